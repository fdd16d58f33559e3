/** Small projects for the timeline tools' tests: tracks named top to bottom, clips by name, start and length. */
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";

export interface ClipSpec {
  id: string;
  start: number;
  duration: number;
  /** The media item's name (a media clip), or a text clip's words with `text`. */
  name?: string;
  text?: string;
  in?: number;
  speed?: number;
  /** The source's length; none when unknown. */
  source?: number;
  kind?: MediaItem["kind"];
}

export interface TrackSpec {
  name: string;
  kind: "video" | "audio";
  clips?: ClipSpec[];
  locked?: boolean;
}

/** A project whose tracks show in the given order, top to bottom. */
export function timelineProject(tracks: readonly TrackSpec[], fps = 30): Project {
  const p = newProject("Fixture");
  p.settings.fps = fps;
  const media: MediaItem[] = [];
  const made: Track[] = tracks.map((spec, i) => ({
    id: `t${i + 1}`,
    name: spec.name,
    kind: spec.kind,
    ...(spec.locked ? { locked: true } : {}),
    clips: (spec.clips ?? []).map((c): Clip => {
      if (c.text !== undefined) return { id: c.id, type: "text", start: c.start, duration: c.duration, effects: defaultEffects(), text: { content: c.text } };
      const mediaId = `m-${c.id}`;
      media.push({ id: mediaId, path: `/media/${c.name ?? c.id}`, name: c.name ?? `${c.id}.mp4`, kind: c.kind ?? (spec.kind === "audio" ? "audio" : "video"), ...(c.source ? { duration: c.source } : {}) });
      return { id: c.id, type: "media", mediaId, start: c.start, duration: c.duration, in: c.in ?? 0, speed: c.speed ?? 1, effects: defaultEffects() };
    }),
  }));
  // The project keeps video tracks bottom layer first; the timeline shows the last of them on top.
  const video = made.filter((t) => t.kind === "video").reverse();
  p.tracks = video.concat(made.filter((t) => t.kind === "audio"));
  p.media = media;
  return p;
}

/** Track names as the timeline shows them, top to bottom. */
export function namesTopDown(p: Project): string[] {
  const video = p.tracks.filter((t) => t.kind === "video").reverse();
  return video.concat(p.tracks.filter((t) => t.kind === "audio")).map((t) => t.name);
}

/** Every clip's id and start, track by track as shown. */
export function clipStarts(p: Project): Record<string, number> {
  return Object.fromEntries(p.tracks.flatMap((t) => t.clips.map((c) => [c.id, c.start] as const)));
}
