/**
 * Real sizes: the project's cast, a figure's height in metres (typed or spoken,
 * a dog's breed, the defaults), writing a real height into the scene locks of a
 * figure's layers, and the names and feet-and-inches texts around them.
 */
import type { Clip } from "../records";
import type { Project } from "../project";

export interface CastMember {
  name: string;
  kind?: string;
  breed?: string;
  heightM?: number;
  source?: "user" | "default" | string;
  [field: string]: unknown;
}

/** How much of a picture's height a figure fills, and where. */
export interface FigureMeasure {
  figure: number;
  sink: number;
  top: number;
  bottom: number;
}

export const FALLBACK_MEASURE: Readonly<FigureMeasure> = { figure: 1, sink: 0, top: 0, bottom: 1 };

export const PERSON_HEIGHT = 1.75;

/** Rounds to `places` decimals, halves up, without the float error of x·10ⁿ (0.3875 → 0.388). */
export function roundTo(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round(Number((value * f).toPrecision(12))) / f;
}

const BREEDS: ReadonlyArray<readonly [string, number]> = [
  ["chihuahua", 0.2], ["pug", 0.3], ["dachshund", 0.23], ["beagle", 0.37], ["corgi", 0.28],
  ["french bulldog", 0.31], ["bulldog", 0.37], ["poodle", 0.5], ["border collie", 0.53],
  ["labrador", 0.57], ["golden retriever", 0.57], ["german shepherd", 0.6], ["husky", 0.56],
  ["boxer", 0.58], ["rottweiler", 0.63], ["doberman", 0.68], ["great dane", 0.8], ["greyhound", 0.73],
  ["jack russell", 0.3], ["shih tzu", 0.25], ["terrier", 0.35], ["spaniel", 0.4], ["mastiff", 0.76],
  ["dalmatian", 0.58], ["whippet", 0.5], ["pit bull", 0.48],
];

const NUMBER_WORDS = ["zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten", "eleven"];
const FEET_WORDS = ["four", "five", "six", "seven"];

const inchesToM = (feet: number, inches: number) => roundTo((feet * 12 + inches) * 0.0254, 3);

const FEET_RE = /(\d)\s*(?:'|feet|foot|ft\.?)(?:\s*(\d{1,2}(?:\.\d+)?)\s*(?:"|''|inches|inch|in\.?)?)?/;
const CM_RE = /(?<![\d.])(\d{2,3}(?:\.\d+)?)\s*(?:cm|centimet)/;
const M_RE = /(?<![\d.])(\d(?:\.\d+)?)\s*(?:m|meters|metres|meter|metre)\b/;
const WORDS_RE = new RegExp(`\\b(${FEET_WORDS.join("|")})\\b(?:\\s*(?:foot|feet|ft)\\b)?(?:\\s*\\b(${NUMBER_WORDS.join("|")})\\b)?`);

/** A height read from a typed or spoken text, in metres with three decimals, or null. */
export function parseHeight(text: string): number | null {
  const s = String(text ?? "")
    .toLowerCase()
    .replace(/,/g, ".")
    .replace(/[\u2019\u2032]/g, "'")
    .replace(/[\u201d\u2033]/g, '"')
    .trim();
  const ft = FEET_RE.exec(s);
  if (ft) {
    const feet = Number(ft[1]);
    const inches = ft[2] ? Number(ft[2]) : 0;
    if (feet >= 1 && feet <= 8 && inches < 12) return inchesToM(feet, inches);
  }
  const cm = CM_RE.exec(s);
  if (cm) {
    const v = Number(cm[1]) / 100;
    if (v > 0.2 && v < 2.6) return roundTo(v, 3);
  }
  const m = M_RE.exec(s);
  if (m) {
    const v = Number(m[1]);
    if (v > 0.2 && v < 2.6) return roundTo(v, 3);
  }
  const w = WORDS_RE.exec(s);
  if (w) {
    const feet = NUMBER_WORDS.indexOf(w[1]);
    const hasInches = w[2] !== undefined;
    if (hasInches || /\b(?:foot|feet|ft)\b/.test(s)) return inchesToM(feet, hasInches ? NUMBER_WORDS.indexOf(w[2]) : 0);
  }
  return null;
}

/** A dog breed's height in metres, or null. */
export function breedHeight(word: string): number | null {
  const w = String(word ?? "").trim().toLowerCase();
  if (!w) return null;
  // The heights are the products rounded from their exact decimal value (0.57 → 0.712, 0.63 → 0.787, 0.31 → 0.388).
  for (const [breed, value] of BREEDS) if (breed === w || w.includes(breed) || breed.includes(w)) return Number((value * 1.25).toFixed(3));
  return null;
}

/** A figure's height in metres from its cast entry. */
export function figureHeight(member: CastMember | null | undefined): number {
  if (!member) return PERSON_HEIGHT;
  if (typeof member.heightM === "number" && member.heightM > 0) return member.heightM;
  switch (member.kind) {
    case "dog":
      return breedHeight(member.breed ?? "") ?? 0.6;
    case "cat":
      return 0.3;
    case "horse":
      return 2.05;
    default:
      return PERSON_HEIGHT;
  }
}

const castOf = (project: Project): CastMember[] => (Array.isArray(project.cast) ? (project.cast as CastMember[]) : []);

export function findCastMember(project: Project, name: string): CastMember | null {
  const key = String(name ?? "").trim().toLowerCase();
  return castOf(project).find((m) => typeof m?.name === "string" && m.name.toLowerCase() === key) ?? null;
}

/** Merges members into the project's cast by name (new values win); inside a commit. */
export function upsertCast(project: Project, members: readonly CastMember[]): void {
  const list = castOf(project).slice();
  for (const m of members) {
    const key = String(m.name ?? "").trim().toLowerCase();
    const at = list.findIndex((e) => typeof e?.name === "string" && e.name.toLowerCase() === key);
    if (at >= 0) list[at] = { ...list[at], ...m };
    else list.push({ ...m });
  }
  project.cast = list;
}

const clampTo = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Writes a real height into the scene locks of the clips; inside a commit. */
export function applyRealSize(project: Project, clipIds: readonly string[], heightM: number, mpu: number, measure: FigureMeasure, name?: string): void {
  const ids = new Set(clipIds);
  for (const track of project.tracks) {
    for (const clip of track.clips) {
      if (!ids.has(clip.id)) continue;
      const lock = clip.sceneLock as Record<string, unknown> | null | undefined;
      if (!lock || typeof lock !== "object") continue;
      const f = measure.figure > 0.05 ? measure.figure : 1;
      lock.heightM = roundTo(heightM, 4);
      lock.figure = roundTo(f, 4);
      lock.sink = roundTo(clampTo(Number(measure.sink) || 0, 0, 0.5), 4);
      lock.height = roundTo(heightM / Math.max(1e-6, mpu) / f, 5);
      if (name) lock.who = name;
    }
  }
}

/** The clips of the clip's group in track order, or the clip alone. */
export function groupClips(project: Project, clip: Clip): Clip[] {
  if (!clip.group) return [clip];
  const out: Clip[] = [];
  for (const track of project.tracks) for (const c of track.clips) if (c.group === clip.group) out.push(c);
  return out;
}

const MEDIA_EXT = /\.(?:png|jpe?g|webp|gif|mp4|mov|webm)$/i;
const LEADING_PLACEHOLDER = /^placeholder[-_ ]/i;
const TRAILING_PART = /(?:^|[\s_-]+)(?:top|bottom|upper|lower|jaw|head)(?:[\s_-]+half)?[\s_-]*$/i;

/**
 * A layer's name without its media extension and without a trailing part word
 * (top, bottom, upper, lower, jaw or head, maybe followed by "half"); the name
 * itself (or the given fallback) when that leaves nothing. The two halves of a split
 * figure share it; the scene's layer list, the placing hint and `figureName` all use it.
 */
export function cleanLayerName(name: string, fallback = name): string {
  const clean = name.replace(MEDIA_EXT, "").replace(TRAILING_PART, "").trim();
  return clean || fallback;
}

/** The display name of a placed figure. */
export function figureName(clip: Clip): string {
  const who = (clip.sceneLock as Record<string, unknown> | null | undefined)?.who;
  if (typeof who === "string" && who) return who;
  const bare = (clip.name || "layer").replace(MEDIA_EXT, "");
  const name = cleanLayerName(bare.replace(LEADING_PLACEHOLDER, ""), bare);
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** Metres as feet and inches, such as 5'9". */
export function feetInches(metres: number): string {
  const inches = metres / 0.0254;
  let feet = Math.floor(inches / 12);
  let rest = Math.round(inches - feet * 12);
  if (rest >= 12) {
    feet += 1;
    rest -= 12;
  }
  return `${feet}'${rest}"`;
}

/** The figure's current real height in metres, given the metres per scene unit. */
export function lockRealHeight(lock: { height?: number; figure?: number } | null | undefined, mpu: number): number {
  const height = typeof lock?.height === "number" && lock.height > 0 ? lock.height : 1.7;
  const figure = typeof lock?.figure === "number" && lock.figure > 0 ? lock.figure : 1;
  return height * figure * mpu;
}
