/*
 * Sends Escape presses at the body and checks which registered closers run and whether the press
 * is taken, read from `defaultPrevented`. The stack of closers is shared by the whole module, so
 * each test puts its removers in `offs`, which are run after it along with clearing the body.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closesOnEscape } from "./escape-stack";

const press = (init: KeyboardEventInit = {}) => {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false even for a press that was taken.
  const e = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(e);
  return e;
};

const offs: Array<() => void> = [];
afterEach(() => {
  // Running a remover again is harmless: it no longer finds its closer and does nothing.
  for (const off of offs.splice(0)) off();
  document.body.replaceChildren();
});

describe("panels over the app and Escape", () => {
  it("closes the panel opened last first, one a press, and nothing once all are closed", () => {
    const closed: string[] = [];
    for (const name of ["team", "nimbra"]) {
      // The closer reads `off` only at a press, after it is assigned. It returns undefined rather
      // than false, so the press counts as taken.
      const off = closesOnEscape(() => (closed.push(name), off()));
      offs.push(off);
    }
    expect(press().defaultPrevented).toBe(true);
    expect(press().defaultPrevented).toBe(true);
    expect(press().defaultPrevented).toBe(false);
    expect(closed).toEqual(["nimbra", "team"]);
  });

  it.each([
    ["a dialog stands in front", () => document.body.append(Object.assign(document.createElement("div"), { className: "modal-wrap" })), {}],
    ["a menu is open", () => document.body.append(Object.assign(document.createElement("div"), { role: "menu" })), {}],
    ["a modifier is held", () => {}, { shiftKey: true }],
  ])("leaves the panels open while %s", (_, arrange, init) => {
    let closed = 0;
    offs.push(closesOnEscape(() => void closed++));
    (arrange as () => void)();
    press(init);
    expect(closed).toBe(0);
  });

  it("takes Escape before the tab in front does: one press closes one panel and does nothing else", () => {
    let closed = 0;
    const off = closesOnEscape(() => (closed++, off()));
    offs.push(off);
    let tab = 0;
    const tabKeys = () => void tab++;
    // This listener is also on the window's capture phase but registered after the stack's own.
    // The first press is stopped before reaching it; the second finds no panel and gets through,
    // giving one each.
    window.addEventListener("keydown", tabKeys, true);
    press();
    press();
    window.removeEventListener("keydown", tabKeys, true);
    expect([closed, tab]).toEqual([1, 1]);
  });

  it("a panel that cannot close now keeps the key for the others' handlers and leaves the one below open", () => {
    const closed: string[] = [];
    offs.push(closesOnEscape(() => void closed.push("team")));
    // Being on top, this closer is asked first; its false ends the handling without trying the one
    // below.
    offs.push(closesOnEscape(() => false));
    expect(press().defaultPrevented).toBe(false);
    expect(closed).toEqual([]);
  });
});
