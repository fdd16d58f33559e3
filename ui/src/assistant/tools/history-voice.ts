/**
 * Finding a version of the project's history from spoken words: "before you added the
 * explosions", "10 minutes ago", "the version called rough cut", "what I said about the music".
 * Pure reading of the history: nothing here moves the head or changes a version.
 */
import type { HistoryNode } from "../../../../model/wire/history";
import { clockTime } from "../../platform/time-words";

/** What finding a version reads of a history (`ProjectHistory` has all of it). */
export interface VersionSource {
  readonly nodes: ReadonlyMap<number, HistoryNode>;
  readonly root: number;
  readonly head: number;
  /** The versions from the root to the head. */
  ancestry(): HistoryNode[];
}

export interface FoundVersion {
  version: HistoryNode;
  /** The words that name it in the tools' sentences: "before “Added a title” (3:05 PM)". */
  how: string;
}

// ---------------------------------------------------------------- words

export const historyStopWords: ReadonlySet<string> = new Set([
  "you", "i", "we", "the", "a", "an", "my", "our", "your", "some", "that", "this", "those", "these", "it", "them", "added",
  "add", "adding", "put", "placed", "place", "did", "made", "make", "applied", "apply", "moved", "move", "changed", "change",
  "deleted", "delete", "removed", "remove", "cut", "imported", "import", "trimmed", "trim", "all", "of", "to", "in", "on",
  "with", "got", "get", "had", "have", "was", "were", "when", "where", "there", "version", "edit", "edits", "step", "last",
  "just", "first", "started", "start", "thing", "stuff", "and", "then", "before", "after", "gave", "give", "went", "go",
]);

/** A rough stem, so that "explosions" finds "explosion" and "fading" finds "fade in". */
export function stemWord(word: string): string {
  if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  for (const end of ["ing", "ed", "es", "s"]) if (word.endsWith(end)) return word.slice(0, -end.length);
  return word;
}

/** The words of a phrase that can find a version: lower case, no stop words, stemmed, longer than one letter. */
export function historyWords(phrase: string): string[] {
  return String(phrase ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9 ]+/g, " ")
    .split(/\s+/)
    .filter((w) => w !== "" && !historyStopWords.has(w))
    .map(stemWord)
    .filter((w) => w.length > 1);
}

/** How many of the words occur anywhere in the text, parts of words included. */
export function wordHits(words: readonly string[], text: string): number {
  let hits = 0;
  for (const w of words) if (text.includes(w)) hits++;
  return hits;
}

/** At least half of the words, rounded up, and at least one. */
const enoughHits = (words: readonly string[]) => Math.max(1, Math.ceil(words.length / 2));

/** Everything a version says about itself, lower-cased. */
export function versionText(n: HistoryNode): string {
  const head = `${n.desc ?? ""} ${n.label ?? ""} ${n.req ?? ""} ${n.name ?? ""} ${n.branch ?? ""}`;
  return (n.lines && n.lines.length > 0 ? `${head} ${n.lines.join(" ")}` : head).toLowerCase();
}

// ---------------------------------------------------------------- times

/** The time of day in the person's own locale. */
const localTime = (t: number) => clockTime(t).replace(/\u202f/g, " ");
/** The time of day as US English writes it ("3:05 PM"), whatever the locale. */
const usTime = (t: number) => clockTime(t, "en-US").replace(/\u202f/g, " ");

/** Minute words of a spoken count ("half an hour", "a couple of minutes"). */
export const minuteWords: Readonly<Record<string, number>> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  fifteen: 15, twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, "half an": 0.5, half: 0.5, couple: 2,
  "a couple of": 2, few: 3, "a few": 3,
};

// ---------------------------------------------------------------- the version shown last

/** The version a history tool last went to, showed, branched from or compared: one per window and history. */
const lastShown: { history: VersionSource | null; id: number } = { history: null, id: -1 };

export function setLastShownVersion(history: VersionSource, id: number): void {
  lastShown.history = history;
  lastShown.id = id;
}

/** The version shown last, when it belongs to this history and still exists. */
export function lastShownVersion(history: VersionSource): HistoryNode | null {
  return lastShown.history === history ? (history.nodes.get(lastShown.id) ?? null) : null;
}

// ---------------------------------------------------------------- request runs

export interface RequestRun {
  /** Places in the line (root first) of its first and last version. */
  first: number;
  last: number;
  req: string;
  voice: boolean | number | undefined;
  /** The time of its last version. */
  t: number;
}

/** The requests carried out along the line: consecutive versions of one request (and one voice moment) form a run. */
export function requestRuns(line: readonly HistoryNode[]): RequestRun[] {
  const runs: RequestRun[] = [];
  for (let i = 1; i < line.length; i++) {
    const n = line[i]!;
    if (typeof n.req !== "string" || n.by === "you") continue;
    const run = runs.at(-1);
    if (run && run.last === i - 1 && run.req === n.req && (run.voice ?? 0) === (n.voice ?? 0)) {
      run.last = i;
      run.t = n.t;
    } else runs.push({ first: i, last: i, req: n.req, voice: n.voice, t: n.t });
  }
  return runs;
}

const SAID_FILLER = /(?<![a-z0-9])(?:about|regarding|the bit|the part|to)(?![a-z0-9])/g;

/** The version just before the request the person's words recall ("what I said about the music"; "" = the last). */
export function findBeforeSaid(history: VersionSource, said: string): FoundVersion {
  const line = history.ancestry();
  const runs = requestRuns(line);
  const words = historyWords(String(said ?? "").toLowerCase().replace(SAID_FILLER, " "));
  let run: RequestRun | undefined;
  if (words.length > 0) {
    const need = enoughHits(words);
    let best: { run: RequestRun; hits: number } | null = null;
    for (const r of runs) {
      const text = [r.req, ...line.slice(r.first, r.last + 1).map((n) => n.desc)].join(" ").toLowerCase();
      const hits = wordHits(words, text);
      if (hits < need) continue;
      // Later runs come later in the loop, so a tie goes to the later one; a spoken one wins over a typed one at the same place.
      if (!best || hits > best.hits || (hits === best.hits && (r.t > best.run.t || (r.t === best.run.t && Boolean(r.voice) >= Boolean(best.run.voice))))) {
        best = { run: r, hits };
      }
    }
    if (!best) throw new Error(`I couldn’t find anything you said about “${String(said).trim()}” in this project’s history.`);
    run = best.run;
  } else {
    run = [...runs].reverse().find((r) => r.voice) ?? runs.at(-1);
    if (!run) throw new Error("There is nothing you asked Nimbra to do in this project’s history yet.");
  }
  const first = line[run.first]!;
  const spokenAt = typeof run.voice === "number" ? run.voice : first.t;
  const how = run.voice ? `before you said “${run.req}” (${usTime(spokenAt)})` : `before you asked “${run.req}” (${usTime(first.t)})`;
  return { version: line[run.first - 1]!, how };
}

// ---------------------------------------------------------------- finding a version

const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v).trim());
/** A number, or a text that is one; anything else is none. */
function number(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v !== "string" || !/^\s*-?(?:\d+(?:\.\d*)?|\.\d+)\s*$/.test(v)) return undefined;
  return Number(v);
}
const plural = (n: number, word: string) => `${word}${n === 1 ? "" : "s"}`;
/** Newest first: the later time, then the later id. */
const newer = (a: HistoryNode, b: HistoryNode) => a.t > b.t || (a.t === b.t && a.id > b.id);

/**
 * The version that the arguments of a history tool mean, and the words that name it. The
 * first of these decides: `said`, `version`, `before`, `minutes_ago`, `steps`; without any,
 * the version shown last, else the current one. Fails with the sentence for the person.
 */
export function findVersion(history: VersionSource, args: Record<string, unknown>, now = Date.now()): FoundVersion {
  const said = text(args.said);
  const version = text(args.version);
  const before = text(args.before);
  const minutes = number(args.minutes_ago);
  const steps = number(args.steps);
  if (said !== undefined) return findBeforeSaid(history, said);
  if (version) return byName(history, version);
  if (before) return beforeEdit(history, before);
  if (minutes !== undefined) return minutesAgo(history, Math.max(0, minutes), now);
  const line = history.ancestry();
  if (steps !== undefined && steps > 0) {
    const back = Math.round(steps);
    return { version: line[Math.max(0, line.length - 1 - back)]!, how: `${back} ${plural(back, "version")} back` };
  }
  const shown = lastShownVersion(history);
  if (shown) return { version: shown, how: "the version shown last" };
  return { version: line.at(-1)!, how: "the current version" };
}

function byName(history: VersionSource, wanted: string): FoundVersion {
  const lower = wanted.toLowerCase();
  const words = historyWords(wanted);
  let best: { n: HistoryNode; score: number } | null = null;
  for (const n of history.nodes.values()) {
    if (n.name === undefined && n.branch === undefined) continue;
    const own = (n.name ?? n.branch)!;
    const score = own.toLowerCase() === lower ? 99 : wordHits(words, `${n.name ?? ""} ${n.branch ?? ""}`.toLowerCase());
    if (score > 0 && (!best || score > best.score || (score === best.score && newer(n, best.n)))) best = { n, score };
  }
  if (!best) throw new Error(`There is no version called “${wanted}”. Name one in the Time Machine first.`);
  return { version: best.n, how: `the version called “${best.n.name ?? best.n.branch}”` };
}

function beforeEdit(history: VersionSource, before: string): FoundVersion {
  const words = historyWords(before);
  if (words.length === 0) throw new Error("Say what the edit was, e.g. “before you added the explosions”.");
  const need = enoughHits(words);
  const line = history.ancestry();
  const onLine = new Set<number>();
  for (let i = line.length - 1; i >= 1; i--) {
    const n = line[i]!;
    onLine.add(n.id);
    if (wordHits(words, versionText(n)) < need) continue;
    // An edit the assistant made in several versions for one request begins at the first of them.
    let first = i;
    while (typeof n.req === "string" && n.by === "nimbra" && first - 1 >= 1 && line[first - 1]!.by === "nimbra" && line[first - 1]!.req === n.req) first--;
    const edit = line[first]!;
    return { version: line[first - 1]!, how: `before “${edit.desc}” (${localTime(edit.t)})` };
  }
  let found: HistoryNode | null = null;
  for (const n of history.nodes.values()) {
    if (n.parent < 0 || onLine.has(n.id) || (found && !newer(n, found))) continue;
    if (wordHits(words, versionText(n)) >= need) found = n;
  }
  const parent = found ? history.nodes.get(found.parent) : undefined;
  if (!found || !parent) throw new Error(`I couldn’t find an edit about “${before}” in this project’s history.`);
  return { version: parent, how: `before “${found.desc}” (${localTime(found.t)}, on another branch)` };
}

function minutesAgo(history: VersionSource, minutes: number, now: number): FoundVersion {
  const moment = now - minutes * 60_000;
  const line = history.ancestry();
  let found: HistoryNode | undefined;
  for (let i = line.length - 1; i >= 0 && !found; i--) if (line[i]!.t <= moment) found = line[i];
  if (!found) {
    for (const n of history.nodes.values()) if (n.t <= moment && (!found || newer(n, found))) found = n;
  }
  if (!found) {
    const root = history.nodes.get(history.root)!;
    return { version: root, how: `the start of the history (${localTime(root.t)} — it doesn’t go back ${minutes} ${plural(minutes, "minute")})` };
  }
  return { version: found, how: `how it was ${minutes} ${plural(minutes, "minute")} ago (${localTime(found.t)})` };
}
