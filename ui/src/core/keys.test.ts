/*
 * Checks how one hint is read into modifiers and a key, and how hints and whole key lists are
 * written for each platform.
 */
import { describe, expect, it } from "vitest";
import { parseShortcut, platformKeys, shortcutText } from "./keys";

describe("parseShortcut", () => {
  // "Ctrl++" splits into "Ctrl" and two empty parts; those two are joined back into the "+" key.
  it.each([
    ["⌘C", { meta: true, ctrl: false, alt: false, shift: false, key: "C" }],
    ["⇧⌘z", { meta: true, ctrl: false, alt: false, shift: true, key: "Z" }],
    ["Ctrl+Shift+Z", { meta: false, ctrl: true, alt: false, shift: true, key: "Z" }],
    ["Ctrl++", { meta: false, ctrl: true, alt: false, shift: false, key: "+" }],
    ["⌥Space", { meta: false, ctrl: false, alt: true, shift: false, key: "Space" }],
  ])("reads %s", (hint, expected) => {
    expect(parseShortcut(hint)).toEqual(expected);
  });

  // "⌘" is refused because no key is left after the modifier, the two notes because they hold
  // blanks.
  it.each(["", "I / O", "⌘", "click to open"])("refuses %j", (hint) => {
    expect(parseShortcut(hint)).toBeNull();
  });
});

describe("shortcutText and platformKeys", () => {
  // "⌃⌘F" gets a single "Ctrl", as both symbols stand for it here. "double-click" is no shortcut
  // and passes through `platformKeys` unchanged.
  it.each([
    ["⌘C", "win", "Ctrl+C"],
    ["⌘C", "mac", "⌘C"],
    ["⌘C", "phone", "⌘C"],
    ["⇧⌘Z", "linux", "Ctrl+Shift+Z"],
    ["⌥⌘Z", "win", "Ctrl+Alt+Z"],
    ["⌃⌘F", "win", "Ctrl+F"],
    ["double-click", "win", "double-click"],
    ["⇧⌫", "linux", "Shift+Backspace"],
  ] as const)("shortcutText(%s) on %s → %s", (hint, plat, expected) => {
    expect(shortcutText(hint, plat)).toBe(expected);
  });

  it.each([
    ["I / O, ⌥X", "I / O, Alt+X"],
    ["+ / −, ⌘= / ⌘−", "+ / −, Ctrl+= / Ctrl+−"],
    ["⌥-click, ⌥-drag", "Alt+-click, Alt+-drag"],
    // The modifiers in the order written; other characters stay as they are.
    ["⇧⌘C", "Shift+Ctrl+C"],
    ["⇧⌥← / ⇧⌥→", "Shift+Alt+← / Shift+Alt+→"],
    ["⌘ / ⌥", "Ctrl / Alt"],
    ["⌫, ⇧⌫", "⌫, Shift+⌫"],
    ["⌘\\", "Ctrl+\\"],
  ])("platformKeys(%s) elsewhere → %s", (keys, expected) => {
    expect(platformKeys(keys, "win")).toBe(expected);
    expect(platformKeys(keys, "mac")).toBe(keys);
  });
});
