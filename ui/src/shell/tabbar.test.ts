/*
 * Checks TabBar through its DOM and the stored preferences, with a small in-memory host in place
 * of the application. A test builds a bar, which reads the preferences once in its constructor,
 * then calls its methods and looks at the rebuilt row. Stored values therefore have to be in place
 * before the bar is made. The fit tests replace the width properties of the tab list, so that
 * refit has numbers to measure.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getPref, resetPrefs } from "../core/prefs";
import { TabBar, tabName, type TabBarHost, type TabEntry, type TabFit } from "./tabbar";
import { BUILTIN_TABS } from "../platform/tab-model";

/** A host with the start page, Video and Photo present, and one custom tab. */
function host(present = ["studio", "video", "photo", "code"]): TabBarHost & { shown: string | null } {
  const entries = (): TabEntry[] => [
    ...BUILTIN_TABS.filter((t) => present.includes(t.id)).map((t) => ({ id: t.id, label: t.label, icon: t.icon, custom: false })),
    { id: "ct-links", label: "Links", icon: "grid", custom: true },
  ];
  // The methods close over h itself, so a goTab from the bar changes what current() returns and
  // what a test reads in h.shown.
  const h = {
    shown: "studio" as string | null,
    entries,
    // Wider than entries(): built-in tabs without a panel are still known, so they keep a place in
    // the order although the row never shows them.
    knownIds: () => [...BUILTIN_TABS.map((t) => t.id), "ct-links"],
    saveCustom: () => {},
    current: () => h.shown,
    goTab: (id: string) => void (h.shown = id),
    renameCustom: () => {},
    removeCustom: () => {},
    newTab: () => {},
  };
  return h;
}

const shownIds = (bar: TabBar) => [...bar.root.querySelectorAll<HTMLElement>(".tab")].map((t) => t.dataset.tab);

beforeEach(() => resetPrefs());

describe("the tab bar", () => {
  it("shows present tabs in order, without the default hidden ones, with the marks the page reads", () => {
    const bar = new TabBar(host());
    // "code" has an entry here but is among the tabs hidden by default, so it gets no button.
    expect(shownIds(bar)).toEqual(["studio", "video", "photo", "ct-links"]);
    const custom = bar.root.querySelector<HTMLElement>('.tab[data-tab="ct-links"]')!;
    expect(custom.classList.contains("ct-tab")).toBe(true);
    expect(bar.root.querySelector('.tab[data-tab="video"] .tab-l')!.textContent).toBe("Video");
    expect(bar.root.querySelector(".tab.on")!.getAttribute("data-tab")).toBe("studio");
  });

  it("← and → move the focus along the tabs, round at the ends, without opening one", () => {
    const h = host();
    const bar = new TabBar(h);
    // Only an element in the document can take the focus.
    document.body.replaceChildren(bar.root);
    const tab = (id: string) => bar.root.querySelector<HTMLElement>(`.tab[data-tab="${id}"]`)!;
    const press = (key: string, init: KeyboardEventInit = {}) => {
      // The event has to bubble, since the bar listens on the list and not on each tab, and be
      // cancelable, or defaultPrevented would stay false.
      const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
      document.activeElement!.dispatchEvent(e);
      return e;
    };
    tab("studio").focus();
    expect(press("ArrowRight").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(tab("video"));
    press("ArrowLeft");
    // The first press goes from video back to studio, the second wraps round from the first tab to
    // the last.
    press("ArrowLeft");
    expect(document.activeElement).toBe(tab("ct-links"));
    press("ArrowRight");
    expect(document.activeElement).toBe(tab("studio"));
    // With a modifier the key is someone else's.
    expect(press("ArrowRight", { altKey: true }).defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(tab("studio"));
    expect(h.shown).toBe("studio");
  });

  it("a tab with the focus keeps it when the row is built anew, and a focus elsewhere is left alone", () => {
    const bar = new TabBar(host());
    const outside = document.createElement("button");
    document.body.replaceChildren(bar.root, outside);
    const tab = (id: string) => bar.root.querySelector<HTMLElement>(`.tab[data-tab="${id}"]`)!;
    const before = tab("photo");
    before.focus();
    bar.redraw();
    // A different element shows that the row really was rebuilt; the focus is found again by the
    // tab's id, not by the old button.
    expect(tab("photo")).not.toBe(before);
    expect(document.activeElement).toBe(tab("photo"));
    outside.focus();
    bar.redraw();
    expect(document.activeElement).toBe(outside);
  });

  it("setTabOrder keeps known ids, appends the missing, takes known hidden ids, and stores all three", () => {
    const bar = new TabBar(host());
    // "bogus" is unknown and the second "photo" a duplicate, so both drop out; the known ids not
    // named follow in their default order, studio first.
    bar.setTabOrder(["photo", "bogus", "photo", "ct-links"], ["video", "nope"]);
    const { order, hidden } = bar.currentTabOrder();
    expect(order.slice(0, 3)).toEqual(["photo", "ct-links", "studio"]);
    expect(order).toHaveLength(BUILTIN_TABS.length + 1);
    expect(hidden).toEqual(["video"]);
    // The hidden list replaces the former one rather than adding to it, so "code", hidden by
    // default, now shows.
    expect(shownIds(bar)).toEqual(["photo", "ct-links", "studio", "code"]);
    expect(getPref("tabOrder", [])).toEqual(order);
    expect(getPref("tabsHidden", [])).toEqual(["video"]);
  });

  it("never hides every tab", () => {
    const bar = new TabBar(host(["studio", "video"]));
    bar.setTabOrder([], ["studio", "video", "ct-links"]);
    // When the hidden ids would cover every entry the whole list is discarded, not just one id of
    // it.
    expect(bar.currentTabOrder().hidden).toEqual([]);
    expect(shownIds(bar)).toEqual(["studio", "video", "ct-links"]);
  });

  // Trimming comes before the cut, so blanks at the ends use up none of the 24 characters. In the
  // first row "Thirty characters long " is 23 characters, which leaves room for one letter of the
  // next word.
  it.each([
    ["a 30-character name keeps 24", "Thirty characters long name!!", "Thirty characters long n"],
    ["blanks around are dropped", "  Home base  ", "Home base"],
  ])("renaming: %s", (_, name, kept) => {
    const bar = new TabBar(host());
    bar.rename("studio", name);
    expect(bar.root.querySelector('.tab[data-tab="studio"] .tab-l')!.textContent).toBe(kept);
    expect(getPref<Record<string, string>>("tabLabels", {}).studio).toBe(kept);
  });

  it("a name that is empty or the built-in label removes the entry", () => {
    const bar = new TabBar(host());
    bar.rename("video", "Cuts");
    bar.rename("photo", "Pictures");
    // Typing the built-in label is the way back to it: the stored name is deleted, as it is for a
    // name that trims to nothing.
    bar.rename("video", "Video");
    bar.rename("photo", "   ");
    expect(getPref("tabLabels", {})).toEqual({});
    expect(bar.root.querySelector('.tab[data-tab="photo"] .tab-l')!.textContent).toBe("Photo");
  });

  it("moves a tab and restores the built-in order with the default hidden tabs", () => {
    const bar = new TabBar(host());
    // The tab is taken out before the target's index is looked up, so "after photo" is right even
    // though studio stood to its left.
    bar.move("studio", "photo", true);
    expect(shownIds(bar)).toEqual(["video", "photo", "studio", "ct-links"]);
    bar.restoreDefaults();
    expect(bar.currentTabOrder().order).toEqual([...BUILTIN_TABS.map((t) => t.id), "ct-links"]);
    // Sorted because only the membership matters; currentTabOrder returns a fresh array, so
    // sorting it leaves the bar alone.
    expect(bar.currentTabOrder().hidden.sort()).toEqual(["code", "depop", "docs"]);
  });

  it("lists every tab with the hidden ones marked, and puts a hidden one back where it belongs", () => {
    const bar = new TabBar(host());
    expect(bar.every().map((t) => [t.id, t.hidden])).toEqual([
      ["studio", false],
      ["video", false],
      ["photo", false],
      ["code", true],
      ["ct-links", false],
    ]);
    bar.reveal("code");
    // Hiding never took "code" out of the order, so it comes back between photo and the custom tab
    // instead of at the end.
    expect(shownIds(bar)).toEqual(["studio", "video", "photo", "code", "ct-links"]);
    expect(getPref<string[]>("tabsHidden", []).includes("code")).toBe(false);
    // A window that shows only some tabs lists only those.
    bar.filter = (id) => id !== "photo";
    // The filter is read at each call, so setting it takes effect here without a redraw.
    expect(bar.every().map((t) => t.id)).toEqual(["studio", "video", "code", "ct-links"]);
  });

  it("reads a stored order and stored names at start", () => {
    // The empty tabsHidden counts as a stored choice, so the default hidden tabs do not apply and
    // "code" shows; the ids absent from the stored order are appended.
    resetPrefs({ tabOrder: ["photo", "studio"], tabsHidden: [], tabLabels: { photo: "Stills" } });
    const bar = new TabBar(host());
    expect(shownIds(bar)).toEqual(["photo", "studio", "video", "code", "ct-links"]);
    expect(bar.root.querySelector('.tab[data-tab="photo"] .tab-l')!.textContent).toBe("Stills");
  });
});

describe("giving room when the row is tight", () => {
  /** A bar whose row is `room` wide and whose tabs need these widths in each fit. */
  function measured(room: number, need: Record<TabFit, number>): TabBar {
    // The constructor has already fitted the row once, before the widths below exist, so a test
    // must cause another refit to see them used.
    const bar = new TabBar(host());
    const list = bar.root.querySelector<HTMLElement>(".tabs-list")!;
    Object.defineProperty(list, "clientWidth", { get: () => room, configurable: true });
    // refit sets data-fit before it measures, so this getter answers with the need of the fit
    // being tried. Like a real scrollWidth, it is never less than the visible width.
    Object.defineProperty(list, "scrollWidth", { get: () => Math.max(room, need[(bar.root.dataset.fit ?? "") as TabFit]), configurable: true });
    return bar;
  }
  // At 500 px the full labels need 600 and fail, then "tight" needs 480 and is kept. At 150 px
  // even the 200 for icons is too much, and the last fit stays.
  const need = { "": 600, tight: 480, icons: 200 };

  it.each([
    [700, ""],
    [500, "tight"],
    [300, "icons"],
    // Even icons do not fit: the row scrolls with the icons.
    [150, "icons"],
  ] as const)("a row %i px wide takes the fit %j", (room, fit) => {
    const bar = measured(room, need);
    expect(bar.refit()).toBe(fit);
    expect(bar.root.dataset.fit ?? "").toBe(fit);
  });

  it("keeps every tab's name, as its tooltip when only icons show, and gives the labels back when there is room", () => {
    let room = 300;
    const bar = measured(0, need);
    // Reads the variable at each measurement, so the test can widen the row later. The scrollWidth
    // getter still has a room of 0 and thus returns the bare need.
    Object.defineProperty(bar.root.querySelector(".tabs-list")!, "clientWidth", { get: () => room, configurable: true });
    bar.refit();
    const video = () => bar.root.querySelector<HTMLElement>('.tab[data-tab="video"]')!;
    expect(video().getAttribute("aria-label")).toBe("Video");
    expect(video().dataset.tip).toBe("Video");
    // A redraw (a rename here) measures again and keeps the name in both places.
    bar.rename("video", "Cuts");
    expect(video().getAttribute("aria-label")).toBe("Cuts");
    expect(video().dataset.tip).toBe("Cuts");
    room = 900;
    expect(bar.refit()).toBe("");
    expect(video().dataset.tip).toBeUndefined();
    // Only the tooltip comes and goes with the fit; the accessible name is set when the row is
    // built.
    expect(video().getAttribute("aria-label")).toBe("Cuts");
    expect(video().querySelector(".tab-l")!.textContent).toBe("Cuts");
  });
});

describe("tabName", () => {
  it("cuts by characters, not code units", () => {
    // Each of these emoji takes two UTF-16 code units, so slicing the string itself at 24 would
    // keep only 12 of them.
    expect(tabName("🎬".repeat(30))).toBe("🎬".repeat(24));
  });
});
