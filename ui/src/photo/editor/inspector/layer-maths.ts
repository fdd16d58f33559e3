// The inspector's arithmetic and tables: where a dropped row lands, blend modes' names, thumbnail sizes, fonts and fields.
import type { BlendMode } from "../../../../../model/photo/layer";

/** The layer menu's Blend submenu, in its groups. */
export const blendModeGroups: readonly (readonly BlendMode[])[] = [
  ["normal"],
  ["darken", "multiply", "color-burn"],
  ["lighten", "screen", "color-dodge"],
  ["overlay", "soft-light", "hard-light"],
  ["difference", "exclusion"],
  ["hue", "saturation", "color", "luminosity"],
];

/** "color-dodge" reads "Color dodge"; an empty name "Normal"; any other name its first letter raised and hyphens as blanks. */
export function blendModeLabel(mode: string): string {
  if (!mode) return "Normal";
  const words = mode.replace(/-/g, " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * Where a row dragged from stack index `from` lands when dropped on the row of index `r` (indices bottom first),
 * on its upper or lower half; null when nothing moves.
 */
export function dropIndex(from: number, r: number, upper: boolean): number | null {
  if (r === from) return null;
  const f = from < r ? r - 1 : r;
  const to = upper ? f + 1 : f;
  return to === from ? null : to;
}

export const THUMB_W = 104;
export const THUMB_H = 80;

/** A layer's picture inside its thumbnail: scaled by the smaller of 96 / w and 72 / h, each side rounded and at least 1. */
export function thumbFit(w: number, h: number): { w: number; h: number; x: number; y: number } {
  const k = Math.min(96 / w, 72 / h);
  const tw = Math.max(1, Math.round(w * k));
  const th = Math.max(1, Math.round(h * k));
  return { w: tw, h: th, x: Math.round((THUMB_W - tw) / 2), y: Math.round((THUMB_H - th) / 2) };
}

/** The fonts a text layer offers: a name and the font list its record stores. */
export const textLayerFonts: readonly { name: string; font: string }[] = [
  { name: "Sans", font: "system-ui, -apple-system, Helvetica, Arial, sans-serif" },
  { name: "Serif", font: 'Georgia, "Times New Roman", Times, serif' },
  { name: "Mono", font: 'ui-monospace, "SF Mono", Menlo, Consolas, monospace' },
  { name: "Condensed", font: '"Helvetica Neue Condensed", "Arial Narrow", Impact, sans-serif' },
  { name: "Rounded", font: 'ui-rounded, "SF Pro Rounded", "Trebuchet MS", sans-serif' },
];

/**
 * A typed number field's stored value, kept within lo..hi: an empty field or one that is not a number stores
 * `empty`, and so does 0 when `zeroIsEmpty` (a text size of 0 means "no size given").
 */
export function fieldValue(raw: string, lo: number, hi: number, empty: number, zeroIsEmpty = false): number {
  const n = Number(raw);
  if (raw.trim() === "" || !Number.isFinite(n) || (zeroIsEmpty && n === 0)) return empty;
  return Math.min(hi, Math.max(lo, n));
}

/** The limits of the sections' number fields: what they show on their arrows and what a typed value is kept within. */
export const FIELD_LIMITS = {
  textSize: [4, 800],
  outline: [0, 40],
  strokeWidth: [0, 200],
  corner: [0, 400],
} as const;
