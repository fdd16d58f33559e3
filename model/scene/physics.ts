/**
 * Simulate physics' records and edits: the settings of a clip, the object's box
 * in picture pixels from a box dragged on the preview, the values with units as
 * the section writes them, and putting a rendered throw on the "Physics" track
 * just above its picture.
 */
import type { PhysicsSettings } from "../effects/scene-records";
import { defaultPhysics } from "../effects/scene-records";
import { defaultEffects, findClip, type Project } from "../project";
import type { Clip, MediaItem, Track } from "../records";
import { cloneJson, newId } from "../values";
import { plain } from "../views";

export interface PhysicsRecon {
  key: string;
  cameraH?: number;
  cameraHErr?: number;
  cameraHFrom?: string;
  pitch?: number;
  horizonFrom?: string;
  focal?: number;
  focalFrom?: string;
  trebuchet?: { parts?: Array<{ name: string; value: number; unit: string; how?: string }>; machine?: { cwMass?: number; projMass?: number } };
  objects?: Array<{ class: string; heightM?: number; distM?: number; scale?: boolean }>;
  target?: { heightM?: number; widthM?: number; distM?: number };
  notes?: string[];
}

export interface ThrowResult {
  clip: string;
  seconds?: number;
  range?: number;
  rangeVacuum?: number;
  apex?: number;
  releaseSpeed?: number;
  releaseAngle?: number;
  releaseT?: number;
  flightT?: number;
  efficiency?: number;
  uncertainty?: number;
  power: number;
}

/** A clip's physics record with the fields the runs keep. */
export type PhysicsRecord = PhysicsSettings & {
  box?: number[] | null;
  key?: string;
  recon?: PhysicsRecon | null;
  cwMass?: number;
  projMass?: number;
  releaseAngle?: number;
  last?: ThrowResult;
  lastClip?: string;
};

export const physicsOf = (clip: Clip | null | undefined): PhysicsRecord | null => (clip?.physics ?? null) as PhysicsRecord | null;

/** The clip's physics record, made from the defaults when it has none. */
export function ensurePhysics(clip: Clip): PhysicsRecord {
  if (!clip.physics) clip.physics = defaultPhysics() as never;
  return clip.physics as PhysicsRecord;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A `w` × `h` box fitted whole into `into` and centred. */
export function fitInto(w: number, h: number, into: Rect): Rect {
  const k = Math.min(into.width / Math.max(1, w), into.height / Math.max(1, h));
  const width = w * k;
  const height = h * k;
  return { left: into.left + (into.width - width) / 2, top: into.top + (into.height - height) / 2, width, height };
}

/**
 * Two screen points of a box on the stage in picture pixels: the project frame fitted into the stage,
 * the picture at its default size fitted into the frame; clamped to the picture and rounded.
 */
export function pictureBox(a: [number, number], b: [number, number], stage: Rect, frameW: number, frameH: number, picW: number, picH: number): number[] {
  const frame = fitInto(frameW, frameH, stage);
  const pic = fitInto(picW, picH, frame);
  const toPic = ([x, y]: [number, number]): [number, number] => [
    Math.min(picW, Math.max(0, ((x - pic.left) / pic.width) * picW)),
    Math.min(picH, Math.max(0, ((y - pic.top) / pic.height) * picH)),
  ];
  const [p, q] = [toPic(a), toPic(b)];
  return [Math.min(p[0], q[0]), Math.min(p[1], q[1]), Math.max(p[0], q[0]), Math.max(p[1], q[1])].map(Math.round);
}

/** A value with its unit: tonnes from 1000 kg, whole kilograms, metres to two decimals, else two decimals and the unit. */
export function unitText(value: number, unit: string): string {
  if (unit === "kg") return value >= 1000 ? `${(value / 1000).toFixed(1)} t` : `${Math.round(value)} kg`;
  if (unit === "m") return `${value.toFixed(2)} m`;
  return `${value.toFixed(2)} ${unit}`;
}

/** What a probe of the rendered throw tells. */
export interface ThrowFacts {
  duration?: number;
  width?: number;
  height?: number;
  fps?: number;
  hasAudio?: boolean;
  size?: number;
}

/**
 * Puts a rendered throw above its source clip: the media item (reused when the path is known), the previous
 * throw's clip removed, the empty "Physics" track right after the source's reused or a new one inserted
 * there, and the new clip recorded as the last throw. Answers the new clip's id, or null when the source is gone.
 */
export function placeThrow(project: Project, sourceId: string, result: ThrowResult, facts: ThrowFacts): string | null {
  const place = findClip(project, sourceId);
  if (!place) return null;
  let media: MediaItem | undefined = project.media.find((m) => m.path === result.clip);
  if (!media) {
    media = {
      id: newId("m"), path: result.clip, name: "Trebuchet throw", kind: "video",
      duration: facts.duration ?? result.seconds ?? 0, width: facts.width || 1920, height: facts.height || 1080, fps: facts.fps || 30,
      hasAudio: Boolean(facts.hasAudio), hasVideo: true, size: facts.size ?? 0,
    };
    project.media.push(media);
  }
  const settings = ensurePhysics(place.clip);
  if (settings.lastClip) {
    for (const t of project.tracks) {
      const i = t.clips.findIndex((c) => c.id === settings.lastClip);
      if (i >= 0) t.clips.splice(i, 1);
    }
  }
  const at = project.tracks.indexOf(place.track);
  const next = project.tracks[at + 1];
  let track: Track;
  if (next && next.kind === "video" && next.name === "Physics" && next.clips.length === 0) track = next;
  else {
    track = { id: newId("t"), name: "Physics", kind: "video", clips: [], muted: false, solo: false, hidden: false, locked: false };
    project.tracks.splice(at + 1, 0, track);
  }
  const effects = { ...defaultEffects(), ...cloneJson(plain(place.clip.effects)), scale: 1, rotate: 0, x: 0, y: 0, brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1 };
  const clip: Clip = {
    id: newId("c"), type: "media", mediaId: media.id, name: "Trebuchet throw", start: place.clip.start,
    duration: media.duration || result.seconds || 0, in: 0, speed: 1, effects,
  };
  track.clips.push(clip);
  settings.last = result;
  settings.lastClip = clip.id;
  return clip.id;
}
