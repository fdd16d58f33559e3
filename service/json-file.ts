import { promises as fs } from "node:fs";
import path from "node:path";
import { WriteQueue, writeFileAtomic } from "./atomic";
import { errorCode } from "./errors";
import { HttpError } from "./http";
import { formatBytes } from "./limits";
import { parseJsonBytes } from "./json-text";

/**
 * How deep a JSON file may nest. Files the service wrote wrap what requests sent
 * in a few levels of their own; one written elsewhere may nest deeper than a
 * request may, but never thousands of levels.
 */
export const MAX_FILE_DEPTH = 256;

/**
 * Moves an unreadable file aside as "{file}.broken", or "….broken-1", "….broken-2" …
 * when earlier ones are there: a damaged file may still be recovered by hand, so
 * none is ever written over.
 */
export async function keepAside(file: string): Promise<void> {
  for (let n = 0; n < 1000; n++) {
    const target = n === 0 ? `${file}.broken` : `${file}.broken-${n}`;
    try {
      // A link never replaces what is there; the name is then taken away from the file.
      await fs.link(file, target);
      await fs.unlink(file);
      return;
    } catch (err) {
      if (errorCode(err) !== "EEXIST") throw err;
    }
  }
  throw new HttpError(409, `Too many damaged copies of “${path.basename(file)}” are kept beside it.`);
}

export interface JsonFileOptions<T = unknown> {
  mode?: number;
  /**
   * Largest the file may grow, in bytes; a change that would pass it is refused and nothing
   * changes. Changes to such a file may be applied twice (together, then each on its own) and
   * must change nothing but the record.
   */
  maxBytes?: number;
  /** What the file holds, for the refusal ("Preferences"). */
  what?: string;
  /**
   * The copy a change is made on: a deep copy unless the changes only ever put whole values
   * in place by key (a record of named values), where a copy of the top level is enough.
   */
  copy?: (value: T) => T;
  /** The record's JSON bytes, for a file whose owner keeps the bytes of parts that did not change. */
  serialize?: (value: T) => Buffer;
}

/**
 * A JSON record kept in one file of the data folder: read once, changed and
 * written back atomically, one change at a time. A change takes effect in
 * memory only once it is on disk, so a change that cannot be written leaves
 * the record as it was.
 */
export class JsonFile<T extends object> {
  /** The one read of the file: callers arriving while it runs wait for it rather than read again. */
  private loading: Promise<T> | undefined;
  private readonly queue = new WriteQueue();
  private readonly mode: number;

  constructor(
    private readonly file: string,
    private readonly initial: () => T,
    private readonly opts: JsonFileOptions<T> = {},
  ) {
    this.mode = opts.mode ?? 0o600;
  }

  /** The record as it is on disk. It is shared: callers only read it. */
  read(): Promise<T> {
    // A second read finishing after an update would put the older record back in memory.
    return (this.loading ??= this.load());
  }

  private async load(): Promise<T> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(this.file);
    } catch (err) {
      if (errorCode(err) !== "ENOENT") await keepAside(this.file).catch(() => {});
      return this.initial();
    }
    try {
      const parsed = parseJsonBytes(bytes, MAX_FILE_DEPTH);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return parsed as T;
    } catch {
      // Not JSON, or nested too deeply: kept aside below.
    }
    // Whatever else it holds (damaged text, a list, a lone string) is kept for recovery, never written over.
    await keepAside(this.file).catch(() => {});
    return this.initial();
  }

  /**
   * Changes a copy of the record and writes it; resolves once the write is on disk. Changes
   * arriving while a write is under way are applied together, in order, and written once.
   * A change must not throw: one that does fails the changes written with it.
   */
  update(change: (value: T) => void): Promise<T> {
    return new Promise((done, fail) => {
      this.waiting.push({ change, done, fail });
      if (this.waiting.length === 1) void this.queue.run(() => this.writeWaiting());
    });
  }

  /** Writes a whole new record (for callers that build it from what they hold, and never `update` it). */
  replace(value: T): Promise<T> {
    return this.queue.run(() => this.store(value));
  }

  private readonly waiting: Array<{ change: (value: T) => void; done: (value: T) => void; fail: (err: unknown) => void }> = [];

  private async writeWaiting(): Promise<void> {
    const batch = this.waiting.splice(0);
    const base = await this.read();
    try {
      const draft = this.copyOf(base);
      for (const { change } of batch) change(draft);
      const stored = await this.store(draft);
      for (const { done } of batch) done(stored);
    } catch (err) {
      if (!(err instanceof HttpError && err.status === 413) || batch.length === 1) {
        for (const { fail } of batch) fail(err);
        return;
      }
      // Together they are too large: each is tried on its own, so that only those that do not fit are refused.
      let current = base;
      for (const { change, done, fail } of batch) {
        try {
          const draft = this.copyOf(current);
          change(draft);
          done((current = await this.store(draft)));
        } catch (one) {
          fail(one);
        }
      }
    }
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }

  private copyOf(value: T): T {
    return this.opts.copy ? this.opts.copy(value) : structuredClone(value);
  }

  private async store(value: T): Promise<T> {
    // Encoded once: the size check and the write use the same bytes.
    const bytes = this.opts.serialize ? this.opts.serialize(value) : Buffer.from(JSON.stringify(value));
    if (this.opts.maxBytes !== undefined && bytes.length > this.opts.maxBytes) {
      throw new HttpError(413, `${this.opts.what ?? "That record"} may take at most ${formatBytes(this.opts.maxBytes)}, and this change would go past that.`);
    }
    await writeFileAtomic(this.file, bytes, this.mode);
    this.loading = Promise.resolve(value);
    return value;
  }
}
