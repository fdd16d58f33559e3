/**
 * Every scratch file and folder of the service carries one kind of name (`scratchName`):
 * ".{name}.{pid}.{id}.tmp" for atomic writes, ".{name}.{pid}.{id}.part" for everything else
 * written before it is named or given up (downloads, uploads, recordings, exports, render
 * folders). The id of the process that made it is in the name, so a service that was killed
 * leaves nothing this sweep does not know: the next start removes those whose process is gone,
 * wherever in the data folder they lie, and no others. The service's private scratch folders
 * ("state/render", "state/takes", "state/screen-takes") hold nothing but scratch: anything else there was left by an
 * earlier build and goes too.
 */
import { promises as fs, type Dirent } from "node:fs";
import path from "node:path";
import type { DataDirs } from "./context";
import { MAX_FILE_DEPTH } from "./json-file";
import { parseJsonBytes } from "./json-text";
import { fitBytes } from "./names";

const SCRATCH = /^\..+\.(\d+)\.[0-9a-z]+\.(?:tmp|part)$/;

/** The id of the process a scratch name belongs to; null for a name that is not one (which no sweep removes). */
export function scratchOwner(name: string): number | null {
  const m = SCRATCH.exec(name);
  return m ? Number(m[1]) : null;
}
/** "{name} – autosaved 2026-01-02-03-04-05.nimbra", maybe with " 2" before the ending. */
const AUTOSAVE_COPY = / – autosaved \d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}(?: \d+)?\.nimbra$/;

/** The folders of the service's state that hold only scratch. */
const SCRATCH_FOLDERS = ["render", "takes", "screen-takes"];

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

/**
 * Removes the scratch copies a killed run left beside `file` (an atomic write's temporary file), for
 * files in the user's own folders, which the start-up sweep does not walk. Only names made for this
 * very file by a process that is gone are removed, never a file of the user's.
 */
export async function removeScratchBeside(file: string): Promise<void> {
  const dir = path.dirname(file);
  const prefix = `.${fitBytes(path.basename(file), 200)}.`;
  for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
    // The rest of the name is exactly "{pid}.{id}.tmp|part": ".a.js.b.1.x.tmp" is a scratch copy of "a.js.b", not of "a.js".
    const owner = name.startsWith(prefix) ? /^(\d+)\.[0-9a-z]+\.(?:tmp|part)$/.exec(name.slice(prefix.length))?.[1] : undefined;
    if (owner !== undefined && !alive(Number(owner))) await fs.rm(path.join(dir, name), { force: true }).catch(() => {});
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
      const owner = scratchOwner(entry.name);
      if (owner !== null && (entry.isFile() || entry.isDirectory())) {
        if (!alive(owner)) await remove(full);
      } else if (entry.isDirectory() && depth < MAX_DEPTH) await walk(full, depth + 1);
    }
  };
  await walk(dirs.root, 0);

  for (const folder of SCRATCH_FOLDERS.map((name) => path.join(dirs.state, name))) {
    for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
      if (scratchOwner(name) === null) await remove(path.join(folder, name));
    }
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
