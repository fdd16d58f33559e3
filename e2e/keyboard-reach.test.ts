// Keyboard use in each tab, in Chromium: Tab from the tab's own button in the bar goes round the page
// and must reach every control the tab shows (those a composite reaches by arrows, tabindex −1, aside),
// and each control it reaches shows that it has the focus.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, freshStart } from "./harness";
import { atRest, menuItem, tabLoaded, tabShows } from "./shell-targets";

const app = e2eSession();

/**
 * Names a control by its kind, classes and words, and its place among the panel's controls of that name,
 * so that a control redrawn while the walk goes on (a list filled in, a meter's row) is still the same.
 * Installed in the page once.
 */
function installKeys(): void {
  const wanted = "button, input, select, textarea, a[href], [tabindex], [contenteditable=true], summary";
  // The first class only: the others tell a state (on, moving) that changes as the walk goes.
  const name = (n: Element) => `${n.localName}.${n.classList[0] ?? ""} "${(n.getAttribute("aria-label") ?? n.textContent ?? "").trim().slice(0, 30)}"`;
  (window as any).kbdKey = (node: Element) => {
    const panel = node.closest(".panel.on[data-panel]");
    if (!panel) return name(node);
    const same = [...panel.querySelectorAll(wanted)].filter((n) => name(n) === name(node));
    return `${name(node)} #${same.indexOf(node) + 1}`;
  };
}

/** The controls of the panel on screen that Tab should stop at and no press has focused yet, by name. */
const unreached = (page: Page) =>
  page.evaluate(() => {
    const seen: Set<string> = (window as any).kbdSeen;
    const key: (n: Element) => string = (window as any).kbdKey;
    const panel = document.querySelector<HTMLElement>(".panel.on[data-panel]")!;
    const wanted = "button, input, select, textarea, a[href], [tabindex], [contenteditable=true], summary";
    let count = 0;
    const missed: string[] = [];
    for (const node of panel.querySelectorAll<HTMLElement>(wanted)) {
      const box = node.getBoundingClientRect();
      const aside = node.closest("[inert], [aria-hidden=true]") || (node as HTMLButtonElement).disabled || node.tabIndex < 0;
      if (aside || !box.width || !box.height || !node.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Only what lies inside the window: a control scrolled out of a list is reached by scrolling.
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      count += 1;
      if (!seen.has(key(node))) missed.push(key(node));
    }
    return { count, missed };
  });

/** What has the focus, whether it lies in the panel, and whether a ring or shadow shows it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return null;
    const style = getComputedStyle(node);
    const ring = (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
    const name = `${node.localName}.${[...node.classList].join(".")} "${(node.getAttribute("aria-label") ?? node.textContent ?? "").trim().slice(0, 30)}"`;
    return { inPanel: Boolean(node.closest(".panel.on[data-panel]")), ring, name };
  });

/** Tabs on from the tab's button in the bar through its panel, until the focus leaves the panel or stays put. */
async function walkTab(page: Page, id: string): Promise<{ controls: number; reached: number; missed: string[]; unseenFocus: string[] }> {
  await page.evaluate(installKeys);
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as any).kbdSeen = seen;
    (window as any).kbdStop?.();
    const note = (e: FocusEvent) => void seen.add((window as any).kbdKey(e.target as Element));
    document.addEventListener("focusin", note);
    (window as any).kbdStop = () => document.removeEventListener("focusin", note);
  });
  const { count } = await unreached(page);
  await page.focus(`.tabs .tab[data-tab="${id}"]`);
  const unseenFocus = new Set<string>();
  let last = "";
  let left = false;
  for (let i = 0; i < count * 2 + 60; i += 1) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (!now) continue;
    if (now.inPanel) left = true;
    if (now.inPanel && !now.ring) unseenFocus.add(now.name);
    // The focus went through the panel and out again, or stays where it is: the walk is done.
    if (now.name === last || (left && !now.inPanel)) break;
    last = now.name;
  }
  const after = await unreached(page);
  return { controls: after.count, reached: after.count - after.missed.length, missed: after.missed, unseenFocus: [...unseenFocus] };
}

describe("the keyboard reaches every control", () => {
  it("at 1440 px, Tab reaches every control each tab shows, each with its focus showing", async () => {
    await freshStart(app, { tabOrder: null, tabsHidden: null, tabLabels: null, customTabs: null, a11y: null });
    const page = await app.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(app.service.url);
    await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
    const tabs: string[] = await page.$$eval(".tabs .tab[data-tab]", (t) => t.map((b) => (b as HTMLElement).dataset.tab!));
    const counts: Record<string, { controls: number; reached: number }> = {};
    const faults: Record<string, unknown> = {};
    for (const id of tabs) {
      await page.click(`.tabs .tab[data-tab="${id}"]`);
      await tabShows(page, id);
      // A tab builds its panel when first shown: the walk starts once its controls stand.
      await tabLoaded(page, id, 3);
      await atRest(page);
      const walked = await walkTab(page, id);
      counts[id] = { controls: walked.controls, reached: walked.reached };
      if (walked.missed.length || walked.unseenFocus.length) faults[id] = walked;
    }
    writeFileSync(path.join(ARTEFACTS, "keyboard-1440.json"), JSON.stringify({ counts, faults }, null, 1));
    // Every tab shows controls of its own; a walk that found none looked in the wrong place.
    expect(Object.entries(counts).filter(([, c]) => c.controls < 3)).toEqual([]);
    expect(faults).toEqual({});
    await page.close();
  }, 300_000);

  it("a tab opened with Enter keeps the focus on its button while its panel loads, so Tab goes on from there", async () => {
    await freshStart(app, { tabOrder: null, tabsHidden: null, a11y: null });
    const page = await app.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(app.service.url);
    await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
    // The Audio tab is the one where a Tab with nothing focused plays the sustain pedal instead.
    await page.focus('.tabs .tab[data-tab="audio"]');
    await page.keyboard.press("Enter");
    await tabShows(page, "audio");
    await tabLoaded(page, "audio", 3);
    await atRest(page);
    const focus = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest(".tabs .tab")?.getAttribute("data-tab") ?? document.activeElement?.localName);
    expect(await focus()).toBe("audio");
    await page.keyboard.press("Tab");
    expect(await focus()).toBe("podcast");
    await page.close();
  }, 60_000);

  it("Escape closes what opened last: a dialog or a menu opened over Nimbra's dock goes first", async () => {
    await freshStart(app, { a11y: null });
    const page = await app.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(app.service.url);
    await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
    const dock = page.locator(".as-dock");
    await page.click(".ask-chip");
    await dock.waitFor({ state: "visible" });
    await page.click(".rail-shortcuts");
    await page.locator(".kbd-modal").waitFor({ state: "visible" });
    await page.keyboard.press("Escape");
    await page.locator(".kbd-modal").waitFor({ state: "detached" });
    expect(await dock.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await dock.waitFor({ state: "hidden" });

    // A menu opened while the dock is open goes first, and the dock stays.
    await page.click(".ask-chip");
    await dock.waitFor({ state: "visible" });
    await page.click(".chrome-account");
    await menuItem(page, "Settings…").waitFor();
    await page.keyboard.press("Escape");
    await menuItem(page, "Settings…").waitFor({ state: "detached" });
    expect(await dock.isVisible()).toBe(true);
    await page.close();
  }, 60_000);
});
