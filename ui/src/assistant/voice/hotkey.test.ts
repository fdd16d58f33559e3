/*
 * Pins down the hotkey rules as tables: when a modifier key pressed alone starts, stops, cancels
 * or toggles listening, how a spec is displayed and matched, and how levels become bar heights.
 * Time is passed in as plain numbers, so the limits are tested to the millisecond without timers.
 * The tracker keeps state between calls, so a row is a sequence whose answers depend on the steps
 * before.
 */
import { describe, expect, it } from "vitest";
import { setBars } from "./bars";
import { HotkeyTracker, isPlainKey, matchesSpec, prettySpec, type HotkeyMode, type SpecPlatform } from "../../platform/hotkeys/hotkey";

/**
 * The last element is the time in milliseconds. For "other" and "blur" it only helps the reader,
 * as `run` does not pass it on.
 */
type Step = ["down" | "up", string, number] | ["other" | "blur", number];

/**
 * Plays the steps on one tracker and returns one answer per step, so a row also proves which steps
 * must answer null. Key downs are sent as non-repeats; repeats have their own test below.
 */
function run(mode: HotkeyMode, steps: Step[], spec = "RightCmd"): Array<string | null> {
  const t = new HotkeyTracker();
  return steps.map((s) => {
    if (s[0] === "down") return t.keyDown(s[1], false, spec, mode, s[2]);
    if (s[0] === "up") return t.keyUp(s[1], spec, mode, s[2]);
    return s[0] === "other" ? t.other(mode) : t.blur(mode);
  });
}

describe("the lone-modifier tracker", () => {
  // The 451 ms are counted from release to release: 531 − 80 = 451, just over the limit, while the
  // passing row has 380 − 80 = 300. In push mode the hold time decides: released after 249 ms it
  // cancels, from 250 ms on it stops and keeps the words. After a cancel by another key or a
  // click, the later release must answer null, or the session would be ended twice.
  it.each<[string, HotkeyMode, Step[], Array<string | null>]>([
    ["one tap does nothing", "toggle", [["down", "MetaRight", 0], ["up", "MetaRight", 80]], [null, null]],
    ["two taps within 450 ms toggle", "toggle", [["down", "MetaRight", 0], ["up", "MetaRight", 80], ["down", "MetaRight", 300], ["up", "MetaRight", 380]], [null, null, null, "toggle"]],
    ["two taps 451 ms apart do nothing", "toggle", [["down", "MetaRight", 0], ["up", "MetaRight", 80], ["down", "MetaRight", 480], ["up", "MetaRight", 531]], [null, null, null, null]],
    ["a letter between the taps counts for nothing", "toggle", [["down", "MetaRight", 0], ["up", "MetaRight", 80], ["down", "KeyA", 120], ["down", "MetaRight", 200], ["up", "MetaRight", 260]], [null, null, null, null, null]],
    ["the left key is not the right one", "toggle", [["down", "MetaLeft", 0], ["up", "MetaLeft", 50], ["down", "MetaLeft", 100], ["up", "MetaLeft", 150]], [null, null, null, null]],
    ["push: 249 ms cancels", "push", [["down", "MetaRight", 0], ["up", "MetaRight", 249]], ["start", "cancel"]],
    ["push: 250 ms stops", "push", [["down", "MetaRight", 0], ["up", "MetaRight", 250]], ["start", "stop"]],
    ["push: another key while held cancels, the release then does nothing", "push", [["down", "MetaRight", 0], ["down", "KeyA", 100], ["up", "MetaRight", 600]], ["start", "cancel", null]],
    ["push: a click while held cancels", "push", [["down", "MetaRight", 0], ["other", 100], ["up", "MetaRight", 600]], ["start", "cancel", null]],
    ["push: blur while held stops", "push", [["down", "MetaRight", 0], ["blur", 900]], ["start", "stop"]],
    ["toggle: blur while held does nothing", "toggle", [["down", "MetaRight", 0], ["blur", 900]], [null, null]],
  ])("%s", (_, mode, steps, answers) => {
    expect(run(mode, steps)).toEqual(answers);
  });

  it("a repeated key down never starts again; a side-less spec takes either side", () => {
    const t = new HotkeyTracker();
    expect(t.keyDown("ShiftLeft", false, "Shift", "push", 0)).toBe("start");
    // The operating system repeats a held key; answering "start" again would restart a session
    // that is already running.
    expect(t.keyDown("ShiftLeft", true, "Shift", "push", 40)).toBeNull();
    // Held for 400 ms, so above the 250 ms limit. The repeat at 40 ms must not disturb the session
    // this release ends.
    expect(t.keyUp("ShiftLeft", "Shift", "push", 400)).toBe("stop");
    expect(t.keyDown("ShiftRight", false, "Shift", "push", 500)).toBe("start");
  });
});

describe("hotkey texts and matching", () => {
  it.each<[string, SpecPlatform, string]>([
    ["Cmd+Shift+Up", "mac", "⌘ ⇧ Up"],
    ["Cmd+Shift+Up", "win", "Win + Shift + Up"],
    ["Cmd+Shift+Up", "other", "Super + Shift + Up"],
    ["LeftCtrl", "mac", "Left ⌃"],
    ["LeftCtrl", "win", "Left Ctrl"],
    ["Ctrl+Backquote", "win", "Ctrl + `"],
    ["Fn", "mac", "fn"],
    ["", "mac", "Not set"],
  ])("%j on %s is %j", (spec, on, text) => {
    expect(prettySpec(spec, on)).toBe(text);
  });

  // Builds just the fields the matcher is given, with modifiers off unless named, so a row shows
  // exactly which ones are held.
  const key = (code: string, mods: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {}) => ({ code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods });
  // Modifiers must match exactly: an extra Shift makes Ctrl+K fail. A spec of modifiers alone
  // matches on the press that completes it, with that key's own flag already set. An empty spec
  // matches nothing, so an unset hotkey cannot fire.
  it.each<[string, ReturnType<typeof key>, boolean]>([
    ["Ctrl+K", key("KeyK", { ctrlKey: true }), true],
    ["Ctrl+K", key("KeyK", { ctrlKey: true, shiftKey: true }), false],
    ["Ctrl+K", key("KeyJ", { ctrlKey: true }), false],
    ["Ctrl+Shift+Up", key("ArrowUp", { ctrlKey: true, shiftKey: true }), true],
    ["Ctrl+Shift", key("ShiftLeft", { ctrlKey: true, shiftKey: true }), true],
    ["RightCmd", key("MetaRight", { metaKey: true }), true],
    ["RightCmd", key("MetaLeft", { metaKey: true }), false],
    ["Backquote", key("Backquote"), true],
    ["", key("KeyK"), false],
  ])("%j matches %j: %s", (spec, press, yes) => {
    expect(matchesSpec(press, spec)).toBe(yes);
  });

  // Having no modifier is not enough: F5 is not plain. The distinction matters in text fields,
  // where a plain-key hotkey has to type its character instead of listening.
  it.each([
    ["Backquote", true],
    ["K", true],
    ["F5", false],
    ["Ctrl+Space", false],
    ["RightCmd", false],
    ["Shift", false],
  ])("%j is a plain key: %s", (spec, plain) => {
    expect(isPlainKey(spec)).toBe(plain);
  });
});

describe("the level bars", () => {
  it("scale by the loudest level, read each bar's share of the list and rest at 8 %", () => {
    // Bar i reads the level at floor(i × 3 / 28): bar 0 reads 0.5, bar 10 reads 2 and bar 27 reads
    // 1. Against the loudest level, 2, those are shares of 0.25, 1 and 0.5, and 8 + 92 × share
    // gives 31, 100 and 54.
    const h = setBars([0.5, 2, 1]);
    expect([h.length, h[0], h[10], h[27]]).toEqual([28, 31, 100, 54]);
    // A set with the single value 8 shows that no bar differs from the resting height.
    expect(new Set(setBars([]))).toEqual(new Set([8]));
    expect(new Set(setBars(null))).toEqual(new Set([8]));
    // NaN rests at 8. The 0.5 gives 54 and not 100 although it is the loudest level, so quiet
    // input is measured against 1 and not stretched to full height.
    expect(setBars([Number.NaN, -1, 0.5]).slice(0, 1).concat(setBars([Number.NaN, -1, 0.5]).slice(27))).toEqual([8, 54]);
  });
});
