/**
 * The clips Audio Bounce works with: the sounds that can drive a layer, the one
 * that drives it best, the other half of a split head, and the split of a layer
 * into a moving top and a still bottom. Plain edits of a project inside a commit.
 */
import { clipMedia, type Project } from "../project";
import type { Clip, Track } from "../records";
import { cloneJson, newId } from "../values";
import { plain } from "../views";
import { cleanLayerName } from "./real-sizes";

/** Where a split head is cut: the bottom half shows from this fraction of the height down. */
export const SPLIT_AT = 0.62;

export interface SoundSource {
  clip: Clip;
  track: Track;
}

/** Every clip other than `clipId` whose media has sound: on an audio track, or a video's clip on a video track. */
export function voiceSources(project: Project, clipId: string): SoundSource[] {
  const out: SoundSource[] = [];
  for (const track of project.tracks)
    for (const clip of track.clips) {
      if (clip.id === clipId) continue;
      const media = clipMedia(project, clip);
      if (!media || !(media.hasAudio || media.kind === "audio")) continue;
      if (track.kind === "video" && media.kind !== "video") continue;
      out.push({ clip, track });
    }
  return out;
}

/**
 * The sound whose span overlaps the layer's the most (an audio track's clip wins an equal overlap); one
 * that ends less than a second before the layer still counts. The empty text without any.
 */
export function bestVoiceSource(project: Project, clip: Clip): string {
  let best = "";
  let most = -1;
  for (const { clip: c, track } of voiceSources(project, clip.id)) {
    const overlap = Math.min(c.start + c.duration, clip.start + clip.duration) - Math.max(c.start, clip.start) + (track.kind === "audio" ? 0.001 : 0);
    if (overlap > most) {
      most = overlap;
      best = c.id;
    }
  }
  return best;
}

const spansOverlap = (a: Clip, b: Clip) => Math.min(a.start + a.duration, b.start + b.duration) > Math.max(a.start, b.start);

/** Another clip of the same clean layer name over the same time: the other half of a split head. */
export function otherHalf(project: Project, clip: Clip): Clip | null {
  const name = cleanLayerName(clip.name ?? "");
  if (!name) return null;
  for (const track of project.tracks)
    for (const c of track.clips) if (c.id !== clip.id && cleanLayerName(c.name ?? "") === name && spansOverlap(c, clip)) return c;
  return null;
}

/**
 * Splits a layer into a still bottom (a copy cropped from `SPLIT_AT` down, without the bounce, on a new
 * video track just below) and the moving top (cropped above it, keeping its bounce), in one new group.
 * Answers the bottom's id, or null when the clip is not on a track.
 */
export function splitHalves(project: Project, clipId: string): string | null {
  const ti = project.tracks.findIndex((t) => t.clips.some((c) => c.id === clipId));
  if (ti < 0) return null;
  const clip = project.tracks[ti]!.clips.find((c) => c.id === clipId)!;
  const group = newId("grp");
  const base = cleanLayerName(clip.name || "layer");
  const bottom = cloneJson(plain(clip));
  bottom.id = newId("c");
  bottom.name = `${base} bottom`;
  delete bottom.bounce;
  bottom.fx = [...(bottom.fx ?? []).filter((id: string) => id !== "audio-bounce" && id !== "crop"), "crop"];
  bottom.crop = { top: SPLIT_AT, bottom: 0, left: 0, right: 0 };
  bottom.group = group;
  clip.name = `${base} top`;
  clip.crop = { top: 0, bottom: Math.round((1 - SPLIT_AT) * 1e6) / 1e6, left: 0, right: 0 };
  if (!(clip.fx ?? []).includes("crop")) clip.fx = [...(clip.fx ?? []), "crop"];
  clip.group = group;
  const videos = project.tracks.filter((t) => t.kind === "video").length;
  const track: Track = { id: newId("v"), name: `Video ${videos + 1}`, kind: "video", clips: [bottom], muted: false, solo: false, hidden: false, locked: false };
  project.tracks.splice(ti, 0, track);
  return bottom.id;
}
