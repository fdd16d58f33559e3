/**
 * The arithmetic behind the sound editor's pictures: where a parameter's value
 * sits on its knob (a log scale for wide ranges), the amplitude and tone models
 * of each sound type, and the paths of the shape, tone and stereo graphs in
 * their 120 × 56 drawing box. The sound itself is made on the audio thread;
 * these are approximations drawn from the same parameters.
 */
import type { ParamRow, SoundType } from "../../../../model/music/sounds";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const one = (v: number) => v.toFixed(1);

/** Wide ranges that start above 0 turn on a log scale ("cutoff" 60..12000 Hz). */
export const isLogScale = (row: Pick<ParamRow, "min" | "max">) => row.min > 0 && row.max >= 20 * row.min;

/** A value's place on its knob, 0..1. */
export function paramPos(row: ParamRow, value: number): number {
  const v = clamp(value, row.min, row.max);
  if (isLogScale(row)) return Math.log(v / row.min) / Math.log(row.max / row.min);
  return row.max === row.min ? 0 : (v - row.min) / (row.max - row.min);
}

/** The value at a place on the knob; whole-step parameters land on whole numbers. */
export function paramAt(row: ParamRow, pos: number): number {
  const p = clamp(pos, 0, 1);
  const v = isLogScale(row) ? row.min * Math.pow(row.max / row.min, p) : row.min + (row.max - row.min) * p;
  return row.whole ? Math.round(v) : v;
}

const GREEN = new Set(["attack", "decay", "sustain", "release", "glide", "punchTime", "punch", "kickDecay", "hatDecay", "rise", "tail", "fast", "pick"]);
const VIOLET = new Set(["room", "width", "ensemble", "chorus", "leslie", "detune", "vibrato", "sub"]);
const WHITE = new Set(["level", "dynamics", "drive"]);

/** The ring colour of a parameter: time and shape green, space violet, level white, tone blue. */
export function ringColour(key: string): string {
  if (GREEN.has(key)) return "#3fd08f";
  if (VIOLET.has(key)) return "#a47bff";
  if (WHITE.has(key)) return "#e8eaed";
  return "#4aa3ff";
}

/** Attack, decay and release in seconds, sustain as a level 0..1. */
export interface Envelope {
  a: number;
  d: number;
  s: number;
  r: number;
}

type Read = (key: string) => number;

export function envelopeOf(type: SoundType, get: Read): Envelope {
  const ms = (key: string) => get(key) / 1000;
  switch (type) {
    case "synth":
      return { a: ms("attack"), d: ms("decay"), s: get("sustain"), r: ms("release") };
    case "strings":
      return { a: ms("attack"), d: 0.25, s: 0.85, r: ms("release") };
    case "piano":
      return { a: 0.004, d: 1.6, s: 0.12, r: ms("release") };
    case "epiano":
      return { a: 0.005, d: get("decay"), s: 0.08, r: ms("release") };
    case "organ":
      return { a: 0.01, d: 0.02, s: 1, r: 0.06 };
    case "pluck":
      return { a: 0.002, d: get("decay"), s: 0, r: 0.25 };
    case "808":
      return { a: 0.004, d: get("decay"), s: 0, r: ms("release") };
    case "kit":
      return { a: 0.002, d: get("kickDecay"), s: 0, r: 0.05 };
    case "drums":
      return { a: 0.002, d: 0.15 + 0.8 * get("decay"), s: 0, r: 0.05 };
    case "fx":
      return { a: get("rise"), d: get("tail") * 0.8, s: 0.3, r: get("tail") };
  }
}

/** The level at time x (seconds) of a note released at time h. */
export function levelAt(env: Envelope, x: number, h: number): number {
  const A = Math.max(0.0005, env.a);
  const D = Math.max(0.01, env.d / 3);
  const held = (t: number) => (t < A ? t / A : env.s + (1 - env.s) * Math.exp(-(t - A) / D));
  if (x <= h) return held(x);
  return held(h) * Math.exp(-(x - h) / Math.max(0.01, env.r / 3));
}

const POINTS = 73;
const BOTTOM = 52;

/** A line through points and the area under it, closed down to the floor at both ends. */
function lineAndArea(points: ReadonlyArray<readonly [number, number]>): { line: string; area: string } {
  const line = points.map(([x, y], i) => `${i ? "L" : "M"}${one(x)} ${one(y)}`).join(" ");
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return { line, area: `${line} L${one(last[0])} ${BOTTOM} L${one(first[0])} ${BOTTOM} Z` };
}

/** The shape graph: the envelope over a log time axis, with the release marked. */
export function shapeGraph(env: Envelope): { line: string; area: string; releaseX: number } {
  const h = clamp(env.a + 0.8 * env.d, 0.6, 2.5);
  const span = h + Math.max(0.15, env.r) * 1.6;
  const x = (t: number) => (Math.log(1 + 8 * t) / Math.log(1 + 8 * span)) * 116 + 2;
  const y = (v: number) => BOTTOM - clamp(v, 0, 1) * 46;
  const points: Array<[number, number]> = [];
  for (let k = 0; k < POINTS; k++) {
    const t = (k / (POINTS - 1)) * span;
    points.push([x(t), y(levelAt(env, t, h))]);
  }
  return { ...lineAndArea(points), releaseX: Math.round(x(h) * 10) / 10 };
}

/** The tone model: a two-pole low-pass's cut-off (Hz) and resonance; none for the drum kits. */
export function toneOf(type: SoundType, get: Read): { fc: number; q: number } | null {
  const q = 0.707;
  switch (type) {
    case "piano":
    case "epiano":
      return { fc: 500 * Math.pow(24, get("bright")), q };
    case "strings":
      return { fc: get("bright"), q };
    case "pluck":
      return { fc: 600 * Math.pow(20, get("bright")), q };
    case "synth":
      return { fc: get("cutoff"), q: 0.6 + get("reso") * 9 };
    case "808":
      return { fc: get("tone"), q };
    case "fx":
      return { fc: 500 * Math.pow(24, get("tone")), q };
    case "organ":
      return { fc: 9000, q };
    default:
      return null;
  }
}

/** The low-pass's gain in dB at a frequency. */
export function lowPassDb(f: number, fc: number, q: number): number {
  const u = f / fc;
  return -10 * Math.log10((1 - u * u) ** 2 + (u / q) ** 2);
}

/** The tone graph: the filter's gain from 40 Hz to 16 kHz on a log axis, −36..+12 dB. */
export function toneGraph(fc: number, q: number): { line: string; area: string } {
  const points: Array<[number, number]> = [];
  for (let k = 0; k < POINTS; k++) {
    const f = 40 * Math.pow(400, k / (POINTS - 1));
    const x = (Math.log(f / 40) / Math.log(400)) * 116 + 2;
    const y = BOTTOM - ((clamp(lowPassDb(f, fc, q), -36, 12) + 36) / 48) * 46;
    points.push([x, y]);
  }
  return lineAndArea(points);
}

/** The stereo bar: its width, its free travel either side and its left edge for a pan. */
export function stereoBar(width: number | null, pan: number): { w: number; m: number; left: number } {
  const w = width === null ? 26 : 14 + width * 80;
  const m = (120 - 16 - w) / 2;
  return { w, m, left: 60 + pan * m - w / 2 };
}

/** "Stereo · Centre", "Stereo · L 35". */
export function stereoCaption(pan: number): string {
  const size = Math.abs(pan);
  if (size < 0.005) return "Stereo · Centre";
  return `Stereo · ${pan < 0 ? "L" : "R"} ${Math.round(size * 100)}`;
}

/** A point on the ring knob's circle (radius 26 about 34, 34) at an angle clockwise from three o'clock. */
function ringPoint(deg: number): string {
  const r = (deg * Math.PI) / 180;
  return `${(34 + 26 * Math.cos(r)).toFixed(2)} ${(34 + 26 * Math.sin(r)).toFixed(2)}`;
}

/** An arc of the ring knob from one angle to another ("" below half a degree). */
export function ringArc(from: number, to: number): string {
  if (to - from < 0.5) return "";
  return `M${ringPoint(from)} A26 26 0 ${to - from > 180 ? 1 : 0} 1 ${ringPoint(to)}`;
}

/** The ring knob's value dot, at the value arc's end. */
export function ringDot(pos: number): { x: number; y: number } {
  const r = ((135 + 270 * clamp(pos, 0, 1)) * Math.PI) / 180;
  return { x: 34 + 26 * Math.cos(r), y: 34 + 26 * Math.sin(r) };
}
