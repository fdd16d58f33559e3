import { promises as fs } from "node:fs";
import path from "node:path";
import { replyFor } from "./errors";
import { HttpError } from "./http";

export const OUTSIDE_MESSAGE = "That file is outside the folders Quillmoor may use.";
export const PRIVATE_STATE_MESSAGE = "Quillmoor’s own settings and records are not served as files.";
export const EXPORTS_ONLY_MESSAGE = "An export is written only into the Exports folder or a folder you chose for exports.";

/** True when `inner` is `outer` itself or lies below it. Both must be real absolute paths. */
export function isInside(outer: string, inner: string): boolean {
  const rel = path.relative(outer, inner);
  return rel === "" || (rel !== ".." && !rel.startsWith(".." + path.sep) && !path.isAbsolute(rel));
}

/**
 * Resolves a path from a request to its real location: the real path of the file,
 * or, for a file not yet written, the real path of its nearest existing folder
 * with the rest appended. Refuses non-text, NUL bytes and relative paths.
 */
export async function realLocation(input: unknown): Promise<{ real: string; exists: boolean }> {
  if (typeof input !== "string" || input === "" || input.includes("\0") || !path.isAbsolute(input)) {
    throw new HttpError(403, OUTSIDE_MESSAGE);
  }
  let probe = path.resolve(input);
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await fs.realpath(probe);
      return { real: path.join(real, ...rest), exists: rest.length === 0 };
    } catch (err: any) {
      if (err?.code === "ENAMETOOLONG") throw replyFor(err);
      if (err?.code !== "ENOENT" && err?.code !== "ENOTDIR") throw new HttpError(403, OUTSIDE_MESSAGE);
      const parent = path.dirname(probe);
      if (parent === probe) throw new HttpError(403, OUTSIDE_MESSAGE);
      rest.unshift(path.basename(probe));
      probe = parent;
    }
  }
}

/** Whether a real path lies in one of `dirs`, each taken at its real location (it may be named through a link). */
async function insideAny(dirs: string[], real: string): Promise<boolean> {
  for (const dir of dirs) {
    const { real: at } = await realLocation(dir);
    if (isInside(at, real)) return true;
  }
  return false;
}

/**
 * The one checker for every path a request names: reads may touch the data folder,
 * the media folders and what the user chose; writes only the data folder.
 */
export class PathGuard {
  private readonly readRoots: string[] = [];
  private readonly writeRoots: string[] = [];
  private readonly exportRoots: string[] = [];
  /** Service addresses that stand for a file on disk (an episode's "/episodes/audio?…"), by their path. */
  private readonly addresses = new Map<string, (query: URLSearchParams) => Promise<string | null>>();

  static async create(dataRoot: string, mediaRoots: string[], exportsFolder: string): Promise<PathGuard> {
    const guard = new PathGuard();
    const data = await fs.realpath(dataRoot);
    guard.writeRoots.push(data);
    guard.readRoots.push(data);
    guard.exportRoots.push(await fs.realpath(exportsFolder));
    for (const root of mediaRoots) {
      try {
        guard.readRoots.push(await fs.realpath(root));
      } catch {
        // A media folder that does not exist grants nothing.
      }
    }
    return guard;
  }

  /** Grants reads of a path the user chose (a file chooser, the command line) for this run. */
  async allowRead(input: string): Promise<void> {
    const { real, exists } = await realLocation(input);
    if (exists && !this.readRoots.includes(real)) this.readRoots.push(real);
  }

  /** Grants exports into a folder the user chose for this run (through the folder chooser). */
  async allowExports(input: string): Promise<void> {
    const { real, exists } = await realLocation(input);
    const stat = exists ? await fs.stat(real).catch(() => null) : null;
    if (stat?.isDirectory() && !this.exportRoots.includes(real)) this.exportRoots.push(real);
  }

  /**
   * A path an export may write (it need not exist yet): below the exports folder or a folder
   * the user chose for exports, and inside none of `keepOut` (the service's own state).
   */
  async exportable(input: unknown, keepOut: string[]): Promise<string> {
    const { real } = await realLocation(input);
    const below = (root: string) => isInside(root, real) && real !== root;
    if (!this.exportRoots.some(below) || (await insideAny(keepOut, real))) {
      throw new HttpError(403, EXPORTS_ONLY_MESSAGE);
    }
    return real;
  }

  /**
   * Lets media paths name one of this service's own addresses ("/episodes/audio?id=…"):
   * `resolve` answers the file it serves, already confined by its owner, or none.
   */
  allowAddress(pathname: string, resolve: (query: URLSearchParams) => Promise<string | null>): void {
    this.addresses.set(pathname, resolve);
  }

  /**
   * A readable path; 404 when it lies inside the allowed folders but does not
   * exist. Nothing inside `keepOut` (the service's own state) is readable this way.
   * One of the service's own addresses reads as the file it serves; it is never fetched.
   */
  async readable(input: unknown, keepOut: string[] = []): Promise<string> {
    if (typeof input === "string" && input.includes("?")) {
      const at = input.indexOf("?");
      const resolve = this.addresses.get(input.slice(0, at));
      if (resolve) {
        const file = await resolve(new URLSearchParams(input.slice(at + 1)));
        if (!file) throw new HttpError(404, `There is no file at ${input}.`);
        if (await insideAny(keepOut, file)) throw new HttpError(403, PRIVATE_STATE_MESSAGE);
        return file;
      }
    }
    const { real, exists } = await realLocation(input);
    if (!this.readRoots.some((root) => isInside(root, real))) throw new HttpError(403, OUTSIDE_MESSAGE);
    if (await insideAny(keepOut, real)) throw new HttpError(403, PRIVATE_STATE_MESSAGE);
    if (!exists) throw new HttpError(404, `There is no file at ${String(input)}.`);
    return real;
  }

  /** A path that may be written (it need not exist yet). */
  async writable(input: unknown): Promise<string> {
    const { real } = await realLocation(input);
    if (!this.writeRoots.some((root) => isInside(root, real))) throw new HttpError(403, OUTSIDE_MESSAGE);
    return real;
  }
}
