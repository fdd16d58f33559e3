/**
 * Telling microphone tests, greetings and filler from requests: every line the user types or
 * says is noise (answered, nothing edited), a request to continue, a question about progress,
 * or a request.
 */
import { wordsPattern } from "../../platform/tools/words";

export const NOISE_REPLY = "I’m here — nothing was changed. Tell me what to do, for example “split the clip at 5 seconds”.";

export type TriageVerdict = { kind: "noise"; reply: string } | { kind: "continue" } | { kind: "status" } | { kind: "request" };

const NOISE_WORDS = new Set([
  "test", "tests", "testing", "tested", "tester", "check", "checking", "mic", "mike", "microphone", "sound", "hello", "hi",
  "hey", "yo", "sup", "hiya", "howdy", "ok", "okay", "k", "alright", "cool", "nice", "good", "great", "one", "two", "three",
  "four", "five", "1", "2", "3", "4", "5", "12", "123", "1234", "12345", "can", "you", "hear", "me", "is", "this", "thing",
  "on", "working", "are", "there", "anyone", "anybody", "hm", "hmm", "hmmm", "um", "umm", "uh", "uhh", "ah", "oh", "eh",
  "er", "erm", "mm", "blah", "la", "lalala", "asdf", "asdfgh", "qwerty", "lorem", "ipsum", "foo", "bar", "baz", "xyz", "abc",
  "test123", "testing123", "nimbra", "assistant", "again", "just", "a", "the", "it", "its", "it's", "yes", "no", "yeah",
  "nope", "thanks", "thank",
]);

const ACTION_WORDS = wordsPattern([
  "undo", "redo", "play", "pause", "stop", "save", "export", "render", "split", "cut", "trim", "delete", "remove", "add", "put",
  "place", "move", "make", "open", "import", "download", "get", "find", "fetch", "show", "go", "jump", "seek", "mute",
  "unmute", "solo", "fade", "blur", "speed", "slow", "record", "track", "title", "text", "edit", "continue", "resume", "help",
  "what", "how", "why", "where", "when", "who", "which", "explain", "search", "look", "zoom", "crop", "rotate", "scale",
  "copy", "paste", "duplicate", "select", "clear", "reset", "new", "close", "switch", "apply", "set", "change", "turn", "use",
  "build", "create", "generate", "write", "draw", "paint", "brush", "layer", "photo", "video", "audio", "clip", "timeline",
]);
const COMMAND_WORDS = wordsPattern(["play", "stop", "undo", "redo", "save", "help"]);

const alternatives = (words: readonly string[]) => words.join("|");
const CONTINUE = new RegExp(
  `^(?:(?:ok|okay|yes|yeah|alright|now|please|so) )*(?:${alternatives([
    "continue", "keep going", "go on", "go ahead", "carry on", "resume", "proceed", "finish", "finish it", "finish that",
    "finish up", "finish the job", "finish the rest", "finish the edit", "finish the task", "finish the plan", "do the rest",
    "keep at it", "keep working", "try again", "try it again", "try that again", "do again", "do it again", "do that again",
    "retry", "try once more", "pick up where you left off",
  ])})(?: (?:please|then|now|with it|with that|with the plan|with the edit|with the job|with the task))*$`,
);
const STATUS = new RegExp(
  `^(?:(?:so|ok|okay|and) )*(?:${alternatives([
    "status", "what's the status", "what is the status", "how's it going", "how is it going", "how far along are you",
    "how far along is it", "are you done", "are you finished", "are you still working", "are you stuck", "is it done",
    "is it finished", "what are you doing", "what are you working on", "where are you at", "progress",
  ])})$`,
);

/** The line as triage reads it: lower case, plain apostrophes, only letters, digits, apostrophes and single blanks. */
function normalise(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/\u2019/g, "'")
    .replace(/[^\p{L}\p{N}' ]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
}

// The vowel tests mean Latin letters: a word in another script has none of a, e, i, o, u and is
// still a word ("удали клип" is a request).
const LATIN = /^[a-z']+$/;

export function triageUtterance(text: string | null | undefined): TriageVerdict {
  const line = normalise(String(text ?? ""));
  if (line === "") return noise();
  if (CONTINUE.test(line)) return { kind: "continue" };
  if (STATUS.test(line)) return { kind: "status" };
  const words = line.split(" ");
  if (words.length <= 8 && words.every(isNoiseWord) && !COMMAND_WORDS.test(line)) return noise();
  if (
    words.length <= 2 &&
    !ACTION_WORDS.test(line) &&
    words.every((w) => w.length <= 12 && (isNoiseWord(w) || (LATIN.test(w) && !/[aeiou]/.test(w))))
  ) {
    return noise();
  }
  return { kind: "request" };
}

const noise = (): TriageVerdict => ({ kind: "noise", reply: NOISE_REPLY });

/** Whether one lower-case word is a test word, a greeting, filler or keyboard mashing. */
export function isNoiseWord(word: string): boolean {
  const w = String(word ?? "");
  if (w === "") return false;
  if (NOISE_WORDS.has(w)) return true;
  if (/^\p{Nd}+$/u.test(w)) return true;
  const n = [...w].length;
  if (n >= 5 && editDistance(w, "testing") <= 2) return true;
  if (n >= 3 && n <= 5 && editDistance(w, "test") <= 1) return true;
  if (n >= 4 && editDistance(w, "hello") <= 1) return true;
  if (n >= 4 && LATIN.test(w) && !/[aeiouy]/.test(w)) return true;
  return n >= 3 && /^(.)\1+$/u.test(w);
}

/**
 * Insertions, deletions, substitutions and swaps of two neighbouring characters that turn `a`
 * into `b` (optimal string alignment: a swapped pair is not edited again). Case matters.
 */
export function editDistance(a: string, b: string): number {
  const s = [...String(a ?? "")];
  const t = [...String(b ?? "")];
  if (s.length === 0) return t.length;
  if (t.length === 0) return s.length;
  const width = t.length + 1;
  const d = new Array<number>((s.length + 1) * width);
  for (let i = 0; i <= s.length; i++) d[i * width] = i;
  for (let j = 0; j <= t.length; j++) d[j] = j;
  for (let i = 1; i <= s.length; i++) {
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let best = Math.min(d[(i - 1) * width + j]! + 1, d[i * width + j - 1]! + 1, d[(i - 1) * width + j - 1]! + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) best = Math.min(best, d[(i - 2) * width + j - 2]! + 1);
      d[i * width + j] = best;
    }
  }
  return d[s.length * width + t.length]!;
}
