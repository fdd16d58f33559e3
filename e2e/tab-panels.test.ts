// Every tab after every other, in one page: a tab's look must never keep its panel on screen once
// another tab is chosen, nor push the chosen tab's panel out of its place.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { e2eSession, shellStarted } from "./harness";

const app = e2eSession();

/** A walk through the tabs that takes every ordered pair exactly once (an Euler circuit of the complete directed graph). */
function everyPairWalk(ids: readonly string[]): string[] {
  const left = new Map(ids.map((a) => [a, ids.filter((b) => b !== a)]));
  const walk: string[] = [];
  const stack = [ids[0]!];
  while (stack.length) {
    const at = stack.at(-1)!;
    const next = left.get(at)!.shift();
    if (next) stack.push(next);
    else walk.push(stack.pop()!);
  }
  return walk.reverse();
}

/** What the page shows after a switch: which tab panels can be seen, and where the chosen one stands in its host. */
const panelsInView = (page: Page) =>
  page.evaluate(() => {
    const seen = [...document.querySelectorAll<HTMLElement>(".panel[data-panel]")].filter((p) => p.checkVisibility());
    const on = document.querySelector<HTMLElement>(".panel.on[data-panel]")!;
    const box = on.getBoundingClientRect();
    const host = on.parentElement!.getBoundingClientRect();
    return {
      seen: seen.map((p) => p.dataset.panel),
      on: on.dataset.panel,
      inPlace: Math.abs(box.top - host.top) < 1 && Math.abs(box.left - host.left) < 1 && box.height >= host.height - 1 && box.width >= host.width - 1,
    };
  });

/** How a person picks a tab: the tab bar on a wide window, the header's menu on a phone. */
const pickers = {
  bar: {
    list: ".shell-main > .tabs .tabs-list > .tab[data-tab]",
    pick: (page: Page, tab: string) => page.click(`.shell-main > .tabs .tab[data-tab="${tab}"]`),
  },
  drawer: {
    // The bar's tabs; the menu lists the hidden ones after them, under a heading of their own.
    list: ".dr-item[data-tab]:not(.hidden-tab)",
    pick: async (page: Page, tab: string) => {
      await page.click(".phh-menu");
      await page.click(`.dr-item[data-tab="${tab}"]`);
    },
  },
};

describe("every tab after every other", () => {
  it.each([
    ["1440", 1440, 900, pickers.bar],
    ["390", 390, 844, pickers.drawer],
  ])("at %s px shows only the chosen tab's panel, filling its place, at every switch", async (_name, width, height, picker) => {
    const { page, errors } = await app.openPage("", { size: { width, height }, ready: shellStarted });
    if (picker === pickers.drawer) await page.click(".phh-menu");
    const tabs = await page.$$eval(picker.list, (t) => t.filter((b) => b.checkVisibility()).map((b) => (b as HTMLElement).dataset.tab!));
    if (picker === pickers.drawer) await page.keyboard.press("Escape");
    // The tabs a new profile shows; the walk takes each after each of the others.
    expect(tabs).toEqual(["studio", "video", "photo", "audio", "podcast", "record", "internet", "download", "upload"]);
    const walk = everyPairWalk(tabs);
    expect(walk.length - 1).toBe(tabs.length * (tabs.length - 1));
    const wrong: string[] = [];
    for (const [i, tab] of walk.entries()) {
      await picker.pick(page, tab);
      // The panel the tab shows (the Podcast tab's is a view of its own), once it is built.
      const panel = await page.waitForFunction((id) => {
        const on = document.querySelector<HTMLElement>(".panel.on[data-panel]");
        return document.body.dataset.workspaceTab === id && on && on.childElementCount > 0 && on.dataset.panel;
      }, tab);
      const id = await panel.jsonValue();
      const shown = await panelsInView(page);
      // No tab raises a dialog by itself on its show: one would stand over the tab bar until dismissed.
      if (await page.isVisible(".modal-wrap")) {
        wrong.push(`${tab}: a dialog opened by itself`);
        await page.keyboard.press("Escape");
        await page.waitForSelector(".modal-wrap", { state: "detached" });
      }
      if (i > 0 && (shown.seen.join() !== id || !shown.inPlace)) wrong.push(`${walk[i - 1]} → ${tab}: seen ${shown.seen.join(", ")}${shown.inPlace ? "" : `; ${id} out of its place`}`);
    }
    expect(wrong).toEqual([]);
    // Tabs ask the service for what this machine lacks and are told so; nothing may throw.
    expect(errors.filter((e) => !/^Failed to load resource/.test(e))).toEqual([]);
    await page.close();
    // 72 switches: 32 s at 390 px in a full parallel run here, over half the default budget.
  }, 180_000);
});

describe("a tab's look stays in its panel", () => {
  it("the Video timeline's clip boxes never restyle the Record tab's level meter when it clips", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    // The Video tab stands (its sheets are the page's), then the Record tab shows a meter at its clipping level.
    await page.click('.shell-main > .tabs .tab[data-tab="video"]');
    await page.waitForSelector('.panel.on[data-panel="video"] .ed-tl');
    await page.click('.shell-main > .tabs .tab[data-tab="record"]');
    await page.waitForSelector('.panel.on[data-panel="record"] .rec-tab');
    const bar = await page.evaluate(() => {
      const meter = Object.assign(document.createElement("div"), { className: "rec-meter" });
      const level = Object.assign(document.createElement("div"), { className: "rec-meter-bar hot clip" });
      meter.append(level);
      document.querySelector('.panel[data-panel="record"] .rec-tab')!.append(meter);
      const s = getComputedStyle(level);
      return { position: s.position, radius: s.borderRadius, border: s.borderTopWidth };
    });
    expect(bar).toEqual({ position: "static", radius: "4px", border: "0px" });
    expect(errors.filter((e) => !/^Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  });
});
