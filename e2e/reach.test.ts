// Everything the shell has can be reached by clicks from the start page, at 1440 and at 390 px: every
// tab (the hidden ones too) through the New tab dialog, the Window menu and the phone's menu, every
// place, every section of Settings, and the shell's dialogs and windows, each of which closes with
// Escape and leaves the tabs usable, and shows no control cut off or lying over another. The targets
// come from the app's own tables, so that a tab or a section added later is walked to as well.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchConsole, type ConsoleWatch } from "./console-watch";
import { e2eSession, freshStart, ROOT } from "./harness";
import { layoutFaults } from "./layout-faults";
import { atRest, menuItem, NARROW_TARGETS, placeShows, tabShows, tabsAnswer, WIDE_TARGETS, type Target } from "./shell-targets";

const app = e2eSession({});

const WIDE = { width: 1440, height: 900 };
const NARROW = { width: 390, height: 844 };

interface Entry {
  id: string;
  label: string;
}

/** The sections of the Settings window, as its table lists them. */
function settingsTable(): string[] {
  const source = readFileSync(path.join(ROOT, "ui/src/settings/dialog/sections.ts"), "utf8");
  const table = source.slice(source.indexOf("export const settingsSections"));
  return [...table.matchAll(/\{ title: "([^"]+)"/g)].map((m) => m[1]!);
}

/** Sections with nothing to show on this machine, and why: the check fails when any other is missing. */
const NOT_HERE: Record<string, string> = {
  Permissions: "only a Mac asks for them",
  Microphone: "the service lists no microphone on this machine",
};

/** The page as a newcomer finds it: the default tab bar, the start page in front, Nimbra ready. */
async function startPage(size: { width: number; height: number }): Promise<{ page: Page; errors: ConsoleWatch }> {
  await freshStart(app, { tabOrder: null, tabsHidden: null, tabLabels: null, customTabs: null });
  const page = await app.context.newPage();
  await page.setViewportSize(size);
  const errors = watchConsole(page);
  await page.goto(app.service.url);
  await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
  await page.waitForSelector('.panel[data-panel="studio"].on .start-size');
  return { page, errors };
}

/** The app's own lists of what it can show: its tabs (hidden or not) and its places. */
function tables(page: Page): Promise<{ tabs: Array<Entry & { hidden: boolean }>; places: Entry[] }> {
  return page.evaluate(() => {
    const shell = (window as any).qmr;
    return {
      tabs: shell.tabBar.every().filter((t: any) => !t.custom).map((t: any) => ({ id: t.id, label: shell.tabBar.labelOf(t), hidden: t.hidden })),
      places: shell.places().map((p: any) => ({ id: p.id, label: p.label })),
    };
  });
}

/** Opens Settings by clicks and goes to each section of its table; the missing ones must be the known ones. Answers what is cut off or overlaps in a section. */
async function walkSettings(page: Page, open: () => Promise<void>): Promise<string[]> {
  const faults: string[] = [];
  await open();
  const table = settingsTable();
  expect(table.length).toBeGreaterThan(15);
  // Some sections wait for the service (History for the stored history): the list is read once every
  // section this machine has stands in it, or after the wait, to say which one is missing.
  const wanted = table.filter((t) => !(t in NOT_HERE));
  await page
    .waitForFunction((titles) => titles.every((t) => document.querySelector(`.as-dlg .as-dlg-tab[data-section="${t}"]`)), wanted, { timeout: 15_000 })
    .catch(() => undefined);
  const listed = await page.$$eval(".as-dlg .as-dlg-tab", (tabs) => tabs.map((t) => t.textContent ?? ""));
  expect(table.filter((t) => !listed.includes(t))).toEqual(Object.keys(NOT_HERE).filter((t) => table.includes(t)));
  for (const title of table.filter((t) => listed.includes(t))) {
    await page.click(`.as-dlg .as-dlg-tab[data-section="${title}"]`);
    await page.waitForFunction((t) => document.querySelector(".as-dlg .as-dlg-title")?.textContent === t && document.querySelector(".as-dlg-pane")!.childElementCount > 0, title);
    await atRest(page);
    faults.push(...(await layoutFaults(page, ".as-dlg")).map((f) => `Settings, ${title}: ${f}`));
  }
  await page.keyboard.press("Escape");
  await page.waitForSelector(".as-dlg", { state: "detached" });
  return faults;
}

/** Opens each target by its clicks and closes it with Escape; answers what is cut off or overlaps in one. */
async function walkTargets(page: Page, targets: Target[], narrow: boolean): Promise<string[]> {
  const faults: string[] = [];
  for (const target of targets) {
    await target.open(page);
    await page.locator(target.shown).first().waitFor({ state: "visible" });
    // Where it comes to rest, nothing in it is cut off or lies over another.
    await atRest(page);
    faults.push(...(await layoutFaults(page, target.box ?? ".modal")).map((f) => `${target.name}: ${f}`));
    await page.keyboard.press("Escape");
    await page.locator(target.shown).first().waitFor({ state: "hidden" });
    await tabsAnswer(page, narrow);
  }
  return faults;
}

describe("everything can be reached by clicks from the start page", () => {
  it("at 1440 px: every tab through the New tab dialog and again through the Window menu, the hidden ones too", async () => {
    let { page, errors } = await startPage(WIDE);
    const { tabs } = await tables(page);
    // A new profile keeps the Code tab out of the bar: the walk includes it.
    expect(tabs.filter((t) => t.hidden).map((t) => t.id)).toContain("code");
    expect(tabs.length).toBeGreaterThanOrEqual(10);
    for (const tab of tabs) {
      await page.click(".tab-add");
      await page.click(`.modal .ct-app-tab[data-tab="${tab.id}"]`);
      await tabShows(page, tab.id);
      await page.locator(`.tabs .tab[data-tab="${tab.id}"].on`).waitFor();
    }
    expect(errors.problems()).toEqual([]);
    // The bar's new order reaches the service before the next page starts afresh without it.
    await expect.poll(async () => (await (await fetch(new URL("prefs", app.service.url))).json()).tabsHidden).not.toContain("code");
    // The next start closes this page offline: closed here, its last writes as it goes could land after the
    // next start's own preferences and show the Code tab in the bar again.
    ({ page, errors } = await startPage(WIDE));
    for (const tab of tabs) {
      await page.click('.chrome-menu[data-menu="window"]');
      if (tab.hidden) await page.locator(".ctx-menu .ctx-head", { hasText: "Hidden tabs" }).waitFor();
      await menuItem(page, tab.label).click();
      await tabShows(page, tab.id);
    }
    // Shown once, a hidden tab stays in the bar.
    expect(await page.locator('.tabs .tab[data-tab="code"]').count()).toBe(1);
    expect(errors.problems()).toEqual([]);
    await page.close();
  }, 240_000);

  it("at 1440 px: every place, Settings and each of its sections, and the shell's dialogs and windows, each closed with Escape", async () => {
    const { page, errors } = await startPage(WIDE);
    const { places } = await tables(page);
    expect(places.map((p) => p.id)).toContain("account");
    for (const place of places) {
      await page.click(`.rail .rail-item[data-place="${place.id}"]`);
      await placeShows(page, place.id);
    }
    await page.click('.tabs .tab[data-tab="studio"]');
    const faults = await walkSettings(page, async () => {
      await page.click(".chrome-account");
      await menuItem(page, "Settings…").click();
    });
    await tabsAnswer(page, false);
    await page.locator(".rig-btn:not([hidden])").waitFor();
    faults.push(...(await walkTargets(page, WIDE_TARGETS, false)));
    expect(faults).toEqual([]);
    expect(errors.problems()).toEqual([]);
    await page.close();
  }, 240_000);

  it("at 390 px: every tab, the hidden ones too, every place, Settings and its sections, and the dialogs and windows, from the phone's menu and header", async () => {
    const { page, errors } = await startPage(NARROW);
    const { tabs, places } = await tables(page);
    expect(tabs.some((t) => t.hidden)).toBe(true);
    for (const tab of tabs) {
      await page.click(".phh-menu");
      await page.click(`.drawer .dr-item[data-tab="${tab.id}"]`);
      await tabShows(page, tab.id);
      await page.waitForFunction((label) => document.querySelector(".phh-title")?.textContent === label, tab.label);
    }
    for (const place of places) {
      await page.click(".phh-menu");
      await page.click(`.drawer .dr-item[data-place="${place.id}"]`);
      await placeShows(page, place.id);
    }
    const faults = await walkSettings(page, async () => {
      await page.click(".phh-menu");
      await page.click('.drawer .dr-item[data-action="settings"]');
    });
    await page.locator(".phh-team:not([hidden])").waitFor();
    faults.push(...(await walkTargets(page, NARROW_TARGETS, true)));
    expect(faults).toEqual([]);
    expect(errors.problems()).toEqual([]);
    await page.close();
  }, 240_000);
});
