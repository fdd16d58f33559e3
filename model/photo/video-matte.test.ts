import { describe, expect, it } from "vitest";
import { MATTE_SPECK, MatteFollower, matteAlpha, matteSize, solidCore } from "./video-matte";
import { NO_PERSON_HERE } from "./subject-region";

/** A 60 × 30 detector mask: a person of 0.9 (230) as a block at x … x + 11, rows 5 … 24, and another at 44 … 55. */
const W = 60;
const H = 30;
function frame(aAt: number | null, withB = true): Uint8Array {
  const m = new Uint8Array(W * H);
  const block = (x0: number) => {
    for (let y = 5; y < 25; y++) for (let x = x0; x < x0 + 12; x++) m[y * W + x] = 230;
  };
  if (aAt !== null) block(aAt);
  if (withB) block(44);
  return m;
}
const at = (m: Uint8Array, x: number, y: number) => m[y * W + x]!;

describe("a clip's matte size", () => {
  it.each([
    [1920, 1080, 720, 1280, 720],
    [1920, 1080, 0, 1920, 1080],
    // Never larger than the clip itself.
    [640, 360, 720, 640, 360],
    // Even on both sides, as the ProRes encoder wants, the shape kept.
    [1001, 563, 360, 640, 360],
    [1080, 1920, 540, 304, 540],
  ])("%i × %i at height %i is %i × %i", (sw, sh, height, width, h) => {
    expect(matteSize(sw, sh, height)).toEqual({ width, height: h });
  });
});

describe("following a person through a clip", () => {
  it("takes the person the prompt names, follows them as they move, and leaves the other person out", () => {
    const f = new MatteFollower(W, H, { points: [[8, 12, 1]] }, 0);
    for (let n = 0; n < 8; n++) {
      const x = 2 + n * 3;
      const m = f.next(frame(x));
      if (typeof m === "string") throw new Error(m);
      expect(at(m, x + 6, 15), `frame ${n}, on them`).toBe(255);
      expect(at(m, 50, 15), `frame ${n}, the other person`).toBe(0);
      expect(at(m, x - 3, 15), `frame ${n}, where they were`).toBe(0);
    }
  });

  it("says no one is there when the first frame's prompt is on nobody", () => {
    expect(new MatteFollower(W, H, { points: [[30, 2, 1]] }, 0).next(frame(2))).toBe(NO_PERSON_HERE);
  });

  it("finds them again after frames where the detector lost them", () => {
    const f = new MatteFollower(W, H, { box: [0, 0, 20, 30] }, 0);
    f.next(frame(2));
    const lost = f.next(frame(null));
    expect(typeof lost !== "string" && lost.every((v) => v === 0)).toBe(true);
    const back = f.next(frame(4));
    expect(typeof back !== "string" && at(back, 10, 15)).toBe(255);
    expect(typeof back !== "string" && at(back, 50, 15)).toBe(0);
  });

  it("carries the steadiness's share of the frame before into each matte", () => {
    const f = new MatteFollower(W, H, { points: [[8, 12, 1]] }, 0.5);
    f.next(frame(2));
    const gone = f.next(frame(null));
    if (typeof gone === "string") throw new Error(gone);
    // Half of the frame before is carried, then half of that.
    expect(at(gone, 8, 15)).toBe(128);
    const again = f.next(frame(null));
    expect(typeof again !== "string" && at(again, 8, 15)).toBe(64);
    // Steadiness is held to 0.8 at most.
    const held = new MatteFollower(W, H, { points: [[8, 12, 1]] }, 5);
    held.next(frame(2));
    const next = held.next(frame(null));
    expect(typeof next !== "string" && at(next, 8, 15)).toBe(204);
  });
});

describe("a matte's alpha", () => {
  it("ramps the detector's values between clear and solid", () => {
    expect([0, 40, 128, 216, 255].map(matteAlpha)).toEqual([0, 0, 128, 255, 255]);
  });

  it("is solid inside a person, even in a speck where the detector dipped, and soft only at the edge", () => {
    const w = 100;
    const h = 100;
    const region = new Uint8Array(w * h);
    for (let y = 10; y < 90; y++) for (let x = 10; x < 90; x++) region[y * w + x] = 180;
    // A dip of 2 × 2 inside (a speck), and a hole of 20 × 20 that is the backdrop showing through.
    for (const [x, y] of [[30, 30], [31, 30], [30, 31], [31, 31]] as const) region[y * w + x] = 20;
    for (let y = 50; y < 70; y++) for (let x = 50; x < 70; x++) region[y * w + x] = 0;
    expect(20 * 20).toBeGreaterThan(w * h * MATTE_SPECK);
    const a = solidCore(region, w, h);
    expect(a[30 * w + 30]).toBe(255);
    expect(a[20 * w + 20]).toBe(255);
    expect(a[60 * w + 60]).toBe(0);
    // At the edge the detector's value, ramped: 180 is not yet solid.
    expect(a[10 * w + 40]).toBe(matteAlpha(180));
    expect(a[5 * w + 5]).toBe(0);
  });
});
