/**
 * Fades: how a clip stores them, their gain at a clip time, how crossfades and
 * picture fades combine into what the preview and the export apply, and the
 * helpers that draw and bend fade curves on the timeline.
 */
import { clamp } from "./values";
import type { Clip, ClipEffects } from "./records";
import {
  type CurveKind,
  DEFAULT_STRENGTH,
  curveBend,
  curveFromBend,
  curveLabels,
  ease,
  isCurveKind,
  round3,
} from "./curves";

export type FadeField = "fadeIn" | "fadeOut" | "audioFadeIn" | "audioFadeOut";
export type FadeSide = "in" | "out";

/** One fade as read: its length in seconds and its curve (none is linear). */
export interface FadeSpec {
  d: number;
  c?: CurveKind;
  k?: number;
}

export interface ClipFades {
  in: FadeSpec;
  out: FadeSpec;
}

/** The curves of sound fades made on audio tracks and of automatic crossfades of overlapping sound. */
export const audioFadeInPreset: Readonly<{ c: CurveKind; k: number }> = Object.freeze({ c: "fast", k: 0.2 });
export const audioFadeOutPreset: Readonly<{ c: CurveKind; k: number }> = Object.freeze({ c: "slow", k: 0.2 });

/** Clip edges closer than this count as touching. */
const EDGE = 0.001;

type Rec = Record<string, unknown>;

export function readFade(effects: ClipEffects | null | undefined, field: FadeField): FadeSpec {
  const e = (effects ?? {}) as Rec;
  const raw = e[field];
  const n = typeof raw === "number" || typeof raw === "string" ? Number(raw) : NaN;
  const spec: FadeSpec = { d: Number.isFinite(n) ? Math.max(0, n) : 0 };
  const c = e[field + "Curve"];
  if (isCurveKind(c) && c !== "linear") {
    spec.c = c;
    const k = e[field + "K"];
    if (typeof k === "number" && Number.isFinite(k)) spec.k = k;
  }
  return spec;
}

/** Writes a fade's curve companions; linear (or none) removes them. */
export function setFadeCurve(effects: ClipEffects, field: FadeField, kind?: string | null, strength?: number | null): void {
  const e = effects as unknown as Rec;
  const curveField = field + "Curve";
  const strengthField = field + "K";
  if (!kind || kind === "linear") {
    delete e[curveField];
    delete e[strengthField];
    return;
  }
  e[curveField] = kind;
  if (
    typeof strength !== "number" ||
    !(strength > 0) ||
    Math.abs(strength - DEFAULT_STRENGTH) <= 1e-9 ||
    kind === "hold"
  ) {
    delete e[strengthField];
  } else {
    e[strengthField] = round3(Math.min(1, strength));
  }
}

/** Sets a fade's length and curve together; a length of 0 leaves no curve behind. */
export function setFade(effects: ClipEffects, field: FadeField, length: number, curve?: { c?: string; k?: number } | null): void {
  effects[field] = length;
  if (length > 0 && curve) setFadeCurve(effects, field, curve.c, curve.k);
  else setFadeCurve(effects, field, null);
}

/** Strengths only count above 0 (held to at most 1); otherwise the default applies. */
export const fadeStrength = (k: number | undefined) => (typeof k === "number" && k > 0 ? Math.min(1, k) : DEFAULT_STRENGTH);

/** The gain of one fade at a clip time, 0..1. */
export function fadeEdgeGain(fade: FadeSpec, side: FadeSide, clipLength: number, time: number): number {
  if (!(fade.d > 0)) return 1;
  const k = fadeStrength(fade.k);
  if (side === "in") return time < fade.d ? ease(fade.c, k, time / fade.d) : 1;
  const s = clipLength - fade.d;
  return time > s ? 1 - ease(fade.c, k, (time - s) / fade.d) : 1;
}

/** Both fades at a clip time; when they overlap the middle stays below 1. */
export function fadeGain(fades: ClipFades, clipLength: number, time: number): number {
  return clamp(fadeEdgeGain(fades.in, "in", clipLength, time) * fadeEdgeGain(fades.out, "out", clipLength, time), 0, 1);
}

function crossfadeLength(clip: Clip | undefined): number {
  const tr = clip?.transitionIn;
  return tr && tr.type === "crossfade" && tr.duration > 0 ? tr.duration : 0;
}

const held = (fade: FadeSpec, length: number): FadeSpec => (fade.d > length ? { ...fade, d: Math.max(0, length) } : fade);

/**
 * The picture fades a clip plays with: a crossfade into the clip is its linear
 * fade-in, and a crossfade into the next clip, which starts before this one
 * ends, is this clip's linear fade-out, whenever they are longer than its own.
 */
export function videoFades(clips: readonly Clip[], index: number): ClipFades {
  const clip = clips[index];
  if (!clip) return { in: { d: 0 }, out: { d: 0 } };
  let fadeIn = readFade(clip.effects, "fadeIn");
  let fadeOut = readFade(clip.effects, "fadeOut");
  const into = crossfadeLength(clip);
  if (into > fadeIn.d) fadeIn = { d: into };
  const next = clips[index + 1];
  const out = crossfadeLength(next);
  if (next && out > 0 && next.start < clip.start + clip.duration - EDGE) {
    const a = Math.min(out, clip.duration);
    if (a > fadeOut.d) fadeOut = { d: a };
  }
  return { in: held(fadeIn, clip.duration), out: held(fadeOut, clip.duration) };
}

/** The sound fades: the clip's own, or on each side the picture fade when that is strictly longer. */
export function audioFades(clips: readonly Clip[], index: number): ClipFades {
  const clip = clips[index];
  if (!clip) return { in: { d: 0 }, out: { d: 0 } };
  const picture = videoFades(clips, index);
  const own = { in: readFade(clip.effects, "audioFadeIn"), out: readFade(clip.effects, "audioFadeOut") };
  return {
    in: held(picture.in.d > own.in.d ? picture.in : own.in, clip.duration),
    out: held(picture.out.d > own.out.d ? picture.out : own.out, clip.duration),
  };
}

/** "Fast (ease out) · 20%" for fast and slow curves with a strength, else the kind's name. */
export function curveLabel(kind?: string | null, strength?: number | null): string {
  const label = isCurveKind(kind) ? curveLabels[kind] : curveLabels.linear;
  if ((kind === "fast" || kind === "slow") && typeof strength === "number" && Number.isFinite(strength)) {
    return `${label} · ${Math.round(strength * 100)}%`;
  }
  return label;
}

/**
 * The curve after dragging a fade's middle `drag` pixels upwards on a clip drawn
 * `clipHeight` pixels tall: up makes a fade-in rise early and a fade-out fall late.
 */
export function bendFadeCurve(
  kind: string | null | undefined,
  strength: number | null | undefined,
  side: FadeSide,
  drag: number,
  clipHeight: number,
): { c: CurveKind; k?: number } {
  const start = curveBend({ c: kind ?? undefined, k: strength ?? undefined });
  const step = drag / Math.max(8, clipHeight / 2);
  return curveFromBend(clamp(start + (side === "out" ? -step : step), -1, 1));
}

/** The points of a fade's curve across the clip's drawing, from `topY` (gain 1) to `bottomY` (gain 0). */
export function fadeCurvePoints(
  fade: FadeSpec,
  side: FadeSide,
  clipWidth: number,
  pxPerSecond: number,
  topY: number,
  bottomY: number,
  steps = 28,
): Array<[number, number]> {
  const a = Math.min(clipWidth, fade.d * pxPerSecond);
  const x0 = side === "in" ? 0 : clipWidth - a;
  const k = fadeStrength(fade.k);
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= steps; i++) {
    const h = i / steps;
    const e = ease(fade.c, k, h);
    const gain = side === "in" ? e : 1 - e;
    points.push([x0 + h * a, bottomY - gain * (bottomY - topY)]);
  }
  return points;
}

export { pointsPath } from "./curves";
