/*
 * Measures real layout in the browser to show that navigation stays readable when space is short.
 * Three desktop widths each get a test that crowds the docked strip with browser tabs, then
 * compares the rectangles of the app's tabs and of the strip's front tab with their containers. A
 * phone-width test does the same for the drawer's items. The tests share one session, but each
 * opens its own page and closes it at the end.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const app = e2eSession();

/**
 * Edges are in viewport pixels, so boxes from the same call can be compared with each other.
 */
type Box = { id: string; name: string; left: number; right: number; cut: boolean };

/** Every app tab's button: its accessible name, where it stands and whether its row cuts it off. */
const appTabs = (page: Page): Promise<Box[]> =>
  page.$$eval(".shell-main > .tabs .tabs-list > .tab", (tabs) =>
    tabs.map((t) => {
      const r = t.getBoundingClientRect();
      const row = t.parentElement!.getBoundingClientRect();
      const label = t.querySelector(".tab-l");
      // The fallback applies only to a missing attribute: an empty aria-label stays empty and
      // fails the name check.
      const name = t.getAttribute("aria-label") ?? label?.textContent ?? "";
      // Half a pixel is allowed for fractional layout: with the row ending at 1000, a tab ending
      // at 1000.4 is whole and one at 1000.6 is cut.
      return { id: (t as HTMLElement).dataset.tab!, name, left: r.left, right: r.right, cut: r.left < row.left - 0.5 || r.right > row.right + 0.5 };
    }),
  );

/** The docked strip's tab in front and the strip's own box. */
const frontTab = (page: Page) =>
  page.evaluate(() => {
    // Both lookups must match or this throws, so wait for the strip's front tab before calling.
    const strip = document.querySelector(".ib-strip.in-bar .ib-tabs")!.getBoundingClientRect();
    const on = document.querySelector(".ib-strip.in-bar .ib-tab.on")!.getBoundingClientRect();
    return { stripLeft: strip.left, stripRight: strip.right, left: on.left, right: on.right, width: on.width };
  });

describe("the app's tab bar when its tabs are tight", () => {
  for (const width of [1440, 1280, 1024]) {
    it(`at ${width} px keeps every tab whole with its name, and the Internet strip's tab in front in sight`, async () => {
      const { page, errors } = await app.openPage("", { size: { width, height: 900 }, ready: shellStarted });
      await page.click('.tab[data-tab="internet"]');
      await page.waitForSelector(".ib-strip.in-bar .ib-tab.on");
      // Six browser tabs in place of the ones there were, the last one in front.
      await page.evaluate(() => {
        const b = (window as any).qmrBrowser;
        // The ids are taken before the new tabs open; read afterwards, they would include the six
        // new ones and the loop below would close those too.
        const before = b.describe().tabs.map((t: { id: string }) => t.id);
        for (const site of ["alpha", "beta", "gamma", "delta", "epsilon", "zeta"]) b.panel.newTab(`https://${site}.example/`);
        for (const id of before) b.panel.closeTab(id);
      });
      await expect.poll(() => page.$$eval(".ib-strip.in-bar .ib-tab", (t) => t.length)).toBe(6);
      await page.screenshot({ path: path.join(ARTEFACTS, `tabbar-internet-${width}.png`), clip: { x: 0, y: 0, width, height: 120 } });
      const tabs = await appTabs(page);
      // Also keeps the loops below from passing on an empty list.
      expect(tabs.map((t) => t.id)).toContain("audio");
      for (const t of tabs) {
        expect(t.cut, `${t.id} is cut off`).toBe(false);
        expect(t.name.trim().length, `${t.id} has a name`).toBeGreaterThan(0);
      }
      for (let i = 1; i < tabs.length; i++) expect(tabs[i]!.left).toBeGreaterThanOrEqual(tabs[i - 1]!.right - 0.5);
      const front = await frontTab(page);
      expect(front.left).toBeGreaterThanOrEqual(front.stripLeft - 0.5);
      expect(front.right).toBeLessThanOrEqual(front.stripRight + 0.5);
      // A tab squeezed to a sliver would still pass the two edge checks above.
      expect(front.width).toBeGreaterThanOrEqual(60);
      // Bringing the first tab to the front scrolls the strip back to it.
      await page.evaluate(() => {
        const b = (window as any).qmrBrowser;
        b.panel.activate(b.describe().tabs[0].id);
      });
      // Each try measures afresh, so a scroll that takes several frames has time to finish.
      await expect
        .poll(async () => {
          const f = await frontTab(page);
          return f.left >= f.stripLeft - 0.5 && f.right <= f.stripRight + 0.5;
        })
        .toBe(true);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});

describe("the phone's drawer in place of the tab bar", () => {
  it("at 390 px lists every tab whole, Audio among them", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 390, height: 844 }, ready: shellStarted });
    expect(await page.isVisible(".shell-main > .tabs")).toBe(false);
    await page.click(".phh-menu");
    // Doubles as the check that Audio is listed: without it the wait times out.
    await page.waitForSelector('.dr-item[data-tab="audio"]');
    // Collects ids, so a failure names the tabs. An item counts as cut if it passes the window's
    // right edge or its content is wider than its box; the one-pixel slack covers scrollWidth and
    // clientWidth being rounded to whole numbers.
    const cut = await page.$$eval(".dr-item[data-tab]", (items) =>
      items.filter((i) => i.getBoundingClientRect().right > window.innerWidth + 0.5 || i.scrollWidth > i.clientWidth + 1).map((i) => (i as HTMLElement).dataset.tab),
    );
    expect(cut).toEqual([]);
    await page.screenshot({ path: path.join(ARTEFACTS, "tabbar-drawer-390.png"), animations: "disabled" });
    expect(errors).toEqual([]);
    await page.close();
  });
});
