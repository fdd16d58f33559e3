/**
 * The editing operations behind the Video tab's commands: split, delete and
 * ripple delete, nudge and move to another track, and trim to the playhead.
 * Each changes the timeline it is given in place, inside the caller's commit.
 */
import { formatDuration } from "../../core/format";
import { newId, roundMs } from "../../../../model/values";
import { copyTouchedTracks, linkedClips, syncOverlapFades } from "../../../../model/links";
import { findClip, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { shiftKeyframes } from "../../../../model/keyframes";
import { capFades } from "./linked-edits";
import type { ClipPair } from "./selection";
import { splitClipAt } from "./split";

type Timeline = Pick<Project, "tracks">;

const byStart = (a: Clip, b: Clip) => a.start - b.start;

/**
 * Splits each clip at the time. The right parts of one link group share a new
 * link of their own, so the left parts stay a group and so do the right parts.
 * Answers the right parts' ids.
 */
export function splitClips(targets: readonly ClipPair[], t: number): string[] {
  const links = new Map<string, string>();
  const rights: string[] = [];
  for (const { track, clip } of targets) {
    const right = splitClipAt(clip, t);
    if (right.link) {
      if (!links.has(right.link)) links.set(right.link, newId("lk"));
      right.link = links.get(right.link)!;
    }
    track.clips.push(right);
    track.clips.sort(byStart);
    rights.push(right.id);
  }
  return rights;
}

/**
 * Deletes the clips; with ripple each track that loses a clip closes the gap
 * (later clips of that track move earlier by its length). Clips on locked
 * tracks stay, and a locked track is never shifted. Answers the ids removed.
 */
export function deleteClips(project: Timeline, ids: readonly string[], ripple: boolean): string[] {
  const doomed = new Set(ids);
  const victims: Array<{ track: Track; clip: Clip }> = [];
  for (const track of project.tracks) {
    if (track.locked) continue;
    for (const clip of track.clips) if (doomed.has(clip.id)) victims.push({ track, clip });
  }
  if (victims.length === 0) return [];
  const touched = new Set(victims.map((v) => v.clip.id));
  if (ripple) for (const v of victims) for (const c of v.track.clips) touched.add(c.id);
  const before = copyTouchedTracks(project as Project, touched);
  // Later clips first, so each gap is measured where it lies now.
  victims.sort((a, b) => b.clip.start - a.clip.start);
  const doomedClips = new Set(victims.map((v) => v.clip));
  for (const { track, clip } of victims) {
    track.clips = track.clips.filter((c) => c !== clip);
    if (ripple) {
      // The clips that close the gap take their linked partners on other tracks along, so sound stays with its picture.
      const moved = new Set<Clip>(track.clips.filter((c) => c.start >= clip.start));
      for (const c of [...moved]) {
        for (const partner of linkedClips(project as Project, c)) {
          const home = project.tracks.find((t) => t.clips.includes(partner));
          if (home && home !== track && !home.locked && !doomedClips.has(partner)) moved.add(partner);
        }
      }
      for (const c of moved) {
        touched.add(c.id);
        c.start = roundMs(Math.max(0, c.start - clip.duration));
      }
      for (const t of project.tracks) if (t === track || t.clips.some((c) => moved.has(c))) t.clips.sort(byStart);
    }
    track.clips.sort(byStart);
  }
  syncOverlapFades(before, project as Project, touched);
  return victims.map((v) => v.clip.id);
}

/** The nearest unlocked track of the same kind, stepping through the list from the clip's own; null when none. */
function stepTrack(project: Timeline, from: Track, step: -1 | 1): Track | null {
  const at = project.tracks.indexOf(from);
  for (let i = at + step; i >= 0 && i < project.tracks.length; i += step) {
    const t = project.tracks[i]!;
    if (t.kind === from.kind && !t.locked) return t;
  }
  return null;
}

/** "{name} at {time} on {track}": where a nudged clip now is. */
export function placeText(clip: Clip, track: Track): string {
  const at = clip.start > 0 ? formatDuration(clip.start) : "0:00";
  return `${clip.name || clip.type} at ${at} on ${track.name}`;
}

/**
 * Moves the clips by dt seconds (never before 0) and, with a track step, each
 * to the nearest unlocked track of its kind that way (staying put when there is
 * none). Answers where each clip ended up, as announcements.
 */
export function nudgeClips(project: Timeline, pairs: readonly ClipPair[], dt: number, step: -1 | 0 | 1): string[] {
  const ids = pairs.map((p) => p.clip.id);
  const before = copyTouchedTracks(
    project as Project,
    ids,
    project.tracks.filter((t) => !t.locked).map((t) => t.id),
  );
  const messages: string[] = [];
  if (step === 0) dt = roomToMove(pairs, dt);
  for (const { clip } of pairs) {
    const place = findClip(project as Project, clip.id);
    if (!place) continue;
    clip.start = roundMs(Math.max(0, clip.start + dt));
    let track = place.track;
    if (step !== 0) {
      const next = stepTrack(project, track, step);
      if (next) {
        track.clips = track.clips.filter((c) => c !== clip);
        next.clips.push(clip);
        track = next;
      }
    }
    track.clips.sort(byStart);
    messages.push(placeText(clip, track));
  }
  syncOverlapFades(before, project as Project, ids);
  return messages;
}

/**
 * How far the clips may move together along their tracks, at most `dt`: a move stops
 * at the first clip in the way on any of their tracks, so it never covers one.
 */
function roomToMove(pairs: readonly ClipPair[], dt: number): number {
  const EPS = 1e-6;
  const moving = new Set(pairs.map((p) => p.clip));
  let room = Math.abs(dt);
  for (const { track, clip } of pairs) {
    const end = clip.start + clip.duration;
    for (const other of track.clips) {
      if (moving.has(other)) continue;
      if (dt > 0 && other.start >= end - EPS) room = Math.min(room, other.start - end);
      if (dt < 0 && other.start + other.duration <= clip.start + EPS) room = Math.min(room, clip.start - (other.start + other.duration));
    }
  }
  return Math.sign(dt) * Math.max(0, room);
}

/**
 * Trims each clip's start ("in") or end ("out") to the time. Trimming the
 * start moves the source in-point on by the trimmed time × speed and the keys
 * with it; every fade is held to the new length.
 */
export function trimClipsTo(targets: readonly ClipPair[], t: number, side: "in" | "out"): void {
  for (const { clip } of targets) {
    if (side === "in") {
      const d = t - clip.start;
      clip.in = roundMs((clip.in ?? 0) + d * (clip.speed || 1));
      clip.start = roundMs(t);
      clip.duration = roundMs(clip.duration - d);
      if (clip.keyframes) clip.keyframes = shiftKeyframes(clip.keyframes, d);
    } else {
      clip.duration = roundMs(t - clip.start);
    }
    capFades(clip);
  }
}
