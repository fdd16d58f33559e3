// Panels over the app (the Team dock, Nimbra's card) close with Escape and never lie over another
// panel's main buttons: the disc basket's Checkout, and the primary buttons of the tabs in front.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchConsole } from "./console-watch";
import { e2eSession, freshStart } from "./harness";

const app = e2eSession({});

/**
 * The main buttons in view (their middle inside the window and inside every scrolling box that holds
 * them), each with whether something else lies over that middle.
 */
const mainButtons = (page: Page) =>
  page.evaluate(() => {
    const middleShown = (b: HTMLElement) => {
      const r = b.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !b.checkVisibility({ visibilityProperty: true })) return null;
      for (let up = b.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const c = up.getBoundingClientRect();
        if (x < c.left || x > c.right || y < c.top || y > c.bottom) return null;
      }
      return { x, y };
    };
    return [...document.querySelectorAll<HTMLElement>(".panel.on .btn.primary, .panel.on .lv-btn-primary, .chrome .btn.primary")].flatMap((b) => {
      const at = middleShown(b);
      if (!at) return [];
      // A notice passing over a button for a few seconds is no panel: what lies under the notices counts.
      const top = document.elementsFromPoint(at.x, at.y).find((e) => !e.closest(".toasts"));
      return [{ name: (b.textContent ?? "").trim().replace(/\s+/g, " "), covered: !(top && (top === b || b.contains(top))) }];
    });
  });

/** The side panels, each with the clicks that open it and what shows while it is open. */
const SIDE = [
  { name: "Team", open: (p: Page) => p.click(".rig-btn"), shown: ".team-dock" },
  { name: "Nimbra", open: (p: Page) => p.click(".ask-chip"), shown: ".as-dock:not([hidden])" },
];

/** With each side panel open in turn, no main button in view is covered (nor `reach`, scrolled to); Escape closes it. */
async function uncoveredWithEachOpen(page: Page, where: string, reach?: string): Promise<void> {
  const before = await mainButtons(page);
  expect(before.length, `main buttons in ${where}`).toBeGreaterThan(0);
  expect(before.filter((b) => b.covered), `covered in ${where} before`).toEqual([]);
  for (const side of SIDE) {
    await side.open(page);
    await page.locator(side.shown).waitFor();
    // The main area makes room: whatever it shows now, nothing lies over a main button.
    if (reach) await page.locator(reach).scrollIntoViewIfNeeded();
    await expect.poll(async () => (await mainButtons(page)).filter((b) => b.covered).map((b) => b.name), { message: `${side.name} over ${where}` }).toEqual([]);
    if (reach) expect((await mainButtons(page)).map((b) => b.name), `${reach} in view beside ${side.name}`).toContainEqual(expect.stringMatching(/^Checkout/));
    await page.keyboard.press("Escape");
    await page.locator(side.shown).waitFor({ state: "hidden" });
  }
}

describe("panels over the app", () => {
  it.each([
    ["1440", { width: 1440, height: 900 }],
    ["1024", { width: 1024, height: 768 }],
  ])("at %s px leave the basket's Checkout and the tabs' main buttons uncovered, and close with Escape", async (_, size) => {
    await freshStart(app, {});
    const page = await app.context.newPage();
    await page.setViewportSize(size);
    const errors = watchConsole(page);
    await page.goto(app.service.url);
    await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
    await page.locator(".rig-btn:not([hidden])").waitFor();
    await page.click('.rail .rail-item[data-place="discs"]');
    await page.locator(".ds-hero .lv-btn-primary").first().click();
    await page.locator(".ds-checkout").scrollIntoViewIfNeeded();
    await page.locator(".ds-checkout").waitFor();
    await uncoveredWithEachOpen(page, "the disc store", ".ds-checkout");
    for (const tab of ["video", "audio"]) {
      await page.click(`.tabs .tab[data-tab="${tab}"]`);
      await page.locator(`.panel[data-panel="${tab}"].on`).waitFor();
      await uncoveredWithEachOpen(page, `the ${tab} tab`);
    }
    expect(errors.problems()).toEqual([]);
    await page.close();
  }, 120_000);
});
