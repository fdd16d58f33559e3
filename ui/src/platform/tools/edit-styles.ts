/**
 * The edit styles a request can name ("a fast and fun edit", "something calm"): each fixes the
 * pacing, the opening, transitions and fades, the zoom on stills, reuse, loudness, colour
 * matching and a length. Also reading a style and a few modifiers from words, planning shot
 * lengths and ordering shots by the style's opening.
 */
import { roundMs } from "../../../../model/values";
import { stemsPattern, wordsPattern } from "./words";

export type EditStyleId = "pro" | "hype" | "documentary" | "tour" | "vlog" | "glitch" | "calm" | "cinematic";
export type EditOpening = "hook" | "establish" | "door" | "tease" | "cold";

export interface EditStyle {
  id: EditStyleId;
  /** The name used in texts: "Built a 30.0 s fast and fun edit". */
  label: string;
  /** The words that name it in a request; one ending in "*" stands for any word it begins. */
  words: readonly string[];
  /** Whether the lower-cased text, with a blank at each end, names the style. */
  named: (text: string) => boolean;
  /** Shortest and longest shot, seconds. */
  shot: readonly [number, number];
  /** The beat grid that shot lengths snap to; 0 for none. */
  bpm: number;
  opening: EditOpening;
  jumpCuts: boolean;
  transition: "cut" | "dissolve";
  dissolve: number;
  audioCutFade: number;
  musicCrossfade: number;
  fadeIn: number;
  fadeOut: number;
  /** End scale over start scale of a still's slow zoom. */
  stillZoom: number;
  accents: boolean;
  maxUsesPerSource: number;
  loudness: number;
  truePeak: number;
  duck: number;
  colourMatch: boolean;
  /** The edit's length when the user names none, seconds. */
  target: number;
}

type StyleRow = Pick<EditStyle, "id" | "label" | "words" | "shot" | "opening"> & Partial<Omit<EditStyle, "named">>;

const DEFAULTS = {
  bpm: 0,
  jumpCuts: false,
  transition: "cut",
  dissolve: 0,
  audioCutFade: 0.015,
  musicCrossfade: 1.5,
  fadeIn: 0.5,
  fadeOut: 1,
  stillZoom: 1.05,
  accents: false,
  maxUsesPerSource: 1,
  loudness: -14,
  truePeak: -1,
  duck: 0.25,
  colourMatch: true,
  target: 30,
} as const;

function namedBy(words: readonly string[]): (text: string) => boolean {
  const whole = words.filter((w) => !w.endsWith("*"));
  const stems = words.filter((w) => w.endsWith("*")).map((w) => w.slice(0, -1));
  const re = wordsPattern(whole);
  const stemRe = stems.length ? stemsPattern(stems) : null;
  return (text) => re.test(text) || (stemRe?.test(text) ?? false);
}

const style = (row: StyleRow): EditStyle => ({ ...DEFAULTS, ...row, named: namedBy(row.words) });

export const editStyles: readonly EditStyle[] = [
  style({
    id: "pro",
    label: "clean and professional",
    words: ["pro", "professional", "clean", "polished", "corporate", "commercial", "brand", "branded", "sleek", "slick", "minimal"],
    shot: [2.5, 4.5],
    opening: "hook",
  }),
  style({
    id: "hype",
    label: "fast and fun",
    words: [
      "fun", "explosive", "fast", "hype", "energetic", "quick", "punchy", "exciting", "action", "crazy", "wild", "intense",
      "upbeat", "trailer", "sport", "sports",
    ],
    shot: [1.2, 2.2],
    bpm: 120,
    opening: "hook",
    accents: true,
    fadeIn: 0.25,
    fadeOut: 0.6,
    stillZoom: 1.06,
  }),
  style({
    id: "documentary",
    label: "documentary",
    words: ["documentary", "doc", "nature doc", "informative", "educational", "history", "historical", "explainer"],
    shot: [4, 7],
    opening: "establish",
    transition: "dissolve",
    dissolve: 0.6,
    fadeIn: 1,
    fadeOut: 1.5,
    stillZoom: 1.08,
    target: 45,
    duck: 0.2,
  }),
  style({
    id: "tour",
    label: "home tour",
    words: [
      "architectural digest", "ad", "home tour", "house tour", "room tour", "real estate", "property", "interior",
      "architecture", "walkthrough", "open house", "tour",
    ],
    shot: [3.5, 6],
    opening: "door",
    transition: "dissolve",
    dissolve: 0.5,
    fadeIn: 0.8,
    fadeOut: 1.2,
    stillZoom: 1.06,
    target: 45,
  }),
  style({
    id: "vlog",
    label: "vlog",
    words: ["vlog", "youtube", "youtuber", "day in the life", "day in my life", "talking head", "diary", "behind the scenes", "bts"],
    shot: [1.5, 4],
    opening: "hook",
    jumpCuts: true,
    fadeIn: 0.2,
    fadeOut: 0.8,
  }),
  style({
    id: "glitch",
    label: "glitchy and funny",
    words: [
      "glitch*", "funny", "meme", "chaotic", "chaos", "absurd", "silly", "goofy", "weird", "random", "ytp", "stutter", "jank*",
      "deep fried", "deepfried",
    ],
    shot: [0.4, 1.4],
    bpm: 140,
    opening: "cold",
    jumpCuts: true,
    accents: true,
    maxUsesPerSource: 3,
    audioCutFade: 0.008,
    fadeIn: 0,
    fadeOut: 0.3,
    stillZoom: 1.1,
    colourMatch: false,
    target: 20,
  }),
  style({
    id: "calm",
    label: "calm",
    words: ["calm", "slow", "relax*", "chill", "peaceful", "gentle", "meditative", "dreamy", "ambient", "soothing", "lofi", "lo-fi"],
    shot: [4, 6.5],
    bpm: 60,
    opening: "establish",
    transition: "dissolve",
    dissolve: 1,
    fadeIn: 1.5,
    fadeOut: 2,
    target: 40,
  }),
  style({
    id: "cinematic",
    label: "cinematic",
    words: ["cinematic", "film", "filmic", "moody", "epic", "dramatic", "movie"],
    shot: [3, 6],
    opening: "establish",
    fadeIn: 1.2,
    fadeOut: 1.8,
    stillZoom: 1.04,
    target: 40,
  }),
];

const byId = new Map(editStyles.map((s) => [s.id, s]));
const PRO = byId.get("pro")!;
const TEST_ORDER: readonly EditStyleId[] = ["glitch", "tour", "documentary", "vlog", "hype", "calm", "cinematic", "pro"];

// Light words alone ("a silly edit") do not make an edit glitchy; nor does "funny" beside action words.
const GLITCH_STRONG = namedBy(["glitch*", "meme", "chaotic", "chaos", "absurd", "ytp", "stutter", "jank*", "deep fried", "deepfried", "funny"]);
const GLITCH_WORD = stemsPattern(["glitch"]);
const FUNNY = wordsPattern(["funny"]);
const ACTION = wordsPattern(["explosive", "explosion", "explosions", "action", "hype"]);

function glitchPassedOver(text: string): boolean {
  if (!GLITCH_STRONG(text)) return true;
  return FUNNY.test(text) && ACTION.test(text) && !GLITCH_WORD.test(text);
}

/** The style the words name, tried glitch, tour, documentary, vlog, hype, calm, cinematic; else clean and professional. */
export function styleForWords(text: string): EditStyle {
  const t = ` ${String(text ?? "").toLowerCase()} `;
  for (const id of TEST_ORDER) {
    const s = byId.get(id)!;
    if (!s.named(t)) continue;
    if (id === "glitch" && glitchPassedOver(t)) continue;
    return s;
  }
  return PRO;
}

/** A tool's `style` argument read as a style: an id, "fast"/"explosive"/"fun", the name's words, else the request's. */
export function styleByName(name: unknown, text = ""): EditStyle {
  const n = typeof name === "string" ? name.trim().toLowerCase() : "";
  const exact = byId.get(n as EditStyleId);
  if (exact) return exact;
  if (n === "fast" || n === "explosive" || n === "fun") return byId.get("hype")!;
  if (n !== "") {
    const named = styleForWords(n);
    if (named !== PRO || n.includes("pro") || n.includes("clean")) return named;
  }
  return styleForWords(text);
}

// ---------------------------------------------------------------- modifiers

export interface EditModifiers {
  allowReuse: boolean;
  noFades: boolean;
  /** The length the user named, seconds; 0 when none. */
  seconds: number;
}

const LENGTH = /(?<![\p{L}\p{N}])(\d{1,3})[\s-]?(seconds|second|secs|sec|s|minutes|minute|mins|min)(?![\p{L}\p{N}])/u;
const REUSE = /(?<![\p{L}])(?:re-?use|same (?:clip|shot|footage) (?:again|twice|more than once)|repeat (?:the )?(?:clips?|shots?)|loop it|loop the clip)(?![\p{L}])/u;
const NO_FADES = /(?<![\p{L}])(?:no fades?|without fades?|hard cuts? only|no transitions?)(?![\p{L}])/u;

/** A named length, whether reuse is allowed and whether fades are refused, from the request. */
export function readEditModifiers(text: string): EditModifiers {
  const t = String(text ?? "").toLowerCase();
  const m = LENGTH.exec(t);
  const seconds = m ? Number(m[1]) * (m[2]!.startsWith("m") ? 60 : 1) : 0;
  return { allowReuse: REUSE.test(t), noFades: NO_FADES.test(t), seconds };
}

// ---------------------------------------------------------------- shot lengths

/** The 32-bit linear congruential generator of the shot lengths: numbers in [0, 1). */
function lcg(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

/** Shot lengths that fill the total (the last may carry past it), on the style's beat grid; the same seed gives the same lengths. */
export function planShotLengths(s: EditStyle, total: number, seed: number): number[] {
  const draw = lcg(Math.floor(seed));
  const [lo, hi] = s.shot;
  const beat = s.bpm > 0 ? 60 / s.bpm : 0;
  const out: number[] = [];
  let sum = 0;
  while (sum < total - 0.3 && out.length < 200) {
    let len = lo + (hi - lo) * draw();
    if (beat) len = Math.max(1, Math.round(len / beat)) * beat;
    len = roundMs(len);
    out.push(len);
    sum += len;
  }
  return out;
}

// ---------------------------------------------------------------- shot order

export interface ShotToOrder {
  score: number;
  /** 0..1, relative to the liveliest shot. */
  motion: number;
  /** Words, the first naming the shot's subject. */
  tags: readonly string[];
}

const ESTABLISHING = new Set(["wide", "aerial", "landscape", "mountain", "mountains", "valley", "skyline", "establishing", "vista", "panorama", "coast", "lake"]);
const DOORWAY = new Set(["door", "entrance", "entry", "exterior", "facade", "façade", "gate", "path", "driveway", "approach", "porch"]);

const wordsOf = (tags: readonly string[]) => tags.flatMap((t) => String(t).toLowerCase().split(/[^\p{L}\p{N}]+/u)).filter(Boolean);

/** Neighbouring shots show different subjects where they can. */
function varied(list: readonly number[], firstWord: (i: number) => string): number[] {
  const rest = [...list];
  const out: number[] = [];
  let last = "";
  while (rest.length) {
    let at = rest.findIndex((i) => firstWord(i) !== last);
    if (at < 0) at = 0;
    const [i] = rest.splice(at, 1);
    out.push(i!);
    last = firstWord(i!);
  }
  return out;
}

/** The best shot comes a little after the middle. */
function heldBack(list: readonly number[], firstWord: (i: number) => string): number[] {
  if (list.length < 3) return [...list];
  const [best, ...others] = list;
  const rest = varied(others, firstWord);
  rest.splice(Math.max(1, Math.round(0.6 * rest.length)), 0, best!);
  return rest;
}

/** The shots' indexes in the order they go into the edit, by the style's opening. */
export function orderShots(s: EditStyle, shots: readonly ShotToOrder[]): number[] {
  const words = shots.map((sh) => wordsOf(sh.tags));
  const firstWord = (i: number) => words[i]![0] ?? "";
  const all = shots.map((_sh, i) => i);
  const byScore = [...all].sort((a, b) => shots[b]!.score - shots[a]!.score);
  const hasAny = (i: number, set: ReadonlySet<string>) => words[i]!.some((w) => set.has(w));
  const opened = (first: number, rest: readonly number[]) => [first, ...varied(rest.filter((i) => i !== first), firstWord)];
  if (shots.length === 0) return [];
  switch (s.opening) {
    case "hook": {
      const lively = (i: number) => shots[i]!.score + shots[i]!.motion;
      let first = 0;
      for (const i of all) if (lively(i) > lively(first)) first = i;
      const rest = [...all].sort((a, b) => shots[b]!.score - shots[a]!.score || lively(b) - lively(a));
      return opened(first, rest);
    }
    case "establish": {
      let first = all.find((i) => hasAny(i, ESTABLISHING));
      if (first === undefined) {
        first = 0;
        for (const i of all) if (shots[i]!.motion < shots[first]!.motion) first = i;
      }
      return opened(first, byScore);
    }
    case "door": {
      const first = all.find((i) => hasAny(i, DOORWAY));
      if (first === undefined) return heldBack(byScore, firstWord);
      return [first, ...heldBack(byScore.filter((i) => i !== first), firstWord)];
    }
    case "tease":
      return heldBack(byScore, firstWord);
    default:
      return all;
  }
}

// ---------------------------------------------------------------- overlay size
