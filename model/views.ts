/**
 * Edits run on a recording view of the project (a proxy whose writes the store
 * compares). Reading through it costs far more than reading the record itself,
 * so edits that look over many clips read the plain record (`plain`) and write
 * only what they change through the view.
 */
import type { Clip } from "./records";

/** The key under which a view answers the record it shows. */
export const PLAIN = Symbol.for("quillmoor.plain-record");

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
