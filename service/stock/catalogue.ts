/**
 * The public-domain catalogue on this computer: a folder of media files at any depth, each
 * with an optional sidecar "{file}.json" saying what it is ({title, licence, creator, source,
 * page, tags, desc, object}). The category of a file is its folder path ("overlays/fire").
 * Read only, and confined to the catalogue folder: a name or link that leads out of it is
 * never read.
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { isInside } from "../confine";
import { walkInside } from "../confined-walk";
import type { MediaRunner } from "../ffmpeg";
import { parseJsonBytes } from "../json-text";
import { describeMedia } from "../media-facts";

export type CatalogueKind = "video" | "image" | "audio";

const KIND_OF_ENDING: Readonly<Record<string, CatalogueKind>> = {
  ".mp4": "video", ".mov": "video", ".m4v": "video", ".webm": "video", ".mkv": "video",
  ".jpg": "image", ".jpeg": "image", ".png": "image", ".webp": "image",
  ".mp3": "audio", ".wav": "audio", ".ogg": "audio", ".flac": "audio", ".m4a": "audio",
};

const MAX_FILES = 20_000;
const MAX_DEPTH = 16;
const MAX_SIDECAR_BYTES = 64 * 1024;
/** A burst of searches reads the folder once. */
const RECHECK_MS = 1000;

/** One file of the catalogue as a search hit and the file behind it. */
export interface CatalogueItem {
  id: string;
  kind: CatalogueKind;
  /** Real path of the file, inside the catalogue. */
  file: string;
  /** Folder path below the catalogue, "/"-separated; "" at the top. */
  cat: string;
  title: string;
  licence: string;
  creator: string;
  source: string;
  page: string;
  tags: string;
  desc: string;
  object: boolean;
  bytes: number;
  mtimeMs: number;
}

export const LOCAL_SOURCE = "Local catalogue";

const text = (v: unknown, max = 2000) => (typeof v === "string" ? v.trim().slice(0, max) : "");
const tagText = (v: unknown) => (Array.isArray(v) ? v.filter((t) => typeof t === "string").join(", ").slice(0, 2000) : text(v));

/** The id of a catalogue file: stable for its place in the folder, and free of path characters. */
export const itemIdOf = (relative: string) => `local-${createHash("sha1").update(relative).digest("hex").slice(0, 16)}`;

async function sidecarOf(file: string, root: string): Promise<Record<string, unknown>> {
  const side = `${file}.json`;
  try {
    const real = await fs.realpath(side);
    if (!isInside(root, real)) return {};
    const stat = await fs.stat(real);
    if (!stat.isFile() || stat.size > MAX_SIDECAR_BYTES) return {};
    const parsed = parseJsonBytes(await fs.readFile(real), 8);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class PdCatalogue {
  private scanned: { at: number; items: Promise<CatalogueItem[] | null> } | null = null;

  constructor(
    readonly location: string,
    private readonly media: MediaRunner,
  ) {}

  /** The catalogue's files, or null when there is no catalogue folder. */
  items(): Promise<CatalogueItem[] | null> {
    const now = Date.now();
    if (this.scanned && now - this.scanned.at < RECHECK_MS) return this.scanned.items;
    const items = this.scan();
    this.scanned = { at: now, items };
    items.catch(() => (this.scanned = null));
    return items;
  }

  async byId(id: string): Promise<CatalogueItem | null> {
    return (await this.items())?.find((i) => i.id === id) ?? null;
  }

  /** ffprobe's facts of a file (kept by the runner by path, time and size); zeros when it cannot be read. */
  async facts(item: CatalogueItem): Promise<{ width: number; height: number; duration: number }> {
    try {
      const facts = describeMedia(await this.media.probe(item.file));
      return { width: facts?.width ?? 0, height: facts?.height ?? 0, duration: facts?.duration ?? 0 };
    } catch {
      return { width: 0, height: 0, duration: 0 };
    }
  }

  private async scan(): Promise<CatalogueItem[] | null> {
    let root: string;
    try {
      root = await fs.realpath(this.location);
      if (!(await fs.stat(root)).isDirectory()) return null;
    } catch {
      return null;
    }
    const out: CatalogueItem[] = [];
    await walkInside(root, { maxDepth: MAX_DEPTH, done: () => out.length >= MAX_FILES }, async ({ entry, full, real, stat }) => {
      const kind = KIND_OF_ENDING[path.extname(entry.name).toLowerCase()];
      if (!kind || !stat.isFile()) return;
      const relative = path.relative(root, full).split(path.sep).join("/");
      const side = await sidecarOf(full, root);
      const base = entry.name.slice(0, entry.name.length - path.extname(entry.name).length);
      out.push({
        id: itemIdOf(relative),
        kind,
        file: real,
        cat: path.posix.dirname(relative) === "." ? "" : path.posix.dirname(relative),
        title: text(side.title, 300) || base.replace(/[_]+/g, " ").trim(),
        licence: text(side.licence ?? side.license, 200),
        creator: text(side.creator, 300),
        source: text(side.source, 200) || LOCAL_SOURCE,
        page: text(side.page, 2000),
        tags: tagText(side.tags),
        desc: text(side.desc),
        object: side.object === true,
        bytes: stat.size,
        mtimeMs: stat.mtimeMs,
      });
    });
    return out;
  }
}

const wordsOf = (s: string) => s.toLowerCase().split(/[^\p{L}\p{N}']+/u).filter(Boolean);

/** A word's stem for matching: without a final "ies", "es" or "s". */
export const stemOf = (w: string) => (w.length > 4 && w.endsWith("ies") ? w.slice(0, -3) : w.length > 3 && w.endsWith("es") ? w.slice(0, -2) : w.length > 2 && w.endsWith("s") ? w.slice(0, -1) : w);

/**
 * How well an item answers a query: 0 when one of the query's words is missing from its
 * title, tags, description and file name (words compared by stem), else more for words in
 * the title. An empty query matches everything with 1.
 */
export function matchScore(item: CatalogueItem, query: string): number {
  const wanted = wordsOf(query).map(stemOf);
  if (!wanted.length) return 1;
  const title = new Set(wordsOf(item.title).map(stemOf));
  const rest = new Set([...wordsOf(item.tags), ...wordsOf(item.desc), ...wordsOf(path.basename(item.file))].map(stemOf));
  let score = 0;
  for (const w of wanted) {
    if (title.has(w)) score += 2;
    else if (rest.has(w)) score += 1;
    else return 0;
  }
  return score;
}
