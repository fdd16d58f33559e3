/*
 * Checks fades from stored effects to the drawn curve: the gain over time, the mixing with
 * crossfades, the reading and writing of the stored fields, and the timeline's label, bend and
 * path helpers. Most groups are tables whose rows hold the inputs and a result worked out by hand.
 * Clips are plain records built afresh for each case, so the tests share no changing state and can
 * run in any order.
 */
import { describe, expect, test } from "vitest";
import { defaultEffects } from "./project";
import type { Clip, ClipEffects } from "./records";
import {
  audioFades,
  bendFadeCurve,
  curveLabel,
  fadeCurvePoints,
  fadeGain,
  pointsPath,
  readFade,
  setFadeCurve,
  videoFades,
} from "./fades";

/**
 * `fx` is laid over the default effects, so a case names just the fields it is about. `more` is
 * spread last and can replace any field, `effects` included.
 */
const clip = (id: string, start: number, duration: number, fx: Partial<ClipEffects> = {}, more: Partial<Clip> = {}): Clip => ({
  id,
  type: "media",
  start,
  duration,
  effects: { ...defaultEffects(), ...fx },
  ...more,
});

describe("fade gain", () => {
  // Goes through videoFades, so the stored fields are read and held to the clip's 2 s before the
  // gain is taken. The clip stands alone, so no crossfade interferes.
  const both = (fx: Partial<ClipEffects>) => {
    const c = clip("c", 0, 2, fx);
    return (t: number) => fadeGain(videoFades([c], 0), 2, t);
  };
  // The curved rows are cubic at the default strength. Fast at 2/3 gives 1 − (1/3)³ = 26/27; the
  // slow fade-out, 1/3 of the way in, gives 1 − (1/3)³, the same. Fast at one half gives 1 − 0.5³
  // = 0.875.
  test.each<[string, Partial<ClipEffects>, number, number]>([
    // 1/1.5 into the fade-in, 0.5/1.5 into the fade-out.
    ["linear fades of 1.5 s on a 2 s clip, at 1 s", { fadeIn: 1.5, fadeOut: 1.5 }, 1, (2 / 3) * (2 / 3)],
    ["fast in and slow out", { fadeIn: 1.5, fadeOut: 1.5, fadeInCurve: "fast", fadeOutCurve: "slow" }, 1, (26 / 27) * (26 / 27)],
    ["a fade-in alone, halfway", { fadeIn: 1 }, 0.5, 0.5],
    ["after the fade-in", { fadeIn: 1 }, 1.5, 1],
    ["a fade-out alone, at the end", { fadeOut: 0.5 }, 2, 0],
    ["a strength of 0 counts as the default", { fadeIn: 1, fadeInCurve: "fast", fadeInK: 0 }, 0.5, 0.875],
    ["no fades", {}, 0, 1],
  ])("%s", (_name, fx, t, gain) => {
    expect(both(fx)(t)).toBeCloseTo(gain, 9);
  });
});

describe("fades with crossfades", () => {
  // A crossfade is stored on the later clip, so these cases put it on "b" and look at the fade-out
  // of "a".
  const xf = (duration: number) => ({ transitionIn: { type: "crossfade", duration } });

  test("a 0.5 s crossfade into an overlapping next clip is a linear 0.5 s fade-out", () => {
    // "a" ends at 4 and "b" starts at 3.5, so they overlap. The 0.5 s crossfade beats the own
    // length of 0 and replaces the whole fade, which is why the stored "slow" must not appear in
    // the result.
    const clips = [clip("a", 0, 4, { fadeOut: 0, fadeOutCurve: "slow" }), clip("b", 3.5, 4, {}, xf(0.5))];
    expect(videoFades(clips, 0)).toEqual({ in: { d: 0 }, out: { d: 0.5 } });
    expect(videoFades(clips, 1).in).toEqual({ d: 0.5 });
  });

  // In order: 0.5 is cut to the clip's 0.3; a start at 4 is not before 4 − 0.001, so there is no
  // overlap; the own 1 s beats 0.5; a dip counts as length 0.
  test.each<[string, Clip[], number]>([
    ["this clip shorter than the crossfade", [clip("a", 0, 0.3), clip("b", 0.1, 4, {}, xf(0.5))], 0.3],
    ["the next clip starting at this one's end", [clip("a", 0, 4), clip("b", 4, 4, {}, xf(0.5))], 0],
    ["an own fade-out that is longer", [clip("a", 0, 4, { fadeOut: 1 }), clip("b", 3.5, 4, {}, xf(0.5))], 1],
    ["a dip is not a crossfade", [clip("a", 0, 4), clip("b", 3.5, 4, {}, { transitionIn: { type: "dip", duration: 0.5 } })], 0],
  ])("fade-out with %s", (_name, clips, d) => {
    expect(videoFades(clips, 0).out.d).toBeCloseTo(d, 9);
  });

  test("the sound takes the picture fade only when it is strictly longer", () => {
    // At an equal 0.3 the sound keeps its own curve and strength. At 0.4 the picture fade wins
    // whole, so no strength of the sound's is mixed in. A 3 s fade-out is held to the 1 s clip.
    const own = { audioFadeIn: 0.3, audioFadeInCurve: "fast", audioFadeInK: 0.2 };
    expect(audioFades([clip("a", 0, 4, { ...own, fadeIn: 0.3 })], 0).in).toEqual({ d: 0.3, c: "fast", k: 0.2 });
    expect(audioFades([clip("a", 0, 4, { ...own, fadeIn: 0.4, fadeInCurve: "smooth" })], 0).in).toEqual({ d: 0.4, c: "smooth" });
    expect(audioFades([clip("a", 0, 1, { audioFadeOut: 3 })], 0).out.d).toBe(1);
  });
});

describe("stored fades", () => {
  test.each<[string, unknown, number]>([
    ["a text that is not a number", "soon", 0],
    ["a negative length", -2, 0],
    ["a number", 1.25, 1.25],
    ["missing", undefined, 0],
  ])("readFade of %s", (_name, value, d) => {
    // The cast lets the table pass values the type forbids, as stored data may hold them.
    expect(readFade({ ...defaultEffects(), fadeIn: value as number }, "fadeIn").d).toBe(d);
  });

  // A strength equal to the default 0.5, or not above 0, is left out; 1.7 is cut to 1 and 0.23456
  // rounded to 0.235. Hold takes no strength, and linear removes both fields.
  test.each<[string | undefined, number | undefined, Partial<ClipEffects>]>([
    ["fast", 0.5, { fadeInCurve: "fast" }],
    ["fast", 0, { fadeInCurve: "fast" }],
    ["fast", 1.7, { fadeInCurve: "fast", fadeInK: 1 }],
    ["slow", 0.23456, { fadeInCurve: "slow", fadeInK: 0.235 }],
    ["hold", 0.8, { fadeInCurve: "hold" }],
    ["linear", 0.8, {}],
    [undefined, undefined, {}],
  ])("setFadeCurve(%s, %s)", (kind, k, stored) => {
    // Starts with a curve and a strength already set, so a companion field that should have been
    // deleted would show up.
    const fx = { ...defaultEffects(), fadeIn: 1, fadeInCurve: "smooth", fadeInK: 0.9 };
    setFadeCurve(fx, "fadeIn", kind, k);
    expect(fx).toEqual({ ...defaultEffects(), fadeIn: 1, ...stored });
  });
});

describe("fade curves on the timeline", () => {
  test.each<[string | undefined, number | undefined, string]>([
    ["slow", 0.2, "Slow (ease in) · 20%"],
    ["fast", 0.2, "Fast (ease out) · 20%"],
    ["smooth", 0.7, "Smooth (ease in-out)"],
    ["slow", undefined, "Slow (ease in)"],
    [undefined, undefined, "Linear"],
  ])("curveLabel(%s, %s)", (kind, k, label) => {
    expect(curveLabel(kind, k)).toBe(label);
  });

  // The step is drag / max(8, height / 2), negated for a fade-out: 10 / 20 = 0.5. For the thin
  // clip, half of 10 is below 8, so 4 / 8 + 0.2 = 0.7. Slow counts as a negative bend, so −0.9 −
  // 20 is clamped to −1, strength 1.
  test.each<[string, string | undefined, number | undefined, "in" | "out", number, number, object]>([
    ["dragging a linear fade-in up makes it fast", undefined, undefined, "in", 10, 40, { c: "fast", k: 0.5 }],
    ["… and a fade-out slow", undefined, undefined, "out", 10, 40, { c: "slow", k: 0.5 }],
    ["a thin clip still takes 8 px per unit", "fast", 0.2, "in", 4, 10, { c: "fast", k: 0.7 }],
    ["back to flat", "fast", 0.5, "in", -10, 40, { c: "linear" }],
    ["never beyond full strength", "slow", 0.9, "in", -400, 40, { c: "slow", k: 1 }],
  ])("%s", (_name, kind, k, side, drag, height, curve) => {
    expect(bendFadeCurve(kind, k, side, drag, height)).toEqual(curve);
  });

  test("a fade-out is drawn from its start to the clip's right edge", () => {
    // 1 s at 100 px per second is 100 px, so the curve starts at 300 − 100 = 200 and each of the 4
    // steps moves 25 px right and 10 px down.
    const points = fadeCurvePoints({ d: 1 }, "out", 300, 100, 10, 50, 4);
    expect(points).toEqual([
      [200, 10],
      [225, 20],
      [250, 30],
      [275, 40],
      [300, 50],
    ]);
    expect(pointsPath(points.slice(0, 2))).toBe("M200.0 10.0 L225.0 20.0");
    // 9 s would be 900 px wide, so the width is held to the clip's 300 px.
    expect(fadeCurvePoints({ d: 9 }, "in", 300, 100, 0, 10, 2).map(([x]) => x)).toEqual([0, 150, 300]);
  });
});
