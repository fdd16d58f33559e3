/**
 * A clip's media swapped for another on the project's tracks (a cut-out in place of its footage), and
 * the tracks that makes room on: shared by the Video tab and the assistant's tools, which both put
 * finished subject mattes under their clips.
 */
import { findClip, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { linkedClips } from "../../../../model/links";
import { cloneJson, newId, roundMs } from "../../../../model/values";
import { plain, sortByStart } from "../../../../model/views";
import type { ProbeItem } from "../../../../model/wire/media";
import { serviceApi } from "../../core/service-api";
import { addTrackOfKind } from "./tracks";

export type TrackKind = "video" | "audio";

/** The file a subject-matte job wrote: its ProRes movie, else its numbered pictures, else nothing. */
export function matteOutputPath(outputs: { proResPath?: string; sequenceDir?: string } | null | undefined): string {
  if (outputs?.proResPath) return outputs.proResPath;
  const dir = outputs?.sequenceDir;
  if (!dir) return "";
  const sep = dir.includes("\\") && !dir.includes("/") ? "\\" : "/";
  return `${dir.replace(/[\\/]+$/, "")}${sep}%05d.png`;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Asks the service what the file holds and makes a media record of it (not yet in the project). */
export async function probeMedia(path: string, fps = 0): Promise<MediaItem> {
  const reply = await serviceApi.probe([path]);
  const probe: ProbeItem | undefined = reply?.items?.[0];
  if (!probe) throw new Error("That file could not be read");
  if (probe.error) throw new Error(probe.error);
  const item: MediaItem = {
    id: newId("m"),
    path,
    name: probe.name || path.split("/").pop() || path,
    kind: probe.kind ?? "video",
    duration: num(probe.duration),
    width: num(probe.width),
    height: num(probe.height),
    fps: num(probe.fps),
    hasAudio: probe.hasAudio === true,
    hasVideo: probe.hasVideo === true,
    size: num(probe.size),
  };
  if (probe.sequence) {
    item.sequence = probe.sequence;
    if (!(num(probe.fps) > 0) && fps > 0) {
      item.fps = fps;
      item.duration = roundMs(probe.sequence.count / fps);
    }
  }
  return item;
}

/** Edges closer than this count as touching. */
const EDGE = 0.001;

const overlaps = (clip: Clip, start: number, end: number) =>
  clip.start < end - EDGE && clip.start + clip.duration > start + EDGE;

/** Whether a clip on the track overlaps the range. */
export const trackBusy = (track: Track, start: number, end: number) => plain(track).clips.some((c) => overlaps(c, start, end));

/** Adds an empty track of the kind; video tracks stay ahead of every audio track. */
export function addTrack(project: Project, kind: TrackKind): Track {
  const track = addTrackOfKind(project, kind);
  if (kind === "video") {
    const tracks = plain(project).tracks;
    const firstAudio = tracks.findIndex((t) => t.kind === "audio");
    const at = tracks.findIndex((t) => t.id === track.id);
    if (firstAudio >= 0 && firstAudio < at) {
      project.tracks.splice(at, 1);
      project.tracks.splice(firstAudio, 0, track);
    }
  }
  return project.tracks.find((t) => t.id === track.id)!;
}

/** The first unlocked track of the kind with room for the range, else a new one. */
export function firstFreeTrack(project: Project, kind: TrackKind, start: number, end: number): Track {
  const tracks = plain(project).tracks;
  const i = tracks.findIndex((t) => t.kind === kind && !t.locked && !trackBusy(t, start, end));
  return i >= 0 ? project.tracks[i]! : addTrack(project, kind);
}

/**
 * Puts another media item under a clip. A picture whose old media had sound
 * leaves that sound in the edit as a clip of its own on an audio track.
 */
export function replaceClipMedia(project: Project, clipId: string, item: MediaItem): { audioClip?: string } {
  const place = findClip(project, clipId);
  if (!place) return {};
  if (!plain(project).media.some((m) => m.id === item.id)) project.media.push(item);
  const clip = place.clip;
  const old = clip.mediaId === undefined ? undefined : plain(project).media.find((m) => m.id === clip.mediaId);
  const out: { audioClip?: string } = {};
  // A picture whose sound already plays from a linked clip keeps that clip; a copy would double the sound.
  const soundElsewhere = plain(clip).detachedAudio && linkedClips(project, clip).length > 0;
  if (place.track.kind === "video" && old?.hasAudio && !soundElsewhere) {
    const sound = cloneJson(plain(clip));
    sound.id = newId("c");
    sound.name = `${old.name || "audio"} (sound)`;
    for (const field of ["keyframes", "fx", "transitionIn", "link", "linkOff", "detachedAudio"] as const) delete sound[field];
    const audio = firstFreeTrack(project, "audio", sound.start, sound.start + sound.duration);
    audio.clips.push(sound);
    sortByStart(audio);
    out.audioClip = sound.id;
  }
  clip.mediaId = item.id;
  clip.name = item.name;
  clip.in = 0;
  return out;
}
