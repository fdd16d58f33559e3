/**
 * The editing operations behind the Video tab's commands: split, delete and
 * ripple delete, nudge and move to another track, and trim to the playhead.
 * Each changes the timeline it is given in place, inside the caller's commit.
 */
import { formatDuration } from "../../core/format";
import { newId, roundMs } from "../../../../model/values";
import { copyTouchedTracks, syncOverlapFades } from "../../../../model/links";
import { findClip, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { plain, setField, sortByStart, spliceClips } from "../../../../model/views";
import { shiftKeyframes } from "../../../../model/keyframes";
import { capFades } from "./linked-edits";
import type { ClipPair } from "./selection";
import { splitClipAt } from "./split";
import { movedByFrames } from "./snap";

type Timeline = Pick<Project, "tracks">;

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
    sortByStart(track);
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
  // Found and measured in the plain record (`clip`); removed and moved through what was handed in (`track`).
  const victims: Array<{ track: Track; clip: Clip }> = [];
  plain(project).tracks.forEach((t, ti) => {
    if (t.locked) return;
    const clips = t.clips;
    for (let i = 0; i < clips.length; i++) if (doomed.has(clips[i]!.id)) victims.push({ track: project.tracks[ti]!, clip: clips[i]! });
  });
  if (victims.length === 0) return [];
  const touched = new Set(victims.map((v) => v.clip.id));
  if (ripple) {
    // What closing the gaps can move: on each track, the clips from its earliest deleted one on.
    const from = new Map<Clip[], number>();
    for (const v of victims) {
      const clips = plain(v.track).clips;
      from.set(clips, Math.min(from.get(clips) ?? Infinity, v.clip.start));
    }
    for (const [clips, start] of from) for (let i = 0; i < clips.length; i++) if (clips[i]!.start >= start) touched.add(clips[i]!.id);
  }
  const before = copyTouchedTracks(project as Project, touched);
  // Later clips first, so each gap is measured where it lies now.
  victims.sort((a, b) => b.clip.start - a.clip.start);
  const doomedClips = new Set(victims.map((v) => v.clip));
  const tracks = plain(project).tracks;
  let index: ReturnType<typeof linkHomes> | null = null;
  // Clips deleted together with their links leave one gap: the clips that gap has moved, by link group (or
  // by clip when unlinked), so the second clip of a deleted pair does not move what the first already moved.
  const movedBy = new Map<string, Set<string>>();
  for (const { track, clip } of victims) {
    const clips = plain(track).clips;
    spliceClips(track, clips.indexOf(clip), 1);
    if (ripple) {
      const group = clip.link && !clip.linkOff ? `link:${clip.link}` : `clip:${clip.id}`;
      let moved = movedBy.get(group);
      if (!moved) movedBy.set(group, (moved = new Set()));
      // The clips that close the gap take their linked partners on other tracks along, so sound stays with its picture.
      const at = tracks.indexOf(plain(track));
      const partners = new Map<Clip, number>();
      for (let i = 0; i < clips.length; i++) {
        const c = clips[i]!;
        if (c.start < clip.start || moved.has(c.id) || !c.link || c.linkOff) continue;
        const { links, homes } = (index ??= linkHomes(tracks));
        for (const partner of links.get(c.link) ?? []) {
          if (partner === c || partner.id === c.id || doomedClips.has(partner) || moved.has(partner.id)) continue;
          const home = homes.get(partner);
          if (home !== undefined && home !== at && !tracks[home]!.locked) partners.set(partner, home);
        }
      }
      // Thousands of clips can move: their starts are set in one write each track, not through a view of each clip.
      // They are all in `touched` already (clips only move earlier, so each was as late when it was counted).
      const later: number[] = [];
      const starts: number[] = [];
      for (let i = 0; i < clips.length; i++) {
        const c = clips[i]!;
        if (c.start < clip.start || moved.has(c.id)) continue;
        moved.add(c.id);
        later.push(i);
        starts.push(roundMs(Math.max(0, c.start - clip.duration)));
      }
      setField(track.clips, "start", later, starts);
      // The partners of each track in the order they were found, which is the order they are recorded in.
      const moves = new Map<number, { at: number[]; starts: number[]; places: Map<Clip, number> }>();
      for (const [partner, home] of partners) {
        touched.add(partner.id);
        moved.add(partner.id);
        let move = moves.get(home);
        if (!move) moves.set(home, (move = { at: [], starts: [], places: placesOf(tracks[home]!.clips) }));
        move.at.push(move.places.get(partner)!);
        move.starts.push(roundMs(Math.max(0, partner.start - clip.duration)));
      }
      for (const [home, move] of moves) {
        setField(project.tracks[home]!.clips, "start", move.at, move.starts);
        sortByStart(project.tracks[home]!);
      }
    }
    sortByStart(track);
  }
  syncOverlapFades(before, project as Project, touched);
  return victims.map((v) => v.clip.id);
}

/** Where each clip is in the list (its first place). */
function placesOf(clips: readonly Clip[]): Map<Clip, number> {
  const at = new Map<Clip, number>();
  clips.forEach((c, i) => void (at.has(c) || at.set(c, i)));
  return at;
}

/** The clips of each active link group, and the track (index) each clip is on; read once per delete. */
function linkHomes(tracks: readonly Track[]): { links: Map<string, Clip[]>; homes: Map<Clip, number> } {
  const links = new Map<string, Clip[]>();
  const homes = new Map<Clip, number>();
  tracks.forEach((t, ti) =>
    t.clips.forEach((c) => {
      homes.set(c, ti);
      if (!c.link || c.linkOff) return;
      const group = links.get(c.link);
      if (group) group.push(c);
      else links.set(c.link, [c]);
    }),
  );
  return { links, homes };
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
 * none). Answers where each clip ended up, as announcements. A clip moved the
 * whole way by whole frames of `fps` moves along the frames (see `movedByFrames`):
 * on a frame it lands on one, between frames it keeps its distance from its frame.
 */
export function nudgeClips(project: Timeline, pairs: readonly ClipPair[], dt: number, step: -1 | 0 | 1, fps = 30): string[] {
  const ids = pairs.map((p) => p.clip.id);
  // The crossfades that can change all involve a moved clip, so its old neighbours are all the comparison needs.
  const before = copyTouchedTracks(project as Project, ids);
  const messages: string[] = [];
  const room = step === 0 ? roomToMove(pairs, dt) : dt;
  const frames = Math.round(dt * fps);
  const byFrames = Math.abs(dt * fps - frames) < 1e-6;
  for (const { clip } of pairs) {
    const place = findClip(project as Project, clip.id);
    if (!place) continue;
    // A move cut short meets a neighbour's edge (or 0) exactly, wherever that is.
    clip.start = byFrames && room === dt ? movedByFrames(clip.start, frames, fps) : roundMs(Math.max(0, clip.start + room));
    let track = place.track;
    if (step !== 0) {
      const next = stepTrack(project, track, step);
      if (next) {
        const at = plain(track).clips.indexOf(plain(clip));
        if (at >= 0) spliceClips(track, at, 1);
        next.clips.push(clip);
        track = next;
      }
    }
    sortByStart(track);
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
  // Read in the plain records: this looks at every clip of the moved clips' tracks.
  const moving = new Set(pairs.map((p) => plain(p.clip)));
  let room = Math.abs(dt);
  for (const { track, clip: view } of pairs) {
    const clip = plain(view);
    const end = clip.start + clip.duration;
    for (const other of plain(track).clips) {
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
