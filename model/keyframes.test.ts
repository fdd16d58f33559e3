/*
 * Checks the keyframe functions, the easing curves and the parameter words used with them. Simple
 * cases are rows of one table, each holding a name, a function that computes a result and the
 * result expected. The later groups check that a caller's list stays unchanged, that unreadable
 * keys are dropped, and that `valueAt` agrees with a slower walk over random lists. One sliced
 * list is made at load time and shared by the rows that read it. The random cases draw from a
 * single seeded sequence, so their order decides which lists they get.
 */
import { describe, expect, test } from "vitest";
import { curveFromBend, curveIconPath, ease } from "./curves";
import {
  type Keyframe,
  moveKeyframe,
  rampKeyframes,
  readKeyList,
  removeKeyframe,
  setKeyframe,
  shiftKeyframes,
  sliceKeyframes,
  splitKeyframeList,
  valueAt,
} from "./keyframes";
import { formatParamValue, parseCurveWord, parseLevelWord, parsePropertyWord, unitToValue, valueToUnit } from "./params";
import { cloneJson } from "./values";

/**
 * A row such as [1, 0, "fast", 0.8] becomes { t: 1, v: 0, c: "fast", k: 0.8 }, and [2, 1] becomes
 * { t: 2, v: 1 }. A strength of 0 is kept, because only undefined leaves `k` out.
 */
const line = (...keys: Array<[number, number, string?, number?]>): Keyframe[] =>
  keys.map(([t, v, c, k]) => ({ t, v, ...(c ? { c } : {}), ...(k !== undefined ? { k } : {}) }));

/** Numbers to 9 places, so that rows may state values such as 0.3 plainly. */
const to9 = (x: unknown): unknown =>
  JSON.parse(JSON.stringify(x ?? null, (_, v) => (typeof v === "number" ? Math.round(v * 1e9) / 1e9 : v)));

const smooth02 = line([0, 0, "smooth"], [2, 1]);
/**
 * The span cuts the segment at both ends, so it is sampled into 13 keys 1/12 s apart and rebased
 * to 0. Key 0 lies at fraction 0.5 / 2 = 0.25 of the curve and has the value 0.125; key 6 lies at
 * 0.5 with 0.5, and key 12 at 0.75 with 0.875.
 */
const sliced = sliceKeyframes(smooth02, 0.5, 1.5)!;

// Rows hold functions, not results, so a call that throws fails its own row and not the loading of
// the table. In the row with swapped ramp times, 2 and 1 are put in order, the start value 1 is
// read from the list at 1 s, the old key at 1 s is replaced, and the keys at 0 s and 3 s survive.
describe("keyframe maths", () => {
  test.each<[string, () => unknown, unknown]>([
    ["ease: fast at the default strength uses the exponent 3", () => ease("fast", undefined, 0.5), 0.875],
    ["ease: slow at the default strength", () => ease("slow", 0.5, 0.5), 0.125],
    ["ease: smooth in its first half", () => ease("smooth", 0.5, 0.25), 0.125],
    ["ease: sharp in its first half", () => ease("sharp", 0.5, 0.25), 0.375],
    ["ease: strength 0 is linear", () => ["fast", "slow", "smooth", "sharp"].map((k) => ease(k, 0, 0.3)), [0.3, 0.3, 0.3, 0.3]],
    ["ease: the ends are fixed whatever the kind", () => [ease("hold", 1, 1), ease("fast", 1, -0.2), ease("nonsense", 1, 2)], [1, 0, 1]],
    ["valueAt: an empty list gives the fallback", () => [valueAt([], 1, 7), valueAt(undefined, 1, 8)], [7, 8]],
    ["valueAt: one key holds at every time", () => [-1, 0, 5].map((t) => valueAt(line([2, 3]), t, 0)), [3, 3, 3]],
    ["valueAt: the end values outside the keys", () => [valueAt(line([1, 2], [3, 4]), 0, 0), valueAt(line([1, 2], [3, 4]), 9, 0)], [2, 4]],
    ["valueAt: a linear segment", () => valueAt(line([1, 2], [3, 4]), 2.5, 0), 3.5],
    ["valueAt: the curve is the left key's", () => valueAt(line([0, 0, "slow"], [1, 1, "fast"]), 0.5, 0), 0.125],
    ["valueAt: a hold segment keeps its start value and jumps at the next key", () => [0.99, 1].map((t) => valueAt(line([0, 5, "hold"], [1, 9]), t, 0)), [5, 9]],
    [
      "valueAt: of two keys at one time, the later value holds from that time on",
      () => [0.999, 1, 1.5].map((t) => valueAt(line([0, 0], [1, 1], [1, 3], [2, 3]), t, 0)),
      [0.999, 3, 3],
    ],
    ["valueAt: an unsorted list is read in time order", () => valueAt(line([2, 10], [0, 0]), 1, 0), 5],
    ["slice: a cut smooth segment is 13 keys", () => sliced.length, 13],
    ["slice: … from 0 to 1", () => [sliced[0]!.t, sliced[12]!.t], [0, 1]],
    ["slice: … without curves", () => sliced.filter((k) => "c" in k || "k" in k).length, 0],
    ["slice: … holding the curve's values", () => [sliced[0]!.v, sliced[6]!.v, sliced[12]!.v], [0.125, 0.5, 0.875]],
    ["slice: a cut linear segment is two keys", () => sliceKeyframes(line([0, 0], [2, 1]), 0.5, 1.5), line([0, 0.25], [1, 0.75])],
    ["slice: a span before the first key starts with its value", () => sliceKeyframes(line([1, 4], [2, 6]), 0, 3), line([0, 4], [1, 4], [2, 6])],
    ["slice: a span that ends before the first key", () => sliceKeyframes(line([1, 4], [2, 6]), 0, 0.5), line([0, 4])],
    ["slice: a span after the last key", () => sliceKeyframes(line([1, 4], [2, 6]), 3, 4), line([0, 6])],
    ["slice: an uncut curved segment keeps its curve", () => sliceKeyframes(line([1, 0, "fast", 0.8], [2, 1]), 0, 5), line([0, 0], [1, 0, "fast", 0.8], [2, 1])],
    ["split: both sides of a linear list", () => splitKeyframeList(line([0, 0], [2, 2]), 0.5, 2), [line([0, 0], [0.5, 0.5]), line([0, 0.5], [1.5, 2])]],
    ["setKeyframe at 2.00005 s edits the key at 2 s", () => setKeyframe(line([0, 0], [2, 1]), 2.00005, 0.4, 0), { list: line([0, 0], [2, 0.4]), index: 1 }],
    ["setKeyframe without a value keys the value there", () => setKeyframe(line([0, 0], [2, 1]), 1, undefined, 9), { list: line([0, 0], [1, 0.5], [2, 1]), index: 1 }],
    ["setKeyframe after a slow 0.8 key is slow 0.8", () => setKeyframe(line([0, 0, "slow", 0.8], [2, 1]), 1, 0.3, 0).list[1], { t: 1, v: 0.3, c: "slow", k: 0.8 }],
    ["setKeyframe on no list uses the base", () => setKeyframe(undefined, 1.23456, undefined, 0.5), { list: line([1.2346, 0.5]), index: 0 }],
    ["moveKeyframe keeps 1/240 s from the key before", () => moveKeyframe(line([0, 0], [1, 1], [2, 0]), 2, 0.5, 3)[2]!.t, 1.0042],
    ["moveKeyframe keeps 1/240 s from the key after", () => moveKeyframe(line([0, 0], [1, 1], [2, 0]), 0, 1.5, 3)[0]!.t, 0.9958],
    ["moveKeyframe never goes before 0", () => moveKeyframe(line([0.5, 0], [1, 1]), 0, -3, 0.25), line([0, 0.25], [1, 1])],
    ["removeKeyframe drops one key", () => removeKeyframe(line([0, 0], [1, 1], [2, 0]), 1), line([0, 0], [2, 0])],
    ["rampKeyframes with the times swapped", () => rampKeyframes(line([0, 0], [1, 1], [3, 2]), 0, 2, 1, undefined, 5), line([0, 0], [1, 1, "smooth"], [2, 5], [3, 2])],
    ["rampKeyframes from an explicit start holds the base first", () => rampKeyframes([], 1, 1, 2, 0.2, 0.8, "fast", 0.3), line([0, 1], [1, 0.2, "fast", 0.3], [2, 0.8])],
    ["shiftKeyframes(+2) of keys at 1 s and 3 s", () => shiftKeyframes({ opacity: line([1, 0], [3, 1]) }, 2), { opacity: line([0, 0.5], [1, 1]) }],
    ["shiftKeyframes(−0.5) moves the keys later", () => shiftKeyframes({ x: line([1, 0]), y: [] }, -0.5), { x: line([1.5, 0]), y: [] }],
    ["curveFromBend(0.03) is linear", () => curveFromBend(0.03), { c: "linear" }],
    ["curveFromBend(−0.5) is slow 0.5", () => curveFromBend(-0.5), { c: "slow", k: 0.5 }],
    ["unitToValue(volume, 0.002) is silent", () => unitToValue("volume", 0.002), 0],
    ["unitToValue(volume, 1) is +6 dB", () => unitToValue("volume", 1), 1.9953],
    ["valueToUnit(volume, 1) is 0 dB on the line", () => valueToUnit("volume", 1), 60 / 66],
    ["opacity maps straight, clamped", () => [valueToUnit("opacity", 1.4), unitToValue("opacity", 0.123456)], [1, 0.1235]],
    ["formatParamValue(volume, 0)", () => formatParamValue("volume", 0), "\u2212∞ dB (silent)"],
    ["formatParamValue(volume, 0.5)", () => formatParamValue("volume", 0.5), "\u22126.0 dB · 50%"],
    ["formatParamValue(volume, 1)", () => formatParamValue("volume", 1), "+0.0 dB · 100%"],
    ["formatParamValue(opacity, 0.6)", () => formatParamValue("opacity", 0.6), "60% opacity"],
    ["formatParamValue of another parameter", () => formatParamValue("scale", 1.23456), "1.235"],
    ["parseLevelWord(opacity, \"50\")", () => parseLevelWord("opacity", "50"), 0.5],
    ["parseLevelWord(volume, \"50\")", () => parseLevelWord("volume", "50"), 50],
    ["parseLevelWord(volume, −6 dB)", () => parseLevelWord("volume", "\u22126 dB"), 0.5012],
    ["parseLevelWord(volume, +6db)", () => parseLevelWord("volume", "+6db"), 1.9953],
    ["parseLevelWord: muted, half, a percentage, a number", () => ["muted", "half", "25 %", "0.7 please"].map((w) => parseLevelWord("x", w)), [0, 0.5, 0.25, 0.7]],
    ["parseLevelWord: opacity numbers above 1 are percentages", () => [parseLevelWord("opacity", 80), parseLevelWord("volume", 80)], [0.8, 80]],
    ["parseLevelWord: nothing readable", () => ["", "  ", "loud", null].map((w) => parseLevelWord("volume", w)), [undefined, undefined, undefined, undefined]],
    ["parseCurveWord: Ease-In in any case", () => ["Ease-In", "EASE_IN", "ease in"].map(parseCurveWord), ["slow", "slow", "slow"]],
    ["parseCurveWord: decelerating, constant speed, snap", () => ["decelerating", "constant speed", "snap", "Smooth"].map(parseCurveWord), ["fast", "linear", "hold", "smooth"]],
    ["parseCurveWord: unknown words", () => ["wobbly", "ease"].map(parseCurveWord), [undefined, undefined]],
    ["parsePropertyWord", () => ["zoom", " Horizontal position ", "fade", "colour"].map(parsePropertyWord), ["scale", "x", "opacity", undefined]],
    ["curveIconPath: hold is a step", () => curveIconPath("hold"), "M1 11 H16 V1"],
    ["curveIconPath: linear runs corner to corner", () => curveIconPath("linear").split(" L").filter((_, i, a) => i === 0 || i === a.length - 1), ["M1.0 11.0", "17.0 1.0"]],
  ])("%s", (_name, compute, expected) => {
    // Both sides go through the same rounding, which also turns an undefined result, alone or
    // inside an array, into null. Rows that expect undefined therefore compare null with null.
    expect(to9(compute())).toEqual(to9(expected));
  });
});

describe("readers leave the caller's list alone", () => {
  test("an unsorted list stays as it was", () => {
    // The times run 3, 1, 2, so a reader has to sort before it can answer, and sorting in place
    // would show up as a changed order.
    const keys = line([3, 30], [1, 10], [2, 20]);
    const before = cloneJson(keys);
    // In time order 1.5 s lies halfway between the keys at 1 s and 2 s: 10 + (20 − 10) × 0.5 = 15.
    // This read also stores a sorted view of the list, which the calls below reuse while the
    // length and end times stay the same.
    expect(valueAt(keys, 1.5, 0)).toBe(15);
    // The results of these three calls are dropped; they run only to see whether they touch
    // `keys`.
    sliceKeyframes(keys, 0.5, 2.5);
    setKeyframe(keys, 2.5, 1, 0);
    shiftKeyframes({ v: keys }, 1);
    expect(keys).toEqual(before);
  });

  test("writers answer copies, not the caller's keys", () => {
    const keys = line([0, 0], [1, 1]);
    const { list } = setKeyframe(keys, 1, 5, 0);
    // Key 0 is not the one edited at 1 s, so this write shows that untouched keys are copied too.
    list[0]!.v = 99;
    expect(keys).toEqual(line([0, 0], [1, 1]));
    expect(moveKeyframe(keys, 1, 0.5, 2)[1]).not.toBe(keys[1]);
  });
});

/** A plain walk over a sorted copy, as slow as it is obvious. */
function walkValue(list: Keyframe[], time: number): number {
  // The sort is stable, so keys that share a time keep their list order, as they do in
  // `sortedKeys`; otherwise the two could pick different values at such a time.
  const keys = [...list].sort((a, b) => a.t - b.t);
  if (time < keys[0]!.t) return keys[0]!.v;
  if (time >= keys[keys.length - 1]!.t) return keys[keys.length - 1]!.v;
  let b = 0;
  // Stepping past keys at exactly `time` makes the last of several equal times the left key. The
  // loop ends inside the list because times at or after the last key have already returned.
  while (keys[b]!.t <= time) b++;
  const A = keys[b - 1]!;
  const B = keys[b]!;
  // B lies strictly after `time` and A does not, so the divisor is above 0 even where keys share a
  // time.
  return A.v + (B.v - A.v) * ease(A.c, A.k, (time - A.t) / (B.t - A.t));
}

describe("key lists from outside", () => {
  test("keep the readable keys, sorted by time, with curves of the right type only", () => {
    const raw: unknown = [
      { t: 2, v: 10 },
      { t: 0.5, v: 0, c: "smooth", k: 0.3 },
      { t: 1, v: 4, c: 7, k: "strong" },
      { t: "x", v: 1 },
      { t: 3, v: Infinity },
      null,
      "key",
      { t: 3, v: 10 },
    ];
    // Four of the eight entries are left out: the text time, the infinite value, null and the
    // string. The key at 1 s stays but loses its numeric curve and its text strength.
    expect(readKeyList(raw)).toEqual([{ t: 0.5, v: 0, c: "smooth", k: 0.3 }, { t: 1, v: 4 }, { t: 2, v: 10 }, { t: 3, v: 10 }]);
    // A single key outside an array is not read as a list of one.
    expect(readKeyList({ t: 1, v: 2 })).toEqual([]);
  });
});

describe("valueAt on long lists", () => {
  const kinds = [undefined, "fast", "slow", "smooth", "sharp", "hold", "linear"];
  let seed = 7;
  // The seed must not be 0, which would repeat for ever. From 7 it stays between 1 and 2147483646,
  // so draws lie strictly between 0 and 1 and the index into `kinds` cannot run past its end. The
  // products stay small enough to be exact.
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  // Times are multiples of 0.25 from 0 to n / 4, so 40 keys share 41 possible times.
  const randomList = (n: number) =>
    Array.from({ length: n }, () => ({
      // Coarse times so that some keys share a time.
      t: Math.round(rand() * n) / 4,
      v: rand() * 10 - 5,
      ...(rand() < 0.6 ? { c: kinds[Math.floor(rand() * kinds.length)]!, k: rand() } : {}),
    }));

  // Five keys are few enough for the direct order check, while 40 and 1000 exceed its limit of 32
  // and go through the stored views.
  test.each([5, 40, 1000])("agrees with a plain walk on %i shuffled keys", (n) => {
    const keys = randomList(n);
    for (let i = 0; i < 200; i++) {
      // Times run from 1 s before 0 to 1 s past n / 4, for example −1 to 11 with 40 keys, so the
      // values held outside the keys are compared as well.
      const t = rand() * (n / 4 + 2) - 1;
      expect(valueAt(keys, t, 0)).toBeCloseTo(walkValue(keys, t), 9);
    }
  });

  test("a list that grows is read afresh", () => {
    // With 100 keys the list is above the limit of 32, so the first read stores a view even though
    // the list is already sorted.
    const keys = Array.from({ length: 100 }, (_, i) => ({ t: i, v: i }));
    expect(valueAt(keys, 50.5, 0)).toBeCloseTo(50.5, 9);
    // The push changes both the length and the last time, the things a stored view is checked
    // against, and leaves the list unsorted.
    keys.push({ t: 50.5, v: -1 });
    // The new sorted copy has the added key at index 51, between 50 s and 51 s. It becomes the
    // left key with a fraction of 0, which gives −1.
    expect(valueAt(keys, 50.5, 0)).toBe(-1);
  });
});
