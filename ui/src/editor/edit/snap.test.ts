import { describe, expect, it } from "vitest";
import type { Track } from "../../../../model/records";
import { defaultEffects } from "../../../../model/project";
import { doublePress, landingTime, onFrameGrid, snapPointsOf, snapSpanOf, snapTime } from "./snap";
import { clipFrames } from "../../../../model/frame-time";

const clip = (id: string, start: number, duration: number) => ({ id, type: "media" as const, start, duration, effects: defaultEffects() });
const tracks: Track[] = [
  { id: "v1", name: "Video 1", kind: "video", clips: [clip("a", 0, 4), clip("b", 10, 2)] },
  { id: "a1", name: "Audio 1", kind: "audio", clips: [clip("c", 4, 1)] },
];

describe("snapping", () => {
  it("offers 0, the playhead and the other clips' edges", () => {
    expect(snapPointsOf(tracks, 7, "b")).toEqual([0, 7, 0, 4, 4, 5]);
    expect(snapPointsOf(tracks, 7, new Set(["a", "c"]))).toEqual([0, 7, 10, 12]);
  });

  it("snaps a time only to a point strictly within 7 px", () => {
    // At 100 px a second 7 px is 0.07 s.
    expect(snapTime(4.05, [0, 4], 100)).toBe(4);
    expect(snapTime(4.07, [0, 4], 100)).toBe(4.07);
    expect(snapTime(4.03, [4.06, 4], 100)).toBe(4.06);
    // On equal distance the first point wins.
    expect(snapTime(5, [4.95, 5.05], 100)).toBe(4.95);
  });

  it("snaps a span by the end that is closer", () => {
    // A span starting 5 px after a clip's end (4) and ending 3 px before another start (10), at 100 px a second.
    const snapped = snapSpanOf(4.05, 9.97, [4, 10], 100)!;
    expect(snapped.at).toBe(10);
    expect(snapped.dt).toBeCloseTo(0.03, 9);
    // Start first on a tie.
    expect(snapSpanOf(4.5, 9.5, [4, 10], 10)).toEqual({ dt: -0.5, at: 4 });
    expect(snapSpanOf(5, 8, [4, 10], 100)).toBeNull();
  });

  it("picks, among many unsorted points with ties, what a walk over the list in order picks", () => {
    // The walk the sorted look-up stands for: every point in list order, the start before the end.
    const walk = (a: number, b: number, points: number[], pps: number) => {
      let found: { dt: number; at: number } | null = null;
      let bestD = 7 / pps;
      for (const p of points) {
        for (const end of [a, b]) {
          if (Math.abs(p - end) < bestD) {
            bestD = Math.abs(p - end);
            found = { dt: p - end, at: p };
          }
        }
      }
      return found;
    };
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Times on a 0.01 s grid, so that equal distances (ties between points and between ends) occur often.
    const points = Array.from({ length: 400 }, () => Math.round(rand() * 6000) / 100);
    let snapped = 0;
    for (let i = 0; i < 2000; i++) {
      const a = Math.round(rand() * 6000) / 100;
      const b = a + Math.round(rand() * 500) / 100;
      const pps = [10, 80, 350][i % 3]!;
      const got = snapSpanOf(a, b, points, pps);
      expect(got).toEqual(walk(a, b, points, pps));
      if (got) snapped++;
    }
    // Both outcomes were met often.
    expect(snapped).toBeGreaterThan(200);
    expect(snapped).toBeLessThan(1800);
  });
});

describe("double presses", () => {
  it.each([
    ["the same clip 300 ms later", "c1", 300, 0, true],
    ["the same clip 460 ms later", "c1", 460, 0, false],
    ["another clip", "c2", 100, 0, false],
    ["6 px away", "c1", 100, 6, false],
    ["5 px away", "c1", 100, 5, true],
  ])("%s", (_what, id, dt, dx, double) => {
    const first = doublePress(null, { id: "c1", t: 1000, x: 10, y: 10 });
    expect(first.double).toBe(false);
    const second = doublePress(first.next, { id, t: 1000 + dt, x: 10 + dx, y: 10 });
    expect(second.double).toBe(double);
    // After a double press a third press starts afresh.
    expect(second.next === null).toBe(double);
  });
});

describe("onFrameGrid", () => {
  it.each([
    [0.387, 30, 0.4],
    [1.087, 25, 1.08],
    [1.087, 30, 1.1],
    [0.02, 30, 0.033],
    [-0.4, 30, 0],
    [2.5, 0, 2.5],
  ])("%d at %d fps lands at %d", (t, fps, want) => expect(onFrameGrid(t, fps)).toBe(want));
});

describe("landingTime", () => {
  it.each([
    // Snapped to a neighbour's end between frames: met exactly, no 15 ms gap.
    [2.345, true, 25, 2.345],
    [2.3449999, true, 25, 2.345],
    // Free: on the nearest frame.
    [2.345, false, 25, 2.36],
    [0.387, false, 30, 0.4],
    [-0.01, true, 30, 0],
  ])("%d snapped %s at %d fps lands at %d", (t, snapped, fps, want) => expect(landingTime(t, snapped, fps)).toBe(want));

  it("lets a clip moved against a neighbour ending between frames start on the frame after the neighbour's last", () => {
    const neighbour = { start: 0, duration: 2.345 };
    const moved = { start: landingTime(2.345, true, 25), duration: 1 };
    expect(clipFrames(moved, 25).first).toBe(clipFrames(neighbour, 25).end);
  });
});
