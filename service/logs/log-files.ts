/**
 * The event log's folder, "Logs/" in the data folder (private to the user): "events.ndjson",
 * one JSON record a line, started again at 20 MB with the older file kept as "events.1.ndjson".
 * Lines are appended in order; a crash can at most cut the last one short, and readers skip a
 * line they cannot read.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { WriteQueue, writeFileAtomic } from "../atomic";
import type { DataFolders } from "../data-folders";
import { errorCode } from "../errors";

export const LOG_MAX_BYTES = 20 * 1024 * 1024;
export const EVENTS_FILE = "events.ndjson";
const OLDER_FILE = "events.1.ndjson";

/** One line of the log as read back. */
export interface LoggedRecord {
  t: string;
  level?: string;
  area?: string;
  event?: string;
  msg?: string;
  corr?: string;
  [field: string]: unknown;
}

export class LogFolder {
  private readonly queue = new WriteQueue();
  readonly events: string;

  private constructor(
    readonly dir: string,
    private readonly folders: DataFolders,
  ) {
    this.events = path.join(dir, EVENTS_FILE);
  }

  /** Makes the folder (mode 0700) and moves a log kept under "state/logs.ndjson" by older builds into it. */
  static async open(folders: DataFolders, state: string): Promise<LogFolder> {
    const dir = await folders.use("Logs", 0o700);
    await fs.chmod(dir, 0o700);
    const folder = new LogFolder(dir, folders);
    for (const [from, to] of [["logs.ndjson", EVENTS_FILE], ["logs.1.ndjson", OLDER_FILE]]) {
      const target = path.join(folder.dir, to);
      if (await exists(target)) continue;
      await fs.rename(path.join(state, from), target).catch((err) => {
        if (errorCode(err) !== "ENOENT") throw err;
      });
    }
    return folder;
  }

  append(lines: string): Promise<void> {
    if (!lines) return Promise.resolve();
    return this.queue.run(async () => {
      await this.checked();
      const size = await fs.stat(this.events).then((s) => s.size, () => 0);
      if (size > 0 && size + Buffer.byteLength(lines) > LOG_MAX_BYTES) await fs.rename(this.events, path.join(this.dir, OLDER_FILE));
      await fs.appendFile(this.events, lines, { mode: 0o600 });
    });
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** The records written at or after `since` (ms since 1970), oldest first, from both files. */
  async since(since: number): Promise<LoggedRecord[]> {
    await this.queue.idle();
    const out: LoggedRecord[] = [];
    for (const name of [OLDER_FILE, EVENTS_FILE]) {
      const text = await fs.readFile(path.join(this.dir, name), "utf8").catch(() => "");
      for (const line of text.split("\n")) {
        if (!line) continue;
        let record: LoggedRecord;
        try {
          record = JSON.parse(line);
        } catch {
          continue;
        }
        if (record && typeof record.t === "string" && Date.parse(record.t) >= since) out.push(record);
      }
    }
    return out;
  }

  /** Writes a file of the folder whole (markdown, a diagnostics copy), private to the user. */
  async write(name: string, data: string | Uint8Array): Promise<string> {
    const file = path.join(this.dir, path.basename(name));
    await this.checked();
    await writeFileAtomic(file, data, 0o600);
    return file;
  }

  /** Adds text to the end of a file of the folder. */
  async add(name: string, text: string): Promise<string> {
    const file = path.join(this.dir, path.basename(name));
    await this.queue.run(async () => {
      await this.checked();
      await fs.appendFile(file, text, { mode: 0o600 });
    });
    return file;
  }

  /** The folder is still one of the data folder's own, not a link put in its place since. */
  private async checked(): Promise<void> {
    await this.folders.use("Logs", 0o700);
  }
}

const exists = (file: string) => fs.stat(file).then(() => true, () => false);
