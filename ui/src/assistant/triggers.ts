/**
 * Trigger words: short phrases the user teaches Nimbra to stand for a longer request ("create a
 * trigger word “ship it” that exports the project"; then "ship it" exports the project). This
 * reads the commands that make, list, explain, delete and clear them, keeps the list in the
 * preferences and finds the trigger a line says.
 */
import type { PrefStore } from "./sessions";

export const TRIGGERS_KEY = "nimbra.triggers";
export const TRIGGERS_KEPT = 60;
const LINE_MAX = 600;

export interface TriggerWord {
  phrase: string;
  action: string;
  made: number;
}

export type TriggerCommand =
  | { kind: "create"; phrase: string; action: string }
  | { kind: "list" }
  | { kind: "help" }
  | { kind: "delete"; phrase: string }
  | { kind: "clear" };

export const reservedTriggerWords: readonly string[] = [
  "yes", "no", "ok", "okay", "stop", "continue", "status", "cancel", "undo", "redo",
  "help", "done", "go", "wait", "pause", "play", "nimbra", "yeah", "nope", "sure",
];

export const TRIGGER_HELP = "Tell me the word and what it should do, like: create a trigger word “ship it” that exports the project. After that, saying “ship it” does it.";
export const NO_TRIGGERS = "You have no trigger words yet. Try: create a trigger word “ship it” that exports the project.";
export const TRIGGERS_FULL = "That is as many trigger words as I can keep. Delete one first.";

const LEAD_WORDS = [
  "hey nimbra", "ok nimbra", "okay nimbra", "ok", "okay", "hey", "please", "can you", "could you",
  "i want you to", "i want to", "i'd like you to", "i'd like to", "i would like you to", "i would like to",
  "let's", "let us", "go ahead and",
];
const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/'/g, "['’]");
const LEAD = `(?:(?:${LEAD_WORDS.map(esc).join("|")})[,:]?\\s+)*`;
const KIND = "(?:word|phrase|words|phrases)";
const TRIGGER = `(?:trigger|shortcut)(?:\\s+${KIND}(?:\\s*(?:\\/|\\s+or\\s+|\\s+and\\s+|\\s+or\\s*\\/\\s*)\\s*${KIND})?)?`;
const TRIGGERS = `(?:triggers?|shortcuts?)(?:\\s+${KIND}(?:\\s*(?:\\/|\\s+or\\s+|\\s+and\\s+)\\s*${KIND})?)?`;
const Q = `["“”'‘’]`;
const LINK = `(?:so that|that|which|to|so|and make it|and make you|and have it|and have you|for|means|should|will|can|=|→|->)`;
const MAKE = "(?:create|make|add|set up|setup|save|define|start)";
const ARTICLE = "(?:(?:a|an|another|new|one)\\s+)?(?:new\\s+)?";
const REMOVE = "(?:delete|remove|forget|clear|get rid of)";

const re = (body: string) => new RegExp(`^${body}$`, "i");

const CLEAR = re(`${REMOVE}\\s+(?:all|every)\\s+(?:of\\s+)?(?:my\\s+)?(?:triggers?|shortcuts?)(?:\\s+(?:words|phrases))?[.!]*`);
const LIST = [
  re(`(?:show|list|read|open|see|what|what's|what’s|what is|what are|tell me)\\s+(?:me\\s+)?(?:all\\s+)?(?:of\\s+)?(?:(?:my|the|our)\\s+)?${TRIGGERS}(?:\\s+(?:i|that i) (?:have|made|created|set up))?[.?!]*`),
  re(`what (?:triggers?|shortcuts?)(?:\\s+(?:words|phrases))?\\s+do i have[.?!]*`),
];
const HELP = re(`${LEAD}(?:create|make|add|set up|setup|define|start)\\s+(?:me\\s+)?${ARTICLE}${TRIGGER}[.?!]*`);
const CREATE = [
  re(`${LEAD}${MAKE}\\s+(?:me\\s+)?${ARTICLE}${TRIGGER}\\s*(?:(?:called|named|for|:|-)\\s*)?${Q}(.+?)${Q}\\s*[,:-]?\\s*${LINK}\\s+(.+)`),
  re(`${LEAD}(?:make|set|use|save)\\s+(?:(?:the word|the phrase)\\s+)?${Q}(.+?)${Q}\\s+(?:as\\s+)?(?:a|my)\\s+${TRIGGER}\\s+${LINK}\\s+(.+)`),
  re(`${LEAD}(?:when|whenever|every time|if|each time)\\s+i\\s+(?:say|type|tell you)\\s+(${Q}.+?${Q}|(?!${Q}).+?)\\s*[,:]?\\s+(?:then\\s+)?(?:you\\s+)?(?:(?:should|can|will|could)\\s+)?(?:please\\s+)?(.+)`),
  re(`${LEAD}${MAKE}\\s+(?:me\\s+)?${ARTICLE}${TRIGGER}\\s*(?:(?:called|named|for|:|-)\\s*)?([^,:]+?)\\s*[,:]?\\s+${LINK}\\s+(.+)`),
];
/** "when i say …" with the phrase unquoted: the words after "say", for `splitUnquoted`. */
const SAID_UNQUOTED = re(`${LEAD}(?:when|whenever|every time|if|each time)\\s+i\\s+(?:say|type|tell you)\\s+(?!${Q})(.+)`);
/** What may stand between an unquoted phrase and its action, as the when-form allows. */
const ACTION_LEAD = /^(?:then\s+)?(?:you\s+)?(?:(?:should|can|will|could)\s+)?(?:please\s+)?/i;
/** Words a request begins with: where the action of an unquoted phrase starts. */
const REQUEST_VERBS = new Set(
  ("start stop begin end export render open close launch play pause resume save take make show hide turn switch go add remove delete " +
    "cut split trim fade record mute unmute send upload download publish post share run do put set create find search look read say " +
    "tell speak call undo redo apply clear mark jump skip lock dim copy paste select zoom write give bring move change use load import " +
    "print email reset restore rename capture screenshot").split(" "),
);
const PHRASE_WORDS_MAX = 8;

/**
 * Where an unquoted phrase ends when nothing marks it ("when i say lights out start stream"): the
 * first cut, up to a comma or colon, after which the action begins with a request's verb. The
 * shortest phrase would make "out start stream" the action; with no such cut there is none here.
 */
function splitUnquoted(line: string): { phrase: string; action: string } | null {
  const m = SAID_UNQUOTED.exec(line);
  if (!m) return null;
  const words = m[1]!.trim().split(/\s+/);
  for (let i = 1; i < words.length && i <= PHRASE_WORDS_MAX; i++) {
    const phrase = words.slice(0, i).join(" ");
    const rest = words.slice(i).join(" ");
    const marked = /[,:]$/.test(phrase);
    const action = rest.replace(ACTION_LEAD, "");
    const first = (/^[a-z]+/i.exec(action)?.[0] ?? "").toLowerCase();
    if (marked || REQUEST_VERBS.has(first)) return { phrase: phrase.replace(/[,:]$/, ""), action };
    if (/[,:]/.test(phrase)) return null;
  }
  return null;
}

const DELETE = re(`${LEAD}(?:${REMOVE}|stop using)\\s+(?:(?:the|my)\\s+)?${TRIGGER}\\s+${Q}?(.+?)${Q}?[.!]*`);

const QUOTES = /^["“”'‘’]+|["“”'‘’]+$/g;
const clean = (s: string) => s.trim().replace(QUOTES, "").replace(/\s+/g, " ").trim();

function cleanAction(s: string): string {
  let a = clean(s);
  a = a.replace(/^(?:you|it|nimbra|i)\s+/i, "");
  a = a.replace(/^(?:to|will|should|can|could|must)\s+/i, "");
  return firstWordBaseForm(a);
}

const BASE: Readonly<Record<string, string>> = { does: "do", goes: "go", has: "have", undoes: "undo", is: "be" };

/** The request's first verb in its plain form ("exports the project" → "export the project"). */
export function firstWordBaseForm(text: string): string {
  const m = /^[A-Za-z]+/.exec(text);
  if (!m) return text;
  const word = m[0];
  const low = word.toLowerCase();
  let base = BASE[low];
  if (!base) {
    if (low.endsWith("ies") && low.length > 4) base = low.slice(0, -3) + "y";
    else if (/(?:sses|shes|ches|xes|zes)$/.test(low)) base = low.slice(0, -2);
    else if (low.endsWith("s") && !/(?:ss|us|is)$/.test(low) && low.length > 3) base = low.slice(0, -1);
    else return text;
  }
  if (/^[A-Z]/.test(word)) base = base.charAt(0).toUpperCase() + base.slice(1);
  return base + text.slice(word.length);
}

/** The phrase as lines are compared: lower case, plain words, no "hey nimbra" before or "please" after. */
export function normalizeTriggerPhrase(text: string): string {
  let s = text.toLowerCase().replace(/[‘’]/g, "'");
  s = s.replace(/[^a-z0-9' ]+/g, " ").replace(/ +/g, " ").trim();
  s = s.replace(/^(?:(?:hey|ok|okay|yo) )?nimbra (?=\S)/, "");
  s = s.replace(/ (?:please|now|for me|thanks|thank you)$/, "");
  return s.trim();
}

/** Reads a line as a trigger-word command, or nothing. */
export function parseTriggerCommand(line: string): TriggerCommand | null {
  const l = line.trim();
  if (!l || l.length > LINE_MAX) return null;
  if (CLEAR.test(l)) return { kind: "clear" };
  if (LIST.some((r) => r.test(l))) return { kind: "list" };
  if (HELP.test(l)) return { kind: "help" };
  for (const form of CREATE) {
    const m = form.exec(l);
    if (!m) continue;
    const whole = form === CREATE[2] ? splitUnquoted(l) : null;
    const phrase = clean(whole?.phrase ?? m[1] ?? "");
    const action = cleanAction(whole?.action ?? m[2] ?? "");
    if (phrase && action) return { kind: "create", phrase, action };
  }
  const d = DELETE.exec(l);
  if (d) {
    const phrase = clean(d[1] ?? "");
    if (phrase) return { kind: "delete", phrase };
  }
  return null;
}

/** Why a trigger cannot be saved, or "". */
export function validateTrigger(phrase: string, action: string): string {
  const norm = normalizeTriggerPhrase(phrase);
  if (!norm) return "A trigger needs a word or phrase to listen for.";
  if (norm.split(" ").length > 8) return "Keep a trigger to a few words so it is easy to say.";
  if (reservedTriggerWords.includes(norm)) return `“${phrase}” already means something when you say it, so it cannot be a trigger. Pick another word.`;
  const a = action.trim();
  if (a.length < 2) return "Say what the trigger should do.";
  if (a.length > 300) return "That is a lot for one trigger; say it a bit shorter.";
  if (parseTriggerCommand(a)) return "A trigger cannot be made of another trigger command.";
  return "";
}

/** The stored triggers that can be read. */
export function loadTriggers(store: PrefStore): TriggerWord[] {
  const stored = store.get<unknown>(TRIGGERS_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((t): t is TriggerWord => typeof t === "object" && t !== null && typeof t.phrase === "string" && typeof t.action === "string")
    .map((t) => ({ phrase: t.phrase, action: t.action, made: Number(t.made) || 0 }));
}

const save = (store: PrefStore, list: TriggerWord[]) => store.set(TRIGGERS_KEY, list.slice(-TRIGGERS_KEPT));

/** The first stored trigger the line says, or nothing. */
export function findTrigger(line: string, triggers: readonly TriggerWord[]): TriggerWord | null {
  const said = normalizeTriggerPhrase(line);
  if (!said) return null;
  return triggers.find((t) => normalizeTriggerPhrase(t.phrase) === said) ?? null;
}

export interface TriggerReply {
  changed: boolean;
  reply: string;
  /** The list before a change, for an undo. */
  before?: TriggerWord[];
}

/** Carries out a command on the stored list and answers the sentence for the user. */
export function applyTriggerCommand(store: PrefStore, command: TriggerCommand, now = Date.now()): TriggerReply {
  const list = loadTriggers(store);
  const same = (phrase: string) => {
    const n = normalizeTriggerPhrase(phrase);
    return (t: TriggerWord) => normalizeTriggerPhrase(t.phrase) === n;
  };
  switch (command.kind) {
    case "help":
      return { changed: false, reply: TRIGGER_HELP };
    case "list":
      return { changed: false, reply: list.length ? `Your trigger words: ${list.map((t) => `“${t.phrase}” → ${t.action}`).join("; ")}.` : NO_TRIGGERS };
    case "create": {
      const why = validateTrigger(command.phrase, command.action);
      if (why) return { changed: false, reply: why };
      const kept = list.filter((t) => !same(command.phrase)(t));
      const replaced = kept.length < list.length;
      const next = [...kept, { phrase: command.phrase, action: command.action, made: now }];
      if (next.length > TRIGGERS_KEPT) return { changed: false, reply: TRIGGERS_FULL };
      save(store, next);
      return { changed: true, before: list, reply: `${replaced ? "Updated" : "Saved"}: say “${command.phrase}” and I will ${command.action}.` };
    }
    case "delete": {
      const kept = list.filter((t) => !same(command.phrase)(t));
      if (kept.length === list.length) return { changed: false, reply: `I have no trigger word “${command.phrase}”.` };
      save(store, kept);
      return { changed: true, before: list, reply: `Removed the trigger word “${command.phrase}”.` };
    }
    case "clear": {
      if (!list.length) return { changed: false, reply: "You have no trigger words to remove." };
      save(store, []);
      return { changed: true, before: list, reply: `Removed all ${list.length} trigger word${list.length === 1 ? "" : "s"}.` };
    }
  }
}

/** Puts a list back as it was (the Undo of "delete all my triggers"). */
export function restoreTriggers(store: PrefStore, list: readonly TriggerWord[]): void {
  save(store, [...list]);
}
