// A subject matte through a clip, frame after frame: the person the prompt names on the first frame,
// followed into each next frame by where they were, steadied by carrying part of the frame before.
// Page and service read the matte's size from here, so the frames and the mattes match.
import { MAX_TEMPORAL } from "../wire/matte";
import { followedRegion, grow, ON_PERSON, reachOf, regions, subjectRegion } from "./subject-region";
import type { SubjectPrompt } from "./subject-prompt";

/**
 * The size a clip of sw × sh is matted at for a matte height (0: the source's own): never larger
 * than the source, the width kept to the source's shape and even, as the ProRes encoder wants.
 */
export function matteSize(sw: number, sh: number, height: number): { width: number; height: number } {
  const h = Math.max(2, Math.min(sh, height > 0 ? height : sh));
  const even = (v: number) => Math.max(2, 2 * Math.round(v / 2));
  return { width: even((sw * h) / sh), height: even(h) };
}

/** The longer side a clip's frames are decoded at for the detector (the model itself sees 256 px). */
export const MATTE_DETECT_SIDE = 512;

/**
 * A detector value at or below this is clear in a clip's matte, and one at or above `MATTE_SOLID`
 * solid: the detector is seldom fully sure inside a person, and a matte that lets the backdrop show
 * faintly through them would composite as a ghost. Between the two the soft edge ramps evenly.
 */
export const MATTE_CLEAR = 40;
export const MATTE_SOLID = 216;

const LEVELS = Uint8Array.from({ length: 256 }, (_, v) =>
  v <= MATTE_CLEAR ? 0 : v >= MATTE_SOLID ? 255 : Math.round(((v - MATTE_CLEAR) * 255) / (MATTE_SOLID - MATTE_CLEAR)),
);

/** A detector value (0 … 255) as the matte's alpha. */
export const matteAlpha = (v: number): number => LEVELS[Math.min(255, Math.max(0, Math.round(v)))]!;

/** A hole in a person's matte at most this part of the frame is a dip of the detector's, filled. */
export const MATTE_SPECK = 0.004;

/**
 * A region's values as the matte's alpha: solid where the region is sure (at or above `ON_PERSON`),
 * or in a speck of a hole enclosed by it, and more than the edge's reach from anywhere it is not, so
 * a dip of the detector's confidence inside a person does not let the backdrop through; elsewhere by
 * `matteAlpha`.
 */
export function solidCore(region: Uint8Array, w: number, h: number): Uint8Array {
  const notSure = region.map((v) => (v >= ON_PERSON ? 0 : 255));
  const { label, count } = regions(notSure, w, h);
  const size = new Int32Array(count + 1);
  const open = new Uint8Array(count + 1);
  for (let i = 0; i < w * h; i++) {
    const l = label[i]!;
    size[l]!++;
    const x = i % w;
    if (x === 0 || x === w - 1 || i < w || i >= w * (h - 1)) open[l] = 1;
  }
  const speck = Math.max(1, Math.round(w * h * MATTE_SPECK));
  for (let i = 0; i < w * h; i++) {
    const l = label[i]!;
    notSure[i] = l && (open[l] || size[l]! > speck) ? 1 : 0;
  }
  const nearEdge = grow(notSure, w, h, reachOf(w, h));
  return region.map((v, i) => (nearEdge[i] ? LEVELS[v]! : 255));
}

/**
 * Follows one subject through the frames of a clip at w × h. Each frame's detector mask (0 … 255 a
 * pixel) becomes its matte: on the first frame the regions the prompt names, later the regions that
 * overlap the subject of the frame before. A frame where the detector lost them is followed from the
 * last frame that had them, so they are found again when they come back. The values become alpha
 * (`solidCore`), and `temporal` (0 … 0.8) of the frame before is carried into each matte, which
 * calms a shimmering edge.
 */
export class MatteFollower {
  private last: Uint8Array | null = null;
  private steady: Float32Array | null = null;
  private readonly keep: number;

  constructor(
    readonly w: number,
    readonly h: number,
    private readonly prompt: SubjectPrompt,
    temporal: number,
  ) {
    this.keep = Math.min(MAX_TEMPORAL, Math.max(0, Number.isFinite(temporal) ? temporal : 0));
  }

  /** The matte of the next frame, or, on the first, the sentence that says the prompt names nobody. */
  next(conf: Uint8Array): Uint8Array | string {
    const { w, h } = this;
    let region: Uint8Array;
    if (!this.last) {
      const first = subjectRegion(conf, w, h, this.prompt);
      if (typeof first === "string") return first;
      region = first;
    } else region = followedRegion(conf, w, h, this.last);
    if (region.some((v) => v >= ON_PERSON)) this.last = region;
    const alpha = solidCore(region, w, h);
    const out = new Uint8Array(w * h);
    const s = this.steady;
    if (!s) {
      this.steady = Float32Array.from(alpha);
      out.set(alpha);
      return out;
    }
    const k = this.keep;
    for (let i = 0; i < w * h; i++) {
      const v = k * s[i]! + (1 - k) * alpha[i]!;
      s[i] = v;
      out[i] = Math.round(v);
    }
    return out;
  }
}
