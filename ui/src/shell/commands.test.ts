/*
 * Pins down how key events and command ids turn into runs. Key events are checked against bindings
 * per platform, elements are sorted into text fields and others, and a command table is driven
 * through its routes, refusals, failures and repeats. Each table test builds its own table with a
 * clock function and a fixed platform, so no timing or registration carries over between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CommandTable, isTextField, keyMatches, type KeyBinding } from "./commands";

/**
 * Cancelable, so that a handler calling preventDefault has an effect on the event as it would on a
 * real key press.
 */
const key = (init: KeyboardEventInit) => new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });

afterEach(() => document.body.replaceChildren());

describe("keyMatches", () => {
  const undo: KeyBinding = { keys: "⌘Z", command: "edit.undo" };
  const redo: KeyBinding = { keys: "⇧⌘Z", command: "edit.redo" };
  const ctrlY: KeyBinding = { keys: "⌘Y", command: "edit.redo", only: ["win", "linux"] };
  // ⌘ in a binding means Meta on a Mac and Ctrl elsewhere. Shift has to agree exactly, and the
  // letter's case must not matter: with Shift held the event carries "Z".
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
  // The route of rank 10 is added last yet asked first. Once removed, the next undo falls to rank
  // 20, so "store" is not reached in either run.
  it("routes ask in rank order before the command itself; an unknown or unavailable command runs nothing", () => {
    const table = new CommandTable(() => 0, "linux");
    const ran: string[] = [];
    table.register({ id: "edit.undo", label: "Undo", run: () => ran.push("store") });
    table.register({ id: "file.export", label: "Export", available: () => false, run: () => ran.push("export") });
    table.addRoute(20, (id) => (id === "edit.undo" ? () => ran.push("photo") : null));
    const removeTm = table.addRoute(10, (id) => (id === "edit.undo" ? () => ran.push("time machine") : null));
    table.run("edit.undo");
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
    // True means that the command was found and started, not that it succeeded.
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
    table.handleKey(key({ key: "s", ctrlKey: true }));
    now = 100;
    expect(table.native("edit.undo")).toBe(true);
    // The key ran Save at 0, so the native Save at 100 is refused as its echo, while Undo passes.
    // By 950 the hold on Save has ended.
    expect(table.native("file.save")).toBe(false);
    now = 950;
    expect(table.native("file.save")).toBe(true);
    expect(ran).toEqual(["save", "undo", "save"]);
  });
});
