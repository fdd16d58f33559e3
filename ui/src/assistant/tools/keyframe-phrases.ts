/**
 * Fades, levels and easing said in words, read without a model: one clause becomes at most one
 * call of the keyframe tools ("fade the music out over the last 2 seconds" → `keyframe_ramp`,
 * "set opacity keyframes at 0, 2 and 5 seconds" → `set_keyframes`, "ease out the ball at the
 * catch" → `set_keyframe_curve`, "show the volume line of clip 2" → `show_keyframe_line`).
 */
import { parseCurveWord, parsePropertyWord } from "../../../../model/params";
import type { ToolCall } from "../../platform/tools/tool-call";
import { WORD_END as E, WORD_START as B } from "../../platform/tools/words";

/**
 * Sources are strings, so backslashes are doubled or come from `String.raw`; `u` is needed for
 * `\p{L}`. Without `g` a pattern keeps no position between calls, so `test` and `exec` can reuse
 * it.
 */
const pattern = (source: string, flags = "") => new RegExp(source, `u${flags}`);
/**
 * The group makes both word edges hold for the whole list; without it the start edge would bind to
 * the first alternative alone and the end edge to the last.
 */
const word = (source: string) => pattern(`${B}(?:${source})${E}`);

/**
 * “music” is here as well as in `MUSIC`, so “fade the music out” gives both the property (volume)
 * and the clip.
 */
const PROPERTY = "volume|sound|audio|music|level|loudness|opacity|transparency|visibility|alpha";
const PROPERTY_WORD = pattern(`${B}(${PROPERTY})${E}`);
const SECONDS = "(?:seconds|second|secs|sec|s)";
const NUMBER = String.raw`(?:\d+(?:\.\d+)?|\.\d+)`;
/**
 * Keep this in step with `COUNT_WORDS`: a word matched here but absent there would silently count
 * as 1.
 */
const NUMBER_WORD = `(?:${NUMBER}|a couple of|half a|a half|an|a|one|two|three|four|five|six|seven|eight|nine|ten)`;
const COUNT_WORDS: Readonly<Record<string, number>> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10, "half a": 0.5, "a half": 0.5, "a couple of": 2,
};

/**
 * No count means one: “over the last second” leaves the group undefined and lasts 1 second.
 */
function numberWordValue(text: string | undefined): number {
  if (text === undefined) return 1;
  return /^[\d.]/.test(text) ? Number(text) : (COUNT_WORDS[text] ?? 1);
}

const call = (name: string, args: Record<string, unknown>): ToolCall => ({ name, args });

/** The clause as every rule reads it: lower case, plain apostrophes, one blank between words and at each end. */
function normalise(clause: string): string {
  const t = String(clause ?? "")
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\s+/g, " ")
    .trim();
  return ` ${t} `;
}

// ——— The clip meant ———

const NUMBERED = pattern(`${B}(clip|shot) ?(\\d+)${E}`);
const ORDINAL = pattern(`${B}(?:the )?((?:first|second|third|fourth|fifth|sixth|last)(?: (?:audio|video))? (?:clip|shot))${E}`);
const MUSIC = pattern(`${B}(music|song|soundtrack|voice over|voiceover|narration)${E}`);
const VOLUME_OF_CLIP = pattern(`${B}volume of${E}.*${B}clip${E}`);
/**
 * `matchAll` throws without the `g` flag. A trailing “clip”, “shot” or “layer” is matched outside
 * the group: “of my intro-card layer” gives “intro-card”.
 */
const NAMED_AFTER = pattern(`${B}(?:of|on|for) (?:the|that|this|my) ([\\p{L}][\\p{L}-]+)(?: (?:clip|shot|layer))?${E}`, "g");
const EASED_NAME = pattern(`${B}(?:ease in|ease out|smooth|slow down|speed up) (?:the|that|this|my) ([\\p{L}][\\p{L}-]+)${E}`, "g");
const NOT_NAMES = new Set(["clip", "shot", "last", "first", "end", "start", "beginning", "catch", "landing", "playhead", "timeline", "video", "fade", "curve", "ramp", "line"]);
const NOT_EASED_NAMES = new Set(["fade", "curve", "ramp", "motion", "move", "movement", "zoom", "clip", "shot", "keyframe", "keyframes", "volume", "opacity"]);

function firstName(re: RegExp, text: string, keep: (name: string) => boolean): string | undefined {
  for (const m of text.matchAll(re)) if (keep(m[1]!)) return m[1]!;
  return undefined;
}

/** The clip a clause names, as `resolveClip` reads it: "clip 3", "second audio clip", "music", "ball" or "that". */
export function keyframeClipWords(clause: string): string {
  const c = normalise(clause);
  // Goes from the most definite to the vaguest: “the volume of the song on clip 4” means clip 4,
  // so the number is tried before the music word.
  const numbered = NUMBERED.exec(c);
  if (numbered) return `${numbered[1]} ${numbered[2]}`;
  const ordinal = ORDINAL.exec(c);
  if (ordinal) return ordinal[1]!;
  const music = MUSIC.exec(c);
  if (music && !VOLUME_OF_CLIP.test(c)) return music[1]!;
  // Words for a property are refused too, or “for the volume” would name a clip called volume.
  const named = firstName(NAMED_AFTER, c, (name) => !NOT_NAMES.has(name) && parsePropertyWord(name) === undefined);
  if (named) return named;
  return firstName(EASED_NAME, c, (name) => !NOT_EASED_NAMES.has(name)) ?? "that";
}

// ——— 1. Showing a line ———

const SHOW_LINE = pattern(`${B}(?:show|open|edit|display)${E}.*?${B}(${PROPERTY}) (?:line|envelope|rubber band|rubberband|automation|keyframes|keyframe)${E}`);
/**
 * A digit somewhere after one of these words means keys are being set, not a line shown; “show the
 * volume line of clip 2” has a digit but none of the words, so it still shows.
 */
const KEYING_AT = pattern(`${B}(?:at|set|add|put)${E}.*\\d`);

function showLine(c: string): ToolCall | null {
  const m = SHOW_LINE.exec(c);
  if (!m || KEYING_AT.test(c)) return null;
  return call("show_keyframe_line", { clip: keyframeClipWords(c), property: parsePropertyWord(m[1]) });
}

// ——— 2. Setting keys ———

const SET_KEYS = pattern(
  `${B}(?:set|add|put|place|make|create)${E}.*?${B}(${PROPERTY}) (?:keyframes|keyframe)${E}.*?${B}at ((?:${NUMBER}|,|\\s|and${E})+?) ?${SECONDS}${E}`,
);
const LEVEL = `[-\u2212]?${NUMBER}(?:%|\\s?db${E})?`;
/**
 * At least two levels are needed, so a single “to 50%” gives no `values`.
 */
const VALUES = pattern(`${B}(?:to|at values?|values?) (${LEVEL}(?:(?:\\s?,\\s?(?:and )?| and )${LEVEL})+)`);
const SET_CURVE = pattern(`${B}(smooth|linear|sharp|hold|concave|convex|ease[- ]?in|ease[- ]?out)${E}`);

/** "ease-in", "easeout": the curve words as `parseCurveWord` knows them. */
const curveText = (w: string) => w.replace(/-/g, " ").replace(/^ease ?in ?(?:and ?)?out$/, "ease in out").replace(/^ease ?(in|out)$/, "ease $1");

function setKeys(c: string): ToolCall | null {
  const m = SET_KEYS.exec(c);
  if (!m) return null;
  // “0, 2 and 5” also splits into empty pieces. They go before `Number`, which would turn each
  // into 0 and add a key at the start.
  const times = m[2]!
    .split(/,|\s|and/)
    .filter((t) => t !== "")
    .map(Number)
    .filter((t) => Number.isFinite(t));
  if (times.length === 0) return null;
  const args: Record<string, unknown> = { clip: keyframeClipWords(c), property: parsePropertyWord(m[1]), times };
  const values = VALUES.exec(c);
  // “100%, and 0%” leaves an empty piece and “100%,and 0%” leaves “and 0%”; the filter and the
  // replace clear these up.
  if (values) args.values = values[1]!.split(/,| and /).map((v) => v.replace(/^\s*and\s/, "").trim()).filter((v) => v !== "");
  const curve = SET_CURVE.exec(c);
  if (curve) args.curve = parseCurveWord(curveText(curve[1]!));
  return call("set_keyframes", args);
}

// ——— 3. A ramp ———

const RAMP_VERB = word("fade|ramp|bring|turn|take|duck|dip|lower|raise");
const EDGE_SPAN = pattern(`${B}(?:over(?: the)?|in the) (last|final|first|opening)(?: (${NUMBER_WORD}))? ${SECONDS}${E}`);
const FROM_TO_SPAN = pattern(`${B}(?:from|between) (${NUMBER})(?: ?${SECONDS})?(?: to | and | ?- ?)(${NUMBER}) ?${SECONDS}${E}`);
const LENGTH_SPAN = pattern(`${B}over (${NUMBER_WORD}) ${SECONDS}${E}`);
const DOWN = word("down|out|lower|duck|dip|quieter|away|off");
const UP = word("up|in|raise|louder|back");
const IN_THE_EDGE = pattern(`${B}in the (?:last|final|first|opening)${E}`, "g");
/**
 * A bare number is no target, so “from 4 to 6 seconds” isn't read as level 6; the closing
 * lookahead keeps “half” from matching in “halfway”.
 */
const TARGET = pattern(`${B}to ((?:[-\u2212]?${NUMBER} ?(?:%|db${E}))|silence|silent|nothing|zero|full|half|invisible)(?![\\p{L}\\p{N}])`);
const RAMP_CURVE = pattern(`${B}(smoothly|smooth|linearly|linear|sharply|sharp|ease in|ease out|concave|convex|hold)${E}`);

/** A ramp's call, `"none"` when a ramp was asked but says neither where it goes nor which way, or null when it is no ramp. */
function ramp(c: string): ToolCall | "none" | null {
  if (!RAMP_VERB.test(c)) return null;
  const property = PROPERTY_WORD.exec(c);
  if (!property) return null;
  const edge = EDGE_SPAN.exec(c);
  const fromTo = edge ? null : FROM_TO_SPAN.exec(c);
  const length = edge || fromTo ? null : LENGTH_SPAN.exec(c);
  if (!edge && !fromTo && !length) return null;
  const down = DOWN.test(c);
  // “in the last 2 seconds” is taken out first, or its “in” would make “turn the volume in the
  // last 2 seconds” a rise to 1.
  const up = UP.test(c.replace(IN_THE_EDGE, " "));
  const written = TARGET.exec(c);
  // A written level wins over the direction, and down wins over up: “up and down” goes to 0.
  const to = written ? written[1]!.replace(/\s+/g, " ") : down ? "0" : up ? "1" : null;
  if (to === null) return "none";
  const args: Record<string, unknown> = { clip: keyframeClipWords(c), property: parsePropertyWord(property[1]) ?? "volume", to };
  // Only a plain rise gets a start level; “raise the volume to 50%” names its target and leaves
  // `from` out.
  if (up && !down && !written && !fromTo) args.from = "0";
  if (edge) {
    const n = numberWordValue(edge[2]);
    if (edge[1] === "last" || edge[1] === "final") args.last_seconds = n;
    else args.first_seconds = n;
  } else if (fromTo) {
    args.start = Number(fromTo[1]);
    args.end = Number(fromTo[2]);
  } else {
    const n = numberWordValue(length![1]);
    // A plain fall is laid at the clip's end and a plain rise at its start; “bring the music to
    // 50% over 3 seconds” has no direction and stays `over`.
    if (down && !up) args.last_seconds = n;
    else if (up && !down) args.first_seconds = n;
    else args.over = n;
  }
  const curve = RAMP_CURVE.exec(c);
  if (curve) args.curve = parseCurveWord(curve[1]!.replace(/ly$/, ""));
  return call("keyframe_ramp", args);
}

// ——— 4. Shaping a curve ———

const SHAPE_CURVE = pattern(
  `${B}(ease[- ]in[- ]out|ease[- ]in[- ]and[- ]out|ease[- ]in|ease[- ]out|smooth|linear|sharp|hold|concave|convex|stepped)${E}`,
);
const MOTION = word("fade|curve|ramp|keyframe|keyframes|motion|movement|move|zoom|envelope|line|ball|catch|landing|throw|slide|ease");
const SHAPE_VERB = word("make|set|change|ease|turn|use|give|switch");
const ZOOM = word("zoom");
const AT_END = word("at the end|at the catch|at the landing|at the stop|when it lands|when it stops|when it is caught|into the glove|into the hand|into the catch");
const AT_START = word("at the start|at the beginning|at the throw|at the launch");

function shapeCurve(c: string): ToolCall | null {
  const curveWord = SHAPE_CURVE.exec(c);
  // “ease out” passes all three checks by itself, while “smooth” also needs a motion word and a
  // verb, which keeps “smooth the skin” out.
  if (!curveWord || !MOTION.test(c) || !SHAPE_VERB.test(c)) return null;
  const curve = parseCurveWord(curveWord[1]!.replace(/-/g, " "));
  if (!curve) return null;
  const args: Record<string, unknown> = { clip: keyframeClipWords(c), curve };
  const property = PROPERTY_WORD.exec(c);
  if (property) args.property = parsePropertyWord(property[1]);
  else if (ZOOM.test(c)) args.property = "scale";
  // End words win when both are said; with neither, `segment` is left out.
  if (AT_END.test(c)) args.segment = "last";
  else if (AT_START.test(c)) args.segment = "first";
  return call("set_keyframe_curve", args);
}

/** The keyframe tool call one clause asks for, or null when it is no such request. */
export function parseKeyframeRequest(clause: string): ToolCall | null {
  const c = normalise(clause);
  const shown = showLine(c) ?? setKeys(c);
  if (shown) return shown;
  const ramped = ramp(c);
  // “none” ends the reading here, so a ramp without a direction isn't tried as a curve; null goes
  // on to `shapeCurve`.
  if (ramped === "none") return null;
  return ramped ?? shapeCurve(c);
}
