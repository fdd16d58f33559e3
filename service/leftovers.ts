/**
 * Scratch files carry the id of the process that made them (`scratchName`): ".tmp" for
 * atomic writes, ".part" for downloads and exports being written, and "{pid}-{job}"
 * folders for render scratch. A service that was killed leaves them behind; the next
 * start removes those whose process is gone, and no others.
 */
import { promises as fs, type Dirent } from "node:fs";
import path from "node:path";
import type { DataDirs } from "./context";
import { MAX_FILE_DEPTH } from "./json-file";
import { parseJsonBytes } from "./json-text";

const SCRATCH_FILE = /^\..+\.(\d+)\.[0-9a-z]+\.(?:tmp|part)$/;
const SCRATCH_FOLDER = /^(\d+)-[0-9a-z]+$/;
/** "{name} – autosaved 2026-01-02-03-04-05.nimbra", maybe with " 2" before the ending. */
const AUTOSAVE_COPY = / – autosaved \d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}(?: \d+)?\.nimbra$/;

/** The walk looks this deep and at this many entries at most, so a huge data folder cannot hold the start. */
const MAX_DEPTH = 8;
const MAX_ENTRIES = 100_000;

/** Whether a process with this id is running (one we may not signal still counts). */
function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes what killed runs of the service left: scratch files, render folders and autosaved copies never listed. */
export async function sweepLeftovers(dirs: DataDirs): Promise<number> {
  let removed = 0;
  const remove = async (p: string) => {
    await fs.rm(p, { recursive: true, force: true }).then(() => removed++, () => {});
  };
  const budget = { left: MAX_ENTRIES };
  const walk = async (dir: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (budget.left-- <= 0) return;
      const full = path.join(dir, entry.name);
      const scratch = SCRATCH_FILE.exec(entry.name);
      if (scratch && (entry.isFile() || entry.isDirectory()) && !alive(Number(scratch[1]))) await remove(full);
      else if (entry.isDirectory() && depth < MAX_DEPTH) await walk(full, depth + 1);
    }
  };
  await walk(dirs.root, 0);

  const render = path.join(dirs.state, "render");
  for (const name of await fs.readdir(render).catch(() => [] as string[])) {
    const m = SCRATCH_FOLDER.exec(name);
    // Folders of the earlier naming ("{job}") belong to no running service either.
    if (!m || !alive(Number(m[1]))) await remove(path.join(render, name));
  }

  const listed = await listedAutosaves(dirs.state);
  if (listed) {
    for (const name of await fs.readdir(dirs.autosaved).catch(() => [] as string[])) {
      const copy = name.endsWith(".parts") ? name.slice(0, -".parts".length) : name;
      if (AUTOSAVE_COPY.test(copy) && !listed.has(path.join(dirs.autosaved, copy))) await remove(path.join(dirs.autosaved, name));
    }
  }
  return removed;
}

/** The autosaved copies the index lists, or null when it cannot be read (then nothing counts as unlisted). */
async function listedAutosaves(stateDir: string): Promise<Set<string> | null> {
  try {
    const index: any = parseJsonBytes(await fs.readFile(path.join(stateDir, "autosave.json")), MAX_FILE_DEPTH);
    if (!Array.isArray(index?.items)) return null;
    return new Set(index.items.map((e: any) => e?.path).filter((p: unknown) => typeof p === "string"));
  } catch {
    return null;
  }
}
