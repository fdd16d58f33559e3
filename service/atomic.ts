import { promises as fs } from "node:fs";
import path from "node:path";
import { HttpError } from "./http";
import { scratchName, shownFolder } from "./names";

/** Test hooks: make the next rename fail, to prove a failed write leaves the old file whole. */
export const atomicHooks = { failRename: false };

const WHY_UNWRITABLE: Record<string, string> = {
  EACCES: "Quillmoor is not allowed to write there",
  EPERM: "Quillmoor is not allowed to write there",
  EROFS: "the disk is read-only",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk is full",
  ENOTDIR: "it is not a folder",
  ENOENT: "it does not exist",
};

/** Why a write failed, in words a user can act on; undefined for a failure that has none. */
export function whyUnwritable(err: unknown): string | undefined {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code ? WHY_UNWRITABLE[code] : undefined;
}

/** The disk's refusals that no caller handles by itself: the user is told why, in a sentence. */
const REFUSALS = new Set(["EACCES", "EPERM", "EROFS", "ENOSPC", "EDQUOT"]);

/**
 * Writes a file so that a crash at any moment leaves either the old or the new
 * content: temporary file in the same folder, fsync, rename, fsync of the folder.
 * A disk that refuses the write (full, read-only, not ours) fails with a sentence
 * naming the folder and why, keeping the error's `code`; the old file stays whole.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o644): Promise<void> {
  try {
    await writeAtomically(file, data, mode);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException | null)?.code;
    if (!code || !REFUSALS.has(code)) throw err;
    throw Object.assign(new HttpError(500, `Could not write to ${shownFolder(path.dirname(file))}: ${whyUnwritable(err)}.`), { code });
  }
}

async function writeAtomically(file: string, data: string | Uint8Array, mode: number): Promise<void> {
  const dir = path.dirname(file);
  const temp = path.join(dir, scratchName(path.basename(file), "tmp"));
  const handle = await fs.open(temp, "wx", mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await fs.rm(temp, { force: true });
    throw err;
  }
  await handle.close();
  try {
    if (atomicHooks.failRename) {
      atomicHooks.failRename = false;
      throw new Error("rename failed (test hook)");
    }
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
  await syncFolder(dir);
}

/** Makes a rename or link inside `dir` durable. */
export async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, "r");
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on a folder; the rename itself is still atomic.
  } finally {
    await handle?.close();
  }
}

/** Runs writes to one file one after another, so that a later write never loses to an earlier one. */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => {});
    return next;
  }

  /** Resolves once every queued write has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => {});
  }
}

/**
 * Copies an open file into the new file `to` (never over one), flushed: what is copied is the
 * file that was opened and checked, whatever its name has come to mean since.
 */
export async function copyOpened(from: fs.FileHandle, to: string): Promise<void> {
  const out = await fs.open(to, "wx", 0o644);
  try {
    const piece = Buffer.alloc(1024 * 1024);
    for (let at = 0; ; ) {
      const { bytesRead } = await from.read(piece, 0, piece.length, at);
      if (bytesRead === 0) break;
      await out.write(piece, 0, bytesRead);
      at += bytesRead;
    }
    await out.sync();
  } finally {
    await out.close();
  }
}

/** Flushes a finished file to disk before it takes its name. */
export async function syncFile(file: string): Promise<void> {
  const handle = await fs.open(file, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Gives a finished temporary file its name without replacing anything there: "name.ext",
 * else "name 2.ext", "name 3.ext" … The temporary name stays for the caller to remove.
 */
export async function linkUnderFreeName(temp: string, dir: string, name: string): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; n < 10_000; n++) {
    const candidate = path.join(dir, n === 1 ? name : `${stem} ${n}${ext}`);
    try {
      await fs.link(temp, candidate);
      await syncFolder(dir);
      return candidate;
    } catch (err: any) {
      if (err?.code !== "EEXIST") throw err;
    }
  }
  throw new HttpError(409, `Too many files in ${shownFolder(dir)} are already named “${name}”.`);
}
