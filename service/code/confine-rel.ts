import { promises as fs } from "node:fs";
import path from "node:path";
import { isInside, openChecked, type OpenedFile } from "../confine";
import { HttpError } from "../http";

export const OUTSIDE_PROJECT = "That path is outside the project.";

/** A path given inside a project or folder, made absolute under `root` by its name alone: relative, no "..", no NUL. */
export function namedInside(root: string, given: unknown): string {
  const rel = typeof given === "string" ? given.replace(/\\/g, "/") : "";
  if (rel.includes("\0") || path.isAbsolute(rel) || /^[A-Za-z]:/.test(rel) || rel.split("/").includes("..")) {
    throw new HttpError(403, OUTSIDE_PROJECT);
  }
  const full = path.resolve(root, rel);
  if (!isInside(root, full)) throw new HttpError(403, OUTSIDE_PROJECT);
  return full;
}

/**
 * A path given inside a project or folder, made absolute under `root`: relative, no "..", no NUL,
 * and its nearest existing part (after symbolic links) still inside the root.
 */
export async function insideRoot(root: string, given: unknown): Promise<string> {
  const full = namedInside(root, given);
  let probe = full;
  for (;;) {
    try {
      const real = await fs.realpath(probe);
      if (!isInside(root, real)) throw new HttpError(403, OUTSIDE_PROJECT);
      break;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const up = path.dirname(probe);
      if (up === probe || !isInside(root, up)) break;
      probe = up;
    }
  }
  return full;
}

/**
 * Opens a file given inside a project folder whose real path is `realRoot`, without following a
 * link out of it: what was opened (not the name) must lie in the folder, so a link to a file
 * elsewhere, or a folder swapped for one after the name was looked at, reads as no file at all
 * (null). A path that names something outside by itself ("..", absolute) is refused as by `insideRoot`.
 */
export async function openInside(realRoot: string, given: unknown): Promise<OpenedFile | null> {
  const full = namedInside(realRoot, given);
  return openChecked(full, (real) => isInside(realRoot, real));
}

/** True when bytes read as text: no NUL byte and valid UTF-8. */
export function isText(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}
