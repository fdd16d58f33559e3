// The brush's numbers: sizes and spacing in layer pixels, pressure, the smoothing options, the key two
// strokes must share to chain, the Shift axis lock, and where a Shift-click continues a chain.
import type { StrokeOptions } from "../model/stroke";

export type SmoothLevel = "off" | "light" | "strong";

export interface BrushOptions {
  size: number;
  hardness: number;
  opacity: number;
  color: string;
  target: "layer" | "mask";
  smooth: SmoothLevel;
}

export const SMOOTH_LEVELS: Readonly<Record<SmoothLevel, number>> = { off: 0, light: 3, strong: 10 };

export const smoothOrLight = (v: unknown): SmoothLevel => (v === "off" || v === "light" || v === "strong" ? v : "light");

export const defaultBrush = (smooth: unknown): BrushOptions => ({ size: 60, hardness: 0.6, opacity: 1, color: "#ffffff", target: "layer", smooth: smoothOrLight(smooth) });

/** Layer pixels per document pixel (a shown width of 0 counts as 1). */
export const layerScale = (s: { w: number; dw: number }): number => s.w / (s.dw || 1);

export const brushRadius = (size: number, ls: number): number => Math.max(0.5, (size * ls) / 2);
export const brushSpacing = (size: number, ls: number): number => Math.max(1, size * ls * 0.2);

/** A pen's pressure when it reports one above 0 (at most 1), else 1. */
export const penPressure = (e: { pointerType?: string; pressure?: number }): number =>
  e.pointerType === "pen" && (e.pressure ?? 0) > 0 ? Math.min(1, e.pressure!) : 1;

/** The dab's size factor: 1 unless the stroke began with a pen and presses lighter than fully. */
export const pressureSize = (pen: boolean, pressure: number): number => (!pen || pressure >= 1 ? 1 : 0.1 + 0.9 * Math.max(0, pressure));

/** The smoothing's options for a brush on a layer at a zoom. */
export function pathOpts(o: Pick<BrushOptions, "size" | "smooth">, ls: number, zoom: number, pen: boolean): StrokeOptions {
  const spacing = brushSpacing(o.size, ls);
  const px = ls / zoom;
  return {
    step: (s) => Math.max(1, spacing * s),
    size: (p) => pressureSize(pen, p),
    res: Math.min(Math.max(0.5, px), Math.max(0.5, spacing / 2)),
    smooth: SMOOTH_LEVELS[o.smooth] * px,
  };
}

export const brushKey = (o: BrushOptions): string => `${o.size}|${o.hardness}|${o.opacity}|${o.color}|${o.target}`;

/** A six-digit hex colour (with or without "#", either case) as its three channels; anything else is white. */
export function hexToRgbTriplet(c: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(c.trim());
  if (!m) return [255, 255, 255];
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The Shift constraint: until an axis is chosen a point within `reach` of the origin on both axes is
 * dropped (null); then the axis is the one the pointer moved along most, and the point is projected on it.
 */
export function lockAxis(origin: { x: number; y: number }, p: { x: number; y: number }, axis: "h" | "v" | null, reach: number): { axis: "h" | "v"; x: number; y: number } | null {
  const dx = Math.abs(p.x - origin.x);
  const dy = Math.abs(p.y - origin.y);
  if (!axis && dx <= reach && dy <= reach) return null;
  const a = axis ?? (dx >= dy ? "h" : "v");
  return a === "h" ? { axis: a, x: p.x, y: origin.y } : { axis: a, x: origin.x, y: p.y };
}

export interface ChainLink {
  end: { x: number; y: number };
  id: number;
  dabs: number;
  box: DabBox;
}

export interface DabBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What a Shift-click compares with the chain it may continue. */
export interface ChainFacts {
  links: readonly ChainLink[];
  sameDoc: boolean;
  /** Same layer, target, eraser, brush key and selection data, and for the mask a mask still there. */
  sameBrush: boolean;
}

/**
 * Where a Shift-click starts and whether it merges: from the end of the stroke the document shows now
 * (the last link when none matches its state), merged only when that stroke is one of the chain's and
 * the brush is the same.
 */
export function continuationOf(chain: ChainFacts | null, stateId: number): { from: { x: number; y: number }; k: number; merge: boolean } | null {
  if (!chain || !chain.sameDoc || chain.links.length === 0) return null;
  let k = -1;
  for (let i = chain.links.length - 1; i >= 0; i--) {
    if (chain.links[i]!.id === stateId) {
      k = i;
      break;
    }
  }
  const from = (k >= 0 ? chain.links[k]! : chain.links[chain.links.length - 1]!).end;
  return { from: { ...from }, k, merge: k >= 0 && chain.sameBrush };
}
