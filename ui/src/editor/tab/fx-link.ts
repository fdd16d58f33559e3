/**
 * What the timeline and the preview ask of the effects: values at a time,
 * fades, link partners, audibility and the picture's transform and filters.
 * Values, keyframes, fades and links come from their modules; the looks,
 * crops, wiggle and scene placement are filled in by their modules when they
 * are loaded (`connectEffects`, at start), and until then a clip shows no look,
 * no crop and no wiggle. Its transform and blend mode are plain texts and hold
 * from the start.
 */
import { effectAt, linkedClips, linkSlip } from "../../../../model/links";
import { trackAudible, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { hasAnyKeyframes } from "../../../../model/clip-params";
import { audioFades, fadeGain, videoFades, type ClipFades } from "../../../../model/fades";
import { blendCss, transformCss } from "../effects-view/filters";

export type FadePair = ClipFades;

export interface Pose {
  x: number;
  y: number;
  sc: number;
  rot: number;
  skew: number;
}

export interface EffectsLink {
  effectAt(clip: Clip, name: string, t: number): number;
  hasAnyKeyframes(clip: Clip): boolean;
  lookBadges(clip: Clip): string[];
  linkedClips(project: Project, clip: Clip): Clip[];
  trackAudible(project: Project, track: Track): boolean;
  videoFades(clips: readonly Clip[], index: number): FadePair;
  audioFades(clips: readonly Clip[], index: number): FadePair;
  fadeGain(fades: FadePair, duration: number, local: number): number;
  transformCss(x: number, y: number, scale: number, rotation: number, skew: number): string;
  wigglePose(clip: Clip, local: number, x: number, y: number, sc: number, rot: number): Pose;
  cropCss(clip: Clip, local: number): string;
  blendCss(clip: Clip): string;
  slowmoMutes(clip: Clip): boolean;
  /** The filters of a clip's picture (colour, looks, blur), each a CSS filter text. */
  clipFilters(clip: Clip, local: number, ctx: { defs: Element | null; id: string; px: number; screen?: number; cellsDrawn?: boolean }): string[];
  /** The drop shadow of the clip's layer, or "". */
  dropShadowFilter(clip: Clip, local: number): string;
  /** The sync offset of a linked media clip to its partner, in seconds; null when it has none. */
  linkSlip?: (project: Project, clip: Clip) => number | null;
  /** The file a clip's sound plays from (its noise-removed render, when there is one). */
  audioSrcPath?: (clip: Clip, media: MediaItem) => string;
  /** A layer's placement after its scene lock and audio bounce. */
  drive?: (project: Project, clip: Clip, t: number, x: number, y: number, sc: number, rot: number, w: number, h: number, lock?: unknown) => { x: number; y: number; sc: number; rot: number };
}

const connected: EffectsLink = {
  effectAt,
  hasAnyKeyframes,
  lookBadges: () => [],
  linkedClips,
  linkSlip,
  trackAudible,
  videoFades,
  audioFades,
  fadeGain,
  transformCss,
  wigglePose: (_clip, _local, x, y, sc, rot) => ({ x, y, sc, rot, skew: 0 }),
  cropCss: () => "",
  blendCss,
  slowmoMutes: () => false,
  clipFilters: () => [],
  dropShadowFilter: () => "",
};

/** The one table the editor reads; the effects module replaces entries in place. */
export const fx: EffectsLink = { ...connected };

export function connectEffects(parts: Partial<EffectsLink>): void {
  Object.assign(fx, parts);
}
