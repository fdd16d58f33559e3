/**
 * The instrument tests' measures: stretches rendered block by block, levels over
 * short windows, the time a sound takes to fall, frequencies by zero crossings,
 * one frequency's strength, and small sine banks in the form the page posts.
 */
import type { BankZone, SampleBank } from "../banks";
import type { Instrument } from "../instrument";
import { noteFrequency } from "../toolkit";

export type Stereo = [Float32Array, Float32Array];

export function renderFor(inst: Pick<Instrument, "render">, frames: number): Stereo {
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  for (let f = 0; f < frames; f += 128) inst.render(L, R, f, Math.min(frames, f + 128));
  return [L, R];
}

export function peak(x: Float32Array, from = 0, to = x.length): number {
  let m = 0;
  for (let i = Math.max(0, from); i < Math.min(x.length, to); i++) m = Math.max(m, Math.abs(x[i]!));
  return m;
}

/** Seconds from `from` until the level over `win`-sample windows stays below `ratio` × the level at `from`. */
export function fallTime(x: Float32Array, sr: number, from: number, ratio = 0.001, win = 480): number {
  const ref = peak(x, from, from + win);
  let last = from;
  for (let i = from; i + win <= x.length; i += win) if (peak(x, i, i + win) >= ref * ratio) last = i + win;
  return (last - from) / sr;
}

/** The root-mean-square level of a stretch. */
export function rms(x: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i]! * x[i]!;
  return Math.sqrt(sum / (to - from));
}

/** Frequency from rising zero crossings between two frames. */
export function zeroCrossingHz(x: Float32Array, sr: number, from: number, to: number): number {
  let first = -1;
  let lastAt = -1;
  let count = 0;
  for (let i = from + 1; i < to; i++) {
    if (x[i - 1]! < 0 && x[i]! >= 0) {
      const at = i - 1 + x[i - 1]! / (x[i - 1]! - x[i]!);
      if (first < 0) first = at;
      else count++;
      lastAt = at;
    }
  }
  return count > 0 ? (count * sr) / (lastAt - first) : 0;
}

/** The strength of one frequency over a stretch (Goertzel through a Hann window), as an amplitude. */
export function toneLevel(x: Float32Array, sr: number, hz: number, from = 0, to = x.length): number {
  const w = (2 * Math.PI * hz) / sr;
  const c = 2 * Math.cos(w);
  const n = to - from;
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const hann = 1 - Math.cos((2 * Math.PI * (i - from)) / n);
    const s = x[i]! * hann + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2))) / (to - from);
}

/** One second of a sine at `hz`, peak `amp` of full scale, looped over its second half. */
export function sineZone(key: number, over: Partial<BankZone> = {}, hz = noteFrequency(key), amp = 0.5, sr = 48000): BankZone {
  const n = sr;
  const data = new Int16Array(n);
  for (let i = 0; i < n; i++) data[i] = Math.round(32767 * amp * Math.sin((2 * Math.PI * hz * i) / sr));
  return { key, lo: key, hi: key, layer: 0, sr, n, data, ls: n / 2, le: n, decay: 0, ...over };
}

/** A piano bank: zones every octave from 24 to 96 in three velocity layers, each layer recorded 10 dB apart. */
export function pianoBank(): SampleBank {
  const zones: BankZone[] = [];
  for (let layer = 0; layer < 3; layer++) {
    for (let key = 24; key <= 96; key += 12) zones.push(sineZone(key, { lo: key - 6, hi: key + 5, layer }, noteFrequency(key), 0.2 + 0.2 * layer));
  }
  return {
    id: "piano",
    zones,
    layers: [
      { lo: 1, hi: 40, db: -20 },
      { lo: 41, hi: 90, db: -10 },
      { lo: 91, hi: 127, db: 0 },
    ],
  };
}

/** A drum bank: a snare (38) in three layers with two round robins each, a closed and an open hat. */
export function drumBank(): SampleBank {
  const zones: BankZone[] = [];
  for (let layer = 0; layer < 3; layer++) {
    for (let rr = 0; rr < 2; rr++) zones.push(sineZone(38, { layer }, 200 + 100 * layer + 10 * rr));
  }
  zones.push(sineZone(42, {}, 6000), sineZone(46, {}, 7000));
  return { id: "drums", zones };
}
