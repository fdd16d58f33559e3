/*
 * Checks the shortcut box's answers, the fallback for a stored tool, the angle field's wrap and
 * the layer summary line. The helpers `keys` and `press` stand in for the key lookup and the
 * keyboard event, so the cases need no DOM.
 */
import { describe, expect, test } from "vitest";
import { angleFromField, captureAnswer, layerSummary, toolOrMove } from "./tools";

const keys = (custom: Record<string, string> = {}) => (id: string) => custom[id] ?? ({ move: "V", fit: "0", actual: "1" } as Record<string, string>)[id]!;
const press = (key: string, mods: Partial<KeyboardEvent> = {}) => ({ key, metaKey: false, ctrlKey: false, altKey: false, ...mods });

describe("the tool strip", () => {
  // Each row stops at a different check: "=" is a reserved key, "0" clashes with what `keys` gives
  // for `fit`, the space has length 1 and so needs its own test, and "ArrowUp" is longer than one
  // character.
  test.each([
    ["=", '"=" already zooms in. Pick another key.'],
    ["0", '"0" is already Fit\'s shortcut. Change that one first, or pick another key.'],
    [" ", "Space is taken by the canvas — pick a letter, number or symbol."],
    ["ArrowUp", "ArrowUp is taken by the canvas — pick a letter, number or symbol."],
  ])("the shortcut box refuses %j", (key, error) => {
    expect(captureAnswer(press(key), "move", keys())).toEqual({ error });
  });

  test("a lower-case letter is taken upper-cased; modifiers alone are ignored, with ⌘ refused", () => {
    expect(captureAnswer(press("m"), "move", keys())).toEqual({ key: "M" });
    // Modifier names are tested before the modifier flags, so holding ⌘ on the way to a letter is
    // ignored, not refused.
    expect(captureAnswer(press("Shift"), "move", keys())).toEqual({ ignore: true });
    expect(captureAnswer(press("m", { metaKey: true }), "move", keys())).toEqual({ error: "A shortcut here is one key on its own — without ⌘, Ctrl or Alt." });
    // An entry's own key is no clash.
    expect(captureAnswer(press("v"), "move", keys())).toEqual({ key: "V" });
  });

  test("a stored tool that is not on the strip gives Move", () => {
    expect([toolOrMove("lasso"), toolOrMove(3), toolOrMove("move")]).toEqual(["move", "move", "move"]);
  });

  test("angles come into −180 … 180 degrees", () => {
    const deg = (d: number) => Math.round((angleFromField(d) * 180) / Math.PI);
    // −190 + 180 = −10, which wraps to 350 and gives 170. The upper end is excluded, so 180 comes
    // back as −180; NaN counts as 0.
    expect([deg(-190), deg(180), deg(90), deg(NaN)]).toEqual([170, -180, 90, 0]);
  });

  test("a layer's one-line summary", () => {
    const base = { kind: "pixels", w: 400, h: 300, dw: 200, dh: 150, rotate: Math.PI / 6, opacity: 0.5, visible: true, blend: "multiply", maskEnabled: true };
    expect(layerSummary(base)).toBe("400×300 → 200×150 · 30° · 50% · multiply · mask");
    expect(layerSummary({ ...base, kind: "text", dw: 400, dh: 300, rotate: 0, opacity: 1, blend: "normal", maskEnabled: false })).toBe("text · 400×300 · 100%");
    // An adjust layer returns early, so the size, turn, blend and mask still set in `base` stay
    // out.
    expect(layerSummary({ ...base, kind: "adjust", visible: false })).toBe("grades the layers below · 50% · off");
  });
});
