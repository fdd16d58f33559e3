import { randomBytes } from "node:crypto";
import path from "node:path";

const MAX_NAME = 120;
/**
 * File systems limit a name to 255 bytes, not characters. A project name leaves room
 * for the endings, the autosave stamp and the temporary names written beside it.
 */
const MAX_NAME_BYTES = 150;

/** The longest start of `text` whose UTF-8 form fits in `maxBytes`, never splitting a character. */
export function fitBytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let out = "";
  let used = 0;
  for (const ch of text) {
    const size = Buffer.byteLength(ch);
    if (used + size > maxBytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * A file name made from a user's text: no separators, no control characters,
 * no leading dots, nothing a shell or a file system reads specially, at most
 * 120 characters and 150 bytes; `fallback` when nothing is left.
 */
export function safeName(text: unknown, fallback = "Untitled"): string {
  const cleaned = String(text ?? "")
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^[.\s-]+/, "")
    .replace(/[.\s]+$/, "");
  const chars = [...cleaned];
  const cut = chars.length > MAX_NAME || Buffer.byteLength(cleaned) > MAX_NAME_BYTES
    ? fitBytes(chars.slice(0, MAX_NAME).join(""), MAX_NAME_BYTES).trim()
    : cleaned;
  return cut || fallback;
}

/**
 * A folder as answers name it: by its own name, “Projects”, never by its path on this machine
 * (answers carry no absolute path: the user's folders are theirs to know, not every page's).
 */
export const shownFolder = (dir: string) => `“${path.basename(dir) || dir}”`;

/** The project's name as shown: the file name without ".nimbra" (a ".qmrproj" ending stays). */
export function projectNameOf(file: string): string {
  return path.basename(file).replace(/\.nimbra$/i, "");
}

export const isProjectPath = (file: string) => /\.(nimbra|qmrproj)$/i.test(file);

/**
 * ".{name}.{pid}.{id}.{ending}": the one kind of name of every scratch file and folder of the
 * service, hidden, beside `name`, short enough for any file system, naming the process that
 * writes it (so that the start after a crash knows it is stale: see leftovers.ts).
 */
export function scratchName(name: string, ending: "tmp" | "part", id = randomBytes(6).toString("hex")): string {
  return `.${fitBytes(name, 200)}.${process.pid}.${id}.${ending}`;
}
