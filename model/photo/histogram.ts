// The luminance histogram of a layer's own pixels, after the tone controls, that the Levels controls show.
import { littleEndian, type RgbaBlock } from "./bytes";
import { isNeutralLook, toneLUT, type Adjustments } from "./look";

export interface Histogram {
  bins: Uint32Array;
  counted: number;
  step: number;
}

/** Every pixel up to 800,000, then every k-th with k the whole square root of (count / 200,000). */
export const histogramStep = (pixels: number): number => Math.max(1, Math.floor(Math.sqrt(pixels / 200_000)));

/** Rec.709 luminance weights in ten-thousandths: a pixel's bin is floor((Σ weight × channel) / 10000), exactly. */
export const LUMA_WEIGHTS = [2126, 7152, 722] as const;

/** The bin of a weighted sum: a whole-number division, which the compiler turns into a multiply and shift. */
export const lumaBin = (weighted: number): number => (weighted / 10000) | 0;

export function luminanceHistogram(block: RgbaBlock, adj: Adjustments): Histogram {
  const { data } = block;
  const n = block.width * block.height;
  const step = histogramStep(n);
  const lut = isNeutralLook(adj) ? null : toneLUT(adj);
  // The tone table folded into the weights: one look-up per channel, whole numbers only. The bin is an exact
  // integer division (at most 2,550,000 / 10000, `lumaBin`), so it matches the floating-point luminance bin for bin.
  const wr = new Int32Array(256);
  const wg = new Int32Array(256);
  const wb = new Int32Array(256);
  for (let v = 0; v < 256; v++) {
    const t = lut ? lut[v]! : v;
    wr[v] = LUMA_WEIGHTS[0] * t;
    wg[v] = LUMA_WEIGHTS[1] * t;
    wb[v] = LUMA_WEIGHTS[2] * t;
  }
  const bins = new Uint32Array(256);
  let counted = 0;
  if (littleEndian && data.byteOffset % 4 === 0) {
    // One 32-bit read per sampled pixel instead of four byte reads.
    const px = new Uint32Array(data.buffer, data.byteOffset, n);
    for (let i = 0; i < n; i += step) {
      const p = px[i]!;
      if (p >>> 24 === 0) continue;
      bins[lumaBin(wr[p & 255]! + wg[(p >>> 8) & 255]! + wb[(p >>> 16) & 255]!)]!++;
      counted++;
    }
  } else {
    for (let i = 0; i < n; i += step) {
      const o = i * 4;
      if (data[o + 3] === 0) continue;
      bins[lumaBin(wr[data[o]!]! + wg[data[o + 1]!]! + wb[data[o + 2]!]!)]!++;
      counted++;
    }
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
