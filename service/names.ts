import path from "node:path";

const MAX_NAME = 120;

/**
 * A file name made from a user's text: no separators, no control characters,
 * no leading dots, nothing a shell or a file system reads specially, at most
 * 120 characters; `fallback` when nothing is left.
 */
export function safeName(text: unknown, fallback = "Untitled"): string {
  const cleaned = String(text ?? "")
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^[.\s-]+/, "")
    .replace(/[.\s]+$/, "");
  const cut = cleaned.length > MAX_NAME ? cleaned.slice(0, MAX_NAME).trim() : cleaned;
  return cut || fallback;
}

/** The project's name as shown: the file name without ".nimbra" (a ".qmrproj" ending stays). */
export function projectNameOf(file: string): string {
  return path.basename(file).replace(/\.nimbra$/i, "");
}

export const isProjectPath = (file: string) => /\.(nimbra|qmrproj)$/i.test(file);
