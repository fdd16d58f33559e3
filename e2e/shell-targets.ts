// The shell's dialogs and windows as a person opens them from the start page, at 1440 and at 390 px,
// and the waits that tell a tab, a place or a dialog is on screen and at rest.
import type { Locator, Page } from "playwright-core";

/** The tab is in front: its panel (or its view) is the one on screen, and the window says so. */
export async function tabShows(page: Page, id: string): Promise<void> {
  await page.waitForFunction((tab) => {
    const shown = [...document.querySelectorAll<HTMLElement>(".panel.on")].filter((p) => p.getBoundingClientRect().width > 0);
    return (window as any).qmr.currentTab() === tab && document.body.dataset.workspaceTab === tab && shown.length === 1;
  }, id);
}

export async function placeShows(page: Page, id: string): Promise<void> {
  await page.waitForFunction((view) => document.body.dataset.view === view && document.querySelector<HTMLElement>(`.panel[data-panel="${view}"].on`)!.getBoundingClientRect().width > 0, id);
}

export const menuItem = (page: Page, label: string): Locator => page.locator(".ctx-menu .ctx-item").filter({ hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) });

/** After a dialog or panel closed, the tabs still answer a click. */
export async function tabsAnswer(page: Page, narrow: boolean): Promise<void> {
  for (const id of ["video", "studio"]) {
    if (narrow) {
      await page.click(".phh-menu");
      await page.click(`.drawer .dr-item[data-tab="${id}"]`);
    } else await page.click(`.tabs .tab[data-tab="${id}"]`);
    await tabShows(page, id);
  }
}

export interface Target {
  name: string;
  /** The clicks that open it from the start page. */
  open: (page: Page) => Promise<void>;
  /** What shows once it is open. */
  shown: string;
  /** The box whose controls must all be in reach, neither cut off nor over one another; the dialog when not given. */
  box?: string;
}

/** The shell's dialogs and windows on a wide window, each with the clicks that open it. */
export const WIDE_TARGETS: Target[] = [
  { name: "Keyboard shortcuts (Window menu)", shown: ".kbd-modal", box: ".kbd-modal", open: async (p) => (await p.click('.chrome-menu[data-menu="window"]'), await menuItem(p, "Keyboard shortcuts").click()) },
  { name: "Keyboard shortcuts (rail)", shown: ".kbd-modal", box: ".kbd-modal", open: (p) => p.click(".rail-shortcuts") },
  { name: "New tab", shown: ".modal .ct-form", open: (p) => p.click(".tab-add") },
  { name: "Save as", shown: ".modal input[aria-label='Project name']", open: (p) => p.click(".chrome-saveas") },
  { name: "Rename project", shown: '.modal-title:text-is("Rename project")', open: async (p) => (await p.click(".project-chip"), await menuItem(p, "Rename…").click()) },
  { name: "Rename tab", shown: '.modal-title:text-is("Rename tab")', open: async (p) => (await p.click('.tabs .tab[data-tab="video"]', { button: "right" }), await menuItem(p, "Rename…").click()) },
  { name: "Layout & setups", shown: '.modal-title:text-is("Layout & setups")', open: async (p) => (await p.click('.tabs .tab[data-tab="video"]', { button: "right" }), await menuItem(p, "Layout & setups…").click()) },
  { name: "Accessibility (account menu)", shown: ".a11y-dlg", box: ".a11y-dlg", open: async (p) => (await p.click(".chrome-account"), await menuItem(p, "Accessibility…").click()) },
  { name: "Accessibility (rail)", shown: ".a11y-dlg", box: ".a11y-dlg", open: (p) => p.click(".rail-a11y") },
  { name: "Time Machine", shown: ".tm-wrap:not([hidden])", box: ".tm-wrap", open: (p) => p.click(".rail .tm-btn") },
  { name: "Team", shown: ".team-dock", box: ".team-dock", open: (p) => p.click(".rig-btn") },
  { name: "Nimbra", shown: ".as-dock:not([hidden])", box: ".as-dock", open: (p) => p.click(".ask-chip") },
];

/** The same on a phone-wide window, from its header and its menu. */
export const NARROW_TARGETS: Target[] = [
  { name: "New tab", shown: ".modal .ct-form", open: async (p) => (await p.click(".phh-menu"), await p.click('.drawer .dr-item[data-action="new-tab"]')) },
  { name: "Save as", shown: ".modal input[aria-label='Project name']", open: async (p) => (await p.click(".phh-menu"), await p.click('.drawer .dr-item[data-action="save-as"]')) },
  { name: "Accessibility", shown: ".a11y-dlg", box: ".a11y-dlg", open: async (p) => (await p.click(".phh-menu"), await p.click('.drawer .dr-item[data-action="a11y"]')) },
  { name: "Keyboard shortcuts", shown: ".kbd-modal", box: ".kbd-modal", open: async (p) => (await p.click(".phh-menu"), await p.click('.drawer .dr-item[data-action="shortcuts"]')) },
  { name: "Time Machine", shown: ".tm-wrap:not([hidden])", box: ".tm-wrap", open: (p) => p.click(".phh .tm-btn") },
  { name: "Team", shown: ".team-dock", box: ".team-dock", open: (p) => p.click(".phh-team") },
  { name: "Nimbra", shown: ".ph-sheet-ask", box: ".ph-sheet-ask", open: (p) => p.click(".phh-ask") },
];

/** Waits until what moves in has come to rest (a sheet rising, a dialog fading in): the page's animations that end have ended. */
export const atRest = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );


/** What a tab shows once it has loaded what it lists, where it fills in after its first picture. */
// Record: the permission strip shows once the devices were read (a fresh start has shared no screen).
// Internet: the page area shows its first tab's page once the service said where pages open.
// Code: the to-do line takes the keyboard once the projects were read.
const LOADED: Record<string, string> = { upload: ".up-cat .btn", record: ".rec-perm .rec-grant", internet: ".ib-view .ib-page", code: ".cw-p:focus" };

/** The tab on screen has built its panel (`buttons` of them showing) and filled in what it loads. */
export async function tabLoaded(page: Page, id: string, buttons = 1): Promise<void> {
  await page.waitForFunction((least) => [...document.querySelectorAll<HTMLElement>(".panel.on[data-panel] button")].filter((b) => b.checkVisibility()).length >= least, buttons);
  if (LOADED[id]) await page.locator(`.panel.on ${LOADED[id]}`).first().waitFor();
}

/** A screen a walk goes through: a tab, a place, Settings or one of the shell's dialogs and windows. */
export interface Screen {
  name: string;
  /** Brings it on screen from wherever the walk is, by clicks as a person would, and waits until it stands. */
  show: (page: Page) => Promise<void>;
  /** Takes it away again (a dialog's Escape). */
  hide?: (page: Page) => Promise<void>;
  /** The part of the page it is; the whole page when not given. */
  scope?: string;
}

/**
 * Every tab (the hidden ones too, through New tab), every place, Settings, then the shell's dialogs and
 * windows, each from the start page; `panel` is the scope given to the tabs and places.
 */
export async function shellScreens(page: Page, narrow: boolean, panel?: string): Promise<Screen[]> {
  const { tabs, places } = await page.evaluate((): { tabs: string[]; places: string[] } => {
    const shell = (window as any).qmr;
    return {
      tabs: shell.tabBar.every().filter((t: any) => !t.custom).map((t: any) => t.id as string),
      places: shell.places().map((p: any) => p.id as string),
    };
  });
  const fromMenu = async (p: Page, item: string) => {
    await p.click(".phh-menu");
    await p.click(`.drawer .dr-item${item}`);
  };
  const out: Screen[] = tabs.map((id) => ({
    name: `tab ${id}`,
    scope: panel,
    show: async (p: Page) => {
      if (narrow) await fromMenu(p, `[data-tab="${id}"]`);
      else if (await p.locator(`.tabs .tab[data-tab="${id}"]`).count()) await p.click(`.tabs .tab[data-tab="${id}"]`);
      else {
        await p.click(".tab-add");
        await p.click(`.modal .ct-app-tab[data-tab="${id}"]`);
      }
      await tabShows(p, id);
      // A tab builds its panel when first shown: the walk goes on once its controls stand.
      await tabLoaded(p, id, narrow ? 1 : 3);
    },
  }));
  for (const id of places)
    out.push({
      name: `place ${id}`,
      scope: panel,
      show: async (p) => {
        if (narrow) await fromMenu(p, `[data-place="${id}"]`);
        else await p.click(`.rail .rail-item[data-place="${id}"]`);
        await placeShows(p, id);
        await tabLoaded(p, id, 1);
      },
    });
  out.push({
    name: "Settings",
    scope: ".as-dlg",
    show: async (p) => {
      if (narrow) await fromMenu(p, '[data-action="settings"]');
      else {
        await p.click(".chrome-account");
        await menuItem(p, "Settings…").click();
      }
      await p.waitForFunction(() => document.querySelector(".as-dlg-pane")!.childElementCount > 0);
    },
    hide: async (p) => {
      await p.keyboard.press("Escape");
      await p.waitForSelector(".as-dlg", { state: "detached" });
    },
  });
  // Each dialog and window from the start page, closed again with Escape.
  for (const t of narrow ? NARROW_TARGETS : WIDE_TARGETS)
    out.push({
      name: t.name,
      scope: t.box ?? ".modal",
      show: async (p) => {
        if (narrow) await fromMenu(p, '[data-tab="studio"]');
        else await p.click('.tabs .tab[data-tab="studio"]');
        await tabShows(p, "studio");
        await t.open(p);
        await p.locator(t.shown).first().waitFor({ state: "visible" });
      },
      hide: async (p) => {
        await p.keyboard.press("Escape");
        await p.locator(t.shown).first().waitFor({ state: "hidden" });
      },
    });
  return out;
}
