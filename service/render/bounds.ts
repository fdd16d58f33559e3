/**
 * The ranges an export holds a project to before anything is built from it. A
 * clip an hour long is ordinary; one of 1e9 seconds, a million keys or a picture
 * a million pixels wide is not a film but a request that would hold the service
 * (or ffmpeg) for ever: it is refused with a sentence saying which value is out
 * of range.
 */
import { OptionError } from "./encode";
import { clock } from "./job";
import { pictureClips, soundClips } from "./graph";
import type { Clip } from "../../model/records";
import type { Project } from "../../model/project";

/** The longest timeline an export renders. */
export const MAX_TIMELINE_SECONDS = 24 * 60 * 60;
/** The furthest into its media file a clip may start. */
export const MAX_SOURCE_SECONDS = 7 * 24 * 60 * 60;
/** Clips on the timeline in all, drawn or not. */
export const MAX_TIMELINE_CLIPS = 20_000;
/** Clips one export reads (each is one input of the ffmpeg run). */
export const MAX_READ_CLIPS = 1_000;
/** Keys of one animated setting, and of all settings together. */
export const MAX_KEYS_PER_SETTING = 10_000;
export const MAX_KEYS = 100_000;
/** Effect values and key values beyond this are not settings but mistakes (and would not survive being written as text). */
const MAX_MAGNITUDE = 1e9;
/** The project's own picture size, as for the export's. */
const MIN_SIDE = 16;
const MAX_SIDE = 8192;
/** Numbered pictures play at most at this rate. */
const MAX_SEQUENCE_FPS = 240;

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const listOf = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
const nameOf = (clip: Clip) => (typeof clip?.name === "string" && clip.name ? `“${clip.name.slice(0, 60)}”` : "A clip");

/** Throws an `OptionError` with a sentence for the first value of the project out of range. */
export function checkExportBounds(project: Project): void {
  const settings = project?.settings ?? {};
  for (const side of ["width", "height"] as const) {
    const v = settings[side];
    if (isNum(v) && (v < MIN_SIDE || v > MAX_SIDE)) {
      throw new OptionError(`The project's ${side} must be from ${MIN_SIDE} to ${MAX_SIDE} pixels, not ${v}.`);
    }
  }
  let clips = 0;
  for (const track of listOf(project?.tracks)) clips += listOf(track?.clips).length;
  if (clips > MAX_TIMELINE_CLIPS) {
    throw new OptionError(`The timeline holds ${clips} clips; the export takes timelines of up to ${MAX_TIMELINE_CLIPS}.`);
  }
  const read = new Set([...pictureClips(project), ...soundClips(project)].map((placed) => placed.clip));
  if (read.size > MAX_READ_CLIPS) {
    throw new OptionError(`The export can read up to ${MAX_READ_CLIPS} clips at once; this timeline plays ${read.size}.`);
  }
  let keys = 0;
  for (const clip of read) {
    const start = isNum(clip.start) ? Math.max(0, clip.start) : 0;
    const end = start + (isNum(clip.duration) ? clip.duration : 0);
    if (end > MAX_TIMELINE_SECONDS) {
      throw new OptionError(`${nameOf(clip)} ends at ${clock(end)}; the export takes timelines of up to 24 hours.`);
    }
    if (isNum(clip.in) && clip.in > MAX_SOURCE_SECONDS) {
      throw new OptionError(`${nameOf(clip)} starts ${clock(clip.in)} into its file, further than the export reads.`);
    }
    for (const holder of [clip.effects, clip.hue]) {
      if (!holder || typeof holder !== "object") continue;
      for (const [field, value] of Object.entries(holder)) {
        if (isNum(value) && Math.abs(value) > MAX_MAGNITUDE) throw new OptionError(`${nameOf(clip)} has a “${field}” of ${value}, out of range.`);
      }
    }
    const frames = clip.keyframes && typeof clip.keyframes === "object" ? clip.keyframes : {};
    for (const [setting, list] of Object.entries(frames)) {
      const n = listOf(list).length;
      if (n > MAX_KEYS_PER_SETTING) {
        throw new OptionError(`${nameOf(clip)} has ${n} keys for “${setting}”; the export follows up to ${MAX_KEYS_PER_SETTING} per setting.`);
      }
      keys += n;
      for (const key of listOf(list)) {
        if ((isNum(key?.t) && Math.abs(key.t) > MAX_MAGNITUDE) || (isNum(key?.v) && Math.abs(key.v) > MAX_MAGNITUDE)) {
          throw new OptionError(`${nameOf(clip)} has a key for “${setting}” out of range.`);
        }
      }
    }
  }
  if (keys > MAX_KEYS) throw new OptionError(`The timeline has ${keys} keys; the export follows up to ${MAX_KEYS} in all.`);
}

/** The rate numbered pictures play at, when the project gives one in range. */
export function checkSequenceRate(label: string, fps: number): void {
  if (fps > MAX_SEQUENCE_FPS) {
    throw new OptionError(`“${label}” plays its pictures at ${fps} a second; the export takes up to ${MAX_SEQUENCE_FPS}.`);
  }
}
