/*
 * Checks the sampling step, the binning and the bar heights of the luminance histogram. Small
 * blocks give counts that can be checked by hand; a full sweep of colours and a large
 * pseudo-random block then compare the whole-number binning with a floating-point reference.
 */
import { describe, expect, it } from "vitest";
import { histogramBars, histogramStep, LUMA_WEIGHTS, lumaBin, luminanceHistogram } from "./histogram";
import { defaultAdjustments, toneLUT } from "./look";

const block = (px: number[][]) => ({ width: px.length, height: 1, data: new Uint8Array(px.flat()) });

describe("luminance histogram", () => {
  // The step is floor(√(n / 200,000)), at least 1: 800,000 gives √4 = 2, while 3,000,000 gives √15
  // ≈ 3.87 and stays at 3.
  it.each([
    [799_999, 1],
    [800_000, 2],
    [1_800_000, 3],
    [3_000_000, 3],
    [3_200_000, 4],
  ])("samples %d pixels every %d", (n, k) => expect(histogramStep(n)).toBe(k));

  it("bins by Rec.709 luminance, passes over transparent pixels, and reads tones after the Light controls", () => {
    const b = block([
      [255, 255, 255, 255],
      [0, 0, 0, 0],
      [100, 100, 100, 255],
      [255, 0, 0, 128],
    ]);
    const plain = luminanceHistogram(b, defaultAdjustments());
    expect(plain.counted).toBe(3);
    // Red lands in bin 54 because 2126 × 255 / 10000 = 54.2. Its alpha of 128 does not weaken it:
    // a pixel counts fully unless its alpha is 0.
    expect([plain.bins[255], plain.bins[100], plain.bins[54]]).toEqual([1, 1, 1]);
    const lifted = luminanceHistogram(b, { ...defaultAdjustments(), brightness: 0.2 });
    expect(lifted.bins[100]).toBe(0);
    expect(lifted.counted).toBe(3);
  });

  it("draws log-scaled bars up to 58 pixels, and none for an empty layer", () => {
    const h = luminanceHistogram(block([[10, 10, 10, 255], [10, 10, 10, 255], [200, 200, 200, 255]]), defaultAdjustments());
    const bars = histogramBars(h);
    // Bin 10 holds two pixels and sets the full height; bin 200 holds one, so its bar is log 2 /
    // log 3 of 58, about 37.
    expect([bars[10], bars[200]]).toEqual([58, Math.round((Math.log(2) / Math.log(3)) * 58)]);
    expect(histogramBars(luminanceHistogram(block([[1, 2, 3, 0]]), defaultAdjustments())).every((v) => v === 0)).toBe(true);
  });

  // The bin as the floating-point luminance gives it; the counting reads whole numbers and must agree everywhere.
  const floatBin = (r: number, g: number, b: number) =>
    Math.min(255, Math.max(0, Math.floor(0.2126 * r + 0.7152 * g + 0.0722 * b + 1e-9)));

  it("puts every colour in the bin its floating-point luminance gives", () => {
    // The reference adds 1e-9 before flooring, so a sum that should be whole but falls a hair
    // short in floating point keeps its bin.
    const [wr, wg, wb] = LUMA_WEIGHTS;
    let differ = 0;
    for (let r = 0; r < 256; r++)
      for (let g = 0; g < 256; g++)
        for (let b = 0; b < 256; b++) if (lumaBin(wr * r + wg * g + wb * b) !== floatBin(r, g, b)) differ++;
    expect(differ).toBe(0);
  });

  it("counts the same bins whether the bytes start on a word boundary or not", () => {
    const w = 1000;
    const h = 900; // 900,000 pixels: every second one is sampled
    const adj = { ...defaultAdjustments(), contrast: 1.25, brightness: 0.12 };
    const lut = toneLUT(adj);
    // The spare byte lets the view below start at offset 1, which rules out 32-bit reads and
    // forces the byte-by-byte branch.
    const raw = new Uint8Array(w * h * 4 + 1);
    let seed = 7;
    for (let i = 0; i < raw.length; i++) raw[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    for (let i = 3; i < raw.length; i += 40) raw[i] = 0; // some transparent pixels
    const expected = new Uint32Array(256);
    const odd = raw.subarray(1);
    for (let i = 0; i < w * h; i += 2) {
      const o = i * 4;
      if (odd[o + 3] !== 0) expected[floatBin(lut[odd[o]!]!, lut[odd[o + 1]!]!, lut[odd[o + 2]!]!)]!++;
    }
    // Copying moves the same bytes to the start of a new buffer, so on a little-endian machine
    // this one takes the 32-bit branch.
    const aligned = new Uint8ClampedArray(odd);
    for (const data of [odd, aligned]) {
      const got = luminanceHistogram({ width: w, height: h, data }, adj);
      expect(got.step).toBe(2);
      expect([...got.bins]).toEqual([...expected]);
    }
  });
});
