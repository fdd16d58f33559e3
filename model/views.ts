/**
 * Edits run on a recording view of the project (a proxy whose writes the store
 * compares). Reading through it costs far more than reading the record itself,
 * so edits that look over many clips read the plain record (`plain`) and write
 * only what they change through the view.
 */
import type { Clip } from "./records";

/** The key under which a view answers the record it shows. */
export const PLAIN = Symbol.for("quillmoor.plain-record");

/**
 * The key under which a view of a list answers its writer of one field on many
 * of its records (see `setField`).
 */
export const FIELD_WRITER = Symbol.for("quillmoor.field-writer");

/** Writes `values[k]` into field `key` of record `at[k]`, recording the writes as the view's own. */
export type FieldWriter = (key: string, at: readonly number[], values: readonly unknown[]) => void;

/** The record behind a view; a plain record is answered as it is. */
export function plain<T extends object>(value: T): T {
  return ((value as { [PLAIN]?: T })[PLAIN] ?? value) as T;
}

const byStart = (a: Clip, b: Clip) => a.start - b.start;

/**
 * Sorts a track's clips by start only when they are out of order. The plain list
 * is sorted (a sort through the view would make a view of every clip it moves),
 * and the list is then written through the view, so the store records the new
 * order just as it would have from a sort through the view.
 */
export function sortByStart(track: { clips: Clip[] }): void {
  const clips = plain(track).clips;
  for (let i = 1; i < clips.length; i++) {
    if (clips[i]!.start < clips[i - 1]!.start) {
      clips.sort(byStart);
      const list = track.clips;
      if (list !== clips) list.length = clips.length;
      return;
    }
  }
}

/**
 * Removes and inserts clips like `splice`, on the plain list, then writes the
 * list's length through the view so the store records the list as written (as
 * a splice through the view would, which reads a view of every clip it shifts).
 */
export function spliceClips(track: { clips: Clip[] }, start: number, count: number, ...items: Clip[]): Clip[] {
  const clips = plain(track).clips;
  const removed = clips.splice(start, count, ...items.map((c) => plain(c)));
  const list = track.clips;
  if (list !== clips) list.length = clips.length;
  return removed;
}

/**
 * Sets one field on many records of a list (a view or a plain list): record
 * `at[k]` gets `values[k]`, in that order. Through a view the writes are recorded
 * just as writing each record through the view would record them, without making
 * a view of each record: a ripple that moves thousands of clips pays for the
 * writes, not for the view. Values are plain (numbers, strings, booleans); a
 * record or list put in place goes through the view.
 */
export function setField<T extends object, K extends keyof T & string>(list: T[], key: K, at: readonly number[], values: readonly T[K][]): void {
  const writer = (list as { [FIELD_WRITER]?: FieldWriter })[FIELD_WRITER];
  if (writer) return writer(key, at, values);
  for (let k = 0; k < at.length; k++) list[at[k]!]![key] = values[k]!;
}
