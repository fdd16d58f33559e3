/** Snapping to the sequence start, the playhead and clip edges, and double presses on clips. */
import type { Track } from "../../../../model/records";
import { roundMs } from "../../../../model/values";

/** Snapping reaches this far, in pixels (divided by the zoom to give seconds). */
export const SNAP_PX = 7;
/** A second press counts as a double press within this time and distance. */
export const DOUBLE_PRESS_MS = 450;
export const DOUBLE_PRESS_PX = 6;
/** The browser's own double-click is ignored this long after a handled double press. */
export const DBL_IGNORE_MS = 700;

/** The frame rate a time is put on: 30 where the one given is none. */
const frameRate = (fps: number) => (Number.isFinite(fps) && fps > 0 ? fps : 30);

/**
 * A time a user places, on the project's frame grid and never before the lane's start:
 * a clip that starts between two frames shows its first frame late, or cut short.
 */
export function onFrameGrid(t: number, fps: number): number {
  const rate = frameRate(fps);
  // To the millisecond, as every clip time is kept.
  return roundMs(Math.max(0, Math.round(t * rate) / rate));
}

/**
 * `t` moved by whole `frames` of `fps`, never before 0, to the millisecond: a time on a frame lands on
 * one, and a time between frames keeps its distance from the frame it is nearest. A frame added to a
 * time kept to the millisecond rounds the same way at every step (a thirtieth of a second is 33 ms
 * each time): a clip nudged through a second a frame at a time moved 0.99 s, and two nudges could show
 * the same frame.
 */
export function movedByFrames(t: number, frames: number, fps: number): number {
  const rate = frameRate(fps);
  const at = Math.round(t * rate);
  const off = roundMs(t - roundMs(at / rate));
  return Math.max(0, roundMs(roundMs((at + frames) / rate) + off));
}

/**
 * Where a placed time lands: where it snapped, exactly (an edge meeting another edge
 * between two frames leaves no gap, and by the frame rule both show on the same frames),
 * else on the nearest frame.
 */
export function landingTime(t: number, snapped: boolean, fps: number): number {
  return snapped ? roundMs(Math.max(0, t)) : onFrameGrid(t, fps);
}

/** The times to snap to: 0, the playhead, then every other clip's start and end (duplicates kept). */
export function snapPointsOf(tracks: readonly Track[], playhead: number, leaveOut?: string | ReadonlySet<string> | null): number[] {
  const out = [0, playhead];
  const skip = (id: string) => (typeof leaveOut === "string" ? id === leaveOut : leaveOut ? leaveOut.has(id) : false);
  for (const track of tracks) {
    for (const clip of track.clips) {
      if (skip(clip.id)) continue;
      out.push(clip.start, clip.start + clip.duration);
    }
  }
  return out;
}

/** The nearest point strictly closer than 7 px; the first one on a tie; else t itself. */
export function snapTime(t: number, points: readonly number[], pps: number): number {
  const reach = SNAP_PX / pps;
  let best = t;
  let bestD = reach;
  for (const p of points) {
    const d = Math.abs(p - t);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

export interface SpanSnap {
  /** The correction to add to both ends. */
  dt: number;
  /** The point snapped to. */
  at: number;
}

/** A list of snap points sorted by time, with each point's place in the list: made once per list. */
interface SortedPoints {
  at: Float64Array;
  order: Int32Array;
}

const sortedLists = new WeakMap<readonly number[], SortedPoints>();

function sortedOf(points: readonly number[]): SortedPoints {
  let sorted = sortedLists.get(points);
  if (!sorted) {
    const order = Int32Array.from(points.keys()).sort((i, j) => points[i]! - points[j]! || i - j);
    sorted = { at: Float64Array.from(order, (i) => points[i]!), order };
    sortedLists.set(points, sorted);
  }
  return sorted;
}

/** The first index of `at` whose value is not below `t`. */
function lowerBound(at: Float64Array, t: number): number {
  let lo = 0;
  let hi = at.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The smallest correction that snaps either end of a span; points in order, the start before the end on ties.
 * A drag asks this on every move with the same points: they are sorted once, so that each move
 * looks only at the points within reach, not at every clip edge of the project.
 */
export function snapSpanOf(a: number, b: number, points: readonly number[], pps: number): SpanSnap | null {
  const reach = SNAP_PX / pps;
  const { at, order } = sortedOf(points);
  let found: SpanSnap | null = null;
  let bestD = reach;
  // Where the plain walk over the list would meet it: point by point, the start before the end.
  let bestRank = Infinity;
  // A little wider than the reach, so that rounding never leaves out a point; the test below decides.
  const wide = reach * (1 + 1e-9) + 1e-12;
  for (let end = 0; end < 2; end++) {
    const t = end === 0 ? a : b;
    for (let k = lowerBound(at, t - wide); k < at.length && at[k]! <= t + wide; k++) {
      const p = at[k]!;
      const dt = p - t;
      const d = Math.abs(dt);
      const rank = order[k]! * 2 + end;
      if (d < bestD || (found && d === bestD && rank < bestRank)) {
        bestD = d;
        bestRank = rank;
        found = { dt, at: p };
      }
    }
  }
  return found;
}

export interface Press {
  id: string;
  /** Milliseconds of the page clock. */
  t: number;
  x: number;
  y: number;
}

/**
 * Whether this press is the second of a double press, and what to remember
 * next: nothing after a double press, else this press.
 */
export function doublePress(last: Press | null, now: Press): { double: boolean; next: Press | null } {
  const double =
    last !== null &&
    last.id === now.id &&
    now.t - last.t < DOUBLE_PRESS_MS &&
    Math.hypot(now.x - last.x, now.y - last.y) < DOUBLE_PRESS_PX;
  return { double, next: double ? null : now };
}
