/**
 * The wiggle: smooth seeded noise added to a layer's position, rotation, scale
 * and skew. Each channel's noise is a sum of four sines whose frequencies and
 * phases come from a generator seeded by the clip's seed text, so a clip wiggles
 * the same way on every play, in every window and in the export.
 */
import type { Clip, EffectRecord } from "../records";
import { lookParamAt, lookRecord } from "./looks";

export type WiggleChannel = "pos" | "rot" | "scale" | "skew";
export const WIGGLE_CHANNELS: readonly WiggleChannel[] = ["pos", "rot", "scale", "skew"];

export interface WigglePart {
  amount: number;
  /** Cycles per second of the noise's main component. */
  speed: number;
}

export interface WiggleSettings extends EffectRecord {
  pos?: WigglePart | null;
  rot?: WigglePart | null;
  scale?: WigglePart | null;
  skew?: WigglePart | null;
  /** Carried across a split; the clip's id when absent. */
  seed?: string;
  /** Seconds added to the clip time before the noise is evaluated. */
  t0?: number;
}

const DEFAULT_PARTS: Readonly<Record<WiggleChannel, WigglePart>> = {
  pos: { amount: 12, speed: 2 },
  rot: { amount: 4, speed: 2 },
  scale: { amount: 6, speed: 2 },
  skew: { amount: 5, speed: 2 },
};

export function defaultWigglePart(channel: WiggleChannel): WigglePart {
  return { ...DEFAULT_PARTS[channel] };
}

/** The inspector's ranges of the amounts, from 0 up to `max`. */
export const wiggleSliders: ReadonlyArray<{ channel: WiggleChannel; label: string; max: number; unit: string; step: number }> = [
  { channel: "pos", label: "Wiggle position", max: 300, unit: "px", step: 1 },
  { channel: "rot", label: "Wiggle rotation", max: 90, unit: "°", step: 0.5 },
  { channel: "scale", label: "Wiggle scale", max: 100, unit: "%", step: 0.5 },
  { channel: "skew", label: "Wiggle skew", max: 45, unit: "°", step: 0.5 },
];

const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

function partOf(record: Record<string, unknown> | null, channel: WiggleChannel): WigglePart | null {
  const p = record?.[channel];
  if (!p || typeof p !== "object") return null;
  const { amount, speed } = p as Record<string, unknown>;
  return { amount: num(amount, 0), speed: num(speed, 0) };
}

/** The channel exists, its amount is not 0 and its speed is above 0. */
export function wigglePartActive(clip: Clip, channel: WiggleChannel): boolean {
  const part = partOf(lookRecord(clip, "wiggle"), channel);
  return part !== null && part.amount !== 0 && part.speed > 0;
}

/** One sine of a noise: weight × sin(omega × time + phase). */
export interface WiggleTerm {
  weight: number;
  omega: number;
  phase: number;
}

function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return bytes;
}

/** 32-bit FNV-1a of the text's UTF-8 bytes. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (const b of utf8(text)) h = Math.imul(h ^ b, 16777619) >>> 0;
  return h;
}

/** Mulberry32: draws in 0..1 from a 32-bit seed. */
export class WiggleRng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

const MULTIPLIERS = [0.53, 1, 1.73, 2.91];
const WEIGHTS = [1, 0.62, 0.38, 0.22];
const WEIGHT_SUM = 2.22;
const CACHE_MAX = 512;
const cache = new Map<string, WiggleTerm[]>();

export function wiggleHarmonics(seedText: string, speed: number): WiggleTerm[] {
  const key = `${seedText}|${speed}`;
  const known = cache.get(key);
  if (known) return known;
  const rng = new WiggleRng(fnv1a(seedText));
  const terms = MULTIPLIERS.map((m, i) => {
    const frequency = speed * m * (0.85 + 0.3 * rng.next());
    const phase = 2 * Math.PI * rng.next();
    return { weight: WEIGHTS[i]! / WEIGHT_SUM, omega: 2 * Math.PI * frequency, phase };
  });
  if (cache.size > CACHE_MAX) cache.clear();
  cache.set(key, terms);
  return terms;
}

/** The noise at a time, within −1..1. */
export function wiggleNoise(terms: readonly WiggleTerm[], time: number): number {
  let sum = 0;
  for (const t of terms) sum += t.weight * Math.sin(t.omega * time + t.phase);
  return sum;
}

/** A channel that moves: its stored amount, the path that may animate it, and its noises (two for position). */
export interface WiggleMotion {
  channel: WiggleChannel;
  amount: number;
  amountPath: string;
  noises: WiggleTerm[][];
}

const NOISE_NUMBERS: Readonly<Record<WiggleChannel, number[]>> = { pos: [0, 1], rot: [2], scale: [3], skew: [4] };

/**
 * The clip's moving channels and the time shift of its noise: a channel moves
 * when it exists, its speed is above 0, and its amount is not 0 or has keys.
 */
export function wiggleMotions(clip: Clip): { t0: number; motions: WiggleMotion[] } {
  const record = lookRecord(clip, "wiggle");
  if (!record) return { t0: 0, motions: [] };
  const seed = typeof record.seed === "string" && record.seed !== "" ? record.seed : clip.id;
  const motions: WiggleMotion[] = [];
  for (const channel of WIGGLE_CHANNELS) {
    const part = partOf(record, channel);
    if (!part || !(part.speed > 0)) continue;
    const amountPath = `wiggle.${channel}.amount`;
    const keyed = (clip.keyframes?.[amountPath]?.length ?? 0) > 0;
    if (part.amount === 0 && !keyed) continue;
    const noises = NOISE_NUMBERS[channel].map((k) => wiggleHarmonics(`${seed}#${k}`, part.speed));
    motions.push({ channel, amount: part.amount, amountPath, noises });
  }
  return { t0: num(record.t0, 0), motions };
}

export interface Pose {
  x: number;
  y: number;
  sc: number;
  rot: number;
}

/** The pose with the clip's wiggle added at a clip time; skew in degrees of horizontal skew. */
export function applyWiggle(clip: Clip, time: number, pose: Pose): Pose & { skew: number } {
  const out = { x: pose.x, y: pose.y, sc: pose.sc, rot: pose.rot, skew: 0 };
  const { t0, motions } = wiggleMotions(clip);
  const at = time + t0;
  for (const m of motions) {
    const a = lookParamAt(clip, m.amountPath, m.amount, time);
    const n = (i: number) => wiggleNoise(m.noises[i]!, at);
    if (m.channel === "pos") {
      out.x += a * n(0);
      out.y += a * n(1);
    } else if (m.channel === "rot") out.rot += a * n(0);
    else if (m.channel === "scale") out.sc *= 1 + (a / 100) * n(0);
    else out.skew = a * n(0);
  }
  return out;
}
