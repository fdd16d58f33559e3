/** Changing a clip's speed while it keeps playing the same stretch of its source. */
import { roundMs } from "./values";
import { MIN_CLIP, type Project } from "./project";
import type { Clip, Track } from "./records";

/** Slack for times kept to the millisecond. */
const SLACK = 0.0005;

export function retimeClip(clip: Clip, speed: number): void {
  if (!Number.isFinite(speed) || speed <= 0) return;
  const span = clip.duration * (clip.speed || 1);
  clip.speed = speed;
  clip.duration = roundMs(Math.max(MIN_CLIP, span / speed));
}

/**
 * Retimes each clip to its speed and, when one grows into the clip after it on
 * its track, makes room: everything after (on every unlocked track, so sound
 * stays with its picture and titles with their clips) moves later by the one
 * amount the worst overlap needs, so no two clips come to share a track's time.
 * A clip that was crossfading into the next keeps its crossfade; a gap after a
 * grown clip is used up before anything moves. Each clip moves once.
 */
export function retimeClips(project: Pick<Project, "tracks">, changes: ReadonlyArray<readonly [Clip, number]>): void {
  const targets = new Set<string>();
  const grown: Array<{ track: Track; clip: Clip; oldEnd: number }> = [];
  for (const [clip, speed] of changes) {
    const oldEnd = clip.start + clip.duration;
    retimeClip(clip, speed);
    targets.add(clip.id);
    const track = project.tracks.find((t) => t.clips.some((c) => c.id === clip.id));
    if (track && !track.locked && clip.start + clip.duration > oldEnd + SLACK) grown.push({ track, clip, oldEnd });
  }
  let shift = 0;
  let from = Infinity;
  for (const { track, clip, oldEnd } of grown) {
    const next = nextClip(track, clip, targets);
    if (!next) continue;
    const growth = clip.start + clip.duration - oldEnd;
    const gap = Math.max(0, next.start - oldEnd);
    shift = Math.max(shift, growth - gap);
    from = Math.min(from, oldEnd);
  }
  if (!(shift > SLACK)) return;
  const moving = new Set<string>();
  for (const track of project.tracks) {
    if (track.locked) continue;
    const own = grown.find((g) => g.track === track);
    for (const c of track.clips) {
      if (targets.has(c.id)) continue;
      // On a grown clip's own track everything after it moves, a crossfading next clip too.
      if (own ? c.start > own.clip.start + SLACK : c.start >= from - SLACK) moving.add(c.id);
    }
  }
  // A moving clip takes its linked partners along even where they start a little earlier.
  const links = new Set<string>();
  for (const track of project.tracks) for (const c of track.clips) if (moving.has(c.id) && c.link && !c.linkOff) links.add(c.link);
  for (const track of project.tracks) {
    if (track.locked) continue;
    for (const c of track.clips) if (c.link && !c.linkOff && links.has(c.link) && !targets.has(c.id)) moving.add(c.id);
  }
  for (const track of project.tracks) {
    if (track.locked) continue;
    for (const c of track.clips) if (moving.has(c.id)) c.start = roundMs(c.start + shift);
  }
}

/** The earliest clip of the track starting after the clip, other than the ones being retimed. */
function nextClip(track: Track, clip: Clip, skip: ReadonlySet<string>): Clip | null {
  let best: Clip | null = null;
  for (const c of track.clips) {
    if (skip.has(c.id) || c.start <= clip.start + SLACK) continue;
    if (!best || c.start < best.start) best = c;
  }
  return best;
}
