/**
 * The looks a clip carries in records of its own (hue, black and white, black on
 * white, drop shadow, slow motion): their defaults, their values at a clip time,
 * the colour steps of the first three and the geometry of the shadow. The preview
 * turns these into filters and the export into ffmpeg filters; neither keeps a
 * copy of the maths.
 */
import type { Clip, EffectRecord } from "../records";
import { valueAt } from "../keyframes";
import { clamp } from "../values";
import { hueRotateMatrix, isIdentityStep, parseHexColour, saturationMatrix, type ColourStep } from "./colour";

export interface HueSettings extends EffectRecord {
  /** Degrees round the colour wheel. */
  hue: number;
  /** Saturation factor, used held to 0..2. */
  sat: number;
  /** −1..1: towards black below 0, towards white above. */
  light: number;
}

export interface BwSettings extends EffectRecord {
  /** Hexadecimal colour text; the grey is multiplied by it as far as `amount` says. */
  tint: string;
  amount: number;
}

export interface InkSettings extends EffectRecord {
  threshold: number;
  softness: number;
  invert: boolean;
}

export interface DropShadowSettings extends EffectRecord {
  color: string;
  opacity: number;
  /** Degrees, 0 pointing up and growing clockwise. */
  angle: number;
  /** Project pixels. */
  distance: number;
  blur: number;
  /** Whole pixels 0..20 by which the shape grows before blurring. */
  spread: number;
}

export type SlowmoInterp = "hold" | "blend" | "flow";

export interface SlowmoSettings extends EffectRecord {
  interp: SlowmoInterp;
  mute: boolean;
}

export const defaultHue = (): HueSettings => ({ hue: 60, sat: 1, light: 0 });
export const defaultBw = (): BwSettings => ({ tint: "#e8c39a", amount: 0 });
export const defaultInk = (): InkSettings => ({ threshold: 0.5, softness: 0.08, invert: false });
export const defaultDropShadow = (): DropShadowSettings => ({ color: "#000000", opacity: 0.6, angle: 135, distance: 12, blur: 10, spread: 0 });
export const defaultSlowmo = (): SlowmoSettings => ({ interp: "hold", mute: false });

export const slowmoModeLabels: Readonly<Record<SlowmoInterp, string>> = { hold: "Frame hold", blend: "Frame blend", flow: "Optical flow" };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/** A look's record on a clip, or nothing while the look is off. */
export function lookRecord(clip: Clip, field: "hue" | "bw" | "ink" | "dropShadow" | "wiggle" | "slowmo"): Record<string, unknown> | null {
  const r = (clip as unknown as Record<string, unknown>)[field];
  return isRecord(r) ? r : null;
}

/** A look's member at a clip time: its keys when it has any, else the stored value. */
export function lookParamAt(clip: Clip, path: string, stored: number, time: number): number {
  const list = clip.keyframes?.[path];
  return Array.isArray(list) && list.length > 0 ? valueAt(list, time, stored) : stored;
}

const member = (clip: Clip, record: Record<string, unknown>, look: string, field: string, fallback: number, time: number) =>
  lookParamAt(clip, `${look}.${field}`, num(record[field], fallback), time);

/** Rec. 709 luma weights. */
const LUMA = [0.2126, 0.7152, 0.0722] as const;

/** One stage of the colour looks; `key` names it so that a renderer can follow it over time. */
export interface ColourStage {
  key: "hue.sat" | "hue.rot" | "hue.light" | "bw" | "ink.grey" | "ink.ramp";
  step: ColourStep;
}

/**
 * Every stage of the hue, black and white and ink looks a clip holds, in the
 * order they apply, identity ones included: the shape of the chain stays the
 * same at every time while only its numbers change.
 */
export function lookColourStages(clip: Clip, time: number): ColourStage[] {
  const out: ColourStage[] = [];
  const hue = lookRecord(clip, "hue");
  if (hue) {
    out.push({ key: "hue.sat", step: { m: saturationMatrix(clamp(member(clip, hue, "hue", "sat", 1, time), 0, 2)) } });
    out.push({ key: "hue.rot", step: { m: hueRotateMatrix(member(clip, hue, "hue", "hue", 0, time)) } });
    const l = clamp(member(clip, hue, "hue", "light", 0, time), -1, 1);
    out.push({ key: "hue.light", step: { slope: 1 + Math.min(0, l) - Math.max(0, l), intercept: Math.max(0, l) } });
  }
  const bw = lookRecord(clip, "bw");
  if (bw) {
    const a = clamp(member(clip, bw, "bw", "amount", 0, time), 0, 1);
    const tint = parseHexColour(bw.tint);
    const f = tint ? tint.map((c) => 1 - a + a * c) : [1, 1, 1];
    out.push({ key: "bw", step: { m: f.flatMap((k) => LUMA.map((w) => k * w)) } });
  }
  const ink = lookRecord(clip, "ink");
  if (ink) {
    out.push({ key: "ink.grey", step: { m: [...LUMA, ...LUMA, ...LUMA] } });
    const e = clamp(member(clip, ink, "ink", "softness", 0.08, time), 0.002, 1);
    const s = clamp(member(clip, ink, "ink", "threshold", 0.5, time), 0, 1);
    const lo = s - e / 2;
    const hi = s + e / 2;
    const [dark, light] = ink.invert === true ? [1, 0] : [0, 1];
    const slope = (light - dark) / (hi - lo);
    out.push({ key: "ink.ramp", step: { slope, intercept: dark - lo * slope } });
  }
  return out;
}

/** The colour steps of the looks at a time, each left out where it changes nothing; applied in turn, each channel held to 0..1. */
export function lookColourSteps(clip: Clip, time: number): ColourStep[] {
  return lookColourStages(clip, time)
    .filter((s) => !isIdentityStep(s.step))
    .map((s) => s.step);
}

export interface ShadowGeometry {
  dx: number;
  dy: number;
  sigma: number;
  spread: number;
  rgba: string;
  opacity: number;
  /** The shadow's colour as three fractions. */
  rgb: [number, number, number];
}

/** The offset of a shadow cast at an angle (0 up, clockwise) and a distance. */
export function shadowOffset(angle: number, distance: number): [number, number] {
  const a = (angle * Math.PI) / 180;
  return [distance * Math.sin(a), -distance * Math.cos(a)];
}

/** Whether the clip casts a shadow at all: a record whose stored opacity is above 0 (its keys are not asked). */
export function castsShadow(clip: Clip): boolean {
  const r = lookRecord(clip, "dropShadow");
  return r !== null && num(r.opacity, 0) > 0;
}

/** The shadow spread in whole pixels, 0..20. */
export function shadowSpread(clip: Clip): number {
  return Math.round(clamp(num(lookRecord(clip, "dropShadow")?.spread, 0), 0, 20));
}

export function dropShadowAt(clip: Clip, time: number): ShadowGeometry | null {
  const r = lookRecord(clip, "dropShadow");
  if (!r || !castsShadow(clip)) return null;
  const opacity = clamp(member(clip, r, "dropShadow", "opacity", 0.6, time), 0, 1);
  const [dx, dy] = shadowOffset(member(clip, r, "dropShadow", "angle", 135, time), member(clip, r, "dropShadow", "distance", 12, time));
  const sigma = Math.max(0, member(clip, r, "dropShadow", "blur", 10, time));
  const rgb = parseHexColour(r.color) ?? [0, 0, 0];
  const alpha = String(Math.round(opacity * 1e4) / 1e4);
  const rgba = `rgba(${rgb.map((c) => Math.round(c * 255)).join(",")},${alpha})`;
  return { dx, dy, sigma, spread: shadowSpread(clip), rgba, opacity, rgb };
}

/** Whether the clip plays silent: a slow motion record with `mute` set. */
export function slowmoMutes(clip: Clip): boolean {
  return lookRecord(clip, "slowmo")?.mute === true;
}
