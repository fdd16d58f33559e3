/**
 * The signature of a timeline: a 32-bit FNV-1a hash (offset basis 2166136261, prime
 * 16777619) of its tracks and of every clip's timing, media, speed, effects, text,
 * transition and keyframes, written in base 36.
 *
 * The hash is folded over the values as they are read, not over a JSON text of them:
 * writing 5,000 clips out as text and hashing that costs several times more than walking
 * them. The walk reads the values, in the order, that a JSON text of the timeline would
 * hold, and tells them apart as that text does: each value is a type mark followed by its
 * contents (a text by its length and code units, a whole number by itself, any other
 * number by its two 32-bit halves, a record's entries by key and value), and lists and
 * records end with a mark of their own. So two timelines have the same signature when
 * their JSON texts would be equal (absent values read as null, −0 as 0, a number that is
 * not finite as null, record keys in their order), and any change of one value changes it.
 *
 * Nothing is kept between calls: clips are edited in place, so only a fresh walk sees
 * every change.
 */
import type { Track } from "../../../../model/records";

const PRIME = 0x01000193;
const BASIS = 0x811c9dc5 | 0;
const NULL = 0xfff0;
const TRUE = 0xfff1;
const FALSE = 0xfff2;
const TEXT = 0xfff3;
const WHOLE = 0xfff4;
const FRACTION = 0xfff5;
const LIST = 0xfff6;
const RECORD = 0xfff7;
const END = 0xfff8;
const KEY = 0xfff9;

const step = (h: number, unit: number) => Math.imul(h ^ unit, PRIME);

function foldText(h: number, text: string): number {
  h = step(step(h, TEXT), text.length);
  for (let i = 0; i < text.length; i++) h = step(h, text.charCodeAt(i));
  return h;
}

const bits = new Float64Array(1);
const halves = new Uint32Array(bits.buffer);

function foldNumber(h: number, n: number): number {
  if ((n | 0) === n) return step(step(h, WHOLE), n);
  if (!Number.isFinite(n)) return step(h, NULL);
  bits[0] = n;
  return step(step(step(h, FRACTION), halves[0]!), halves[1]!);
}

/**
 * The keys met at each place of one kind of record, with their hashes. Records of a kind
 * ("opacity", "fadeIn", … of every clip's effects; "t", "v" of every key) repeat their keys
 * in the same order, so a key is hashed only when another one stood in its place before.
 */
class KeyPlaces {
  private readonly keys: string[] = [];
  private readonly hashes: number[] = [];

  fold(h: number, at: number, key: string): number {
    let k: number;
    if (this.keys[at] === key) k = this.hashes[at]!;
    else {
      k = foldText(BASIS, key);
      if (at < 64) {
        this.keys[at] = key;
        this.hashes[at] = k;
      }
    }
    return step(step(h, KEY), k);
  }
}

const anyKeys = new KeyPlaces();
const effectKeys = new KeyPlaces();
const laneKeys = new KeyPlaces();
const frameKeys = new KeyPlaces();

/** Values that a JSON text leaves out of a record (and writes as null in a list). */
const unwritten = (v: unknown) => v === undefined || typeof v === "function" || typeof v === "symbol";

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

function foldValue(h: number, v: unknown): number {
  if (typeof v === "number") return foldNumber(h, v);
  if (typeof v === "string") return foldText(h, v);
  if (typeof v === "boolean") return step(h, v ? TRUE : FALSE);
  if (v === null || typeof v !== "object") return step(h, NULL);
  if (Array.isArray(v)) {
    h = step(h, LIST);
    for (let i = 0; i < v.length; i++) h = foldValue(h, v[i]);
    return step(h, END);
  }
  h = step(h, RECORD);
  let at = 0;
  const record = v as Record<string, unknown>;
  for (const key in record) {
    const x = record[key];
    if (!unwritten(x)) h = foldValue(anyKeys.fold(h, at++, key), x);
  }
  return step(h, END);
}

// The clips' effects and keyframes are most of what is signed. Their records are folded by
// a loop of their own (the same steps as `foldValue`), so that the loop meets few shapes.

/** A record of numbers, mostly: a clip's effects, or one key of a keyframe lane ({t, v} and a curve). */
function foldFlatRecord(h: number, v: unknown, places: KeyPlaces): number {
  if (!isRecord(v)) return foldValue(h, v);
  h = step(h, RECORD);
  let at = 0;
  for (const key in v) {
    const x = v[key];
    if (typeof x === "number") h = foldNumber(places.fold(h, at++, key), x);
    else if (!unwritten(x)) h = foldValue(places.fold(h, at++, key), x);
  }
  return step(h, END);
}

function foldKeyframes(h: number, v: unknown): number {
  if (!isRecord(v)) return foldValue(h, v);
  h = step(h, RECORD);
  let at = 0;
  for (const name in v) {
    const lane = v[name];
    if (unwritten(lane)) continue;
    h = laneKeys.fold(h, at++, name);
    if (!Array.isArray(lane)) {
      h = foldValue(h, lane);
      continue;
    }
    h = step(h, LIST);
    for (let i = 0; i < lane.length; i++) h = foldFlatRecord(h, lane[i], frameKeys);
    h = step(h, END);
  }
  return step(h, END);
}

const toMs = (n: number) => Math.round(n * 1000) / 1000;

/**
 * The signature of the tracks, read as they are (pass plain records, not the store's
 * recording view): the list of tracks, each its id, its kind and the list of its clips,
 * each clip its id, start and duration (to the millisecond), media id, speed, fx, effects,
 * text, transition in and keyframes.
 */
export function timelineSignature(tracks: readonly Track[]): string {
  let h = step(BASIS, LIST);
  for (const track of tracks) {
    h = step(foldValue(foldValue(step(h, LIST), track.id), track.kind), LIST);
    for (const c of track.clips) {
      h = foldNumber(foldNumber(foldValue(step(h, LIST), c.id), toMs(c.start)), toMs(c.duration));
      h = foldValue(foldValue(foldValue(h, c.mediaId), c.speed), c.fx);
      h = foldKeyframes(foldValue(foldValue(foldFlatRecord(h, c.effects, effectKeys), c.text), c.transitionIn), c.keyframes);
      h = step(h, END);
    }
    h = step(step(h, END), END);
  }
  return (step(h, END) >>> 0).toString(36);
}
