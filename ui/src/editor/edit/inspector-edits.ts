/**
 * What the inspector's selects and fields do to the project, and the choices
 * they offer: the crossfade into a clip, the clip's speed with its link group,
 * the frame rate typed by hand and the sequence's length.
 */
import { linkedClips } from "../../../../model/links";
import { contentEnd, findClip, type Project } from "../../../../model/project";
import { retimeClips } from "../../../../model/retime";
import { clamp, roundMs } from "../../../../model/values";

export const CROSSFADE_LENGTHS: readonly number[] = [0.25, 0.5, 1, 1.5, 2];
export const SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4];
export const FPS_PRESETS: readonly number[] = [23.976, 24, 25, 29.97, 30, 50, 59.94, 60];
export const MIN_FPS = 1;
export const MAX_FPS = 240;
export const MAX_SEQUENCE = 36000;
const DEFAULT_SEQUENCE = 30;

const ascendingUnique = (list: number[]) => [...new Set(list)].sort((a, b) => a - b);

/** The crossfade lengths offered, with the clip's own length among them when it is none of the usual ones. */
export function crossfadeChoices(current: number | null): number[] {
  return ascendingUnique(current !== null && current > 0 ? [...CROSSFADE_LENGTHS, current] : [...CROSSFADE_LENGTHS]);
}

/**
 * Sets or clears the crossfade into a clip. A length pulls the clip back to
 * overlap the clip before it on its track by that length (never before 0);
 * clearing it leaves the clip where it is.
 */
export function setCrossfade(project: Project, clipId: string, length: number | null): void {
  const place = findClip(project, clipId);
  if (!place) return;
  const { track, clip, ci } = place;
  if (length === null || !(length > 0)) {
    clip.transitionIn = null;
    return;
  }
  const before = ci > 0 ? track.clips[ci - 1] : undefined;
  clip.transitionIn = { type: "crossfade", duration: roundMs(length) };
  if (before) clip.start = roundMs(Math.max(0, before.start + before.duration - length));
  track.clips.sort((a, b) => a.start - b.start);
}

/** The speeds offered: the usual ones and the clip's own, ascending, without repeats. */
export function speedChoices(speed: number | undefined): number[] {
  const own = typeof speed === "number" && speed > 0 ? speed : 1;
  return ascendingUnique([...SPEEDS, own]);
}

/** A speed as the select shows it: at most three decimals, no trailing zeros, and "×". */
export function speedText(speed: number): string {
  return `${Number(speed.toFixed(3))}×`;
}

/** Retimes the clip and every clip of its active link group, each keeping the stretch of source it plays. */
export function setSpeed(project: Project, clipId: string, speed: number): void {
  const clip = findClip(project, clipId)?.clip;
  if (!clip || !(speed > 0)) return;
  retimeClips(project, [clip, ...linkedClips(project, clip)].map((c) => [c, speed] as const));
}

export function isPresetRate(rate: number): boolean {
  return FPS_PRESETS.some((p) => Math.abs(p - rate) <= 0.000001);
}

/**
 * A frame rate typed by hand (a comma counts as the decimal point): held to
 * 1..240 and rounded to 0.001; null for text that is no number above 0.
 */
export function readFrameRate(text: string): number | null {
  const n = Number(text.trim().replace(",", "."));
  if (text.trim() === "" || !Number.isFinite(n) || n <= 0) return null;
  return Math.round(clamp(n, MIN_FPS, MAX_FPS) * 1000) / 1000;
}

/**
 * The sequence length a typed duration gives: text that is no positive number
 * reads 30; never shorter than the content nor than 1 s, never over 10 hours.
 */
export function sequenceDurationFor(text: string, project: Pick<Project, "tracks" | "settings">): number {
  const n = Number(text);
  const asked = text.trim() !== "" && Number.isFinite(n) && n > 0 ? n : DEFAULT_SEQUENCE;
  return roundMs(clamp(asked, Math.max(1, contentEnd(project)), MAX_SEQUENCE));
}
