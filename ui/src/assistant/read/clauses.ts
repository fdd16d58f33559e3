/**
 * Cutting a request into clauses ("split the clip at 5 s, then fade it out"), and the tests a
 * request passes before it is read: whether it only gives context, and whether it asks for captions.
 */
import { anyOf, plainLower, wordPattern, wordsPattern } from "../../platform/tools/words";

/** The words a clause begins with; a separator cuts only before one of them. */
const CLAUSE_VERBS: readonly string[] = [
  "nudge", "swap", "loop", "shift", "slide", "trim", "shorten", "lengthen", "extend", "move", "put", "add", "place", "drop",
  "remove", "cut", "delete", "get", "make", "start", "stop", "begin", "smooth", "fix", "fade", "speed", "slow", "go", "open",
  "switch", "show", "import", "download", "find", "fetch", "grab", "undo", "redo", "then", "assemble", "edit", "stitch",
  "apply", "take", "set", "record", "also", "include", "bring", "save", "export", "render", "split", "play", "pause", "jump",
  "mute", "unmute", "solo", "blur",
];

// Blanks before a separator go with it; "and" and "then" count only between blanks.
const SEPARATOR = new RegExp(
  `(?:\\s*,\\s*(?:and\\s+)?(?:then\\s+)?|\\s+and\\s+(?:then\\s+)?|\\s+then\\s+|\\s*;\\s*|\\s*\\.\\s+)(?=${wordPattern(anyOf(CLAUSE_VERBS)).source})`,
  "giu",
);

/** The clauses of a request, in order: "split it and close the gap" stays one (close is no clause verb). */
export function splitClauses(text: string): string[] {
  const padded = ` ${String(text ?? "")} `.replace(/\s+/g, " ");
  return padded
    .split(SEPARATOR)
    .map((piece) => piece.trim().replace(/[.!?]+$/, "").trim())
    .filter((piece) => piece !== "");
}

const POLITENESS = wordsPattern(
  ["please", "can you", "could you", "would you", "i want you to", "i'd like you to", "i want to", "go ahead and", "hey", "ok", "okay"],
  "g",
);

/** The request lower-cased, plain apostrophes, with the politeness words blanked out. */
export function withoutPoliteness(text: string): string {
  return plainLower(text).replace(POLITENESS, " ");
}

const CONTEXT_ONLY = wordsPattern([
  "no need to do anything", "don't do anything", "do nothing", "nothing yet", "nothing to do yet", "just remember",
  "just keep in mind", "just so you know", "just for context", "just for reference", "for context", "for your context",
  "some context", "quick context", "background before we start", "keep that in mind", "keep this in mind",
]);

/** Whether the request only tells something ("just so you know, I cut on Sundays") and asks for nothing. */
export function isContextOnly(text: string): boolean {
  return CONTEXT_ONLY.test(plainLower(String(text ?? "")));
}

const CAPTIONS = wordsPattern(["caption", "captions", "subtitle", "subtitles", "closed caption", "transcribe", "transcript", "transcription"]);

export const CAPTIONS_NOTICE = "Captions and subtitles aren’t in the editor yet — a text overlay (“add a title that says …”) is the closest.";

/** What to say when a request about captions found nothing to do; empty for any other request. */
export function captionsNotice(text: string): string {
  return CAPTIONS.test(String(text ?? "")) ? CAPTIONS_NOTICE : "";
}
