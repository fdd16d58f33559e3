/*
 * Exercises reading, setting and animating a clip's parameters by path, then the registry of paths
 * and their labels. A parameter has a plain value on the clip and, once animated, a key list under
 * its path in `keyframes`. Most cases change a fresh clip and compare the exact keys or values
 * left behind. The registry cases change state that the module itself holds, not a clip.
 */
import { describe, expect, test } from "vitest";
import { defaultEffects } from "./project";
import type { Clip } from "./records";
import {
  dropParamKeyframes,
  effectAt,
  hasAnyKeyframes,
  paramAt,
  paramPlain,
  setParamAt,
  setParamBase,
  splitKeyframes,
  startAnimating,
  stopAnimating,
} from "./clip-params";
import { addAnimatableParams, animatableParams, isAnimatable, paramLabel, setParamLabel } from "./params";

/**
 * Key times count from the clip's start, so they run from 0 to 4 here although the clip starts at
 * 10.
 */
const clip = (more: Partial<Clip> = {}): Clip => ({ id: "c1", type: "media", start: 10, duration: 4, effects: defaultEffects(), ...more });

describe("parameters of a clip", () => {
  test("a dotted path without its record reads 0 and cannot be set, but keys still count", () => {
    const c = clip();
    expect(paramAt(c, "crop.top", 1)).toBe(0);
    setParamBase(c, "crop.top", 0.2);
    expect(c.crop).toBeUndefined();
    c.keyframes = { "crop.top": [{ t: 0, v: 0 }, { t: 2, v: 0.4 }] };
    // Halfway between the keys 0 at 0 s and 0.4 at 2 s gives 0.2, even though the clip has no
    // `crop` record.
    expect(paramAt(c, "crop.top", 1)).toBeCloseTo(0.2, 9);
    c.crop = { top: 0.1 };
    setParamBase(c, "crop.top", 0.3);
    expect(c.crop).toEqual({ top: 0.3 });
  });

  test("setParamAt within 1/120 s edits the key there", () => {
    const c = clip({ keyframes: { opacity: [{ t: 1, v: 1 }, { t: 2, v: 0 }] } });
    // 1.008 is 0.008 s from the key at 1, just under 1/120 s (about 0.00833), so that key takes
    // the value and keeps its time.
    setParamAt(c, "opacity", 1.008, 0.5);
    expect(c.keyframes!.opacity).toEqual([{ t: 1, v: 0.5 }, { t: 2, v: 0 }]);
  });

  test.each([
    ["scale", [{ t: 0, v: 1, c: "smooth" }, { t: 1, v: 2, c: "smooth" }, { t: 3, v: 1 }]],
    ["opacity", [{ t: 0, v: 1 }, { t: 1, v: 2 }, { t: 3, v: 1 }]],
  ])("a new key on %s between two keys", (path, keys) => {
    // The keys are handed over out of time order; the expected lists are sorted. On scale, the new
    // key and the one before it both gain the "smooth" curve, while opacity keys stay without one.
    const c = clip({ keyframes: { [path]: [{ t: 3, v: 1 }, { t: 0, v: 1 }] } });
    setParamAt(c, path, 1, 2);
    expect(c.keyframes![path]).toEqual(keys);
  });

  test("a new key after a curved key takes its curve", () => {
    // Both `c` and `k` are copied from the key before the new one.
    const c = clip({ keyframes: { x: [{ t: 0, v: 0, c: "fast", k: 0.3 }, { t: 2, v: 10 }] } });
    setParamAt(c, "x", 1, 4);
    expect(c.keyframes!.x![1]).toEqual({ t: 1, v: 4, c: "fast", k: 0.3 });
  });

  test("start and stop animating keep the value that was showing", () => {
    const c = clip({ effects: { ...defaultEffects(), opacity: 0.8 } });
    // Time 9 lies past the clip's 4 seconds, so the key lands at 4.
    startAnimating(c, "opacity", 9);
    expect(c.keyframes!.opacity).toEqual([{ t: 4, v: 0.8 }]);
    setParamAt(c, "opacity", 0, 0);
    // The keys are now 0 at 0 s and 0.8 at 4 s, so the value showing at 2 s, 0.4, becomes the
    // plain one.
    stopAnimating(c, "opacity", 2);
    expect(c.effects.opacity).toBe(0.4);
    expect(hasAnyKeyframes(c)).toBe(false);
  });

  // An older file may lack a field of `effects`: the preview, the export and the inspector read it as a new clip's value.
  test.each(["opacity", "scale", "volume", "contrast", "saturation", "rotate", "x"] as const)(
    "%s missing from the file reads as its default, and animating it keys that value",
    (field) => {
      const effects = defaultEffects() as unknown as Record<string, number>;
      // Read before the field is deleted, so the expected value follows whatever `defaultEffects`
      // gives.
      const expected = effects[field]!;
      delete effects[field];
      const c = clip({ effects: effects as unknown as Clip["effects"] });
      expect([paramPlain(c, field), paramAt(c, field, 1), effectAt(c, field, 11)]).toEqual([expected, expected, expected]);
      startAnimating(c, field, 1);
      expect(c.keyframes![field]).toEqual([{ t: 1, v: expected }]);
    },
  );

  test("dropping a prefix keeps a list stored under the prefix itself", () => {
    const keys = [{ t: 0, v: 1 }];
    // Only paths that continue with a dot after the prefix go: "huey" merely begins with the same
    // letters and stays.
    const c = clip({ keyframes: { hue: keys, "hue.hue": keys, "hue.sat": keys, huey: keys } });
    dropParamKeyframes(c, "hue");
    expect(Object.keys(c.keyframes!)).toEqual(["hue", "huey"]);
  });

  test("splitting a map keeps each side's non-empty lists", () => {
    const map = { opacity: [{ t: 0, v: 0 }, { t: 2, v: 1 }], x: [] };
    // The cut at 1 s falls halfway from 0 to 1, so both sides get a key of 0.5 there. Times on the
    // right count from the cut, which turns 2 into 1, and the empty `x` list is left out of both.
    expect(splitKeyframes(map, 1, 4)).toEqual({
      left: { opacity: [{ t: 0, v: 0 }, { t: 1, v: 0.5 }] },
      right: { opacity: [{ t: 0, v: 0.5 }, { t: 1, v: 1 }] },
    });
    expect(splitKeyframes(undefined, 1, 4)).toEqual({ left: undefined, right: undefined });
  });
});

describe("parameter names", () => {
  // Capitals inside a word, dots and underscores all become word breaks, and a closing "amount" is
  // dropped.
  test.each([
    ["wiggle.skew.amount", "Wiggle skew"],
    ["glowRadius_px", "Glow radius px"],
    ["dropShadow.spread", "Drop shadow spread"],
  ])("paramLabel(%s)", (path, label) => {
    expect(paramLabel(path)).toBe(label);
  });

  test("registered paths and labels come after the built-in ones and win", () => {
    addAnimatableParams("aberration.amount", "");
    setParamLabel("aberration.amount", "RGB split");
    setParamLabel("hue.hue", "Colour");
    expect(isAnimatable("aberration.amount")).toBe(true);
    // The 27 paths before the slice are skipped, so adding or removing a built-in path means
    // changing this number.
    expect(animatableParams().slice(27)).toEqual(["wiggle.skew.amount", "aberration.amount"]);
    expect([paramLabel("aberration.amount"), paramLabel("hue.hue")]).toEqual(["RGB split", "Colour"]);
  });
});
