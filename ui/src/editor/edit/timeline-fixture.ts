/** Small timelines for the editor's tests. */
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip, ClipEffects, MediaItem, Track } from "../../../../model/records";

/**
 * Fields in extra replace the defaults one by one, while effects are merged separately, so a test
 * can name a single fade and keep the other default effects.
 */
export function clip(id: string, start: number, duration: number, extra: Omit<Partial<Clip>, "effects"> & { effects?: Partial<ClipEffects> } = {}): Clip {
  const { effects, ...rest } = extra;
  return { id, type: "media", mediaId: "m1", name: id, start, duration, in: 0, speed: 1, ...rest, effects: { ...defaultEffects(), ...effects } };
}

export function track(id: string, clips: Clip[] = [], extra: Partial<Track> = {}): Track {
  // The first letter of the id sets the kind: "a1" is audio and an id with any other start is
  // video.
  const kind = id.startsWith("a") ? "audio" : "video";
  const n = id.replace(/\D/g, "") || "1";
  return { id, name: `${kind === "video" ? "Video" : "Audio"} ${n}`, kind, clips, ...extra };
}

/**
 * Setting kind leaves hasVideo and hasAudio true, so a sound item must also pass hasVideo: false.
 */
export function media(id: string, extra: Partial<MediaItem> = {}): MediaItem {
  return { id, path: `/media/${id}.mp4`, name: `${id}.mp4`, kind: "video", duration: 20, hasAudio: true, hasVideo: true, width: 1920, height: 1080, fps: 30, size: 1, ...extra };
}

export function timeline(tracks: Track[], items: MediaItem[] = [media("m1")]): Project {
  const p = newProject("Test");
  // The arrays are put in as they are, not copied, so an edit to the project also shows in the
  // caller's tracks and clips.
  p.tracks = tracks;
  p.media = items;
  return p;
}

/** Each track's clips as "id@start+duration", for comparing whole timelines. */
export function layout(p: { tracks: Track[] }): Record<string, string[]> {
  return Object.fromEntries(p.tracks.map((t) => [t.id, t.clips.map((c) => `${c.id}@${c.start}+${c.duration}`)]));
}
