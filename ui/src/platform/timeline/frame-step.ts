/**
 * Frame steps: the words a step reports, reading requests such as "next
 * frame", "go back three frames" or "five frames forward" into a signed frame
 * count without the assistant's model, and the page's one frame-step action.
 */

/** "1 frame back", "5 frames forward". */
export function frameStepText(count: number): string {
  const n = Math.abs(count);
  return `${n} frame${n === 1 ? "" : "s"} ${count < 0 ? "back" : "forward"}`;
}

/** The page's one frame-step action, set by the video editor when it is made. */
export let frameStepHook: ((frames: number) => string) | null = null;

export function setFrameStepHook(hook: ((frames: number) => string) | null): void {
  frameStepHook = hook;
}

/** A request for more frames than this either way is not a frame step. */
export const MAX_FRAME_STEP = 120;

const LEADING = [
  "please ", "now ", "okay ", "ok ", "so ", "and ", "then ", "alright ", "all right ", "can you ", "could you ",
  "would you ", "will you ", "just ", "um ", "uh ", "hey nimbra ", "nimbra ",
];
const TRAILING = [" please", " thanks", " thank you", " now", " again"];

const COUNT_WORDS: Record<string, number> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  eleven: 11, twelve: 12, fifteen: 15, twenty: 20, thirty: 30,
};

const VERB = "(?:(?:go|step|move|skip|jump) +)?";
const DIRECTION = "(forwards|forward|ahead|onwards|onward|on|later|backwards|backward|back|earlier)";
const COUNT = `(${Object.keys(COUNT_WORDS).join("|")}|\\d{1,3})`;
const FRAMES = "frames?";

const FORMS: ReadonlyArray<{ re: RegExp; read: (m: RegExpMatchArray) => number }> = [
  { re: new RegExp(`^${VERB}(?:to +)?(?:the +)?(next|previous|prev) +frame$`), read: (m) => (m[1] === "next" ? 1 : -1) },
  { re: new RegExp(`^${VERB}${DIRECTION} +(?:by +)?(?:${COUNT} +)?${FRAMES}$`), read: (m) => sign(m[1]!) * count(m[2]) },
  { re: new RegExp(`^${VERB}${COUNT} +${FRAMES} +${DIRECTION}$`), read: (m) => sign(m[2]!) * count(m[1]) },
  { re: new RegExp(`^${VERB}frame +${DIRECTION}$`), read: (m) => sign(m[1]!) },
];

function sign(direction: string): number {
  return ["back", "backward", "backwards", "earlier"].includes(direction) ? -1 : 1;
}

function count(word: string | undefined): number {
  if (word === undefined) return 1;
  if (word in COUNT_WORDS) return COUNT_WORDS[word]!;
  return Number(word) || 0;
}

/** Lower case, straight apostrophes, and only letters, digits, ":", "'" and single blanks. */
export function normalisePhrase(text: string): string {
  return text
    .toLowerCase()
    .replace(/\u2019/g, "'")
    .replace(/[^a-z0-9:' ]+/g, " ")
    .replace(/ +/g, " ")
    .trim();
}

function stripFillers(text: string): string {
  let t = text;
  for (;;) {
    const before = t;
    for (const lead of LEADING) if (t.startsWith(lead)) t = t.slice(lead.length);
    for (const tail of TRAILING) if (t.length > tail.length && t.endsWith(tail)) t = t.slice(0, -tail.length);
    if (t === before) return t;
  }
}

/** The signed frame count the text asks for, or 0 when it is not a frame-step request. */
export function parseFrameStepPhrase(text: string): number {
  const t = stripFillers(normalisePhrase(text));
  if (t === "") return 0;
  for (const form of FORMS) {
    const m = t.match(form.re);
    if (!m) continue;
    const n = form.read(m);
    return Math.abs(n) > MAX_FRAME_STEP || n === 0 ? 0 : n;
  }
  return 0;
}

/** Steps the Video tab's playhead by a whole number of frames; answers the report ("" for no step). */
export function stepVideoFrames(count: number): string {
  const n = Math.round(count);
  if (n === 0) return "";
  if (!frameStepHook) return "Open the Video tab to step through frames";
  return frameStepHook(n);
}
