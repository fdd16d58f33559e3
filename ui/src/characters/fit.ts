/** Where a rig's drawing sits in its box: the layer's translation and scale. */
import type { Bounds } from "../platform/rig-pictures";

export type { Bounds };

export interface FitOptions {
  /** Fraction of the box kept free on each side. */
  pad: number;
  /** Stand on the bottom edge instead of being centred. */
  bottom?: boolean;
  /** The rig's size factor, used when above 0 and at most 1.25. */
  size?: number;
}

export const DEFAULT_PAD = 0.08;
const MAX_SIZE = 1.25;

/** The layer's transform for a box of W × H, or null while the box has no size. */
export function fitTransform(W: number, H: number, bounds: Bounds, options: FitOptions): string | null {
  if (!(W > 0) || !(H > 0)) return null;
  const p = options.pad;
  const w = Math.max(1, bounds.x1 - bounds.x0);
  const h = Math.max(1, bounds.y1 - bounds.y0);
  let s = Math.min((W * (1 - 2 * p)) / w, (H * (1 - 2 * p)) / h);
  const size = options.size;
  if (typeof size === "number" && size > 0) s *= Math.min(MAX_SIZE, size);
  const left = (W - w * s) / 2 - bounds.x0 * s;
  const top = (options.bottom ? H * (1 - p) - h * s : (H - h * s) / 2) - bounds.y0 * s;
  return `translate(${left.toFixed(2)}px, ${top.toFixed(2)}px) scale(${s.toFixed(5)})`;
}
