/**
 * Field edits of a clip that carry its linked partners along (name, start,
 * length, source in-point), and the reader of the times the user types for
 * them. Each changes the timeline it is given in place; a clip that is not
 * found or a value that is not a finite number leaves everything as it was.
 */
import { linkedClips } from "../../../../model/links";
import { findClip, roundMs, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import type { FadeField } from "../../../../model/fades";
import { MIN_CLIP } from "../../../../model/project";

/** The length of a clip's source in source seconds; infinity when it has no fixed length. */
export type SourceLength = (clip: Clip) => number;

type Timeline = Pick<Project, "tracks">;

const FADES: readonly FadeField[] = ["fadeIn", "fadeOut", "audioFadeIn", "audioFadeOut"];

/** The clip first, then its active partners in track and clip order. */
function groupOf(project: Timeline, clipId: string): Clip[] {
  const place = findClip(project as Project, clipId);
  if (!place) return [];
  return [place.clip, ...linkedClips(project as Project, place.clip)];
}

const speedOf = (c: Clip) => c.speed || 1;

/** Caps each fade of the clip at its length. */
export function capFades(clip: Clip): void {
  for (const field of FADES) if (clip.effects[field] > clip.duration) clip.effects[field] = clip.duration;
}

/** Names the clip, and the partners that had no name or the clip's old one. */
export function renameClip(project: Timeline, clipId: string, text: string): void {
  const group = groupOf(project, clipId);
  const name = text.trim();
  if (group.length === 0 || name === "") return;
  const old = group[0]!.name;
  group.forEach((c, i) => {
    if (i === 0 || !c.name || c.name === old) c.name = name;
  });
}

/** Moves the group so that the clip starts at the time; no member goes before 0. */
export function setClipStart(project: Timeline, clipId: string, start: number): void {
  const group = groupOf(project, clipId);
  if (group.length === 0 || !Number.isFinite(start)) return;
  const shift = Math.max(start - group[0]!.start, -Math.min(...group.map((c) => c.start)));
  for (const c of group) c.start = roundMs(c.start + shift);
}

/** Gives the group one length, as long as asked but no longer than any member's source allows. */
export function setClipDuration(project: Timeline, clipId: string, duration: number, sourceLength: SourceLength): void {
  const group = groupOf(project, clipId);
  if (group.length === 0 || !Number.isFinite(duration)) return;
  let length = Math.max(MIN_CLIP, duration);
  for (const c of group) {
    const room = (sourceLength(c) - (c.in ?? 0)) / speedOf(c);
    if (Number.isFinite(room)) length = Math.max(MIN_CLIP, Math.min(length, room));
  }
  for (const c of group) {
    c.duration = roundMs(length);
    capFades(c);
  }
}

/** Slides the group's span of source; the shift is held so that every member stays inside its source. */
export function setClipSourceIn(project: Timeline, clipId: string, sourceIn: number, sourceLength: SourceLength): void {
  const group = groupOf(project, clipId);
  if (group.length === 0 || !Number.isFinite(sourceIn)) return;
  let shift = sourceIn - (group[0]!.in ?? 0);
  for (const c of group) {
    const inPoint = c.in ?? 0;
    shift = Math.max(shift, -inPoint);
    const len = sourceLength(c);
    if (Number.isFinite(len)) {
      const latest = len - c.duration * speedOf(c);
      shift = Math.min(shift, Math.max(-inPoint, latest - inPoint));
    }
  }
  for (const c of group) c.in = roundMs(Math.max(0, (c.in ?? 0) + shift));
}

const UNIT = /\s*(?:seconds|second|sec|s)$/i;
const DECIMAL = /^\d+(?:\.\d+)?$/;

/**
 * A typed time in seconds: "90", "90s", "1:30", "00:01:30", or hours, minutes,
 * seconds and frames "00:00:01:15"; null when the text is not a time. Signs
 * are not read, so no typed time is negative.
 */
export function parseTimecode(text: string, fps = 30): number | null {
  const t = text.trim().replace(UNIT, "").trim();
  if (t === "") return null;
  if (DECIMAL.test(t)) return Number(t);
  const parts = t.split(/[:;]/);
  if (!parts.every((p) => DECIMAL.test(p))) return null;
  const n = parts.map(Number);
  if (n.length === 4) return n[0]! * 3600 + n[1]! * 60 + n[2]! + n[3]! / Math.max(1, fps);
  if (n.length === 3) return n[0]! * 3600 + n[1]! * 60 + n[2]!;
  if (n.length === 2) return n[0]! * 60 + n[1]!;
  return null;
}
