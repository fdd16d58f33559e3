/*
 * Runs the byte-array blurs on tiny images whose results can be worked out by hand. Most images
 * are a single 255 in a field of zeros, so the output shows the blur's window directly. The blurs
 * write into the array they are given, so inputs are built afresh wherever two results are
 * compared.
 */
import { describe, expect, test } from "vitest";
import { blurInPlace, boxesForGauss, jsBoxBlur, jsGaussBlur } from "./blur";

describe("boxesForGauss", () => {
  // Sigma 2 with three boxes: the ideal width is √17 ≈ 4.12, so the odd widths used are 3 and 5; m
  // comes to 2, giving two boxes of width 3 and one of 5, radii 1, 1, 2.
  test.each<[number, number, number[]]>([
    [2, 3, [1, 1, 2]],
    [0, 3, [0, 0, 0]],
    [-1, 2, [0, 0]],
    [5, 1, [8]],
  ])("sigma %s, %s boxes", (sigma, n, radii) => expect(boxesForGauss(sigma, n)).toEqual(radii));
});

describe("blurs", () => {
  const spike = (w: number, h: number) => {
    const b = new Uint8ClampedArray(w * h);
    b[Math.floor(h / 2) * w + Math.floor(w / 2)] = 255;
    return b;
  };

  test("a box pass spreads a spike evenly over its window and keeps flat areas flat", () => {
    const b = spike(7, 1);
    jsBoxBlur(b, 7, 1, 1, [1]);
    // The window holds 3 values, so each byte is floor((255 + 1) / 3) = 85. The vertical pass over
    // a single row repeats that row at its edges and changes nothing.
    expect(Array.from(b)).toEqual([0, 0, 85, 85, 85, 0, 0]);
    const flat = new Uint8ClampedArray(5 * 5).fill(77);
    jsBoxBlur(flat, 5, 5, 1, [2, 0, 3]);
    expect(flat.every((v) => v === 77)).toBe(true);
  });

  test("a Gaussian is symmetric and peaks at the spike", () => {
    const b = spike(9, 9);
    jsGaussBlur(b, 9, 9, 1, 1.5);
    expect(b[4 * 9 + 4]).toBeGreaterThan(b[4 * 9 + 3]);
    expect(b[4 * 9 + 3]).toBe(b[4 * 9 + 5]);
    expect(b[3 * 9 + 4]).toBe(b[4 * 9 + 3]);
  });

  test("RGBA blurs spread alpha into transparent neighbours with the opaque colour, no dark fringe", () => {
    for (const run of [(b: Uint8ClampedArray) => jsBoxBlur(b, 3, 1, 4, [1]), (b: Uint8ClampedArray) => jsGaussBlur(b, 3, 1, 4, 1)]) {
      const b = new Uint8ClampedArray([0, 0, 0, 0, 200, 100, 40, 255, 0, 0, 0, 0]);
      run(b);
      expect(b[3]).toBeGreaterThan(0);
      // Premultiplied integer maths may move a faint pixel's colour by a few steps, never towards black.
      [200, 100, 40].forEach((v, c) => expect(Math.abs(b[c] - v)).toBeLessThanOrEqual(3));
    }
  });

  test("an empty size or zero sigma does nothing", () => {
    // With alpha 4, premultiplying would round these colours to 0 for good, so the early return
    // has to come before it.
    const b = new Uint8ClampedArray([1, 2, 3, 4]);
    jsBoxBlur(b, 0, 1, 4, [3]);
    jsGaussBlur(b, 1, 1, 4, 0);
    expect(Array.from(b)).toEqual([1, 2, 3, 4]);
  });

  test("a box request with a sigma uses its Gaussian boxes, else passes of the radius", () => {
    const a = spike(15, 15);
    // Radius 0 would blur nothing, so a match proves that sigma takes precedence.
    blurInPlace(a, 15, 15, 1, { kind: "box", sigma: 2, radius: 0, passes: 3 });
    const b = spike(15, 15);
    jsBoxBlur(b, 15, 15, 1, [1, 1, 2]);
    expect(a).toEqual(b);
    const c = spike(15, 15);
    blurInPlace(c, 15, 15, 1, { kind: "box", sigma: 0, radius: 2, passes: 2 });
    const d = spike(15, 15);
    jsBoxBlur(d, 15, 15, 1, [2, 2]);
    expect(c).toEqual(d);
  });
});
