/**
 * Fades said in words, run at once without a model: "fade in the first 3 seconds", "fade out
 * the last clip over 2 seconds", "add a 2-second fade in to clip 3".
 */
import { quickLine } from "./quick-commands";
import type { ToolCall } from "../../platform/tools/tool-call";

/** What `mediaClipAt` reads of a project. */
export interface ClipOrder {
  tracks: ReadonlyArray<{ kind: string; clips: ReadonlyArray<{ id: string; type?: string; start: number }> }>;
}

export type ClipPosition = number | "last";

const AMOUNT_WORDS: Record<string, number> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10, half: 0.5, "half a": 0.5,
};
const AMOUNT = "(half a|half|an|a|one|two|three|four|five|six|seven|eight|nine|ten|\\d+(?:\\.\\d+)?|\\.\\d+)";
const UNIT = "(?:seconds|second|secs|sec|s)";
const ORDINALS: Record<string, ClipPosition> = {
  first: 1, "1st": 1, opening: 1, second: 2, "2nd": 2, third: 3, "3rd": 3, fourth: 4, "4th": 4, fifth: 5, "5th": 5,
  last: "last", final: "last", closing: "last",
};
const CLIP = `(?:(?:the )?(${Object.keys(ORDINALS).join("|")}) (?:clip|video|shot)|(?:clip|video|shot) (\\d+))`;
const AMOUNT_UNIT = `${AMOUNT}[ -]${UNIT}`;
const FADE_IO = "fade[ -]?(in|out)";
const OVER = `(?: (?:over|in|for|across) ${AMOUNT} ${UNIT})?`;

// Each form: the pattern, and which groups hold the direction, the amounts and the clip.
const CLIP_FORMS: ReadonlyArray<{ re: RegExp; dir: number; amounts: number[]; ordinal: number; index: number }> = [
  {
    re: new RegExp(`^(?:add|put|apply|place)(?: (?:a|an))?(?: ${AMOUNT_UNIT}(?: long)?)? ${FADE_IO}(?: of ${AMOUNT} ${UNIT})? (?:to|on|onto|at the start of|at the end of) ${CLIP}$`),
    dir: 2, amounts: [1, 3], ordinal: 4, index: 5,
  },
  { re: new RegExp(`^fade (in|out) ${CLIP}${OVER}$`), dir: 1, amounts: [4], ordinal: 2, index: 3 },
  { re: new RegExp(`^fade ${CLIP} (in|out)${OVER}$`), dir: 3, amounts: [4], ordinal: 1, index: 2 },
  {
    re: new RegExp(`^give ${CLIP}(?: (?:a|an))?(?: ${AMOUNT_UNIT}(?: long)?)? ${FADE_IO}$`),
    dir: 4, amounts: [3], ordinal: 1, index: 2,
  },
];
const MAX_CLIP_FADE = 30;

function amountOf(word: string | undefined): number {
  if (word === undefined) return 1;
  const n = AMOUNT_WORDS[word] ?? Number(word);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

function fadeCall(direction: string, clip: string, seconds: number): ToolCall {
  const out = direction === "out";
  return {
    name: "apply_effect",
    args: { effect: out ? "fade out" : "fade in", clip, settings: out ? { fadeOut: seconds } : { fadeIn: seconds } },
  };
}

/** A fade of one named clip; `matched` false when the line is none of the clip forms. */
export function clipFadeCommand(text: string, project: ClipOrder | null | undefined): { matched: boolean; calls: ToolCall[] | null } {
  const line = quickLine(text, ["please", "ok", "okay", "nimbra"]);
  for (const form of CLIP_FORMS) {
    const m = form.re.exec(line);
    if (!m) continue;
    const said = form.amounts.map((i) => m[i]).find((a) => a !== undefined);
    const seconds = Math.min(MAX_CLIP_FADE, amountOf(said));
    const position = m[form.ordinal] !== undefined ? ORDINALS[m[form.ordinal]!]! : Number(m[form.index]);
    const clip = mediaClipAt(project, position);
    return { matched: true, calls: clip ? [fadeCall(m[form.dir]!, clip, seconds)] : null };
  }
  return { matched: false, calls: null };
}

const EDIT_FADE = new RegExp(
  `^fade (in|out|it in|it out)(?: (?:over|during))?(?: the)? (?:(first|last|opening|closing|final)(?: ${AMOUNT})? ${UNIT}|(start|beginning|end|ending))$`,
);
const AT_START = new Set(["first", "opening", "start", "beginning"]);

/** One `apply_effect` fade for a line such as "fade in the first 3 seconds", else null. */
export function fadeCommand(text: string, project?: ClipOrder | null): ToolCall[] | null {
  const clip = clipFadeCommand(text, project);
  if (clip.matched) return clip.calls;
  const m = EDIT_FADE.exec(quickLine(text, ["please", "ok", "okay", "nimbra"]));
  if (!m) return null;
  const out = m[1]!.endsWith("out");
  const where = m[2] ?? m[4]!;
  if (out === AT_START.has(where)) return null;
  return [fadeCall(out ? "out" : "in", out ? "last_in_time" : "first_in_time", amountOf(m[3]))];
}

/**
 * The id of the media clip at a 1-based position in time order ("last" for the last), the
 * picture tracks' clips only when there are any; "" when there is none.
 */
export function mediaClipAt(project: ClipOrder | null | undefined, position: ClipPosition): string {
  if (!project) return position === 1 ? "first_in_time" : position === "last" ? "last_in_time" : "";
  const all = project.tracks.flatMap((track) => track.clips.filter((c) => c.type === "media").map((clip) => ({ clip, video: track.kind === "video" })));
  const pool = all.some((c) => c.video) ? all.filter((c) => c.video) : all;
  // A stable sort: equal starts keep the project's order, tracks first, then clips.
  const ordered = pool.map((c) => c.clip).sort((a, b) => a.start - b.start);
  const clip = position === "last" ? ordered.at(-1) : ordered[position - 1];
  return clip?.id ?? "";
}
