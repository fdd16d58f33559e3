/**
 * Pictures kept with a project's tab states are stored once each, by content
 * hash, in the "{file}.parts" folder beside the project file. In the file they
 * stand as {"$part": "sha256:{hash}.{ext}"}; the page sees data URLs.
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { exists } from "./file-facts";
import { writeFileAtomic } from "./atomic";

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+);base64,([A-Za-z0-9+/=\s]*)$/;
const STORED = /^sha256:([0-9a-f]{64})\.([a-z0-9]{1,8})$/;

const EXT_OF: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/avif": "avif",
  "image/svg+xml": "svg",
};
const TYPE_OF = Object.fromEntries(Object.entries(EXT_OF).map(([type, ext]) => [ext, type]));

export const partsFolder = (projectFile: string) => `${projectFile}.parts`;

type PartRef = { $part: string };
const isPartRef = (v: unknown): v is PartRef =>
  !!v && typeof v === "object" && !Array.isArray(v) && typeof (v as PartRef).$part === "string" && Object.keys(v).length === 1;

/** Calls `visit` for every part reference inside `value`; the visitor answers the replacement. */
async function mapParts(value: unknown, visit: (ref: string) => Promise<string>): Promise<void> {
  if (!value || typeof value !== "object") return;
  for (const [key, child] of Object.entries(value)) {
    if (isPartRef(child)) (value as Record<string, PartRef>)[key] = { $part: await visit(child.$part) };
    else await mapParts(child, visit);
  }
}

/**
 * Writes the pictures of `workspace` (changed in place to references) into the
 * parts folder of `projectFile`. Answers the pictures that could not be stored.
 */
export async function storeParts(workspace: unknown, projectFile: string): Promise<string[]> {
  const missing: string[] = [];
  const folder = partsFolder(projectFile);
  await mapParts(workspace, async (ref) => {
    if (STORED.test(ref)) {
      // A reference the page got back because its picture was missing when the project opened.
      if (!(await exists(path.join(folder, fileOf(ref))))) missing.push(fileOf(ref));
      return ref;
    }
    const m = DATA_URL.exec(ref);
    const ext = m ? EXT_OF[m[1]!.toLowerCase()] : undefined;
    if (!m || !ext) {
      missing.push(ref.slice(0, 40));
      return ref;
    }
    const bytes = Buffer.from(m[2]!, "base64");
    const hash = createHash("sha256").update(bytes).digest("hex");
    const file = path.join(folder, `${hash}.${ext}`);
    try {
      if (!(await exists(file))) {
        await fs.mkdir(folder, { recursive: true });
        await writeFileAtomic(file, bytes);
      }
      return `sha256:${hash}.${ext}`;
    } catch {
      missing.push(`${hash}.${ext}`);
      return ref;
    }
  });
  return missing;
}

/** Puts the data URLs back into `workspace`; answers the parts that were not found. */
export async function loadParts(workspace: unknown, projectFile: string): Promise<string[]> {
  const missing: string[] = [];
  const folder = partsFolder(projectFile);
  await mapParts(workspace, async (ref) => {
    const m = STORED.exec(ref);
    if (!m) return ref;
    try {
      const bytes = await fs.readFile(path.join(folder, fileOf(ref)));
      const type = TYPE_OF[m[2]!] ?? "application/octet-stream";
      return `data:${type};base64,${bytes.toString("base64")}`;
    } catch {
      missing.push(fileOf(ref));
      return ref;
    }
  });
  return missing;
}

const fileOf = (ref: string) => ref.slice("sha256:".length);
