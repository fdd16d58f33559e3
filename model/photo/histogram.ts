// The luminance histogram of a layer's own pixels, after the tone controls, that the Levels controls show.
import type { RgbaBlock } from "./bytes";
import { isNeutralLook, toneLUT, type Adjustments } from "./look";

export interface Histogram {
  bins: Uint32Array;
  counted: number;
  step: number;
}

/** Every pixel up to 800,000, then every k-th with k the whole square root of (count / 200,000). */
export const histogramStep = (pixels: number): number => Math.max(1, Math.floor(Math.sqrt(pixels / 200_000)));

export function luminanceHistogram(block: RgbaBlock, adj: Adjustments): Histogram {
  const { data } = block;
  const n = block.width * block.height;
  const step = histogramStep(n);
  const lut = isNeutralLook(adj) ? null : toneLUT(adj);
  const bins = new Uint32Array(256);
  let counted = 0;
  for (let i = 0; i < n; i += step) {
    const o = i * 4;
    if (data[o + 3] === 0) continue;
    let r = data[o]!;
    let g = data[o + 1]!;
    let b = data[o + 2]!;
    if (lut) {
      r = lut[r]!;
      g = lut[g]!;
      b = lut[b]!;
    }
    // The weights sum to 1 only up to rounding: the nudge keeps a grey in its own bin (255 → 255, not 254).
    const bin = Math.min(255, Math.max(0, Math.floor(0.2126 * r + 0.7152 * g + 0.0722 * b + 1e-9)));
    bins[bin]!++;
    counted++;
  }
  return { bins, counted, step };
}

/** The bar heights (whole pixels, out of `tall`) on a log scale; all zero when nothing was counted. */
export function histogramBars(h: Histogram, tall = 58): number[] {
  let most = 0;
  for (const c of h.bins) most = Math.max(most, c);
  if (!most) return new Array<number>(256).fill(0);
  return [...h.bins].map((c) => Math.round((Math.log(1 + c) / Math.log(1 + most)) * tall));
}
