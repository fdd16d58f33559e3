/**
 * Keyframe lists: evaluation at a clip time, cutting a list to a span of time, and
 * the writers that add, move, remove and shift keys. Every writer answers a new
 * list of copied keys, sorted by time; readers accept an unsorted list and work
 * on a sorted copy, never on the caller's list.
 */
import type { Keyframe } from "./records";
import { clamp } from "./values";
import { type CurveKind, ease, hasStrength, isCurveKind, round4, setKeyCurve } from "./curves";

export type { Keyframe } from "./records";
export { type CurveKind, ease } from "./curves";

/** Parameter path → its keys; an empty list counts as no animation. */
export type KeyframeMap = Record<string, Keyframe[]>;

/** Parameters whose new keys get the default curve. */
export const transformParams: readonly string[] = ["x", "y", "scale", "rotate"];

/** Keys closer than this to a time are that time's key when setting. */
const SET_TOLERANCE = 1e-4;
/** The closest a moved key may come to its neighbours. */
const MOVE_GAP = 1 / 240;
const SLICE_MERGE = 1e-6;
const EPS = 1e-9;

type KeyList = readonly Keyframe[];

function isSorted(list: KeyList): boolean {
  for (let i = 1; i < list.length; i++) if (list[i]!.t < list[i - 1]!.t) return false;
  return true;
}

const byTime = (a: Keyframe, b: Keyframe) => a.t - b.t;

/**
 * Sorted views of long lists, so that evaluating one every frame costs a binary
 * search rather than a walk. A view is trusted while the list keeps its length
 * and its end times: writers answer new lists, so a list whose keys were
 * reordered in place without those changing is the one case it cannot see.
 */
interface SortedView {
  view: KeyList;
  n: number;
  first: number;
  last: number;
}
const views = new WeakMap<KeyList, SortedView>();
/** Up to this length a sorted list is recognised by a plain check, cheaper than the cache. */
const DIRECT_CHECK = 32;

/** The list itself when sorted by time, else a sorted copy (stable for equal times). */
export function sortedKeys(list: KeyList): KeyList {
  const n = list.length;
  if (n < 2 || (n <= DIRECT_CHECK && isSorted(list))) return list;
  const first = list[0]!.t;
  const last = list[n - 1]!.t;
  const seen = views.get(list);
  if (seen && seen.n === n && seen.first === first && seen.last === last) return seen.view;
  const view = isSorted(list) ? list : [...list].sort(byTime);
  views.set(list, { view, n, first, last });
  return view;
}

/** Index of the first key after `time` in a sorted list, searching lo..hi. */
function firstAfter(keys: KeyList, time: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]!.t > time) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function evaluate(keys: KeyList, time: number): number {
  const n = keys.length;
  const first = keys[0]!;
  if (n === 1 || !(time >= first.t)) return first.v;
  const last = keys[n - 1]!;
  if (time >= last.t) return last.v;
  // Two keys may share a time: searching past every key at `time` lets the
  // later one's value hold from that time on.
  const b = firstAfter(keys, time, 1, n - 1);
  const A = keys[b - 1]!;
  const B = keys[b]!;
  const x = (time - A.t) / (B.t - A.t);
  // A straight segment's fraction is its own easing; skipping the call keeps the
  // read small enough for the optimiser to inline where it runs every audio block.
  const c = A.c;
  return A.v + (B.v - A.v) * (c === undefined || c === "linear" ? x : ease(c, A.k, x));
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The keys of a list that came from outside (a file, a request) that can be
 * read, in a new list sorted by time: entries without a finite time and value
 * are left out, and a curve or strength of the wrong type is dropped.
 */
export function readKeyList(list: unknown): Keyframe[] {
  if (!Array.isArray(list)) return [];
  const keys: Keyframe[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== "object") continue;
    const { t, v, c, k } = raw as Record<string, unknown>;
    if (!finite(t) || !finite(v)) continue;
    const key: Keyframe = { t, v };
    if (typeof c === "string") key.c = c;
    if (finite(k)) key.k = k;
    keys.push(key);
  }
  return keys.sort(byTime);
}

/** The value of a list at a clip time; `fallback` for a missing or empty list. */
export function valueAt(list: KeyList | null | undefined, time: number, fallback: number): number {
  if (!list || list.length === 0) return fallback;
  return evaluate(sortedKeys(list), time);
}

/** `valueAt` of a list already sorted by time (as `sortedKeys` answers it), read without checking the order. */
export function valueAtSorted(keys: KeyList, time: number, fallback: number): number {
  return keys.length === 0 ? fallback : evaluate(keys, time);
}

const copyKey = (k: Keyframe): Keyframe => ({ ...k });
const sortedCopy = (list: KeyList | null | undefined): Keyframe[] => (list ? sortedKeys(list).map(copyKey) : []);

function requireTime(time: number): void {
  if (!Number.isFinite(time)) throw new RangeError("A keyframe needs a time in seconds.");
}

/** A key with a curve keeps its strength only for kinds that use one; a key without a curve has neither. */
function tidy(key: Keyframe): Keyframe {
  if (!key.c) {
    delete key.c;
    delete key.k;
  } else if (key.k === undefined || !hasStrength(key.c)) {
    delete key.k;
  }
  return key;
}

/**
 * The part of the animation between `s` and `e`, rebased so that `s` becomes 0.
 * A curved segment that the span cuts is sampled into 13 linear keys, since
 * its eased shape cannot be kept on a shorter span. The span is not extended
 * past the last key.
 */
export function sliceKeyframes<L extends KeyList | null | undefined>(list: L, s: number, e = Infinity): L | Keyframe[] {
  if (!list || list.length === 0) return list;
  const keys = sortedKeys(list);
  const F = keys[0]!;
  const L = keys[keys.length - 1]!;
  if (keys.length === 1 || e <= F.t) return [{ t: 0, v: F.v }];
  if (s >= L.t) return [{ t: 0, v: L.v }];
  const out: Keyframe[] = [];
  const add = (time: number, value: number, c?: string, k?: number) => {
    const key: Keyframe = { t: round4(Math.max(0, time - s)), v: round4(value) };
    if (c) {
      key.c = c;
      if (c !== "linear" && k !== undefined) key.k = k;
    }
    const prev = out[out.length - 1];
    if (prev && Math.abs(prev.t - key.t) <= SLICE_MERGE) {
      prev.v = key.v;
      delete prev.c;
      delete prev.k;
      if (key.c) prev.c = key.c;
      if (key.k !== undefined) prev.k = key.k;
      return;
    }
    out.push(key);
  };
  if (s < F.t) add(s, F.v);
  for (let i = 0; i + 1 < keys.length; i++) {
    const A = keys[i]!;
    const B = keys[i + 1]!;
    const h = Math.max(s, A.t);
    const p = Math.min(e, B.t);
    if (p <= h + EPS) continue;
    const curved = isCurveKind(A.c) && A.c !== "linear" && A.c !== "hold" && B.t > A.t;
    const cut = h > A.t + EPS || p < B.t - EPS;
    if (curved && cut) {
      for (let j = 0; j <= 12; j++) {
        const at = h + ((p - h) * j) / 12;
        add(at, A.v + (B.v - A.v) * ease(A.c, A.k, (at - A.t) / (B.t - A.t)));
      }
    } else {
      add(h, Math.abs(h - A.t) <= EPS ? A.v : evaluate(keys, h), A.c, A.k);
      const atB = Math.abs(p - B.t) <= EPS;
      add(p, atB ? B.v : evaluate(keys, p), atB ? B.c : A.c, atB ? B.k : A.k);
    }
  }
  return out.map(tidy);
}

/**
 * Splits a list at a clip time into what lies before and what lies after,
 * the right side rebased to start at 0. An empty or missing list gives itself twice.
 */
export function splitKeyframeList<L extends KeyList | null | undefined>(list: L, time: number, end: number): [L | Keyframe[], L | Keyframe[]] {
  if (!list || list.length === 0) return [list, list];
  const keys = sortedKeys(list);
  const last = keys[keys.length - 1]!.t;
  return [sliceKeyframes(list, 0, time), sliceKeyframes(list, time, Math.max(time, end, last))];
}

/**
 * Sets the value at a time: a key within 1e-4 s of it is edited, otherwise a key
 * is added (taking the curve of the key before it). Without a value the list's
 * own value there (or `base`) is used.
 */
export function setKeyframe(
  list: KeyList | null | undefined,
  time: number,
  value: number | null | undefined,
  base: number,
): { list: Keyframe[]; index: number } {
  requireTime(time);
  const keys = sortedCopy(list);
  const v = typeof value === "number" && Number.isFinite(value) ? value : valueAt(keys, time, base);
  const near = keys.findIndex((k) => Math.abs(k.t - time) <= SET_TOLERANCE);
  if (near >= 0) {
    keys[near]!.v = round4(v);
    return { list: keys, index: near };
  }
  const key: Keyframe = { t: round4(time), v: round4(v) };
  let at = keys.findIndex((k) => k.t > time);
  if (at < 0) at = keys.length;
  const prev = keys[at - 1];
  if (prev?.c) {
    key.c = prev.c;
    if (prev.k !== undefined) key.k = prev.k;
  }
  keys.splice(at, 0, key);
  return { list: keys, index: at };
}

/**
 * A ramp from `time1` to `time2` (either order) towards `target`, replacing the
 * keys inside that span. An explicit start value that differs from `base`, with
 * nothing keyed before the ramp, holds the base from 0 and steps at the start.
 */
export function rampKeyframes(
  list: KeyList | null | undefined,
  base: number,
  time1: number,
  time2: number,
  startValue: number | null | undefined,
  target: number,
  kind: CurveKind = "smooth",
  strength?: number | null,
): Keyframe[] {
  requireTime(time1);
  requireTime(time2);
  const t1 = Math.min(time1, time2);
  const t2 = Math.max(time1, time2);
  const keys = sortedCopy(list);
  const given = typeof startValue === "number" && Number.isFinite(startValue);
  const from = given ? startValue : valueAt(keys, t1, base);
  const kept = keys.filter((k) => k.t < t1 - SET_TOLERANCE || k.t > t2 + SET_TOLERANCE);
  const startKey: Keyframe = { t: t1, v: from };
  setKeyCurve(startKey, kind, strength);
  const out = [...kept, startKey, { t: t2, v: target }]
    .map((k) => Object.assign(k, { t: round4(k.t), v: round4(k.v) }))
    .sort(byTime);
  if (given && !kept.some((k) => k.t < t1) && t1 > SET_TOLERANCE && Math.abs(from - base) > 1e-6) {
    out.unshift({ t: 0, v: round4(base) });
  }
  return out;
}

/**
 * Moves one key in time and value, keeping it at least `gap` from its
 * neighbours and not before 0. The value is the caller's to keep in range.
 */
export function moveKeyframe(list: KeyList, index: number, time: number, value: number, gap = MOVE_GAP): Keyframe[] {
  const keys = list.map(copyKey);
  const key = keys[index];
  if (!key) return keys;
  const lo = index > 0 ? keys[index - 1]!.t + gap : 0;
  const hi = index < keys.length - 1 ? keys[index + 1]!.t - gap : Infinity;
  let t = round4(clamp(Number.isFinite(time) ? time : key.t, lo, hi));
  // Rounding to 4 places must not carry the key past its bounds.
  if (t < lo) t = Math.ceil(lo * 1e4 - 1e-6) / 1e4;
  else if (t > hi && lo <= hi) t = Math.floor(hi * 1e4 + 1e-6) / 1e4;
  key.t = t;
  if (Number.isFinite(value)) key.v = round4(value);
  return keys;
}

/** The list without the key at `index`. */
export function removeKeyframe(list: KeyList, index: number): Keyframe[] {
  return list.filter((_, i) => i !== index).map(copyKey);
}

/** Every key but the last that has no curve gets `kind`; changes the list in place. */
export function defaultCurves(list: Keyframe[], kind: CurveKind = "smooth", strength?: number | null): Keyframe[] {
  for (let i = 0; i < list.length - 1; i++) {
    if (!list[i]!.c) setKeyCurve(list[i]!, kind, strength);
  }
  return list;
}

/**
 * Moves every list of a map by `offset` seconds. A positive offset is a head
 * trimmed away: what lay before it is cut and the rest rebased; a negative one
 * moves the keys later.
 */
export function shiftKeyframes<M extends KeyframeMap | null | undefined>(map: M, offset: number): M | KeyframeMap {
  if (!map || Math.abs(offset) <= EPS) return map;
  const out: KeyframeMap = {};
  for (const [path, list] of Object.entries(map)) {
    if (!Array.isArray(list) || list.length === 0) out[path] = list;
    else if (offset > 0) out[path] = sliceKeyframes(list, offset);
    else out[path] = list.map((k) => ({ ...k, t: round4(k.t - offset) }));
  }
  return out;
}
