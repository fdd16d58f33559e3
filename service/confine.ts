import { constants, existsSync, fstatSync, promises as fs, readlinkSync, type Stats } from "node:fs";
import path from "node:path";
import type { DataFolders } from "./data-folders";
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

/**
 * Opening only to read: never as the controlling terminal, and never waiting for a writer when
 * what stands at the name turns out to be a pipe (a reader then finds it is not a file and stops).
 */
const READ_ONLY = constants.O_RDONLY | constants.O_NOCTTY | constants.O_NONBLOCK;

/** Whether the kernel shows each open file of this process under /proc/self/fd (Linux). */
export const OPEN_FILES_SHOWN = process.platform === "linux" && existsSync("/proc/self/fd");

/** Opens a file by its name to read it; the answer is checked by `openedPath`, never trusted by its name. */
export function openToRead(file: string): Promise<fs.FileHandle> {
  return fs.open(file, READ_ONLY);
}

/**
 * Where an open file lies, with what it is: the real path of what was opened, not of what its
 * name means now; null for a file deleted since it was opened.
 *
 * On Linux this is the kernel's own record of the open file, the link /proc/self/fd/{fd}. It is
 * made from the file the open reached, after every link on the way was followed, and no change of
 * names after the open alters what it names: a folder swapped for a link to somewhere else just
 * after the open still shows the file that was opened, so a check of this path cannot be raced.
 * It and the file's facts are asked of the kernel at once, without the thread pool: a look at an
 * open descriptor and at /proc never waits for a disk, and a burst of reads would otherwise queue
 * these looks behind the disk work (flushes) that holds the pool.
 *
 * Elsewhere the name's real path is taken now and kept only when it holds the very file that is
 * open (same device and inode); a swap back and forth between the open and this look could still
 * fool that, which only Linux rules out.
 */
export async function openedPath(handle: fs.FileHandle, named: string): Promise<{ real: string; stat: Stats } | null> {
  if (OPEN_FILES_SHOWN) {
    let shown: string;
    let stat: Stats;
    try {
      stat = fstatSync(handle.fd);
      shown = readlinkSync(`/proc/self/fd/${handle.fd}`);
    } catch {
      return null;
    }
    // The kernel marks a deleted file by adding " (deleted)"; a file that is still linked keeps its name as it is.
    if (!path.isAbsolute(shown) || stat.nlink === 0) return null;
    return { real: shown, stat };
  }
  const stat = await handle.stat();
  const real = await fs.realpath(named).catch(() => null);
  const there = real ? await fs.stat(real).catch(() => null) : null;
  return real && there && there.dev === stat.dev && there.ino === stat.ino ? { real, stat } : null;
}

/** A file opened to be read, with where it lies (checked after the open) and what it is. */
export interface OpenedFile {
  /** The real path of the open file. */
  real: string;
  handle: fs.FileHandle;
  stat: Stats;
}

/**
 * Opens `file` and answers it only when `allowed` accepts the real path of what was opened;
 * otherwise closes it and answers null (as for a file that is not there).
 */
export async function openChecked(file: string, allowed: (real: string) => boolean | Promise<boolean>): Promise<OpenedFile | null> {
  let handle: fs.FileHandle;
  try {
    handle = await openToRead(file);
  } catch {
    return null;
  }
  try {
    const facts = await openedPath(handle, file);
    if (facts && (await allowed(facts.real))) return { real: facts.real, handle, stat: facts.stat };
  } catch {
    // Counted as not there, like a file that could not be opened.
  }
  await handle.close().catch(() => {});
  return null;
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
  /** Media folders the service was given that did not exist yet: each grants its reads once it is made. */
  private readonly awaitedRoots: string[] = [];
  /** Service addresses that stand for a file on disk (an episode's "/episodes/audio?…"), by their path. */
  private readonly addresses = new Map<string, (query: URLSearchParams) => Promise<string | null>>();

  private constructor(private readonly folders: DataFolders | null) {}

  /** `folders`: the data folder's own folders, whose rule every write here follows. */
  static async create(dataRoot: string, mediaRoots: string[], exportsFolder: string, folders: DataFolders | null = null): Promise<PathGuard> {
    const guard = new PathGuard(folders);
    const data = await fs.realpath(dataRoot);
    guard.writeRoots.push(data);
    guard.readRoots.push(data);
    // The exports folder by its place in the data folder: should it be a link, the rule of the data folder's folders refuses it.
    guard.exportRoots.push(folders ? exportsFolder : await fs.realpath(exportsFolder));
    for (const root of mediaRoots) {
      try {
        guard.readRoots.push(await fs.realpath(root));
      } catch {
        // A media folder that does not exist grants nothing until it is made.
        guard.awaitedRoots.push(root);
      }
    }
    return guard;
  }

  /** Takes up the given media folders made since the service started. */
  private async takeUpMadeRoots(): Promise<void> {
    for (const root of [...this.awaitedRoots]) {
      const real = await fs.realpath(root).catch(() => null);
      const stat = real ? await fs.stat(real).catch(() => null) : null;
      if (!real || !stat?.isDirectory()) continue;
      this.awaitedRoots.splice(this.awaitedRoots.indexOf(root), 1);
      if (!this.readRoots.includes(real)) this.readRoots.push(real);
    }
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
    if (typeof input === "string") await this.folders?.check(input);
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
    if (this.awaitedRoots.length) await this.takeUpMadeRoots();
    if (!this.readRoots.some((root) => isInside(root, real))) throw new HttpError(403, OUTSIDE_MESSAGE);
    if (await insideAny(keepOut, real)) throw new HttpError(403, PRIVATE_STATE_MESSAGE);
    if (!exists) throw new HttpError(404, `There is no file at ${String(input)}.`);
    return real;
  }

  /**
   * Opens a readable file (`readable` first, by its name) and checks what was opened: its real
   * path must be the one the name was allowed as, or else lie in the allowed folders and outside
   * `keepOut` just as a name must. So a folder swapped for a link between the check and the open
   * reads nothing outside. A folder, or anything else that is not a file, is refused with `notFile`,
   * else 404 like a missing file.
   */
  async open(input: unknown, keepOut: string[] = [], notFile?: HttpError): Promise<OpenedFile> {
    const allowedAs = await this.readable(input, keepOut);
    const missing = () => new HttpError(404, `There is no file at ${String(input)}.`);
    let handle: fs.FileHandle;
    try {
      handle = await openToRead(allowedAs);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP") throw missing();
      throw replyFor(err);
    }
    try {
      const facts = await openedPath(handle, allowedAs);
      if (!facts) throw missing();
      const { real, stat } = facts;
      if (real !== allowedAs && !(await this.mayRead(real, keepOut))) throw new HttpError(403, OUTSIDE_MESSAGE);
      if (!stat.isFile()) throw notFile ?? missing();
      return { real, handle, stat };
    } catch (err) {
      await handle.close().catch(() => {});
      throw err;
    }
  }

  /**
   * The bytes of a readable file, read from what was opened (see `open`): at most `limit.bytes`
   * of them, and, unless `limit.cut`, refused with `limit.tooLarge` when the file is larger.
   */
  async readFile(
    input: unknown,
    keepOut: string[],
    limit?: { bytes: number; tooLarge?: string; cut?: boolean; notFile?: HttpError },
  ): Promise<{ real: string; bytes: Buffer; stat: Stats }> {
    const { real, handle, stat } = await this.open(input, keepOut, limit?.notFile);
    try {
      if (limit && stat.size > limit.bytes && !limit.cut) throw new HttpError(413, limit.tooLarge ?? "That file is too large to read here.");
      if (!limit || stat.size <= limit.bytes) return { real, bytes: await handle.readFile(), stat };
      const buffer = Buffer.alloc(limit.bytes);
      const { bytesRead } = await handle.read(buffer, 0, limit.bytes, 0);
      return { real, bytes: buffer.subarray(0, bytesRead), stat };
    } finally {
      await handle.close().catch(() => {});
    }
  }

  /** Whether a real path may be read: inside the allowed folders and inside none of `keepOut`. */
  private async mayRead(real: string, keepOut: string[]): Promise<boolean> {
    if (this.awaitedRoots.length) await this.takeUpMadeRoots();
    return this.readRoots.some((root) => isInside(root, real)) && !(await insideAny(keepOut, real));
  }

  /**
   * Whether a file opened by the name `named` (by a tool handed that name) may be read as it: it is
   * the file the name stood for (`opened` is `named` itself), or the name lies outside the allowed
   * folders (a path of the service's own, such as its bundled sounds), or what was opened lies in
   * them too and, unless the name lies in one of `keepOut`, outside those. A name inside the
   * allowed folders never reads a file outside them, whatever link was put on its way.
   */
  async opensAs(named: string, opened: string, keepOut: string[] = []): Promise<boolean> {
    if (opened === named) return true;
    if (!this.readRoots.some((root) => isInside(root, named))) return true;
    if (!this.readRoots.some((root) => isInside(root, opened))) return false;
    for (const dir of keepOut) {
      const { real: at } = await realLocation(dir);
      if (isInside(at, opened) && !isInside(at, named)) return false;
    }
    return true;
  }

  /** A path that may be written (it need not exist yet). */
  async writable(input: unknown): Promise<string> {
    if (typeof input === "string") await this.folders?.check(input);
    const { real } = await realLocation(input);
    if (!this.writeRoots.some((root) => isInside(root, real))) throw new HttpError(403, OUTSIDE_MESSAGE);
    return real;
  }
}
