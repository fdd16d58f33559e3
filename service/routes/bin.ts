import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { findFrameRun } from "../sequence";
import type { BrowseRoot, FolderTree } from "../../model/wire/media";


const MAX_PATHS = 1000;
/** Limits on one request's walk, so a huge or deep folder cannot hold the service. */
export const MAX_TREE_ENTRIES = 20_000;
export const MAX_TREE_DEPTH = 12;

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function binRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: "/bin/roots",
      // The folders whose files an import reads where they are: the data folder and the media folders the service was given.
      handler: async () => {
        const roots: BrowseRoot[] = [{ path: ctx.dirs.root, name: "Quillmoor data" }];
        for (const given of ctx.config.mediaRoots) {
          const stat = await fs.stat(given).catch(() => null);
          if (stat?.isDirectory() && !roots.some((r) => r.path === given)) roots.push({ path: given, name: path.basename(given) || given });
        }
        return { roots };
      },
    },
    {
      method: "POST",
      path: "/bin/tree",
      handler: async ({ body }) => {
        const { paths } = await body();
        if (!Array.isArray(paths) || paths.some((p) => typeof p !== "string")) {
          throw new HttpError(400, 'The request needs "paths" as a list of folder paths.');
        }
        if (paths.length > MAX_PATHS) throw new HttpError(413, `List at most ${MAX_PATHS} folders at a time.`);
        const budget = { left: MAX_TREE_ENTRIES };
        // The service's own folders in the data folder hold nothing a user imports.
        const own = new Set([ctx.dirs.state, ctx.dirs.cache]);
        const trees: FolderTree[] = [];
        for (const given of paths as string[]) {
          // Files and folders the service may not read are not trees: import handles them as paths.
          let real: string;
          try {
            real = await ctx.guard.readable(given);
          } catch (err) {
            if (err instanceof HttpError) continue;
            throw err;
          }
          const stat = await fs.stat(real).catch(() => null);
          if (!stat?.isDirectory()) continue;
          trees.push(await walk(given, real, 0, budget, own));
        }
        return { trees };
      },
    },
  ];
}

/**
 * Lists a folder by its name as given (so the page can match it) while reading its
 * real location. Hidden entries, the service's own folders (`own`, real paths) and links are left
 * out: a link could lead outside the folders the service may read.
 */
async function walk(shown: string, real: string, depth: number, budget: { left: number }, own: ReadonlySet<string>): Promise<FolderTree> {
  const entries = await fs.readdir(real, { withFileTypes: true }).catch(() => []);
  const visible = entries
    .filter((e) => !e.name.startsWith(".") && !own.has(path.join(real, e.name)))
    .sort((a, b) => byName.compare(a.name, b.name));
  const files: string[] = [];
  const folders: string[] = [];
  for (const entry of visible) {
    if (budget.left <= 0) break;
    if (entry.isFile()) (files.push(entry.name), budget.left--);
    else if (entry.isDirectory()) (folders.push(entry.name), budget.left--);
  }
  const dirs: FolderTree[] = [];
  if (depth < MAX_TREE_DEPTH) {
    for (const name of folders) dirs.push(await walk(path.join(shown, name), path.join(real, name), depth + 1, budget, own));
  }
  return {
    path: shown,
    name: path.basename(shown) || shown,
    seq: folders.length === 0 && (await isOneRun(real, files)),
    files: files.map((name) => path.join(shown, name)),
    dirs,
  };
}

async function isOneRun(dir: string, names: string[]): Promise<boolean> {
  if (names.length < 2) return false;
  const run = await findFrameRun(path.join(dir, names[0]!), names).catch(() => null);
  return run !== null && run.count === names.length && !run.missing;
}
