import { describe, expect, it } from "vitest";
import { histogramBars, histogramStep, luminanceHistogram } from "./histogram";
import { defaultAdjustments } from "./look";

const block = (px: number[][]) => ({ width: px.length, height: 1, data: new Uint8Array(px.flat()) });

describe("luminance histogram", () => {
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
    expect([plain.bins[255], plain.bins[100], plain.bins[54]]).toEqual([1, 1, 1]);
    const lifted = luminanceHistogram(b, { ...defaultAdjustments(), brightness: 0.2 });
    expect(lifted.bins[100]).toBe(0);
    expect(lifted.counted).toBe(3);
  });

  it("draws log-scaled bars up to 58 pixels, and none for an empty layer", () => {
    const h = luminanceHistogram(block([[10, 10, 10, 255], [10, 10, 10, 255], [200, 200, 200, 255]]), defaultAdjustments());
    const bars = histogramBars(h);
    expect([bars[10], bars[200]]).toEqual([58, Math.round((Math.log(2) / Math.log(3)) * 58)]);
    expect(histogramBars(luminanceHistogram(block([[1, 2, 3, 0]]), defaultAdjustments())).every((v) => v === 0)).toBe(true);
  });
});
