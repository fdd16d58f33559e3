import { describe, expect, it } from "vitest";
import { cleanKeys, ease, keysExpr, valueAt, type Key } from "./curves";
import { audioFades, fadeGain, fadeGainExpr, videoFades } from "./fades";

/** Evaluates an ffmpeg expression of `t` the way ffmpeg reads the functions used here. */
function evaluate(expr: string, t: number): number {
  // `if` is a reserved word in JavaScript, so the call is renamed to let the text parse as a
  // function call. Both branches are then computed before one is picked; a NaN from `pow` in the
  // unpicked branch is dropped.
  const js = expr.replace(/\bif\(/g, "IF(");
  const fn = new Function("t", "IF", "lt", "lte", "gt", "pow", "clip", `return ${js};`);
  return fn(
    t,
    (c: number, a: number, b: number) => (c ? a : b),
    (a: number, b: number) => (a < b ? 1 : 0),
    (a: number, b: number) => (a <= b ? 1 : 0),
    (a: number, b: number) => (a > b ? 1 : 0),
    Math.pow,
    (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v)),
  );
}

describe("easing", () => {
  // An undefined strength counts as 0.5, giving exponent 3 for fast and 2 for smooth and sharp.
  // Strength 0 gives exponent 1, so fast becomes linear.
  it.each([
    ["linear", undefined, 0.25, 0.25],
    ["fast", undefined, 0.5, 1 - Math.pow(0.5, 3)],
    ["slow", 0.2, 0.5, Math.pow(0.5, 1.8)],
    ["smooth", undefined, 0.25, 0.5 * Math.pow(0.5, 2)],
    ["sharp", undefined, 0.75, 0.5 + 0.5 * Math.pow(0.5, 2)],
    ["hold", undefined, 0.9, 0],
    ["fast", 0, 0.3, 0.3],
    ["smooth", 1, 1.5, 1],
    ["hold", undefined, -0.1, 0],
  ])("%s (strength %s) at %s", (kind, k, x, want) => {
    expect(ease(kind, k, x)).toBeCloseTo(want, 9);
  });
});

describe("key lists", () => {
  const keys: Key[] = cleanKeys([
    { t: 2, v: 10 },
    { t: 0.5, v: 0, c: "smooth", k: 0.3 },
    { t: 1, v: 4, c: "hold" },
    { t: 3, v: 10 },
    { t: "x", v: 1 },
  ]);

  it("sorts, drops unreadable keys and evaluates segments by their left key's curve", () => {
    expect(keys.map((k) => k.t)).toEqual([0.5, 1, 2, 3]);
    expect(valueAt(keys, 0, 7)).toBe(0);
    expect(valueAt(keys, 1.5, 7)).toBe(4);
    expect(valueAt(keys, 0.75, 7)).toBeCloseTo(4 * ease("smooth", 0.3, 0.5), 9);
    expect(valueAt(keys, 9, 7)).toBe(10);
    expect(valueAt([], 1, 7)).toBe(7);
  });

  it("writes the same animation as an ffmpeg expression", () => {
    const expr = keysExpr(keys, "(t-1)", 0);
    // Clip time is t-1: the samples fall before the first key, just short of the hold key's
    // end-of-segment start (1.999), exactly on it (2), and past the last key.
    for (const t of [0, 1.2, 1.5, 1.75, 1.999, 2, 2.4, 2.99, 3.5, 4.2]) {
      expect(evaluate(expr, t)).toBeCloseTo(valueAt(keys, t - 1, 0), 6);
    }
  });

  it("writes negative values so the expression still reads", () => {
    const down = cleanKeys([{ t: 0, v: -200 }, { t: 1, v: -50, c: "fast" }, { t: 2, v: -400 }]);
    // At t = 1.5 the second segment reads -50 + -350 × (1 - 0.5³) = -356.25.
    for (const t of [0, 0.3, 1, 1.5, 2.5]) expect(evaluate(keysExpr(down, "t", 0), t)).toBeCloseTo(valueAt(down, t, 0), 6);
  });
});

describe("fades", () => {
  const clip = (start: number, duration: number, effects: Record<string, unknown> = {}, transitionIn?: unknown) =>
    ({ start, duration, effects, transitionIn }) as any;

  it("multiplies overlapping fades", () => {
    const fades = videoFades([clip(0, 2, { fadeIn: 1.5, fadeOut: 1.5, fadeInCurve: "fast" })], 0);
    // At 1 s the fade-out, begun at 0.5 s, is a third through: 26/27 × 2/3 ≈ 0.642.
    expect(fadeGain(fades, 2, 1)).toBeCloseTo(ease("fast", undefined, 1 / 1.5) * (1 - ease(undefined, undefined, 0.5 / 1.5)), 9);
  });

  it("turns a crossfade into a fade-out of the clip before and a fade-in of the next", () => {
    const clips = [clip(0, 2), clip(1.5, 2, {}, { type: "crossfade", duration: 0.5 })];
    expect(videoFades(clips, 0).out).toEqual({ d: 0.5 });
    expect(videoFades(clips, 1).in).toEqual({ d: 0.5 });
    const short = [clip(0, 0.3), clip(0.2, 2, {}, { type: "crossfade", duration: 0.5 })];
    // The fade-out is capped at the earlier clip's whole 0.3 s length, not at the 0.1 s overlap.
    expect(videoFades(short, 0).out.d).toBe(0.3);
  });

  it("gives the sound the picture fade when that is longer", () => {
    const own = clip(0, 3, { audioFadeIn: 0.3, audioFadeInCurve: "fast", fadeIn: 0.3 });
    // On a tie the sound keeps its own fade and curve; a longer picture fade replaces both.
    expect(audioFades([own], 0).in).toEqual({ d: 0.3, c: "fast" });
    const longer = clip(0, 3, { audioFadeIn: 0.3, audioFadeInCurve: "fast", fadeIn: 0.4 });
    expect(audioFades([longer], 0).in).toEqual({ d: 0.4 });
  });

  it("writes the fade gain as an expression ffmpeg evaluates per frame", () => {
    const fades = audioFades([clip(0, 2, { audioFadeIn: 0.5, audioFadeInCurve: "slow", audioFadeOut: 0.8, audioFadeOutCurve: "smooth", audioFadeOutK: 0.9 })], 0);
    const expr = fadeGainExpr(fades, 2, "t");
    // The samples straddle the fade-in's end at 0.5 s and the fade-out's start at 1.2 s.
    for (const t of [0, 0.1, 0.49, 0.5, 1.1, 1.3, 1.9, 2]) expect(evaluate(expr, t)).toBeCloseTo(fadeGain(fades, 2, t), 6);
    expect(fadeGainExpr({ in: { d: 0 }, out: { d: 0 } }, 2, "t")).toBe("1");
  });
});
