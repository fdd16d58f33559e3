/**
 * What the captions show, without a page: the service's timed words grouped into caption lines,
 * the clip heard at the playhead and the second of its file, the line at a moment (a binary
 * search, so a long file costs no more per tick than a short one), the transcript's line at a
 * moment, and times written for people.
 */
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { audibleTrack } from "../../../../model/compositions";
import { clockText } from "../../core/format";
import { captionIndexAt, type TranscriptSegment } from "../../platform/transcript-lines";
import type { CaptionWord } from "../../../../model/wire/captions";

export type { CaptionWord };

export type { TranscriptSegment };

/** One caption line: start and end in seconds of the media file, and its text. */
export interface CaptionCue {
  a: number;
  b: number;
  t: string;
}

/** A pause longer than this between words starts a new line. */
const GAP_S = 0.9;
const MAX_LINE = 64;
/** A sentence that is already this long ends its line. */
const SENTENCE_LINE = 24;
/** How long a line stays after its last word, even when the next has begun. */
export const CUE_LINGER_S = 0.4;

/** Groups words into lines: a long pause, a full line or a finished sentence of some length starts the next. */
export function captionCues(words: readonly CaptionWord[]): CaptionCue[] {
  const cues: CaptionCue[] = [];
  let cue: CaptionCue | null = null;
  for (const w of words) {
    const text = String(w.text ?? "").trim();
    if (!text) continue;
    const breaks =
      !cue || w.start > cue.b + GAP_S || cue.t.length + 1 + text.length > MAX_LINE || (/[.?!]$/.test(cue.t) && cue.t.length > SENTENCE_LINE);
    if (breaks) {
      cue = { a: w.start, b: w.end, t: text };
      cues.push(cue);
    } else {
      cue!.t += ` ${text}`;
      cue!.b = w.end;
    }
  }
  return cues;
}

/** A file's lines ready for look-ups: `reach[i]` is the latest end among lines 0..i. */
export interface CueTrack {
  cues: CaptionCue[];
  reach: Float64Array;
}

export function cueTrack(cues: CaptionCue[]): CueTrack {
  const reach = new Float64Array(cues.length);
  let far = -Infinity;
  cues.forEach((c, i) => (reach[i] = far = Math.max(far, c.b)));
  return { cues, reach };
}

/**
 * The text of the first line that has begun by `t` and has not yet ended (with its linger),
 * else "". The lines are in the order they start.
 */
export function cueTextAt(track: CueTrack, t: number): string {
  const { cues, reach } = track;
  // The first line whose reach still covers t: no earlier line can.
  let lo = 0;
  let hi = cues.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (reach[mid]! + CUE_LINGER_S > t) hi = mid;
    else lo = mid + 1;
  }
  for (let i = lo; i < cues.length && cues[i]!.a <= t; i++) if (cues[i]!.b + CUE_LINGER_S > t) return cues[i]!.t;
  return "";
}

/** What is read of the project: its media and its tracks. */
export interface HeardProject {
  media: readonly MediaItem[];
  tracks: readonly Track[];
}

/** The clip heard at a moment and its media item. */
export interface HeardClip {
  clip: Clip;
  item: MediaItem;
}

const hasSound = (item: MediaItem | undefined): item is MediaItem => !!item && item.kind !== "image" && (item.kind === "audio" || !!item.hasAudio);

/**
 * The media clip heard at `at`: tracks from the last to the first, muted ones and (while any is
 * solo) the others skipped; in each, the first clip covering the moment whose item has sound
 * and whose volume is above 0. A video clip whose sound was moved to its own clip plays none.
 */
export function heardClipAt(project: HeardProject, at: number): HeardClip | null {
  const byId = new Map<string, MediaItem>();
  for (let i = project.tracks.length - 1; i >= 0; i--) {
    const track = project.tracks[i]!;
    if (!audibleTrack(project.tracks, track)) continue;
    for (const clip of track.clips) {
      if (clip.type !== "media" || clip.start > at || clip.start + clip.duration <= at) continue;
      if (track.kind === "video" && clip.detachedAudio) continue;
      if (!((clip.effects?.volume ?? 1) > 0)) continue;
      if (byId.size === 0) for (const m of project.media) byId.set(m.id, m);
      const item = clip.mediaId === undefined ? undefined : byId.get(clip.mediaId);
      if (hasSound(item)) return { clip, item };
    }
  }
  return null;
}

/** The second of the clip's file heard at `at`: its in point plus the time into the clip at its speed. */
export function fileTimeAt(clip: Pick<Clip, "start" | "in" | "speed">, at: number): number {
  return (clip.in ?? 0) + (at - clip.start) * (clip.speed ?? 1);
}

/** The transcript line at `t`: the last one started by then whose next one starts after it. */
export function segmentTextAt(segments: readonly TranscriptSegment[], t: number): string {
  const i = captionIndexAt(segments, t);
  return i >= 0 ? segments[i]!.t : "";
}

/** H:MM:SS from an hour up, else M:SS; whole seconds rounded down. */
export function formatCueTime(seconds: number): string {
  return clockText(Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0)), false);
}
