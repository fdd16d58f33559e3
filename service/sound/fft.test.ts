/*
 * Compares `addPower`, which gets its bins from a half-size transform, with a slow sum that has no
 * such shortcut. Both use the same window and scale, so the bins should agree to rounding error.
 */
import { describe, expect, it } from "vitest";
import { Spectrum } from "./fft";

/** A block of noise under a tone. */
const block = Float32Array.from({ length: 512 }, (_, i) => 0.3 * Math.sin(2 * Math.PI * 0.037 * i) + 0.01 * Math.sin(i * i * 0.61));

describe("power spectra of real blocks", () => {
  /** The windowed block's power per bin by the plain sum of the transform's definition. */
  const direct = (block: Float32Array, size: number) => {
    let norm = 0;
    const w = Array.from({ length: size }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1)));
    for (const v of w) norm += v * v;
    return Array.from({ length: size / 2 + 1 }, (_, k) => {
      let re = 0, im = 0;
      for (let i = 0; i < size; i++) {
        re += block[i]! * w[i]! * Math.cos((2 * Math.PI * k * i) / size);
        im -= block[i]! * w[i]! * Math.sin((2 * Math.PI * k * i) / size);
      }
      // Bins between the ends count twice, for their mirror images above size/2; bin 0 and bin
      // size/2 have none.
      return ((k === 0 || k === size / 2 ? 1 : 2) * (re * re + im * im)) / (norm * size);
    });
  };

  it.each([8, 64, 512])("match the transform's definition in every bin (%i points)", (size) => {
    const got = new Float64Array(size / 2 + 1);
    new Spectrum(size).addPower(block, 0, got);
    const want = direct(block, size);
    const top = Math.max(...want);
    // The allowance follows the largest bin, as rounding error in a nearly empty bin can exceed
    // that bin's own power.
    want.forEach((p, k) => expect(Math.abs(got[k]! - p)).toBeLessThan(top * 1e-9));
  });
});
