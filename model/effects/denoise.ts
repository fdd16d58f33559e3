/**
 * Podcast Noise Removal's records: the settings the cleaning is asked with (the
 * clip's record without its rendered file, with its keys in one order, so that
 * two settings compare as texts), the key an analysis is kept under, the
 * analysis the app service answers, and what it suggests.
 */
import type { DenoiseSettings } from "./scene-records";
import { clamp } from "../values";

/** The measurement of a sound's room tone and speech. */
export interface NoiseAnalysis {
  /** Minimum and maximum amplitude per bar of the whole sound, alternating. */
  peaks: number[];
  duration: number;
  regionStart: number;
  regionEnd: number;
  /** The stretch was found by the service rather than given. */
  regionAuto: boolean;
  noiseFloorDB: number;
  /** How far speech lies above the floor, dB. */
  snr: number;
  /** Mains hum found (50 or 60), 0 without. */
  humHz: number;
  /** Centre frequencies of the spectrum bands, Hz. */
  bands: number[];
  noiseDB: number[];
  speechDB: number[];
  suggested: { strength: number; gate: number; deHum: DenoiseSettings["deHum"] };
  /** Other quiet stretches, [start, end] seconds. */
  candidates: [number, number][];
  /** The whole sound's integrated loudness (LUFS) and sample peak (0..1), which set the cleaning's gain. */
  loudnessLUFS?: number;
  peak?: number;
}

/** The settings a clean is asked with: the record without `rendered`, its keys sorted. */
export function denoiseParams(settings: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(settings).sort()) if (key !== "rendered") out[key] = settings[key];
  return out;
}

/** Whether two settings ask for the same clean, whatever order their keys were written in. */
export const sameDenoiseParams = (a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean =>
  JSON.stringify(denoiseParams(a)) === JSON.stringify(denoiseParams(b));

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The key of an analysis: the media path and the asked stretch (0 and 0: the service finds one). */
export const noiseAnalysisKey = (path: string, settings: Readonly<Record<string, unknown>>): string =>
  [path, num(settings.regionStart), num(settings.regionEnd)].join("|");

/** What an analysis suggests for a sound with this signal-to-noise ratio and hum. */
export function suggestedSettings(snr: number, humHz: number): NoiseAnalysis["suggested"] {
  const round = (v: number) => Math.round(v * 2) / 2;
  return { strength: round(clamp(snr - 12, 6, 24)), gate: round(clamp(snr / 4, 0, 12)), deHum: humHz === 50 ? "50" : humHz === 60 ? "60" : "off" };
}

/** Whether a suggestion differs from the settings: strength or gate by more than 0.4 dB, or another hum filter. */
export function suggestionDiffers(s: NoiseAnalysis["suggested"], d: Readonly<Record<string, unknown>>): boolean {
  return Math.abs(s.strength - num(d.strength)) > 0.4 || Math.abs(s.gate - num(d.gate)) > 0.4 || s.deHum !== d.deHum;
}

/** The hum a clean removes: the chosen frequency, the measured one when automatic, else none. */
export function humToRemove(deHum: unknown, measuredHz: number): number {
  if (deHum === "50" || deHum === "60") return Number(deHum);
  if (deHum === "auto" && (measuredHz === 50 || measuredHz === 60)) return measuredHz;
  return 0;
}
