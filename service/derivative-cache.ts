/**
 * Made-once pictures, waveforms and preview videos of media files, kept on disk
 * in the data folder's "cache/". An entry is named by the source's real path,
 * modification time and size and by the arguments that made it, so a changed
 * file is made again. The folder is kept to a byte budget: when it grows past
 * it, the entries used longest ago go first (using one touches it).
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "./atomic";
import { scratchName } from "./names";

export const CACHE_BYTES = 2 * 1024 * 1024 * 1024;

export interface SourceStamp {
  real: string;
  mtimeMs: number;
  size: number;
}

export async function stampOf(real: string): Promise<SourceStamp> {
  const stat = await fs.stat(real);
  return { real, mtimeMs: stat.mtimeMs, size: stat.size };
}

export class DerivativeCache {
  /** Bytes believed to be in the folder; read from disk at the first write. */
  private total: number | null = null;

  constructor(
    readonly dir: string,
    private readonly budget = CACHE_BYTES,
  ) {}

  /** The file name of an entry: a hash of its source and arguments, with its extension. */
  fileFor(source: SourceStamp, args: readonly unknown[], ext: string): string {
    const hash = createHash("sha256").update(JSON.stringify([source.real, source.mtimeMs, source.size, ...args])).digest("hex").slice(0, 40);
    return path.join(this.dir, `${hash}.${ext}`);
  }

  /** The entry's path when it exists (and marks it used), else null. */
  async has(file: string): Promise<string | null> {
    try {
      const now = new Date();
      await fs.utimes(file, now, now);
      return file;
    } catch {
      return null;
    }
  }

  async read(file: string): Promise<Buffer | null> {
    if (!(await this.has(file))) return null;
    return fs.readFile(file).catch(() => null);
  }

  async write(file: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await writeFileAtomic(file, bytes);
    await this.added(bytes.length);
  }

  /** A scratch name beside the entry for a tool to write into (swept at the next start if left); `commit` moves it into place. */
  tempFor(file: string): string {
    return path.join(path.dirname(file), scratchName(path.basename(file), "part"));
  }

  async commit(temp: string, file: string): Promise<void> {
    const { size } = await fs.stat(temp);
    await fs.rename(temp, file);
    await this.added(size);
  }

  /** Counts new bytes in, and drops the oldest entries while the folder is over its budget. */
  private async added(bytes: number): Promise<void> {
    if (this.total === null) this.total = (await this.listing()).reduce((sum, e) => sum + e.size, 0);
    else this.total += bytes;
    if (this.total <= this.budget) return;
    const entries = (await this.listing()).sort((a, b) => a.used - b.used);
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    for (const e of entries) {
      if (total <= this.budget) break;
      await fs.rm(e.file, { force: true }).catch(() => {});
      total -= e.size;
    }
    this.total = total;
  }

  private async listing(): Promise<Array<{ file: string; size: number; used: number }>> {
    const names = await fs.readdir(this.dir).catch(() => [] as string[]);
    const out: Array<{ file: string; size: number; used: number }> = [];
    for (const name of names) {
      if (name.startsWith(".")) continue;
      const file = path.join(this.dir, name);
      const stat = await fs.stat(file).catch(() => null);
      if (stat?.isFile()) out.push({ file, size: stat.size, used: stat.mtimeMs });
    }
    return out;
  }
}
