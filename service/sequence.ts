import { promises as fs } from "node:fs";
import path from "node:path";

/** Picture types that are commonly rendered as numbered frames. */
const FRAME_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".tif", ".tiff", ".exr", ".webp", ".dpx", ".tga", ".bmp"]);

/** The numbered run of pictures one frame belongs to (its size and transparency come from probing `first`). */
export interface FrameRun {
  dir: string;
  /** The frame name with its number as %d or %0Nd, and "%" written as "%%". */
  pattern: string;
  start: number;
  count: number;
  /** The first frame's path. */
  first: string;
  /** Set when the numbering has a gap after the run: the missing frame's name and that it is missing. */
  missing?: string;
}

interface NumberedName {
  prefix: string;
  digits: string;
  suffix: string;
}

/** Splits "shot_0012.png" into "shot_", "0012" and ".png"; null for a name without a number before its extension. */
export function splitNumberedName(name: string): NumberedName | null {
  const m = /^(.*?)(\d+)(\.[^.]+)$/.exec(name);
  if (!m || !FRAME_EXTENSIONS.has(m[3]!.toLowerCase())) return null;
  return { prefix: m[1]!, digits: m[2]!, suffix: m[3]! };
}

const escapePercent = (text: string) => text.replace(/%/g, "%%");

/**
 * Finds the run of consecutively numbered pictures, beside `file`, that holds it. The
 * numbers are zero-filled when `file`'s is (then every frame has as many digits),
 * plain otherwise. Only regular files count; a run of fewer than two is none.
 */
export async function findFrameRun(file: string, names?: string[]): Promise<FrameRun | null> {
  const own = splitNumberedName(path.basename(file));
  if (!own) return null;
  const dir = path.dirname(file);
  const listing = names ?? (await regularFiles(dir));
  const width = own.digits.length > 1 && own.digits.startsWith("0") ? own.digits.length : 0;
  const numbers = new Set<number>();
  for (const name of listing) {
    const other = splitNumberedName(name);
    if (!other || other.prefix !== own.prefix || other.suffix !== own.suffix) continue;
    const padded = other.digits.length > 1 && other.digits.startsWith("0");
    if (width ? other.digits.length !== width : padded) continue;
    numbers.add(Number(other.digits));
  }
  const n = Number(own.digits);
  if (!numbers.has(n)) return null;
  let start = n;
  while (numbers.has(start - 1)) start--;
  let end = n;
  while (numbers.has(end + 1)) end++;
  const count = end - start + 1;
  if (count < 2) return null;
  const nameOf = (k: number) => `${own.prefix}${width ? String(k).padStart(width, "0") : String(k)}${own.suffix}`;
  const run: FrameRun = {
    dir,
    pattern: `${escapePercent(own.prefix)}${width ? `%0${width}d` : "%d"}${escapePercent(own.suffix)}`,
    start,
    count,
    first: path.join(dir, nameOf(start)),
  };
  if ([...numbers].some((k) => k > end)) run.missing = `${nameOf(end + 1)} is missing`;
  return run;
}

async function regularFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  // A link among the frames could point anywhere; only plain files are frames.
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}
