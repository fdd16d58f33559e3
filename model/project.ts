/** The project record and the helpers every subsystem reads it with. */
import { roundMs } from "./values";
import type { BinFolder, Clip, ClipEffects, CycleRange, MediaItem, Track } from "./records";
import type { Song } from "./music/song";
import { clipAndTrack } from "./clip-index";

export { clamp, newId, roundMs } from "./values";

export interface ProjectSettings {
  width: number;
  height: number;
  fps: number;
  sampleRate: number;
  background: string;
  /** Sequence length in seconds; 30 when unset. */
  duration?: number;
  /** The user chose the size (a new project of a size): the first video imported does not change it. */
  sizeChosen?: boolean;
  /** Written by the delivery formats and the polish pass. */
  format?: string;
  loudness?: number;
  truePeak?: number;
}

export interface Project {
  format: "qmrproj";
  version: number;
  name: string;
  /** ISO times. */
  created: string;
  modified: string;
  settings: ProjectSettings;
  media: MediaItem[];
  tracks: Track[];
  // Fields that tabs add; kept unchanged through saving, opening and the history.
  comps?: unknown[];
  binFolders?: BinFolder[];
  cycle?: CycleRange;
  cast?: unknown[];
  /** The music studio's song; absent until its first edit. */
  music?: Song;
  rec?: unknown;
  checklist?: unknown;
  /** Only in files: the captured state of the workspace tabs. */
  workspace?: unknown;
}

export const PROJECT_FORMAT = "qmrproj";
export const PROJECT_VERSION = 1;
const DEFAULT_DURATION = 30;
/** The frame rate of a sequence that has none. */
export const DEFAULT_FPS = 30;
/** The shortest clip, in seconds; cut and trim points lie more than this inside a clip. */
export const MIN_CLIP = 0.05;

function defaultSettings(): ProjectSettings {
  return { width: 1920, height: 1080, fps: DEFAULT_FPS, sampleRate: 48000, background: "#000000", duration: DEFAULT_DURATION };
}

/** The sequence's frame rate; 30 when it has none. */
export function sequenceFps(project: { settings: { fps?: number } }): number {
  const f = project.settings.fps;
  return typeof f === "number" && f > 0 ? f : DEFAULT_FPS;
}

export function newProject(name = "Untitled"): Project {
  const now = new Date().toISOString();
  return {
    format: PROJECT_FORMAT,
    version: PROJECT_VERSION,
    name,
    created: now,
    modified: now,
    settings: defaultSettings(),
    media: [],
    tracks: [
      { id: "v1", name: "Video 1", kind: "video", clips: [] },
      { id: "a1", name: "Audio 1", kind: "audio", clips: [] },
    ],
  };
}

export function defaultEffects(): ClipEffects {
  return {
    brightness: 0,
    contrast: 1,
    saturation: 1,
    blur: 0,
    opacity: 1,
    scale: 1,
    rotate: 0,
    x: 0,
    y: 0,
    fadeIn: 0,
    fadeOut: 0,
    volume: 1,
    audioFadeIn: 0,
    audioFadeOut: 0,
  };
}

export interface ClipPlace {
  track: Track;
  clip: Clip;
  /** Track index. */
  ti: number;
  /** Clip index within the track. */
  ci: number;
}

/** While any track is solo only solo tracks are heard, and never a muted one. */
export function trackAudible(project: Pick<Sequence, "tracks">, track: Track): boolean {
  if (track.muted) return false;
  return !project.tracks.some((t) => t.solo) || Boolean(track.solo);
}

/** The first clip with that id, in track order and then clip order. */
export function findClip(project: Project, id: string): ClipPlace | null {
  // Found through the clip index; the answer is taken from what was handed in (a view stays a view).
  return clipAndTrack(project, id);
}

export function clipMedia(project: Project, clip: Clip): MediaItem | null {
  if (clip.mediaId === undefined) return null;
  return project.media.find((m) => m.id === clip.mediaId) ?? null;
}

export function clipEnd(clip: Clip): number {
  return clip.start + clip.duration;
}

/** Something with a sequence length and tracks: a project, or a composition's view of one. */
export interface Sequence {
  settings: { duration?: number };
  tracks: Track[];
}

/**
 * The content end of one sequence's tracks, held while it is known to stand: worked out once for every part
 * a redraw draws (the timeline, its ruler and navigator, the transport), not once by each. The store hands
 * the redraw that follows an edit the end it has just worked out for the project as the edit left it (see
 * `holdContentEnd`), and drops what is held at every change, so that it never answers for tracks that were
 * edited since.
 */
let held: { tracks: readonly Track[]; end: number | null; drawing: boolean } | null = null;

/**
 * Runs `read` with the content end of `project`'s tracks held (worked out at the first ask, unless the store
 * handed it over); nested, the outer hold stands. What is held goes with the outermost hold's end.
 */
export function withContentEndHeld<T>(project: Sequence, read: () => T): T {
  if (held !== null && held.tracks === project.tracks && held.drawing) return read();
  // Another sequence's hold stands again after, unless a change dropped it meanwhile; one handed over is used up.
  const handed = held !== null && held.tracks === project.tracks;
  const outer = handed ? null : held;
  const mine = handed ? held! : { tracks: project.tracks, end: null, drawing: true };
  mine.drawing = true;
  held = mine;
  try {
    return read();
  } finally {
    if (held === mine) held = outer;
  }
}

/**
 * Holds `end` as the content end of `project`'s tracks for the redraw that follows (until it ends, or the next
 * change drops it): the store hands over the end it worked out as the project now stands, so that the
 * redraw does not walk every clip again.
 */
export function holdContentEnd(project: Sequence, end: number): void {
  held = { tracks: project.tracks, end, drawing: false };
}

/** Drops the content end held: the project is about to change. */
export function dropHeldContentEnd(): void {
  held = null;
}

/** The end of the last clip of all tracks (hidden ones too); 0 without clips. */
export function contentEnd(project: Sequence): number {
  if (held !== null && held.tracks === project.tracks) return (held.end ??= walkedEnd(project));
  return walkedEnd(project);
}

const walkedEnd = (project: Sequence): number => endOfClips(project).end;

/** A content end, and the id of a clip that ends there (null when none does: no clip ends after 0). */
export interface KnownEnd {
  end: number;
  at: string | null;
}

/** The content end walked over every clip, with a clip that ends there. */
export function endOfClips(project: Sequence): KnownEnd {
  let end = 0;
  let at: string | null = null;
  // Indexed loops: a commit that cannot tell the end from what it wrote reads every clip here.
  const tracks = project.tracks;
  for (let t = 0; t < tracks.length; t++) {
    const clips = tracks[t]!.clips;
    for (let i = 0; i < clips.length; i++) {
      const e = clips[i]!.start + clips[i]!.duration;
      if (e > end || (e === end && at === null)) {
        end = e;
        at = clips[i]!.id;
      }
    }
  }
  return { end, at };
}

const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;

/** The set length (30 seconds when it is not a positive number), or the content end when later. */
export function sequenceLength(project: Sequence): number {
  const set = project.settings.duration;
  return Math.max(positive(set) ? set : DEFAULT_DURATION, contentEnd(project));
}

/**
 * Lets the sequence grow to its content: a positive length is raised to the last
 * clip end when that is later; an unset one becomes the larger of 30 and that end.
 * Answers the content end it went by (`found` when the caller knows it, else as `contentEnd` answers it).
 */
export function growDuration(project: Sequence, found = contentEnd(project)): number {
  const end = roundMs(found);
  const set = project.settings.duration;
  if (positive(set)) {
    if (end > set) project.settings.duration = end;
  } else {
    project.settings.duration = Math.max(DEFAULT_DURATION, end);
  }
  return found;
}

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Checks a record read from disk and fills what is missing, keeping unknown
 * fields as they are. A newer or foreign file is refused rather than loaded and
 * later saved back as version 1 over data this build does not understand.
 */
export function normalizeProject(input: unknown): Project {
  if (!isRecord(input)) throw new Error("This file does not hold a Quillmoor project.");
  if (input.format !== PROJECT_FORMAT) {
    throw new Error("This file is not a Quillmoor project, so it was not opened.");
  }
  const version = input.version ?? PROJECT_VERSION;
  if (typeof version !== "number" || !Number.isFinite(version)) {
    throw new Error("This project's version cannot be read, so it was not opened.");
  }
  if (version > PROJECT_VERSION) {
    throw new Error(
      `This project was saved by a newer version of Quillmoor (project version ${version}). Update Quillmoor to open it.`,
    );
  }
  fillProjectShape(input);
  return input as Project;
}

/**
 * Fills the fields a project must have (settings, lists, clip effects) without
 * touching anything else. Answers whether it changed the record.
 */
export function fillProjectShape(p: Record<string, any>): boolean {
  let changed = false;
  const now = () => new Date().toISOString();
  if (p.version === undefined) ((p.version = PROJECT_VERSION), (changed = true));
  if (typeof p.name !== "string") ((p.name = "Untitled"), (changed = true));
  if (typeof p.created !== "string") ((p.created = now()), (changed = true));
  if (typeof p.modified !== "string") ((p.modified = p.created), (changed = true));
  if (!isRecord(p.settings)) ((p.settings = {}), (changed = true));
  const defaults = defaultSettings() as unknown as Record<string, unknown>;
  for (const key of Object.keys(defaults)) {
    if (p.settings[key] === undefined) ((p.settings[key] = defaults[key]), (changed = true));
  }
  if (!Array.isArray(p.media)) ((p.media = []), (changed = true));
  if (!Array.isArray(p.tracks)) ((p.tracks = []), (changed = true));
  // Indexed loops: every commit reads every clip here.
  const tracks: unknown[] = p.tracks;
  for (let t = 0; t < tracks.length; t++) {
    const track = tracks[t];
    if (!isRecord(track)) continue;
    if (!Array.isArray(track.clips)) ((track.clips = []), (changed = true));
    const clips: unknown[] = track.clips;
    for (let i = 0; i < clips.length; i++) {
      const clip = clips[i];
      if (isRecord(clip) && !isRecord(clip.effects)) ((clip.effects = defaultEffects()), (changed = true));
    }
  }
  return changed;
}
