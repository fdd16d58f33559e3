/**
 * Clips that go on top of the picture: text and shape overlays, a media item
 * placed on the top layer, a layer of a tracked scene, and an episode of a
 * show turned into a media item. The functions change the record they are
 * given and are run inside the caller's commit.
 */
import { episodeAudioUrl } from "../../core/urls";
import { defaultEffects, newId, roundMs, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { defaultClipLength, PICTURE_LENGTH } from "../placement";

/** The length of a new text or shape clip. */
export const OVERLAY_LENGTH = 4;

type Timeline = Pick<Project, "tracks">;

/** How far apart two spans may touch without counting as an overlap. */
const EDGE = 0.001;

/** The top layer of the picture: the last video track in the list. */
export function topVideoTrack(project: Timeline): Track | null {
  for (let i = project.tracks.length - 1; i >= 0; i--) if (project.tracks[i]!.kind === "video") return project.tracks[i]!;
  return null;
}

/** Whether a clip of the track lies over any part of a..b. */
export function trackBusy(track: Track, a: number, b: number): boolean {
  return track.clips.some((c) => c.start < b - EDGE && c.start + c.duration > a + EDGE);
}

/** How long a clip placed on the top layer is taken to be when testing for room. */
export function topLayerLength(item: MediaItem): number {
  if (item.kind === "image") return PICTURE_LENGTH;
  return Math.max(0.5, item.duration && item.duration > 0 ? item.duration : PICTURE_LENGTH);
}

/** Whether the top layer has no room for the item at the time, so a new video track must come first. */
export function topLayerNeedsTrack(project: Timeline, item: MediaItem, time: number): boolean {
  const top = topVideoTrack(project);
  return !top || trackBusy(top, time, time + topLayerLength(item));
}

/** Whether a new text or shape clip at the playhead needs a new top video track first. */
export function overlayNeedsTrack(project: Timeline, at: number): boolean {
  const top = topVideoTrack(project);
  return !!top && trackBusy(top, at, at + OVERLAY_LENGTH);
}

/** The look of a new title: the first font the service reported, a twelfth of the frame's height, white, bold, centred. */
/** Faces made for running text, the most usual first: a new title takes the first one this computer has. */
const TEXT_FACES = ["DejaVu Sans", "Liberation Sans", "Noto Sans", "Arial", "Helvetica", "Roboto", "Open Sans", "Lato", "Ubuntu", "Cantarell", "Inter", "Segoe UI"];
/** Families that draw symbols, maths or icons rather than words. */
const NOT_TEXT = /math|symbol|icon|awesome|emoji|dingbat|wingding|webding|^(cm|ms|eu|rs|ds|es|wasy|stmary)[a-z]*\d+$/i;

/** The font a new title is set in: a plain text face present here, never a symbol or maths face when another is listed. */
export function defaultTextFont(fonts: ReadonlyArray<{ family: string }> | null | undefined): string {
  const names = (fonts ?? []).map((f) => f.family).filter((f) => typeof f === "string" && f !== "");
  const lower = new Map(names.map((n) => [n.toLowerCase(), n]));
  for (const face of TEXT_FACES) {
    const found = lower.get(face.toLowerCase());
    if (found) return found;
  }
  return names.find((n) => !NOT_TEXT.test(n)) ?? names[0] ?? "Arial";
}

export function newTextRecord(content: string, fonts: ReadonlyArray<{ family: string }> | null | undefined, frameHeight: number): NonNullable<Clip["text"]> {
  return {
    content,
    font: defaultTextFont(fonts),
    size: Math.round(frameHeight / 12),
    color: "#FFFFFF",
    bold: true,
    italic: false,
    align: "center",
    box: "",
    padding: 0,
    shadow: true,
    lineSpace: 1.25,
  };
}

/**
 * Adds a new text or shape clip at the time on the top video track; answers
 * its id, or "" without a video track.
 */
export function addOverlayIn(project: Project, kind: "text" | "shape", at: number, fonts: ReadonlyArray<{ family: string }>): string {
  const track = topVideoTrack(project);
  if (!track) return "";
  const { width, height } = project.settings;
  const clip: Clip = {
    id: newId("c"),
    type: kind,
    name: kind === "text" ? "Text" : "Shape",
    start: Math.max(0, roundMs(at)),
    duration: OVERLAY_LENGTH,
    in: 0,
    speed: 1,
    effects: defaultEffects(),
  };
  if (kind === "text") {
    clip.text = newTextRecord("Quillmoor", fonts, height);
  } else {
    clip.shape = { kind: "rect", fill: "#FF7A00", stroke: "", strokeWidth: 0, w: Math.round(width / 3), h: Math.round(height / 6), radius: 12 };
  }
  track.clips.push(clip);
  track.clips.sort((a, b) => a.start - b.start);
  return clip.id;
}

/** The item and host of a scene layer; null when either is missing or the item is a 3D set or a sound. */
export function sceneLayerHost(project: Project, mediaId: string, hostTrackId: string, hostClipId: string): { item: MediaItem; host: Clip; hostAt: number } | null {
  const item = project.media.find((m) => m.id === mediaId);
  const hostAt = project.tracks.findIndex((t) => t.id === hostTrackId);
  const host = hostAt >= 0 ? project.tracks[hostAt]!.clips.find((c) => c.id === hostClipId) : undefined;
  if (!item || !host || item.kind === "model3d" || item.kind === "audio") return null;
  return { item, host, hostAt };
}

/**
 * Adds a media item as a layer over a host clip of a tracked scene: from the
 * host's start, as long as the host (a video no longer than its own length),
 * on the first free unlocked video track after the host's track, or on a new
 * one right after it. Its sound stays in the clip. Answers the new clip's id,
 * or "" when the item or host is missing or the item is a 3D set or a sound.
 */
export function addSceneLayerIn(project: Project, mediaId: string, hostTrackId: string, hostClipId: string): string {
  const found = sceneLayerHost(project, mediaId, hostTrackId, hostClipId);
  if (!found) return "";
  const { item, host, hostAt } = found;
  const start = host.start;
  const duration = roundMs(item.kind === "video" ? Math.min(defaultClipLength(item), host.duration) : host.duration);
  let track = project.tracks.slice(hostAt + 1).find((t) => t.kind === "video" && !t.locked && !trackBusy(t, start, start + duration));
  if (!track) {
    const n = project.tracks.filter((t) => t.kind === "video").length + 1;
    track = { id: newId("v"), name: `Video ${n}`, kind: "video", clips: [], muted: false, solo: false, hidden: false, locked: false };
    project.tracks.splice(hostAt + 1, 0, track);
  }
  const id = newId("c");
  track.clips.push({ id, type: "media", mediaId: item.id, name: item.name, start, duration, in: 0, speed: 1, effects: defaultEffects() });
  track.clips.sort((a, b) => a.start - b.start);
  return id;
}

/** An episode of a show as the podcast player hands it over. */
export interface Episode {
  id: string;
  title: string;
  date?: string;
  duration?: number;
}

/** The media item that plays an episode's audio. */
export function episodeMedia(ep: Episode, id = newId("m")): MediaItem {
  return {
    id,
    path: episodeAudioUrl(ep.id, ep.date ?? ""),
    name: ep.title,
    kind: "audio",
    duration: ep.duration ?? 0,
    width: 0,
    height: 0,
    fps: 0,
    size: 0,
    hasAudio: true,
    hasVideo: false,
  };
}
