/**
 * The clip bar's arithmetic: the proposed clip, the zoomed strip it is shown on,
 * moving and sliding its ends, and the strip's ticks. Times are seconds into the
 * episode; a duration of 0 or less means the length is unknown.
 */

export interface ClipRange {
  from: number;
  to: number;
}

export interface ClipWindow {
  ws: number;
  we: number;
}

export const clipTickSteps = [1, 2, 5, 10, 15, 30, 60, 120, 300];
const LAST_STEP = 600;
const MAX_STEPS = 12;
const MAX_TICKS = 40;
const MIN_LEN = 1;
const MAX_LEN = 600;
const DEFAULT_LEN = 30;

/** Rounded to tenths of a second. */
const tenth = (t: number) => Math.round(t * 10) / 10;
/** The smaller of `hi` and the larger of `lo` and `x`: the upper bound wins when they cross. */
const clampUp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const known = (duration: number) => duration > 0;

/** The 30 seconds before the playhead (at least the first second). */
export function defaultClipRange(now: number, duration: number): ClipRange {
  let end = known(duration) ? clampUp(now, 1, duration) : Math.max(1, now);
  end = Math.max(1, end);
  return { from: tenth(Math.max(0, end - DEFAULT_LEN)), to: tenth(end) };
}

/** Moves a window of fixed length to lie inside the episode. */
function inside(ws: number, length: number, duration: number): ClipWindow {
  const start = known(duration) ? clampUp(ws, 0, duration - length) : Math.max(0, ws);
  return { ws: start, we: start + length };
}

/** The strip: four times the clip's length (60 s to 10 min, never past the episode), centred on it. */
export function clipWindowFor(range: ClipRange, duration: number): ClipWindow {
  let length = clampUp(4 * Math.max(MIN_LEN, range.to - range.from), 60, 600);
  if (known(duration)) length = Math.min(length, duration);
  const mid = (range.from + range.to) / 2;
  return inside(mid - length / 2, length, duration);
}

/** One end moved to `time`, the clip kept 1 s to 10 min long and inside the episode. */
export function moveClipEnd(which: "from" | "to", time: number, range: ClipRange, duration: number): ClipRange {
  if (which === "from") return { from: tenth(clampUp(time, Math.max(0, range.to - MAX_LEN), range.to - MIN_LEN)), to: range.to };
  let hi = range.from + MAX_LEN;
  if (known(duration)) hi = Math.min(hi, duration);
  return { from: range.from, to: tenth(clampUp(time, range.from + MIN_LEN, hi)) };
}

/** The clip at the slide's start moved by `delta`, its length kept, inside the episode. */
export function slideClipRange(delta: number, start: ClipRange, duration: number): ClipRange {
  const length = start.to - start.from;
  const from = known(duration) ? clampUp(start.from + delta, 0, duration - length) : Math.max(0, start.from + delta);
  return { from: tenth(from), to: tenth(from + length) };
}

/** The window moved so that `time` lies at least `edge` of its length inside it. */
export function followInWindow(time: number, win: ClipWindow, duration: number, edge = 0.04): ClipWindow {
  const length = win.we - win.ws;
  const margin = length * edge;
  let ws = win.ws;
  if (time < win.ws + margin) ws = time - margin;
  else if (time > win.we - margin) ws = time + margin - length;
  return inside(ws, length, duration);
}

export function panClipWindow(win: ClipWindow, delta: number, duration: number): ClipWindow {
  return inside(win.ws + delta, win.we - win.ws, duration);
}

/** "2:00 – 4:05 · 2 min 5 s". */
export function clipRangeLabel(range: ClipRange, format: (s: number) => string): string {
  const len = Math.round(range.to - range.from);
  const m = Math.floor(len / 60);
  const s = len % 60;
  const words = len < 60 ? `${len} s` : `${m} min${s ? ` ${s} s` : ""}`;
  return `${format(range.from)} – ${format(range.to)} · ${words}`;
}

export function timeAtX(x: number, width: number, win: ClipWindow): number {
  return win.ws + clampUp(x / (width || 1), 0, 1) * (win.we - win.ws);
}

export function xAtTime(time: number, width: number, win: ClipWindow): number {
  return ((time - win.ws) / (win.we - win.ws)) * width;
}

export interface ClipTick {
  t: number;
  big: boolean;
}

/** The strip's ticks: the first step giving at most 12 over the window, at most 40 ticks; every even multiple is big. */
export function clipTicks(win: ClipWindow): ClipTick[] {
  const length = win.we - win.ws;
  const step = clipTickSteps.find((s) => length / s <= MAX_STEPS) ?? LAST_STEP;
  const out: ClipTick[] = [];
  for (let k = Math.ceil(win.ws / step - 1e-9); k * step <= win.we + 1e-9 && out.length < MAX_TICKS; k++) out.push({ t: k * step + 0, big: k % 2 === 0 });
  return out;
}
