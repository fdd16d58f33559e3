/**
 * The timeline records that the editor, the effects, the assistant's tools, the
 * music studio and the characters share. They are plain JSON-shaped data: the
 * same shapes travel to and from the app service and into the project history.
 * Times are in seconds, rounded to 1 millisecond.
 */
import type { MediaFacts } from "./wire/media";

/** A clip's effect values; every field is a number (see `defaultEffects`). */
export interface ClipEffects {
  /** Offset added to every colour channel, −1..1. */
  brightness: number;
  /** Factor of the distance from mid-grey. */
  contrast: number;
  saturation: number;
  /** Gaussian blur sigma in project pixels. */
  blur: number;
  opacity: number;
  scale: number;
  /** Degrees, clockwise. */
  rotate: number;
  /** Offset of the layer's centre from the frame's centre, project pixels (y downwards). */
  x: number;
  y: number;
  /** Picture fade lengths in seconds. */
  fadeIn: number;
  fadeOut: number;
  /** Linear gain of the clip's sound (1 is 0 dB). */
  volume: number;
  /** Sound fade lengths in seconds. */
  audioFadeIn: number;
  audioFadeOut: number;
  /** Curve companions of the fades, present only for curved fades. */
  fadeInCurve?: string;
  fadeInK?: number;
  fadeOutCurve?: string;
  fadeOutK?: number;
  audioFadeInCurve?: string;
  audioFadeInK?: number;
  audioFadeOutCurve?: string;
  audioFadeOutK?: number;
}

/** One key of an animated parameter. */
export interface Keyframe {
  /** Seconds from the clip's start. */
  t: number;
  v: number;
  /** The curve of the segment that starts at this key; none is linear. */
  c?: string;
  /** The curve's strength, 0..1. */
  k?: number;
}

/** A clip's transition into itself. */
export interface Transition {
  /** "crossfade" among others. */
  type: string;
  duration: number;
}

export type ClipType = "media" | "text" | "shape" | "comp" | "control";

export interface Clip {
  id: string;
  type: ClipType;
  /** The `MediaItem` a media clip plays. */
  mediaId?: string;
  /** The composition a composition clip shows. */
  compId?: string;
  name?: string;
  start: number;
  duration: number;
  /** Where the clip starts in its source. */
  in?: number;
  /** Playback rate; the source span is `duration` × `speed`. */
  speed?: number;
  effects: ClipEffects;
  /** Ids of the catalogue effects applied, in order of application. */
  fx?: string[];
  /** Parameter path → its keys. */
  keyframes?: Record<string, Keyframe[]>;
  text?: { content: string; size?: number; [field: string]: unknown };
  shape?: {
    kind: string;
    fill?: string;
    stroke?: string;
    strokeWidth?: number;
    w?: number;
    h?: number;
    radius?: number;
    [field: string]: unknown;
  };
  transitionIn?: Transition | null;
  blend?: string;
  /** Link group id; `linkOff` switches the link off without forgetting it. */
  link?: string;
  linkOff?: boolean;
  detachedAudio?: boolean;
  /** An id shared by the clips of one placed character. */
  group?: string;
  // Records of the effects that are on, absent or null while off. Their fields
  // belong to the effect that makes them; dotted parameter paths reach into them.
  hue?: EffectRecord | null;
  bw?: EffectRecord | null;
  ink?: EffectRecord | null;
  dropShadow?: EffectRecord | null;
  wiggle?: EffectRecord | null;
  slowmo?: EffectRecord | null;
  aberration?: AmountLook | null;
  pixelate?: AmountLook | null;
  glow?: AmountLook | null;
  vignette?: AmountLook | null;
  grain?: AmountLook | null;
  invert?: AmountLook | null;
  crop?: EffectRecord | null;
  track3d?: EffectRecord | null;
  sceneLock?: EffectRecord | null;
  bounce?: EffectRecord | null;
  denoise?: EffectRecord | null;
  mask?: EffectRecord | null;
  occlusion?: EffectRecord | null;
  physics?: EffectRecord | null;
  /** Carried with the looks into and out of compositions. */
  grade?: EffectRecord | null;
  /** A control clip's record (it drives keyframes rather than showing anything). */
  control?: EffectRecord;
}

/** The plain record of an effect that is on. */
export interface EffectRecord {
  [field: string]: unknown;
}

/** A look that has one strength. */
export interface AmountLook extends EffectRecord {
  amount: number;
}

export interface Track {
  id: string;
  name: string;
  kind: "video" | "audio";
  /** Kept sorted by start. */
  clips: Clip[];
  locked?: boolean;
  muted?: boolean;
  solo?: boolean;
  hidden?: boolean;
  /** Moving things on the track are blurred along their path in the export. */
  motionBlur?: boolean;
}

/** Where a media item came from. */
export interface MediaSource {
  site?: string;
  page?: string;
  url?: string;
  title?: string;
  author?: string;
  licence?: string;
  downloadedAt?: string;
  via?: "assistant" | "download";
}

export interface MediaItem extends MediaFacts {
  id: string;
  /** The file's full path. */
  path: string;
  /** The file name with its extension. */
  name: string;
  kind: "video" | "image" | "audio" | "model3d";
  source?: MediaSource;
  /** The report of a cut-out mask made for the item. */
  cutout?: unknown;
  /** The bin folder's id. */
  folder?: string;
  /** "assistant" files the item under the assistant's downloads. */
  bin?: string;
}

export interface BinFolder {
  id: string;
  name: string;
  parent?: string;
}

/** The project's loop range. */
export interface CycleRange {
  on: boolean;
  start: number;
  end: number;
}

const MEDIA_KINDS: ReadonlySet<string> = new Set<MediaItem["kind"]>(["video", "audio", "image", "model3d"]);

/** A media kind the service reported, with anything unknown read as video (what the service answers by default). */
export function mediaKind(kind: unknown): MediaItem["kind"] {
  return typeof kind === "string" && MEDIA_KINDS.has(kind) ? (kind as MediaItem["kind"]) : "video";
}
