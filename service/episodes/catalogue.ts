/**
 * The show's episodes, read from the catalogue the user named: a JSON file listing
 * them, or a folder whose audio files are the episodes. Read only, and confined to
 * the catalogue's own folder: a name inside the catalogue that leads elsewhere (a
 * "../" path, a link out of the folder) is never read.
 */
import { promises as fs, type Stats } from "node:fs";
import path from "node:path";
import type { Episode } from "../../model/wire/episodes";
import { isInside } from "../confine";
import type { MediaRunner } from "../ffmpeg";
import { HttpError } from "../http";
import { parseJsonBytes } from "../json-text";

/** The endings of the audio files a catalogue folder lists. */
export const EPISODE_AUDIO = new Set([".mp3", ".m4a", ".aac", ".ogg", ".oga", ".opus", ".wav", ".flac"]);

/** Far more than the show's whole archive; a larger file or folder is not a catalogue. */
const MAX_LIST_BYTES = 64 * 1024 * 1024;
const MAX_SIDECAR_BYTES = 64 * 1024;
const MAX_FILES = 20_000;
const MAX_DEPTH = 32;
/** The catalogue is looked at again at most this often: a burst of requests reads it once. */
const RECHECK_MS = 1000;

/** One listed episode and the local files behind it. */
export interface CatalogueEntry {
  episode: Episode;
  /** The episode's audio file on disk (real path), when it plays locally. */
  file: string | null;
  /** Its transcript sidecar "{audio}.transcript.json" (real path), when there is one. */
  transcript: string | null;
}

export interface Catalogue {
  entries: CatalogueEntry[];
  /** Changes whenever what the catalogue lists or its transcripts change. */
  signature: string;
}

export const NO_ARCHIVE = "The episode archive is not implemented on this machine.";

/**
 * What a file's name says of its episode: the date is the name's first run of
 * exactly eight digits, the id the first number after it (or, without a date, the
 * first number), and the title the name without the date and the extension.
 */
export function episodeFromName(fileName: string): { id: number; date: string; title: string } {
  const base = fileName.slice(0, fileName.length - path.extname(fileName).length);
  const dated = /(?<!\d)\d{8}(?!\d)/.exec(base);
  const date = dated?.[0] ?? "";
  const after = dated ? base.slice(dated.index + 8) : base;
  const id = Number(/\d+/.exec(after)?.[0] ?? 0);
  const seps = /^[\s_\-–—.]+|[\s_\-–—.]+$/g;
  let title = after.replace(seps, "");
  if (dated) {
    // A date between two parts of the name leaves the dash that stood beside it.
    const before = base.slice(0, dated.index).replace(seps, "");
    const around = base.slice(before.length, dated.index) + (/^[\s_\-–—.]*/.exec(after)?.[0] ?? "");
    const dash = /[-–—]/.exec(around);
    if (before) title = title ? `${before}${dash ? ` ${dash[0]} ` : " "}${title}` : before;
  }
  title = title.replace(/\s+/g, " ");
  return { id, date, title: title || base.trim() };
}

const isDay = (v: unknown): v is string => typeof v === "string" && /^\d{8}$/.test(v);

/** An `Episode` from a record of the catalogue file, or null when it is not one. */
export function episodeRecord(raw: unknown): Episode | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = typeof r.id === "number" ? r.id : typeof r.id === "string" && r.id.trim() !== "" ? Number(r.id) : NaN;
  if (!Number.isFinite(id) || typeof r.title !== "string" || typeof r.date !== "string") return null;
  const duration = typeof r.duration === "number" && Number.isFinite(r.duration) && r.duration > 0 ? r.duration : 0;
  return { id, title: r.title, date: r.date, audio: typeof r.audio === "string" ? r.audio : "", duration };
}

async function readSmallJson(file: string, max: number): Promise<unknown> {
  const stat = await fs.stat(file);
  if (!stat.isFile() || stat.size > max) throw new Error("too large");
  return parseJsonBytes(await fs.readFile(file), 64);
}

/** The real path of `file` when it is a regular file inside `root`; null otherwise. */
async function fileInside(root: string, file: string): Promise<{ real: string; stat: Stats } | null> {
  try {
    const real = await fs.realpath(file);
    if (!isInside(root, real)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? { real, stat } : null;
  } catch {
    return null;
  }
}

const statKey = (s: Stats) => `${s.size}:${Math.round(s.mtimeMs)}`;

/** Reads the catalogue named by a path, keeping what it learnt (durations) between reads. */
export class EpisodeCatalogue {
  private cached: { at: number; value: Promise<Catalogue | null> } | null = null;
  /** ffprobe's durations by path, size and modification time. */
  private readonly durations = new Map<string, number>();

  constructor(
    readonly location: string,
    private readonly media: MediaRunner,
    /** Folders inside the catalogue that are never listed (the service's own state). */
    private readonly keepOut: string[] = [],
  ) {}

  /** The catalogue as it is now, or null when there is none. */
  current(): Promise<Catalogue | null> {
    const now = Date.now();
    if (this.cached && now - this.cached.at < RECHECK_MS) return this.cached.value;
    const value = this.read();
    this.cached = { at: now, value };
    value.catch(() => {
      if (this.cached?.value === value) this.cached = null;
    });
    return value;
  }

  /** The catalogue, or the 501 that says there is none. */
  async require(): Promise<Catalogue> {
    const cat = await this.current();
    if (!cat) throw new HttpError(501, NO_ARCHIVE);
    return cat;
  }

  private async read(): Promise<Catalogue | null> {
    let real: string;
    let stat: Stats;
    try {
      real = await fs.realpath(this.location);
      stat = await fs.stat(real);
    } catch {
      return null;
    }
    if (stat.isDirectory()) return this.readFolder(real);
    if (stat.isFile()) return this.readList(real, stat);
    return null;
  }

  /** A JSON list of episodes, served in its order. */
  private async readList(file: string, stat: Stats): Promise<Catalogue> {
    const name = path.basename(file);
    if (stat.size > MAX_LIST_BYTES) throw new HttpError(422, `The episode catalogue ${name} is too large to read.`);
    let list: unknown;
    try {
      list = parseJsonBytes(await fs.readFile(file), 64);
    } catch {
      throw new HttpError(422, `The episode catalogue ${name} could not be read: it is not JSON.`);
    }
    if (!Array.isArray(list)) throw new HttpError(422, `The episode catalogue ${name} is not a list of episodes.`);
    const folder = path.dirname(file);
    const entries: CatalogueEntry[] = [];
    const marks = [statKey(stat)];
    for (const raw of list) {
      const episode = episodeRecord(raw);
      if (!episode) continue;
      // A web address is listed as it is and never fetched; a relative path plays from the catalogue's folder.
      const local = episode.audio && !/^[a-z][a-z0-9+.-]*:/i.test(episode.audio) && !path.isAbsolute(episode.audio)
        ? await fileInside(folder, path.join(folder, episode.audio))
        : null;
      const transcript = local ? await fileInside(folder, local.real + ".transcript.json") : null;
      if (transcript) marks.push(`${transcript.real}=${statKey(transcript.stat)}`);
      entries.push({ episode, file: local?.real ?? null, transcript: transcript?.real ?? null });
    }
    return { entries, signature: `list:${file}:${marks.join("|")}` };
  }

  /** Every audio file at any depth is one episode; newest first, then by id. */
  private async readFolder(root: string): Promise<Catalogue> {
    const found: Array<{ file: string; stat: Stats }> = [];
    const names = new Set<string>();
    const walk = async (dir: string, depth: number): Promise<void> => {
      if (depth > MAX_DEPTH || this.keepOut.some((k) => isInside(k, dir))) return;
      let items;
      try {
        items = await fs.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const item of items) {
        if (found.length >= MAX_FILES) return;
        const full = path.join(dir, item.name);
        if (item.isDirectory()) await walk(full, depth + 1);
        else if (item.isFile() || item.isSymbolicLink()) {
          names.add(full);
          if (!EPISODE_AUDIO.has(path.extname(item.name).toLowerCase())) continue;
          // A link is followed only to a file inside the catalogue.
          const inside = await fileInside(root, full);
          if (inside) found.push({ file: full, stat: inside.stat });
        }
      }
    };
    await walk(root, 0);
    const marks: string[] = [];
    const entries: CatalogueEntry[] = [];
    for (const { file, stat } of found) {
      const named = episodeFromName(path.basename(file));
      let { id, date, title } = named;
      marks.push(`${file}=${statKey(stat)}`);
      if (names.has(file + ".json")) {
        const side = await fileInside(root, file + ".json");
        if (side) {
          marks.push(`${side.real}=${statKey(side.stat)}`);
          try {
            const r = (await readSmallJson(side.real, MAX_SIDECAR_BYTES)) as Record<string, unknown> | null;
            if (r && typeof r === "object") {
              const sid = typeof r.id === "number" ? r.id : typeof r.id === "string" && r.id.trim() !== "" ? Number(r.id) : NaN;
              if (Number.isFinite(sid)) id = sid;
              if (typeof r.title === "string" && r.title.trim()) title = r.title.trim();
              if (isDay(r.date)) date = r.date;
            }
          } catch {
            // A sidecar that cannot be read changes nothing: the name still says what it can.
          }
        }
      }
      const transcript = names.has(file + ".transcript.json") ? await fileInside(root, file + ".transcript.json") : null;
      if (transcript) marks.push(`${transcript.real}=${statKey(transcript.stat)}`);
      entries.push({
        episode: { id, title, date, audio: path.relative(root, file).split(path.sep).join("/"), duration: 0 },
        file,
        transcript: transcript?.real ?? null,
      });
    }
    await this.fillDurations(entries, found.map((f) => f.stat));
    entries.sort((a, b) =>
      a.episode.date !== b.episode.date ? (a.episode.date < b.episode.date ? 1 : -1)
      : a.episode.id !== b.episode.id ? a.episode.id - b.episode.id
      : a.episode.audio < b.episode.audio ? -1 : a.episode.audio > b.episode.audio ? 1 : 0,
    );
    return { entries, signature: `folder:${root}:${marks.join("|")}` };
  }

  /** Each file's length from ffprobe, asked a few at a time and kept by path, size and time. */
  private async fillDurations(entries: CatalogueEntry[], stats: Stats[]): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < entries.length) {
        const i = next++;
        const entry = entries[i]!;
        const key = `${entry.file}:${statKey(stats[i]!)}`;
        let seconds = this.durations.get(key);
        if (seconds === undefined) {
          try {
            const report = await this.media.probe(entry.file!);
            const d = Number(report.format?.duration ?? report.streams?.find((s) => s.codec_type === "audio")?.duration);
            seconds = Number.isFinite(d) && d > 0 ? d : 0;
            this.durations.set(key, seconds);
          } catch {
            seconds = 0;
          }
        }
        entry.episode.duration = seconds;
      }
    };
    await Promise.all(Array.from({ length: Math.min(4, entries.length) }, worker));
  }
}
