/**
 * Where each clip of a project is: clip id → (track index, clip index), so that
 * edits find their clips without walking every clip of the project.
 *
 * Every answer is checked against the record itself before it is given (the
 * track at that index holds a clip of that id at that index), so the index can
 * never answer a wrong place: an answer that no longer holds re-reads the one
 * track the clip was on, and only a clip that left its track makes the whole
 * index be read again (an id that is not in the project costs one plain walk). The project store hands the index on from one version's
 * record to the next (`carryClipIndex`), so undo and redo keep it too.
 */
import type { Clip, Track } from "./records";
import { plain } from "./views";

type Timeline = { tracks: Track[] };

class ClipIndex {
  /** The place of the first clip of each id, as track index × STRIDE + clip index. */
  private readonly at = new Map<string, number>();
  private built = false;
  /** Lookups answered by a walk before the index was built. */
  private walks = 0;

  /** The place of the first clip with the id in `tracks`, or null when there is none. */
  place(tracks: readonly Track[], id: string): [number, number] | null {
    if (!this.built) {
      // Reading every id costs as much as many walks: a record looked into only a few times is walked.
      if (++this.walks <= WALKS_BEFORE_INDEX) return walk(tracks, id);
      this.build(tracks);
    }
    const code = this.at.get(id);
    if (code !== undefined) {
      if (holds(tracks, code, id)) return decode(code);
      // Moved: within its track when the clips were re-ordered, else anywhere.
      const ti = Math.floor(code / STRIDE);
      if (tracks[ti] && this.reindexTrack(tracks, ti, id)) return decode(this.at.get(id)!);
    }
    // Not where it was, or never seen: a plain walk finds it (cheaper than reading every
    // id into the index for a clip that is gone), and only a clip found elsewhere re-reads all.
    const found = walk(tracks, id);
    if (found) this.build(tracks);
    return found;
  }

  /** Reads one track again; answers whether it holds the id and no earlier track does. */
  private reindexTrack(tracks: readonly Track[], ti: number, id: string): boolean {
    const clips = tracks[ti]!.clips;
    const seen = new Set<string>();
    for (let ci = 0; ci < clips.length; ci++) {
      const cid = clips[ci]!.id;
      if (seen.has(cid)) continue;
      seen.add(cid);
      const code = this.at.get(cid);
      // A clip of the same id still found on an earlier track stays the first.
      if (code !== undefined && Math.floor(code / STRIDE) < ti && holds(tracks, code, cid)) continue;
      this.at.set(cid, ti * STRIDE + ci);
    }
    const code = this.at.get(id);
    return code !== undefined && Math.floor(code / STRIDE) === ti && holds(tracks, code, id);
  }

  private build(tracks: readonly Track[]): void {
    this.at.clear();
    for (let ti = 0; ti < tracks.length; ti++) {
      const clips = tracks[ti]!.clips;
      for (let ci = 0; ci < clips.length; ci++) {
        const id = clips[ci]!.id;
        if (!this.at.has(id)) this.at.set(id, ti * STRIDE + ci);
      }
    }
    this.built = true;
  }
}

const decode = (code: number): [number, number] => {
  const ti = Math.floor(code / STRIDE);
  return [ti, code - ti * STRIDE];
};

function walk(tracks: readonly Track[], id: string): [number, number] | null {
  for (let ti = 0; ti < tracks.length; ti++) {
    const clips = tracks[ti]!.clips;
    for (let ci = 0; ci < clips.length; ci++) if (clips[ci]!.id === id) return [ti, ci];
  }
  return null;
}

/** Whether the place still holds a clip of the id. */
function holds(tracks: readonly Track[], code: number, id: string): boolean {
  const [ti, ci] = decode(code);
  return tracks[ti]?.clips[ci]?.id === id;
}

/** Lookups of one record made by walking before its index is built. */
const WALKS_BEFORE_INDEX = 8;

/** Room for this many clips on one track in a place code (far beyond any real timeline). */
const STRIDE = 2 ** 26;

const indexes = new WeakMap<object, ClipIndex>();

function indexOf(record: Timeline): ClipIndex {
  let index = indexes.get(record);
  if (!index) indexes.set(record, (index = new ClipIndex()));
  return index;
}

/** Track index and clip index of the first clip with the id, in track order and then clip order. */
export function clipPlace(project: Timeline, id: string): [number, number] | null {
  const record = plain(project);
  return indexOf(record).place(record.tracks, id);
}

/** The clip with the id as found through what was handed in (a view stays a view), with its track. */
export function clipAndTrack(project: Timeline, id: string): { track: Track; clip: Clip; ti: number; ci: number } | null {
  const place = clipPlace(project, id);
  if (!place) return null;
  const track = project.tracks[place[0]]!;
  return { track, clip: track.clips[place[1]]!, ti: place[0], ci: place[1] };
}

/** Lets the record that follows another (the next version of the same project) use its index. */
export function carryClipIndex(from: Timeline, to: Timeline): void {
  const a = plain(from);
  const b = plain(to);
  if (a === b) return;
  const index = indexes.get(a);
  if (index && !indexes.has(b)) indexes.set(b, index);
}
