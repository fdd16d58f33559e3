/** The arrangement's sizes and its beat ↔ pixel arithmetic, without a page. */
import { barBeats } from "../../../../model/music/compile";
import { songEnd, type Song } from "../../../../model/music/song";

export const RULER_H = 44;
export const CYCLE_STRIP = 15;
export const HEAD_W = 244;
export const HEAD_W_NARROW = 132;
export const HEAD_W_PHONE = 158;
export const COMPACT_BELOW = 60;
export const MIN_TRACK_H = 40;
export const MAX_TRACK_H = 160;

/** Whole pixels of the arrangement's content at a zoom. */
export function contentWidth(song: Song, ppb: number): number {
  const bar = barBeats(song.num, song.den);
  const beats = Math.max(songEnd(song) + 16 * bar, 64 * bar, song.cycle.end + 8 * bar);
  return Math.ceil(beats * ppb);
}

export const contentHeight = (song: Song, trackH: number): number => song.tracks.length * trackH + 120;

/** What the zoom keeps still when no anchor is given: the point and the scroll it left. */
export interface ZoomKeep {
  beat: number;
  x: number;
  scroll: number;
  playhead: number;
}

/** The scroll that keeps `beat` under pixel `x` at zoom `ppb`; the left edge stops it. */
export const scrollFor = (beat: number, x: number, ppb: number): number => Math.max(0, beat * ppb - x);

/** The pitch window of an instrument region's drawing: lowest and highest note widened by 2; 60..72 without notes. */
export function pitchWindow(notes: readonly { p: number }[]): { low: number; span: number } {
  let lo = 60;
  let hi = 72;
  if (notes.length) {
    lo = Infinity;
    hi = -Infinity;
    for (const n of notes) {
      if (n.p < lo) lo = n.p;
      if (n.p > hi) hi = n.p;
    }
  }
  lo -= 2;
  hi += 2;
  return { low: lo, span: Math.max(12, hi - lo) };
}

export type CycleMode = "new" | "move" | "start" | "end";

/** What a press in the cycle strip at x does, with the cycle's ends at x0..x1 on screen (none without a range). */
export function cycleMode(x: number, ends: { x0: number; x1: number } | null): CycleMode {
  if (!ends || !(ends.x1 > ends.x0) || x < ends.x0 - 9 || x > ends.x1 + 9) return "new";
  const e = Math.min(9, (ends.x1 - ends.x0) / 3);
  if (Math.abs(x - ends.x0) <= e || x < ends.x0) return "start";
  if (Math.abs(x - ends.x1) <= e || x > ends.x1) return "end";
  return "move";
}

const snapTo = (beat: number, grid: number) => Math.round(beat / grid) * grid;
const micro = (b: number) => Math.round(b * 1e6) / 1e6;

/** The cycle a strip drag from beat a to beat b makes, from the cycle at the press. */
export function draggedCycle(mode: CycleMode, at: { start: number; end: number }, a: number, b: number, grid: number): { start: number; end: number } {
  let start = at.start;
  let end = at.end;
  if (mode === "new") {
    start = Math.max(0, snapTo(Math.min(a, b), grid));
    end = Math.max(start + grid, snapTo(Math.max(a, b), grid));
  } else if (mode === "move") {
    start = Math.max(0, at.start + snapTo(b - a, grid));
    end = start + (at.end - at.start);
  } else if (mode === "start") start = Math.min(at.end - grid, Math.max(0, snapTo(b, grid)));
  else end = Math.max(at.start + grid, snapTo(b, grid));
  return { start: micro(start), end: micro(end) };
}
