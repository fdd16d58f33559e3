/*
 * Drives the shortcut sheet through real key events and reads the resulting page. The key handler
 * sits on the window for the length of one test, while the reference table belongs to the module
 * and keeps the rows that earlier tests added or reworded. Expectations therefore look for
 * particular rows or compare with the live table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeTopModal } from "../core/modal";
import { addShortcuts, installShortcutKey, openShortcutSheet, retellShortcut, shortcutReference } from "./shortcuts";

let remove: () => void;
beforeEach(() => (remove = installShortcutKey()));
afterEach(() => {
  remove();
  // Closing must go through the modal layer: its onClose clears the marker that makes
  // openShortcutSheet return early, so emptying the body alone would keep the next test from
  // opening a sheet.
  while (closeTopModal());
  document.body.replaceChildren();
});

const press = (target: EventTarget, init: KeyboardEventInit) => {
  // The event must bubble to reach the window's listener, and be cancelable for defaultPrevented
  // to show whether the key was taken.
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
    // The handler looks at document.activeElement, not at the event's target, so the input needs
    // real focus.
    input.focus();
    expect(press(input, { key: "?" }).defaultPrevented).toBe(false);
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("shows each section as a heading with its keys in the platform's notation", () => {
    addShortcuts("Timeline", [{ keys: "⌥⌘Z", text: "History" }]);
    openShortcutSheet("linux");
    const sections = [...document.querySelectorAll(".kbd-sec h3")].map((h) => h.textContent);
    expect(sections).toEqual(shortcutReference.map((s) => s.title));
    const timeline = [...document.querySelectorAll(".kbd-sec")].find((s) => s.querySelector("h3")!.textContent === "Timeline")!;
    expect(timeline.querySelector("kbd")!.textContent).toBe("Ctrl+Alt+Z");
    expect(timeline.querySelector(".kbd-text")!.textContent).toBe("History");
  });

  it("keys that do the same share one row, one cap each; a tab's own meaning of a key retells its row", () => {
    addShortcuts("Trims", [{ keys: ["[ / ]", "⌥[ / ⌥]"], text: "Trim to the playhead" }]);
    retellShortcut("⌘O", "Open a project; here, import media");
    openShortcutSheet("win");
    const rows = [...document.querySelectorAll(".kbd-row")].map((r) => ({
      caps: [...r.querySelectorAll("kbd")].map((k) => k.textContent),
      text: r.querySelector(".kbd-text")!.textContent,
    }));
    // Both list entries split at the slash, giving four caps; the separators are spans and are not
    // counted.
    expect(rows).toContainEqual({ caps: ["[", "]", "Alt+[", "Alt+]"], text: "Trim to the playhead" });
    expect(rows.filter((r) => r.caps.includes("Ctrl+O"))).toEqual([{ caps: ["Ctrl+O"], text: "Open a project; here, import media" }]);
    expect(rows.find((r) => r.text === "Save the project under another name")!.caps).toEqual(["Ctrl+Shift+S"]);
  });
});
