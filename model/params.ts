/**
 * The vocabulary of effect parameters: which paths can be animated and their
 * names, the slider law that the keyframe lines draw volume and opacity on, the
 * display text of a value, the inspector's ranges, and the parsers that turn
 * spoken or typed words into levels, curve kinds and parameters.
 */
import { clamp } from "./values";
import type { ClipEffects } from "./records";
import { type CurveKind, isCurveKind, round3, round4 } from "./curves";

const BUILT_IN: ReadonlyArray<readonly [string, string]> = [
  ["x", "Position X"],
  ["y", "Position Y"],
  ["scale", "Scale"],
  ["rotate", "Rotation"],
  ["opacity", "Opacity"],
  ["volume", "Volume"],
  ["brightness", "Brightness"],
  ["contrast", "Contrast"],
  ["saturation", "Saturation"],
  ["blur", "Blur"],
  ["crop.top", "Crop top"],
  ["crop.bottom", "Crop bottom"],
  ["crop.left", "Crop left"],
  ["crop.right", "Crop right"],
  ["hue.hue", "Hue"],
  ["hue.sat", "Hue saturation"],
  ["hue.light", "Lightness"],
  ["bw.amount", "Tint amount"],
  ["ink.threshold", "Ink threshold"],
  ["ink.softness", "Ink softness"],
  ["dropShadow.opacity", "Shadow opacity"],
  ["dropShadow.angle", "Shadow angle"],
  ["dropShadow.distance", "Shadow distance"],
  ["dropShadow.blur", "Shadow softness"],
  ["wiggle.pos.amount", "Wiggle position"],
  ["wiggle.rot.amount", "Wiggle rotation"],
  ["wiggle.scale.amount", "Wiggle scale"],
  ["wiggle.skew.amount", "Wiggle skew"],
];

const tableLabels: ReadonlyMap<string, string> = new Map(BUILT_IN);
/** Kept in order of insertion; other features add theirs at start-up. */
const animatable = new Set<string>(BUILT_IN.map(([path]) => path));
const registeredLabels = new Map<string, string>();

export function isAnimatable(path: string): boolean {
  return animatable.has(path);
}

export function animatableParams(): string[] {
  return [...animatable];
}

export function addAnimatableParams(...paths: string[]): void {
  for (const path of paths) if (path) animatable.add(path);
}

export function setParamLabel(path: string, label: string): void {
  registeredLabels.set(path, label);
}

/** A registered label, else the built-in one, else the path in words ("glowRadius_px" reads "Glow radius px"). */
export function paramLabel(path: string): string {
  const known = registeredLabels.get(path) ?? tableLabels.get(path);
  if (known !== undefined) return known;
  const words = path
    .replace(/[._]+/g, " ")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .trim()
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

// The slider law: volume runs from −60 dB at the bottom to +6 dB at the top.
const DB_FLOOR = -60;
const DB_SPAN = 66;
const SILENT_VOLUME = 0.001;
const SILENT_POSITION = 0.002;
const MAX_VOLUME = 2;

/** A value's place on a keyframe line, 0..1. */
export function valueToUnit(param: string, value: number): number {
  if (param === "volume") {
    if (!(value > SILENT_VOLUME)) return 0;
    return clamp((20 * Math.log10(value) - DB_FLOOR) / DB_SPAN, 0, 1);
  }
  if (param === "opacity") return round4(clamp(Number.isFinite(value) ? value : 0, 0, 1));
  return 0.5;
}

/** The value at a place on a keyframe line. */
export function unitToValue(param: string, position: number): number {
  const p = clamp(Number.isFinite(position) ? position : 0, 0, 1);
  if (param === "volume") {
    if (p <= SILENT_POSITION) return 0;
    return round4(Math.min(MAX_VOLUME, Math.pow(10, (p * DB_SPAN + DB_FLOOR) / 20)));
  }
  if (param === "opacity") return round4(p);
  return p;
}

const MINUS = "\u2212";

/** "−6.0 dB · 50%" for volume, "60% opacity", else the number to 3 places. */
export function formatParamValue(param: string, value: number): string {
  if (param === "volume") {
    if (!(value > SILENT_VOLUME)) return `${MINUS}∞ dB (silent)`;
    const db = 20 * Math.log10(value);
    return `${db >= 0 ? "+" : MINUS}${Math.abs(db).toFixed(1)} dB · ${Math.round(value * 100)}%`;
  }
  if (param === "opacity") return `${Math.round(value * 100)}% opacity`;
  return String(round3(value));
}

/**
 * The inspector's range of a `ClipEffects` field: x and y reach one frame size
 * either way, sound fades up to the clip's length (at least 0.1 s). Picture fades
 * are edited on the fade strip and have no slider range.
 */
export function effectRange(
  field: keyof ClipEffects,
  frame: { width: number; height: number },
  clipLength: number,
): readonly [number, number] | null {
  switch (field) {
    case "brightness":
      return [-1, 1];
    case "contrast":
    case "saturation":
      return [0, 3];
    case "blur":
      return [0, 40];
    case "opacity":
      return [0, 1];
    case "scale":
      return [0.05, 4];
    case "rotate":
      return [-180, 180];
    case "x":
      return [-frame.width, frame.width];
    case "y":
      return [-frame.height, frame.height];
    case "volume":
      return [0, 2];
    case "audioFadeIn":
    case "audioFadeOut":
      return [0, Math.max(0.1, clipLength)];
    default:
      return null;
  }
}

const ZERO_WORDS = new Set(["silent", "silence", "mute", "muted", "off", "zero", "nothing", "invisible", "transparent", "gone"]);
const ONE_WORDS = new Set(["full", "normal", "unity", "visible", "opaque", "max", "maximum", "100", "100%"]);
const NUMBER = String.raw`(?:\d+(?:\.\d*)?|\.\d+)`;
const DB_WORD = new RegExp(String.raw`^([+\-\u2212]?)(${NUMBER})\s*db$`);
const PERCENT_WORD = new RegExp(String.raw`^([+\-]?)(${NUMBER})\s*%$`);
const LEADING_NUMBER = new RegExp(String.raw`^([+\-\u2212]?)(${NUMBER})`);

const signed = (sign: string | undefined, digits: string) => (sign === "-" || sign === MINUS ? -1 : 1) * Number(digits);

/** A spoken or typed level for a parameter: words, decibels, percentages or a number; undefined when unreadable. */
export function parseLevelWord(param: string, word: unknown): number | undefined {
  if (typeof word === "number" && Number.isFinite(word)) return param === "opacity" && word > 1 ? word / 100 : word;
  if (word === null || word === undefined) return undefined;
  const text = String(word).trim().toLowerCase();
  if (!text) return undefined;
  if (ZERO_WORDS.has(text)) return 0;
  if (ONE_WORDS.has(text)) return 1;
  if (text === "half") return 0.5;
  let m = DB_WORD.exec(text);
  if (m) return round4(Math.pow(10, signed(m[1], m[2]!) / 20));
  m = PERCENT_WORD.exec(text);
  if (m) return round4(signed(m[1], m[2]!) / 100);
  m = LEADING_NUMBER.exec(text);
  if (m) {
    const n = signed(m[1], m[2]!);
    return param === "opacity" && n > 1 ? round4(n / 100) : n;
  }
  return undefined;
}

const CURVE_PHRASES: ReadonlyArray<readonly [CurveKind, readonly string[], RegExp?]> = [
  ["smooth", ["ease in out", "ease in and out", "ease both", "s curve", "s shaped", "smoothly", "eased"]],
  ["fast", ["ease out", "convex", "slow down", "soft landing", "quick start", "fast start"], /^decelerat\S*$/],
  ["slow", ["ease in", "concave", "speed up", "slow start", "gentle start"], /^accelerat\S*$/],
  ["linear", ["straight", "constant", "constant speed", "even", "none", "no easing"]],
  ["hold", ["step", "stepped", "jump", "instant", "snap"]],
];

/** A curve kind from words such as "Ease-In" or "decelerating"; undefined when none matches. */
export function parseCurveWord(word: unknown): CurveKind | undefined {
  const text = String(word ?? "")
    .toLowerCase()
    .replace(/[-_]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (isCurveKind(text)) return text;
  for (const [kind, phrases, pattern] of CURVE_PHRASES) {
    if (phrases.includes(text) || pattern?.test(text)) return kind;
  }
  return undefined;
}

const PROPERTY_WORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["volume", ["volume", "sound", "audio", "music", "level", "loudness", "gain"]],
  ["opacity", ["opacity", "transparency", "visibility", "alpha", "fade"]],
  ["x", ["x", "horizontal", "horizontal position"]],
  ["y", ["y", "vertical", "vertical position"]],
  ["scale", ["scale", "size", "zoom"]],
  ["rotate", ["rotation", "rotate", "angle", "spin"]],
];

/** The parameter a word names ("zoom" is "scale"); undefined when none. */
export function parsePropertyWord(word: unknown): string | undefined {
  const text = String(word ?? "").trim().toLowerCase();
  for (const [param, words] of PROPERTY_WORDS) if (words.includes(text)) return param;
  return undefined;
}
