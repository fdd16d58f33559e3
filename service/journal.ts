/**
 * The journal of actions the service takes outside a project (a download, an
 * export), newest first, with what undoing each one does. An entry can be
 * undone only in the run that made it, and only while its file is as the
 * service left it: a file changed since is never removed.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "./context";
import { HttpError, requireString } from "./http";
import { JsonFile } from "./json-file";
import type { JournalEntry, UndoSelection } from "../model/wire/journal";

/** The journal keeps this many entries; older ones fall off. */
export const JOURNAL_LIMIT = 200;

/** What the service remembers of a file it made, to know it again before removing it. */
interface FileMark {
  path: string;
  size: number;
  mtimeMs: number;
  folder: boolean;
}

interface StoredEntry {
  id: string;
  actor: string;
  title: string;
  kind: string;
  /** ISO time. */
  at: string;
  /** The run of the service that made it. */
  run: string;
  inverse?: string;
  irreversible?: boolean;
  reason?: string;
  undone?: boolean;
  file?: FileMark;
  /** The task that made it, when one did. */
  group?: string;
  /** What the page needs to undo a page entry (kept small). */
  data?: Record<string, unknown>;
}

export interface UndoOutcome {
  done: JournalEntry[];
  skipped: JournalEntry[];
  errors: string[];
}

/** A page entry's details are at most this long as JSON. */
const DATA_LIMIT = 2000;

const ACTORS: Record<string, (actor: string) => boolean> = {
  nimbra: (a) => a === "nimbra",
  agents: (a) => a.startsWith("agent:"),
  "claude code": (a) => a === "claudecode",
};

const NUMBER_WORDS: Record<string, number> = { a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, ten: 10, fifteen: 15, twenty: 20, thirty: 30 };
const UNIT_MS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000 };

/**
 * The moment a spoken time means, in ms: "3:10 PM", "15:10" or "3 pm" today, or "10 minutes ago",
 * "an hour ago". A clock time without AM or PM is the latest of its morning and afternoon readings
 * that has already passed today.
 * Null when the words are not a time.
 */
export function readSince(words: string, now: Date = new Date()): number | null {
  const text = words.trim().toLowerCase().replace(/\s+/g, " ");
  const ago = /^(\d+|an?|one|two|three|four|five|ten|fifteen|twenty|thirty) (second|minute|hour)s? ago$/.exec(text);
  if (ago) {
    const n = /^\d+$/.test(ago[1]!) ? Number(ago[1]) : NUMBER_WORDS[ago[1]!]!;
    return now.getTime() - n * UNIT_MS[ago[2]!]!;
  }
  const clock = /^(\d{1,2})(?:[:.](\d{2}))? ?(am|pm|a\.m\.|p\.m\.)?$/.exec(text);
  if (!clock || (!clock[2] && !clock[3])) return null;
  let hour = Number(clock[1]);
  const minute = clock[2] ? Number(clock[2]) : 0;
  const half = clock[3]?.[0];
  if (minute > 59 || hour > 23 || (half && (hour < 1 || hour > 12))) return null;
  if (half === "p" && hour < 12) hour += 12;
  if (half === "a" && hour === 12) hour = 0;
  const at = new Date(now);
  at.setHours(hour, minute, 0, 0);
  if (!half && hour < 12 && at.getTime() + 12 * 3_600_000 <= now.getTime()) at.setHours(hour + 12);
  return at.getTime();
}

/** The selection in a request body; a 400 for one that names nothing or cannot be read. */
export function selectionOf(body: any): UndoSelection {
  const sel: UndoSelection = {};
  const text = (field: keyof UndoSelection) => {
    const v = body?.[field];
    if (v === undefined || v === null || v === "") return;
    if (typeof v !== "string" || v.length > 200) throw new HttpError(400, `The field ${field} must be a short text.`);
    (sel as any)[field] = v.trim();
  };
  text("id");
  text("since");
  text("actor");
  text("group");
  if (body?.last !== undefined && body?.last !== null) {
    if (!Number.isInteger(body.last) || body.last < 1) throw new HttpError(400, "The field last must be a whole number above 0.");
    sel.last = Math.min(body.last, JOURNAL_LIMIT);
  }
  if (sel.actor !== undefined && !(sel.actor in ACTORS)) throw new HttpError(400, "The actor must be nimbra, agents or claude code.");
  if (sel.since !== undefined && readSince(sel.since) === null) throw new HttpError(400, `“${sel.since}” is not a time I can read: say “3:10 PM” or “10 minutes ago”.`);
  if (Object.keys(sel).length === 0) throw new HttpError(400, "Say which actions to undo: an id, a time, who did them, a group or the last N.");
  return sel;
}

export type FileAction = "download" | "export";

const TITLES: Record<FileAction, (name: string) => { title: string; inverse: string }> = {
  download: (name) => ({ title: `Downloaded ${name}`, inverse: `remove ${name} from Downloads` }),
  export: (name) => ({ title: `Exported ${name}`, inverse: "remove the exported file" }),
};

export const UNDO_MESSAGES = {
  unknown: "There is no such action to undo.",
  undone: "That action is already undone.",
  restarted: "That action was taken before the app service restarted; it can no longer be undone.",
  changed: (name: string) => `${name} has changed since; it was left alone.`,
  cannot: (reason?: string) => (reason ? `That action cannot be undone: ${reason}` : "That action cannot be undone."),
};

/** Size and time of the newest change: of the file, or of the files directly in a folder (picture sequences). */
async function markOf(file: string): Promise<FileMark> {
  const stat = await fs.stat(file);
  if (!stat.isDirectory()) return { path: file, size: stat.size, mtimeMs: stat.mtimeMs, folder: false };
  let size = 0;
  let mtimeMs = stat.mtimeMs;
  for (const entry of await fs.readdir(file, { withFileTypes: true })) {
    const s = await fs.lstat(path.join(file, entry.name));
    size += s.size;
    mtimeMs = Math.max(mtimeMs, s.mtimeMs);
  }
  return { path: file, size, mtimeMs, folder: true };
}

export class Journal {
  private readonly store: JsonFile<{ entries: StoredEntry[] }>;
  /** Undos run one at a time, so that two presses cannot both pass the checks. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: ServiceContext) {
    this.store = new JsonFile<{ entries: StoredEntry[] }>(path.join(ctx.dirs.state, "journal.json"), () => ({ entries: [] }));
    ctx.beforeExit.push(() => this.store.idle());
  }

  /**
   * Notes a file the service has just finished. A journal that cannot be written
   * must not fail the action itself: the failure goes to the log.
   */
  async recordFile(action: FileAction, file: string): Promise<void> {
    try {
      const mark = await markOf(file);
      const words = TITLES[action](path.basename(file));
      const entry: StoredEntry = {
        id: `j${Date.now().toString(36)}${randomBytes(4).toString("hex")}`,
        actor: "app",
        kind: action,
        at: new Date().toISOString(),
        run: this.ctx.runId,
        ...words,
        file: mark,
      };
      await this.store.update((j) => {
        if (!Array.isArray(j.entries)) j.entries = [];
        j.entries.unshift(entry);
        j.entries.length = Math.min(j.entries.length, JOURNAL_LIMIT);
      });
    } catch (err) {
      console.error(`The journal could not note ${path.basename(file)}:`, err);
    }
  }

  /**
   * Notes an action the page took and must undo itself (its undo is the "undo" event with the
   * entry). Answers the new entry's id.
   */
  async recordPage(body: any): Promise<string> {
    const actor = requireString(body, "actor");
    const title = requireString(body, "title");
    if (actor.length > 80 || !/^(you|nimbra|claudecode|agent:[\w .-]{1,40})$/.test(actor)) throw new HttpError(400, "The actor must be you, nimbra, claudecode or agent: and a seat's name.");
    if (title.length > 300) throw new HttpError(400, "The title is too long.");
    const inverse = body?.inverse;
    if (inverse !== undefined && (typeof inverse !== "string" || inverse.length > 300)) throw new HttpError(400, "The inverse must be a short text.");
    const data = body?.data;
    if (data !== undefined && (typeof data !== "object" || data === null || Array.isArray(data) || JSON.stringify(data).length > DATA_LIMIT)) {
      throw new HttpError(400, "The data must be a small record.");
    }
    const group = body?.group;
    if (group !== undefined && (typeof group !== "string" || group.length > 80)) throw new HttpError(400, "The group must be a short text.");
    const entry: StoredEntry = {
      id: `j${Date.now().toString(36)}${randomBytes(4).toString("hex")}`,
      actor,
      title,
      // Whatever the page calls it, the service only ever undoes such an entry by telling the page.
      kind: "page",
      at: new Date().toISOString(),
      run: this.ctx.runId,
    };
    if (inverse) entry.inverse = inverse;
    if (data) entry.data = data;
    if (group) entry.group = group;
    await this.store.update((j) => {
      if (!Array.isArray(j.entries)) j.entries = [];
      j.entries.unshift(entry);
      j.entries.length = Math.min(j.entries.length, JOURNAL_LIMIT);
    });
    return entry.id;
  }

  /** The entries a selection means, newest first; entries already undone are left out. */
  async select(sel: UndoSelection, now: Date = new Date()): Promise<JournalEntry[]> {
    const { entries } = await this.store.read();
    const since = sel.since === undefined ? null : readSince(sel.since, now);
    const actor = sel.actor === undefined ? null : ACTORS[sel.actor];
    const picked = (Array.isArray(entries) ? entries : []).filter(
      (e) =>
        e &&
        e.undone !== true &&
        (sel.id === undefined || e.id === sel.id) &&
        (sel.group === undefined || e.group === sel.group) &&
        (!actor || actor(String(e.actor ?? ""))) &&
        (since === null || Date.parse(String(e.at)) >= since),
    );
    return (sel.last ? picked.slice(0, sel.last) : picked).map((e) => this.shown(e));
  }

  /** Undoes every entry a selection means; each refusal is kept, not thrown. */
  async undoSelection(sel: UndoSelection): Promise<UndoOutcome> {
    const out: UndoOutcome = { done: [], skipped: [], errors: [] };
    for (const entry of await this.select(sel)) {
      try {
        await this.undo(entry.id);
        out.done.push(entry);
      } catch (err: any) {
        out.skipped.push(entry);
        // An entry with no undo says why in its own line; any other refusal is its own sentence.
        if (!entry.irreversible && entry.inverse) out.errors.push(String(err?.message ?? err));
      }
    }
    return out;
  }

  /** The newest `limit` entries, newest first. */
  async list(limit: number): Promise<JournalEntry[]> {
    const { entries } = await this.store.read();
    return (Array.isArray(entries) ? entries : []).slice(0, limit).map((e) => this.shown(e));
  }

  /** Undoes one entry; rejects with the sentence the user is shown when it cannot. */
  undo(id: string): Promise<void> {
    const run = this.turn.then(() => this.undoNow(id));
    this.turn = run.catch(() => {});
    return run;
  }

  private async undoNow(id: string): Promise<void> {
    const { entries } = await this.store.read();
    const entry = Array.isArray(entries) ? entries.find((e) => e?.id === id) : undefined;
    if (!entry) throw new HttpError(404, UNDO_MESSAGES.unknown);
    if (entry.undone) throw new HttpError(409, UNDO_MESSAGES.undone);
    const page = entry.kind === "page" && !entry.file;
    if (entry.irreversible || (!entry.file && !page) || !entry.inverse) throw new HttpError(409, UNDO_MESSAGES.cannot(entry.reason));
    if (entry.run !== this.ctx.runId) throw new HttpError(409, UNDO_MESSAGES.restarted);
    if (page) {
      await this.store.update((j) => {
        const e = j.entries.find((x) => x?.id === id);
        if (e) e.undone = true;
      });
      // The page that took the action puts it back.
      this.ctx.bus.publish("undo", this.shown(entry));
      return;
    }
    const recorded = entry.file;
    if (!recorded) throw new HttpError(409, UNDO_MESSAGES.cannot(entry.reason));
    // The journal is a file on disk: what it names is checked like any other path.
    const file = await this.ctx.guard.writable(recorded.path);
    const name = path.basename(file);
    let now: FileMark | null;
    try {
      now = await markOf(file);
    } catch (err: any) {
      if (err?.code !== "ENOENT") throw err;
      now = null;
    }
    if (now) {
      if (now.folder !== recorded.folder || now.size !== recorded.size || now.mtimeMs !== recorded.mtimeMs) {
        throw new HttpError(409, UNDO_MESSAGES.changed(name));
      }
      await fs.rm(file, { recursive: recorded.folder, force: true });
    }
    // A file that is gone already leaves nothing to remove: the action is undone all the same.
    await this.store.update((j) => {
      const e = j.entries.find((x) => x?.id === id);
      if (e) e.undone = true;
    });
  }

  private shown(e: StoredEntry): JournalEntry {
    const undone = e.undone === true;
    const irreversible = e.irreversible === true;
    const out: JournalEntry = {
      id: String(e.id),
      actor: String(e.actor ?? "app"),
      title: String(e.title ?? ""),
      kind: String(e.kind ?? ""),
      at: String(e.at ?? ""),
      live: e.run === this.ctx.runId && !undone && !irreversible,
      undone,
      irreversible,
    };
    if (e.reason) out.reason = String(e.reason);
    if (e.inverse) out.inverse = String(e.inverse);
    if (e.group) out.group = String(e.group);
    if (e.data && typeof e.data === "object") out.data = e.data;
    return out;
  }
}

const perService = new WeakMap<ServiceContext, Journal>();

/** The service's one journal. */
export function journalOf(ctx: ServiceContext): Journal {
  let journal = perService.get(ctx);
  if (!journal) perService.set(ctx, (journal = new Journal(ctx)));
  return journal;
}
