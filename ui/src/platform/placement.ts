/**
 * Where new clips land: a media item placed on a track (a video's sound going
 * to its own linked clip on an audio track), the track a dropped item should
 * go to, and the run of clips that a group of dropped items makes.
 */
import { detachAudio, placeAudioClip, planAudioOnTrack } from "../../../model/links";
import { defaultEffects, MIN_CLIP, newId, roundMs, type Project } from "../../../model/project";
import type { MediaItem, Track } from "../../../model/records";

/** The length of a picture placed as a clip. */
export const PICTURE_LENGTH = 5;

/** A picture's clip is 5 seconds; anything else as long as its media, but never under the minimum. */
export function defaultClipLength(item: MediaItem): number {
  if (item.kind === "image") return PICTURE_LENGTH;
  return Math.max(MIN_CLIP, item.duration ?? 0);
}

/** Pictures and videos with a picture go on video tracks; everything else on audio tracks. */
export function wantedKind(item: MediaItem): "video" | "audio" {
  return item.kind === "image" || (item.kind === "video" && item.hasVideo !== false) ? "video" : "audio";
}

/**
 * The track an item should land on without making one: the given track when it
 * is of the right kind and unlocked, else the first unlocked track of that kind.
 */
export function fittingTrack(project: Pick<Project, "tracks">, item: MediaItem, track: Track | null): string | null {
  const kind = wantedKind(item);
  if (track && track.kind === kind && !track.locked) return track.id;
  return project.tracks.find((t) => t.kind === kind && !t.locked)?.id ?? null;
}

/**
 * Places the item as a clip on the track at the time, inside a change that is
 * already running; answers the new clip's id (the picture's, for a video with
 * sound, whose sound goes to a linked clip on an audio track).
 */
export function addClipIn(project: Project, item: MediaItem, trackId: string, time: number): string {
  const duration = roundMs(defaultClipLength(item));
  const start = Math.max(0, roundMs(time));
  const track = project.tracks.find((t) => t.id === trackId);
  if (!track) return "";
  if (track.kind === "audio") {
    return placeAudioClip(project, planAudioOnTrack(project, track.id, start, duration), item).clipId;
  }
  const id = newId("c");
  track.clips.push({ id, type: "media", mediaId: item.id, name: item.name, start, duration, in: 0, speed: 1, effects: defaultEffects() });
  track.clips.sort((a, b) => a.start - b.start);
  detachAudio(project, id);
  return id;
}

/**
 * Places the item after the last clip of the first track of its kind (a sound on the first
 * audio track, anything else on the first video track), inside a running change; answers the
 * new clip's id, or none when the project has no such track.
 */
export function appendClipIn(project: Project, item: MediaItem, time?: number): string | null {
  const track = project.tracks.find((t) => t.kind === (item.kind === "audio" ? "audio" : "video"));
  if (!track) return null;
  const last = track.clips[track.clips.length - 1];
  return addClipIn(project, item, track.id, time ?? (last ? last.start + last.duration : 0)) || null;
}

export interface PlannedClip {
  item: MediaItem;
  trackId: string;
  start: number;
}

/**
 * Lays the items one after another from the first time, each on the track it
 * gets; items that get no track are left out.
 */
export function planRun(items: readonly MediaItem[], first: number, trackFor: (item: MediaItem) => string | null): PlannedClip[] {
  const out: PlannedClip[] = [];
  let at = roundMs(first);
  for (const item of items) {
    const trackId = trackFor(item);
    if (!trackId) continue;
    out.push({ item, trackId, start: at });
    at = roundMs(at + roundMs(defaultClipLength(item)));
  }
  return out;
}

/** The sum of the items' default lengths, rounded. */
export function runLength(items: readonly MediaItem[]): number {
  return roundMs(items.reduce((sum, item) => sum + roundMs(defaultClipLength(item)), 0));
}

/** The dragged items of a drag's "text/qmr-media-list", as the project's items in that order; none for fewer than two. */
export function droppedItems(project: Pick<Project, "media">, listText: string): MediaItem[] {
  let ids: unknown;
  try {
    ids = JSON.parse(listText);
  } catch {
    return [];
  }
  if (!Array.isArray(ids) || ids.length < 2) return [];
  return ids
    .map((id) => (typeof id === "string" ? project.media.find((m) => m.id === id) : undefined))
    .filter((m): m is MediaItem => !!m && m.kind !== "model3d");
}
