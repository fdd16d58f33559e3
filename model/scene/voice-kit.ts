/**
 * The voice-driven motion kit: loudness statistics, the envelope of a whole
 * sound's levels and the live follower, who speaks when, a talking character's
 * parts and the pose a level gives a moving picture. Levels in dB, rates in
 * values per second, times in seconds, smoothing and attack in milliseconds.
 */
import { clamp } from "../values";

export const MOUTH_DARK = "#2B0E0C";

export interface FollowerParams {
  sensitivity?: number;
  smoothing?: number;
  attack?: number;
  floor?: number;
}

interface Normal {
  sensitivity: number;
  smoothing: number;
  attack: number;
  floor: number;
}

function normalise(p: FollowerParams | null | undefined): Normal {
  const s = p?.sensitivity;
  const sensitivity = typeof s !== "number" || !(s > 0) ? 0.6 : Math.min(s, 1);
  const smoothing = typeof p?.smoothing === "number" && p.smoothing > 0 ? p.smoothing : 90;
  const attack = typeof p?.attack === "number" && p.attack > 0 ? p.attack : 15;
  const floor = typeof p?.floor === "number" && Number.isFinite(p.floor) ? p.floor : 0;
  return { sensitivity, smoothing, attack, floor };
}

export interface SpeakerTimeline {
  offset: number;
  duration: number;
  segments: [number, number, number][];
  speakers: { id: number; name: string }[];
}

/** A loudness histogram in half-decibel bins from −90 dB (bin 0) to 0 dB (bin 180). */
export class LevelStats {
  readonly bins = new Float64Array(181);
  n = 0;

  add(level: number, weight = 1): void {
    const bin = clamp(Math.round((level + 90) * 2), 0, 180);
    this.bins[Number.isNaN(bin) ? 0 : bin] += weight;
    this.n += weight;
  }

  get count(): number {
    return this.n;
  }

  pct(q: number): number {
    if (!(this.n > 0)) return -60;
    const goal = q * this.n;
    let sum = 0;
    for (let i = 0; i < 181; i++) {
      sum += this.bins[i];
      if (sum >= goal) return i / 2 - 90;
    }
    return 0;
  }
}

/** The span rules shared by the whole-curve and the live levels: 12 dB at least, sensitivity, floor, 6 dB gap. */
function spanLevels(low10: number, high98: number, p: Normal): [number, number] {
  if (high98 - low10 < 12) high98 = low10 + 12;
  const s = high98 - low10;
  let low = low10 + s * (0.6 - 0.4 * p.sensitivity);
  if (p.floor !== 0) low = p.floor;
  let high = high98 - s * 0.25 * p.sensitivity;
  if (high < low + 6) high = low + 6;
  return [low, high];
}

/** Follows live levels frame by frame. */
export class LiveFollower {
  params: FollowerParams;
  y = 0;

  constructor(params: FollowerParams) {
    this.params = params;
  }

  levels(all: LevelStats, recent: LevelStats | null, minimum = 100): [number, number] {
    if (all.count < 1.5 * minimum) return [-50, -22];
    const low10 = all.pct(0.1);
    const high98 = recent && recent.count > minimum ? recent.pct(0.98) : all.pct(0.98);
    return spanLevels(low10, high98, normalise(this.params));
  }

  step(level: number, gate: number, elapsedMs: number, low: number, high: number): number {
    const p = normalise(this.params);
    const target = clamp((level - low) / (high - low), 0, 1) * clamp(gate, 0, 1);
    const tau = target > this.y ? p.attack : p.smoothing;
    const coef = 1 - Math.exp(-Math.max(0, elapsedMs) / tau);
    this.y += (target - this.y) * coef;
    return this.y;
  }
}

/** The level in dB of one block of samples. */
export function blockDB(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return -90;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i] * samples[i];
  const mean = sum / n;
  if (mean <= 1e-9) return -90;
  return Math.max(-90, 10 * Math.log10(mean));
}

function percentile(sorted: ArrayLike<number>, q: number): number {
  const n = sorted.length;
  if (n === 0) return 0;
  const p = q * (n - 1);
  const lo = Math.floor(p), hi = Math.ceil(p);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (p - lo);
}

export type Activity = ((time: number) => number) | null | undefined;

/** The [low, high] levels in dB that map a whole curve onto 0..1. */
export function bounceLevels(levels: ArrayLike<number>, rate: number, activity: Activity, params: FollowerParams): [number, number] {
  const p = normalise(params);
  if (levels.length === 0) return [-60, -20];
  const sorted = Float64Array.from(levels as ArrayLike<number>).sort();
  const low10 = percentile(sorted, 0.1);
  let high98 = percentile(sorted, 0.98);
  if (activity) {
    const active: number[] = [];
    for (let i = 0; i < levels.length; i++) if (activity(i / rate) >= 0.5) active.push(levels[i]);
    if (active.length > Math.trunc(rate)) high98 = percentile(Float64Array.from(active).sort(), 0.98);
  }
  return spanLevels(low10, high98, p);
}

/** The smooth 0..1 envelope of a whole curve of levels, one value per level. */
export function bounceCurve(levels: ArrayLike<number>, rate: number, activity: Activity, params: FollowerParams): Float32Array {
  const out = new Float32Array(levels.length);
  if (levels.length === 0 || !(rate > 0)) return out;
  const p = normalise(params);
  const [low, high] = bounceLevels(levels, rate, activity, params);
  const frame = 1000 / rate;
  const rise = 1 - Math.exp(-frame / p.attack);
  const fall = 1 - Math.exp(-frame / p.smoothing);
  let y = 0;
  for (let i = 0; i < levels.length; i++) {
    let target = clamp((levels[i] - low) / (high - low), 0, 1);
    if (activity) target *= clamp(activity(i / rate), 0, 1);
    y += (target - y) * (target > y ? rise : fall);
    out[i] = y;
  }
  return out;
}

/** A curve's value at a time, blending neighbouring samples; the ends hold. */
export function curveAt(curve: ArrayLike<number>, rate: number, time: number): number {
  const n = curve.length;
  if (n === 0 || !(rate > 0)) return 0;
  const pos = time * rate;
  if (!(pos > 0)) return curve[0];
  if (pos >= n - 1) return curve[n - 1];
  const i = Math.floor(pos);
  return curve[i] + (curve[i + 1] - curve[i]) * (pos - i);
}

const raisedCos = (x: number) => (x <= 0 ? 0 : x >= 1 ? 1 : 0.5 - 0.5 * Math.cos(Math.PI * x));
const EDGE = 0.04;

/** How much one speaker speaks, per frame from the timeline's offset, with 40 ms soft edges. */
export function speakerActivity(timeline: SpeakerTimeline, speaker: number, rate: number): Float32Array {
  if (!(rate > 0) || !(timeline.duration > 0)) return new Float32Array(0);
  const out = new Float32Array(Math.ceil(timeline.duration * rate));
  for (const [start, end, who] of timeline.segments) {
    if (who !== speaker) continue;
    const d = start - timeline.offset, e = end - timeline.offset;
    const from = Math.max(0, Math.floor((d - EDGE) * rate));
    const to = Math.min(out.length - 1, Math.ceil((e + EDGE) * rate));
    for (let i = from; i <= to; i++) {
      const t = (i + 0.5) / rate;
      const v = t < d ? raisedCos((t - (d - EDGE)) / EDGE) : t >= e ? raisedCos((e + EDGE - t) / EDGE) : 1;
      if (Math.fround(v) > out[i]) out[i] = v;
    }
  }
  return out;
}

/** An activity list as a function of time. */
export function activeFn(activity: ArrayLike<number>, offset: number, rate: number): (time: number) => number {
  return (time) => {
    const i = Math.trunc((time - offset) * rate);
    return i >= 0 && i < activity.length ? activity[i] : 0;
  };
}

/** The speakers whose segments hold the time, the latest start first (at most 64 segments looked at). */
export function speakersAt(segments: readonly (readonly [number, number, number])[], time: number): number[] {
  let lo = 0, hi = segments.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (segments[mid][0] <= time) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let i = lo - 1; i >= Math.max(0, lo - 64); i--) {
    const [start, end, who] = segments[i];
    if (start <= time && time < end && !out.includes(who)) out.push(who);
  }
  return out;
}

export function inVoiceRange(timeline: SpeakerTimeline, time: number): boolean {
  return timeline.offset <= time && time < timeline.offset + timeline.duration;
}

// ---- talking characters ----

export interface CharacterRig {
  mode?: string;
  head?: string;
  headW?: number;
  headH?: number;
  piece?: string;
  pieceX?: number;
  pieceY?: number;
  pieceW?: number;
  pieceH?: number;
  body?: string;
  bodyX?: number;
  bodyY?: number;
  bodyW?: number;
  bodyH?: number;
  cavity?: [number, number, number, number] | null;
  pivotX?: number;
  pivotY?: number;
  open?: number;
  sensitivity?: number;
  smoothing?: number;
  attack?: number;
  angle?: number;
  wiggle?: RigWiggle | null;
  /** The cavity's colour; `MOUTH_DARK` when unset. */
  mouthColor?: string;
  /** Scale of the character in its box, used when above 0. */
  size?: number;
  /** Blur the character while it moves. */
  motionBlur?: boolean;
  /** Not shaped by the app service: drawn as it is. */
  raw?: boolean;
}

export interface RigWiggle {
  pos: number;
  rot: number;
  speed: number;
}

export interface RigPart {
  key: "body" | "cavity" | "piece" | "head";
  src?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  moving: boolean;
}

/** The bounce record a character rig implies (the fields the scene engine reads). */
export interface RigBounceSettings {
  source: string;
  speaker: number;
  speakerName: string;
  sensitivity?: number;
  smoothing?: number;
  attack?: number;
  max: number;
  down: boolean;
  angle: number;
  pivot: [number, number] | null;
}

export const defaultRigWiggle = (): RigWiggle => ({ pos: 1.2, rot: 1.5, speed: 1.4 });

export function defaultMotion(mode: string): { open: number; sensitivity: number; smoothing: number; attack: number } {
  return { open: mode === "jaw" ? 0.22 : 0.045, sensitivity: 0.6, smoothing: 70, attack: 12 };
}

export function wiggleLive(wiggle: RigWiggle | null | undefined): boolean {
  return !!wiggle && wiggle.speed > 0 && (wiggle.pos > 0 || wiggle.rot > 0);
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A rig's drawable parts in drawing order. */
export function rigParts(rig: CharacterRig, options: { cavity?: boolean } = {}): RigPart[] {
  const jaw = rig.mode === "jaw";
  const parts: RigPart[] = [];
  if (rig.body && num(rig.bodyW) > 0) parts.push({ key: "body", src: rig.body, x: num(rig.bodyX), y: num(rig.bodyY), w: num(rig.bodyW), h: num(rig.bodyH), moving: false });
  if (options.cavity !== false && rig.cavity) {
    const [x0, y0, x1, y1] = rig.cavity;
    parts.push({ key: "cavity", x: x0, y: y0, w: x1 - x0, h: y1 - y0, moving: false });
  }
  parts.push({ key: "piece", src: rig.piece, x: num(rig.pieceX), y: num(rig.pieceY), w: num(rig.pieceW), h: num(rig.pieceH), moving: jaw });
  parts.push({ key: "head", src: rig.head, x: 0, y: 0, w: num(rig.headW), h: num(rig.headH), moving: !jaw });
  return parts.filter((p) => p.key === "cavity" || (!!p.src && p.w > 0 && p.h > 0));
}

export function movingRect(rig: CharacterRig): { x: number; y: number; w: number; h: number } {
  if (rig.mode === "jaw") return { x: num(rig.pieceX), y: num(rig.pieceY), w: num(rig.pieceW), h: num(rig.pieceH) };
  return { x: 0, y: 0, w: num(rig.headW), h: num(rig.headH) };
}

export function pivotFrac(rig: CharacterRig): [number, number] {
  const r = movingRect(rig);
  if (!(r.w > 0) || !(r.h > 0)) return [0.5, 0.5];
  return [(num(rig.pivotX) - r.x) / r.w, (num(rig.pivotY) - r.y) / r.h];
}

export function rigBounce(rig: CharacterRig, source: string, speaker: number, speakerName = ""): RigBounceSettings {
  const angle = num(rig.angle);
  return {
    source,
    speaker,
    speakerName,
    sensitivity: rig.sensitivity,
    smoothing: rig.smoothing,
    attack: rig.attack,
    max: num(rig.open),
    down: rig.mode === "jaw",
    angle,
    pivot: angle !== 0 ? pivotFrac(rig) : null,
  };
}

/** The box in rig units that holds the visible parts; opaque boxes (in each picture's own units) narrow them. */
export function rigBounds(
  rig: CharacterRig,
  opaque?: Partial<Record<"head" | "piece" | "body", { x0: number; y0: number; x1: number; y1: number } | null>>,
): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const part of rigParts(rig, { cavity: false })) {
    let bx0 = part.x, by0 = part.y, bx1 = part.x + part.w, by1 = part.y + part.h;
    const box = opaque?.[part.key as "head" | "piece" | "body"];
    if (box) {
      // The opaque box is given as fractions of the picture; it narrows the part's box.
      bx0 = part.x + part.w * clamp(box.x0, 0, 1);
      by0 = part.y + part.h * clamp(box.y0, 0, 1);
      bx1 = part.x + part.w * clamp(box.x1, 0, 1);
      by1 = part.y + part.h * clamp(box.y1, 0, 1);
    }
    x0 = Math.min(x0, bx0);
    y0 = Math.min(y0, by0);
    x1 = Math.max(x1, bx1);
    y1 = Math.max(y1, by1);
  }
  if (!Number.isFinite(x0)) return { x0: 0, y0: 0, x1: num(rig.headW), y1: num(rig.headH) };
  return { x0, y0, x1, y1 };
}

/** The settings `bouncePose` reads. */
export interface PoseSettings {
  max?: number;
  down?: boolean;
  angle?: number;
  pivot?: readonly number[] | null;
}

/**
 * The pose a level gives a moving picture, as [dx, dy, drot] to add: it rises (or,
 * `down`, drops) by level × `max` of its shown height, and with an `angle` turns by
 * level × `angle` degrees about `pivot` (fractions of its box), whose swing joins dx, dy.
 * Written into `out` when given.
 */
export function bouncePose(settings: PoseSettings, level: number, width: number, height: number, scale: number, rotation: number, out: number[] = [0, 0, 0]): number[] {
  const lv = Number.isFinite(level) ? level : 0;
  const max = num(settings.max);
  let dx = 0;
  let dy = lv * max * height * scale * (settings.down ? 1 : -1);
  const angle = num(settings.angle);
  const drot = lv * angle;
  if (drot !== 0 && settings.pivot) {
    // Turning about the pivot moves the centre by p − R(drot)·p, p the pivot from the centre on screen.
    const px0 = (num(settings.pivot[0]) - 0.5) * width * scale;
    const py0 = (num(settings.pivot[1]) - 0.5) * height * scale;
    const r = (rotation * Math.PI) / 180;
    const px = px0 * Math.cos(r) - py0 * Math.sin(r);
    const py = px0 * Math.sin(r) + py0 * Math.cos(r);
    const d = (drot * Math.PI) / 180;
    dx += px - (px * Math.cos(d) - py * Math.sin(d));
    dy += py - (px * Math.sin(d) + py * Math.cos(d));
  }
  out[0] = dx + 0;
  out[1] = dy + 0;
  out[2] = drot + 0;
  return out;
}
