/*
 * Checks the path from loudness to motion: sample blocks become dB levels, percentiles of those
 * levels set a low and high, and an envelope between them drives a picture's pose. Whole curves
 * and live levels are tested separately because they share the span rules but gather their
 * percentiles differently. Speaker timing and character rigs are covered too, as they supply the
 * gate and the pose settings. Expected values are mostly worked out by hand from the formulas, so
 * changing a constant in the kit will fail here.
 */
import { describe, expect, it } from "vitest";
import {
  LevelStats,
  LiveFollower,
  activeFn,
  blockDB,
  bounceCurve,
  bounceLevels,
  bouncePose,
  curveAt,
  defaultMotion,
  rigBounce,
  rigParts,
  speakerActivity,
  speakersAt,
  wiggleLive,
} from "./voice-kit";

describe("level statistics", () => {
  it("reads -60 when empty and puts levels outside the range into the end bins", () => {
    const s = new LevelStats();
    expect(s.pct(0.5)).toBe(-60);
    s.add(3);
    s.add(-120);
    // 3 dB would map to bin 186 and −120 dB to bin −60; both are clamped, so no weight is lost.
    expect(s.bins[180]).toBe(1);
    expect(s.bins[0]).toBe(1);
    // Half of the two entries is a goal of 1, which bin 0 already meets, so the lowest level is
    // returned.
    expect(s.pct(0.5)).toBe(-90);
    expect(s.pct(1)).toBe(0);
  });

  it("gives a live follower the fixed span until it has 1.5 × the minimum", () => {
    const all = new LevelStats();
    // 149 entries is one short of 1.5 × 100, so the next `add` crosses the threshold.
    for (let i = 0; i < 149; i++) all.add(-30 - (i % 20));
    const f = new LiveFollower({});
    expect(f.levels(all, null, 100)).toEqual([-50, -22]);
    all.add(-30);
    expect(f.levels(all, null, 100)).not.toEqual([-50, -22]);
  });

  it("widens a quiet spread to 12 dB and keeps high 6 dB above low", () => {
    // Levels from -44 to -40 dB: the 10th and 98th percentiles are about 4 dB apart.
    const levels = Array.from({ length: 1000 }, (_, i) => -44 + (4 * i) / 999);
    const [low10, high98] = [-44 + 0.4, -44 + 3.92];
    const [low, high] = bounceLevels(levels, 100, null, { sensitivity: 1 });
    // The 12 dB span is measured up from the 10th percentile, −43.6, so low is −43.6 + 2.4 = −41.2
    // and high is −31.6 − 3 = −34.6.
    expect(low).toBeCloseTo(low10 + 12 * (0.6 - 0.4), 6);
    expect(high).toBeCloseTo(low10 + 12 - 12 * 0.25, 6);
    // A lower sensitivity would bring high within 6 dB of low.
    const [l2, h2] = bounceLevels(levels, 100, null, { sensitivity: 0.5 });
    // Unforced, low would sit 4.8 dB and high 10.5 dB above the 10th percentile, a gap of only 5.7
    // dB.
    expect(h2 - l2).toBeCloseTo(6, 9);
    expect(high98 - low10).toBeLessThan(12);
    // A floor high up forces the 6 dB gap.
    const [fl, fh] = bounceLevels(levels, 100, null, { floor: -10 });
    expect(fl).toBe(-10);
    expect(fh).toBe(-4);
  });

  it("follows live levels with attack and smoothing", () => {
    const f = new LiveFollower({ attack: 10, smoothing: 100 });
    // −20 dB is the top of the range, so the target is 1; one attack constant (10 ms) covers 1 −
    // 1/e of the way. The follower keeps this value, and the next step decays from it with the
    // slower smoothing constant.
    const up = f.step(-20, 1, 10, -50, -20);
    expect(up).toBeCloseTo(1 - Math.exp(-1), 9);
    const down = f.step(-50, 1, 10, -50, -20);
    expect(down).toBeCloseTo(up * Math.exp(-0.1), 9);
    expect(new LiveFollower({}).step(-20, 0, 10, -50, -20)).toBe(0);
  });
});

describe("blocks and curves", () => {
  it.each([
    ["silence", new Float32Array(480), -90],
    ["an empty block", new Float32Array(0), -90],
    ["a full-scale square", new Float32Array(480).fill(1), 0],
    ["half scale", new Float32Array(480).fill(0.5), 10 * Math.log10(0.25)],
  ])("blockDB of %s", (_n, block, want) => {
    expect(blockDB(block)).toBeCloseTo(want, 9);
  });

  it("turns a loud stretch into a rising and falling envelope", () => {
    const levels = [...new Array(100).fill(-80), ...new Array(100).fill(-10), ...new Array(100).fill(-80)];
    // The percentiles are −80 and −10 dB, giving a low of −54.8 and a high of −20.5, so the quiet
    // parts clamp to 0 and the loud part to 1.
    const curve = bounceCurve(levels, 100, null, {});
    expect(curve).toBeInstanceOf(Float32Array);
    expect(curve[50]).toBe(0);
    expect(curve[150]).toBeGreaterThan(0.99);
    // 51 quiet frames of 10 ms at the default 90 ms smoothing leave about e^(−5.7), or 0.003.
    expect(curve[250]).toBeLessThan(0.01);
    expect(curve[205]).toBeGreaterThan(curve[215]);
    expect(bounceCurve(levels, 0, null, {})).toEqual(new Float32Array(300));
  });

  it("reads a curve between samples and holds its ends", () => {
    const c = [0, 1, 0.5];
    expect(curveAt(c, 10, 0.05)).toBeCloseTo(0.5, 9);
    expect(curveAt(c, 10, -1)).toBe(0);
    expect(curveAt(c, 10, 5)).toBe(0.5);
    expect(curveAt([], 10, 0.1)).toBe(0);
    expect(curveAt(c, 0, 0.1)).toBe(0);
  });
});

describe("speakers", () => {
  const timeline = { offset: 0, duration: 3, segments: [[1, 2, 0]] as [number, number, number][], speakers: [{ id: 0, name: "A" }] };

  it("rises over the 40 ms before a segment and falls over the 40 ms after", () => {
    const a = speakerActivity(timeline, 0, 100);
    // Frames are sampled at their middles: frame 95 is 0.955 s, before the rise begins at 0.96 s,
    // while frame 96 is 0.965 s, just inside it.
    expect(a.length).toBe(300);
    expect(a[95]).toBe(0);
    expect(a[96]).toBeGreaterThan(0);
    expect(a[96]).toBeLessThan(a[97]);
    expect(a[99]).toBeLessThan(1);
    for (let i = 100; i < 200; i++) expect(a[i]).toBe(1);
    expect(a[200]).toBeLessThan(1);
    expect(a[203]).toBeGreaterThan(0);
    expect(a[204]).toBe(0);
    expect(speakerActivity({ ...timeline, duration: 0 }, 0, 100).length).toBe(0);
    const on = activeFn(a, 0, 100);
    expect(on(1.5)).toBe(1);
    expect(on(-1)).toBe(0);
  });

  it("lists overlapping speakers, the later start first", () => {
    const segs: [number, number, number][] = [[0, 5, 1], [2, 4, 2], [3, 6, 1], [7, 8, 3]];
    // Speaker 1 has two segments holding 3.5 s but is listed once, at the place of the later one.
    // The binary search needs the segments sorted by start.
    expect(speakersAt(segs, 3.5)).toEqual([1, 2]);
    expect(speakersAt(segs, 2.5)).toEqual([2, 1]);
    expect(speakersAt(segs, 6.5)).toEqual([]);
  });
});

describe("rigs", () => {
  it("keeps the cavity and head of a rig without a piece picture", () => {
    const parts = rigParts({ mode: "jaw", head: "h.png", headW: 100, headH: 120, pieceW: 40, pieceH: 20, cavity: [30, 80, 70, 100] });
    // The piece has a size but no source, so it is dropped; the cavity is exempt from that filter
    // because it has no picture.
    expect(parts.map((p) => p.key)).toEqual(["cavity", "head"]);
    expect(parts[0]).toMatchObject({ x: 30, y: 80, w: 40, h: 20 });
  });

  it("turns a rig into bounce settings", () => {
    const rig = { mode: "jaw", ...defaultMotion("jaw"), angle: 12, pieceX: 10, pieceY: 50, pieceW: 80, pieceH: 40, pivotX: 50, pivotY: 50 };
    // The pivot becomes a fraction of the moving piece: (50 − 10) / 80 = 0.5 across and (50 − 50)
    // / 40 = 0 down.
    expect(rigBounce(rig, "c1", 2, "Ann")).toMatchObject({ source: "c1", speaker: 2, speakerName: "Ann", max: 0.22, down: true, angle: 12, pivot: [0.5, 0] });
    expect(rigBounce({ mode: "head", open: 0.05 }, "c1", -1).pivot).toBeNull();
    expect(wiggleLive({ pos: 0, rot: 1, speed: 1 })).toBe(true);
    expect(wiggleLive({ pos: 1, rot: 1, speed: 0 })).toBe(false);
  });
});

describe("bouncePose", () => {
  it("rests at level 0 and rises with the level, downward with down", () => {
    // The upward sign makes dy −0 at rest; `bouncePose` adds 0 to normalise it, since `toEqual`
    // tells −0 from 0.
    expect(bouncePose({ max: 0.1 }, 0, 200, 100, 1, 0)).toEqual([0, 0, 0]);
    const half = bouncePose({ max: 0.1 }, 0.5, 200, 100, 2, 0);
    const full = bouncePose({ max: 0.1 }, 1, 200, 100, 2, 0);
    expect(half).toEqual([0, -10, 0]);
    expect(full).toEqual([0, -20, 0]);
    expect(bouncePose({ max: 0.1, down: true }, 1, 200, 100, 2, 0)).toEqual([0, 20, 0]);
  });

  it("turns about the pivot, whose swing moves the centre", () => {
    // A 90° turn about the top-left corner of a 100 × 100 box: the centre swings from
    // (50, 50) to (−50, 50) seen from that corner, so it moves by (−100, 0).
    const [dx, dy, drot] = bouncePose({ max: 0, angle: 90, pivot: [0, 0] }, 1, 100, 100, 1, 0);
    expect(drot).toBe(90);
    expect(dx).toBeCloseTo(-100, 9);
    expect(dy).toBeCloseTo(0, 9);
    // About the centre nothing moves.
    const [cx, cy] = bouncePose({ max: 0, angle: 30, pivot: [0.5, 0.5] }, 1, 100, 100, 1, 0);
    expect(Math.abs(cx) + Math.abs(cy)).toBeLessThan(1e-9);
  });
});
