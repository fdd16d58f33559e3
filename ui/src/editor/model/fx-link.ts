/**
 * What the timeline and the preview ask of the effects: values at a time,
 * fades, link partners, audibility and the picture's transform. The effects
 * module fills these in when it is loaded (`connectEffects`); until then each
 * reads a clip as one without keyframes, fades or looks, which is what the
 * record says when no effect has been applied.
 */
import type { Project } from "../../core/project";
import type { Clip, MediaItem, Track } from "../../core/records";

export interface FadeSpec {
  d: number;
  c?: string;
  k?: number;
}

export interface FadePair {
  in: FadeSpec;
  out: FadeSpec;
}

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
  clipFilters(clip: Clip, local: number, ctx: { defs: Element | null; id: string; px: number }): string[];
  /** The drop shadow of the clip's layer, or "". */
  dropShadowFilter(clip: Clip, local: number): string;
  /** The sync offset of a linked media clip to its partner, in seconds; null when it has none. */
  linkSlip?: (project: Project, clip: Clip) => number | null;
  /** The file a clip's sound plays from (its noise-removed render, when there is one). */
  audioSrcPath?: (clip: Clip, media: MediaItem) => string;
  /** A layer's placement after its scene lock and audio bounce. */
  drive?: (project: Project, clip: Clip, t: number, x: number, y: number, sc: number, rot: number, w: number, h: number, lock?: unknown) => { x: number; y: number; sc: number; rot: number };
}

const NO_FADE: FadeSpec = { d: 0 };

const plainValue = (clip: Clip, name: string): number => {
  const v = (clip.effects as unknown as Record<string, unknown>)[name];
  return typeof v === "number" && Number.isFinite(v) ? v : name === "scale" || name === "opacity" || name === "volume" ? 1 : 0;
};

const unconnected: EffectsLink = {
  effectAt: (clip, name) => plainValue(clip, name),
  hasAnyKeyframes: (clip) => Object.values(clip.keyframes ?? {}).some((keys) => Array.isArray(keys) && keys.length > 0),
  lookBadges: () => [],
  linkedClips: (project, clip) => {
    if (!clip.link || clip.linkOff) return [];
    const out: Clip[] = [];
    for (const t of project.tracks) for (const c of t.clips) if (c !== clip && c.link === clip.link && !c.linkOff) out.push(c);
    return out;
  },
  trackAudible: (project, track) => {
    if (track.muted) return false;
    const anySolo = project.tracks.some((t) => t.solo);
    return !anySolo || Boolean(track.solo);
  },
  videoFades: () => ({ in: NO_FADE, out: NO_FADE }),
  audioFades: () => ({ in: NO_FADE, out: NO_FADE }),
  fadeGain: () => 1,
  transformCss: (x, y, scale, rotation) => `translate(${x.toFixed(2)}px,${y.toFixed(2)}px) scale(${scale.toFixed(5)}) rotate(${rotation.toFixed(3)}deg)`,
  wigglePose: (_clip, _local, x, y, sc, rot) => ({ x, y, sc, rot, skew: 0 }),
  cropCss: () => "",
  blendCss: (clip) => clip.blend ?? "",
  slowmoMutes: () => false,
  clipFilters: () => [],
  dropShadowFilter: () => "",
};

/** The one table the editor reads; the effects module replaces entries in place. */
export const fx: EffectsLink = { ...unconnected };

export function connectEffects(parts: Partial<EffectsLink>): void {
  Object.assign(fx, parts);
}
