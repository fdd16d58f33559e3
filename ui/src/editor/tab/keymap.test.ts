/*
 * Runs the whole key map as one table: each row names a key combination, the changes to a base
 * context and the action it must give. `press` turns the text into a KeyPress, and `action` feeds
 * that through both halves of the map in the editor's order. The turns that the open composition
 * and the NLE helper take between the two halves are left out, so a row tests the map alone.
 */
import { describe, expect, it } from "vitest";
import { earlyAction, lateAction, type KeyContext, type KeyPress } from "./keymap";

/**
 * A selection is on by default, so the nudge and track rows need no override; one row turns it off
 * to show Alt+ArrowLeft falling through to "stepBack".
 */
const ctx: KeyContext = { inField: false, fullScreen: false, hasSelection: true };

function press(combo: string): KeyPress {
  const parts = combo.split("+");
  const key = parts.pop()!;
  // Only brackets, letters and "ß" get a code; the rest get "", which is enough because the map
  // reads `code` just for the brackets and S.
  const code = key === "[" ? "BracketLeft" : key === "]" ? "BracketRight" : /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key === "ß" ? "KeyS" : "";
  return { key: key === "Space" ? " " : key, code, shift: parts.includes("Shift"), alt: parts.includes("Alt"), mod: parts.includes("Mod") };
}

const action = (combo: string, over: Partial<KeyContext> = {}) => {
  const k = press(combo);
  const c = { ...ctx, ...over };
  // "field" is not null, so it ends the lookup here as it does in the editor.
  return earlyAction(k, c) ?? lateAction(k, c);
};

describe("the Video tab's key map", () => {
  it.each<[string, Partial<KeyContext>, string | null]>([
    ["Escape", { fullScreen: true }, "leaveFullScreen"],
    ["Escape", {}, "deselect"],
    ["s", { inField: true }, "field"],
    ["Mod+c", { inField: true }, "field"],
    ["K", {}, "split"],
    ["Shift+K", {}, "split"],
    ["Alt+s", {}, "split"],
    // A Mac's ⌥S types "ß": the key's place still reads S.
    ["Alt+ß", {}, "split"],
    ["a", {}, "keyframeLine"],
    ["Shift+A", {}, null],
    ["Mod+z", {}, "undo"],
    ["Mod+Shift+Z", {}, "redo"],
    ["Mod+o", {}, "import"],
    ["Mod+Shift+O", {}, "openProject"],
    ["Mod+i", {}, "import"],
    ["Mod+e", {}, "export"],
    ["Mod+c", {}, "copy"],
    ["Mod+Shift+C", {}, null],
    ["Mod+Alt+c", {}, null],
    ["Mod+x", {}, "cut"],
    ["Mod+v", {}, "paste"],
    ["Mod+Shift+V", {}, "pastePush"],
    ["Mod+d", {}, "duplicate"],
    ["Mod+Shift+D", {}, "duplicatePush"],
    ["Mod+q", {}, null],
    ["Alt+[", {}, "trimIn"],
    ["Alt+]", {}, "trimOut"],
    ["[", {}, "trimIn"],
    ["Alt+ArrowLeft", {}, "nudgeBack"],
    ["Alt+Shift+ArrowRight", {}, "nudgeOnSecond"],
    ["Alt+ArrowLeft", { hasSelection: false }, "stepBack"],
    ["Alt+ArrowUp", {}, "trackUp"],
    ["Alt+ArrowDown", {}, "trackDown"],
    ["Space", {}, "togglePlay"],
    ["Shift+ArrowRight", {}, "stepOnFive"],
    ["Home", {}, "home"],
    ["End", {}, "end"],
    ["c", {}, "toggleCycle"],
    ["Backspace", {}, "delete"],
    ["Shift+Delete", {}, "rippleDelete"],
    ["=", {}, "zoomIn"],
    ["-", {}, "zoomOut"],
    ["x", {}, null],
  ])("%s %j → %s", (combo, over, expected) => {
    expect(action(combo, over)).toBe(expected);
  });
});
