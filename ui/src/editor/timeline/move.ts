/** Moving clips in time and across tracks of their kind, as a timeline drag does. */
import { copyTouchedTracks, syncOverlapFades } from "../../../../model/links";
import { cloneJson } from "../../../../model/values";
import { findClip, roundMs, type Project } from "../../../../model/project";
import { plain, sortByStart, spliceClips } from "../../../../model/views";
import type { Clip, Track } from "../../../../model/records";

type Timeline = Pick<Project, "tracks">;

export interface MoveOrigin {
  id: string;
  /** Seconds, at the press. */
  start: number;
  kind: "video" | "audio";
  /** The track's index among the tracks of its kind. */
  k: number;
  trackId: string;
}

export interface MoveTargets {
  /** The track shift actually applied. */
  dk: number;
  /** Clip id → target track id. */
  to: Map<string, string>;
}

const ofKind = (p: Timeline, kind: string) => p.tracks.filter((t) => t.kind === kind);

/** The clips that take part, in the order given, leaving out those on locked tracks. */
export function moveOrigins(project: Timeline, ids: readonly string[]): MoveOrigin[] {
  const out: MoveOrigin[] = [];
  for (const id of ids) {
    const track = project.tracks.find((t) => t.clips.some((c) => c.id === id));
    if (!track || track.locked || out.some((o) => o.id === id)) continue;
    const clip = track.clips.find((c) => c.id === id)!;
    out.push({ id, start: clip.start, kind: track.kind, k: ofKind(project, track.kind).indexOf(track), trackId: track.id });
  }
  return out;
}

function mapping(project: Timeline, origins: readonly MoveOrigin[], kind: string, shift: number): Map<string, string> | null {
  const to = new Map<string, string>();
  for (const o of origins) {
    const target = ofKind(project, o.kind)[o.k + (o.kind === kind ? shift : 0)];
    if (!target || target.locked) return null;
    to.set(o.id, target.id);
  }
  return to;
}

/**
 * Every moved clip of the dragged kind shifts by the same number of tracks and
 * the others stay; a shift that would put any clip on a missing or locked
 * track is not made at all.
 */
export function moveTargets(project: Timeline, origins: readonly MoveOrigin[], kind: string, dk: number): MoveTargets {
  if (dk !== 0) {
    const to = mapping(project, origins, kind, dk);
    if (to) return { dk, to };
  }
  return { dk: 0, to: mapping(project, origins, kind, 0) ?? new Map() };
}

/** Sets each clip's start (never before 0) and track; every track out of order is sorted afterwards. */
export function applyClipMove(project: Timeline, origins: readonly MoveOrigin[], dt: number, to: ReadonlyMap<string, string>): void {
  for (const o of origins) {
    const place = findClip(project as Project, o.id);
    if (!place) continue;
    const { track: from, clip, ci } = place;
    clip.start = roundMs(Math.max(0, o.start + dt));
    const targetId = to.get(o.id) ?? from.id;
    const ti = plain(project).tracks.findIndex((t) => t.id === targetId);
    const target = ti < 0 ? undefined : project.tracks[ti]!;
    if (target && target !== from) {
      spliceClips(from, ci, 1);
      target.clips.push(clip);
    }
  }
  for (const t of project.tracks) sortByStart(t);
}

/** A move with the automatic sound crossfades brought up to date. */
export function moveClips(project: Timeline, origins: readonly MoveOrigin[], dt: number, to: ReadonlyMap<string, string>): void {
  const ids = origins.map((o) => o.id);
  const before = copyTouchedTracks(project as Project, ids);
  applyClipMove(project, origins, dt, to);
  syncOverlapFades(before, project as Project, ids);
}

/**
 * A drag's preview of a move: `base` (the project as it was at the press, which
 * stays as it is) with the move made. Only what the move can change is copied:
 * the lists of the tracks it leaves and enters, the moved clips, and on sound
 * tracks the clips within the moved clips' old and new spans, whose automatic
 * crossfades may change; every other record is shared with `base`. The move is
 * made on those tracks alone: the others hold no moved clip and no crossfade it
 * could change, so each pointer move costs the tracks it touches.
 */
export function movePreview(base: Project, origins: readonly MoveOrigin[], dt: number, to: ReadonlyMap<string, string>): Project {
  const pressed = new Map(origins.map((o) => [o.id, o.start]));
  const involved = new Set<string>([...origins.map((o) => o.trackId), ...to.values()]);
  let lo = Infinity;
  let hi = -Infinity;
  for (const track of base.tracks) {
    if (!involved.has(track.id)) continue;
    for (const c of track.clips) {
      const from = pressed.get(c.id);
      if (from === undefined) continue;
      const now = roundMs(Math.max(0, from + dt));
      lo = Math.min(lo, c.start, now);
      hi = Math.max(hi, c.start + c.duration, now + c.duration);
    }
  }
  const touched: Track[] = [];
  const tracks = base.tracks.map((track) => {
    if (!involved.has(track.id)) return track;
    const clips = track.clips.map((c) => {
      if (pressed.has(c.id)) return cloneJson(c);
      const near = track.kind === "audio" && c.start < hi && c.start + c.duration > lo;
      return near ? { ...c, effects: { ...c.effects } } : c;
    });
    const copy = { ...track, clips };
    touched.push(copy);
    return copy;
  });
  moveClips({ tracks: touched }, origins, dt, to);
  return { ...base, tracks };
}

export interface CoverSpan {
  under: Clip;
  over: Clip;
  s: number;
  e: number;
}

/** Where a later clip of a video track covers an earlier one, for pairs that involve a touched clip. */
export function coverSpans(track: Track, touched: ReadonlySet<string>): CoverSpan[] {
  const clips = [...track.clips].sort((a, b) => a.start - b.start);
  const out: CoverSpan[] = [];
  for (let i = 0; i < clips.length; i++) {
    const a = clips[i]!;
    const aEnd = a.start + a.duration;
    for (let j = i + 1; j < clips.length; j++) {
      const b = clips[j]!;
      // In order of start: once one starts at the end, so do all later ones.
      if (!(b.start < aEnd - 0.001)) break;
      if (!(touched.has(a.id) || touched.has(b.id))) continue;
      out.push({ under: a, over: b, s: b.start, e: Math.min(aEnd, b.start + b.duration) });
    }
  }
  return out;
}
