/**
 * The edit styles a request can name ("a fast and fun edit", "something calm"): each fixes the
 * pacing, the opening, transitions and fades, the zoom on stills, reuse, loudness, colour
 * matching and a length. Also reading a style and a few modifiers from words, planning shot
 * lengths, ordering shots by the style's opening, and the polish pass that finishes an edit by
 * the style's rules and says what it did and what is still wrong.
 */
import { clipBlend } from "../../../../model/effects/blend";
import type { Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { roundMs } from "../../../../model/values";
import { plain, sortByStart } from "../../../../model/views";
import { stemsPattern, wordsPattern } from "./words";
import { formatLoudness } from "../../assistant/tools/formats";
import { fadeCutEdges, hasSound } from "../../assistant/tools/primitives";
import type { EditOpening, EditStyle, EditStyleId } from "./edit-style";

export type { EditOpening, EditStyle, EditStyleId };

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

/** Half the width and height of the clip's picture in the frame, pixels. */
export function overlayHalfSize(project: Project, clip: Clip, media: MediaItem | null | undefined): { w: number; h: number } {
  const { width: W, height: H } = plain(project).settings;
  const scale = Number.isFinite(clip.effects?.scale) ? clip.effects.scale : 1;
  if (clip.type === "shape" && clip.shape && Number(clip.shape.w) > 0 && Number(clip.shape.h) > 0) {
    return { w: (Number(clip.shape.w) * scale) / 2, h: (Number(clip.shape.h) * scale) / 2 };
  }
  if (clip.type !== "text" && media && Number(media.width) > 0 && Number(media.height) > 0) {
    const fit = Math.min(W / media.width!, H / media.height!);
    return { w: (media.width! * fit * scale) / 2, h: (media.height! * fit * scale) / 2 };
  }
  return { w: (W / 2) * scale, h: (H / 2) * scale };
}

// ---------------------------------------------------------------- polish

export interface PolishOptions {
  baseTrackId?: string | null;
  noFades?: boolean;
  allowReuse?: boolean;
  /** Media id to its mean brightness and brightness spread, 0..255. */
  looks?: Readonly<Record<string, { luma: number; contrast: number }>> | null;
}

const EDGE = 0.001;
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const clampTo = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const round3 = (n: number) => Math.round(n * 1000) / 1000;

function closeGaps(project: Project, base: Track): number {
  const clips = plain(base).clips;
  const order = clips.map((_c, i) => i).sort((a, b) => clips[a]!.start - clips[b]!.start);
  let gaps = 0;
  let reachedBefore = 0;
  for (const i of order) {
    const c = clips[i]!;
    if (c.start > reachedBefore + EDGE) gaps++;
    reachedBefore = Math.max(reachedBefore, c.start + c.duration);
  }
  const moved = new Set<string>();
  let reached = 0;
  for (const i of order) {
    const c = clips[i]!;
    const oldStart = c.start;
    const oldEnd = c.start + c.duration;
    if (oldStart > reached + EDGE) {
      const by = oldStart - reached;
      base.clips[i]!.start = roundMs(reached);
      project.tracks.forEach((t, ti) => {
        if (t.id === base.id) return;
        plain(t).clips.forEach((o, ci) => {
          if (moved.has(o.id) || o.start < oldStart - EDGE || o.start > oldEnd) return;
          moved.add(o.id);
          project.tracks[ti]!.clips[ci]!.start = Math.max(0, roundMs(o.start - by));
        });
      });
    }
    reached = Math.max(reached, plain(base).clips[i]!.start + c.duration);
  }
  project.tracks.forEach((t) => sortByStart(t));
  return gaps;
}

function fadeFromAndToBlack(project: Project, base: Track, s: EditStyle): void {
  const clips = plain(base).clips;
  if (!clips.length) return;
  const first = base.clips[0]!;
  const last = base.clips[clips.length - 1]!;
  const sound = (c: Clip) => hasSound(project, plain(c));
  if (s.fadeIn > 0) {
    const want = Math.min(s.fadeIn, first.duration / 3);
    first.effects.fadeIn = roundMs(Math.max(first.effects.fadeIn ?? 0, want));
    if (sound(first)) first.effects.audioFadeIn = roundMs(Math.max(first.effects.audioFadeIn ?? 0, want));
  }
  if (s.fadeOut > 0) {
    const want = Math.min(s.fadeOut, last.duration / 2);
    last.effects.fadeOut = roundMs(Math.max(last.effects.fadeOut ?? 0, want));
    if (sound(last)) last.effects.audioFadeOut = roundMs(Math.max(last.effects.audioFadeOut ?? 0, want));
    const end = clips.reduce((e, c) => Math.max(e, c.start + c.duration), 0);
    project.tracks.forEach((t, ti) => {
      if (t.id === base.id || t.kind !== "video") return;
      plain(t).clips.forEach((c, ci) => {
        if (c.start + c.duration <= end - s.fadeOut) return;
        const clip = project.tracks[ti]!.clips[ci]!;
        clip.effects.fadeOut = roundMs(Math.max(c.effects.fadeOut ?? 0, Math.min(s.fadeOut, c.duration / 2)));
      });
    });
  }
}

function keepInTitleSafe(project: Project, base: Track): number {
  const { width: W, height: H } = plain(project).settings;
  const media = plain(project).media;
  let moved = 0;
  project.tracks.forEach((t, ti) => {
    if (t.id === base.id || t.kind !== "video") return;
    plain(t).clips.forEach((c, ci) => {
      if (clipBlend(c) !== "normal") return;
      const half = overlayHalfSize(project, c, c.mediaId ? media.find((m) => m.id === c.mediaId) : null);
      if (half.w >= 0.45 * W || half.h >= 0.45 * H) return;
      const mx = 0.45 * W - half.w;
      const my = 0.45 * H - half.h;
      const x = clampTo(c.effects.x ?? 0, -mx, mx);
      const y = clampTo(c.effects.y ?? 0, -my, my);
      if (Math.abs(x - (c.effects.x ?? 0)) <= 0.5 && Math.abs(y - (c.effects.y ?? 0)) <= 0.5) return;
      const clip = project.tracks[ti]!.clips[ci]!;
      clip.effects.x = Math.round(x);
      clip.effects.y = Math.round(y);
      if (clip.keyframes) {
        if ("x" in clip.keyframes) delete clip.keyframes.x;
        if ("y" in clip.keyframes) delete clip.keyframes.y;
      }
      moved++;
    });
  });
  return moved;
}

/** The upper middle value. */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function matchColour(base: Track, looks: NonNullable<PolishOptions["looks"]>): number {
  const clips = plain(base).clips;
  const lookOf = (c: Clip) => (c.mediaId && Object.hasOwn(looks, c.mediaId) ? looks[c.mediaId] : undefined);
  const seen = clips.map(lookOf).filter((l): l is { luma: number; contrast: number } => Boolean(l));
  if (seen.length < 3) return 0;
  const midLuma = median(seen.map((l) => l.luma));
  const midContrast = median(seen.map((l) => l.contrast));
  let changed = 0;
  clips.forEach((c, i) => {
    const look = lookOf(c);
    if (!look) return;
    const offset = clampTo(((midLuma - look.luma) / 255) * 0.5, -0.08, 0.08);
    const factor = clampTo(Math.sqrt(midContrast / Math.max(1, look.contrast)), 0.9, 1.15);
    if (Math.abs(offset) <= 0.01 && Math.abs(factor - 1) <= 0.03) return;
    const clip = base.clips[i]!;
    clip.effects.brightness = round3(offset);
    clip.effects.contrast = round3(factor);
    const fx = [...(c.fx ?? [])];
    for (const id of ["brightness", "contrast"]) if (!fx.includes(id)) fx.push(id);
    clip.fx = fx;
    changed++;
  });
  return changed;
}

function reuseProblems(base: Track, s: EditStyle): string[] {
  const problems: string[] = [];
  const stretches = new Map<string, Array<[number, number]>>();
  const uses = new Map<string, number>();
  for (const c of [...plain(base).clips].sort((a, b) => a.start - b.start)) {
    if (c.type !== "media" || !c.mediaId) continue;
    const from = c.in ?? 0;
    const to = from + c.duration * (c.speed || 1);
    const earlier = stretches.get(c.mediaId) ?? [];
    if (earlier.some(([a, b]) => from < b - 0.05 && to > a + 0.05)) problems.push(`${c.name || "a shot"} is used twice`);
    earlier.push([from, to]);
    stretches.set(c.mediaId, earlier);
    uses.set(c.mediaId, (uses.get(c.mediaId) ?? 0) + 1);
  }
  if ([...uses.values()].some((n) => n > s.maxUsesPerSource)) problems.push("a source appears more often than the style allows");
  return problems;
}

/**
 * Finishes an edit by the style's rules, inside the caller's commit: gaps closed, sound fades
 * at every cut, fades from and to black, the loudness settings, overlays inside the title-safe
 * area, brightness and contrast matched, and any reuse named. Answers what it did and what is
 * still wrong.
 */
export function polishEdit(project: Project, s: EditStyle, opts: PolishOptions = {}): { notes: string[]; problems: string[] } {
  const tracks = plain(project).tracks;
  const at = opts.baseTrackId ? tracks.findIndex((t) => t.id === opts.baseTrackId) : -1;
  const index = at >= 0 ? at : tracks.findIndex((t) => t.kind === "video");
  if (index < 0 || tracks[index]!.clips.length === 0) return { notes: [], problems: ["nothing on the timeline"] };
  const base = project.tracks[index]!;
  const notes: string[] = [];

  const gaps = closeGaps(project, base);
  if (gaps > 0) notes.push(`closed ${plural(gaps, "gap")} (no black flashes)`);

  const faded = fadeCutEdges(project, s.audioCutFade);
  notes.push(`${Math.round(s.audioCutFade * 1000)} ms audio fades at every cut${faded.edges === 0 ? " (already in place)" : ""}`);

  if (!opts.noFades && (s.fadeIn > 0 || s.fadeOut > 0)) {
    fadeFromAndToBlack(project, base, s);
    notes.push(`fade in ${s.fadeIn} s / out ${s.fadeOut} s`);
  }

  const loud = formatLoudness(project) ?? { loudness: s.loudness, truePeak: s.truePeak };
  project.settings.loudness = loud.loudness;
  project.settings.truePeak = loud.truePeak;
  notes.push(`loudness ${loud.loudness} LUFS, peaks ≤ ${loud.truePeak} dBTP`);

  const moved = keepInTitleSafe(project, base);
  if (moved > 0) notes.push(`moved ${plural(moved, "overlay")} inside the title-safe area`);

  if (s.colourMatch && opts.looks) {
    const matched = matchColour(base, opts.looks);
    if (matched > 0) notes.push(`matched brightness/contrast on ${plural(matched, "shot")}`);
  }

  const problems = opts.allowReuse ? [] : reuseProblems(base, s);
  return { notes, problems };
}
