/**
 * The piano roll's arithmetic, pure: where beats and pitches lie on the grid
 * canvas for a zoom and scroll, which note a point hits, the scroll extent and
 * the scrolls that reveal a region or keep a point still through a zoom.
 */
import type { MusicNote, MusicRegion } from "../../../../model/music/song";

export const RULER_H = 18;
export const VEL_H = 58;
export const MIN_PPB = 8;
export const MAX_PPB = 600;
export const MIN_ROW = 7;
export const MAX_ROW = 40;
/** The drum and effect sounds name their keys: a wider key column. */
/** Whether a sound type names each key (drums, effects) rather than playing a scale. */
const namesKeys = (type: unknown) => type === "kit" || type === "drums" || type === "fx";
export const keyColumnWidth = (type: unknown) => (namesKeys(type) ? 62 : 42);
/** Rows tall enough for a key's name: a kit's rows never go lower, so "Kick" and "Snare" can always be read and found. */
export const NAMED_MIN_ROW = 11;
/** The lowest row height the roll shows for a sound type. */
export const minRowFor = (type: unknown) => (namesKeys(type) ? NAMED_MIN_ROW : MIN_ROW);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface RollView {
  /** Key column width, pixels per beat, pixels per key row. */
  kw: number;
  ppb: number;
  rowH: number;
  /** Scroll left and top. */
  sl: number;
  st: number;
  /** The grid canvas's size. */
  w: number;
  h: number;
}

/** A note's place on the song's timeline. */
export const songBeat = (r: Pick<MusicRegion, "start" | "offset">, n: Pick<MusicNote, "t">) => r.start + (n.t - r.offset);

export const beatX = (v: RollView, beat: number) => v.kw + beat * v.ppb - v.sl;
export const xBeat = (v: RollView, x: number) => (x - v.kw + v.sl) / v.ppb;
export const rowTop = (v: RollView, p: number) => RULER_H + (127 - p) * v.rowH - v.st;
export const pitchAt = (v: RollView, y: number) => 127 - Math.floor((y - RULER_H + v.st) / v.rowH);

/** The pitches with a row on screen, top to bottom as [high, low]. */
export function visiblePitches(v: RollView): [number, number] {
  return [clamp(pitchAt(v, RULER_H), 0, 127), clamp(pitchAt(v, v.h - 1), 0, 127)];
}

/** The scroll extent: the region's end plus four bars (eight bars without one), and all 128 rows. */
export function spacerSize(v: Pick<RollView, "kw" | "ppb" | "rowH">, region: Pick<MusicRegion, "start" | "len"> | null, barLen: number): { w: number; h: number } {
  const beats = region ? region.start + region.len + 4 * barLen : 8 * barLen;
  return { w: Math.ceil(beats * v.ppb + v.kw), h: 128 * v.rowH + RULER_H };
}

/** A note's drawn width: at least 3 pixels. */
export const noteWidth = (d: number, ppb: number) => Math.max(3, d * ppb - 1);

/** The note of the region's first pass under a point (the one drawn last wins), and whether on its end. */
export function noteAt(v: RollView, region: MusicRegion, x: number, y: number): { note: MusicNote; edge: boolean } | null {
  const notes = region.notes ?? [];
  const p = pitchAt(v, y);
  for (let i = notes.length - 1; i >= 0; i--) {
    const n = notes[i]!;
    if (n.p !== p || (region.loop > 0 && !(n.t < region.loop))) continue;
    const x0 = beatX(v, songBeat(region, n));
    const w = Math.max(3, n.d * v.ppb);
    if (x < x0 - 1 || x > x0 + w + 1) continue;
    return { note: n, edge: w > 10 && x >= x0 + w - 6 };
  }
  return null;
}

/** The scroll that shows a region: its pitches centred, its start near the left. */
export function revealScroll(v: RollView, region: MusicRegion): { sl: number; st: number } {
  const ps = (region.notes ?? []).map((n) => n.p);
  const middle = ps.length ? (Math.min(...ps) + Math.max(...ps)) / 2 : 60;
  return { st: Math.max(0, (127 - middle) * v.rowH - v.h / 2), sl: Math.max(0, region.start * v.ppb - 20) };
}

/** The zoom about a point: the beat and the fractional row under it stay under it. */
export function zoomAbout(v: RollView, factor: number, x: number, y: number): Pick<RollView, "ppb" | "rowH" | "sl" | "st"> {
  const beat = xBeat(v, x);
  const row = (y - RULER_H + v.st) / v.rowH;
  const ppb = clamp(v.ppb * factor, MIN_PPB, MAX_PPB);
  const rowH = clamp(v.rowH * factor, MIN_ROW, MAX_ROW);
  return { ppb, rowH, sl: Math.max(0, beat * ppb + v.kw - x), st: Math.max(0, row * rowH + RULER_H - y) };
}

/** The scroll that keeps the live take's pitches in view, or none when they are. */
export function liveScroll(v: RollView, low: number, high: number, pitch: number): number | null {
  const lo = Math.min(low, pitch);
  const hi = Math.max(high, pitch);
  const inView = (p: number) => {
    const top = rowTop(v, p);
    return top >= 20 && top <= v.h - v.rowH - 2;
  };
  if (inView(lo) && inView(hi)) return null;
  const fits = (hi - lo + 3) * v.rowH <= v.h - RULER_H;
  const centre = fits ? (lo + hi) / 2 : pitch;
  return Math.max(0, (127 - centre) * v.rowH - v.h / 2);
}
