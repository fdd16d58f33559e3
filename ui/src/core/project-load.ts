/**
 * Loading a project record into the store. A record read from disk may be
 * damaged, foreign or from a newer build: it is checked whole before anything
 * changes, so a refused file leaves the open project exactly as it was, and an
 * accepted one holds nothing the editor cannot draw or edit.
 */
import { cloneJson, newId } from "../../../model/values";
import { defaultEffects, normalizeProject, type Project } from "../../../model/project";
import { detachWorkspace, restoreWorkspace } from "./project-workspace";
import type { ProjectStore } from "./store";

export type LoadOutcome = { ok: true } | { ok: false; error: string };

/** Longer than any real sequence (about eleven days); anything beyond is damage. */
const MAX_SECONDS = 1e6;
const MAX_PIXELS = 32768;
const MAX_FPS = 1000;
const MAX_RATE = 768000;
const MAX_SPEED = 1000;
const MAX_EFFECT = 1e9;
const TRACK_KINDS = new Set(["video", "audio"]);
const CLIP_TYPES = new Set(["media", "text", "shape", "comp", "control"]);
const MEDIA_KINDS = new Set(["video", "image", "audio", "model3d"]);
const EFFECT_KEYS = Object.keys(defaultEffects());

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

class Damaged extends Error {
  constructor(where: string) {
    super(`This project file is damaged (${where}), so it was not opened.`);
  }
}

function need(ok: boolean, where: string): void {
  if (!ok) throw new Damaged(where);
}

const within = (v: unknown, low: number, high: number, lowOpen = false) =>
  finite(v) && (lowOpen ? v > low : v >= low) && v <= high;

function checkSettings(s: Record<string, any>): void {
  need(within(s.width, 0, MAX_PIXELS, true) && within(s.height, 0, MAX_PIXELS, true), "the picture size");
  need(within(s.fps, 0, MAX_FPS, true), "the frame rate");
  need(within(s.sampleRate, 0, MAX_RATE, true), "the sample rate");
  need(typeof s.background === "string", "the background colour");
  // An unset length is 30 seconds; JSON may carry it as null.
  if (s.duration === null) s.duration = 30;
  need(within(s.duration, 0, MAX_SECONDS), "the sequence length");
}

function checkMedia(list: unknown[]): void {
  list.forEach((item, i) => {
    const where = `media item ${i + 1}`;
    need(isRecord(item) && typeof item.id === "string" && item.id !== "", where);
    const m = item as Record<string, any>;
    need(typeof m.path === "string" && m.path !== "", `the file of ${where}`);
    need(MEDIA_KINDS.has(m.kind), `the kind of ${where}`);
    if (typeof m.name !== "string") m.name = m.path.split(/[\\/]/).pop() || m.path;
    for (const key of ["duration", "width", "height", "fps", "size"]) {
      if (m[key] !== undefined) need(within(m[key], 0, key === "size" ? Number.MAX_SAFE_INTEGER : MAX_SECONDS), `the ${key} of ${where}`);
    }
  });
}

function checkClip(c: unknown, where: string): void {
  need(isRecord(c) && typeof c.id === "string" && c.id !== "", where);
  const clip = c as Record<string, any>;
  need(CLIP_TYPES.has(clip.type), `the type of ${where}`);
  need(within(clip.start, 0, MAX_SECONDS), `the start of ${where}`);
  need(within(clip.duration, 0, MAX_SECONDS, true), `the length of ${where}`);
  if (clip.in !== undefined) need(within(clip.in, 0, MAX_SECONDS), `the source start of ${where}`);
  if (clip.speed !== undefined) need(within(clip.speed, 0, MAX_SPEED, true), `the speed of ${where}`);
  if (clip.mediaId !== undefined) need(typeof clip.mediaId === "string", `the media of ${where}`);
  for (const key of EFFECT_KEYS) {
    const v = clip.effects[key];
    if (v !== undefined) need(within(v, -MAX_EFFECT, MAX_EFFECT), `the ${key} of ${where}`);
  }
  if (clip.keyframes !== undefined) {
    need(isRecord(clip.keyframes), `the keyframes of ${where}`);
    for (const keys of Object.values(clip.keyframes)) {
      need(
        Array.isArray(keys) && keys.every((k) => isRecord(k) && within(k.t, -MAX_SECONDS, MAX_SECONDS) && within(k.v, -MAX_EFFECT, MAX_EFFECT)),
        `the keyframes of ${where}`,
      );
    }
  }
}

/**
 * The editor finds tracks and clips by id: a second one with an id already used
 * (a file edited by hand, two pasted together) would be drawn over by the first
 * and edited in its place, so it gets an id of its own.
 */
function checkTracks(list: unknown[]): void {
  const trackIds = new Set<string>();
  const clipIds = new Set<string>();
  const own = (record: Record<string, any>, seen: Set<string>, prefix: string) => {
    if (seen.has(record.id)) record.id = newId(prefix);
    seen.add(record.id);
  };
  list.forEach((t, i) => {
    const where = `track ${i + 1}`;
    need(isRecord(t) && typeof t.id === "string" && t.id !== "", where);
    const track = t as Record<string, any>;
    need(TRACK_KINDS.has(track.kind), `the kind of ${where}`);
    if (typeof track.name !== "string") track.name = track.id;
    own(track, trackIds, track.kind === "audio" ? "a" : "v");
    track.clips.forEach((c: unknown, j: number) => {
      checkClip(c, `clip ${j + 1} of ${where}`);
      own(c as Record<string, any>, clipIds, "c");
    });
  });
}

/**
 * A sound project from a record read from disk (the record itself is left
 * alone), or an Error whose message is the sentence for the user.
 */
export function checkProject(input: unknown): Project {
  if (!isRecord(input)) throw new Error("This file does not hold a Quillmoor project.");
  const p = normalizeProject(cloneJson(input)) as Project & Record<string, any>;
  need(typeof p.name === "string", "its name");
  checkSettings(p.settings as Record<string, any>);
  checkMedia(p.media);
  checkTracks(p.tracks);
  return p;
}

/** The record in a project file's text, or an Error with the sentence for the user. */
export function parseProjectText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("This file is not a Quillmoor project file. It may be damaged.");
  }
}

/**
 * Makes `input` the open project at `path`, its workspace tabs restored, or
 * refuses it with a sentence and changes nothing. Never throws.
 */
export async function loadProject(store: ProjectStore, input: unknown, path: string | null): Promise<LoadOutcome> {
  let project: Project;
  try {
    project = checkProject(input);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  const workspace = detachWorkspace(project as unknown as Record<string, unknown>);
  try {
    await store.replace(project, path);
  } catch (err) {
    console.error("A checked project could not be installed:", err);
    return { ok: false, error: "The project could not be opened." };
  }
  await restoreWorkspace(workspace, "open");
  return { ok: true };
}

/** `loadProject` for a file's text. */
export async function loadProjectText(store: ProjectStore, text: string, path: string | null): Promise<LoadOutcome> {
  let input: unknown;
  try {
    input = parseProjectText(text);
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
  return loadProject(store, input, path);
}
