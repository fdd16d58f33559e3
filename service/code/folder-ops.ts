import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { WriteQueue, writeFileAtomic } from "../atomic";
import { errorCode, fileError, replyFor } from "../errors";
import { HttpError } from "../http";
import { JsonFile } from "../json-file";
import { removeScratchBeside } from "../leftovers";
import { insideRoot, isText, openInside } from "./confine-rel";
import { searchFolder } from "./search";
import { jsonSyntaxError, nodeCheck } from "./syntax";

export const MAX_CODE_FILE = 2 * 1024 * 1024;
const MAX_READ_LINES = 400;
const MAX_BACKUPS = 50;

export interface FolderOpReply {
  ok: boolean;
  out?: string;
  err?: string;
  path?: string;
  diff?: string;
  check?: string;
}

interface Backup {
  path: string;
  /** The content before the change; null when the file did not exist. */
  before: string | null;
}

/** A unified diff of one change: the lines between the common start and the common end. */
export function unifiedDiff(file: string, before: string, after: string): string {
  const a = before.split("\n");
  const b = after.split("\n");
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const lines = [`--- a/${file}`, `+++ b/${file}`, `@@ -${start + 1},${endA - start} +${start + 1},${endB - start} @@`];
  for (const line of a.slice(start, endA)) lines.push("-" + line);
  for (const line of b.slice(start, endB)) lines.push("+" + line);
  return lines.join("\n");
}

/** The changed lines of a diff (not its headers). */
export function diffLineCount(diff: string): number {
  return diff.split("\n").filter((line) => /^[+-]/.test(line) && !/^(?:\+\+\+|---) /.test(line)).length;
}

/** A syntax check that failed, with the sentence that says which line and what. */
class SyntaxProblem extends Error {}

/** The syntax check of a file by its ending: its name when it passed, null when none applies; throws a `SyntaxProblem`. */
async function syntaxCheck(full: string, content: string): Promise<string | null> {
  const ext = path.extname(full).toLowerCase();
  if (ext === ".json") {
    const problem = jsonSyntaxError(path.basename(full), content);
    if (problem) throw new SyntaxProblem(problem);
    return "JSON.parse";
  }
  if (ext === ".js" || ext === ".mjs" || ext === ".cjs") {
    const problem = await nodeCheck(full);
    if (problem) throw new SyntaxProblem(problem);
    return "node --check";
  }
  return null;
}

/** A text file of the folder `root`, read from what was opened: a link out of the folder reads as no file. */
async function readText(root: string, rel: string): Promise<string> {
  const opened = await openInside(root, rel);
  if (!opened) throw Object.assign(new Error("no such file"), { code: "ENOENT" });
  try {
    if (!opened.stat.isFile()) throw new HttpError(400, "That is not a file.");
    if (opened.stat.size > MAX_CODE_FILE) throw new HttpError(413, "That file is larger than 2 MB.");
    const bytes = await opened.handle.readFile();
    if (!isText(bytes)) throw new HttpError(415, "That file is not text.");
    return bytes.toString("utf8");
  } finally {
    await opened.handle.close();
  }
}

/** Test hooks: called once a change's new text is on disk, before anything after it (a kill there is a crash). */
export const folderOpsHooks: { written?: (file: string) => Promise<void> } = {};

/**
 * The folder operations on one registered project folder, each change backed up and undoable.
 * A change is written ahead: its backup is on disk before the file changes, so whatever moment a
 * crash comes at, undo puts the file back as it was. The changes and undos of one folder run one
 * after another, so that each undo takes back its own change.
 */
export class FolderOps {
  private readonly files = new Map<string, JsonFile<{ list: Backup[] }>>();
  private readonly queues = new Map<string, WriteQueue>();

  constructor(private readonly backupDir: string) {}

  /** The folder's backups, newest last, in one file of the service's state per folder. */
  private backups(root: string): JsonFile<{ list: Backup[] }> {
    let file = this.files.get(root);
    if (!file) {
      const key = createHash("sha256").update(root).digest("hex").slice(0, 24);
      file = new JsonFile<{ list: Backup[] }>(path.join(this.backupDir, `${key}.json`), () => ({ list: [] }), { maxBytes: 64 * 1024 * 1024 });
      this.files.set(root, file);
    }
    return file;
  }

  /** Keeps the file's content from before a change, durably (the backups' file is written atomically and flushed). */
  private async keep(root: string, rel: string, before: string | null): Promise<void> {
    await fs.mkdir(this.backupDir, { recursive: true, mode: 0o700 });
    await this.backups(root).update((record) => {
      record.list = [...(record.list ?? []), { path: rel, before }].slice(-MAX_BACKUPS);
    });
  }

  /** Drops the newest backup: its change did not happen, or was taken back. */
  private async dropLast(root: string): Promise<void> {
    await this.backups(root).update((record) => void record.list.pop());
  }

  private queue(root: string): WriteQueue {
    let queue = this.queues.get(root);
    if (!queue) this.queues.set(root, (queue = new WriteQueue()));
    return queue;
  }

  async run(root: string, op: string, args: Record<string, unknown>): Promise<FolderOpReply> {
    try {
      const changes = op === "edit" || op === "write" || op === "undo";
      return await (changes ? this.queue(root).run(() => this.dispatch(root, op, args)) : this.dispatch(root, op, args));
    } catch (err) {
      if (err instanceof HttpError && (err.status === 403 || err.status === 422)) throw err;
      if (errorCode(err) === "ENOENT") return { ok: false, err: "There is no such file or folder." };
      if (!(err instanceof HttpError) && !errorCode(err)) console.error(`Folder operation ${op}:`, err);
      // Said in the service's own words: never a system error's name or a path of this machine.
      return { ok: false, err: replyFor(err).message };
    }
  }

  private async dispatch(root: string, op: string, args: Record<string, unknown>): Promise<FolderOpReply> {
    const rel = typeof args.path === "string" ? args.path.replace(/^\.?\/+/, "") : "";
    switch (op) {
      case "ls": {
        const dir = await insideRoot(root, rel);
        const entries = await fs.readdir(dir, { withFileTypes: true }).catch((err) => {
          if (errorCode(err) === "ENOTDIR") throw new HttpError(400, `${rel || "That"} is a file, not a folder: read it instead.`);
          throw err;
        });
        const lines = entries
          .filter((entry) => entry.name !== ".git")
          .sort((a, b) => a.name.localeCompare(b.name))
          .map((entry) => (entry.isDirectory() ? entry.name + "/" : entry.name));
        return { ok: true, out: lines.join("\n") };
      }
      case "search": {
        const pattern = typeof args.pattern === "string" ? args.pattern : "";
        if (!pattern) return { ok: false, err: "The search needs a pattern." };
        const start = await insideRoot(root, rel);
        const hits = await searchFolder(root, start, pattern);
        return { ok: true, out: hits.length ? hits.join("\n") : "No matches." };
      }
      case "read": {
        const lines = (await readText(root, rel)).split("\n");
        const from = Math.max(1, Math.floor(Number(args.from) || 1));
        const count = Math.min(MAX_READ_LINES, Math.max(1, Math.floor(Number(args.lines) || 200)));
        const shown = lines.slice(from - 1, from - 1 + count).map((line, i) => `${from + i}\t${line}`);
        return { ok: true, path: rel, out: shown.join("\n") + (from - 1 + count < lines.length ? `\n… ${lines.length} lines in all` : "") };
      }
      case "edit": {
        const full = await insideRoot(root, rel);
        const find = typeof args.find === "string" ? args.find : "";
        const replace = typeof args.replace === "string" ? args.replace : "";
        if (!find) return { ok: false, err: "The edit needs the exact text to find." };
        const before = await readText(root, rel);
        const count = before.split(find).length - 1;
        if (count !== 1) {
          return { ok: false, err: count === 0 ? "That text is not in the file." : `That text occurs ${count} times; give more of it so it occurs once.` };
        }
        return this.change(root, rel, full, before, before.replace(find, () => replace));
      }
      case "write": {
        const full = await insideRoot(root, rel);
        const content = typeof args.content === "string" ? args.content : null;
        if (content === null) return { ok: false, err: "The write needs the file's content." };
        if (Buffer.byteLength(content) > MAX_CODE_FILE) return { ok: false, err: "That file is larger than 2 MB." };
        const before = await readText(root, rel).catch((err) => {
          if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
          throw err;
        });
        return this.change(root, rel, full, before, content);
      }
      case "undo": {
        const file = this.backups(root);
        const list = (await file.read()).list ?? [];
        const last = list[list.length - 1];
        if (!last) return { ok: false, err: "There is nothing to undo." };
        const full = await insideRoot(root, last.path);
        // A crash between putting the file back and dropping its backup only means it is put back again.
        if (last.before === null) await fs.rm(full, { force: true });
        else await writeFileAtomic(full, last.before);
        // A change cut short by a kill may have left its new text in a scratch copy beside the file.
        await removeScratchBeside(full);
        await this.dropLast(root);
        return { ok: true, path: last.path, out: `Put back ${last.path}.` };
      }
      case "check": {
        const full = await insideRoot(root, rel);
        let check: string | null;
        const text = await readText(root, rel);
        try {
          check = await syntaxCheck(full, text);
        } catch (err) {
          if (!(err instanceof SyntaxProblem)) throw err;
          return { ok: false, path: rel, err: err.message };
        }
        return { ok: true, path: rel, check: check ?? undefined, out: check ? `${check} passed.` : "No syntax check for this kind of file." };
      }
      default:
        return { ok: false, err: `There is no folder operation “${op}”.` };
    }
  }

  private async change(root: string, rel: string, full: string, before: string | null, after: string): Promise<FolderOpReply> {
    await fs.mkdir(path.dirname(full), { recursive: true }).catch((err) => {
      // A file stands where one of the folders would be.
      throw errorCode(err) === "EEXIST" || errorCode(err) === "ENOTDIR" ? fileError("ENOTDIR") : err;
    });
    // Written ahead: the backup is on disk before the file changes.
    await this.keep(root, rel, before);
    const putBack = async () => {
      if (before === null) await fs.rm(full, { force: true });
      else await writeFileAtomic(full, before);
      await this.dropLast(root);
    };
    try {
      await writeFileAtomic(full, after);
    } catch (err) {
      await putBack().catch(() => {});
      throw err;
    }
    await folderOpsHooks.written?.(full);
    let check: string | null;
    try {
      check = await syntaxCheck(full, after);
    } catch (err) {
      // A change that breaks the file's syntax is not kept.
      await putBack();
      if (!(err instanceof SyntaxProblem)) throw err;
      return { ok: false, path: rel, err: err.message };
    }
    return { ok: true, path: rel, diff: unifiedDiff(rel, before ?? "", after), ...(check ? { check } : {}) };
  }
}
