/**
 * The piano roll's edits of notes, pure: where a pencil click puts a note (and
 * how far the region grows), quantising, nudging, the drags that move and
 * resize, the velocity lane and the marquee's choice. The roll applies them to
 * the song's records inside a gesture.
 */
import { roundBeat, snapFloor, snapRound } from "../../../../model/music/compile";
import type { MusicNote, MusicRegion } from "../../../../model/music/song";
import { songBeat } from "./roll-geometry";

/** The shortest note a drag leaves with the snap off. */
export const MIN_LEN = 1 / 32;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Where a pencil click at a beat adds a note: its beat on the grid, its content
 * time `t` and the region's new length (unchanged unless an unlooped region is
 * clicked at or past its end, which grows it to whole bars). A looped region's
 * click past its loop length lands in the loop, where the note sounds. None
 * before the region's start.
 */
export function pencilPlace(region: Pick<MusicRegion, "start" | "len" | "offset" | "loop">, pointerBeat: number, grid: number, barLen: number): { beat: number; t: number; len: number } | null {
  const beat = snapFloor(pointerBeat, grid);
  if (beat < region.start) return null;
  let len = region.len;
  if (!(region.loop > 0) && beat >= region.start + region.len) len = roundBeat(Math.ceil((beat + grid - region.start) / barLen) * barLen);
  let t = beat - region.start + region.offset;
  if (region.loop > 0) t = ((t % region.loop) + region.loop) % region.loop;
  return { beat, t: roundBeat(t), len };
}

/** The pencil note's length while the pointer drags right: grid steps, never shorter than it began. */
export const pencilLength = (beat: number, travel: number, first: number, grid: number) => Math.max(grid, snapRound(beat + Math.max(0, travel) + first, grid) - beat);

/** Each note's song beat onto the grid counted from beat 0, its `t` set back from it (never below 0); answers how many. */
export function quantizeRegion(region: MusicRegion, notes: readonly MusicNote[], grid: number): void {
  for (const n of notes) n.t = Math.max(0, roundBeat(region.offset + snapRound(songBeat(region, n), grid) - region.start));
}

/** The arrow keys: starts a step earlier or later (not before 0), pitches a semitone or an octave. */
export function nudgeNotes(notes: readonly MusicNote[], code: string, octave: boolean, step: number): void {
  for (const n of notes) {
    if (code === "ArrowLeft") n.t = Math.max(0, roundBeat(n.t - step));
    else if (code === "ArrowRight") n.t = roundBeat(n.t + step);
    else if (code === "ArrowUp") n.p = clamp(n.p + (octave ? 12 : 1), 0, 127);
    else if (code === "ArrowDown") n.p = clamp(n.p - (octave ? 12 : 1), 0, 127);
  }
}

export interface NoteAtPress {
  id: string;
  t: number;
  d: number;
  p: number;
  v: number;
}
export const notesAtPress = (notes: readonly MusicNote[]): NoteAtPress[] => notes.map(({ id, t, d, p, v }) => ({ id, t, d, p, v }));

/** A body drag: the led note's song beat plus the travel onto the snap gives the shift; rows by whole keys. */
export function moveDelta(ledSongBeat: number, travelBeats: number, travelRows: number, snap: number): { shift: number; semis: number } {
  return { shift: snapRound(ledSongBeat + travelBeats, snap) - ledSongBeat, semis: Math.round(-travelRows) || 0 };
}

export function applyMove(note: MusicNote, at: NoteAtPress, shift: number, semis: number): void {
  note.t = Math.max(0, roundBeat(at.t + shift));
  note.p = clamp(at.p + semis, 0, 127);
}

/** An edge drag: the led note's new end onto the snap; every note's length changes alike, each at least the snap. */
export function resizeDelta(ledSongBeat: number, led: NoteAtPress, travelBeats: number, snap: number): number {
  const least = snap > 0 ? snap : MIN_LEN;
  const len = Math.max(least, snapRound(ledSongBeat + led.d + travelBeats, snap) - ledSongBeat);
  return len - led.d;
}

export function applyResize(note: MusicNote, at: NoteAtPress, delta: number, snap: number): void {
  note.d = roundBeat(Math.max(snap > 0 ? snap : MIN_LEN, at.d + delta));
}

/** The velocity lane: one note follows the pointer's height, several move by its travel. */
export const laneVelocity = (y: number) => clamp(Math.round(((56 - y) / 50) * 127), 1, 127);
export const laneVelocityMoved = (from: number, travel: number) => clamp(Math.round(from - (travel / 50) * 127), 1, 127);

/** The notes a marquee over pitch rows and a beat range meets (touching ends count). */
export function marqueeHits(region: MusicRegion, pLo: number, pHi: number, b0: number, b1: number): string[] {
  const out: string[] = [];
  for (const n of region.notes ?? []) {
    if (n.p < pLo || n.p > pHi) continue;
    const b = songBeat(region, n);
    if (b <= b1 && b + n.d >= b0) out.push(n.id);
  }
  return out;
}
