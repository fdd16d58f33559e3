/*
 * Feeds made-up pointer paths to BrushStroke and to the curve and spacing functions beneath it,
 * then checks where points and dabs land. A stroke takes samples through add, hands out dabs
 * through flush and is closed by end. The final dabs of the flushes followed by those of end make
 * the whole stroke, while a tail is provisional and is recomputed by the next flush. The central
 * check is that the final dabs do not depend on how often flush was called.
 */
import { describe, expect, it } from "vitest";
import { BrushStroke, centripetalSegment, lineDabs, resampleWalk, type Dab, type StrokeOptions, type StrokePoint } from "./stroke";

/**
 * Step ignores its size argument, so spacing is constant whatever the pressure. With res at 1, the
 * window k in points equals smooth.
 */
const opts = (smooth: number, step = 12): StrokeOptions => ({ step: () => step, size: () => 1, res: 1, smooth });

/** A wavy 200-sample path, a little uneven like a hand's. */
const path: StrokePoint[] = Array.from({ length: 200 }, (_, i) => ({ x: 10 + i * 3.1 + Math.sin(i * 0.7) * 2, y: 100 + Math.sin(i / 9) * 40 + ((i * 37) % 5) * 0.3, p: 1 }));

function run(smooth: number, flushEvery: boolean): { final: Dab[]; tails: Dab[][] } {
  const s = new BrushStroke(opts(smooth), path[0]!);
  const final: Dab[] = [];
  const tails: Dab[][] = [];
  for (const p of path.slice(1)) {
    s.add(p);
    if (flushEvery) {
      const f = s.flush();
      final.push(...f.final);
      tails.push(f.tail);
    }
  }
  if (!flushEvery) final.push(...s.flush().final);
  // End returns only the dabs not yet given as final, so it has to be appended after the flushed
  // ones.
  final.push(...s.end());
  return { final, tails };
}

describe("a smoothed stroke", () => {
  it.each([0, 3, 10])("gives the same final dabs at k %i whether it is flushed every sample or once before the end", (smooth) => {
    const every = run(smooth, true);
    const once = run(smooth, false);
    // Guards against two empty lists passing as equal; the path is over 600 px long, so spacing 12
    // gives about 50 dabs.
    expect(once.final.length).toBeGreaterThan(40);
    expect(every.final.length).toBe(once.final.length);
    every.final.forEach((d, i) => {
      expect(d.x).toBeCloseTo(once.final[i]!.x, 9);
      expect(d.y).toBeCloseTo(once.final[i]!.y, 9);
    });
    // The provisional tail always reaches the pointer: its last dab lies at the last sample, or within
    // half a pixel of it when the spacing brought a dab there already.
    const last = every.tails.at(-1)!.at(-1)!;
    expect(Math.hypot(last.x - path.at(-1)!.x, last.y - path.at(-1)!.y)).toBeLessThanOrEqual(0.5);
    // Dabs are a spacing apart along the curve (chords are at most that).
    for (let i = 1; i < once.final.length - 1; i++) expect(Math.hypot(once.final[i]!.x - once.final[i - 1]!.x, once.final[i]!.y - once.final[i - 1]!.y)).toBeLessThanOrEqual(12 + 1e-6);
  });

  it("gives no dab for one sample, and the end of two samples lands on the second", () => {
    const one = new BrushStroke(opts(3), { x: 5, y: 5, p: 1 });
    expect(one.flush()).toEqual({ final: [], tail: [] });
    expect(one.end()).toEqual([]);
    const two = new BrushStroke(opts(0), { x: 0, y: 0, p: 1 });
    two.add({ x: 30, y: 0, p: 1 });
    const f = two.flush();
    // The only segment still lacks its following sample, which would change the curve's outer
    // control point, so its dabs stay in the tail.
    expect(f.final).toEqual([]);
    expect(f.tail.at(-1)).toMatchObject({ x: 30, y: 0 });
    const end = two.end();
    // Dabs fall at 12 and 24; the remaining 6 px exceed the 0.5 px limit, so a closing dab is put
    // on the last sample. The start itself gets none.
    expect(end.map((d) => Math.round(d.x))).toEqual([12, 24, 30]);
    expect(two.flush()).toEqual({ final: [], tail: [] });
  });

  it("keeps a sample within 0.001 px of the last one as a pressure change only", () => {
    const s = new BrushStroke(opts(0), { x: 0, y: 0, p: 0.2 });
    s.add({ x: 0.0005, y: 0, p: 0.9 });
    expect(s.raw).toEqual([{ x: 0, y: 0, p: 0.9 }]);
  });

  it("at k 3 pins the start and widens the window 1, 2, then 3", () => {
    const s = new BrushStroke(opts(3), { x: 0, y: 0, p: 1 });
    for (let i = 1; i <= 12; i++) s.add({ x: i * 2, y: (i % 2) * 3, p: 1 });
    s.flush();
    expect(s.k).toBe(3);
    expect(s.settled[0]).toEqual({ x: 0, y: 0, p: 1 });
    // A point settles only once k resampled points follow it, since later samples could still
    // alter its mean.
    expect(s.settled.length).toBeLessThanOrEqual(s.rs.length - 3);
    // Weights form a triangle: w = 1 gives 1, 2, 1 over 4, and w = 3 gives 1, 2, 3, 4, 3, 2, 1
    // over 16.
    const mean = (i: number, w: number) => {
      let x = 0;
      let sum = 0;
      for (let j = -w; j <= w; j++) {
        x += s.rs[i + j]!.x * (w + 1 - Math.abs(j));
        sum += w + 1 - Math.abs(j);
      }
      return x / sum;
    };
    expect(s.settled[1]!.x).toBeCloseTo(mean(1, 1), 9);
    expect(s.settled[2]!.x).toBeCloseTo(mean(2, 2), 9);
    expect(s.settled[5]!.x).toBeCloseTo(mean(5, 3), 9);
  });
});

describe("the curve's pieces", () => {
  it("samples a segment through its end point and gives nothing when its ends meet", () => {
    const A = { x: -10, y: 0, p: 0 };
    const B = { x: 0, y: 0, p: 0 };
    const C = { x: 10, y: 0, p: 1 };
    const D = { x: 20, y: 0, p: 1 };
    const pts = centripetalSegment(A, B, C, D, 0.5);
    expect(pts).toHaveLength(20);
    expect(pts.at(-1)).toEqual(C);
    for (const p of pts) expect(p.y).toBeCloseTo(0, 12);
    // Ten pixels at 0.5 make 20 steps; index 9 is step 10, halfway, so pressure is midway between
    // 0 and 1.
    expect(pts[9]!.p).toBeCloseTo(0.5, 12);
    expect(centripetalSegment(A, B, { ...B }, D, 0.5)).toEqual([]);
  });

  it("resamples at equal arc length and carries the rest", () => {
    const out: StrokePoint[] = [];
    // The first 5 px give a point at 3 and carry 2, so the next comes 1 px past the corner,
    // another 3 px later, and 1 px is left.
    const w = resampleWalk({ x: 0, y: 0, p: 1 }, 0, [{ x: 5, y: 0, p: 1 }, { x: 5, y: 5, p: 1 }], 3, out);
    expect(out.map((p) => [p.x, p.y])).toEqual([[3, 0], [5, 1], [5, 4]]);
    expect(w.carry).toBeCloseTo(1, 12);
  });

  it("puts a straight run's dabs at 10, 20 and 30 over 30 px at spacing 12", () => {
    // ⌈30 / 12⌉ = 3 equal steps shrink the spacing to 10, so the run ends exactly on its end point
    // without a remainder.
    expect(lineDabs({ x: 0, y: 0 }, { x: 30, y: 0 }, 12)).toEqual([{ x: 10, y: 0 }, { x: 20, y: 0 }, { x: 30, y: 0 }]);
    expect(lineDabs({ x: 4, y: 4 }, { x: 4, y: 4 }, 12)).toEqual([]);
  });
});
