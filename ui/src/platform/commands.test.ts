/*
 * Checks key matching, text field detection and the command table with made-up key events and an
 * injected clock. A key handler leaves a timed note of the command it performed, and a later
 * native call for the same command uses up that note and is dropped if it is recent enough. The
 * platform is passed in, so results do not depend on the machine running the tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearPerformed, CommandTable, isTextField, keyMatches, notePerformed, type KeyBinding } from "./commands";

/**
 * Cancelable matters: without it preventDefault would leave defaultPrevented false, and the check
 * that a field's key is left alone would prove nothing.
 */
const key = (init: KeyboardEventInit) => new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });

// The notes live in one map shared by all tables, so a leftover note could swallow a native
// command in the next test. Emptying the body also takes the focus out of any field, which would
// otherwise keep the Edit commands.
afterEach(() => {
  document.body.replaceChildren();
  clearPerformed();
});

describe("keyMatches", () => {
  const undo: KeyBinding = { keys: "⌘Z", command: "edit.undo" };
  const redo: KeyBinding = { keys: "⇧⌘Z", command: "edit.redo" };
  const ctrlY: KeyBinding = { keys: "⌘Y", command: "edit.redo", only: ["win", "linux"] };
  // Modifiers must match exactly, which is why an extra Shift turns undo into redo. The ⌘ of a
  // binding means Ctrl off the Mac, and single letters are compared in upper case, so "z" and "Z"
  // differ only by their Shift flag.
  it.each([
    ["⌘Z on a Mac", undo, { key: "z", metaKey: true }, "mac", true],
    ["Ctrl+Z on a Mac is not undo", undo, { key: "z", ctrlKey: true }, "mac", false],
    ["Ctrl+Z on Windows", undo, { key: "z", ctrlKey: true }, "win", true],
    ["Ctrl+Shift+Z is not undo", undo, { key: "Z", ctrlKey: true, shiftKey: true }, "linux", false],
    ["Ctrl+Shift+Z is redo", redo, { key: "Z", ctrlKey: true, shiftKey: true }, "linux", true],
    ["Ctrl+Y is redo on Linux", ctrlY, { key: "y", ctrlKey: true }, "linux", true],
    ["⌘Y is nothing on a Mac", ctrlY, { key: "y", metaKey: true }, "mac", false],
  ] as const)("%s", (_, binding, init, plat, expected) => {
    expect(keyMatches(key(init), binding, plat)).toBe(expected);
  });
});

describe("isTextField", () => {
  it.each([
    ["<input>", true],
    ['<input type="search">', true],
    ['<input type="checkbox">', false],
    ['<input type="text" readonly>', false],
    ["<textarea></textarea>", true],
    ['<div contenteditable="true"></div>', true],
    ["<button></button>", false],
  ])("%s → %s", (html, expected) => {
    document.body.innerHTML = html;
    expect(isTextField(document.body.firstElementChild)).toBe(expected);
  });
});

describe("CommandTable", () => {
  it("routes ask in rank order before the command itself; an unknown or unavailable command runs nothing", () => {
    const table = new CommandTable(() => 0, "linux");
    const ran: string[] = [];
    table.register({ id: "edit.undo", label: "Undo", run: () => ran.push("store") });
    table.register({ id: "file.export", label: "Export", available: () => false, run: () => ran.push("export") });
    // Rank 20 is added before rank 10 on purpose: the order asked must come from the rank, not
    // from registration.
    table.addRoute(20, (id) => (id === "edit.undo" ? () => ran.push("photo") : null));
    const removeTm = table.addRoute(10, (id) => (id === "edit.undo" ? () => ran.push("time machine") : null));
    table.run("edit.undo");
    // With the rank 10 route removed, the same command falls to the rank 20 one; the command's own
    // action is never reached.
    removeTm();
    table.run("edit.undo");
    expect(ran).toEqual(["time machine", "photo"]);
    expect(table.run("file.export")).toBe(false);
    expect(table.run("no.such")).toBe(false);
    expect(ran).toHaveLength(2);
  });

  it("a failing command is written to the console, not thrown", () => {
    const table = new CommandTable(() => 0, "linux");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    table.register({ id: "file.save", label: "Save", run: () => { throw new Error("disk full"); } });
    // True means that the command was started, not that it succeeded; the error is caught after
    // that point.
    expect(table.run("file.save")).toBe(true);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it("a native command repeating a different key is not held back", () => {
    let now = 0;
    const table = new CommandTable(() => now, "linux");
    const ran: string[] = [];
    table.register({ id: "edit.undo", label: "Undo", run: () => ran.push("undo") });
    table.register({ id: "file.save", label: "Save", run: () => ran.push("save") });
    // The key both runs save and notes it at time 0.
    table.handleKey(key({ key: "s", ctrlKey: true }));
    now = 100;
    expect(table.native("edit.undo")).toBe(true);
    // Save was noted 100 ms ago, so this call is dropped and the note is used up, whereas undo had
    // no note and ran.
    expect(table.native("file.save")).toBe(false);
    now = 950;
    expect(table.native("file.save")).toBe(true);
    expect(ran).toEqual(["save", "undo", "save"]);
  });

  it("drops the echo of a key that any page handler performed, once, and only within 900 ms", () => {
    let now = 1000;
    const table = new CommandTable(() => now, "linux");
    const pasted: string[] = [];
    table.register({ id: "edit.paste", label: "Paste", run: () => pasted.push("menu") });
    // The Video tab's own key map took Ctrl+V, not the shell's table.
    notePerformed("edit.paste", now);
    // 1400 - 1000 = 400, which is under 900, so the first native call counts as the echo.
    now += 400;
    expect(table.native("edit.paste")).toBe(false);
    // The echo is the same press once: a second menu command is the user's.
    expect(table.native("edit.paste")).toBe(true);
    notePerformed("edit.paste", now);
    // The note made at 1400 is now exactly 900 old. The limit is strict, so the command runs.
    now += 900;
    expect(table.native("edit.paste")).toBe(true);
    expect(pasted).toEqual(["menu", "menu"]);
  });

  it("notes the Edit keys that a focused text field performs itself, and leaves them to it", () => {
    const now = 50;
    const table = new CommandTable(() => now, "linux");
    const ran: string[] = [];
    for (const id of ["edit.paste", "edit.undo"]) table.register({ id, label: id, run: () => ran.push(id) });
    document.body.innerHTML = "<input><button></button>";
    document.querySelector("input")!.focus();
    // The two keys take different paths: Ctrl+Z is one of the table's bindings and is noted before
    // the field keeps it, while Ctrl+V has no binding and is noted only because a text field has
    // the focus.
    for (const k of [{ key: "v", ctrlKey: true }, { key: "z", ctrlKey: true }]) {
      const e = key(k);
      expect(table.handleKey(e)).toBe(false);
      expect(e.defaultPrevented).toBe(false);
    }
    // Without these notes the native call would ask the page to paste or undo a second time in the
    // same field.
    expect([table.native("edit.paste"), table.native("edit.undo")]).toEqual([false, false]);
    // Outside a field Ctrl+V is no key of the shell's: nothing is noted for it.
    document.querySelector("button")!.focus();
    table.handleKey(key({ key: "v", ctrlKey: true }));
    expect(table.native("edit.paste")).toBe(true);
    expect(ran).toEqual(["edit.paste"]);
  });
});
