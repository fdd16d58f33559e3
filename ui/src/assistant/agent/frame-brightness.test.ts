/*
 * Feeds small hand-made RGBA arrays to the sampler and compares mean and spread with figures
 * worked out by hand, including empty input and skipped pixels.
 */
import { describe, expect, it } from "vitest";
import { sampledBrightness } from "./frame-brightness";

/** RGBA bytes of `pixels` grey levels. */
const greys = (pixels: number[]) => new Uint8ClampedArray(pixels.flatMap((v) => [v, v, v, 255]));

describe("sampledBrightness", () => {
  it.each([
    ["no pixels", new Uint8ClampedArray(0), 16, { mean: 0, spread: 0 }],
    ["one grey, every pixel", greys([100, 100, 100]), 4, { mean: 100, spread: 0 }],
    // Only pixels 0 and 4 are taken: the 255s between them must not count.
    ["every fourth pixel", greys([10, 255, 255, 255, 30, 255, 255, 255]), 16, { mean: 20, spread: 10 }],
  ])("%s", (_, px, step, want) => {
    // A step of 16 bytes is four pixels. Levels 10 and 30 give a mean of 20 and a spread of √(500
    // − 400) = 10.
    const got = sampledBrightness(px, step);
    expect(got.mean).toBeCloseTo(want.mean, 9);
    expect(got.spread).toBeCloseTo(want.spread, 9);
  });

  it("weighs the channels as luma", () => {
    expect(sampledBrightness(new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255]), 4).mean).toBeCloseTo((0.299 * 255 + 0.587 * 255) / 2, 9);
    expect(sampledBrightness(new Uint8ClampedArray([0, 0, 255, 255]), 4).mean).toBeCloseTo(0.114 * 255, 9);
  });
});
