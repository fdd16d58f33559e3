/*
 * Drives a PhoneShell through its header, drawer and sheets in a test DOM, with a fake host that
 * writes down where it was sent. Each test starts with a fresh shell, an empty record and the
 * phone layout already on; tests that need other host answers destroy that shell and build their
 * own. The assistant and the browser's tabs are handed in by the tests that use them, since a
 * sheet opens only once its source is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modal } from "../core/modal";
import { HISTORY_EMPTY, PHONE_CLASS, PhoneShell, sessionLine, type PhoneHost, type SessionSummary } from "./phone";

/**
 * The shell reads this through its wanted callback when update() runs, so a change here does
 * nothing until the next update().
 */
let wide = false;
let shell: PhoneShell;
let went: string[];

/**
 * Tab switches, view switches and the default view all write to the one went list, so a test sees
 * any navigation in order. The answer of where() makes Video the current row.
 */
function host(): PhoneHost {
  return {
    tabs: () => [
      { id: "studio", label: "Home", icon: "home" },
      { id: "video", label: "Video", icon: "video" },
    ],
    places: () => [{ id: "account", label: "Account", icon: "user" }],
    where: () => ({ view: "editor", tab: "video" }),
    goTab: (id) => void went.push(id),
    go: (view) => void went.push(view),
    // Presses the close button of the first dialog in the document, then answers true through the
    // comma; with no dialog it answers false and looks for no button.
    closeDialog: () => document.querySelectorAll(".modal-wrap").length > 0 && (document.querySelector<HTMLElement>(".modal-wrap .modal-x")!.click(), true),
    defaultView: () => void went.push("default"),
  };
}

function touch(node: Element, type: string, y: number) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  // On touchend no finger is left on the surface, so the list is empty and y goes unused.
  Object.defineProperty(e, "touches", { value: type === "touchend" ? [] : [{ clientX: 0, clientY: y }] });
  node.dispatchEvent(e);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  document.documentElement.className = "a11y-motion";
  wide = false;
  went = [];
  shell = new PhoneShell(host(), document.documentElement, () => !wide);
  // The shell builds these two but leaves it to its owner to put them in the page; focus can only
  // move into them once they are attached.
  document.body.append(shell.header, shell.drawer);
  // A new shell counts as wide, so this first update is a real switch: it sets the class and fills
  // in the title and the drawer.
  shell.update();
});
afterEach(() => {
  // Drops the shell's window and document listeners and closes an open sheet, so none of it
  // reaches the next test.
  shell.destroy();
  vi.useRealTimers();
});

describe("the phone layout", () => {
  it("shows the header with the current tab's name and switches with the window's width", () => {
    expect(document.documentElement.classList.contains(PHONE_CLASS)).toBe(true);
    expect(shell.header.querySelector(".phh-title")!.textContent).toBe("Video");
    expect(shell.header.querySelector(".phh-act")).not.toBeNull();
    const relayouts = vi.fn();
    // Added after the setup's own switch has sent its relayout, so the single call counted below
    // belongs to the switch to wide.
    window.addEventListener("qmr-relayout", relayouts);
    shell.openDrawer();
    wide = true;
    shell.update();
    expect(document.documentElement.classList.contains(PHONE_CLASS)).toBe(false);
    expect(shell.drawer.hidden).toBe(true);
    expect(relayouts).toHaveBeenCalledOnce();
    window.removeEventListener("qmr-relayout", relayouts);
  });

  it("the drawer lists the tabs and places, marks the current one and goes where it is told", () => {
    shell.openDrawer();
    const items = [...shell.drawer.querySelectorAll<HTMLElement>(".dr-item")];
    expect(items.map((i) => i.textContent)).toEqual(["Home", "Video", "Account"]);
    expect(items[1]!.classList.contains("on")).toBe(true);
    items[2]!.click();
    expect(went).toEqual(["account"]);
    expect(shell.drawer.hidden).toBe(true);
  });

  it("the drawer also lists the hidden tabs and what the wide chrome's menus offer", () => {
    // The shell from the setup has no hidden tabs or actions. It goes first, taking its header and
    // drawer out of the page.
    shell.destroy();
    const ran: string[] = [];
    shell = new PhoneShell(
      {
        ...host(),
        hiddenTabs: () => [{ id: "code", label: "Code", icon: "code" }],
        actions: () => [{ id: "settings", label: "Settings…", icon: "gear", run: () => void ran.push("settings") }],
      },
      document.documentElement,
      () => true,
    );
    document.body.append(shell.header, shell.drawer);
    shell.update();
    shell.openDrawer();
    // The thin separator before the actions has a class of its own and is not matched here.
    expect([...shell.drawer.querySelectorAll(".dr-head, .dr-item")].map((i) => i.textContent)).toEqual(["Home", "Video", "Account", "Hidden tabs", "Code", "Settings…"]);
    shell.drawer.querySelector<HTMLElement>('.dr-item[data-tab="code"]')!.click();
    expect(went).toEqual(["code"]);
    // Choosing a row closed the drawer. Opening it builds all rows anew, so the next row has to be
    // looked up afresh.
    shell.openDrawer();
    shell.drawer.querySelector<HTMLElement>('.dr-item[data-action="settings"]')!.click();
    expect(ran).toEqual(["settings"]);
    expect(shell.drawer.hidden).toBe(true);
  });

  it("names a hidden tab shown all the same in its header", () => {
    shell.destroy();
    // No listed tab or place matches "code", so the title falls back to the hidden tabs. There the
    // tab counts as shown, because its id is the current one and no place is named "code".
    shell = new PhoneShell({ ...host(), hiddenTabs: () => [{ id: "code", label: "Code", icon: "code" }], where: () => ({ view: "code", tab: "code" }) }, document.documentElement, () => true);
    shell.update();
    expect(shell.header.querySelector(".phh-title")!.textContent).toBe("Code");
  });

  it("from the keyboard, the drawer keeps Tab among its items and Escape closes it, back to the menu button", () => {
    const menu = shell.header.querySelector<HTMLElement>(".phh-menu")!;
    menu.focus();
    menu.click();
    const items = [...shell.drawer.querySelectorAll<HTMLElement>(".dr-item")];
    // Focus lands on the row of the current place, Video, and not on the first row.
    expect(document.activeElement).toBe(items[1]);
    // Sends the key from whatever has focus and returns the event, so that defaultPrevented can be
    // read. A dispatched Tab moves no focus by itself; any move seen below comes from the focus
    // trap.
    const key = (key: string, shiftKey = false) => {
      const e = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(e);
      return e;
    };
    items[2]!.focus();
    expect(key("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(items[0]);
    key("Tab", true);
    expect(document.activeElement).toBe(items[2]);
    // Between the first and the last, Tab is left to the browser.
    items[1]!.focus();
    expect(key("Tab").defaultPrevented).toBe(false);
    // The key bubbles from the row to the drawer's own listener. Focus goes to the menu button
    // because it was inside the drawer when that closed.
    const esc = key("Escape");
    expect(esc.defaultPrevented).toBe(true);
    expect(shell.drawer.hidden).toBe(true);
    expect(document.activeElement).toBe(menu);
    expect(went).toEqual([]);
  });

  it("the back action closes the drawer first, then the sheet or dialog in front, then answers false", () => {
    const root = document.createElement("div");
    shell.setAssistant({ root });
    shell.openSheet("ask");
    // Opened after the sheet, so it stands later in the document, and back() takes whichever of
    // the two comes last as the one in front.
    modal("On top of the sheet", "text");
    shell.openDrawer();
    const order: string[] = [];
    // Each turn closes one layer and notes what remains: the drawer goes, then the dialog, then
    // the sheet. The fourth call finds nothing, answers false and ends the loop.
    while (shell.back()) {
      order.push(!shell.drawer.hidden ? "?" : document.querySelector(".modal-wrap") ? "dialog still open" : shell.openSheetKind() ? "sheet still open" : "all closed");
    }
    expect(order).toEqual(["dialog still open", "sheet still open", "all closed"]);
  });

  it("a sheet swiped down 160 px closes", () => {
    shell.setAssistant({ root: document.createElement("div") });
    shell.openSheet("ask");
    const sheet = document.querySelector<HTMLElement>(".ph-sheet")!;
    touch(sheet, "touchstart", 0);
    // The fake clock moves 200 ms before each step, so the 160 px take 600 ms: a steady pull
    // rather than a flick.
    for (const y of [40, 100, 160]) {
      vi.advanceTimersByTime(200);
      touch(sheet, "touchmove", y);
    }
    touch(sheet, "touchend", 160);
    expect(document.querySelector(".ph-sheet")).toBeNull();
    expect(shell.openSheetKind()).toBeNull();
  });

  it("a sheet whose source does not exist yet does not open", () => {
    // Neither the browser's tabs nor an assistant has been set, so openSheet answers false before
    // it builds anything.
    expect(shell.openSheet("tabs")).toBe(false);
    expect(shell.openSheet("history")).toBe(false);
    expect(shell.header.querySelector<HTMLElement>(".phh-tabs")!.hidden).toBe(true);
  });
});

describe("the ask sheet", () => {
  it("moves the assistant's root in, marked docked, and puts it back as it was", () => {
    const home = document.createElement("aside");
    const root = document.createElement("div");
    // A sibling behind the root shows that it returns to its exact place and not merely to the
    // same parent.
    const after = document.createElement("p");
    home.append(root, after);
    document.body.append(home);
    const settings = document.createElement("button");
    const pressed = vi.fn();
    settings.addEventListener("click", pressed);
    shell.setAssistant({ root, settingsButton: () => settings });
    shell.openSheet("ask");
    expect(root.closest(".ph-sheet")).not.toBeNull();
    expect(root.classList.contains("as-docked")).toBe(true);
    // The sheet's own button only passes the press on to the button the assistant supplies.
    document.querySelector<HTMLElement>(".ph-settings")!.click();
    expect(pressed).toHaveBeenCalledOnce();
    shell.closeSheet();
    expect(root.parentElement).toBe(home);
    expect(root.nextSibling).toBe(after);
    expect(root.classList.contains("as-docked")).toBe(false);
  });
});

describe("the History sheet", () => {
  // The overrides are spread last, so each test names just the fields it cares about.
  const row = (more: Partial<SessionSummary>): SessionSummary => ({ id: "s1", started: 0, updated: 0, title: "", count: 1, current: false, ...more });

  it.each([
    [row({ count: 1 }), "Earlier today at 9:05 AM · 1 request"],
    [row({ count: 3, current: true }), "Earlier today at 9:05 AM · 3 requests · open now"],
  ])("writes a session's line", (s, expected) => {
    // The words come in with a small first letter; sessionLine raises it.
    expect(sessionLine(s, () => "earlier today at 9:05 AM")).toBe(expected);
  });

  it("lists the sessions, opens one unless busy, and starts a new one", () => {
    let busy = true;
    const sessions = { list: () => [row({ id: "a", title: "Trailer cut" }), row({ id: "b" })], load: vi.fn(), startNew: vi.fn(), busy: () => busy };
    shell.setAssistant({ root: document.createElement("div"), sessions, timeWords: () => "yesterday at 1:00 PM" });
    shell.openSheet("history");
    const rows = [...document.querySelectorAll<HTMLElement>(".phs-row")];
    expect(rows.map((r) => r.querySelector(".phs-title")!.textContent)).toEqual(["Trailer cut", "Session"]);
    // While busy, the press shows a toast and leaves the sheet open, so the same row can be
    // pressed again below.
    rows[0]!.click();
    expect(sessions.load).not.toHaveBeenCalled();
    busy = false;
    rows[0]!.click();
    expect(sessions.load).toHaveBeenCalledWith("a");
    // Loading a session closed the sheet, so it has to be opened again for the next button.
    shell.openSheet("history");
    document.querySelector<HTMLElement>(".phs-new")!.click();
    expect(sessions.startNew).toHaveBeenCalledOnce();
  });

  it("says so when there is nothing yet", () => {
    shell.setAssistant({ root: document.createElement("div"), sessions: { list: () => [], load: vi.fn(), startNew: vi.fn(), busy: () => false } });
    shell.openSheet("history");
    expect(document.querySelector(".phs-empty")!.textContent).toBe(HISTORY_EMPTY);
  });
});

describe("the tab sheet", () => {
  it("lists the browser's tabs, counts them on the header, opens and closes them", () => {
    const tabs = [
      { id: "t1", title: "News", url: "https://news.example", favicon: "javascript:alert(1)", priv: false, active: true, thumb: "" },
      { id: "t2", title: "", url: "https://docs.example", favicon: "", priv: true, active: false, thumb: "data:image/png;base64,AA" },
    ];
    // close removes the entry from the very array that tabs() returns, so the sheet's redraw and
    // the header's count both see one tab fewer.
    const api = { tabs: () => tabs, newTab: vi.fn(), activate: vi.fn(), close: vi.fn((id: string) => void tabs.splice(tabs.findIndex((t) => t.id === id), 1)), thumb: vi.fn() };
    shell.setBrowserTabs(api);
    expect(shell.header.querySelector(".phh-count")!.textContent).toBe("2");
    shell.openSheet("tabs");
    expect(api.thumb).toHaveBeenCalledWith("t1");
    // The first favicon is neither a data picture nor a web address and the second is empty, so
    // neither card gets an image for it.
    expect(document.querySelector(".pht-fav")).toBeNull();
    // The second tab has no title and is named by its address.
    expect([...document.querySelectorAll(".pht-title")].map((t) => t.textContent)).toEqual(["News", "https://docs.example"]);
    document.querySelector<HTMLElement>('.pht-card[data-id="t2"] .pht-x')!.click();
    expect(document.querySelectorAll(".pht-card")).toHaveLength(1);
    expect(shell.header.querySelector(".phh-count")!.textContent).toBe("1");
    // Only the card of t1 is left. The sheet closes before the host switches to the Internet tab
    // and the browser tab is activated.
    document.querySelector<HTMLElement>(".pht-open")!.click();
    expect(went).toEqual(["internet"]);
    expect(api.activate).toHaveBeenCalledWith("t1");
    expect(shell.openSheetKind()).toBeNull();
  });
});
