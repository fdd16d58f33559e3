/**
 * The folders of the data folder that the service writes ("Projects/", "Recordings/", "Logs/" …),
 * and the one rule they all follow: a folder is used only while it is a folder of the data folder
 * itself. One that is a link (to a folder elsewhere, or anywhere) is never written through: the
 * request is refused with a sentence that names the folder. Each is made where it is missing.
 *
 * The routes ask for their folder at each write (`use`); a path a request names is checked by the
 * path guard against the folder it lies in (`check`). The service's own "state/" and "cache/",
 * written all the time by everything, are checked once, at start: the service does not start on a
 * data folder whose "state/" or "cache/" is a link.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { HttpError } from "./http";

/** Every folder of the data folder the service writes. */
export const DATA_FOLDERS = [
  "Projects", "Autosaved", "Downloads", "Exports", "Media", "Recordings", "Takes", "Skills", "Code", "Logs",
  "Renders", "Explanations", "Upload", "Kunaki", "Reference frames", "state", "cache",
] as const;

export type DataFolder = (typeof DATA_FOLDERS)[number];

/** Checked once, when the service starts. */
export const CHECKED_AT_START: readonly DataFolder[] = ["state", "cache"];

export const linkedFolder = (name: string) =>
  new HttpError(403, `“${name}” in the data folder is a link to somewhere else, and Quillmoor writes only into the data folder itself: make “${name}” a folder of its own.`);
const notAFolder = (name: string) => new HttpError(409, `“${name}” in the data folder is a file, not a folder: move it away so that Quillmoor can make the folder.`);

export class DataFolders {
  /** `root`: the data folder's real path. */
  constructor(readonly root: string) {}

  /** The folder `name` of the data folder, made when missing; refused when it is a link or no folder. */
  async use(name: DataFolder, mode = 0o755): Promise<string> {
    const dir = path.join(this.root, name);
    await fs.mkdir(dir, { mode }).catch((err) => {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    });
    const stat = await fs.lstat(dir);
    if (stat.isSymbolicLink()) throw linkedFolder(name);
    if (!stat.isDirectory()) throw notAFolder(name);
    return dir;
  }

  /**
   * Refuses a path named inside the data folder (by its name, before links are followed) whose
   * folder of the data folder is a link. Paths elsewhere are not this rule's to judge.
   */
  async check(named: string): Promise<void> {
    const rel = path.relative(this.root, path.resolve(named));
    if (rel === "" || rel.startsWith("..") || path.isAbsolute(rel)) return;
    const first = rel.split(path.sep)[0]!;
    const at = path.join(this.root, first);
    if (!(await fs.lstat(at).catch(() => null))?.isSymbolicLink()) return;
    // A path below it, or the folder itself when the link leads to a folder (a file's link is the guard's to judge).
    if (rel !== first || (await fs.stat(at).catch(() => null))?.isDirectory()) throw linkedFolder(first);
  }
}
