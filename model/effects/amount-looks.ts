/**
 * The amount looks (RGB split, pixelate, glow, vignette, film grain, invert):
 * one record {amount} per clip field, what an amount means at a clip time, the
 * glitch's pulse of RGB split keys, and the vignette's grey law. The preview's
 * SVG filters and the export's ffmpeg filters both read these.
 */
import type { AmountLook, Clip, Keyframe } from "../records";
import { dropParamKeyframes, paramAt } from "../clip-params";
import { roundMs } from "../values";

export type AmountKey = "aberration" | "pixelate" | "glow" | "vignette" | "grain" | "invert";

export interface LookEntry {
  key: AmountKey;
  id: string;
  label: string;
  default: number;
  min: number;
  max: number;
  step: number;
  fmt(v: number): string;
  hint: string;
  keywords: string;
}

const wholePct = (v: number) => `${Math.round(v * 100)}%`;

export const lookTable: readonly LookEntry[] = [
  { key: "aberration", id: "rgb-split", label: "RGB split", default: 10, min: 0, max: 40, step: 0.5, fmt: (v) => `${Math.round(v * 10) / 10} px`,
    hint: "Pulls the red and the blue apart — the colour fringe of a cheap lens, or a glitch",
    keywords: "rgb split chromatic aberration aberration color colour fringe channel shift glitch lens red blue" },
  { key: "pixelate", id: "pixelate", label: "Pixelate", default: 24, min: 2, max: 80, step: 1, fmt: (v) => `${Math.round(v)} px`,
    hint: "Blocks of flat colour — hide a face or a plate, or go retro", keywords: "pixelate pixelize mosaic blocks censor blur pixel retro 8bit" },
  { key: "glow", id: "glow", label: "Glow", default: 0.6, min: 0, max: 1, step: 0.01, fmt: wholePct,
    hint: "A soft bloom round the bright parts", keywords: "glow bloom soft light halo dreamy shine" },
  { key: "vignette", id: "vignette", label: "Vignette", default: 0.5, min: 0, max: 1, step: 0.01, fmt: wholePct,
    hint: "Darkens the corners and edges to pull the eye to the middle", keywords: "vignette dark corners edges frame focus cinematic" },
  { key: "grain", id: "film-grain", label: "Film grain", default: 0.35, min: 0, max: 1, step: 0.01, fmt: wholePct,
    hint: "A fine film grain over the picture", keywords: "film grain noise texture analog vintage old" },
  { key: "invert", id: "invert", label: "Invert", default: 1, min: 0, max: 1, step: 0.01, fmt: wholePct,
    hint: "The negative of the picture: light becomes dark, colours turn to their opposites",
    keywords: "invert negative inverse opposite reverse color colour flip" },
];

export const ABERRATION_PATH = "aberration.amount";

/** The look's record, or nothing while it is off. */
export function amountLook(clip: Clip, key: AmountKey): AmountLook | null {
  const r = (clip as unknown as Record<string, unknown>)[key];
  return r !== null && typeof r === "object" && !Array.isArray(r) ? (r as AmountLook) : null;
}

/** The stored amount, 0 when off or not a number. */
export function lookAmount(clip: Clip, key: AmountKey): number {
  const a = Number(amountLook(clip, key)?.amount);
  return Number.isFinite(a) ? a : 0;
}

/** A fraction look's strength: the amount held to 0..1. */
export const lookStrength = (clip: Clip, key: AmountKey) => Math.min(1, Math.max(0, lookAmount(clip, key)));

/** Twelve steps a second: a keyed RGB split flickers rather than slides. */
export const ABERRATION_STEPS = 12;

/** The clip time an RGB split is read at: the middle of its twelfth of a second while it has more than one key. */
export function aberrationTime(clip: Clip, time: number): number {
  const keys = clip.keyframes?.[ABERRATION_PATH];
  if (!Array.isArray(keys) || keys.length <= 1) return time;
  return (Math.floor(Math.max(0, time) * ABERRATION_STEPS) + 0.5) / ABERRATION_STEPS;
}

/** The RGB split in sequence pixels at a clip time. */
export function aberrationAt(clip: Clip, time: number): number {
  const r = amountLook(clip, "aberration");
  if (!r) return 0;
  return Math.max(0, paramAt(clip, ABERRATION_PATH, aberrationTime(clip, time)));
}

/** The largest RGB split a picture shows, in its own pixels. */
export const MAX_SPLIT = 255;

/**
 * The RGB split drawn at `px` pixels per sequence pixel: red moved left and
 * blue moved right by this many whole pixels. The fringe stays inside the
 * layer's box, and a channel brought in from beyond the box's edge is black,
 * so the preview and the export agree at a layer's outer edge.
 */
export function splitShift(clip: Clip, time: number, px: number): number {
  return Math.min(MAX_SPLIT, Math.round(aberrationAt(clip, time) * px));
}

/**
 * Pixelate's cell: a square `amount` of the layer's own pixels on a side, laid from the layer's top left and
 * filled with the colour of its middle pixel (`pixelSample`). In drawn pixels for `px` drawn pixels per layer
 * pixel, whole drawn pixels, or 0 when the look draws nothing. A preview shown larger or smaller than the frame
 * passes its own scale, so that its cells cover what the frame's cells cover.
 */
export function pixelCell(clip: Clip, px: number): number {
  const a = lookAmount(clip, "pixelate");
  return amountLook(clip, "pixelate") && a >= 2 ? Math.max(2, Math.round(a * px)) : 0;
}

/** Which pixel of a cell `cell` drawn pixels wide (from its left or top edge) gives the whole cell its colour. */
export const pixelSample = (cell: number): number => Math.floor(cell / 2);

/** Pixelate's cells over a picture `w` × `h` drawn pixels, and how far the last column and row reach past its edges. */
export interface PixelGrid {
  cols: number;
  rows: number;
  right: number;
  bottom: number;
}

/**
 * The grid of `cell`-pixel cells laid from a picture's top left: a cell cut by the right or bottom edge still
 * counts, and the pixels it reaches past the edge repeat the edge's own (so its sample is never from beyond it).
 */
export function pixelGrid(w: number, h: number, cell: number): PixelGrid {
  const cols = Math.ceil(w / cell);
  const rows = Math.ceil(h / cell);
  return { cols, rows, right: cols * cell - w, bottom: rows * cell - h };
}

/** Stops of the vignette, from the middle (p 0) to the corners (p 1). */
export const VIGNETTE_STOPS = 9;
/** The radius of the vignette's gradient in units of the half-diagonal of a 100 × 100 box: the corners. */
export const VIGNETTE_RADIUS = 70.71;

/** The vignette's nine greys (0..255) for a look amount: cos⁴ of the amount × 1.2 times the distance, capped at a quarter turn. */
export function vignetteGreys(amount: number): number[] {
  const a = Math.min(1, Math.max(0, amount)) * 1.2;
  return Array.from({ length: VIGNETTE_STOPS }, (_, i) => Math.round(255 * Math.cos(Math.min(Math.PI / 2, (a * i) / (VIGNETTE_STOPS - 1))) ** 4));
}

/** The glow's blur radius in sequence pixels. */
export const GLOW_RADIUS = 22;
/** How strongly film grain shows at amount 1. */
export const GRAIN_OPACITY = 0.9;

const PULSE: ReadonlyArray<[number, number]> = [[0.12, 26], [0.22, 4], [0.42, 34], [0.55, 6], [0.72, 28], [0.86, 3]];

/** The RGB split keys of a glitch over a window of a clip: a jagged burst from 0 back to 0. */
export function glitchPulse(length: number, start: number, end: number): Keyframe[] {
  const w = Math.max(0.1, end - start);
  const hold = (t: number) => Math.min(length, Math.max(0, roundMs(t)));
  const points: Keyframe[] = [{ t: roundMs(Math.max(0, start - 0.001)), v: 0 }];
  for (const [f, v] of PULSE) points.push({ t: hold(start + f * w), v });
  points.push({ t: Math.min(length, roundMs(end)), v: 0 });
  const out: Keyframe[] = [points[0]!];
  for (let i = 1; i < points.length; i++) if (points[i]!.t > points[i - 1]!.t) out.push(points[i]!);
  return out;
}

/** Puts a glitch's pulse on a clip over from..to, making its RGB split look (at 0) when it has none. */
export function applyGlitchPulse(clip: Clip, from: number, to: number): void {
  if (!amountLook(clip, "aberration")) clip.aberration = { amount: 0 };
  (clip.keyframes ??= {})[ABERRATION_PATH] = glitchPulse(clip.duration, from, to);
}

/** The look's field becomes null and the keys under it go. */
export function resetLook(clip: Clip, key: AmountKey): void {
  (clip as unknown as Record<string, unknown>)[key] = null;
  dropParamKeyframes(clip, key);
}

/** The ids of the amount looks the clip holds. */
export function addAmountLookIds(clip: Clip, ids: Set<string>): void {
  for (const e of lookTable) if (amountLook(clip, e.key)) ids.add(e.id);
}
