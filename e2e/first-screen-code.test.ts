import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { e2eSession, shellStarted, watchErrors } from "./harness";

const app = e2eSession();

/**
 * Holds back the answers for the scripts whose path matches `pattern` until `release` is called: what the
 * page does while a tab's code is still on its way.
 */
async function holdScripts(page: Page, pattern: RegExp): Promise<{ asked: () => string[]; release: () => void }> {
  const held: Route[] = [];
  const asked: string[] = [];
  let released = false;
  await page.route(
    (url) => pattern.test(url.pathname),
    (route) => {
      asked.push(new URL(route.request().url()).pathname);
      if (released) return route.continue();
      held.push(route);
    },
  );
  return {
    asked: () => asked,
    release: () => {
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

describe("the start page and the tabs' code", () => {
  it("the start page stands and answers while the Video and Photo tabs' code is still on its way", async () => {
    const page = await app.context.newPage();
    const errors = watchErrors(page);
    const held = await holdScripts(page, /^\/chunks\/(video|photo)-tab-/);
    await page.goto(app.service.url);
    // Without the tabs' code the first screen is there, with its sizes and its entries.
    await page.waitForSelector('.panel[data-panel="studio"].on .start-size[data-size="1920x1080"]');
    await page.waitForSelector('.panel[data-panel="studio"].on .start-entry[data-entry="photo"]');
    expect(await page.evaluate(() => Boolean((window as unknown as { qmr?: { editor?: unknown } }).qmr?.editor))).toBe(false);
    // The Photo entry pressed now shows its tab and, once the tab's code has come, its New document dialog.
    await page.click('.start-entry[data-entry="photo"]');
    await page.waitForSelector('.panel[data-panel="photo"].on');
    // The tab's code was asked for once the screen stood (after it, at idle, or by the press).
    await expect.poll(() => held.asked().some((p) => p.startsWith("/chunks/photo-tab-"))).toBe(true);
    held.release();
    await page.waitForSelector('.modal-title:has-text("New photo document")');
    await page.waitForFunction(shellStarted);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("without a press, every tab built at start is built once the start page stands, and the start ends", async () => {
    const { page, errors, requests } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const scripts = requests.filter((r) => r.resourceType() === "script").map((r) => new URL(r.url()).pathname);
    for (const tab of ["video", "photo", "internet", "podcast"]) expect(scripts.some((p) => p.startsWith(`/chunks/${tab}-tab-`))).toBe(true);
    // The panels stand: the Internet tab shows its browser at once.
    await page.click('.tab[data-tab="internet"]');
    await page.waitForSelector('.panel[data-panel="internet"].on .ib-ntp');
    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a phone the header's Browser tabs button counts the browser's tabs once its panel has come after the first screen", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 390, height: 844 }, ready: shellStarted });
    const button = page.locator(".phh-tabs");
    await button.waitFor({ state: "visible" });
    expect(await button.getAttribute("aria-label")).toBe("1 browser tab");
    expect(await page.textContent(".phh-tabs .phh-count")).toBe("1");
    expect(errors).toEqual([]);
    await page.close();
  });
});
