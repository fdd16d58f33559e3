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
import { HttpError } from "./http";
import { JsonFile } from "./json-file";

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
}

/** An entry as the page sees it (no paths). */
export interface JournalEntry {
  id: string;
  actor: string;
  title: string;
  kind: string;
  at: string;
  live: boolean;
  undone: boolean;
  irreversible: boolean;
  reason?: string;
  inverse?: string;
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
    if (entry.irreversible || !entry.file || !entry.inverse) throw new HttpError(409, UNDO_MESSAGES.cannot(entry.reason));
    if (entry.run !== this.ctx.runId) throw new HttpError(409, UNDO_MESSAGES.restarted);
    const recorded = entry.file;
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
