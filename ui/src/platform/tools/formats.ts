/**
 * The delivery formats a video is made for ("a vertical version", "a 15 second ad"): the
 * catalogue with each platform's frame, rate, length, loudness, the screen area its buttons
 * cover and its editing rules; reading a format from words; and applying one to a project
 * (frame, reframed shots, titles kept clear of the buttons, an edit tightened to the limit).
 */
import { contentEnd, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { plain } from "../../../../model/views";
import { wordPattern } from "./words";

/**
 * Each side is a share of the frame, not pixels: `top` and `bottom` are taken of the height,
 * `left` and `right` of the width. A `top` of 0.14 on a 1920 high frame keeps the first 268.8 px
 * free.
 */
export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The lookups below hand out the catalogue's own objects, not copies, so writing to a field would
 * change that format for later callers too.
 */
export interface DeliveryFormat {
  id: string;
  /** The name shown to the user. */
  label: string;
  /** The words that name it, as whole words. */
  words: RegExp;
  /** Whether the lower-cased text, with a blank at each end, names the format. */
  named: (text: string) => boolean;
  /**
   * The output frame in pixels, filled from the row's `size` pair. Applying a format writes it
   * straight into the project settings.
   */
  width: number;
  height: number;
  fps: number;
  aspect: string;
  /** The platform's length limit in seconds; 0 is none. */
  maxSeconds: number;
  /** The length that works best, seconds. */
  target: number;
  /**
   * Seconds the opening has to win the viewer, the same figure the hook rules give in words: 15
   * for `youtube`, about 1.5 for `short`.
   */
  hook: number;
  /**
   * The shortest and longest usual time between cuts, in seconds. `short` has 0.8 to 2, which its
   * cutting rule repeats, so a change here needs the rule text changed as well.
   */
  shot: readonly [number, number];
  style: string;
  /**
   * "sidecar" goes with rules that deliver captions as a separate file, "burned" with captions
   * drawn into the picture, and "steps" with one caption for each step of a demo.
   */
  captions: "sidecar" | "burned" | "steps";
  /**
   * Caption height in pixels of this format's own frame, not a relative size. That is why the 4K
   * row has 96 where the 1080p row has 48.
   */
  captionPx: number;
  safe: SafeArea;
  /**
   * Target loudness in LUFS, with the highest true peak in dBTP in the next field. Both are
   * negative numbers, and applying the format copies both into the project settings.
   */
  loudness: number;
  truePeak: number;
  chapters: boolean;
  /** Editing rules, most important first. */
  rules: readonly string[];
  /** The formats usually made from the same edit, most useful first. */
  companions: readonly string[];
}

/** A ratio such as 16:9, also written with an x and optional blanks ("16 x 9", "16x9"). */
const ratio = (a: number, b: number) => `${a}(?::|\\s?x\\s?)${b}`;
/**
 * Builds a pattern for a length followed by a kind of ad. `spots("15", "ad|spot")` accepts "15s
 * ad", "15-sec spot" and "15 second ad"; a bare "15 second" does not match, because one of the
 * `ends` has to follow.
 */
const spots = (n: string, ends: string) => `${n}[\\s-]?(?:s|sec|second)\\s(?:${ends})`;

/**
 * An even 5 % border, for formats without a heavier overlay of their own. On 1920×1080 it keeps 96
 * px free at the sides and 54 px at top and bottom.
 */
const STANDARD: SafeArea = { top: 0.05, bottom: 0.05, left: 0.05, right: 0.05 };
/**
 * The top, bottom and right shares are the ones the `short` rules quote as 14, 25 and 14 %, so
 * both places must change together. On 1080×1920 that is 268.8 px, 480 px and 151.2 px.
 */
const VERTICAL: SafeArea = { top: 0.14, bottom: 0.25, left: 0.06, right: 0.14 };

/**
 * What a catalogue entry is written as. The size is a pair and the words are a list of pattern
 * pieces; `format` derives the four omitted fields from them, so an entry cannot give a width that
 * disagrees with its size.
 */
type Row = Omit<DeliveryFormat, "words" | "named" | "width" | "height"> & { size: [number, number]; wordList: readonly string[] };

/**
 * Turns a written row into a finished format. `size` and `wordList` are taken out of the spread,
 * so they do not appear on the result.
 */
function format(row: Row): DeliveryFormat {
  const { size, wordList, ...rest } = row;
  // A blank in an entry becomes `\s+`, so "tik toks?" also matches across several blanks. Inside a
  // class the same replacement turns `[ -]` into `[\s+-]`, which still accepts one blank or one
  // hyphen, so "long-form" and "long form" both match.
  const words = wordPattern(wordList.map((w) => w.replace(/ /g, "\\s+")).join("|"));
  // `named` tests with the very pattern stored in `words`, so the two cannot drift apart.
  return { ...rest, width: size[0], height: size[1], words, named: (text) => words.test(text) };
}

/**
 * The web loudness that many rows spread in. `podcast` and `audiogram` write their own −16 instead
 * of using it.
 */
const LOUD = { loudness: -14, truePeak: -1 };

/** The catalogue, in its own order. */
export const deliveryFormats: readonly DeliveryFormat[] = [
  format({
    id: "youtube", label: "YouTube video (16:9, 1080p)", size: [1920, 1080], fps: 30, aspect: "16:9", maxSeconds: 0, target: 480, hook: 15, shot: [2.5, 4.5], style: "pro",
    captions: "sidecar", captionPx: 48, safe: STANDARD, ...LOUD, chapters: true, companions: ["short", "ig-feed", "x"],
    wordList: ["youtube", "youtube video", "long[ -]?form", "horizontal", "landscape", ratio(16, 9), "1080p?", "full hd"],
    rules: [
      "Hook in the first 15 s: open on the payoff or the question, not a logo",
      "Chapters: timestamps in the description from 0:00, at least 3, each at least 10 s",
      "Keep the source frame rate (24/25/30/50/60); upload at 1080p or higher",
      "Captions as an .srt/.vtt upload (YouTube shows them on request); burn in only a few key words",
      "End screen needs the last 5–20 s free of important picture",
      "Normalised to −14 LUFS, peaks ≤ −1 dBTP (YouTube turns louder uploads down)",
    ],
  }),
  format({
    id: "youtube-4k", label: "YouTube video (16:9, 4K)", size: [3840, 2160], fps: 30, aspect: "16:9", maxSeconds: 0, target: 480, hook: 15, shot: [2.5, 4.5], style: "pro",
    captions: "sidecar", captionPx: 96, safe: STANDARD, ...LOUD, chapters: true, companions: ["short", "youtube"],
    wordList: ["4k", "2160p?", "uhd", "ultra hd"],
    rules: [
      "Same rules as YouTube 1080p; 4K gets YouTube's higher-bitrate encode even when watched at 1080p",
      "Use 4K sources: an upscaled 1080p clip looks soft next to them",
    ],
  }),
  format({
    id: "short", label: "Short / TikTok / Reel (9:16)", size: [1080, 1920], fps: 30, aspect: "9:16", maxSeconds: 60, target: 30, hook: 1.5, shot: [0.8, 2], style: "hype",
    captions: "burned", captionPx: 64, safe: VERTICAL, ...LOUD, chapters: false, companions: ["youtube", "ig-feed", "ig-square"],
    wordList: [
      "shorts?", "youtube shorts?", "tiktoks?", "tik toks?", "reels?", "instagram reels?", "vertical", "vertical video",
      "vertical version", "vertical cut", "portrait video", "portrait version", "portrait mode", ratio(9, 16),
      "instagram (?:story|stories)", "ig (?:story|stories)",
    ],
    rules: [
      "Hook in the first 1–2 s: movement or words on screen in frame one, no fade-up, no logo",
      "≤ 60 s fits every platform (YouTube Shorts and Reels take up to 3 min, TikTok up to 10 min, but short wins)",
      "Captions burned in, large (≈64 px at 1080 wide), 1–4 words at a time, in the middle third",
      "Keep text and faces out of the platform's interface: top 14 %, bottom 25 %, right 14 %",
      "Cut every 0.8–2 s; loop the end back into the start where you can",
      "Reframe: subject centred for a 16:9 source (centre-cut); −14 LUFS, peaks ≤ −1 dBTP",
    ],
  }),
  format({
    id: "ig-feed", label: "Instagram / Facebook feed (4:5)", size: [1080, 1350], fps: 30, aspect: "4:5", maxSeconds: 90, target: 30, hook: 3, shot: [1.2, 3], style: "pro",
    captions: "burned", captionPx: 52, safe: { top: 0.06, bottom: 0.12, left: 0.05, right: 0.05 }, ...LOUD, chapters: false, companions: ["short", "ig-square"],
    wordList: [
      "instagram", "instagram feed", "instagram post", "insta", "ig", "ig feed", "ig post", "facebook", "facebook feed",
      "facebook post", ratio(4, 5), "portrait post",
    ],
    rules: [
      "4:5 takes the most feed height; the profile grid crops to the centre 3:4",
      "Most feed video is watched muted: burn the captions in",
      "Hook in 3 s; keep it under 90 s (longer posts are shown as Reels)",
    ],
  }),
  format({
    id: "ig-square", label: "Square post (1:1)", size: [1080, 1080], fps: 30, aspect: "1:1", maxSeconds: 90, target: 30, hook: 3, shot: [1.2, 3], style: "pro",
    captions: "burned", captionPx: 52, safe: STANDARD, ...LOUD, chapters: false, companions: ["ig-feed", "short"],
    wordList: ["square", ratio(1, 1), "instagram square"],
    rules: ["Plays everywhere without letterboxing (feeds, LinkedIn, X, carousels)", "Burn in the captions; hook in 3 s"],
  }),
  format({
    id: "x", label: "X / Twitter post", size: [1920, 1080], fps: 30, aspect: "16:9", maxSeconds: 140, target: 45, hook: 3, shot: [1.5, 3.5], style: "pro",
    captions: "burned", captionPx: 52, safe: STANDARD, ...LOUD, chapters: false, companions: ["short", "linkedin"],
    wordList: ["twitter", "tweet", "x post", "post on x", "post to x", "post it on x", "post it to x", "for x"],
    rules: ["Autoplays muted: burn in the captions", "≤ 2 min 20 s for standard accounts", "Hook in 3 s; 16:9 or 1:1"],
  }),
  format({
    id: "linkedin", label: "LinkedIn post (4:5)", size: [1080, 1350], fps: 30, aspect: "4:5", maxSeconds: 600, target: 60, hook: 3, shot: [2, 4], style: "pro",
    captions: "burned", captionPx: 52, safe: { top: 0.05, bottom: 0.1, left: 0.05, right: 0.05 }, ...LOUD, chapters: false, companions: ["ig-square", "x"],
    wordList: ["linkedin", "linked in"],
    rules: ["30–90 s does best; autoplays muted: burn in the captions", "Vertical 4:5 or square fills the mobile feed", "Say who it is for in the first 3 s"],
  }),
  format({
    id: "podcast", label: "Video podcast (16:9)", size: [1920, 1080], fps: 30, aspect: "16:9", maxSeconds: 0, target: 1800, hook: 30, shot: [4, 12], style: "documentary",
    captions: "sidecar", captionPx: 48, safe: STANDARD, loudness: -16, truePeak: -1, chapters: true, companions: ["short", "audiogram", "youtube"],
    wordList: ["video podcast", "podcast", "podcast video", "podcast episode", "interview show", "talk show", "multi[ -]?cam"],
    rules: [
      "Cut to whoever is talking; a wide two-shot every 30–60 s and for crosstalk",
      "A cold open: 20–40 s of the best moment before the intro",
      "Chapters for every topic; name each speaker with a lower third the first time",
      "Podcast Noise Removal on every mic; −16 LUFS (Apple Podcasts), peaks ≤ −1 dBTP",
    ],
  }),
  format({
    id: "audiogram", label: "Audiogram (1:1, still + waveform + captions)", size: [1080, 1080], fps: 30, aspect: "1:1", maxSeconds: 90, target: 45, hook: 3, shot: [30, 90], style: "calm",
    captions: "burned", captionPx: 56, safe: STANDARD, loudness: -16, truePeak: -1, chapters: false, companions: ["short", "podcast"],
    wordList: ["audiograms?", "audio gram", "waveform video", "waveform clip"],
    rules: ["Cover art or a speaker photo, a moving waveform (Audio Bounce), captions burned in", "30–60 s of the strongest quote; show name and episode"],
  }),
  format({
    id: "screencast", label: "App demo / screencast / tutorial (16:9)", size: [1920, 1080], fps: 30, aspect: "16:9", maxSeconds: 0, target: 150, hook: 10, shot: [3, 12], style: "pro",
    captions: "steps", captionPx: 34, safe: STANDARD, ...LOUD, chapters: true, companions: ["short", "youtube"],
    wordList: [
      "screencasts?", "app demo", "product demo", "demo video", "walkthrough", "walk through", "tutorial", "how to", "how-to",
      "explainer", "verification video", "onboarding video",
    ],
    rules: [
      "Say what the viewer will be able to do in the first 10 s",
      "Zoom in on every click (1.5–2×) and ring the control; zoom out between steps",
      'A step caption for each step ("Step 3 — Click Connect"), plus subtitles for the narration',
      "Cut dead air and loading waits; short dissolves (0.3–0.5 s) between steps",
      "Record at the output size so UI text stays sharp; never show secrets, other apps or notifications",
      "Chapters per step for anything over 2 min; −14 LUFS, voice cleaned with Podcast Noise Removal",
    ],
  }),
  format({
    id: "trailer", label: "Trailer (16:9, 60–150 s)", size: [1920, 1080], fps: 24, aspect: "16:9", maxSeconds: 150, target: 90, hook: 5, shot: [0.8, 3], style: "cinematic",
    captions: "burned", captionPx: 56, safe: STANDARD, ...LOUD, chapters: false, companions: ["teaser", "short", "ad-15"],
    wordList: ["trailer"],
    rules: [
      "Three acts: set-up, escalation, climax montage; cuts get faster as it builds",
      "Title cards between beats; end on the title and the date or call to action",
      "Don't give the ending away",
    ],
  }),
  format({
    id: "teaser", label: "Teaser (15–30 s)", size: [1920, 1080], fps: 24, aspect: "16:9", maxSeconds: 30, target: 20, hook: 2, shot: [0.6, 2.5], style: "cinematic",
    captions: "burned", captionPx: 56, safe: STANDARD, ...LOUD, chapters: false, companions: ["short", "trailer"],
    wordList: ["teasers?", "sneak peek"],
    rules: ["One idea, one striking image; title and date at the end", "Withhold more than you show"],
  }),
  format({
    id: "music-video", label: "Music video (16:9)", size: [1920, 1080], fps: 24, aspect: "16:9", maxSeconds: 0, target: 210, hook: 5, shot: [0.5, 4], style: "hype",
    captions: "sidecar", captionPx: 56, safe: STANDARD, ...LOUD, chapters: false, companions: ["short", "ig-square"],
    wordList: ["music video", "lyric video", "visualiser", "visualizer"],
    rules: ["Cut on the beat; change energy at the verse/chorus boundaries", "The song is the mix: no ducking, no effects over the vocal", "Length is the song's length"],
  }),
  format({
    id: "documentary", label: "Documentary / interview (16:9)", size: [1920, 1080], fps: 24, aspect: "16:9", maxSeconds: 0, target: 600, hook: 30, shot: [4, 7], style: "documentary",
    captions: "sidecar", captionPx: 48, safe: STANDARD, ...LOUD, chapters: true, companions: ["short", "trailer"],
    wordList: ["documentary", "mini[ -]?doc", "interview", "interview video", "profile piece"],
    rules: [
      "Open on an establishing shot or a strong line; name each speaker with a lower third",
      "Cover interview cuts with B-roll; J- and L-cuts between speakers",
      "−14 LUFS for the web, −23 LUFS (EBU R128) for broadcast",
    ],
  }),
  format({
    id: "ad-6", label: "6-second bumper ad", size: [1920, 1080], fps: 30, aspect: "16:9", maxSeconds: 6, target: 6, hook: 1, shot: [1, 3], style: "pro",
    captions: "burned", captionPx: 56, safe: STANDARD, ...LOUD, chapters: false, companions: ["ad-15", "short"],
    wordList: ["bumper", "bumper ad", spots("6", "ad|spot|bumper")],
    rules: ["Exactly 6 s (YouTube bumpers are not skippable and cap at 6 s)", "One message; the brand in the first 2 s; logo on the last frame"],
  }),
  format({
    id: "ad-15", label: "15-second ad", size: [1920, 1080], fps: 30, aspect: "16:9", maxSeconds: 15, target: 15, hook: 2, shot: [1, 3], style: "pro",
    captions: "burned", captionPx: 56, safe: STANDARD, ...LOUD, chapters: false, companions: ["ad-6", "ad-30", "short"],
    wordList: [spots("15", "ad|spot|commercial"), "fifteen[ -]second\\s(?:ad|spot)"],
    rules: ["Hook and brand in 2–3 s (the skip button arrives at 5 s)", "End card with the call to action for the last 3 s"],
  }),
  format({
    id: "ad-30", label: "30-second ad", size: [1920, 1080], fps: 30, aspect: "16:9", maxSeconds: 30, target: 30, hook: 3, shot: [1.5, 3.5], style: "pro",
    captions: "burned", captionPx: 56, safe: STANDARD, ...LOUD, chapters: false, companions: ["ad-15", "ad-6", "short"],
    wordList: [spots("30", "ad|spot|commercial"), "thirty[ -]second\\s(?:ad|spot)", "commercial", "tv spot"],
    rules: [
      "Problem → product → proof → call to action",
      "Brand in the first 5 s and on the end card",
      "−14 LUFS online; −24 LKFS (ATSC A/85) or −23 LUFS (EBU R128) for broadcast",
    ],
  }),
];

/**
 * Has to exist before `TEST_ORDER`, which turns its ids into formats through this map with `!`: an
 * id missing from the catalogue would put undefined in that list and make `formatForWords` throw.
 * A new catalogue row also needs its id in `TEST_ORDER`, or a request's words will not find it.
 */
const byId = new Map(deliveryFormats.map((f) => [f.id, f]));
// The more specific formats first: "a 15 second ad for instagram" is an ad, not a feed post.
const TEST_ORDER = [
  "ad-6", "ad-15", "ad-30", "audiogram", "podcast", "screencast", "music-video", "teaser", "trailer", "short", "linkedin",
  "x", "ig-square", "ig-feed", "documentary", "youtube-4k", "youtube",
].map((id) => byId.get(id)!);

/**
 * Takes the exact id only: case matters and aliases are not tried. `lookUpFormat` is the lenient
 * way in.
 */
export function formatById(id: string): DeliveryFormat | null {
  return byId.get(id) ?? null;
}

/** The format a request names, or null. */
export function formatForWords(text: string): DeliveryFormat | null {
  // The blanks at both ends are what `named` expects of its text, so that the first and last words
  // have a border like the ones in the middle. Curly single quotes become straight ones, and a
  // null text turns into blanks instead of throwing.
  const t = ` ${String(text ?? "").toLowerCase().replace(/[\u2018\u2019]/g, "'")} `;
  // The first match wins, so the order of the list settles texts that name several formats.
  // "youtube shorts" fits both `short` and `youtube` and gives `short`, which stands earlier; "4k
  // youtube video" gives `youtube-4k` for the same reason.
  return TEST_ORDER.find((f) => f.named(t)) ?? null;
}

/**
 * Compared with the whole name, not searched for inside a text. That lets it hold words too loose
 * for the word lists: "ad" alone means `ad-30` here, while a request that merely contains "ad" is
 * not decided by it. The keys must be lower case, because the lookup lowers the name first.
 */
const ALIASES: Readonly<Record<string, string>> = {
  vertical: "short", shorts: "short", tiktok: "short", reel: "short", reels: "short", "9:16": "short", story: "short",
  instagram: "ig-feed", "4:5": "ig-feed", square: "ig-square", "1:1": "ig-square", twitter: "x", "16:9": "youtube",
  "4k": "youtube-4k", demo: "screencast", tutorial: "screencast", bumper: "ad-6", "6s": "ad-6", "15s": "ad-15",
  "30s": "ad-30", ad: "ad-30",
};

/** A format by id, alias, the name's words, or else the request's words; null when nothing fits. */
export function lookUpFormat(name: unknown, request?: string): DeliveryFormat | null {
  // The name may be any value. Missing becomes an empty key, which skips the name and leaves the
  // decision to the request; a number or other value is read as its text.
  const key = (name === undefined || name === null ? "" : String(name)).trim().toLowerCase();
  // `Object.hasOwn` keeps inherited properties out: a name such as "constructor" would otherwise
  // find a function on the object's prototype instead of nothing.
  const direct = byId.get(key) ?? (Object.hasOwn(ALIASES, key) ? byId.get(ALIASES[key]!) : undefined);
  if (direct) return direct;
  // The name's own words go before the request's. "TikTok video" is neither an id nor an alias,
  // but its words give `short`; a name that fits nothing still falls through to the request.
  return (key ? formatForWords(key) : null) ?? (request ? formatForWords(request) : null);
}

/** The format the project was set up for, or null. */
export function projectFormat(project: Project): DeliveryFormat | null {
  // The setting may be absent or hold an id the catalogue does not have. Both give null, which the
  // callers below treat as a project without a format.
  const id = plain(project).settings.format;
  return typeof id === "string" ? (byId.get(id) ?? null) : null;
}

/** A planned length held to the project's format: its target unless the user named the length, then its limit. */
export function capToFormatLength(project: Project, seconds: number, named: boolean): number {
  // With `short` (target 30, limit 60) a planned 90 s becomes 30 when the user gave no length and
  // 60 when they did. A plan already under the target, say 20 s, is not stretched.
  const f = projectFormat(project);
  if (!f) return seconds;
  let out = named ? seconds : Math.min(seconds, f.target);
  // A limit of 0 means none and has to be skipped, since taking the minimum with it would cut
  // every plan to nothing. A named 900 s therefore stays 900 for `youtube`.
  if (f.maxSeconds > 0) out = Math.min(out, f.maxSeconds);
  return out;
}

/**
 * Null tells the caller that no format is set, so it has to bring its own loudness.
 */
export function formatLoudness(project: Project): { loudness: number; truePeak: number } | null {
  const f = projectFormat(project);
  return f ? { loudness: f.loudness, truePeak: f.truePeak } : null;
}

/** "2 min 15 s" from a minute on, else "45.5 s" or "6 s". */
export function lengthText(seconds: number): string {
  // Rounds to whole seconds before splitting. 119.6 becomes 120 and reads "2 min 0 s"; splitting
  // first and rounding the remainder would give "1 min 60 s".
  if (seconds >= 60) {
    const whole = Math.round(seconds);
    return `${Math.floor(whole / 60)} min ${whole % 60} s`;
  }
  return `${Math.round(seconds * 10) / 10} s`;
}

// ---------------------------------------------------------------- applying a format

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;
/**
 * With crossed bounds (`lo` above `hi`) this answers `hi`. Callers whose bounds can cross have to
 * deal with that first, as `place` in `keepInSafeArea` does.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * Position keys hold coordinates from before the clip was moved, so they go whenever a new fixed
 * position is written. Keys for other properties stay.
 */
function dropPositionKeys(clip: Clip): void {
  const keys = clip.keyframes;
  if (!keys) return;
  if ("x" in keys) delete keys.x;
  if ("y" in keys) delete keys.y;
}

/** The first video track with a media clip, else the first video track. */
function mainTrackOf(project: Project): Track | null {
  // The search reads the plain view, but the answer comes from `project.tracks` at the same index,
  // so callers can write to it. Null means the project has no video track at all.
  const tracks = project.tracks;
  const p = plain(project).tracks;
  const at = p.findIndex((t) => t.kind === "video" && t.clips.some((c) => c.type === "media"));
  const i = at >= 0 ? at : p.findIndex((t) => t.kind === "video");
  return i >= 0 ? tracks[i]! : null;
}

/** Moves a title or shape so that it stays clear of the platform's buttons; true when it moved. */
export function keepInSafeArea(clip: Clip, format: DeliveryFormat): boolean {
  // Positions count from the centre of the frame: x runs from −W/2 to W/2, and y grows downwards
  // from −H/2 at the top. A clip is treated as a box of half sizes around its position, and the
  // box, not just its centre, has to fit in the free area.
  const { width: W, height: H, safe } = format;
  let halfW: number;
  let halfH: number;
  if (clip.type === "text" && clip.text) {
    const size = typeof clip.text.size === "number" ? clip.text.size : 0;
    const lines = String(clip.text.content ?? "").split("\n");
    const longest = Math.max(...lines.map((l) => l.length));
    // An estimate, not a measurement: about 0.54 of the text size per character of the longest
    // line, halved. Eleven characters at size 100 give 297 px. The cap of 45 % of the width stops
    // a long line from claiming more than 90 % of the frame.
    halfW = Math.min(longest * size * 0.27, 0.45 * W);
    // Assumes a line height of 1.24 times the text size, halved, so two lines at size 100 give 124
    // px. Empty content still counts as one line, because `split` returns one empty string.
    halfH = lines.length * size * 0.62;
  } else if (clip.type === "shape" && clip.shape) {
    const scale = clip.effects.scale ?? 1;
    halfW = ((clip.shape.w ?? 0) / 2) * scale;
    halfH = ((clip.shape.h ?? 0) / 2) * scale;
  } else return false;
  // A box larger than the free area makes the bounds cross; it is then centred between them. On
  // `short` with the capped half width of 486, the bounds are 10.8 and −97.2, so x becomes −43.2,
  // left of centre because the right margin is the wider one.
  const place = (v: number, lo: number, hi: number) => (lo > hi ? (lo + hi) / 2 : clamp(v, lo, hi));
  const x0 = clip.effects.x ?? 0;
  const y0 = clip.effects.y ?? 0;
  const x = place(x0, -W / 2 + W * safe.left + halfW, W / 2 - W * safe.right - halfW);
  // On `short`, a title at y 900 with a half height of 62 may go no lower than 960 − 480 − 62 =
  // 418, so it moves up to 418.
  const y = place(y0, -H / 2 + H * safe.top + halfH, H / 2 - H * safe.bottom - halfH);
  // A shift under half a pixel on both axes counts as no move. The clip then keeps its exact
  // position and its position keys, and the caller does not report it as moved.
  if (Math.abs(x - x0) < 0.5 && Math.abs(y - y0) < 0.5) return false;
  clip.effects.x = round(x, 3);
  clip.effects.y = round(y, 3);
  dropPositionKeys(clip);
  return true;
}

/**
 * Sets a project draft up for a format, given the frame it had: frame, rate and loudness; the
 * main shots reframed to fill a new shape; titles and overlays scaled and kept clear of the
 * platform's buttons; an edit over the platform's limit tightened when `fitLength` says so.
 */
export function applyDeliveryFormat(project: Project, format: DeliveryFormat, opts: { fitLength?: boolean } = {}): { notes: string[]; length: number } {
  // Changes the project in place and answers the notes for the user with the resulting length.
  // Clips are read through `plain` and written through `project.tracks` at the same indexes, so no
  // clip may be added or removed while the loops run.
  const s = project.settings;
  // The old size has to be read before the settings are overwritten below, since all scaling is
  // relative to it. A project without a usable size takes the format's own, so nothing is
  // rescaled.
  const oldW = s.width > 0 ? s.width : format.width;
  const oldH = s.height > 0 ? s.height : format.height;
  const W = format.width;
  const H = format.height;
  // Compares shapes, not sizes. 1920×1080 to 3840×2160 keeps 1.78 and leaves the shots alone; to
  // 1080×1920 the ratio falls from 1.78 to 0.56 and the shots are reframed.
  const reshaped = Math.abs(oldW / oldH - W / H) > 0.01;
  // Titles follow the change in width, but within limits: 1920 to 1080 would be 0.56 and is held
  // at 0.6, and 1920 to 3840 would be 2 and is held at 1.6. A title of size 100 becomes 60 or 160.
  const overlay = clamp(W / oldW, 0.6, 1.6);
  // The stored `format` id is what `projectFormat` reads later, so length caps and loudness follow
  // this choice from here on.
  Object.assign(s, { width: W, height: H, fps: format.fps, loudness: format.loudness, truePeak: format.truePeak, format: format.id });
  const notes = [`${W}×${H} (${format.aspect}) at ${format.fps} fps, ${format.loudness} LUFS`];

  const main = mainTrackOf(project);
  const mainPlain = main ? plain(main) : null;
  const media = new Map(plain(project).media.map((m) => [m.id, m]));
  let reframed = 0;
  let moved = 0;
  const tracks = project.tracks;
  const plainTracks = plain(project).tracks;
  for (let ti = 0; ti < plainTracks.length; ti++) {
    const pt = plainTracks[ti]!;
    if (pt.kind !== "video") continue;
    // Compares object identity, so it needs `plain` to give the same object for the main track
    // here as it did for `mainPlain`.
    const onMain = pt === mainPlain;
    for (let ci = 0; ci < pt.clips.length; ci++) {
      const pc = pt.clips[ci]!;
      const overlayClip = pc.type === "text" || pc.type === "shape";
      if (pc.type === "media" && onMain) {
        const item = pc.mediaId !== undefined ? media.get(pc.mediaId) : undefined;
        const mw = item?.width;
        const mh = item?.height;
        // A main shot stays as it is when the shape is unchanged, when the size of its source is
        // unknown, or when its scale is more than 0.2 away from 1, so framing that was already
        // zoomed is not overwritten.
        if (!reshaped || !mw || !mh || Math.abs((pc.effects.scale ?? 1) - 1) > 0.2) continue;
        const clip = tracks[ti]!.clips[ci]!;
        // Scale 1 means the whole picture fits in the frame, so the scale that fills it is the
        // covering factor over the fitting one. A 1920×1080 source in 1080×1920 has 1.778 and
        // 0.5625, which gives 3.16.
        const fill = Math.max(W / mw, H / mh);
        const fit = Math.min(W / mw, H / mh);
        clip.effects.scale = round(fill / fit, 2);
        clip.effects.x = 0;
        clip.effects.y = 0;
        dropPositionKeys(clip);
        reframed++;
        continue;
      }
      // Video and stills on the other video tracks go on to have their position carried over, but
      // they are neither resized nor pushed into the safe area.
      if (!overlayClip && pc.type !== "media") continue;
      const clip = tracks[ti]!.clips[ci]!;
      if (pc.type === "text" && clip.text && typeof pc.text?.size === "number") clip.text.size = Math.round(pc.text.size * overlay);
      if (pc.type === "shape" && clip.shape) {
        if (typeof pc.shape?.w === "number") clip.shape.w = Math.round(pc.shape.w * overlay);
        if (typeof pc.shape?.h === "number") clip.shape.h = Math.round(pc.shape.h * overlay);
      }
      // Offsets scale with their own axis: going from 1920 to 1080 wide, x 480 becomes 270. A
      // missing or zero offset is already the centre and needs no write.
      if (pc.effects.x) clip.effects.x = pc.effects.x * (W / oldW);
      if (pc.effects.y) clip.effects.y = pc.effects.y * (H / oldH);
      // Has to come after the new size and position are written, because the check measures the
      // clip as it will appear in the new frame.
      if (overlayClip && keepInSafeArea(clip, format)) moved++;
    }
  }
  if (reframed > 0) notes.push(`reframed ${reframed} shot${reframed === 1 ? "" : "s"} to fill the ${format.aspect} frame (centre-cut)`);
  if (moved > 0) notes.push(`moved ${moved} ${moved === 1 ? "title/overlay" : "titles/overlays"} clear of the platform's buttons`);

  let length = contentEnd(plain(project));
  // The 0.05 s of slack keeps an edit that is over by about a frame from being tightened: 60.04 s
  // passes a 60 s limit.
  if (format.maxSeconds > 0 && length > format.maxSeconds + 0.05) {
    if (opts.fitLength) {
      // Aims below the limit when the target is much shorter. `short` gives the lesser of 45 and
      // 60, so 45 s; `ad-6` gives the lesser of 9 and 6, so 6 s.
      length = fitToLength(project, main, Math.min(1.5 * format.target, format.maxSeconds));
      notes.push(`tightened the edit to ${lengthText(length)} (limit ${lengthText(format.maxSeconds)})`);
    } else {
      notes.push(`it is ${lengthText(length)} long — ${format.label} allows ${lengthText(format.maxSeconds)}; say “cut it down” to tighten it`);
    }
  }
  // The project length is in whole seconds and at least 1, even for an empty edit. Taking off 1e-9
  // stops a float remainder such as 30.0000000001 from rounding up to 31.
  s.duration = Math.max(1, Math.ceil(length - 1e-9));
  return { notes, length };
}

/**
 * One main clip before and after tightening. The old times are kept here because the clips
 * themselves are rewritten before the other tracks are worked out.
 */
interface Span {
  oldStart: number;
  oldEnd: number;
  newStart: number;
  /** The clip's new length and how far its source start moved. */
  newDuration: number;
  /**
   * Measured in seconds of the source, not of the timeline, so a clip at speed 2 shifts twice as
   * far as the time taken off its front.
   */
  inShift: number;
}

/**
 * Shortens an edit to a limit: the main track's clips shrink in proportion and close up (each
 * losing equal parts at both ends), the other tracks follow their times, and nothing runs past
 * the limit. A clip's linked sound follows its picture exactly. Answers the edit's new length.
 */
export function fitToLength(project: Project, main: Track | null, limit: number): number {
  const edit = contentEnd(plain(project));
  // Without a main track there is nothing to lead the others, so the edit stays as long as it is
  // and that length is returned, even above the limit.
  if (!main || edit <= limit) return edit;
  const ratio = limit / edit;
  const mainPlain = plain(main);
  // Sorts by start time but remembers each clip's place in the track, because the list need not be
  // in time order and writes go by index.
  const order = mainPlain.clips.map((c, i) => ({ c, i })).sort((a, b) => a.c.start - b.c.start);
  const spans: Span[] = [];
  const byLink = new Map<string, Span>();
  let cursor = 0;
  for (const { c, i } of order) {
    const clip = main.clips[i]!;
    // No clip goes below 0.6 s, so many short clips can add up to more than the limit; the
    // trimming at the end deals with the surplus. A clip that was already shorter grows to 0.6,
    // which makes `removed` negative.
    const newDuration = Math.max(0.6, c.duration * ratio);
    const removed = c.duration - newDuration;
    let inShift = 0;
    if (c.type === "media") {
      const was = c.in ?? 0;
      // Half of the removed time comes off the front, converted to source time by the speed. A 10
      // s clip with `in` 4 and speed 2, cut to 5 s, starts at 4 + 2.5 × 2 = 9. The floor at 0
      // matters when a clip grows and its start moves earlier.
      const next = Math.max(0, was + (removed / 2) * (c.speed ?? 1));
      // Taken after the floor, so linked sound moves by the distance the picture really moved.
      inShift = next - was;
      if (inShift !== 0) clip.in = round(next, 6);
    }
    // Records the old times before start and duration are written below. `map` and the link check
    // both depend on them.
    const span = { oldStart: c.start, oldEnd: c.start + c.duration, newStart: cursor, newDuration, inShift };
    spans.push(span);
    if (c.link && !c.linkOff) byLink.set(c.link, span);
    // `cursor` itself stays unrounded, so rounding errors do not add up over a long track.
    // Starting each clip at the cursor is also what closes the gaps.
    clip.start = round(cursor, 6);
    clip.duration = round(newDuration, 6);
    cursor += newDuration;
  }
  // The spans lie in order of their old starts; `reach` is the latest old end up to each one.
  const reach: number[] = [];
  // With old ends of 10, 4 and 12 this gives 10, 10 and 12. It never falls, so a backward walk can
  // stop as soon as it drops below the time sought.
  for (const span of spans) reach.push(Math.max(reach.at(-1) ?? -Infinity, span.oldEnd));
  const EPS = 1e-6;
  /** A time of the old timeline on the new one, through the first span that holds it. */
  const map = (t: number): number => {
    // A binary search for the last span that starts at or before `t`; `last` stays −1 when there
    // is none, and the walk below then does not run.
    let lo = 0;
    let hi = spans.length - 1;
    let last = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (spans[mid]!.oldStart <= t + EPS) (last = mid), (lo = mid + 1);
      else hi = mid - 1;
    }
    let holder: Span | null = null;
    // Overlapping spans can hold the same time, so this walks back and keeps overwriting `holder`;
    // the earliest span wins. At a cut, where one clip ends as the next begins, that is the
    // outgoing clip.
    for (let k = last; k >= 0 && reach[k]! >= t - EPS; k--) if (spans[k]!.oldEnd >= t - EPS) holder = spans[k]!;
    // With a ratio of 0.5 and a clip that moved from 20 to 8, time 24 becomes 8 + 4 × 0.5 = 10. A
    // time in a gap has no clip to follow and is simply scaled.
    return holder ? holder.newStart + (t - holder.oldStart) * ratio : t * ratio;
  };

  const tracks = project.tracks;
  const plainTracks = plain(project).tracks;
  for (let ti = 0; ti < plainTracks.length; ti++) {
    const pt = plainTracks[ti]!;
    if (pt === mainPlain) continue;
    for (let ci = 0; ci < pt.clips.length; ci++) {
      const c = pt.clips[ci]!;
      const clip = tracks[ti]!.clips[ci]!;
      const partner = c.link && !c.linkOff ? byLink.get(c.link) : undefined;
      // Linked sound follows its picture only if both began together. Sound that starts earlier or
      // later than its picture is placed by `map` like an unlinked clip.
      if (partner && Math.abs(c.start - partner.oldStart) < 1e-6) {
        clip.start = round(partner.newStart, 6);
        clip.duration = round(partner.newDuration, 6);
        // Applies the same source shift as the picture, which keeps the two in step after the
        // trim.
        if (c.type === "media" && partner.inShift !== 0) clip.in = round(Math.max(0, (c.in ?? 0) + partner.inShift), 6);
        continue;
      }
      const start = map(c.start);
      // Sound without a partner keeps its length and is only cut at the limit: a 120 s song from 0
      // with a limit of 45 plays for 45 s. Clips on other tracks have both ends mapped, so a title
      // shrinks with the shot beneath it.
      const duration = pt.kind === "audio" ? Math.min(c.duration, limit - start) : map(c.start + c.duration) - start;
      clip.start = round(start, 6);
      // The floor also catches sound that starts past the limit, whose duration would be negative;
      // the filter after the loop then drops that clip.
      clip.duration = round(Math.max(0.3, duration), 6);
    }
    // Drops clips that would begin in the last 0.2 s or later: with a limit of 45, those after
    // 44.8. It waits until the loop is done, as removing a clip earlier would shift the indexes.
    keepClips(tracks[ti]!, (c) => !(c.start > limit - 0.2));
  }
  keepClips(main, (c) => !(c.start > limit - 0.3));
  const rest = plain(main).clips;
  if (rest.length > 0) {
    // Finds the clip that starts last by time, since the last entry of the list may lie elsewhere
    // on the timeline.
    const lastAt = rest.reduce((best, c, i) => (c.start > rest[best]!.start ? i : best), 0);
    const last = rest[lastAt]!;
    // With a limit of 45 and a last clip at 44.6, the floor gives 0.6 s and an end of 45.2. The
    // loop below then brings it to 0.4 s, ending on 45.
    if (last.start + last.duration > limit) main.clips[lastAt]!.duration = round(Math.max(0.6, limit - last.start), 6);
  }
  // A last pass over the whole project, main track included. It uses one index for both lists, so
  // `pt.clips` has to show the removals made above.
  for (let ti = 0; ti < plainTracks.length; ti++) {
    const pt = plainTracks[ti]!;
    for (let ci = 0; ci < pt.clips.length; ci++) {
      const c = pt.clips[ci]!;
      if (c.start + c.duration > limit + 1e-9) tracks[ti]!.clips[ci]!.duration = round(Math.max(0.3, limit - c.start), 6);
    }
  }
  // Held to the limit, and shorter when what is left ends earlier, so the caller can use the
  // answer for the project's length.
  return Math.min(limit, contentEnd(plain(project)));
}

/** Keeps the clips of a track that pass the test, writing the list only when one goes. */
function keepClips(track: Track, keep: (c: Clip) => boolean): void {
  // An unchanged track is not written to at all, so a track that loses nothing keeps its list.
  const clips = plain(track).clips;
  if (clips.every(keep)) return;
  track.clips = clips.filter(keep);
}
