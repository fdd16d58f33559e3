import { promises as fs } from "node:fs";
import { WriteQueue, writeFileAtomic } from "./atomic";

/**
 * A JSON record kept in one file of the data folder: read once, changed in
 * memory, written back atomically, one write at a time.
 */
export class JsonFile<T extends object> {
  /** The one read of the file: callers arriving while it runs wait for it rather than read again. */
  private loading: Promise<T> | undefined;
  private readonly queue = new WriteQueue();

  constructor(
    private readonly file: string,
    private readonly initial: () => T,
    private readonly mode = 0o600,
  ) {}

  read(): Promise<T> {
    // A second read finishing after an update would put the older record back in memory.
    return (this.loading ??= this.load());
  }

  private async load(): Promise<T> {
    try {
      const parsed = JSON.parse(await fs.readFile(this.file, "utf8"));
      return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : this.initial();
    } catch (err: any) {
      if (err?.code !== "ENOENT") {
        // Keep an unreadable file aside rather than writing over it.
        await fs.rename(this.file, `${this.file}.broken`).catch(() => {});
      }
      return this.initial();
    }
  }

  /** Changes the record and writes it; resolves once the write is on disk. */
  async update(change: (value: T) => void): Promise<T> {
    const value = await this.read();
    change(value);
    const text = JSON.stringify(value);
    await this.queue.run(() => writeFileAtomic(this.file, text, this.mode));
    return value;
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }
}
