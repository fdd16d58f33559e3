/**
 * Reading and writing one parameter of a clip at a clip time. A plain name is a
 * field of the clip's `effects`; a dotted path reaches into one of its effect
 * records ("crop.top"). A parameter with keys is wholly given by its keys; its
 * stored number only counts while it has none. Writers change the clip in place,
 * inside the caller's commit.
 */
import { clamp } from "./values";
import type { Clip } from "./records";
import { defaultEffects } from "./project";
import { round4 } from "./curves";
import {
  type Keyframe,
  type KeyframeMap,
  defaultCurves,
  setKeyframe,
  sortedKeys,
  splitKeyframeList,
  transformParams,
  valueAt,
} from "./keyframes";

/** Half a frame at 60 frames per second. */
const NEAR_KEY = 1 / 120;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/** The record that holds a parameter and the field within it; no holder when a step of the path is missing. */
export function paramHolder(clip: Clip, path: string): { holder: Rec | undefined; field: string } {
  const parts = path.split(".");
  const field = parts.pop()!;
  if (parts.length === 0) return { holder: isRecord(clip.effects) ? (clip.effects as unknown as Rec) : undefined, field };
  let at: unknown = clip;
  for (const part of parts) {
    at = isRecord(at) ? at[part] : undefined;
    if (!isRecord(at)) return { holder: undefined, field };
  }
  return { holder: at as Rec, field };
}

/** The stored number of a parameter, or undefined when it is missing or not a finite number. */
export function paramBase(clip: Clip, path: string): number | undefined {
  const { holder, field } = paramHolder(clip, path);
  const v = holder?.[field];
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/** Stores the number; an effect whose record is missing is off, so nothing is made for it. */
export function setParamBase(clip: Clip, path: string, value: number): void {
  if (!Number.isFinite(value)) return;
  const { holder, field } = paramHolder(clip, path);
  if (holder) holder[field] = value;
}

/** A timeline time as a clip time, held to the clip. */
export function clipTimeAt(clip: Clip, time: number): number {
  return clamp(time - clip.start, 0, clip.duration);
}

function keysOf(clip: Clip, path: string): Keyframe[] | undefined {
  const list = clip.keyframes?.[path];
  return Array.isArray(list) ? list : undefined;
}

const DEFAULTS = new Map(Object.entries(defaultEffects()));

/**
 * The parameter's value while it has no keys: its stored number, else the value a
 * new clip starts with (an older file may lack a field: its opacity, scale or volume
 * is then 1, as the export reads it), else 0.
 */
export function paramPlain(clip: Clip, path: string): number {
  return paramBase(clip, path) ?? DEFAULTS.get(path) ?? 0;
}

/** The parameter's value at a clip time: its keys, else `paramPlain`. The preview, the export and the inspector all read it here. */
export function paramAt(clip: Clip, path: string, time: number): number {
  return valueAt(keysOf(clip, path), time, paramPlain(clip, path));
}

/** `paramAt` at a project time: the clip time is the time less the clip's start (not held to the clip). */
export function effectAt(clip: Clip, name: string, time: number): number {
  return paramAt(clip, name, time - clip.start);
}

export function isAnimated(clip: Clip, path: string): boolean {
  return (keysOf(clip, path)?.length ?? 0) > 0;
}

export function hasAnyKeyframes(clip: Clip): boolean {
  const map = clip.keyframes;
  if (!map) return false;
  for (const list of Object.values(map)) if (Array.isArray(list) && list.length > 0) return true;
  return false;
}

/** Stores a non-empty list under the path; an empty or missing one removes the path's entry. */
export function setParamKeyframes(clip: Clip, path: string, list: Keyframe[] | null | undefined): void {
  if (list && list.length > 0) (clip.keyframes ??= {})[path] = list;
  else if (clip.keyframes) delete clip.keyframes[path];
}

/** The parameter's keys become one key at the time holding the value shown there. */
export function startAnimating(clip: Clip, path: string, time: number): void {
  const t = clamp(time, 0, clip.duration);
  setParamKeyframes(clip, path, [{ t: round4(t), v: round4(paramAt(clip, path, t)) }]);
}

/** Keeps the value showing at the time as the plain value and removes the keys. */
export function stopAnimating(clip: Clip, path: string, time: number): void {
  if (!isAnimated(clip, path)) return;
  setParamBase(clip, path, round4(paramAt(clip, path, time)));
  setParamKeyframes(clip, path, null);
}

/** Index of the key nearest the time within the tolerance (the first of equally near ones), or −1. */
export function nearestKeyframe(list: readonly Keyframe[] | null | undefined, time: number, tolerance = NEAR_KEY): number {
  let best = -1;
  let bestGap = Infinity;
  if (!list) return best;
  for (let i = 0; i < list.length; i++) {
    const gap = Math.abs(list[i]!.t - time);
    if (gap <= tolerance && gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  }
  return best;
}

/**
 * Sets an animated parameter at a clip time: a key within the tolerance is
 * edited, otherwise one is added. New transform keys get smooth curves.
 */
export function setParamAt(clip: Clip, path: string, time: number, value: number, tolerance = NEAR_KEY): void {
  const list = sortedKeys(keysOf(clip, path) ?? []).map((k) => ({ ...k }));
  const t = round4(clamp(time, 0, clip.duration));
  const near = nearestKeyframe(list, t, tolerance);
  if (near >= 0) {
    list[near]!.v = round4(value);
    setParamKeyframes(clip, path, list);
    return;
  }
  const added = setKeyframe(list, t, value, paramPlain(clip, path)).list;
  if (transformParams.includes(path)) defaultCurves(added, "smooth");
  setParamKeyframes(clip, path, added);
}

export function dropKeyframes(clip: Clip, paths: readonly string[]): void {
  for (const path of paths) setParamKeyframes(clip, path, null);
}

/** Removes every list under `prefix.`; a list stored under the prefix itself stays. */
export function dropParamKeyframes(clip: Clip, prefix: string): void {
  const map = clip.keyframes;
  if (!map) return;
  for (const path of Object.keys(map)) if (path.startsWith(prefix + ".")) delete map[path];
}

/**
 * Splits a clip's animation at clip time `time` (`end` is the clip's length
 * before the split): the right side is rebased to its own start. Each side keeps
 * only its non-empty lists.
 */
export function splitKeyframes<M extends KeyframeMap | null | undefined>(
  map: M,
  time: number,
  end: number,
): { left: M | KeyframeMap; right: M | KeyframeMap } {
  if (!map) return { left: map, right: map };
  const left: KeyframeMap = {};
  const right: KeyframeMap = {};
  for (const [path, list] of Object.entries(map)) {
    if (!Array.isArray(list) || list.length === 0) continue;
    const [l, r] = splitKeyframeList(list, time, end);
    if (l.length > 0) left[path] = l;
    if (r.length > 0) right[path] = r;
  }
  return { left, right };
}
