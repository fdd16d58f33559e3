/**
 * The timeline operations under Nimbra's editing tools: finding or adding tracks,
 * making media clips and placing them without overlap, short sound fades at cuts,
 * retiming a clip, cutting or speeding up the silent stretches of a clip, laying a
 * row of shots under a voice-over and swapping the media under a clip.
 *
 * Each works on the project draft that a store commit hands to its change and
 * never commits by itself: the calling tool picks the version's label. A clip's
 * linked sound is retimed and squeezed with its picture, so the two stay in sync.
 */
import { defaultEffects, findClip, MIN_CLIP, type Project } from "../../../../model/project";
import { cloneJson, newId, roundMs } from "../../../../model/values";
import type { Clip, Keyframe, MediaItem, Track } from "../../../../model/records";
import { linkedClips } from "../../../../model/links";
import { setFadeCurve, type FadeField } from "../../../../model/fades";
import { plain, sortByStart } from "../../../../model/views";
import { addTrack, firstFreeTrack, replaceClipMedia, trackBusy, type TrackKind } from "../../platform/timeline/clip-media";
import type { SilenceRange } from "../../../../model/wire/media";

export type { SilenceRange };

export { addTrack, firstFreeTrack, replaceClipMedia, type TrackKind };

/** Edges closer than this count as touching. */
const EDGE = 0.001;
/** The length of a still picture's clip, and of media whose length is not known. */
const STILL_SECONDS = 5;
/** The sound fade on both sides of every cut that squeezing makes. */
const CUT_FADE = 0.015;

export interface Segment {
  /** Source seconds. */
  start: number;
  end: number;
  silent: boolean;
}

export interface SqueezeResult {
  /** Timeline seconds saved. */
  removed: number;
  /** Pieces made. */
  segments: number;
  /** Silent segments found. */
  silences: number;
  /** The pieces' ids in timeline order. */
  newIds: string[];
}

export interface SequenceResult {
  shots: number;
  length: number;
  clipIds: string[];
  voiceover?: string;
}

const trackEnd = (track: Track) => plain(track).clips.reduce((end, c) => Math.max(end, c.start + c.duration), 0);

const at0 = (t: number) => Math.max(0, roundMs(t));

/** The track with that id when it is of the kind, else the first of the kind, else a new one. */
export function findOrAddTrack(project: Project, kind: TrackKind, trackId?: string | null): Track {
  const tracks = plain(project).tracks;
  let i = trackId ? tracks.findIndex((t) => t.id === trackId && t.kind === kind) : -1;
  if (i < 0) i = tracks.findIndex((t) => t.kind === kind);
  return i >= 0 ? project.tracks[i]! : addTrack(project, kind);
}

/** A new media clip of the item at the time, not yet on any track. */
export function mediaClip(item: MediaItem, time: number): Clip {
  const known = typeof item.duration === "number" && Number.isFinite(item.duration) && item.duration > 0;
  const length = item.kind === "image" || !known ? STILL_SECONDS : item.duration!;
  return {
    id: newId("c"),
    type: "media",
    mediaId: item.id,
    name: item.name,
    start: at0(Number.isFinite(time) ? time : 0),
    duration: Math.max(MIN_CLIP, roundMs(length)),
    in: 0,
    speed: 1,
    effects: defaultEffects(),
  };
}

/** Puts a clip of the item on a track of its kind, on another one of that kind when it would overlap; answers its id. */
export function addMediaClip(project: Project, item: MediaItem, opts: { at?: number | null; trackId?: string | null } = {}): string {
  const kind: TrackKind = item.kind === "audio" ? "audio" : "video";
  let track = findOrAddTrack(project, kind, opts.trackId);
  const at = typeof opts.at === "number" && Number.isFinite(opts.at) ? Math.max(0, opts.at) : trackEnd(track);
  const clip = mediaClip(item, at);
  if (trackBusy(track, clip.start, clip.start + clip.duration)) track = firstFreeTrack(project, kind, clip.start, clip.start + clip.duration);
  track.clips.push(clip);
  sortByStart(track);
  return clip.id;
}

/** Whether the clip plays sound of its own: a media clip whose item is audio or has sound. */
export function hasSound(project: Project, clip: Clip): boolean {
  if (clip.type !== "media" || clip.mediaId === undefined) return false;
  const item = plain(project).media.find((m) => m.id === clip.mediaId);
  return !!item && (item.kind === "audio" || !!item.hasAudio);
}

/** Sets a fade's length with no curve: the fades the tools make at cuts are plain ramps. */
function putFade(clip: Clip, field: FadeField, length: number): void {
  clip.effects[field] = roundMs(length);
  setFadeCurve(clip.effects, field, null);
}

/**
 * Raises the sound fades at both ends of every clip with sound (only the given
 * ones, when ids are given) to the length, or a third of a short clip. Fades
 * already long enough stay. Answers the edges raised and the clips changed.
 */
export function fadeCutEdges(project: Project, length: number, ids?: ReadonlySet<string> | null): { edges: number; clips: number } {
  const want = Math.min(1, Math.max(0.01, Number.isFinite(length) ? length : 0.01));
  let edges = 0;
  let clips = 0;
  const tracks = plain(project).tracks;
  tracks.forEach((t, ti) => {
    t.clips.forEach((c, ci) => {
      if (ids && !ids.has(c.id)) return;
      if (!hasSound(project, c)) return;
      const fade = roundMs(Math.min(want, c.duration / 3));
      if (!(fade > 0)) return;
      const clip = project.tracks[ti]!.clips[ci]!;
      let raised = 0;
      for (const field of ["audioFadeIn", "audioFadeOut"] as const) {
        if ((c.effects?.[field] ?? 0) < fade) {
          putFade(clip, field, fade);
          raised++;
        }
      }
      if (raised) {
        edges += raised;
        clips++;
      }
    });
  });
  return { edges, clips };
}

/** Moves the track's clips that start at or after `from` by `by` seconds (never before 0), leaving `keep` alone. */
function shiftLater(track: Track, from: number, by: number, keep: ReadonlySet<string>): void {
  plain(track).clips.forEach((c, ci) => {
    if (keep.has(c.id) || c.start < from - EDGE) return;
    track.clips[ci]!.start = at0(c.start + by);
  });
  sortByStart(track);
}

/**
 * Changes a media clip's speed (held to 0.1..16) while it plays the same stretch
 * of its source; later clips of its track follow its end. Its linked sound is
 * retimed with it. Answers false when there is no such media clip.
 */
export function setClipSpeed(project: Project, clipId: string, speed: number): boolean {
  const place = findClip(project, clipId);
  if (!place || place.clip.type !== "media") return false;
  const wanted = Math.min(16, Math.max(0.1, Number.isFinite(speed) ? speed : 1));
  const group = [place.clip, ...linkedClips(project, place.clip).filter((c) => c.type === "media")];
  const members = new Set(group.map((c) => c.id));
  for (const clip of group) {
    const where = findClip(project, clip.id);
    if (!where) continue;
    const c = where.clip;
    const oldEnd = c.start + c.duration;
    const span = c.duration * (c.speed || 1);
    c.speed = wanted;
    c.duration = Math.max(MIN_CLIP, roundMs(span / wanted));
    shiftLater(where.track, oldEnd, c.start + c.duration - oldEnd, members);
  }
  return true;
}

/**
 * Splits a stretch of source into talking and silent segments. Each silence is
 * narrowed by the pad where it meets speech (so speech keeps a little air), and
 * silences shorter than `shortest` after that are not counted.
 */
export function silenceSegments(
  sourceStart: number,
  sourceLength: number,
  silences: readonly SilenceRange[],
  pad = 0.12,
  shortest = 0.25,
): Segment[] {
  const from = sourceStart;
  const to = sourceStart + sourceLength;
  const ranges: SilenceRange[] = [];
  for (const s of silences) {
    if (!s || !Number.isFinite(s.start) || !Number.isFinite(s.end)) continue;
    let a = s.start <= from + EDGE ? s.start : s.start + pad;
    let b = s.end >= to - EDGE ? s.end : s.end - pad;
    a = Math.max(from, a);
    b = Math.min(to, b);
    if (b - a >= shortest) ranges.push({ start: roundMs(a), end: roundMs(b) });
  }
  ranges.sort((x, y) => x.start - y.start);
  const out: Segment[] = [];
  let point = from;
  for (const r of ranges) {
    if (r.start < point - EDGE) continue;
    if (r.start - point > EDGE) out.push({ start: roundMs(point), end: r.start, silent: false });
    out.push({ start: r.start, end: r.end, silent: true });
    point = r.end;
  }
  if (to - point > EDGE) out.push({ start: roundMs(point), end: roundMs(to), silent: false });
  return out;
}

/** The clip's keys moved earlier by `offset`, keeping those inside the piece, each only with its time and value. */
function pieceKeys(keyframes: Record<string, Keyframe[]>, offset: number, length: number): Record<string, Keyframe[]> | undefined {
  const out: Record<string, Keyframe[]> = {};
  for (const [prop, keys] of Object.entries(keyframes)) {
    if (!Array.isArray(keys)) continue;
    const kept = keys
      .map((k) => ({ t: roundMs(k.t - offset), v: k.v }))
      .filter((k) => k.t >= -EDGE && k.t <= length + EDGE);
    if (kept.length) out[prop] = kept;
  }
  return Object.keys(out).length ? out : undefined;
}

/** The pieces that squeezing makes of one clip, for the segments of its source. */
function squeezePieces(clip: Clip, segments: readonly Segment[], cut: boolean, factor: number): Clip[] {
  const speed = clip.speed || 1;
  const sourceIn = clip.in ?? 0;
  const pieces: Clip[] = [];
  let point = clip.start;
  for (const seg of segments) {
    if (cut && seg.silent) continue;
    const pieceSpeed = seg.silent ? speed * factor : speed;
    const duration = roundMs((seg.end - seg.start) / pieceSpeed);
    if (duration < MIN_CLIP) continue;
    const piece = cloneJson(clip);
    piece.id = pieces.length === 0 ? clip.id : newId("c");
    piece.start = roundMs(point);
    piece.in = roundMs(seg.start);
    piece.speed = pieceSpeed;
    piece.duration = duration;
    if (pieces.length > 0) delete piece.transitionIn;
    if (clip.keyframes) {
      const keys = pieceKeys(clip.keyframes, (seg.start - sourceIn) / speed, duration);
      if (keys) piece.keyframes = keys;
      else delete piece.keyframes;
    }
    pieces.push(piece);
    point = piece.start + duration;
  }
  pieces.forEach((piece, i) => {
    const last = i === pieces.length - 1;
    if (i > 0) {
      putFade(piece, "fadeIn", 0);
      putFade(piece, "audioFadeIn", CUT_FADE);
    }
    if (last) {
      piece.effects.fadeOut = Math.min(clip.effects.fadeOut ?? 0, piece.duration);
      if (!((clip.effects.audioFadeOut ?? 0) > CUT_FADE)) putFade(piece, "audioFadeOut", CUT_FADE);
    } else {
      putFade(piece, "fadeOut", 0);
      putFade(piece, "audioFadeOut", CUT_FADE);
    }
  });
  return pieces;
}

/** The silences of one clip's source as the same moments of another clip's source (its linked sound). */
function rangesFor(from: Clip, to: Clip, silences: readonly SilenceRange[]): SilenceRange[] {
  if (from.mediaId === to.mediaId && (from.in ?? 0) === (to.in ?? 0) && from.start === to.start && (from.speed || 1) === (to.speed || 1)) {
    return [...silences];
  }
  const toTimeline = (s: number) => from.start + (s - (from.in ?? 0)) / (from.speed || 1);
  const toSource = (t: number) => (to.in ?? 0) + (t - to.start) * (to.speed || 1);
  return silences.map((r) => ({ start: toSource(toTimeline(r.start)), end: toSource(toTimeline(r.end)) }));
}

/**
 * Cuts ("cut") or speeds up (any other mode) the silent stretches of a media clip:
 * the clip becomes pieces that follow each other, and every later clip of every
 * track moves earlier by the time saved. Its linked sound is squeezed the same
 * way, each picture piece linked to its sound piece.
 */
export function squeezeSilences(
  project: Project,
  clipId: string,
  silences: readonly SilenceRange[],
  mode: string,
  factor = 4,
  pad = 0.12,
): SqueezeResult {
  const none: SqueezeResult = { removed: 0, segments: 0, silences: 0, newIds: [] };
  const place = findClip(project, clipId);
  if (!place || place.clip.type !== "media") return none;
  const main = plain(place.clip);
  const cut = mode === "cut";
  const speedUp = Math.max(1.1, Number.isFinite(factor) ? factor : 4);
  const segsOf = (c: Clip, ranges: readonly SilenceRange[]) => silenceSegments(c.in ?? 0, c.duration * (c.speed || 1), ranges, pad);
  const segments = segsOf(main, silences);
  const found = segments.filter((s) => s.silent).length;
  if (found === 0) return none;
  const pieces = squeezePieces(main, segments, cut, speedUp);
  if (pieces.length === 0) return { ...none, silences: found };

  const partners = linkedClips(project, place.clip)
    .filter((c) => c.type === "media")
    .map((c) => plain(c));
  const groups: Array<{ clip: Clip; pieces: Clip[] }> = [{ clip: main, pieces }];
  for (const partner of partners) {
    const own = squeezePieces(partner, segsOf(partner, rangesFor(main, partner, silences)), cut, speedUp);
    if (own.length) groups.push({ clip: partner, pieces: own });
  }
  // Each piece of the picture shares a link with the sound piece beside it; the first pieces keep the clip's.
  if (groups.length > 1 && main.link) {
    for (let i = 1; i < pieces.length; i++) {
      const link = newId("lk");
      for (const g of groups) if (g.pieces[i]) g.pieces[i]!.link = link;
    }
    for (const g of groups) for (let i = pieces.length; i < g.pieces.length; i++) delete g.pieces[i]!.link;
  }

  const oldEnd = main.start + main.duration;
  const last = pieces[pieces.length - 1]!;
  const saved = oldEnd - (last.start + last.duration);
  const keep = new Set<string>();
  for (const g of groups) for (const p of g.pieces) keep.add(p.id);
  for (const g of groups) {
    const where = findClip(project, g.clip.id);
    if (!where) continue;
    where.track.clips.splice(where.ci, 1, ...g.pieces);
  }
  for (const track of project.tracks) {
    if (saved > EDGE) shiftLater(track, oldEnd, -saved, keep);
    else sortByStart(track);
  }
  return { removed: roundMs(saved), segments: pieces.length, silences: found, newIds: pieces.map((p) => p.id) };
}

/**
 * Lays the items one after another on the first video track (emptied first with
 * `fromStart`), with a voice-over under them from the same start.
 */
export function laySequence(
  project: Project,
  items: readonly MediaItem[],
  voiceover?: MediaItem | null,
  opts: { fromStart?: boolean; imageSeconds?: number; duck?: number } = {},
): SequenceResult {
  const track = findOrAddTrack(project, "video");
  if (opts.fromStart) track.clips.splice(0, track.clips.length);
  const first = opts.fromStart ? 0 : trackEnd(track);
  const still = typeof opts.imageSeconds === "number" && opts.imageSeconds > 0 ? opts.imageSeconds : STILL_SECONDS;
  const duck = voiceover && typeof opts.duck === "number" && opts.duck !== 1 ? opts.duck : null;
  const clipIds: string[] = [];
  let point = first;
  for (const item of items) {
    const clip = mediaClip(item, point);
    if (item.kind === "image") clip.duration = Math.max(MIN_CLIP, roundMs(still));
    if (duck !== null) clip.effects.volume = duck;
    track.clips.push(clip);
    clipIds.push(clip.id);
    point = clip.start + clip.duration;
  }
  sortByStart(track);
  const result: SequenceResult = { shots: items.length, length: roundMs(point - first), clipIds };
  if (voiceover) {
    const voice = mediaClip(voiceover, first);
    const end = voice.start + voice.duration;
    let audio = findOrAddTrack(project, "audio");
    if (trackBusy(audio, voice.start, end)) audio = firstFreeTrack(project, "audio", voice.start, end);
    audio.clips.push(voice);
    sortByStart(audio);
    clipIds.push(voice.id);
    result.voiceover = voice.id;
  }
  return result;
}

