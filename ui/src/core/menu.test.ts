import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent } from "./events";
import { closeContextMenu, closeDropdownMenu, contextMenu, menuItemEnabled, openDropdownMenu, placeSubmenu, tidySeparators, type MenuItem } from "./menu";

/**
 * Separators become "—", so one list comparison covers both the entries and their order. Only
 * direct children of a menu are read.
 */
const labels = () => [...document.querySelectorAll(".ctx-menu > .ctx-item, .ctx-menu > .ctx-sep")].map((n) => (n.classList.contains("ctx-sep") ? "—" : n.textContent));
const at = { x: 20, y: 30 };

/** happy-dom lays nothing out: give the menu a size and the window a height. */
function layout(menuW: number, menuH: number, vw = 800, vh = 600) {
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(vw);
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(vh);
  // Kept before the spy takes its place: calling the method by way of the prototype inside the
  // mock would call the mock again without end.
  const real = HTMLElement.prototype.getBoundingClientRect;
  // A `function` and not an arrow, because `this` has to be the element being measured.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // The position is read back from the style, so the rectangle follows wherever the menu was
    // put. An unset `left` or `top` parses to NaN, which `|| 0` turns into 0.
    if (this.classList.contains("ctx-menu")) return new DOMRect(parseFloat(this.style.left) || 0, parseFloat(this.style.top) || 0, menuW, menuH);
    const r = (this as HTMLElement & { __rect?: DOMRect }).__rect;
    return r ?? real.call(this);
  });
}

beforeEach(() => document.body.replaceChildren());
// Closing comes first, while the page the menus were opened in is still there. The fake shell has
// to go as well: with it present, the next test's context menu would be posted to it and not
// drawn.
afterEach(() => {
  closeContextMenu();
  closeDropdownMenu();
  vi.restoreAllMocks();
  delete window.webkit;
});

describe("separators and enabled items", () => {
  it("drops leading, trailing and doubled separators", () => {
    const s: { sep?: boolean; label?: string } = { sep: true };
    const a: { sep?: boolean; label?: string } = { label: "A" };
    const b: { sep?: boolean; label?: string } = { label: "B" };
    expect(tidySeparators([s, a, s, s, b, s])).toEqual([a, s, b]);
    expect(tidySeparators([s, s])).toEqual([]);
  });

  // A row is enabled only when choosing it can lead somewhere: it has a `run` or a submenu with a
  // real entry, and is neither disabled nor a header.
  it.each<[string, MenuItem, boolean]>([
    ["with run", { label: "A", run() {} }, true],
    ["without run", { label: "A" }, false],
    ["disabled", { label: "A", run() {}, disabled: true }, false],
    ["a header", { label: "A", run() {}, header: true }, false],
    ["a submenu with entries", { label: "A", submenu: [{ label: "B", run() {} }] }, true],
    ["a submenu of separators", { label: "A", submenu: [{ sep: true }] }, false],
  ])("an item %s: enabled %s", (_what, item, enabled) => {
    expect(menuItemEnabled(item)).toBe(enabled);
  });
});

describe("contextMenu in the page", () => {
  it("shows the tidied items, runs one once and closes", () => {
    const run = vi.fn();
    contextMenu([{ sep: true }, { label: "Copy", hint: "⌘C", run }, { sep: true }, { sep: true }, { label: "Paste" }, { sep: true }], at, { label: "Clip" });
    // Copy's row also contains its hint, so its text is matched in part; Paste has none and is
    // matched whole.
    expect(labels()).toEqual([expect.stringContaining("Copy"), "—", "Paste"]);
    const items = document.querySelectorAll<HTMLButtonElement>(".ctx-item");
    // An entry without `run` is still drawn, as a disabled button.
    expect(items[1]!.disabled).toBe(true);
    expect(document.querySelector(".ctx-menu")!.getAttribute("aria-label")).toBe("Clip");
    items[0]!.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".ctx-menu")).toBeNull();
  });

  it("shows nothing for a list of only separators", () => {
    contextMenu([{ sep: true }, { sep: true }], at);
    expect(document.querySelector(".ctx-menu")).toBeNull();
  });

  it("closes the open menu before showing another, and on Escape without closing a dialog under it", () => {
    contextMenu([{ label: "A", run() {} }], at);
    contextMenu([{ label: "B", run() {} }], at);
    expect(document.querySelectorAll(".ctx-menu")).toHaveLength(1);
    // No dialog is built here; the test looks at the mark left on the event. It must be
    // cancelable, or `defaultPrevented` would stay false whatever the menu did.
    const e = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    expect(document.querySelector(".ctx-menu")).toBeNull();
    expect(e.defaultPrevented).toBe(true);
  });

  it("gives the focus back to what had it, on Escape and before an item runs", () => {
    const tab = document.createElement("button");
    document.body.append(tab);
    tab.focus();
    contextMenu([{ label: "A", run() {} }], at);
    // Shows that the menu really took the focus, without which finding it on `tab` after Escape
    // would prove nothing.
    expect(document.activeElement?.classList.contains("ctx-item")).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(tab);
    // Read while the item runs, so the focus must be back by then. An item that moves the focus
    // itself, into a name field for instance, would lose it again if the return came later.
    let focusedWhenRun: Element | null = null;
    contextMenu([{ label: "Rename…", run: () => (focusedWhenRun = document.activeElement) }], at);
    document.querySelector<HTMLButtonElement>(".ctx-item")!.click();
    expect(focusedWhenRun).toBe(tab);
    // Opened with the focus nowhere in particular: closing leaves it alone.
    tab.blur();
    contextMenu([{ label: "A", run() {} }], at);
    const outside = document.createElement("input");
    document.body.append(outside);
    outside.focus();
    // The user has moved on to another field while the menu was open, and closing must not pull
    // the focus away from it.
    closeContextMenu();
    expect(document.activeElement).toBe(outside);
  });

  it("writes labels as text", () => {
    // Had either string been parsed as markup, an `img` element would stand in the menu.
    contextMenu([{ label: '<img src=x onerror="alert(1)">', run() {} }], at, { label: "<img src=y>" });
    expect(document.querySelector(".ctx-menu img")).toBeNull();
  });

  it("opens a submenu and runs its item", () => {
    const run = vi.fn();
    contextMenu([{ label: "Speed", submenu: [{ label: "2×", run }] }], at);
    document.querySelector<HTMLButtonElement>(".ctx-item.has-sub")!.click();
    const sub = document.querySelector(".ctx-sub")!;
    sub.querySelector<HTMLButtonElement>(".ctx-item")!.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".ctx-menu")).toBeNull();
  });

  // The submenu is 200 wide. With the menu at 100 its row ends at 216, and 216 + 200 fits in 1000.
  // With the menu at 300 the row ends at 416, and 616 is past 600, so it goes left of the row: 304
  // − 200 = 104. In 390 neither side works (416 and −96), so it takes the menu's own corner, 100
  // and 20.
  it.each<[string, number, number, { left: number; top: number; cover: boolean }]>([
    ["to the right when it fits", 1000, 100, { left: 216, top: 40, cover: false }],
    ["to the left when only that side fits", 600, 300, { left: 104, top: 40, cover: false }],
    ["in the menu's place in a phone's width", 390, 100, { left: 100, top: 20, cover: true }],
  ])("places a submenu %s", (_what, vw, menuLeft, spot) => {
    layout(200, 300, vw, 800);
    const menu = { left: menuLeft, right: menuLeft + 120, top: 20 };
    expect(placeSubmenu(200, 100, { left: menuLeft + 4, right: menuLeft + 116, top: 40, bottom: 60 }, menu)).toEqual(spot);
  });

  it("on a phone shows the submenu over its menu, with a row that goes back to it", () => {
    layout(300, 200, 390, 800);
    const run = vi.fn();
    contextMenu([{ label: "Blend", submenu: [{ label: "Screen", run }] }], at);
    const menu = document.querySelector<HTMLElement>(".ctx-menu")!;
    // Passing over the row does not hide the menu under the pointer.
    document.querySelector<HTMLButtonElement>(".ctx-item.has-sub")!.dispatchEvent(new PointerEvent("pointerenter"));
    expect(document.querySelector(".ctx-sub")).toBeNull();
    document.querySelector<HTMLButtonElement>(".ctx-item.has-sub")!.click();
    const sub = document.querySelector<HTMLElement>(".ctx-sub")!;
    expect(menu.classList.contains("ctx-covered")).toBe(true);
    // Both styles are compared as text, so the submenu must get exactly its menu's position.
    expect(sub.style.left).toBe(menu.style.left);
    expect(sub.style.top).toBe(menu.style.top);
    sub.querySelector<HTMLButtonElement>(".ctx-back")!.click();
    expect(document.querySelector(".ctx-sub")).toBeNull();
    expect(menu.classList.contains("ctx-covered")).toBe(false);
    document.querySelector<HTMLButtonElement>(".ctx-item.has-sub")!.click();
    // Searched for by its text, because the submenu also holds the row that goes back.
    [...document.querySelectorAll<HTMLButtonElement>(".ctx-sub .ctx-item")].find((b) => b.textContent === "Screen")!.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".ctx-menu")).toBeNull();
  });

  it("stays inside the window near its bottom right corner", () => {
    layout(200, 150);
    contextMenu([{ label: "A", run() {} }], { x: 780, y: 590 });
    const menu = document.querySelector<HTMLElement>(".ctx-menu")!;
    // The menu turns to the other side of the pointer on both axes: 780 − 200 = 580 and 590 − 150
    // = 440. Merely pushed inside the window it would stand at 600 and 450.
    expect(parseFloat(menu.style.left)).toBe(580);
    expect(parseFloat(menu.style.top)).toBe(440);
  });
});

describe("contextMenu through the native shell", () => {
  it("posts the items to qmrContextMenu and runs the one the shell answers", () => {
    const posted: any[] = [];
    // Messages are collected in `posted`, so the test can answer with the ids the page made up.
    window.webkit = { messageHandlers: { qmr: { postMessage() {} }, qmrContextMenu: { postMessage: (r) => posted.push(r) } } };
    const copy = vi.fn();
    const cut = vi.fn();
    contextMenu([{ label: "Cut", run: cut }, { sep: true }, { label: "Copy", run: copy }, { label: "Off" }], at, { label: "Clip" });
    expect(document.querySelector(".ctx-menu")).toBeNull();
    expect(posted).toHaveLength(1);
    const items = posted[0].items;
    expect(items.map((i: any) => (i.sep ? "—" : `${i.label}${i.disabled ? " (off)" : ""}`))).toEqual(["Cut", "—", "Copy", "Off (off)"]);
    expect(posted[0]).toMatchObject({ x: 20, y: 30, title: "Clip" });
    // The separator is posted as an entry too, which puts Copy at index 2.
    dispatchServerEvent({ name: "contextMenu", data: { id: items[2].id } });
    // The same answer a second time must find nothing left to run.
    dispatchServerEvent({ name: "contextMenu", data: { id: items[2].id } });
    expect(copy).toHaveBeenCalledTimes(1);
    expect(cut).not.toHaveBeenCalled();
  });
});

describe("openDropdownMenu", () => {
  // `__rect` is read only by the mock from `layout`; in tests that don't call it, the rectangle
  // has no effect.
  function anchorAt(rect: DOMRect) {
    const anchor = document.createElement("button") as HTMLButtonElement & { __rect?: DOMRect };
    anchor.__rect = rect;
    document.body.append(anchor);
    return anchor;
  }

  it("opens below its anchor, and above it near the bottom edge, inside the window", () => {
    layout(180, 200);
    openDropdownMenu(anchorAt(new DOMRect(100, 40, 80, 24)), [{ label: "One", onClick() {} }]);
    let menu = document.querySelector<HTMLElement>(".dropdown")!;
    // Left edges line up, and the top is the anchor's bottom plus a gap of 4: 40 + 24 + 4 = 68.
    expect([parseFloat(menu.style.left), parseFloat(menu.style.top)]).toEqual([100, 68]);
    openDropdownMenu(anchorAt(new DOMRect(700, 560, 80, 24)), [{ label: "One", onClick() {} }], "left");
    expect(document.querySelectorAll(".dropdown")).toHaveLength(1);
    menu = document.querySelector<HTMLElement>(".dropdown")!;
    const top = parseFloat(menu.style.top);
    const left = parseFloat(menu.style.left);
    // Below the anchor the menu would run from 584 to at least 784 in a window 600 high, so it
    // must end above 560. To the right, 700 + 180 = 880 passes 800, so it has to move left and
    // keep a margin of 8.
    expect(top + 200).toBeLessThanOrEqual(560);
    expect(top).toBeGreaterThanOrEqual(8);
    expect(left + 180).toBeLessThanOrEqual(800 - 8);
  });

  it("aligns to the right edge when asked", () => {
    layout(180, 100);
    openDropdownMenu(anchorAt(new DOMRect(300, 40, 80, 24)), [{ label: "One", onClick() {} }], "right");
    // The right edges meet: 300 + 80 − 180 = 200.
    expect(parseFloat(document.querySelector<HTMLElement>(".dropdown")!.style.left)).toBe(200);
  });

  it("runs onClick after closing, and closes on a press outside", () => {
    // Each call notes whether the dropdown is still in the page, so `[false]` proves both that it
    // closed first and that the handler ran once.
    const seen: boolean[] = [];
    const anchor = anchorAt(new DOMRect(0, 0, 10, 10));
    openDropdownMenu(anchor, [{ head: "Sort" }, { label: "Newest", onClick: () => seen.push(Boolean(document.querySelector(".dropdown"))) }, { label: "Off", disabled: true }]);
    document.querySelector<HTMLButtonElement>(".dropdown .ctx-item")!.click();
    expect(seen).toEqual([false]);
    openDropdownMenu(anchor, [{ label: "Newest", onClick() {} }]);
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(document.querySelector(".dropdown")).toBeNull();
  });

  it("gives the focus back to its anchor when an item is chosen from the keyboard", () => {
    const anchor = anchorAt(new DOMRect(0, 0, 10, 10));
    let focusedWhenRun: Element | null = null;
    openDropdownMenu(anchor, [{ label: "Rename…", onClick: () => (focusedWhenRun = document.activeElement) }]);
    const item = document.querySelector<HTMLButtonElement>(".dropdown .ctx-item")!;
    // With the focus on the item, removing the menu would drop it to the body, so the anchor must
    // get it before `onClick` runs.
    item.focus();
    item.click();
    expect(focusedWhenRun).toBe(anchor);
  });

  it("closes when the window is resized, as the layout it was placed in may be gone", () => {
    const anchor = anchorAt(new DOMRect(0, 0, 10, 10));
    openDropdownMenu(anchor, [{ label: "One", onClick() {} }]);
    window.dispatchEvent(new Event("resize"));
    expect(document.querySelector(".dropdown")).toBeNull();
    // The attribute is taken off when closed, not set to "false"; the steps of the toggle test
    // expect null for the same reason.
    expect(anchor.hasAttribute("aria-expanded")).toBe(false);
  });

  it("a second press on its button closes it, a third opens it again; another button's press opens that one's", () => {
    const button = (label: string) => {
      const b = anchorAt(new DOMRect(0, 0, 10, 10));
      b.addEventListener("click", () => openDropdownMenu(b, [{ label, onClick() {} }]));
      return b;
    };
    // A browser sends the pointer press before the click. The press alone counts as one outside
    // the menu, so a click that knew nothing of it would open the menu straight again; both events
    // are needed to try this.
    const press = (b: HTMLElement) => {
      b.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      b.click();
    };
    const shown = () => [...document.querySelectorAll(".dropdown .ctx-item")].map((n) => n.textContent);
    const sort = button("Newest");
    const view = button("List");
    // Each step starts from what the one before left open. The last presses the other button while
    // Newest is showing, so a single press has to close one menu and open the other.
    const steps: Array<[HTMLElement, string[], string | null]> = [
      [sort, ["Newest"], "true"],
      [sort, [], null],
      [sort, ["Newest"], "true"],
      [view, ["List"], null],
    ];
    for (const [b, items, expanded] of steps) {
      press(b);
      expect([shown(), sort.getAttribute("aria-expanded")]).toEqual([items, expanded]);
    }
  });
});
