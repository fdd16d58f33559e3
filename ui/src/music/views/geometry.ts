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
