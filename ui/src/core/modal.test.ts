/*
 * Drives dialogs through the document itself: a test opens them with modal(), acts by dispatched
 * events or press(), then reads titles, focus and callback counts back. Open dialogs are state
 * shared between tests, so the hooks close them after a test and empty the body before the next.
 * Events dispatch synchronously, so most checks follow at once; those that depend on a button's
 * onClick wait, because closing goes on after a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contextMenu, openDropdownMenu } from "./menu";
import { closeTopModal, modal, openModalCount } from "./modal";
import { press } from "./modal-fixture";

const titles = () => [...document.querySelectorAll(".modal-wrap .modal-title")].map((t) => t.textContent);
/**
 * Bubbles from the body up to listeners on document, and is cancelable so that preventDefault()
 * leaves a mark later handlers can read.
 */
const escape = (init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(e);
  return e;
};

beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  // Ends when closeTopModal() answers falsy, so it must do so once no dialog is left, or this hook
  // would never return.
  while (closeTopModal());
});

describe("modal", () => {
  it("Escape closes only the topmost of two dialogs", () => {
    modal("First", "a");
    modal("Second", "b");
    escape();
    expect(titles()).toEqual(["First"]);
    escape();
    expect(titles()).toEqual([]);
    expect(openModalCount()).toBe(0);
  });

  it("keeps Tab among the top dialog's own controls, and brings a focus that slipped out back in", () => {
    const outside = document.body.appendChild(document.createElement("button"));
    // A dispatched Tab moves no focus by itself, so a change of activeElement comes from the
    // dialog's handler, and defaultPrevented tells whether it took the key.
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
      (document.activeElement ?? document.body).dispatchEvent(e);
      return e;
    };
    const field = document.createElement("input");
    modal("Lower", field, [{ label: "Cancel" }, { label: "Save", primary: true }]);
    const lower = [...document.querySelectorAll<HTMLElement>(".modal")].at(-1)!;
    // The hole skips the input, leaving the cross as first control and Save as last: the two ends
    // where Tab wraps.
    const [cross, , cancel, save] = [lower.querySelector<HTMLElement>(".modal-x")!, field, ...lower.querySelectorAll<HTMLElement>(".modal-btns button")];
    expect(document.activeElement).toBe(save);
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(cross);
    tab(true);
    expect(document.activeElement).toBe(save);
    cancel!.focus();
    // Cancel is at neither end, so the key is left to the browser.
    expect(tab().defaultPrevented).toBe(false);
    outside.focus();
    tab();
    expect(document.activeElement).toBe(cross);

    modal("Upper", "b", [{ label: "OK", primary: true }]);
    const upper = [...document.querySelectorAll<HTMLElement>(".modal")].at(-1)!;
    // The field is still in the document but belongs to the lower dialog, so it counts as outside
    // while Upper is open.
    field.focus();
    tab();
    expect(upper.contains(document.activeElement)).toBe(true);
    closeTopModal();
    outside.focus();
    // With Upper gone, Lower holds the focus again; Shift+Tab from outside enters at its last
    // control.
    tab(true);
    expect(document.activeElement).toBe(save);
  });

  it("leaves Escape alone when an earlier handler took it", () => {
    modal("Kept", "a");
    const taker = (e: KeyboardEvent) => e.preventDefault();
    document.body.addEventListener("keydown", taker);
    escape();
    // The body outlives the test, as only its children are replaced; a listener left on it would
    // take Escape from later tests.
    document.body.removeEventListener("keydown", taker);
    expect(titles()).toEqual(["Kept"]);
  });

  it("a button with close:false keeps the dialog; others close it after onClick", async () => {
    const stay = vi.fn();
    const go = vi.fn();
    const onClose = vi.fn();
    modal("Choose", "x", [{ label: "Stay", onClick: stay, close: false }, { label: "Go", primary: true, onClick: go }], { onClose });
    press("Stay");
    // Lets pending promise steps run, so that a dialog closing wrongly after onClick would be gone
    // before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(stay).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(["Choose"]);
    press("Go");
    await vi.waitFor(() => {
      expect(go).toHaveBeenCalledTimes(1);
      expect(titles()).toEqual([]);
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  it("awaits an async onClick before closing", async () => {
    let finish!: () => void;
    // finish is set only when the press runs onClick, so it can't be called earlier.
    modal("Saving", "x", [{ label: "Save", onClick: () => new Promise<void>((r) => (finish = r)) }]);
    press("Save");
    await Promise.resolve();
    expect(titles()).toEqual(["Saving"]);
    finish();
    await vi.waitFor(() => expect(titles()).toEqual([]));
  });

  it("keeps the dialog open and says so when onClick fails", async () => {
    modal("Rename", "x", [{ label: "Rename", onClick: () => Promise.reject(new Error("That name is taken.")) }]);
    press("Rename");
    // textContent joins the toast's heading and message with no space between.
    await vi.waitFor(() => expect(document.querySelector(".toast-bad")?.textContent).toBe("RenameThat name is taken."));
    expect(titles()).toEqual(["Rename"]);
  });

  it("the close function may be called twice; onClose runs once", () => {
    const onClose = vi.fn();
    modal("Under", "a");
    const close = modal("Top", "b", [], { onClose });
    close();
    // Were the second call to close whatever is on top, Under would vanish too.
    close();
    expect(titles()).toEqual(["Under"]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the cross and the backdrop close it without calling a button", () => {
    const b = vi.fn();
    modal("One", "a", [{ label: "OK", onClick: b }]);
    document.querySelector<HTMLElement>(".modal [data-close]")!.click();
    modal("Two", "a", [{ label: "OK", onClick: b }], { dim: false });
    const wrap = document.querySelector<HTMLElement>(".modal-wrap")!;
    expect(wrap.classList.contains("nodim")).toBe(true);
    wrap.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    wrap.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(titles()).toEqual([]);
    expect(b).not.toHaveBeenCalled();
  });

  // The last column is the click's detail, its press count. The first case differs from a closing
  // click only by 2 instead of 1; the second only by where the press began.
  it.each([
    ["the second press of a double-click on the backdrop", "backdrop", 2],
    ["a press in the dialog let go on the backdrop", "dialog", 1],
  ])("%s keeps it open", (_what, pressed, clicks) => {
    modal("Kept", "a", [{ label: "OK" }]);
    const wrap = document.querySelector<HTMLElement>(".modal-wrap")!;
    const start = pressed === "backdrop" ? wrap : wrap.querySelector<HTMLElement>(".modal-body")!;
    start.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // The browser sends the click to what holds both ends of the press: the backdrop.
    wrap.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: clicks }));
    expect(titles()).toEqual(["Kept"]);
  });

  it.each(["a dropdown", "a context menu"])("closes %s left open under it, and gives the focus back to where the menu came from", (kind) => {
    const anchor = document.createElement("button");
    document.body.append(anchor);
    anchor.focus();
    if (kind === "a dropdown") openDropdownMenu(anchor, [{ label: "One", onClick() {} }]);
    else contextMenu([{ label: "Two", run() {} }], { x: 5, y: 5 });
    // A dropdown leaves the focus on its anchor, and a closing menu returns focus only if it held
    // it, so the row is focused first. The dialog must then close the menu before noting where to
    // return, or it would remember a removed row.
    document.querySelector<HTMLElement>(".ctx-menu .ctx-item")!.focus();
    const close = modal("Keyboard shortcuts", "a");
    expect(document.querySelector(".ctx-menu")).toBeNull();
    close();
    expect(document.activeElement).toBe(anchor);
  });

  it("shows user texts as text", () => {
    modal('<img src=x onerror="alert(1)">', '<img src=x onerror="alert(2)">', [{ label: "<img src=x>" }]);
    expect(document.querySelector(".modal-wrap img")).toBeNull();
    expect(titles()).toEqual(['<img src=x onerror="alert(1)">']);
  });
});
