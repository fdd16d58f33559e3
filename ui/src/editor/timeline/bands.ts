/**
 * Clips too narrow to tell apart, merged into bands: at a zoom where a run of
 * clips is a pixel or two wide each, one box per run draws the same picture as
 * a box per clip for a fraction of the cost. Pure, so that tests reach it.
 */
import { clipBox } from "./geometry";

/** Clips narrower than this (in CSS pixels, before the 4 px minimum) may merge: too narrow to carry anything of their own. */
export const BAND_PX = 12;

/** A gap narrower than this between two drawn boxes does not show, so it does not end a band. */
const HAIRLINE_PX = 0.5;

export interface BandClip {
  id: string;
  start: number;
  duration: number;
}

/** One run of merged clips: its kind class, its box in the lane and the clips in it by start. */
export interface Band {
  kind: string;
  left: number;
  width: number;
  ids: string[];
}

/**
 * Splits the clips of one lane into those drawn as their own boxes (in their
 * list order, so that later clips still lie above) and bands. A clip joins a
 * band when it is narrower than `BAND_PX`, `keep` does not ask for its own box
 * (a selected clip stays itself), it has the same kind as the band and its box
 * touches the band's (or leaves a gap too thin to see); a wider or kept clip ends the run. A run of one clip
 * stays a box.
 */
export function splitLane<T extends BandClip>(clips: readonly T[], pps: number, kindOf: (clip: T) => string, keep: (clip: T) => boolean): { boxes: T[]; bands: Band[] } {
  const bands: Band[] = [];
  let narrowCount = 0;
  for (const c of clips) if (c.duration * pps < BAND_PX) narrowCount += 1;
  if (narrowCount < 2) return { boxes: clips.slice(), bands };
  const merged = new Set<T>();
  let run: T[] = [];
  let left = 0;
  let right = 0;
  let kind = "";
  const flush = () => {
    if (run.length >= 2) {
      bands.push({ kind, left, width: right - left, ids: run.map((c) => c.id) });
      for (const c of run) merged.add(c);
    }
    run = [];
  };
  const byStart = clips.slice().sort((a, b) => a.start - b.start);
  for (const c of byStart) {
    if (!(c.duration * pps < BAND_PX) || keep(c)) {
      flush();
      continue;
    }
    const box = clipBox(c.start, c.duration, pps);
    const k = kindOf(c);
    if (run.length && k === kind && box.left < right + HAIRLINE_PX) {
      right = Math.max(right, box.left + box.width);
      run.push(c);
    } else {
      flush();
      run = [c];
      left = box.left;
      right = box.left + box.width;
      kind = k;
    }
  }
  flush();
  return { boxes: merged.size ? clips.filter((c) => !merged.has(c)) : clips.slice(), bands };
}

/**
 * The clip a press at `x` (lane pixels) on a band means: the last of them whose
 * drawn box holds x, as the topmost box would have taken it; else the nearest.
 */
export function pickInBand(clips: readonly BandClip[], x: number, pps: number): string | null {
  let hit: string | null = null;
  let near: string | null = null;
  let best = Infinity;
  for (const c of clips) {
    const box = clipBox(c.start, c.duration, pps);
    if (x >= box.left && x < box.left + box.width) hit = c.id;
    const d = Math.abs(box.left + box.width / 2 - x);
    if (d < best) {
      best = d;
      near = c.id;
    }
  }
  return hit ?? near;
}

/** What decides whether a lane's bands must be redrawn. */
export function bandsSig(bands: readonly Band[]): string {
  return bands.map((b) => `${b.kind}:${b.left}:${b.width}:${b.ids.length}`).join(" ");
}
