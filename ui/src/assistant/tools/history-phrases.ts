/**
 * The plain spoken forms of the Time Machine's requests read into calls without a model:
 * "revert what I said about the music", "restore how it was 10 minutes ago", "go back to
 * before you added the explosions", "branch called jazz", "call this version rough cut".
 */
import type { ToolCall } from "../../platform/tools/tool-call";
import { anyOf } from "../../platform/tools/words";
import { minuteWords } from "./history-voice";

const B = "(?<![a-z0-9])";
const E = "(?![a-z0-9])";
/** Any of the phrases as whole words (blanks standing for any white space). */
const words = (phrases: readonly string[]) => new RegExp(`${B}(?:${anyOf(phrases)})${E}`);
/** Any of the phrases at the start of a word. */
const wordStarts = (phrases: readonly string[]) => new RegExp(`${B}(?:${anyOf(phrases)})`);
const QUOTE = `["'“”]`;

/** Lower case, plain apostrophes, one blank between words, and a blank at each end. */
function normalise(clause: string): string {
  return ` ${String(clause ?? "").toLowerCase().replace(/[\u2018\u2019]/g, "'").replace(/\s+/g, " ").trim()} `;
}

const SAID = anyOf(["said", "asked", "asked you", "asked for", "asked to", "asked you for", "asked you to", "told you", "told you to", "dictated"]);
const REVERT_VERBS = anyOf([
  "revert", "undo", "take back", "cancel", "reverse", "roll back", "scrap", "throw away", "forget", "go back before",
  "go back to before", "get rid of",
]);
const REVERT_SAID = new RegExp(
  `${B}(?:${REVERT_VERBS})\\s+(?:all\\s+)?(?:of\\s+)?(?:(?:what|everything|the\\s+(?:things?|changes?|edits?|stuffs?)(?:\\s+that)?)\\s+)?` +
    `(?:i|we)\\s+(?:just\\s+)?(?:${SAID})${E}(?:\\s+(?:about|regarding|re|with|on|for)${E})?(.*)$`,
);
const BEFORE_SAID = new RegExp(`${B}before\\s+(?:i|we)\\s+(?:${SAID})${E}(.+)$`);
const GOING_WORDS = words(["go", "jump", "take", "get", "bring", "put", "revert", "restore", "rewind", "roll", "return", "back"]);

/** "undo what I just said", "revert what I said about the music": `history_go_back` with `said`. */
export function parseRevertSaid(clause: string): ToolCall | null {
  const c = normalise(clause);
  const revert = REVERT_SAID.exec(c);
  if (revert) return { name: "history_go_back", args: { said: revert[1]!.trim().replace(/^to /, "") } };
  const before = BEFORE_SAID.exec(c);
  if (before && before[1]!.trim() !== "" && GOING_WORDS.test(c)) return { name: "history_go_back", args: { said: before[1]!.trim() } };
  return null;
}

const ABOUT_HISTORY = new RegExp(
  `${wordStarts([
    "time machine", "history", "version", "versions", "earlier", "previous", "branch", "fork", "revert", "restore", "rewind",
    "roll back", "ago", "how it was", "how it looked",
  ]).source}|${words(["before you", "before i", "before we", "before the", "back there"]).source}`,
);
const MEDIA_ASK = new RegExp(
  `${words(["video", "videos", "clip", "clips", "footage", "photo", "photos", "picture", "pictures", "image", "images", "sound", "sounds", "music", "song", "songs"]).source}\\s+(?:of|about|showing)${E}`,
);
const COUNTS = ["a couple of", "a few", "half an", "an", "a", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten", "fifteen", "twenty", "thirty", "forty", "fifty", "sixty"];
const AGO = new RegExp(`${B}(\\d+(?:\\.\\d+)?|${anyOf(COUNTS)})\\s*(seconds?|secs?|minutes?|mins?|hours?|hrs?)\\s+ago${E}`);
const BEFORE = new RegExp(`${B}before${E}(?:\\s+(?:you|i|we)${E})?(.*)$`);
const BEFORE_TAIL = new RegExp(`\\s+(?:and\\s+then|and|then)\\s+(?:branch|try|show|compare)${E}.*$`);
const CALLED = new RegExp(`${B}(?:version|branch)\\s+(?:called|named)\\s+${QUOTE}?(.+?)${QUOTE}?\\s*$`);
const NAME_IT = new RegExp(
  `^\\s*(?:name|call|label|tag|bookmark|save)\\s+(?:this|the current|it|the)\\s+(?:(?:version|state|point|cut)\\s+)?(?:(?:as|to)\\s+)?${QUOTE}?(.+?)${QUOTE}?\\s*$`,
);
const BRANCH = words(["branch", "fork"]);
const BRANCH_NAME = new RegExp(`${B}(?:branch|fork)${E}.*?${B}(?:called|named)\\s+${QUOTE}?([^"'“”]+?)${QUOTE}?\\s*(?:\\s+and${E}.*)?$`);
const SHOW_START = new RegExp(`^\\s*(?:${anyOf(["show", "let me see", "view", "display", "preview", "what did", "pull up", "bring up", "open"])})${E}`);
const LOOK_LIKE = words(["what did it look like", "what did it looked like", "what it look like", "what it looked like"]);
const WHOLE_HISTORY = new RegExp(
  `${words(["time machine"]).source}|${B}(?:the|my|project|edit|version|undo)\\s+history${E}|${B}(?:the|my|all|old|earlier|previous)\\s+versions${E}`,
);
const GO_BACK = new RegExp(`${B}(?:${anyOf(["go", "jump", "take me", "take it", "take us", "get", "bring it", "bring me", "bring us", "put it"])})${E}.*${B}back${E}`);
const GO_BACK_START = new RegExp(`^\\s*(?:${anyOf(["revert", "restore", "rewind", "roll back", "roll it back", "return", "undo everything", "undo all"])})${E}`);
const BACK_TO = words(["back to"]);
const LAST_VERSION = new RegExp(`${B}(?:earlier|previous|last)\\s+version${E}`);
const BACK_THERE = words(["back there"]);
const HISTORY_VIEW = words(["time machine", "version history", "edit history"]);

/** Which version the clause points at: minutes ago, what came before, or a version's name. */
function versionWords(c: string): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  const ago = AGO.exec(c);
  if (ago) {
    const count = ago[1]!.replace(/\s+/g, " ");
    const value = /^\d/.test(count) ? Number(count) : (minuteWords[count] ?? 1);
    const unit = ago[2]!;
    found.minutes_ago = unit.startsWith("h") ? value * 60 : unit.startsWith("s") ? Math.round((value / 60) * 100) / 100 : value;
  } else {
    const before = BEFORE.exec(c);
    const what = before ? before[1]!.replace(BEFORE_TAIL, "").trim() : "";
    if (what) found.before = what;
  }
  const called = CALLED.exec(c.trim());
  if (called && called[1]!.trim()) found.version = called[1]!.trim();
  return found;
}

const some = (found: Record<string, unknown>) => Object.keys(found).length > 0;

/** A request about the project's history read into one call of a history tool, or nothing. */
export function parseHistoryRequest(clause: string): ToolCall | null {
  const said = parseRevertSaid(clause);
  if (said) return said;
  const c = normalise(clause);
  if (!ABOUT_HISTORY.test(c) || MEDIA_ASK.test(c)) return null;
  const found = versionWords(c);

  const naming = NAME_IT.exec(c.trim());
  if (naming && !/(?<![a-z0-9])(?:project|file)(?![a-z0-9])/.test(c) && /(?<![a-z0-9])(?:version|this)(?![a-z0-9])/.test(c)) {
    const name = naming[1]!.replace(/^(?:called|named) /, "").trim();
    // "name this version" gives no name: the word that says what is named is not one.
    if (name && !/^(?:version|state|point|cut)$/.test(name)) return { name: "history_name", args: { name } };
  }
  if (BRANCH.test(c)) {
    const args = { ...found };
    const named = BRANCH_NAME.exec(c);
    if (named && named[1]!.trim()) {
      args.name = named[1]!.trim();
      if (args.version === args.name) delete args.version;
    }
    return { name: "history_branch", args };
  }
  if (/(?<![a-z0-9])compare/.test(c)) return { name: "history_compare", args: found };
  if ((SHOW_START.test(c) || LOOK_LIKE.test(c)) && (some(found) || WHOLE_HISTORY.test(c))) return { name: "history_show", args: found };
  if (GO_BACK.test(c) || GO_BACK_START.test(c) || BACK_TO.test(c)) {
    if (some(found)) return { name: "history_go_back", args: found };
    if (LAST_VERSION.test(c)) return { name: "history_go_back", args: { steps: 1 } };
    // "go back there", as the answer of a shown version suggests: the version shown last.
    if (BACK_THERE.test(c)) return { name: "history_go_back", args: {} };
  }
  if (HISTORY_VIEW.test(c)) return { name: "history_show", args: found };
  return null;
}

/** Whether the request is about the project's history (no edit plan is built for one). */
export function isHistoryRequest(text: string): boolean {
  return parseHistoryRequest(text) !== null;
}
