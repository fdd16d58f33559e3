/**
 * Levels, controls and automation: the fader law between decibels and a fader's
 * travel, the texts of levels, the six automatable controls with their ranges,
 * texts and parsers, a track's static values and automation lanes with their
 * editing operations, beat positions as text, the recording of a control moved
 * during playback, and what one compiled track's gain, pan and effect amounts
 * are at a beat. The page, the worklet and the export read levels through these.
 */
import { type CurveKind, easeBy, easeCode, easeExponent, round4, setKeyCurve } from "../curves";
import { moveKeyframe, removeKeyframe, setKeyframe, valueAt } from "../keyframes";
import { clamp } from "../values";
import type { EngineTrack } from "./compile";
import { dbToGain, defaultTrackFx, type MusicTrack } from "./song";

/** One point of a lane: a beat and a value in the target's units, with the curve of the segment it starts. */
export interface AutomationPoint {
  t: number;
  v: number;
  /** "linear", "fast", "slow", "smooth", "sharp" or "hold"; absent is linear. */
  c?: string;
  /** The curve's strength 0..1; absent is 0.5. */
  k?: number;
}

const round = (v: number, step: number) => Math.round(v / step) * step;
const MINUS = "\u2212";

// ---- The fader law

/** (dB, fader position) pairs, rising in both; 0 dB sits at 0.8 of the travel. */
export const faderLaw: ReadonlyArray<readonly [number, number]> = [
  [-60, 0], [-50, 0.075], [-40, 0.165], [-30, 0.27], [-20, 0.395], [-15, 0.47],
  [-10, 0.565], [-6, 0.65], [-3, 0.725], [0, 0.8], [3, 0.9], [6, 1],
];
export const faderMajorMarks: readonly number[] = [6, 0, -6, -12, -20, -30, -40, -60];
export const faderMinorMarks: readonly number[] = [3, -3, -9, -15, -25, -35, -45, -50, -55];

/** The colour ramp of a meter, bottom to top. */
export const meterColours: ReadonlyArray<readonly [number, string]> = [
  [-60, "#1ec962"], [-30, "#36d46a"], [-18, "#6fd650"], [-12, "#a8d62e"], [-8, "#e3d21c"],
  [-4, "#ffb21a"], [-1, "#ff7a14"], [0, "#ff3d2e"], [6, "#ff2d2d"],
];

/** A fader's position 0..1 for a level in dB. */
export function dbToFrac(db: number): number {
  if (!(db > -60)) return 0;
  if (db >= 6) return 1;
  let i = 1;
  while (faderLaw[i]![0] < db) i++;
  const [d0, f0] = faderLaw[i - 1]!;
  const [d1, f1] = faderLaw[i]!;
  return f0 + ((db - d0) / (d1 - d0)) * (f1 - f0);
}

/** The level in dB at a fader's position 0..1. */
export function fracToDb(frac: number): number {
  if (!(frac > 0)) return -60;
  if (frac >= 1) return 6;
  let i = 1;
  while (faderLaw[i]![1] < frac) i++;
  const [d0, f0] = faderLaw[i - 1]!;
  const [d1, f1] = faderLaw[i]!;
  return d0 + ((frac - f0) / (f1 - f0)) * (d1 - d0);
}

/** What a fader dragged to a position sets: a tenth of a dB, with a detent at unity. */
export function fracToFaderDb(frac: number): number {
  const db = Math.round(fracToDb(frac) * 10) / 10;
  return Math.abs(db) <= 0.6 ? 0 : db;
}

/** A level as the meters' short text: "-∞", "+2.5", "-3.0". */
export function formatDb(db: number): string {
  if (!(db > -59.95)) return "-∞";
  const text = db.toFixed(1);
  return db > 0 && text !== "0.0" ? `+${text}` : text === "-0.0" ? "0.0" : text;
}

/** A scale mark's label: "-∞", "+6", "-12". */
export function formatDbMark(db: number): string {
  if (!(db > -60)) return "-∞";
  const whole = Math.round(db);
  return whole > 0 ? `+${whole}` : `${whole || 0}`;
}

export function gainToDb(gain: number): number {
  return gain > 0.00001 ? 20 * Math.log10(gain) : -100;
}

/** A meter's colour ramp as a style text, its stops placed by the fader law. */
export function meterGradient(angle = 0): string {
  const stops = meterColours.map(([db, colour]) => `${colour} ${(dbToFrac(db) * 100).toFixed(2)}%`);
  return `linear-gradient(${angle}deg, ${stops.join(", ")})`;
}

/** The pan law's angle: the left gain is √2·cos of it and the right √2·sin (the worklet reads it without a pair). */
export function panAngle(pan: number): number {
  return (((Number.isFinite(pan) ? Math.min(Math.max(pan, -1), 1) : 0) + 1) * Math.PI) / 4;
}

/** The equal-power pan law: left and right gains, both 1 at the centre, √2 and 0 hard left. */
export function panGains(pan: number): [number, number] {
  const a = panAngle(pan);
  return [Math.cos(a) * Math.SQRT2, Math.sin(a) * Math.SQRT2];
}

// ---- Numbers and texts

/** The first number of a text, reading "−" and "–" as minus and the first comma as a point; none without one. */
export function parseNumber(text: string): number | undefined {
  const m = /-?\d+(?:\.\d+)?/.exec(text.replace(/[\u2212\u2013]/g, "-").replace(",", "."));
  return m ? Number(m[0]) : undefined;
}

/** "C" near the centre, else "L" or "R" and the amount in 64ths: −0.5 is "L32". */
export function formatPan(pan: number): string {
  if (!(Math.abs(pan) >= 0.005)) return "C";
  return `${pan < 0 ? "L" : "R"}${Math.round(Math.abs(pan) * 64)}`;
}

/** A value with a sign that is either "+", the minus sign or nothing for zero. */
function signed(v: number, digits: number): string {
  const text = Math.abs(v).toFixed(digits);
  if (Number(text) === 0) return text;
  return `${v > 0 ? "+" : MINUS}${text}`;
}

const formatVolume = (db: number): string => (!(db > -59.95) ? `${MINUS}∞ dB` : `${signed(db, 1)} dB`);
const formatPercent = (v: number): string => `${Math.round(v * 100)}%`;

function parseVolume(text: string): number | undefined {
  if (/^\s*[-\u2212]?\s*(?:inf|∞)/i.test(text)) return -60;
  const n = parseNumber(text);
  return n === undefined ? undefined : clamp(Math.round(n * 10) / 10, -60, 6);
}

function parsePan(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  if (t === "c" || t === "centre" || t === "center") return 0;
  const side = /^([lr])\s*(\d+(?:\.\d+)?)?$/.exec(t);
  if (side) {
    const n = side[2] === undefined ? 64 : Number(side[2]);
    return clamp(((side[1] === "l" ? -1 : 1) * n) / 64, -1, 1);
  }
  const n = parseNumber(t);
  if (n === undefined) return undefined;
  return clamp(Math.abs(n) <= 1 ? n : n / 64, -1, 1);
}

function parsePercent(text: string, min: number, max: number): number | undefined {
  const n = parseNumber(text);
  if (n === undefined) return undefined;
  return clamp(text.includes("%") || Math.abs(n) > 1 ? n / 100 : n, min, max);
}

// ---- Automation targets

export interface AutomationTarget {
  id: string;
  label: string;
  group: string;
  min: number;
  max: number;
  /** The static value a new track has. */
  def: number;
  /** The increment of fine control. */
  step: number;
  /** Value → control position 0..1. */
  toFrac: (v: number) => number;
  /** Control position 0..1 → value. */
  fromFrac: (f: number) => number;
  fmt: (v: number) => string;
  /** Typed text → value; none when the text holds nothing it can read. */
  parse: (text: string) => number | undefined;
}

function linear(min: number, max: number) {
  return {
    toFrac: (v: number) => clamp((v - min) / (max - min), 0, 1),
    fromFrac: (f: number) => min + clamp(f, 0, 1) * (max - min),
  };
}

function fraction(id: string, label: string, group: string, def: number): AutomationTarget {
  return { id, label, group, min: 0, max: 1, def, step: 0.01, ...linear(0, 1), fmt: formatPercent, parse: (t) => parsePercent(t, 0, 1) };
}

export const automationTargets: readonly AutomationTarget[] = [
  { id: "vol", label: "Volume", group: "Track", min: -60, max: 6, def: 0, step: 0.1, toFrac: dbToFrac, fromFrac: fracToFaderDb, fmt: formatVolume, parse: parseVolume },
  {
    id: "pan",
    label: "Pan",
    group: "Track",
    min: -1,
    max: 1,
    def: 0,
    step: 0.01,
    toFrac: linear(-1, 1).toFrac,
    fromFrac: (f) => {
      const v = -1 + 2 * clamp(f, 0, 1);
      return Math.abs(v) <= 0.03 ? 0 : round(v, 0.01);
    },
    fmt: formatPan,
    parse: parsePan,
  },
  {
    id: "fx.pitch.semi",
    label: "Pitch (semitones)",
    group: "Pitch shift",
    min: -12,
    max: 12,
    def: 0,
    step: 0.01,
    toFrac: linear(-12, 12).toFrac,
    fromFrac: (f) => {
      const v = -12 + 24 * clamp(f, 0, 1);
      const whole = Math.round(v);
      return Math.abs(v - whole) <= 0.12 ? whole : round(v, 0.01);
    },
    fmt: (v) => `${signed(v, 2)} st`,
    parse: (t) => {
      const n = parseNumber(t);
      return n === undefined ? undefined : clamp(n, -12, 12);
    },
  },
  fraction("fx.pitch.mix", "Pitch mix", "Pitch shift", 1),
  fraction("fx.reverb.mix", "Reverb mix", "Reverb", 0.25),
  fraction("fx.reverb.size", "Reverb size", "Reverb", 0.5),
];

const targetsById = new Map(automationTargets.map((t) => [t.id, t]));

export function targetById(id: string): AutomationTarget | undefined {
  return targetsById.get(id);
}

export function isAutomationTarget(id: string): boolean {
  return targetsById.has(id);
}

// ---- Static values

const finiteOr = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/** A track's own value of a target, without its lane; 0 for an id that is not a target. */
export function targetValue(track: MusicTrack, id: string): number {
  const fx = track.fx;
  switch (id) {
    case "vol":
      return track.vol;
    case "pan":
      return track.pan;
    case "fx.pitch.semi":
      return finiteOr(fx?.pitch?.semi, defaultTrackFx.pitch.semi);
    case "fx.pitch.mix":
      return finiteOr(fx?.pitch?.mix, defaultTrackFx.pitch.mix);
    case "fx.reverb.mix":
      return finiteOr(fx?.reverb?.mix, defaultTrackFx.reverb.mix);
    case "fx.reverb.size":
      return finiteOr(fx?.reverb?.size, defaultTrackFx.reverb.size);
    default:
      return 0;
  }
}

/** Sets a track's own value of a target, kept in its range; a first effect setting stores the whole effect record, off. */
export function setTargetValue(track: MusicTrack, id: string, value: number): void {
  const target = targetById(id);
  if (!target || !Number.isFinite(value)) return;
  const v = clamp(value, target.min, target.max);
  if (id === "vol") track.vol = v;
  else if (id === "pan") track.pan = v;
  else {
    const [, effect, field] = id.split(".") as [string, "pitch" | "reverb", string];
    const fx = (track.fx ??= {});
    fx[effect] = { ...defaultTrackFx[effect], ...fx[effect], [field]: v } as never;
  }
}

/** A track's value of a target at a beat: its lane's when it has one, else its own. */
export function valueAtBeat(track: MusicTrack, id: string, beat: number): number {
  const lane = track.auto?.[id];
  const own = targetValue(track, id);
  return lane && lane.length ? valueAt(lane, beat, own) : own;
}

// ---- Lanes

export function laneOf(track: MusicTrack, id: string): AutomationPoint[] {
  return track.auto?.[id] ?? [];
}

export function hasLane(track: MusicTrack, id: string): boolean {
  return laneOf(track, id).length > 0;
}

/** The targets a track has lanes for, in the table's order. */
export function automatedTargets(track: MusicTrack): string[] {
  return automationTargets.filter((t) => hasLane(track, t.id)).map((t) => t.id);
}

/** Stores a lane; an empty one removes it, and the track's `auto` with its last lane. */
export function setLane(track: MusicTrack, id: string, points: AutomationPoint[]): void {
  if (points.length === 0) {
    if (!track.auto) return;
    delete track.auto[id];
    if (Object.keys(track.auto).length === 0) delete track.auto;
    return;
  }
  (track.auto ??= {})[id] = points;
}

/**
 * Sets a lane's value at a beat (the lane's own value there when none is given):
 * a point within 0.0001 beat takes it, else a new point joins with the curve of
 * the one before. Answers the point's index, or −1 for what is not a target.
 */
export function addAutomationPoint(track: MusicTrack, id: string, beat: number, value?: number | null): number {
  const target = targetById(id);
  if (!target || !Number.isFinite(beat)) return -1;
  const v = typeof value === "number" && Number.isFinite(value) ? clamp(value, target.min, target.max) : undefined;
  const { list, index } = setKeyframe(laneOf(track, id), Math.max(0, beat), v, targetValue(track, id));
  setLane(track, id, list);
  return index;
}

/** Moves a point, kept 1/240 beat from its neighbours and its value in range. */
export function moveAutomationPoint(track: MusicTrack, id: string, index: number, beat: number, value: number): number {
  const lane = laneOf(track, id);
  const target = targetById(id);
  if (!target || !(index >= 0 && index < lane.length)) return index;
  setLane(track, id, moveKeyframe(lane, index, Math.max(0, beat), clamp(value, target.min, target.max)));
  return index;
}

export function removeAutomationPoint(track: MusicTrack, id: string, index: number): void {
  const lane = laneOf(track, id);
  if (!(index >= 0 && index < lane.length)) return;
  setLane(track, id, removeKeyframe(lane, index));
}

/** Gives a point's segment a curve kind at the default strength. */
export function setAutomationCurve(track: MusicTrack, id: string, index: number, kind: CurveKind): void {
  const lane = laneOf(track, id);
  if (!(index >= 0 && index < lane.length)) return;
  const points = lane.map((p) => ({ ...p }));
  setKeyCurve(points[index]!, kind);
  setLane(track, id, points);
}

export function removeLane(track: MusicTrack, id: string): void {
  setLane(track, id, []);
}

/** The point drawn nearest to (x, y) within the radius (the later one on a tie); −1 for none. */
export function hitAutomationPoint(
  points: readonly AutomationPoint[],
  x: number,
  y: number,
  timeToX: (t: number) => number,
  valueToY: (v: number) => number,
  radius = 8,
): number {
  let best = -1;
  let bestDist = radius;
  points.forEach((p, i) => {
    const d = Math.hypot(timeToX(p.t) - x, valueToY(p.v) - y);
    if (d <= bestDist) {
      best = i;
      bestDist = d;
    }
  });
  return best;
}

// ---- Beat positions as text

/** "bar.beat" or "bar.beat.thousandths" of a counted beat: 5.5 in 4/4 is "2.2.500". */
export function formatBeatPosition(beat: number, num: number, den: number): string {
  const bar = (num * 4) / den;
  const unit = 4 / den;
  const b = Math.max(0, Number.isFinite(beat) ? beat : 0) + 1e-9;
  let bars = Math.floor(b / bar);
  const rest = b - bars * bar;
  let counted = Math.floor(rest / unit);
  const frac = (rest - counted * unit) / unit;
  let thousandths = frac > 0.0005 ? Math.round(frac * 1000) : 0;
  if (thousandths >= 1000) {
    thousandths = 0;
    counted += 1;
    if (counted * unit >= bar - 1e-9) {
      counted = 0;
      bars += 1;
    }
  }
  const head = `${bars + 1}.${counted + 1}`;
  return thousandths > 0 ? `${head}.${String(thousandths).padStart(3, "0")}` : head;
}

/** A typed "bar", "bar.beat" or "bar.beat.fraction" as a beat; none for anything else. */
export function parseBeatPosition(text: string, num: number, den: number): number | undefined {
  const m = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return undefined;
  const bar = Math.max(1, Number(m[1]));
  const counted = Math.max(1, m[2] === undefined ? 1 : Number(m[2]));
  const frac = m[3] === undefined ? 0 : Number(`0.${m[3]}`);
  return round4((((bar - 1) * num + (counted - 1) + frac) * 4) / den);
}

// ---- Recording a control during playback

export interface AutomationPass {
  points: AutomationPoint[];
  from: number;
  to: number;
}

/** The values of one control moved during one playback pass. */
export class AutomationRecorder {
  private readonly points: AutomationPoint[] = [];

  constructor(
    readonly start: number,
    readonly target: AutomationTarget,
    readonly gap = 1 / 96,
  ) {}

  get count(): number {
    return this.points.length;
  }

  get lastValue(): number | undefined {
    return this.points[this.points.length - 1]?.v;
  }

  feed(beat: number, value: number): void {
    if (!Number.isFinite(beat) || !Number.isFinite(value)) return;
    const v = clamp(value, this.target.min, this.target.max);
    const last = this.points[this.points.length - 1];
    if (last) {
      if (beat < last.t - 1e-9 || Math.abs(v - last.v) <= 1e-9) return;
      if (beat < last.t + this.gap) {
        last.v = v;
        return;
      }
    }
    this.points.push({ t: round4(beat), v: round4(v) });
  }

  finish(end: number): AutomationPass | undefined {
    if (this.points.length === 0) return undefined;
    const points = this.points.map((p) => ({ ...p }));
    const last = points[points.length - 1]!;
    const to = Math.max(end, last.t);
    if (to > last.t + 1e-6) points.push({ t: round4(to), v: last.v });
    return { points: simplifyAutomation(points, this.target), from: points[0]!.t, to };
  }
}

/** Drops the recorded points that change nothing visible on the control's travel. */
export function simplifyAutomation(points: readonly AutomationPoint[], target: AutomationTarget, tolerance = 0.004): AutomationPoint[] {
  if (points.length <= 2) return points.map((p) => ({ ...p }));
  const n = points.length;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  // Each point's position on the control's travel and its time, read once: a range is scanned at every depth.
  const frac = new Float64Array(n);
  const time = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    frac[i] = target.toFrac(points[i]!.v);
    time[i] = points[i]!.t;
  }
  const stack: Array<[number, number]> = [[0, n - 1]];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    if (b - a < 2) continue;
    const ta = time[a]!;
    const span = time[b]! - ta;
    const fa = frac[a]!;
    const rise = frac[b]! - fa;
    let worst = -1;
    let worstErr = tolerance;
    for (let i = a + 1; i < b; i++) {
      const f = span > 0 ? (time[i]! - ta) / span : 0;
      const err = Math.abs(frac[i]! - (fa + rise * f));
      if (err > worstErr) {
        worst = i;
        worstErr = err;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return points.filter((_, i) => keep[i]).map((p) => ({ ...p }));
}

const GUARD = 0.002;

/** Writes one recorded pass over a lane: guard points hold the old values on both sides. */
export function mergeAutomationPass(lane: readonly AutomationPoint[], pass: readonly AutomationPoint[], from: number, to: number, base: number): AutomationPoint[] {
  const old = lane.map((p) => ({ ...p })).sort((a, b) => a.t - b.t);
  if (pass.length === 0) return old;
  const oldAt = (beat: number) => (old.length ? valueAt(old, beat, base) : base);
  const out = old.filter((p) => p.t < from - GUARD - 1e-9);
  const guardAt = from - GUARD;
  if (guardAt >= 0 && (out.length === 0 || guardAt > out[out.length - 1]!.t + 1e-9)) out.push({ t: round4(guardAt), v: round4(oldAt(from)) });
  let prev = out.length ? out[out.length - 1]!.t : -Infinity;
  for (const p of pass) {
    const point = { ...p, t: round4(p.t < prev + 0.0001 ? prev + 0.0001 : p.t) };
    out.push(point);
    prev = point.t;
  }
  const held = out[out.length - 1]!;
  held.c = "hold";
  delete held.k;
  const close = round4(Math.max(to + GUARD, held.t + 0.0001));
  out.push({ t: close, v: round4(oldAt(to)) });
  for (const p of old) if (p.t > close + 1e-9) out.push(p);
  return out;
}

// ---- One compiled track at a beat

/** The values the worklet mixes one track with; one record is reused for every track, filled by `applyAutomation`. */
export interface MixValues {
  gain: number;
  pan: number;
  rvMix: number;
  rvSize: number;
  ptSemi: number;
  ptMix: number;
}

/**
 * A record at unity gain, centred, no effect amounts. It is made with fractions and
 * then set: a field the script engine first sees holding a whole number it stores
 * as one, and the first fraction then gives the record a new shape. The audio
 * thread's optimised code is built around the shape it has seen, and a processor
 * made later in the same thread, born with the new shape, would throw that code out.
 */
export function newMixValues(): MixValues {
  const values = { gain: 0.5, pan: 0.5, rvMix: 0.5, rvSize: 0.5, ptSemi: 0.5, ptMix: 0.5 };
  values.gain = 1;
  values.pan = 0;
  values.rvMix = 0;
  values.ptSemi = 0;
  values.ptMix = 1;
  return values;
}

/**
 * A lane as the worklet reads it: four numbers a point, its beat, its value, its
 * curve's code and exponent (`easeCode`, `easeExponent`), in the lane's order.
 * Read every block on the audio thread, where a lane of key objects would be
 * read through fields of several shapes and every number crossing them would be
 * a new heap object.
 */
export type PackedLane = Float64Array;

/** A sorted, non-empty lane packed for `packedValueAt`. */
export function packLane(points: readonly AutomationPoint[]): PackedLane {
  const lane = new Float64Array(points.length * 4);
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    lane[i * 4] = p.t;
    lane[i * 4 + 1] = p.v;
    lane[i * 4 + 2] = easeCode(p.c);
    lane[i * 4 + 3] = easeExponent(p.c, p.k);
  }
  return lane;
}

/** `valueAt` of the lane a packed lane was made from: the same arithmetic, so the same number. */
export function packedValueAt(lane: PackedLane, beat: number): number {
  mixLanes[BEAT] = beat;
  readLane(lane, mixLanes, 0);
  return mixLanes[0]!;
}

/**
 * Stores a packed lane's value at the beat `at[BEAT]` into `at[k]`. Only objects
 * and a small whole number cross the call, so nothing is boxed whether the
 * optimiser inlines it or not. It makes every sum, comparison and call on every
 * call, the lane's points only choosing among the results: code optimised while
 * the beat lay before a lane's first point, in its first segment or past its end
 * then has what it needs for the others, instead of being thrown away when they
 * come (a stall of the audio thread, and heap numbers until it is optimised
 * again). `easeBy` is called every time for the same reason, and so that its
 * counted frequency is the read's and it stays inlined.
 */
function readLane(lane: PackedLane, at: Float64Array, k: number): void {
  const beat = at[BEAT]!;
  const last = lane.length - 4;
  const several = last > 0;
  const started = beat >= lane[0]!;
  const ended = beat >= lane[last]!;
  // The first point after the beat, past every point at it (a later point on the same beat holds from there),
  // searched over points 1..n − 1; the loop's body runs at least once.
  let lo = 1;
  let hi = last >> 2;
  do {
    const mid = (lo + hi) >>> 1;
    const next = mid + 1;
    const after = lane[mid * 4]! > beat;
    const open = lo < hi;
    if (open && after) hi = mid;
    else if (open) lo = next;
  } while (lo < hi);
  // The segment's points, equal outside it: before the first point the first value holds, from the last the last.
  const inside = several && started && !ended;
  const b = inside ? lo * 4 : ended && several ? last : 0;
  const a = inside ? b - 4 : b;
  const from = lane[a]!;
  const fraction = (beat - from) / (lane[b]! - from);
  const x = inside ? fraction : 0;
  const v0 = lane[a + 1]!;
  const v = v0 + (lane[b + 1]! - v0) * easeBy(lane[a + 2]!, lane[a + 3]!, x);
  at[k] = inside ? v : v0;
}

/** The lanes a compiled track mixes with, at their places in `mixLanes`. */
const MIX_LANES = ["vol", "pan", "fx.reverb.mix", "fx.reverb.size", "fx.pitch.semi", "fx.pitch.mix"] as const;
/** Each lane's own value, then its value at the beat; then the beat. */
const BEAT = MIX_LANES.length;
const mixLanes = new Float64Array(MIX_LANES.length + 1);

/**
 * Fills `values` with a compiled track's gain, pan and effect amounts at a beat.
 * A track without effects leaves the effect amounts as they were, so its effect
 * lanes sound only once an effect is on.
 *
 * The worklet calls this for every track in every block, and a block allocates
 * nothing: a number passed to or answered by a call that the optimiser leaves
 * out of line is a new heap object, so the lanes are packed numbers read through
 * a typed array, and the gain's call is made whether a lane is there or not
 * (the same number as the compiled gain), so that no call on this path is first
 * reached long after the code around it was optimised.
 */
export function applyAutomation(track: EngineTrack, beat: number, values: MixValues): MixValues {
  const auto = track.auto;
  const fx = track.fx;
  const lanes = mixLanes;
  lanes[0] = track.vol;
  lanes[1] = track.pan;
  if (fx) {
    lanes[2] = fx.rvMix;
    lanes[3] = fx.rvSize;
    lanes[4] = fx.ptSemi;
    lanes[5] = fx.ptMix;
  }
  if (auto) {
    lanes[BEAT] = beat;
    for (let k = fx ? 5 : 1; k >= 0; k--) {
      const lane = auto[MIX_LANES[k]!];
      if (lane) readLane(lane, lanes, k);
    }
  }
  values.gain = track.audible ? dbToGain(lanes[0]!) : 0;
  values.pan = lanes[1]!;
  if (fx) {
    values.rvMix = lanes[2]!;
    values.rvSize = lanes[3]!;
    values.ptSemi = lanes[4]!;
    values.ptMix = lanes[5]!;
  }
  return values;
}
