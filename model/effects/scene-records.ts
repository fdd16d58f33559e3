/**
 * The records of the effects that the app service analyses or that shape a
 * layer (tracking, audio bounce, crop, noise removal, physics, occlusion and
 * masks) as the catalogue makes them, the crop's insets at a clip time, and the
 * effect ids a clip's records imply.
 */
import type { Clip, EffectRecord } from "../records";
import { paramAt } from "../clip-params";
import { clamp } from "../values";
import type { MaskShape } from "./masks";

/** The clip as the holder of its scene records: they are plain fields of the clip. */
export function fxc(clip: Clip): Clip & Record<string, unknown> {
  return clip as Clip & Record<string, unknown>;
}

/** The part of a layer hidden at each edge: fractions of its height (top, bottom) or width (left, right). */
export interface CropInsets extends EffectRecord {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const newCropInsets = (): CropInsets => ({ top: 0, bottom: 0, left: 0, right: 0 });

export interface BounceSettings extends EffectRecord {
  source: string;
  speaker: number;
  /** "*" when everyone was chosen, "" when nothing was. */
  speakerName?: string;
  sensitivity: number;
  max: number;
  smoothing: number;
  attack: number;
  /** The moving part drops (a jaw) instead of rising. */
  down?: boolean;
  /** Degrees of turn at full movement, about `pivot` (fractions of the moving part's box). */
  angle?: number;
  pivot?: [number, number] | null;
}

export const defaultBounce = (): BounceSettings => ({ source: "", speaker: -1, sensitivity: 0.6, max: 0.08, smoothing: 90, attack: 15 });

export interface DenoiseSettings extends EffectRecord {
  strength: number;
  regionStart: number;
  regionEnd: number;
  highPass: number;
  deHum: "auto" | "off" | "50" | "60";
  gate: number;
  deEss: number;
  loudness: number;
}

export const defaultDenoise = (): DenoiseSettings => ({
  strength: 12, regionStart: 0, regionEnd: 0, highPass: 80, deHum: "auto", gate: 6, deEss: 0.3, loudness: -16,
});

export interface PhysicsSettings extends EffectRecord {
  kind: "trebuchet";
  power: number;
  slow: boolean;
  ideal: boolean;
}

export const defaultPhysics = (): PhysicsSettings => ({ kind: "trebuchet", power: 1, slow: true, ideal: false });

export interface OcclusionSettings extends EffectRecord {
  margin: number;
  feather: number;
  expand: number;
}

export const newOcclusionSettings = (): OcclusionSettings => ({ margin: 0.3, feather: 1.5, expand: 0 });

export interface MaskSettings extends EffectRecord {
  shapes: MaskShape[];
  mode: "hide" | "show";
  invert: boolean;
  feather: number;
  expand: number;
}

export const newMaskSettings = (): MaskSettings => ({ shapes: [], mode: "hide", invert: false, feather: 2, expand: 0 });

const present = (clip: Clip, field: string) => {
  const v = fxc(clip)[field];
  return v !== null && v !== undefined && typeof v === "object";
};

/** The crop of a layer at a clip time, each inset held to 0..1; nothing without a crop or while none is above 0. */
export function cropInsetsAt(clip: Clip, time: number): { top: number; right: number; bottom: number; left: number } | null {
  if (!present(clip, "crop")) return null;
  const top = paramAt(clip, "crop.top", time);
  const right = paramAt(clip, "crop.right", time);
  const bottom = paramAt(clip, "crop.bottom", time);
  const left = paramAt(clip, "crop.left", time);
  if (!(top > 0 || right > 0 || bottom > 0 || left > 0)) return null;
  return { top: clamp(top, 0, 1), right: clamp(right, 0, 1), bottom: clamp(bottom, 0, 1), left: clamp(left, 0, 1) };
}

const RECORD_IDS: ReadonlyArray<readonly [string, string]> = [
  ["track3d", "track3d"],
  ["sceneLock", "scene-lock"],
  ["bounce", "audio-bounce"],
  ["crop", "crop"],
  ["denoise", "denoise"],
  ["occlusion", "occlusion"],
  ["mask", "mask"],
];

/** The effect ids the clip's records imply, in a fixed order. */
export function appliedIds(clip: Clip): string[] {
  return RECORD_IDS.filter(([field]) => present(clip, field)).map(([, id]) => id);
}
