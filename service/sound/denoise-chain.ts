/**
 * Podcast Noise Removal as ffmpeg audio filters, used alike by the cleaned file
 * the page plays and by the export: low cut, the hum and its next three
 * multiples cut out, spectral noise reduction at the measured floor, a gate just
 * over it, de-essing and a gain to the asked loudness. Each step at 0 (or "off") is left out.
 */
import { humToRemove } from "../../model/effects/denoise";
import { filter } from "../render/filter";

/** What the chain reads of the settings and of the sound's measurement. */
export interface ChainInput {
  params: Readonly<Record<string, unknown>>;
  noiseFloorDB: number;
  humHz: number;
  /** The sound's integrated loudness and sample peak, as measured; without them the loudness is left. */
  loudnessLUFS?: number;
  peak?: number;
}

const num = (v: unknown, d = 0) => (typeof v === "number" && Number.isFinite(v) ? v : d);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const fixed = (v: number) => String(Math.round(v * 1e4) / 1e4);

/** The spectral noise reduction, by far the chain's heaviest step. */
export const SPECTRAL_FILTER = "afftdn";

/** The chain's filters, each written for a filter graph. */
/** The true peak a loudness gain may reach, −1.5 dBFS. */
const PEAK_LIMIT = 10 ** (-1.5 / 20);

export function denoiseFilters({ params, noiseFloorDB, humHz, loudnessLUFS, peak }: ChainInput): string[] {
  const out: string[] = [];
  const highPass = clamp(num(params.highPass), 0, 2000);
  if (highPass > 0) out.push(filter("highpass", { f: fixed(highPass) }));
  const hum = humToRemove(params.deHum, humHz);
  if (hum > 0) for (let k = 1; k <= 4; k++) out.push(filter("bandreject", { f: hum * k, width_type: "q", w: 30 }));
  const strength = clamp(num(params.strength), 0, 97);
  const floor = clamp(noiseFloorDB, -80, -20);
  if (strength > 0) out.push(filter(SPECTRAL_FILTER, { nr: fixed(Math.max(0.01, strength)), nf: fixed(floor) }));
  const gate = clamp(num(params.gate), 0, 40);
  if (gate > 0) out.push(filter("agate", { threshold: fixed(clamp(10 ** ((noiseFloorDB + gate) / 20), 0, 1)), range: 0.06, attack: 5, release: 120 }));
  const deEss = clamp(num(params.deEss), 0, 1);
  if (deEss > 0) out.push(filter("deesser", { i: fixed(deEss) }));
  // One gain from the measured loudness to the asked one (a second pass of a loudness filter costs
  // many times the cleaning); a limiter only when the gain would push the peak past −1.5 dBFS.
  const loudness = num(params.loudness);
  if (loudness < 0 && typeof loudnessLUFS === "number" && loudnessLUFS > -70) {
    const gain = clamp(clamp(loudness, -70, -5) - loudnessLUFS, -40, 30);
    out.push(filter("volume", { volume: `${fixed(gain)}dB` }));
    if ((peak ?? 1) * 10 ** (gain / 20) > PEAK_LIMIT) out.push(filter("alimiter", { limit: fixed(PEAK_LIMIT), level: 0 }));
  }
  return out;
}
