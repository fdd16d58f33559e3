/**
 * Spoken references to the timeline: "the second clip", "the music track", "that part", "0:30",
 * "a couple of seconds" turned into tracks, clips, spans and seconds of the open project, and
 * seconds and clips turned back into the words a result says. Nothing here changes the project;
 * the one thing kept is the part of the timeline just discussed, shared by the window.
 */
import { clipAndTrack } from "../../../../model/clip-index";
import type { Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { plain } from "../../../../model/views";
import { trackDisplayOrder } from "../../platform/timeline/tracks";
import type { ToolContext } from "../../platform/tools/types";

/** What a reference may lean on besides the project: the selection, the last clip acted on, the playhead. */
export interface EditContext {
  selection: string[];
  lastClip: string | null;
  playhead: number;
}

export interface Span {
  start: number;
  end: number;
}

const TOLERANCE = 0.001;

// ——— Word tables ———

export const countWords: Readonly<Record<string, number>> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  half: 0.5, "a half": 0.5, "half a": 0.5, "a quarter": 0.25, quarter: 0.25,
  couple: 2, "a couple": 2, "a couple of": 2, few: 3, "a few": 3,
};

const ORDINAL_ROWS: ReadonlyArray<[string, string, string]> = [
  ["first", "1st", "one"], ["second", "2nd", "two"], ["third", "3rd", "three"], ["fourth", "4th", "four"],
  ["fifth", "5th", "five"], ["sixth", "6th", "six"], ["seventh", "7th", "seven"], ["eighth", "8th", "eight"],
  ["ninth", "9th", "nine"], ["tenth", "10th", "ten"],
];

export const ordinalWords: Readonly<Record<string, number>> = Object.fromEntries(
  ORDINAL_ROWS.flatMap((words, i) => words.map((w) => [w, i + 1] as const)),
);
const NUMBER_WORDS = new Set(ORDINAL_ROWS.map((row) => row[2]));

export const currentClipWords: ReadonlySet<string> = new Set([
  "that", "this", "it", "the clip", "that clip", "this clip", "that shot", "this shot", "the shot", "selected",
  "the selected clip", "current", "the current clip", "last_added", "last added", "same", "the same clip", "one",
  "that one", "this one",
]);

/** A pattern of whole words: no letter, digit or underscore right before or after. */
function hasWord(words: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${words})(?![\\p{L}\\p{N}_])`, "iu");
}

const MUSIC_WORDS = hasWord("music|song|soundtrack|score|beat|bgm");
const MUSIC_FILE = /(?:\.mp3|\.m4a|\.wav|\.aac|\.flac|\.ogg)$/i;
const TRACK_FILE = hasWord("track\\d*\\.mp3");

export function isMusicName(name: string | null | undefined): boolean {
  const n = String(name ?? "");
  return MUSIC_WORDS.test(n) || TRACK_FILE.test(n) || MUSIC_FILE.test(n.trim());
}

// ——— Seconds ———

const SECONDS_UNIT = "(?:s|sec|secs|second|seconds)";
const MINUTES_UNIT = "(?:m|min|mins|minute|minutes)";
const CLOCK = /^(\d+):(\d{1,2}(?:\.\d+)?)$/;
const PLAIN_SECONDS = new RegExp(`^(-?(?:\\d+(?:\\.\\d+)?|\\.\\d+))\\s*${SECONDS_UNIT}?$`);
const MINUTES = new RegExp(`^(\\d+)\\s*${MINUTES_UNIT}(?:\\s*and)?(?:\\s*(\\d+(?:\\.\\d+)?)\\s*${SECONDS_UNIT}?)?$`);

/** Seconds from "1:23", "90 s", "2m10s", "2 minutes and 10 seconds" or "a few"; none for anything else. */
export function parseSeconds(text: string): number | undefined {
  const t = String(text ?? "").trim().toLowerCase().replace(/\s+/g, " ");
  let m = CLOCK.exec(t);
  if (m) return Number(m[1]) * 60 + Number(m[2]);
  m = PLAIN_SECONDS.exec(t);
  if (m) return Number(m[1]);
  m = MINUTES.exec(t);
  if (m) return Number(m[1]) * 60 + (m[2] !== undefined ? Number(m[2]) : 0);
  return Object.hasOwn(countWords, t) ? countWords[t] : undefined;
}

/** A numeric tool argument: a number as it is, or a text read as seconds ("two", "0:30", "2 s"). */
export function spokenNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const t = value.trim();
  return t === "" ? undefined : parseSeconds(t);
}

/** Seconds as a result says them: "2.5 s" under a minute, else "1:05.0". */
export function spokenTime(seconds: number): string {
  if (seconds < 0) return `-${spokenTime(-seconds)}`;
  const tenths = Math.round(seconds * 10) / 10;
  if (tenths < 60) return `${tenths} s`;
  const minutes = Math.floor(tenths / 60);
  const rest = (tenths - minutes * 60).toFixed(1).padStart(4, "0");
  return `${minutes}:${rest}`;
}

/** A clip's name in a result: ‘beach walk’, the title “Chapter one”, or the shape's name. */
export function spokenClipName(project: Project, clip: Clip): string {
  if (clip.type === "media") {
    const media = clip.mediaId !== undefined ? plain(project).media.find((m) => m.id === clip.mediaId) : undefined;
    const name = String(media?.name || clip.name || "").replace(/\.[a-z0-9]{2,4}$/i, "");
    return name ? `‘${name}’` : "the clip";
  }
  if (clip.type === "text") return `the title “${String(clip.text?.content ?? "").slice(0, 24)}”`;
  return clip.name || "the shape";
}

// ——— Tracks ———

/** The tracks as the timeline shows them, top to bottom. */
export function tracksTopDown(project: Project): Track[] {
  return trackDisplayOrder(plain(project).tracks);
}

const VOICE_WORDS = hasWord("voiceover|voice over|vo|narration|voice|dialogue|mic");
const VOICE_NAME = /voice|narrat|dialog|mic|vo(?![\p{L}\p{N}_])/iu;
const AUDIO_WORDS = hasWord("audio|sound");
const VIDEO_WORDS = hasWord("video|picture|main|footage|b-roll|broll");
const TEXT_WORDS = hasWord("text|title|titles|caption|captions");
const SAME_TRACK_WORDS = new Set(["", "that", "this", "it", "its", "the same", "same", "current"]);

function clipLabel(project: Project, clip: Clip): string {
  if (clip.type === "media") {
    const media = plain(project).media.find((m) => m.id === clip.mediaId);
    if (media?.name) return media.name;
  }
  return clip.name || (clip.type === "text" ? String(clip.text?.content ?? "") : "");
}

/** The track a reference names ("3", "second", "the music track", "Audio 2", "that"); fails with the sentence for the user. */
export function resolveTrack(project: Project, reference: string, clipId?: string | null): Track {
  const said = String(reference ?? "").trim();
  const rest = said
    .toLowerCase()
    .replace(/^(?:the|my|this|that) /, "")
    .replace(/(?:^| )track$/, "")
    .replace(/^track /, "")
    .trim();
  const tracks = tracksTopDown(project);
  if (tracks.length === 0) throw new Error("There are no tracks yet.");
  const place = /^\d+$/.test(rest) ? Number(rest) : Object.hasOwn(ordinalWords, rest) ? ordinalWords[rest]! : 0;
  if (place > 0) {
    if (place > tracks.length) {
      throw new Error(`There is no track ${place} — the timeline has ${tracks.length} ${tracks.length === 1 ? "track" : "tracks"}.`);
    }
    return tracks[place - 1]!;
  }
  if (rest === "last" || rest === "bottom") return tracks.at(-1)!;
  if (rest === "top") return tracks[0]!;
  const byId = tracks.find((t) => t.id.toLowerCase() === rest);
  if (byId) return byId;
  const squeezed = rest.replace(/\s+/g, "");
  const byName = tracks.find((t) => t.name.toLowerCase() === rest) ?? tracks.find((t) => t.name.toLowerCase().replace(/\s+/g, "") === squeezed);
  if (byName) return byName;
  if (SAME_TRACK_WORDS.has(rest)) {
    const own = clipId ? clipAndTrack(plain(project), clipId) : null;
    if (own) return own.track;
    throw new Error("Which track? Say its number or name (“track 2”, “the music track”).");
  }
  const audio = tracks.filter((t) => t.kind === "audio");
  if (audio.length && MUSIC_WORDS.test(rest)) {
    return (
      audio.find((t) => isMusicName(t.name)) ??
      audio.find((t) => t.clips.some((c) => isMusicName(clipLabel(project, c)))) ??
      audio.at(-1)!
    );
  }
  if (audio.length && VOICE_WORDS.test(rest)) return audio.find((t) => VOICE_NAME.test(t.name)) ?? audio[0]!;
  if (audio.length && AUDIO_WORDS.test(rest)) return audio[0]!;
  const video = tracks.find((t) => t.kind === "video");
  if (video && VIDEO_WORDS.test(rest)) return video;
  const titled = TEXT_WORDS.test(rest) ? tracks.find((t) => t.clips.some((c) => c.type === "text")) : undefined;
  if (titled) return titled;
  const list = tracks.map((t, i) => `${i + 1}. ${t.name}`).join(", ");
  throw new Error(`There is no track called “${said}”. Tracks, top to bottom: ${list}.`);
}

// ——— Clips ———

interface Placed {
  clip: Clip;
  track: Track;
  /** The track's place from the top. */
  row: number;
}

function placedClips(project: Project, filter: (p: Placed) => boolean = () => true): Placed[] {
  return tracksTopDown(project).flatMap((track, row) => track.clips.map((clip) => ({ clip, track, row })).filter(filter));
}

/** By start, ties by track from the top (a stable sort keeps the clips' own order after that). */
const inTime = (a: Placed, b: Placed) => a.clip.start - b.clip.start || a.row - b.row;

/** The clip at a place in time (1 is the first, −1 the last) among the media clips of a kind of track. */
export function nthClip(project: Project, place: number, kind?: "video" | "audio"): Clip {
  let pool = placedClips(project, (p) => p.clip.type === "media" && p.track.kind === (kind ?? "video"));
  if (pool.length === 0 && !kind) pool = placedClips(project, (p) => p.clip.type === "media");
  if (pool.length === 0) pool = placedClips(project);
  if (pool.length === 0) throw new Error("There are no clips on the timeline yet.");
  pool.sort(inTime);
  const at = place < 0 ? pool.length + place : place - 1;
  const found = Number.isInteger(place) && place !== 0 ? pool[at] : undefined;
  if (!found) {
    throw new Error(pool.length === 1 ? `There is no clip ${place} — there is 1 clip.` : `There is no clip ${place} — there are ${pool.length} clips.`);
  }
  return found.clip;
}

const AUDIO_KIND = hasWord("audio|sound|music");
const CLIP_TAIL = /(?:^| )(?:clip|shot|one|video|layer)s?$/;
const NEIGHBOUR_WORDS = new Set(["next", "following", "previous"]);
const TRACK_MUSIC = hasWord("music|song|soundtrack|voiceover|voice over|narration");
const NAME_NOISE = /(?<![\p{L}\p{N}_])(?:the|clip|video|footage|shot|layer)(?![\p{L}\p{N}_])/giu;

function existing(project: Project, id: string | null | undefined): Placed | null {
  if (!id) return null;
  const at = clipAndTrack(plain(project), id);
  if (!at) return null;
  return { clip: at.clip, track: at.track, row: tracksTopDown(project).indexOf(at.track) };
}

/** The clip "that" means: the selection, the last clip acted on, the clip under the playhead, the first clip. */
function currentClip(project: Project, context: EditContext, kind?: "video" | "audio"): Clip {
  for (const id of context.selection) {
    const hit = existing(project, id);
    if (hit) return hit.clip;
  }
  const last = existing(project, context.lastClip);
  if (last) return last.clip;
  const t = context.playhead;
  const under = placedClips(project, (p) => p.clip.start - TOLERANCE <= t && t < p.clip.start + p.clip.duration);
  const hit = under.find((p) => p.track.kind === "video") ?? under[0];
  return hit ? hit.clip : nthClip(project, 1, kind);
}

/** The clip a reference names ("that", "the second clip", "clip 3", "the goat clip", an id); fails with the sentence for the user. */
export function resolveClip(project: Project, reference: string, context: EditContext): Clip {
  const said = String(reference ?? "").trim();
  const full = said.toLowerCase().replace(/[\u2018\u2019]/g, "'").replace(/\s+/g, " ");
  const core = full.replace(CLIP_TAIL, "").trim().replace(/^(?:the|my) /, "").trim();
  const kind = AUDIO_KIND.test(full) ? "audio" : undefined;
  const bare = core.replace(/(?:audio|sound|music|video)\s*/, "").trim();

  const numbered = /^(?:(?:clip|shot|number) ?)?(\d+)$/.exec(bare);
  if (numbered) return nthClip(project, Number(numbered[1]), kind);
  if (Object.hasOwn(ordinalWords, bare) && !NUMBER_WORDS.has(bare)) return nthClip(project, ordinalWords[bare]!, kind);
  if (bare === "last" || bare === "final") return nthClip(project, -1, kind);
  if (NEIGHBOUR_WORDS.has(bare)) {
    const anchor = currentClip(project, context, kind);
    const anchorKind = clipAndTrack(plain(project), anchor.id)!.track.kind;
    const row = placedClips(project, (p) => p.track.kind === anchorKind).sort(inTime);
    const at = row.findIndex((p) => p.clip.id === anchor.id);
    const found = row[bare === "previous" ? at - 1 : at + 1];
    if (!found) throw new Error(`There is no ${bare} clip.`);
    return found.clip;
  }
  if (core === "" || currentClipWords.has(core) || currentClipWords.has(full)) return currentClip(project, context, kind);
  const own = existing(project, said) ?? existing(project, full);
  if (own) return own.clip;
  if (TRACK_MUSIC.test(full)) {
    const track = resolveTrack(project, full);
    if (track.clips.length) {
      const t = context.playhead;
      return track.clips.find((c) => c.start <= t && t < c.start + c.duration) ?? [...track.clips].sort((a, b) => a.start - b.start)[0]!;
    }
  }
  const words = core.replace(NAME_NOISE, " ").replace(/\s+/g, " ").trim();
  if (words) {
    const named = placedClips(project).find((p) => clipLabel(project, p.clip).toLowerCase().includes(words));
    if (named) return named.clip;
  }
  throw new Error(`I can’t tell which clip “${said}” is. Select it, or say “the second clip”.`);
}

const GROUP_WORDS = /^(?:these|those|them|both)(?![\p{L}\p{N}_])/iu;

/** The two clips of a swap: as said, else the two selected, else the clip meant and its neighbour in time. */
export function resolveClipPair(project: Project, first: string, second: string, context: EditContext): [Clip, Clip] {
  const a = String(first ?? "").trim();
  const b = String(second ?? "").trim();
  if (a && b && !GROUP_WORDS.test(a)) {
    const one = resolveClip(project, a, context);
    const other = resolveClip(project, b, { ...context, selection: context.selection.filter((id) => id !== one.id) });
    if (other.id === one.id) throw new Error("Those are the same clip.");
    return [one, other];
  }
  const selected = context.selection.map((id) => existing(project, id)).filter((p): p is Placed => p !== null);
  if (selected.length >= 2) return [selected[0]!.clip, selected[1]!.clip];
  const one = resolveClip(project, a === "" || GROUP_WORDS.test(a) ? "that" : a, context);
  const kind = clipAndTrack(plain(project), one.id)!.track.kind;
  const row = placedClips(project, (p) => p.track.kind === kind).sort(inTime);
  const at = row.findIndex((p) => p.clip.id === one.id);
  const partner = row[at + 1] ?? row[at - 1];
  if (!partner) throw new Error("Swap it with which clip? There is only one.");
  return at + 1 < row.length ? [one, partner.clip] : [partner.clip, one];
}

// ——— The conversation's context ———

let discussedPart: Span | null = null;

/** The part of the timeline the tools last spoke of; the window's, for every conversation. */
export function setDiscussedPart(span: Span | null): void {
  discussedPart = span ? { start: span.start, end: span.end } : null;
}

export function discussed(): Span | null {
  return discussedPart ? { ...discussedPart } : null;
}

export function editContext(ctx: Pick<ToolContext, "host" | "state">): EditContext {
  const editor = ctx.host.editor;
  const selection = Array.isArray(editor?.selection) ? [...editor.selection] : [];
  const playhead = typeof editor?.playhead === "number" && Number.isFinite(editor.playhead) ? editor.playhead : 0;
  return { selection, lastClip: ctx.state.lastClip ?? null, playhead };
}

export function rememberClip(ctx: Pick<ToolContext, "host" | "state">, clipId: string): void {
  ctx.state.lastClip = clipId;
  const at = clipAndTrack(plain(ctx.host.store.project), clipId);
  if (at) setDiscussedPart({ start: at.clip.start, end: at.clip.start + at.clip.duration });
}

/** The part "that part" means: the one just discussed, the loop range, the selection, the clip meant. */
export function partJustDiscussed(project: Project, context: EditContext): Span {
  if (discussedPart && discussedPart.end > discussedPart.start) return { ...discussedPart };
  const cycle = plain(project).cycle;
  if (cycle && cycle.end > cycle.start) return { start: cycle.start, end: cycle.end };
  const selected = context.selection.map((id) => existing(project, id)).filter((p): p is Placed => p !== null);
  if (selected.length) {
    return {
      start: Math.min(...selected.map((p) => p.clip.start)),
      end: Math.max(...selected.map((p) => p.clip.start + p.clip.duration)),
    };
  }
  const clip = resolveClip(project, "that", context);
  return { start: clip.start, end: clip.start + clip.duration };
}

// ——— Phrase patterns, for finding references inside a sentence ———

const NUM = "\\d+(?:\\.\\d+)?";
/** "0:30", "90 s", "2 minutes", "1 minute 30 s": read with `parseSeconds` (a bare number is seconds). */
export const TIME_PHRASE = `(?:\\d+:\\d{1,2}(?:\\.\\d+)?|${NUM}(?: ?(?:seconds|second|secs|sec|s|minutes|minute|mins|min|m))?(?: (?:and )?${NUM} ?(?:seconds|second|secs|sec|s))?)(?![\\p{L}\\p{N}_])`;

/** "2", "1.5", "a couple of", "half a", "three"; the word forms need a blank after them. */
export const AMOUNT_PHRASE = `(?:${NUM}|(?:a couple of|a couple|a few|a half|a quarter|half a|half|an|a|one|two|three|four|five|six|seven|eight|nine|ten)(?= ))`;

export function amountValue(text: string): number {
  const t = text.trim().replace(/\s+/g, " ");
  if (/^\d/.test(t)) return Number(t);
  const word = t.replace(/ of$/, "");
  return Object.hasOwn(countWords, word) ? countWords[word]! : 1;
}

const TRACK_NUMBERS: Record<string, string> = { one: "1", two: "2", three: "3", four: "4", five: "5", six: "6" };
const NOT_TRACK_NAMES = new Set(["on", "onto", "to", "into", "a", "an", "the", "this", "that", "it", "another", "new"]);

/**
 * A track phrase at the very start of the text ("the music track", "track two", "the broll
 * track"): the word handed to `resolveTrack`, and how much of the text it took; or null.
 */
export function trackPhraseAt(text: string): { word: string; length: number } | null {
  const lead = /^(?:the )?/.exec(text)![0].length;
  const rest = text.slice(lead);
  const named = /^(music|song|soundtrack|voiceover|voice over|narration|audio|video|text|title|titles) track(?![\p{L}\p{N}_])/u.exec(rest);
  if (named) return { word: named[1]!, length: lead + named[0].length };
  const numbered = /^track (\d+|one|two|three|four|five|six)(?![\p{L}\p{N}_])/u.exec(rest);
  if (numbered) return { word: TRACK_NUMBERS[numbered[1]!] ?? numbered[1]!, length: lead + numbered[0].length };
  const placed = /^(first|second|third|fourth|fifth|last|top|bottom) track(?![\p{L}\p{N}_])/u.exec(rest);
  if (placed) return { word: placed[1]!, length: lead + placed[0].length };
  const other = /^([\p{L}\p{N}]+) track(?![\p{L}\p{N}_])/u.exec(rest);
  if (other && !NOT_TRACK_NAMES.has(other[1]!)) return { word: other[1]!, length: lead + other[0].length };
  return null;
}

const ORDINAL_PHRASE = /(?<![\p{L}\p{N}_])(?:the )?(first|second|third|fourth|fifth|sixth|last|final|next|previous)(?: (audio|video|music))? (?:clip|shot|one)(?![\p{L}\p{N}_])/u;
const NUMBERED_PHRASE =
  /(?<![\p{L}\p{N}_])(?:clip|shot) (?:number )?(\d+|one|two|three|four|five|six)(?![\p{L}\p{N}_])(?! ?(?:s|sec|secs|second|seconds|minute|minutes|min|mins|frame|frames)(?![\p{L}\p{N}_]))/u;
const NAMED_PHRASE = /(?<![\p{L}\p{N}_])the ([\p{L}\p{N}][\p{L}\p{N}_-]*) (?:clip|shot|video|footage)(?![\p{L}\p{N}_])/gu;
const MUSIC_CLIP = hasWord("music|song|soundtrack");
const TRACK_NOUN = hasWord("track");
const NOT_CLIP_NAMES = new Set(["first", "second", "third", "fourth", "fifth", "last", "final", "next", "previous", "selected", "same", "other", "whole", "video", "audio"]);

/** The clip a sentence names, as a reference for `resolveClip`: "audio second", "clip 3", "goat", "music" or "that". */
export function pickClipPhrase(sentence: string): string {
  const s = String(sentence ?? "").toLowerCase();
  const ordinal = ORDINAL_PHRASE.exec(s);
  if (ordinal) return ordinal[2] ? `${ordinal[2]} ${ordinal[1]}` : ordinal[1]!;
  const numbered = NUMBERED_PHRASE.exec(s);
  if (numbered) return `clip ${TRACK_NUMBERS[numbered[1]!] ?? numbered[1]}`;
  for (const m of s.matchAll(NAMED_PHRASE)) if (!NOT_CLIP_NAMES.has(m[1]!)) return m[1]!;
  if (MUSIC_CLIP.test(s) && !TRACK_NOUN.test(s)) return "music";
  return "that";
}
