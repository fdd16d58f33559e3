/*
 * Opens the page behind the debug=kit query in a browser and works its pop-ups with the pointer
 * and the keyboard, checking what appears, where it is placed and that Escape closes it. The tests
 * share one session, but each opens a page of its own and closes it at the end, so no pop-up
 * carries over. The last test goes the other way: it opens the page without the query and looks
 * through the recorded requests to see that the kit's script was not fetched.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";

const app = e2eSession();

const openKit = (width = 1280, height = 860) =>
  app.openPage("?debug=kit", { size: { width, height }, ready: ".kit .kit-icons .icon-btn" });

describe("the kit page", () => {
  it("shows a toast, a menu, a tooltip and a dialog, with no console errors", async () => {
    const { page, errors } = await openKit();
    await page.click("#kit-toast");
    await page.waitForSelector(".toasts .toast-ok");
    await page.click("#kit-menu");
    await page.waitForSelector(".ctx-menu .ctx-item");
    expect(await page.locator(".ctx-menu .ctx-item").count()).toBe(6);
    // A tooltip: rest the pointer on a button with data-tip.
    await page.hover("#kit-primary");
    await page.waitForSelector(".tip");
    expect(await page.textContent(".tip")).toBe("Export the project");
    const tip = await page.locator(".tip").boundingBox();
    // boundingBox gives null for an element that is not visible; the expression then yields null,
    // not true, and the check fails.
    expect(tip && tip.x >= 0 && tip.y >= 0).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "kit.png"), animations: "disabled" });

    // The menu goes before the dialog is opened, so the later Escape has only the dialog to close.
    // Both counts are read once with no polling, so the pop-ups must leave the page promptly.
    await page.keyboard.press("Escape");
    expect(await page.locator(".ctx-menu").count()).toBe(0);
    await page.click("#kit-dialog");
    await page.waitForSelector(".modal-wrap .modal");
    expect(await page.textContent(".modal-title")).toBe("Save changes to “Harbour cut”?");
    await page.screenshot({ path: path.join(ARTEFACTS, "kit-dialog.png"), animations: "disabled" });
    await page.keyboard.press("Escape");
    expect(await page.locator(".modal-wrap").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps a dropdown near the bottom edge inside the window, above its anchor", async () => {
    const { page, errors } = await openKit(1000, 700);
    // Pins the button 4 px from the bottom right corner, which leaves no room for a menu below it.
    await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>("#kit-dropdown")!;
      Object.assign(b.style, { position: "fixed", bottom: "4px", right: "4px" });
    });
    await page.click("#kit-dropdown");
    const menu = (await page.locator(".dropdown").boundingBox())!;
    const anchor = (await page.locator("#kit-dropdown").boundingBox())!;
    expect(menu.y + menu.height).toBeLessThanOrEqual(anchor.y);
    expect(menu.x).toBeGreaterThanOrEqual(8);
    // The right edge may reach 992 at most, while the button's own ends at 996, so a menu merely
    // lined up with its anchor would fail.
    expect(menu.x + menu.width).toBeLessThanOrEqual(1000 - 8);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lays out at phone width", async () => {
    const { page, errors } = await openKit(390, 800);
    await page.click("#kit-toast");
    await page.click("#kit-dialog");
    await page.waitForSelector(".modal");
    // The layout width (the opening animation scales the box for a moment).
    expect(await page.evaluate(() => document.querySelector<HTMLElement>(".modal")!.offsetWidth)).toBe(390);
    await page.screenshot({ path: path.join(ARTEFACTS, "kit-phone.png"), animations: "disabled" });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("loads no kit code on the normal first screen", async () => {
    const { page, requests } = await app.openPage("", { ready: ".start-head h1" });
    // The debug query is applied at the very end of start-up, after the account is asked.
    await expect.poll(() => requests.some((r) => new URL(r.url()).pathname === "/account")).toBe(true);
    // Filtered only after the poll above, since the list grows while the page loads and an earlier
    // look could miss a late script.
    const scripts = requests.filter((r) => r.resourceType() === "script").map((r) => new URL(r.url()).pathname);
    expect(scripts.some((s) => /kit-page/.test(s))).toBe(false);
    expect(await page.locator(".kit").count()).toBe(0);
    await page.close();
  });
});
