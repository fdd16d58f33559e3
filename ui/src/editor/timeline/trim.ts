/** Trimming a clip's edge together with its link partners, as a timeline drag does. */
import { cloneJson } from "../../../../model/values";
import { roundMs } from "../../../../model/project";
import type { Clip, Keyframe } from "../../../../model/records";
import { shiftKeyframes } from "../../../../model/keyframes";
import { MIN_CLIP } from "../../../../model/project";
import { capFades } from "../edit/linked-edits";

export interface TrimEntry {
  id: string;
  start: number;
  duration: number;
  in: number;
  speed: number;
  /** The source's length in source seconds; infinity when it has none. */
  srcLen: number;
  kf?: Record<string, Keyframe[]>;
}

export function trimEntry(clip: Clip, srcLen: number): TrimEntry {
  const entry: TrimEntry = { id: clip.id, start: clip.start, duration: clip.duration, in: clip.in ?? 0, speed: clip.speed || 1, srcLen };
  if (clip.keyframes) entry.kf = cloneJson(clip.keyframes);
  return entry;
}

/**
 * How far the edge may move (seconds; positive is later) so that every entry
 * keeps at least the shortest length and stays within its source and after 0.
 */
export function trimLimits(entries: readonly TrimEntry[], side: "in" | "out"): [number, number] {
  let lo = -Infinity;
  let hi = Infinity;
  for (const e of entries) {
    if (side === "in") {
      lo = Math.max(lo, -e.start, -e.in / e.speed);
      hi = Math.min(hi, e.duration - MIN_CLIP, (e.srcLen - MIN_CLIP - e.in) / e.speed);
    } else {
      lo = Math.max(lo, MIN_CLIP - e.duration);
      hi = Math.min(hi, (e.srcLen - e.in) / e.speed - e.duration);
    }
  }
  return lo > hi ? [0, 0] : [lo, hi];
}

/** Sets each entry's clip from its noted values moved by v. */
export function applyTrim(clips: ReadonlyMap<string, Clip>, entries: readonly TrimEntry[], side: "in" | "out", v: number): void {
  for (const e of entries) {
    const clip = clips.get(e.id);
    if (!clip) continue;
    if (side === "in") {
      clip.start = roundMs(Math.max(0, e.start + v));
      clip.in = roundMs(Math.max(0, e.in + v * e.speed));
      clip.duration = roundMs(Math.max(MIN_CLIP, e.duration - v));
      if (e.kf) clip.keyframes = shiftKeyframes(cloneJson(e.kf), v);
    } else {
      clip.duration = roundMs(Math.max(MIN_CLIP, e.duration + v));
    }
    capFades(clip);
  }
}
