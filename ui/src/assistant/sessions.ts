/**
 * Conversation sessions: what is kept of a conversation with Nimbra after the window closes, the
 * last twelve in the preferences (each session under a key of its own, "nimbra.sessions" holding
 * their list: ids, titles and times, so a save posts only the session it saves), the answer to "do you remember our last session?"
 * and the words for when a session took place. The panel owns the open session and decides when
 * to save, start or load one; this module only reads and writes the stored records.
 */
import type { SessionSummary } from "../platform/session-summary";
import { clipLine } from "./model/budget";
import { parseRequest } from "./read/phrase-parser";
import type { RecentSnapshot } from "./model/recent-turns";
import type { PlanRecord, PlanRecordStep } from "./views/plan-record";

export const SESSIONS_KEY = "nimbra.sessions";
/** The preference that holds one session's record. */
export const sessionKey = (id: string): string => `${SESSIONS_KEY}.${id}`;
export const CURRENT_SESSION_KEY = "nimbra.session";
export const SESSIONS_KEPT = 12;
export const ENTRIES_KEPT = 60;
export const ENTRY_TEXT_MAX = 420;
/** A picture at or above this many characters is not stored. */
export const THUMB_MAX = 24_000;
const PLAN_STEPS_KEPT = 12;
const PLAN_THUMBS_KEPT = 4;
const STEP_LABEL_MAX = 120;
const STEP_LINE_MAX = 200;
const TITLE_MAX = 60;

export const NO_LAST_SESSION =
  "Not yet — this is our first session, so there is nothing from before. From now on I keep every session, and you can find them under History.";

export type SessionEntryKind = "user" | "say" | "note" | "err" | "plan";

export interface SessionEntry {
  kind: SessionEntryKind;
  text: string;
  thumb?: string;
  plan?: PlanRecord;
}

export interface AssistantSession extends RecentSnapshot {
  id: string;
  started: number;
  updated: number;
  title: string;
  entries: SessionEntry[];
}

/** One session as "nimbra.sessions" lists it. */
export interface SessionIndexItem {
  id: string;
  started: number;
  updated: number;
  title: string;
}

/** The preferences as the panel hands them over. */
export interface PrefStore {
  get<T>(key: string, fallback: T): T;
  /** `json`, when given, is `value` as JSON bytes, made by the caller. */
  set(key: string, value: unknown, json?: Blob): void;
}

/** What the panel publishes for the phone shell's History sheet. */
export interface SessionsApi {
  list(): SessionSummary[];
  read(id: string): AssistantSession | null;
  startNew(): void;
  load(id: string): void;
  busy(): boolean;
}

/** One entry of the panel's log, as far as storing it goes. */
export interface LoggedEntry {
  kind: string;
  text: string;
  thumb?: string;
  plan?: unknown;
}

/** Runs of white space made one blank; a longer text cut to `length` with "…". */
export const shortenText = clipLine;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const storablePicture = (v: unknown): v is string => typeof v === "string" && v.startsWith("data:image/") && v.length < THUMB_MAX;

function compactPlan(plan: Record<string, unknown>): PlanRecord {
  let thumbs = 0;
  const steps = (Array.isArray(plan["steps"]) ? plan["steps"] : []).slice(0, PLAN_STEPS_KEPT).map((raw): PlanRecordStep => {
    const s = isRecord(raw) ? raw : {};
    const step: PlanRecordStep = {
      label: shortenText(text(s["label"]), STEP_LABEL_MAX),
      status: text(s["status"]) as PlanRecordStep["status"],
      line: shortenText(text(s["line"]), STEP_LINE_MAX),
    };
    if (storablePicture(s["thumb"]) && thumbs < PLAN_THUMBS_KEPT) {
      step.thumb = s["thumb"];
      thumbs++;
    }
    return step;
  });
  return {
    ...(plan as unknown as PlanRecord),
    request: shortenText(text(plan["request"]), ENTRY_TEXT_MAX),
    summary: shortenText(text(plan["summary"]), ENTRY_TEXT_MAX),
    steps,
  };
}

/** How a request for the password vault is kept and logged: never in its words. */
export const VAULT_LINE = "(a password-vault request)";

const vaultAnswers = new Map<string, boolean>();

/** Whether the phrase parser reads the line as a call of the password vault. */
export function isVaultRequest(line: string): boolean {
  let known = vaultAnswers.get(line);
  if (known === undefined) {
    known = parseRequest(line).some((c) => c.name.startsWith("vault_"));
    // Each line is read once per page; the log holds at most 160.
    if (vaultAnswers.size > 400) vaultAnswers.clear();
    vaultAnswers.set(line, known);
  }
  return known;
}

/** The line as it may be kept or logged. */
export const keptLine = (line: string): string => (isVaultRequest(line) ? VAULT_LINE : line);

const LINE_KINDS: ReadonlySet<string> = new Set(["user", "say", "note", "err"]);

/**
 * What is stored of the panel's log: finished plans with their records and the conversation's
 * lines, texts and pictures cut down; live cards, meters and step lines are left out. A user line
 * that asks the password vault is kept only as "(a password-vault request)".
 */
export function compactSessionEntries(log: readonly LoggedEntry[], secret: (line: string) => boolean = isVaultRequest): SessionEntry[] {
  const kept: SessionEntry[] = [];
  for (const entry of log) {
    if (entry.kind === "plan" && isRecord(entry.plan)) {
      const plan = compactPlan(entry.plan);
      kept.push({ kind: "plan", text: shortenText(entry.text || plan.summary, ENTRY_TEXT_MAX), plan });
      continue;
    }
    if (!LINE_KINDS.has(entry.kind)) continue;
    const line = entry.kind === "user" && secret(entry.text) ? VAULT_LINE : shortenText(entry.text, ENTRY_TEXT_MAX);
    if (!line) continue;
    const out: SessionEntry = { kind: entry.kind as SessionEntryKind, text: line };
    if (storablePicture(entry.thumb)) out.thumb = entry.thumb;
    kept.push(out);
  }
  return kept.slice(-ENTRIES_KEPT);
}

export function sessionTitle(entries: readonly SessionEntry[]): string {
  const first = entries.find((e) => e.kind === "user");
  return first ? shortenText(first.text, TITLE_MAX) : "New session";
}

export function newSessionId(now = Date.now()): string {
  let tail = "";
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `s${now.toString(36)}${tail}`;
}

const isSession = (s: unknown): s is AssistantSession => isRecord(s) && typeof s["id"] === "string" && Array.isArray(s["entries"]);

const indexItem = (s: AssistantSession): SessionIndexItem => ({
  id: s.id,
  started: Number(s.started) || 0,
  updated: Number(s.updated) || 0,
  title: text(s.title) || sessionTitle(s.entries),
});

/**
 * The stored sessions that can be read, newest saved first; anything else is passed over. A list
 * of the older shape (every session whole inside "nimbra.sessions") is read once and split: each
 * session goes to its own key and the list keeps only ids, titles and times.
 */
export function loadSessions(store: PrefStore): AssistantSession[] {
  const stored = store.get<unknown>(SESSIONS_KEY, []);
  if (!Array.isArray(stored)) return [];
  const sessions: AssistantSession[] = [];
  const seen = new Set<string>();
  let whole = false;
  for (const item of stored) {
    if (!isRecord(item) || typeof item["id"] !== "string" || seen.has(item["id"])) continue;
    if (Array.isArray(item["entries"])) {
      whole = true;
      sessions.push(item as unknown as AssistantSession);
    } else {
      const session = store.get<unknown>(sessionKey(item["id"]), null);
      if (!isSession(session) || session.id !== item["id"]) continue;
      sessions.push(session);
    }
    seen.add(item["id"]);
  }
  if (whole) {
    for (const s of sessions) store.set(sessionKey(s.id), s, sessionJson(s));
    store.set(SESSIONS_KEY, sessions.map(indexItem));
  }
  return sessions;
}

export function findSession(store: PrefStore, id: string): AssistantSession | null {
  return loadSessions(store).find((s) => s.id === id) ?? null;
}

export function currentSessionId(store: PrefStore): string {
  return text(store.get<unknown>(CURRENT_SESSION_KEY, ""));
}

/**
 * The JSON bytes of a stored session, made once: stored records are never changed (a save makes a
 * new one), so the preference batch sends these bytes rather than writing the record out again.
 */
const sessionBytes = new WeakMap<object, Blob>();

/**
 * The bytes of each kept line of the session encoded last: a save of the open session stores again
 * almost every line of the one before (with its picture), so only the lines new since then are encoded.
 */
let lineBytes = new Map<string, { thumb: string | undefined; bytes: Blob }>();

function sessionJson(session: AssistantSession): Blob {
  let bytes = sessionBytes.get(session);
  if (bytes === undefined) {
    const { entries, ...rest } = session;
    const kept = new Map<string, { thumb: string | undefined; bytes: Blob }>();
    const parts: BlobPart[] = [JSON.stringify(rest).slice(0, -1), ',"entries":['];
    entries.forEach((entry, i) => {
      if (i) parts.push(",");
      if (entry.kind === "plan") return void parts.push(JSON.stringify(entry));
      const key = `${entry.kind}\n${entry.text}`;
      let line = lineBytes.get(key);
      if (!line || line.thumb !== entry.thumb) line = { thumb: entry.thumb, bytes: new Blob([JSON.stringify(entry)]) };
      kept.set(key, line);
      parts.push(line.bytes);
    });
    parts.push("]}");
    lineBytes = kept;
    bytes = new Blob(parts, { type: "application/json" });
    sessionBytes.set(session, bytes);
  }
  return bytes;
}

/**
 * Puts the session first in the stored list (a session with no entries is not stored) and makes it
 * current. Only this session's record and the short list are posted; a session pushed off the end
 * of the list has its key emptied.
 */
export function saveSession(store: PrefStore, session: AssistantSession): void {
  if (!session.entries.length) return;
  const others = loadSessions(store).filter((s) => s.id !== session.id);
  const list = [session, ...others];
  store.set(sessionKey(session.id), session, sessionJson(session));
  for (const dropped of list.slice(SESSIONS_KEPT)) store.set(sessionKey(dropped.id), null);
  store.set(SESSIONS_KEY, list.slice(0, SESSIONS_KEPT).map(indexItem));
  store.set(CURRENT_SESSION_KEY, session.id);
}

const userCount = (s: AssistantSession): number => s.entries.filter((e) => isRecord(e) && e.kind === "user").length;

export function listSessions(store: PrefStore, current: string): SessionSummary[] {
  return loadSessions(store)
    .map((s) => ({
      id: s.id,
      started: Number(s.started) || 0,
      updated: Number(s.updated) || 0,
      title: text(s.title) || sessionTitle(s.entries),
      count: userCount(s),
      current: s.id === current,
    }))
    .sort((a, b) => b.updated - a.updated);
}

const plain = (line: string) => line.toLowerCase().replace(/[‘’]/g, "'").trim();

const RECALL_FORMS: readonly RegExp[] = [
  /\b(?:do|can|could) you (?:still )?(?:remember|recall)\b.*\b(?:last|previous|earlier|prior|other|old) (?:session|conversation|chat|time|one)\b/,
  /\b(?:remember|recall)\b.*\b(?:last|previous|earlier|prior) (?:session|conversation|chat)\b/,
  /\bwhat (?:did|were) we (?:talk|talking|do|doing|work|working|discuss|discussing|say|saying)\b.*\b(?:last time|before|earlier|yesterday|previously)\b/,
  /\bwhat (?:was|were) (?:my|our) (?:last|previous) (?:session|conversation|chat|request|requests)\b/,
];

export function asksAboutLastSession(line: string): boolean {
  const l = plain(line);
  return RECALL_FORMS.some((form) => form.test(l));
}

const NEW_CHAT_FORMS: readonly RegExp[] = [
  /^(?:(?:qm|nimbra),? ?)?(?:(?:start|begin|open) (?:a )?)?(?:new|fresh) (?:chat|conversation|session)$/,
  /^(?:clear|reset) (?:(?:the|this) )?(?:chat|conversation)$/,
  /^start over$/,
];

/** Whether the line asks for a new conversation ("new chat", "start over", "clear the chat"). */
export function asksForNewChat(line: string): boolean {
  const l = plain(line).replace(/[.!?]+$/, "").replace(/\s+/g, " ").trim();
  return NEW_CHAT_FORMS.some((form) => form.test(l));
}

/** The answer to "do you remember our last session?". */
export function recallLastSession(store: PrefStore, current: string, now = Date.now()): string {
  let last: AssistantSession | null = null;
  for (const s of loadSessions(store)) {
    if (s.id === current || userCount(s) === 0) continue;
    if (!last || (Number(s.updated) || 0) > (Number(last.updated) || 0)) last = s;
  }
  if (!last) return NO_LAST_SESSION;
  const asked = last.entries.filter((e) => e.kind === "user").map((e) => text(e.text));
  const first = shortenText(asked[0] ?? "", 90);
  const n = asked.length - 1;
  const more = n > 0 ? ` and ${n} more ${n === 1 ? "request" : "requests"}` : "";
  const when = sessionTimeWords(Number(last.started) || 0, now);
  const said = [...last.entries].reverse().find((e) => (e.kind === "say" || e.kind === "note") && !/^(?:Yes\.|Not yet —)/.test(text(e.text)));
  let answer = `Yes. ${when.charAt(0).toUpperCase()}${when.slice(1)} you asked: “${first}”${more}.`;
  if (said) answer += ` I ended with: “${shortenText(text(said.text), 110)}”.`;
  return `${answer} Open History to read it again or pick up where it stopped.`;
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const SIX_DAYS_MS = 518_400_000;

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When a session took place, in local time: "earlier today at 9:05 AM", "yesterday at 11:59 PM", "Monday at …", "Mar 4 at …". */
export function sessionTimeWords(time: number, now = Date.now()): string {
  const at = new Date(time);
  const today = new Date(now);
  const h = at.getHours();
  const clock = `${h % 12 === 0 ? 12 : h % 12}:${String(at.getMinutes()).padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`;
  if (sameDay(at, today)) return `earlier today at ${clock}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(at, yesterday)) return `yesterday at ${clock}`;
  if (now - time < SIX_DAYS_MS) return `${WEEKDAYS[at.getDay()]} at ${clock}`;
  return `${MONTHS[at.getMonth()]} ${at.getDate()} at ${clock}`;
}

let published: SessionsApi | null = null;

/** The panel publishes its sessions interface once it is made. */
export function setSessionsApi(api: SessionsApi | null): void {
  published = api;
}

export function sessionsApi(): SessionsApi | null {
  return published;
}
