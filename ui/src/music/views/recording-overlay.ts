/**
 * What the arrangement draws of a recording under way: a red box on each
 * track being recorded (the tracks with note takes, the keys track, the
 * microphone's track) from the start beat to the current one, and on a track
 * with a note take every recorded note and every note still held, so that the
 * take is in view while it is played.
 */
import type { MusicNote } from "../../../../model/music/song";

/** The recording as the views read it. */
export interface RecordingView {
  start: number;
  now: number;
  /** The audio track that takes the microphone, or none. */
  audio: string | null;
  /** The note takes by track: the finished notes (song beats) and the pitches still held. */
  takes?: ReadonlyMap<string, { notes: readonly MusicNote[]; open: ReadonlyMap<number, { b: number; v: number }> }>;
  /** The instrument track that the keys play, or none. */
  keys?: string | null;
}

export interface RecordingBox {
  track: string;
  /** The box, in beats, and the notes' bars as beat, length and pitch. */
  from: number;
  to: number;
  notes: Array<{ b: number; d: number; p: number }>;
}

/** The boxes to draw, in the order of the song's tracks; none before the current beat passes the start. */
export function recordingBoxes(rec: RecordingView | null, trackIds: readonly string[]): RecordingBox[] {
  if (!rec || rec.now <= rec.start) return [];
  const recorded = new Set<string>([...(rec.takes?.keys() ?? [])]);
  if (rec.keys) recorded.add(rec.keys);
  if (rec.audio) recorded.add(rec.audio);
  const boxes: RecordingBox[] = [];
  for (const id of trackIds) {
    if (!recorded.has(id)) continue;
    const take = rec.takes?.get(id);
    const notes = take ? take.notes.map((n) => ({ b: n.t, d: n.d, p: n.p })) : [];
    for (const [p, o] of take?.open ?? []) notes.push({ b: o.b, d: Math.max(0, rec.now - o.b), p });
    boxes.push({ track: id, from: rec.start, to: rec.now, notes });
  }
  return boxes;
}

/** A recorded note's bar top inside a track row of height `th` whose box starts at `boxTop`. */
export const recNoteTop = (p: number, boxTop: number, th: number) => boxTop + 16 + (1 - (p % 36) / 36) * (th - 24);
