/*
 * Checks that the wiggle is repeatable: its hash, the noise seeded from it, and the poses the
 * noise gives a clip. The pose tests sample one shared list of times and compare against a fixed
 * resting pose, so any difference comes from the wiggle. The last one also covers the hand-over
 * when a clip is split.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects } from "../project";
import type { Clip } from "../records";
import { carryWiggle } from "../wiggle-carry";
import { applyWiggle, fnv1a, wiggleHarmonics, wiggleNoise } from "./wiggle";

const still = { x: 10, y: -5, sc: 1, rot: 0 };
const clip = (wiggle: Record<string, unknown> | null, more: Partial<Clip> = {}): Clip => ({
  id: "c1", type: "media", start: 0, duration: 6, effects: defaultEffects(), wiggle, ...more,
});
/**
 * The order matters to the keyed case below, which takes the first two times as lying before 1 s
 * and the rest as lying after it.
 */
const times = [0.13, 0.9, 1.7, 2.4, 3.3, 4.8];

describe("the wiggle's noise", () => {
  // Several expected values exceed 2^31, so the hash must come back unsigned. The accented letter
  // would fail if UTF-16 units were hashed instead of bytes.
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    // Two UTF-8 bytes, c3 a9.
    ["é", 0x1e9de8c1],
  ])("hashes %j with 32-bit FNV-1a of its UTF-8 bytes", (text, want) => {
    expect(fnv1a(text)).toBe(want);
  });

  it("stays within −1..1, is the same for the same seed and speed, and differs for another seed", () => {
    const a = wiggleHarmonics("c1#0", 2);
    // toBe asks for the very same object, so harmonics have to be reused for an equal seed and
    // speed.
    expect(wiggleHarmonics("c1#0", 2)).toBe(a);
    const values = Array.from({ length: 400 }, (_, i) => wiggleNoise(a, i * 0.05));
    expect(Math.max(...values.map(Math.abs))).toBeLessThanOrEqual(1);
    // Without this, noise that stayed at 0 would pass the bound above.
    expect(values.some((v) => Math.abs(v) > 0.2)).toBe(true);
    expect(wiggleNoise(wiggleHarmonics("c2#0", 2), 1)).not.toBe(wiggleNoise(a, 1));
  });
});

describe("applyWiggle", () => {
  it("moves only the channels that exist with a speed above 0 and an amount or keys", () => {
    const poses = (w: Record<string, unknown>, more: Partial<Clip> = {}) => times.map((t) => applyWiggle(clip(w, more), t, still));
    // The resting pose has no skew, but applyWiggle returns one, so 0 is added for the comparison.
    const noMove = times.map(() => ({ ...still, skew: 0 }));
    expect(poses({ pos: { amount: 12, speed: 0 } })).toEqual(noMove);
    expect(poses({ rot: { amount: 0, speed: 2 } })).toEqual(noMove);
    expect(poses({ pos: null, scale: null })).toEqual(noMove);
    // Amount 0, but keys on its path: it moves where the keys are not 0.
    const keyed = poses({ skew: { amount: 0, speed: 2 } }, { keyframes: { "wiggle.skew.amount": [{ t: 0, v: 0 }, { t: 1, v: 0 }, { t: 2, v: 20 }] } });
    expect(keyed.slice(0, 2).every((p) => p.skew === 0)).toBe(true);
    expect(keyed.slice(2).every((p) => p.skew !== 0 && Math.abs(p.skew) <= 20)).toBe(true);
  });

  it("wiggles two clips with the same seed and shift alike, and a split's right part carries on from the left", () => {
    const w = { pos: { amount: 30, speed: 1.5 }, rot: { amount: 8, speed: 3 }, scale: { amount: 10, speed: 2 }, skew: { amount: 5, speed: 2 }, seed: "s", t0: 0.5 };
    const a = clip(w);
    // The id differs on purpose: a stored seed must decide the motion in its place.
    const b = clip({ ...w }, { id: "other" });
    expect(times.map((t) => applyWiggle(b, t, still))).toEqual(times.map((t) => applyWiggle(a, t, still)));
    const left = clip({ pos: w.pos, rot: w.rot });
    const right = clip({ pos: w.pos, rot: w.rot }, { id: "c9", start: 2.2 });
    // The right part has another id and a clock starting at 0, so its pose at 0 can match the left
    // at 2.2 only through what is carried over here.
    carryWiggle(left, right, 2.2);
    const atCut = applyWiggle(left, 2.2, still);
    expect(applyWiggle(right, 0, still)).toEqual(atCut);
    // Guards the comparison above, which would also hold if neither part moved.
    expect(atCut).not.toEqual({ ...still, skew: 0 });
  });
});
