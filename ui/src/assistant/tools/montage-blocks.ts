/**
 * The building blocks of the edits Nimbra assembles by itself: the liveliest free stretch of a
 * clip for a shot, shots laid end to end with crossfades, a fill-the-frame scale and a slow zoom
 * on stills, overlay clips on free tracks above the edit, accent times on the cuts or on a beat,
 * and a camera shake or a white flash at a time.
 *
 * Like the timeline primitives they change the project draft inside the caller's commit and
 * never commit themselves.
 */
import { setBlend } from "../../../../model/effects/blend";
import { defaultEffects, type Project } from "../../../../model/project";
import type { Clip, Keyframe, MediaItem, Track } from "../../../../model/records";
import { newId, roundMs } from "../../../../model/values";
import { plain, sortByStart, spliceClips } from "../../../../model/views";
import { formatById } from "../../platform/tools/formats";
import { addTrack, fadeCutEdges, mediaClip } from "./primitives";

const EDGE = 0.001;
/** Accents land on a 120 BPM grid when they do not land on cuts. */
const ACCENT_BEAT = 0.5;
const SHAKE_AMPLITUDE = 22;
const SHAKE_SECONDS = 0.42;
const FLASH_SECONDS = 0.35;
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** A shot to lay: its media, where it starts in the source and how long it lasts on the timeline. */
export interface ShotToLay {
  m: MediaItem;
  in: number;
  dur: number;
}

// ---------------------------------------------------------------- the best part of a clip

/**
 * Where a shot starts in its clip: the liveliest stretch of the motion curve (one value per
 * `step` seconds) that no earlier shot of the clip took; without a curve, the centre of this
 * use's share of the clip.
 */
export function bestPart(
  motion: readonly number[] | null | undefined,
  step: number,
  clipLength: number,
  shotLength: number,
  taken: ReadonlyArray<readonly [number, number]>,
  use: number,
  uses: number,
): number {
  const earliest = Math.min(1, Math.max(0, clipLength - shotLength));
  const latest = Math.max(earliest, clipLength - shotLength - 0.2);
  if (latest - earliest <= EDGE) return roundMs(earliest);
  const isTaken = (start: number) => taken.some(([a, b]) => start < b - 0.05 && start + shotLength > a + 0.05);

  if (!motion || motion.length === 0 || !(step > 0)) {
    const slots = Math.max(1, Math.floor(uses));
    const width = (latest - earliest) / slots;
    for (let k = 0; k < slots + 2; k++) {
      const slot = (((Math.floor(use) + k) % slots) + slots) % slots;
      const centre = earliest + width * (slot + 0.5);
      if (!isTaken(centre)) return roundMs(centre);
    }
    return roundMs(earliest);
  }

  const span = Math.max(1, Math.round(shotLength / step));
  let best = -1;
  let bestScore = -Infinity;
  for (let k = 0; earliest + k * step <= latest + EDGE; k++) {
    const start = roundMs(earliest + k * step);
    if (isTaken(start)) continue;
    const from = Math.floor(start / step + EDGE);
    const values = motion.slice(from, from + span);
    const score = values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
    if (score > bestScore) {
      bestScore = score;
      best = start;
    }
  }
  return roundMs(best < 0 ? earliest : best);
}

// ---------------------------------------------------------------- laying shots

/** The scale at which the media, fitted into the frame, fills it; 1 when its size is not known. */
export function fillScale(project: Project, media: MediaItem): number {
  const { width: W, height: H } = plain(project).settings;
  if (!(Number(media.width) > 0 && Number(media.height) > 0)) return 1;
  const fill = Math.max(W / media.width!, H / media.height!);
  const fit = Math.min(W / media.width!, H / media.height!);
  return round3((fill / fit) * 1.001);
}

export interface LayOptions {
  dissolve?: number;
  stillZoom?: number;
  fade?: number;
}

export interface Laid {
  clipIds: string[];
  cuts: number[];
  length: number;
  trackId: string;
}

/**
 * Replaces the first video track's clips with the shots, end to end. A frame that a delivery
 * format set is kept and the shots fill it; any other frame that is not 16:9 or is under 720
 * pixels becomes 1920 × 1080 at 30 fps.
 */
export function layShots(project: Project, shots: readonly ShotToLay[], opts: LayOptions = {}): Laid {
  const tracks = plain(project).tracks;
  const at = tracks.findIndex((t) => t.kind === "video");
  const track: Track = at >= 0 ? project.tracks[at]! : addTrack(project, "video");
  spliceClips(track, 0, plain(track).clips.length);

  const s = plain(project).settings;
  const formatted = typeof s.format === "string" && formatById(s.format) !== null;
  if (!formatted && (s.width * 9 !== s.height * 16 || s.height < 720)) {
    project.settings.width = 1920;
    project.settings.height = 1080;
    project.settings.fps = 30;
  }

  const dissolve = Math.max(0, Number(opts.dissolve) || 0);
  const zoom = Number(opts.stillZoom) > 0 ? Number(opts.stillZoom) : 1.08;
  const clipIds: string[] = [];
  const cuts: number[] = [];
  let point = 0;
  for (const shot of shots) {
    const overlap = dissolve > 0 && point > 0 ? roundMs(Math.min(dissolve, shot.dur / 3)) : 0;
    const still = shot.m.kind === "image";
    const clip = mediaClip(shot.m, point - overlap);
    clip.duration = roundMs(shot.dur + overlap);
    clip.in = still ? 0 : roundMs(Math.max(0, shot.in));
    clip.name = shot.m.name;
    const scale = fillScale(project, shot.m);
    clip.effects.scale = scale;
    if (overlap > 0) clip.transitionIn = { type: "crossfade", duration: overlap };
    if (still) clip.keyframes = { scale: [{ t: 0, v: scale, c: "smooth" }, { t: clip.duration, v: round3(scale * zoom) }] };
    clip.fx = ["transform"];
    if (point > 0) cuts.push(roundMs(point - overlap));
    track.clips.push(clip);
    clipIds.push(clip.id);
    point = roundMs(clip.start + clip.duration);
  }
  sortByStart(track);
  fadeCutEdges(project, Number(opts.fade) > 0 ? Number(opts.fade) : 0.08, new Set(clipIds));
  return { clipIds, cuts, length: point, trackId: track.id };
}

/** The starts of the track's clips after 0.05 s (the first video track's without an id), ascending. */
export function cutTimes(project: Project, trackId?: string | null): number[] {
  const tracks = plain(project).tracks;
  const track = (trackId ? tracks.find((t) => t.id === trackId) : undefined) ?? tracks.find((t) => t.kind === "video");
  if (!track) return [];
  return track.clips.map((c) => roundMs(c.start)).filter((t) => t > 0.05).sort((a, b) => a - b);
}

// ---------------------------------------------------------------- overlays

/** A video track above the edit with room for the range: the first free unlocked one after the first, else a new one. */
export function overlayTrack(project: Project, start: number, end: number): Track {
  const tracks = plain(project).tracks;
  const first = tracks.findIndex((t) => t.kind === "video");
  for (let i = first + 1; first >= 0 && i < tracks.length; i++) {
    const t = tracks[i]!;
    if (t.kind !== "video" || t.locked) continue;
    if (!t.clips.some((c) => c.start < end - EDGE && c.start + c.duration > start + EDGE)) return project.tracks[i]!;
  }
  return addTrack(project, "video");
}

export interface OverlayOptions {
  at?: number;
  in?: number;
  duration?: number;
  name?: string;
  x?: number;
  y?: number;
  scale?: number;
  opacity?: number;
  fadeIn?: number;
  fadeOut?: number;
  volume?: number;
  keyframes?: Record<string, Keyframe[]>;
  blend?: string;
}

const given = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/** An overlay clip of the media on a free track above the edit. */
export function addOverlayClip(project: Project, media: MediaItem, opts: OverlayOptions = {}): { clipId: string; trackId: string } {
  const still = media.kind === "image";
  const clip = mediaClip(media, Math.max(0, given(opts.at) ? opts.at : 0));
  clip.in = still ? 0 : roundMs(Math.max(0, given(opts.in) ? opts.in : 0));
  const known = given(media.duration) && media.duration > 0 ? media.duration : 5;
  const available = still ? 3600 : Math.max(0.1, known - clip.in);
  clip.duration = roundMs(Math.max(0.1, Math.min(available, given(opts.duration) ? opts.duration : available)));
  if (opts.name) clip.name = opts.name;
  const e = clip.effects;
  e.x = roundMs(given(opts.x) ? opts.x : 0);
  e.y = roundMs(given(opts.y) ? opts.y : 0);
  e.scale = roundMs(given(opts.scale) && opts.scale > 0 ? opts.scale : 1);
  e.opacity = roundMs(given(opts.opacity) ? Math.min(1, Math.max(0, opts.opacity)) : 1);
  e.fadeIn = roundMs(Math.min(clip.duration / 2, Math.max(0, given(opts.fadeIn) ? opts.fadeIn : 0)));
  e.fadeOut = roundMs(Math.min(clip.duration / 2, Math.max(0, given(opts.fadeOut) ? opts.fadeOut : 0)));
  if (given(opts.volume)) e.volume = opts.volume;
  if (opts.keyframes) clip.keyframes = opts.keyframes;
  clip.fx = ["transform"];
  if (opts.blend && opts.blend !== "normal") setBlend(clip, opts.blend as Parameters<typeof setBlend>[1]);
  const track = overlayTrack(project, clip.start, clip.start + clip.duration);
  track.clips.push(clip);
  sortByStart(track);
  return { clipId: clip.id, trackId: track.id };
}

// ---------------------------------------------------------------- accents

/** Mulberry32: numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Times for accents: just before the cuts ("on_cuts"), else on the beats of a 120 BPM grid, in
 * a seeded shuffle, none running past the end and none closer to another than its length and
 * 0.2 s. Ascending; the same seed gives the same times.
 */
export function accentTimes(cuts: readonly number[], length: number, count: number, timing: string, seed: number, accentLength: number, lead = 0.12): number[] {
  let candidates: number[];
  if (timing === "on_cuts" && cuts.length > 0) candidates = cuts.map((c) => roundMs(Math.max(0, c - lead)));
  else {
    candidates = [];
    for (let beat = 1; beat < length - accentLength; beat = roundMs(beat + ACCENT_BEAT)) candidates.push(roundMs(beat));
  }
  const draw = mulberry32(seed);
  for (let i = candidates.length - 1; i > 0; i--) {
    const j = Math.floor(draw() * (i + 1));
    [candidates[i], candidates[j]] = [candidates[j]!, candidates[i]!];
  }
  const taken: number[] = [];
  for (const t of candidates) {
    if (taken.length >= count) break;
    if (t + Math.min(accentLength, 0.5) > length) continue;
    if (taken.some((o) => Math.abs(o - t) < accentLength + 0.2)) continue;
    taken.push(t);
  }
  return taken.map(roundMs).sort((a, b) => a - b);
}

/** Replaces a property's keys within the new keys' span, keeping a key at 0 with the clip's own value when none is left outside. */
function mergeKeys(clip: Clip, prop: string, own: number, added: readonly Keyframe[]): void {
  const keys = (clip.keyframes ??= {});
  const from = added[0]!.t;
  const to = added.at(-1)!.t;
  const kept = (keys[prop] ?? []).filter((k) => k.t < from - EDGE || k.t > to + EDGE);
  if (kept.length === 0) kept.push({ t: 0, v: own });
  const list = [...kept.filter((k) => !added.some((a) => Math.abs(a.t - k.t) <= EDGE)), ...added].sort((a, b) => a.t - b.t);
  keys[prop] = list.map((k, i) => (k.c === undefined && i < list.length - 1 ? { ...k, c: "smooth" } : { ...k }));
}

const addFx = (clip: Clip, id: string) => {
  const fx = clip.fx ?? [];
  if (!fx.includes(id)) clip.fx = [...fx, id];
};

const SHAKE_AT = [0, 0.06, 0.12, 0.18, 0.24, 0.3, 0.36];
const SHAKE_X = [0, 1, -0.8, 0.55, -0.35, 0.15, 0];
const SHAKE_Y = [0, -0.6, 0.7, -0.4, 0.25, -0.1, 0];

/** A short camera shake on the clip under the time; false when no clip has room for one there. */
export function addShake(project: Project, time: number, trackId?: string | null, amplitude = SHAKE_AMPLITUDE, length = SHAKE_SECONDS): boolean {
  const tracks = plain(project).tracks;
  const ti = trackId ? tracks.findIndex((t) => t.id === trackId) : tracks.findIndex((t) => t.kind === "video");
  if (ti < 0) return false;
  const ci = tracks[ti]!.clips.findIndex((c) => c.start <= time + EDGE && c.start + c.duration > time + 0.05);
  if (ci < 0) return false;
  const clip = project.tracks[ti]!.clips[ci]!;
  const c = tracks[ti]!.clips[ci]!;
  const local = roundMs(Math.max(0, time - c.start));
  const len = Math.min(length, c.duration - local - 0.02);
  if (len < 0.12) return false;
  const { x, y, scale } = c.effects;
  const xs: Keyframe[] = [];
  const ys: Keyframe[] = [];
  SHAKE_AT.forEach((dt, i) => {
    if (dt > len) return;
    xs.push({ t: roundMs(local + dt), v: round3(x + SHAKE_X[i]! * amplitude) });
    ys.push({ t: roundMs(local + dt), v: round3(y + SHAKE_Y[i]! * amplitude) });
  });
  const end = roundMs(local + len);
  xs.push({ t: end, v: x });
  ys.push({ t: end, v: y });
  mergeKeys(clip, "x", x, xs);
  mergeKeys(clip, "y", y, ys);
  mergeKeys(clip, "scale", scale, [{ t: local, v: round3(scale * 1.05) }, { t: end, v: scale }]);
  addFx(clip, "transform");
  return true;
}

/** A white flash over the frame at the time, on a free track above the edit. */
export function addFlash(project: Project, time: number, length = FLASH_SECONDS): { clipId: string; trackId: string } {
  const { width: W, height: H } = plain(project).settings;
  const start = roundMs(Math.max(0, time));
  const duration = roundMs(length);
  const clip: Clip = {
    id: newId("c"),
    type: "shape",
    name: "Flash",
    start,
    duration,
    in: 0,
    speed: 1,
    effects: defaultEffects(),
    shape: { kind: "rect", w: W, h: H, fill: "#FFF4E0", stroke: "", strokeWidth: 0, radius: 0 },
    keyframes: { opacity: [{ t: 0, v: 0.95, c: "fast" }, { t: duration, v: 0 }] },
    fx: ["opacity"],
  };
  setBlend(clip, "screen");
  const track = overlayTrack(project, start, start + duration);
  track.clips.push(clip);
  sortByStart(track);
  return { clipId: clip.id, trackId: track.id };
}
