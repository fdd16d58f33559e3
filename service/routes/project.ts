import { promises as fs } from "node:fs";
import path from "node:path";
import { errorCode, fileError } from "../errors";
import { exists, mtimeOf } from "../file-facts";
import { writeFileAtomic } from "../atomic";
import type { ServiceContext } from "../context";
import { pageId } from "./events";
import { HttpError, notImplemented, requireString, type Route } from "../http";
import { JsonFile, MAX_FILE_DEPTH } from "../json-file";
import { JsonTextError, parseJsonBytes } from "../json-text";
import { isProjectPath, projectNameOf, safeName } from "../names";
import { loadParts, partsFolder, storeParts } from "../project-parts";
import { projectWritesOf } from "../project-writes";
import { moveTogether, type Move } from "../rename";
import type { LatestAutosave, OpenReply, SaveReply } from "../../model/wire/project";

/** Projects, their autosaves and histories can be large: pictures travel inside them. */
export const PROJECT_BODY_LIMIT = 256 * 1024 * 1024;
const RECENT_MAX = 30;
const AUTOSAVES_PER_PROJECT = 10;
const NOT_A_PROJECT = (name: string) => `“${name}” is not a Quillmoor project file.`;

interface RecentEntry {
  path: string;
  at: number;
}
interface AutosaveEntry {
  path: string;
  name: string;
  /** The project's own file, or "" for a project never saved. */
  original: string;
  savedAt: number;
  /** An older copy of work that was restored since: kept, but never offered again. */
  superseded?: boolean;
  /** The page that wrote it: while that page is still open its work is not "closed before it was saved". */
  writer?: string;
}

/** Whether two autosaves are of the same project: its file, or its name while it has none. */
const sameProject = (a: AutosaveEntry, b: AutosaveEntry) => (a.original ? a.original === b.original : !b.original && a.name === b.name);

export function projectRoutes(ctx: ServiceContext): Route[] {
  const recent = new JsonFile<{ items: RecentEntry[] }>(path.join(ctx.dirs.state, "recent.json"), () => ({ items: [] }));
  const autosaves = new JsonFile<{ items: AutosaveEntry[] }>(path.join(ctx.dirs.state, "autosave.json"), () => ({ items: [] }));
  // Saves, autosaves and renames run one after another in the order they arrive (with the
  // history saves): two saves of one file in flight at once must not let the older land last,
  // and two new files (or a new file and a rename) must not both take the same free name.
  const writes = projectWritesOf(ctx);
  ctx.beforeExit.push(() => recent.idle(), () => autosaves.idle());
  let pending = ctx.config.pendingPaths.filter(isProjectPath);
  /**
   * The autosave names handed out within the current second (the stamp in every name): a copy
   * pruned to keep the newest ten frees its name, which a copy arriving in the same second must
   * not take again, or two acknowledged copies would be one file.
   */
  const handedOut = { stamp: "", names: new Set<string>() };

  const remember = (file: string) =>
    recent.update((r) => {
      r.items = [{ path: file, at: Date.now() }, ...r.items.filter((e) => e.path !== file)].slice(0, RECENT_MAX);
    });

  /**
   * Writes a project record to `file`: its pictures first, so the file never names a part not yet
   * written. A pictures folder this save made holds nothing any file names should the save fail,
   * and is removed then (and whenever it is left empty).
   */
  async function writeProject(project: Record<string, unknown>, file: string): Promise<string[]> {
    const copy = structuredClone(project);
    if (!copy.workspace) {
      await writeFileAtomic(file, JSON.stringify(copy));
      return [];
    }
    const folder = partsFolder(file);
    const made = !(await exists(folder));
    try {
      const missingParts = await storeParts(copy.workspace, file);
      await writeFileAtomic(file, JSON.stringify(copy));
      if (made) await fs.rmdir(folder).catch(() => {});
      return missingParts;
    } catch (err) {
      if (made) await fs.rm(folder, { recursive: true, force: true }).catch(() => {});
      throw err;
    }
  }

  /** Moves a project file, with its pictures and history, to a new name beside it. */
  async function renameProject(request: unknown): Promise<{ name: string; path: string }> {
    const from = await ctx.guard.writable(requireString(request, "path"));
    if (!isProjectPath(from)) throw new HttpError(400, "Only project files can be renamed here.");
    await fs.access(from).catch(() => {
      throw new HttpError(404, `There is no project at ${from}.`);
    });
    const ext = path.extname(from);
    const name = safeName(requireString(request, "name"));
    const to = path.join(path.dirname(from), name + ext);
    if (to !== from) {
      if (await exists(to)) throw new HttpError(409, `A project named “${name}” already exists there.`);
      // Its pictures and its history travel with it, so nothing may stand in their way either:
      // a move that stopped halfway would part the project from its pictures.
      const companions = [
        [partsFolder(from), partsFolder(to)],
        [`${from}.history.json`, `${to}.history.json`],
      ] as const;
      for (const [, b] of companions) {
        if (await exists(b)) {
          throw new HttpError(409, `“${path.basename(b)}” is already there, left from another project: move it away or choose another name.`);
        }
      }
      const moves: Move[] = [];
      for (const [a, b] of companions) if (await exists(a)) moves.push([a, b]);
      moves.push([from, to]);
      await moveTogether(ctx.dirs.state, moves);
      writes.movedTo(from, to);
      // The recent list is a convenience: the project has its new name whether or not the list can say so.
      await recent
        .update((r) => {
          r.items = r.items.map((e) => (e.path === from ? { ...e, path: to } : e));
        })
        .catch((err) => console.warn(`The recent list still names ${from}: ${err instanceof Error ? err.message : err}`));
    }
    return { name: projectNameOf(to), path: to };
  }

  return [
    {
      method: "POST",
      path: "/project/save",
      bodyLimit: PROJECT_BODY_LIMIT,
      handler: async ({ body }) => {
        const saved = await writes.run(async () => {
          const { project, path: given, askPath, name, dir } = await body();
          checkProject(project);
          // No file dialog exists here: asking for a path means a new file in the folder asked for, or Projects/.
          const file =
            !given || askPath
              ? await freeFile(dir ? await folderTarget(ctx, dir) : await ctx.folders.use("Projects"), safeName(name || project.name), ".nimbra")
              : await projectTarget(ctx, given);
          const missingParts = await writeProject(project, file);
          return { path: file, missingParts } satisfies SaveReply;
        });
        // Outside the queue: the recent list takes the saves that arrive together in one write.
        await remember(saved.path);
        return saved;
      },
    },
    {
      method: "POST",
      path: "/project/open",
      handler: async ({ body }) => {
        const { path: given } = await body();
        if (!given) throw notImplemented("The file chooser");
        const name = typeof given === "string" ? path.basename(given) : "";
        const { real: file, bytes } = await ctx.guard.readFile(given, [], { bytes: PROJECT_BODY_LIMIT, tooLarge: `${NOT_A_PROJECT(name)} It is larger than a project may be.`, notFile: new HttpError(400, NOT_A_PROJECT(name)) });
        const project = readProject(file, bytes);
        const missingParts = project.workspace ? await loadParts(project.workspace, file) : [];
        const missing = await missingMedia(ctx, project);
        await remember(file);
        return { cancelled: false, project, path: file, missing, missingParts } satisfies OpenReply;
      },
    },
    {
      method: "POST",
      path: "/project/rename",
      handler: async ({ body }) => {
        const request = await body();
        // In the saves' queue: a name looked at free must still be free when the file moves to it.
        return writes.run(() => renameProject(request));
      },
    },
    {
      method: "GET",
      path: "/project/find",
      handler: async ({ query }) => ({ projects: await findProjects(ctx, (await recent.read()).items, query.get("q") ?? "") }),
    },
    {
      method: "GET",
      path: "/project/pending",
      // The paths are handed out once: another site asking would take them from the page.
      changes: true,
      handler: () => {
        const paths = pending;
        pending = [];
        return { paths };
      },
    },
    {
      method: "POST",
      path: "/project/autosave",
      bodyLimit: PROJECT_BODY_LIMIT,
      handler: async ({ body }) => {
        const { project, path: original, name, writer } = await body();
        checkProject(project);
        // In the saves' queue: copies arriving together each take a name of their own, and a copy
        // is listed before the next one looks for stale copies to prune.
        return writes.run(async () => {
          const title = safeName(name || project.name);
          const stamp = new Date().toISOString().replace(/[:T]/g, "-").replace(/\..*$/, "");
          if (handedOut.stamp !== stamp) Object.assign(handedOut, { stamp, names: new Set<string>() });
          const file = await freeFile(await ctx.folders.use("Autosaved"), `${title} – autosaved ${stamp}`, ".nimbra", handedOut.names);
          await writeProject({ ...project, name: `${title} – autosaved` }, file);
          const owner = typeof original === "string" ? original : "";
          const stale: string[] = [];
          await autosaves.update((a) => {
            const entry: AutosaveEntry = { path: file, name: title, original: owner, savedAt: Date.now() };
            const page = pageId(writer);
            if (page) entry.writer = page;
            a.items.unshift(entry);
            const same = a.items.filter((e) => sameProject(entry, e));
            for (const old of same.slice(AUTOSAVES_PER_PROJECT)) stale.push(old.path);
            a.items = a.items.filter((e) => !stale.includes(e.path));
          });
          for (const old of stale) await removeProjectFile(old);
          return { path: file };
        });
      },
    },
    {
      method: "GET",
      path: "/project/autosave/latest",
      handler: async (): Promise<LatestAutosave> => {
        for (const entry of (await autosaves.read()).items) {
          if (entry.superseded || !(await exists(entry.path))) continue;
          // Work still open in another window (a second browser tab) is that window's, not lost.
          if (entry.writer && ctx.bus.isPageOpen(entry.writer)) continue;
          // A project saved since its last autosave has nothing to restore.
          const savedOriginal = entry.original ? await mtimeOf(entry.original) : 0;
          if (savedOriginal >= entry.savedAt) return { found: false };
          return { found: true, path: entry.path, name: entry.name, savedAt: new Date(entry.savedAt).toISOString(), original: entry.original };
        }
        return { found: false };
      },
    },
    {
      method: "POST",
      path: "/project/autosave/forget",
      handler: async ({ body }) => {
        const file = await ctx.guard.writable(requireString(await body(), "path"));
        if (path.dirname(file) !== ctx.dirs.autosaved) throw new HttpError(403, "Only autosaved copies can be forgotten.");
        return writes.run(() => forgetAutosave(file));
      },
    },
  ];

  async function forgetAutosave(file: string): Promise<{ ok: true }> {
    await autosaves.update((a) => {
      const gone = a.items.find((e) => e.path === file);
      // Once a copy was restored, the older copies of that project are stale: offering
      // one at the next start would bring back work the user has already moved past.
      if (gone) for (const e of a.items) if (e.savedAt <= gone.savedAt && sameProject(gone, e)) e.superseded = true;
      a.items = a.items.filter((e) => e.path !== file);
    });
    await removeProjectFile(file);
    return { ok: true };
  }
}

export function checkProject(project: unknown): asserts project is Record<string, any> {
  if (!project || typeof project !== "object" || Array.isArray(project) || (project as any).format !== "qmrproj") {
    throw new HttpError(400, "The request needs a Quillmoor project record.");
  }
}

/** A confined project file path that may be written. */
async function projectTarget(ctx: ServiceContext, given: unknown): Promise<string> {
  const file = await ctx.guard.writable(given);
  if (!isProjectPath(file)) throw new HttpError(400, "A project file’s name ends in .nimbra or .qmrproj.");
  await fs.mkdir(path.dirname(file), { recursive: true }).catch((err) => {
    // A file stands where one of the folders would be made.
    throw errorCode(err) === "EEXIST" ? fileError("ENOTDIR") : err;
  });
  return file;
}

/** A confined folder that exists, for saving a new project into. */
async function folderTarget(ctx: ServiceContext, dir: unknown): Promise<string> {
  const folder = await ctx.guard.writable(dir);
  const stat = await fs.stat(folder).catch(() => null);
  if (!stat?.isDirectory()) throw new HttpError(400, `There is no folder at ${folder}.`);
  return folder;
}

/**
 * "{name}{ext}", or "{name} 2{ext}", "{name} 3{ext}" … when taken. `promised`
 * holds names that work still running will write; the answer joins them.
 */
export async function freeFile(dir: string, name: string, ext: string, promised?: Set<string>): Promise<string> {
  for (let n = 1; ; n++) {
    const file = path.join(dir, `${n === 1 ? name : `${name} ${n}`}${ext}`);
    if (promised?.has(file) || (await exists(file))) continue;
    // Looked at again after the wait: another request may have promised it meanwhile.
    if (promised?.has(file)) continue;
    promised?.add(file);
    return file;
  }
}

/** The project record in the bytes of `file`, read once they were opened and checked. */
export function readProject(file: string, bytes: Buffer): Record<string, any> {
  const name = path.basename(file);
  let project: unknown;
  try {
    project = parseJsonBytes(bytes, MAX_FILE_DEPTH);
  } catch (err: any) {
    if (err instanceof JsonTextError) {
      throw new HttpError(400, err.reason === "depth" ? `${NOT_A_PROJECT(name)} It nests its records too deeply.` : `${NOT_A_PROJECT(name)} It may be damaged.`);
    }
    throw err;
  }
  if (!project || typeof project !== "object" || Array.isArray(project) || (project as any).format !== "qmrproj") {
    throw new HttpError(400, NOT_A_PROJECT(name));
  }
  const version = (project as any).version;
  // A version written as text ("99") is not a number this build can compare: it may be newer.
  if (version !== undefined && (typeof version !== "number" || !Number.isFinite(version))) {
    throw new HttpError(400, `“${name}” gives its version as something other than a number, so Quillmoor cannot tell whether it can read it.`);
  }
  if (typeof version === "number" && version > 1) {
    throw new HttpError(400, `“${name}” was saved by a newer version of Quillmoor. Update Quillmoor to open it.`);
  }
  return project as Record<string, any>;
}

/**
 * Lines naming the media files of a project that are no longer where it says. Only paths
 * the service may read are looked at: a project file naming "/root/…" must not learn
 * whether such a file exists.
 */
async function missingMedia(ctx: ServiceContext, project: Record<string, any>): Promise<string[]> {
  const lines: string[] = [];
  const media = Array.isArray(project.media) ? project.media : [];
  for (const item of media) {
    const p = item?.path;
    if (typeof p !== "string" || !path.isAbsolute(p)) continue;
    const gone = await ctx.guard.readable(p).then(
      () => false,
      (err) => err instanceof HttpError && err.status === 404,
    );
    if (gone) lines.push(`${item.name || path.basename(p)} (${p})`);
  }
  return lines;
}

async function findProjects(ctx: ServiceContext, recentItems: RecentEntry[], q: string) {
  const seen = new Map<string, number>();
  for (const e of recentItems) seen.set(e.path, e.at);
  for (const name of await fs.readdir(ctx.dirs.projects).catch(() => [] as string[])) {
    const file = path.join(ctx.dirs.projects, name);
    if (isProjectPath(name) && !seen.has(file)) seen.set(file, await mtimeOf(file));
  }
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  const found: Array<{ name: string; path: string; score: number; at: number }> = [];
  for (const [file, at] of seen) {
    if (!(await exists(file))) continue;
    const name = projectNameOf(file);
    const score = words.length ? scoreName(name.toLowerCase(), words) : 1;
    if (score > 0) found.push({ name, path: file, score, at });
  }
  found.sort((a, b) => b.score - a.score || b.at - a.at);
  return found.slice(0, RECENT_MAX).map(({ name, path: p, score, at }) => ({ name, path: p, score, at }));
}

/** Each query word found in the name counts; a word that begins a word of the name counts more. */
function scoreName(name: string, words: string[]): number {
  const nameWords = name.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  let score = 0;
  for (const w of words) {
    if (nameWords.some((n) => n.startsWith(w))) score += 1;
    else if (name.includes(w)) score += 0.5;
    else return 0;
  }
  return score / words.length;
}

async function removeProjectFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
  await fs.rm(partsFolder(file), { recursive: true, force: true });
}
