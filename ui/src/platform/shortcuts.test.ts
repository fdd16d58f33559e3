/*
 * Drives the shortcut sheet through real keydown events and through its exported functions, then
 * reads the DOM and the key pairs it yields. The key listener is installed and removed around each
 * test, but the installed bindings and the reference table belong to the imported module and carry
 * over from test to test. The tests therefore depend on their order: those expecting a section to
 * be absent must run before the one that installs every binding.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeTopModal } from "../core/modal";
import { platformKeys } from "../core/keys";
import { addShortcuts, bindShortcuts, installShortcutKey, openShortcutSheet, shortcutPairs, shortcutReference } from "./shortcuts";

let remove: () => void;
beforeEach(() => (remove = installShortcutKey()));
afterEach(() => {
  remove();
  // Closing the modal, not just emptying the body, lets its `onClose` clear the module's
  // open-sheet state; while that is set, `openShortcutSheet` returns at once and the next test
  // would get no sheet.
  while (closeTopModal());
  document.body.replaceChildren();
});

/**
 * The event must bubble to reach the listener on `window`, and be cancelable for
 * `defaultPrevented` to show whether the key was taken.
 */
const press = (target: EventTarget, init: KeyboardEventInit) => {
  const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
};

describe("the shortcut sheet", () => {
  it("“?” outside a text field opens “Keyboard shortcuts”; Escape closes it", () => {
    press(document.body, { key: "?" });
    expect(document.querySelector(".modal-title")?.textContent).toBe("Keyboard shortcuts");
    press(document.body, { key: "?" });
    expect(document.querySelectorAll(".modal")).toHaveLength(1);
    press(document.body, { key: "Escape" });
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("in a text field “?” is typed", () => {
    const input = document.createElement("input");
    document.body.append(input);
    // The handler looks at `document.activeElement`, not at the event's target, so dispatching on
    // the input without focusing it would open the sheet.
    input.focus();
    expect(press(input, { key: "?" }).defaultPrevented).toBe(false);
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("holds the eight sections and 44 rows, each naming its binding, in table order", () => {
    const table = shortcutReference.slice(0, 8);
    expect(table.map((s) => s.title)).toEqual(["Play", "Podcast", "Cut and trim", "Keyframe line", "Timeline", "Clips", "Project and windows", "Moving around"]);
    expect(table.map((s) => s.rows.length)).toEqual([7, 2, 9, 2, 7, 3, 11, 3]);
    expect(table.flatMap((s) => s.rows).every((r) => typeof r.binding === "string")).toBe(true);
    expect(table[6]!.rows.find((r) => r.text === "Hide or show the Library")!.keys).toBe("⌘\\");
  });

  it("lists only rows whose binding is installed, sections with none left out", () => {
    const before = shortcutPairs();
    expect(before.some((p) => p.does === "Play / pause the episode")).toBe(false);
    expect(before.some((p) => p.does === "This list")).toBe(true);
    bindShortcuts(["podcast.play", "podcast.skip"]);
    openShortcutSheet("linux");
    const sections = [...document.querySelectorAll(".kbd-sec h3")].map((h) => h.textContent);
    expect(sections).toContain("Podcast");
    expect(sections).not.toContain("Keyframe line");
    const pairs = shortcutPairs();
    // No “Play” binding is installed yet, so that section drops out and the Podcast rows lead the
    // list.
    expect(pairs.slice(0, 2)).toEqual([
      { keys: "Space or K", does: "Play / pause the episode" },
      { keys: "J / L", does: "Back / forward ten seconds" },
    ]);
    expect(pairs.at(-1)).toEqual({ keys: "Tab / ⇧Tab", does: "Move between controls, in reading order" });
  });

  it("open while a tab installs its keys (its code came after the press), lists them too", () => {
    openShortcutSheet("linux");
    const sheet = document.querySelector<HTMLElement>(".kbd-sheet")!;
    // Queries afresh on each call, because a redraw replaces the headings inside the same sheet
    // element.
    const titles = () => [...sheet.querySelectorAll(".kbd-sec h3")].map((h) => h.textContent);
    expect(titles()).not.toContain("Keyframe line");
    bindShortcuts(["video.keyframeKeys"]);
    expect(titles()).toContain("Keyframe line");
    expect(sheet.textContent).toContain("Add a keyframe at the playhead");
    expect(document.querySelectorAll(".kbd-sheet")).toHaveLength(1);
  });

  it("with every binding installed gives the 44 pairs from Space to the tabs, none on Linux keeping a Mac symbol", () => {
    bindShortcuts(shortcutReference.slice(0, 8).flatMap((s) => s.rows.map((r) => r.binding!)));
    // The eight built-in sections hold 7+2+9+2+7+3+11+3 = 44 rows; the slice keeps out any section
    // added after them.
    const pairs = shortcutPairs().slice(0, 44);
    expect(pairs[0]).toEqual({ keys: "Space", does: "Play / pause the preview" });
    expect(pairs[43]).toEqual({ keys: "← / → on the tabs", does: "Move between the top tabs" });
    expect(pairs.map((p) => platformKeys(p.keys, "linux")).filter((k) => /[⌘⌃⌥⇧]/.test(k))).toEqual([]);
    expect(platformKeys(pairs.find((p) => p.does === "Zoom in / out at the playhead")!.keys, "win")).toBe("+ / −, Ctrl+= / Ctrl+−");
  });

  it("shows rows parts add, keys in the platform's notation, one cap each for keys that do the same", () => {
    bindShortcuts(["a11y.dialog"]);
    // The row names no binding, so it shows without `bindShortcuts`. Each string splits at “ / ”
    // into two caps, giving four; the “/” and “or” between them are spans, which the `kbd` query
    // skips.
    addShortcuts("Trims", [{ keys: ["[ / ]", "⌥[ / ⌥]"], text: "Trim to the playhead" }]);
    openShortcutSheet("win");
    const rows = [...document.querySelectorAll(".kbd-row")].map((r) => ({
      caps: [...r.querySelectorAll("kbd")].map((k) => k.textContent),
      text: r.querySelector(".kbd-text")!.textContent,
    }));
    expect(rows).toContainEqual({ caps: ["[", "]", "Alt+[", "Alt+]"], text: "Trim to the playhead" });
    expect(rows.find((r) => r.text === "Accessibility panel")?.caps).toEqual(["Alt+Shift+A"]);
  });
});
