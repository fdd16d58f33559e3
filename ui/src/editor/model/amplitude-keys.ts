/**
 * Sound driving keyframes, free of the page: the control clip that holds a
 * sound's measured loudness as three keyframed sliders, the properties a
 * slider can drive and their display units, and the keyframes a slider
 * writes onto a property (smoothed, rescaled, one per frame).
 */
import { defaultEffects, type Project } from "../../../../model/project";
import type { Clip, Keyframe, Track } from "../../../../model/records";
import { paramBase } from "../../../../model/clip-params";
import { animatableParams, isAnimatable, paramLabel } from "../../../../model/params";
import type { AmplitudeReply } from "../../../../model/wire/media";
export type { AmplitudeReply };

export type AmplitudeChannel = "both" | "left" | "right";
export const amplitudeChannels: ReadonlyArray<{ key: AmplitudeChannel; label: string }> = [
  { key: "both", label: "Both Channels" },
  { key: "left", label: "Left Channel" },
  { key: "right", label: "Right Channel" },
];

export interface AmplitudeControl {
  kind: "audioAmplitude";
  source: string;
  sourceName: string;
  measure: "rms";
  fps: number;
  max: Record<AmplitudeChannel, number>;
}


export interface AmplitudeMapping {
  inLo: number;
  inHi: number;
  outLo: number;
  outHi: number;
  smoothing: number;
}

export interface DriveTarget {
  key: string;
  label: string;
  unit: string;
  group: "Transform" | "Audio" | "Effects";
  toDisplay(v: number): number;
  fromDisplay(d: number): number;
  /** The initial "Value from" and "Value to", in display numbers, for the stored value b. */
  defaults(b: number): [number, number];
}

const round4 = (v: number) => Math.round(v * 1e4) / 1e4 || 0;

export function controlOf(clip: Clip): AmplitudeControl | null {
  const c = clip.control as unknown as AmplitudeControl | undefined;
  return clip.type === "control" && c?.kind === "audioAmplitude" ? c : null;
}

export const isControlClip = (clip: Clip): boolean => controlOf(clip) !== null;

/** The control clip made from a measured clip. */
export function controlClip(id: string, source: Clip, sourceName: string, fps: number, reply: AmplitudeReply): Clip {
  const keys = (values: number[]): Keyframe[] => values.map((v, i) => ({ t: round4(i / fps), v }));
  const control: AmplitudeControl = {
    kind: "audioAmplitude",
    source: source.id,
    sourceName,
    measure: "rms",
    fps,
    max: { both: reply.maxBoth, left: reply.maxLeft, right: reply.maxRight },
  };
  return {
    id,
    type: "control",
    name: "Audio Amplitude",
    start: source.start,
    duration: source.duration,
    in: 0,
    speed: 1,
    effects: defaultEffects(),
    keyframes: { both: keys(reply.both), left: keys(reply.left), right: keys(reply.right) },
    control: control as unknown as Clip["control"],
  };
}

/** The name of the next amplitude track: "Audio Amplitude", then "Audio Amplitude 2", … */
export function amplitudeTrackName(project: Project): string {
  const m = project.tracks.filter((t) => t.name.startsWith("Audio Amplitude")).length;
  return m === 0 ? "Audio Amplitude" : `Audio Amplitude ${m + 1}`;
}

/** Where a new video track goes: right after the last video track (first when there is none). */
export function afterLastVideo(project: Project): number {
  let at = -1;
  project.tracks.forEach((t, i) => {
    if (t.kind === "video") at = i;
  });
  return at + 1;
}

const pct = (group: DriveTarget["group"], key: string, label: string, defaults: (b: number) => [number, number]): DriveTarget => ({
  key,
  label,
  unit: "%",
  group,
  toDisplay: (v) => v * 100,
  fromDisplay: (d) => d / 100,
  defaults,
});
const plain = (key: string, label: string, unit: string, defaults: (b: number) => [number, number]): DriveTarget => ({
  key,
  label,
  unit,
  group: "Transform",
  toDisplay: (v) => v,
  fromDisplay: (d) => d,
  defaults,
});

export const driveTargets: readonly DriveTarget[] = [
  pct("Transform", "scale", "Scale", (b) => [b * 100, b * 130]),
  pct("Transform", "opacity", "Opacity", () => [20, 100]),
  plain("rotate", "Rotation", "°", (b) => [b, b + 15]),
  plain("x", "Position X", "px", (b) => [b, b + 50]),
  plain("y", "Position Y", "px", (b) => [b, b - 50]),
  pct("Audio", "volume", "Volume", () => [0, 100]),
];
const FIXED = new Set(driveTargets.map((t) => t.key));

/** Unit, display factor, bounds and default span of the effect parameters a slider drives. */
const EFFECT_DRIVE: Record<string, [string, number, number, number, number]> = {
  brightness: ["", 1, -1, 1, 0.3],
  contrast: ["", 1, 0, 3, 0.6],
  saturation: ["", 1, 0, 3, 1],
  blur: ["σ", 1, 0, 40, 8],
  "crop.top": ["%", 100, 0, 1, 0.15],
  "crop.bottom": ["%", 100, 0, 1, 0.15],
  "crop.left": ["%", 100, 0, 1, 0.15],
  "crop.right": ["%", 100, 0, 1, 0.15],
  "hue.hue": ["°", 1, -180, 180, 60],
  "hue.sat": ["%", 100, 0, 2, 0.6],
  "hue.light": ["%", 100, -1, 1, 0.3],
  "bw.amount": ["%", 100, 0, 1, 1],
  "ink.threshold": ["%", 100, 0, 1, 0.3],
  "ink.softness": ["%", 100, 0, 0.5, 0.2],
  "dropShadow.opacity": ["%", 100, 0, 1, 0.6],
  "dropShadow.angle": ["°", 1, 0, 360, 45],
  "dropShadow.distance": ["px", 1, 0, 200, 20],
  "dropShadow.blur": ["px", 1, 0, 80, 12],
};

export function effectDriveTarget(key: string): DriveTarget {
  const [unit, factor, lo, hi, span] = EFFECT_DRIVE[key] ?? ["", 1, -Infinity, Infinity, 0];
  return {
    key,
    label: paramLabel(key),
    unit,
    group: "Effects",
    toDisplay: (v) => v * factor,
    fromDisplay: (d) => d / factor,
    defaults: (b) => {
      const s = span || Math.max(1, Math.abs(b) * 0.5);
      const other = b + s <= hi ? b + s : Math.max(lo, b - s);
      return [b * factor, other * factor];
    },
  };
}

/** What a slider can drive on a clip. */
export function driveTargetsFor(clip: Clip, hasSound: boolean, onVideo: boolean): DriveTarget[] {
  const out = driveTargets.filter((t) => (t.key === "volume" ? hasSound : onVideo));
  if (onVideo) for (const key of animatableParams()) if (!FIXED.has(key) && paramBase(clip, key) !== undefined) out.push(effectDriveTarget(key));
  return out;
}

/** The clips a control clip can drive: not control clips, on unlocked tracks, overlapping it in time. */
export function driveCandidates(project: Project, control: Clip): Array<{ track: Track; clip: Clip }> {
  const out: Array<{ track: Track; clip: Clip }> = [];
  const end = control.start + control.duration;
  for (const track of project.tracks) {
    if (track.locked) continue;
    for (const clip of track.clips) {
      if (clip.type === "control") continue;
      if (clip.start < end - 1e-6 && clip.start + clip.duration > control.start + 1e-6) out.push({ track, clip });
    }
  }
  return out;
}

/** Each value the mean of its neighbours within the radius (the window cut at both ends). */
export function movingAverage(values: readonly number[], radius: number): number[] {
  const r = Math.round(radius);
  if (r <= 0) return values.slice();
  const n = values.length;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i]! + values[i]!;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - r);
    const hi = Math.min(n - 1, i + r);
    out[i] = (prefix[hi + 1]! - prefix[lo]!) / (hi - lo + 1);
  }
  return out;
}

/** An amplitude rescaled into the property's range; a range of nothing is a step at its top. */
export function mapAmplitude(a: number, inLo: number, inHi: number, outLo: number, outHi: number): number {
  if (Math.abs(inHi - inLo) < 1e-9) return a >= inHi ? outHi : outLo;
  const f = Math.min(1, Math.max(0, (a - inLo) / (inHi - inLo)));
  return outLo + f * (outHi - outLo);
}

/** The keyframes a slider writes onto the target, over the time the two clips share. */
export function amplitudeKeys(control: Clip, target: Clip, channel: AmplitudeChannel, m: AmplitudeMapping): Keyframe[] {
  const keys = control.keyframes?.[channel];
  if (!keys?.length) return [];
  const smooth = movingAverage(
    keys.map((k) => k.v),
    m.smoothing,
  );
  const out: Keyframe[] = [];
  for (let i = 0; i < keys.length; i++) {
    const u = control.start + keys[i]!.t - target.start;
    if (u < -1e-6 || u > target.duration + 1e-6) continue;
    out.push({ t: round4(Math.min(target.duration, Math.max(0, u))), v: round4(mapAmplitude(smooth[i]!, m.inLo, m.inHi, m.outLo, m.outHi)) });
  }
  return out;
}

/** The effect id a keyed property turns on in a clip's effects list. */
export function drivenEffectId(key: string): string {
  if (key === "volume") return "audio";
  if (key === "opacity") return "opacity";
  if (["x", "y", "scale", "rotate"].includes(key)) return "transform";
  return key.split(".")[0]!;
}

/** Whether a key names something a slider may write. */
export const drivable = (key: string): boolean => FIXED.has(key) || isAnimatable(key);
