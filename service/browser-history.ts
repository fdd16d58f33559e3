import { promises as fs } from "node:fs";
import path from "node:path";
import { WriteQueue, writeFileAtomic } from "./atomic";
import { errorCode } from "./errors";
import { HttpError } from "./http";
import { isRecord } from "./window-fields";
import type { BrowserVisit } from "../model/wire/browser";

export const VISIT_URL_MAX = 8192;
export const VISIT_TITLE_MAX = 300;
/** The most visits one answer lists. */
export const VISITS_LIMIT_MAX = 300;
/** The history's size before it starts again, the older file kept (and still read) beside it. */
export const HISTORY_MAX_BYTES = 16 * 1024 * 1024;

const FILE = "browser-history.ndjson";
const OLDER = "browser-history.1.ndjson";

/** A visit as the page posts it, checked: a web address of bounded length, its title cut to size, stamped `now`. */
export function readVisit(body: unknown, now: number): BrowserVisit {
  if (!isRecord(body) || typeof body.url !== "string") throw new HttpError(400, 'A visit needs its address as "url".');
  const url = body.url;
  if (url.length > VISIT_URL_MAX) throw new HttpError(400, `An address longer than ${VISIT_URL_MAX} characters is not kept in the history.`);
  let protocol = "";
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Not an address at all: refused below.
  }
  if (protocol !== "http:" && protocol !== "https:") throw new HttpError(400, "Only web addresses (http or https) are kept in the history.");
  const title = typeof body.title === "string" ? body.title.slice(0, VISIT_TITLE_MAX) : "";
  return { url, title, t: now };
}

/** What a search looks through: the address and the title in lower case, a line apart. */
const hayOf = (v: BrowserVisit) => `${v.url}\n${v.title}`.toLowerCase();

/** Visits are searched a block at a time: a block that does not hold the words is passed over whole. */
const BLOCK = 256;

/**
 * The visits, appended one line each to state/browser-history.ndjson; nothing
 * already written is ever rewritten. A crash can at most cut the last line
 * short, and a line that cannot be read is skipped. Past 16 MB the file
 * becomes the older file (replacing the one before) and a new one begins.
 * The visits are read once and then answered from memory.
 */
export class BrowserHistory {
  private visits: BrowserVisit[] | null = null;
  private loading: Promise<BrowserVisit[]> | undefined;
  /** How many of `visits`, at the front, come from the older file. */
  private older = 0;
  private size = 0;
  /** The file ends in a line cut short: the next line starts on a line of its own. */
  private cut = false;
  private readonly queue = new WriteQueue();

  constructor(private readonly dir: string) {}

  private load(): Promise<BrowserVisit[]> {
    return (this.loading ??= (async () => {
      const older = await readLines(path.join(this.dir, OLDER));
      const current = await readLines(path.join(this.dir, FILE));
      this.older = older.visits.length;
      this.size = current.bytes;
      this.cut = current.cut;
      this.visits = [...older.visits, ...current.visits];
      return this.visits;
    })());
  }

  add(visit: BrowserVisit): Promise<void> {
    return this.queue.run(async () => {
      const visits = await this.load();
      const line = `${this.cut ? "\n" : ""}${JSON.stringify(visit)}\n`;
      const bytes = Buffer.byteLength(line);
      if (this.size > 0 && this.size + bytes > HISTORY_MAX_BYTES) {
        await fs.rename(path.join(this.dir, FILE), path.join(this.dir, OLDER));
        visits.splice(0, this.older);
        this.blocksOf = null;
        this.older = visits.length;
        this.size = 0;
      }
      this.cut = false;
      await fs.appendFile(path.join(this.dir, FILE), line, { mode: 0o600 });
      this.size += bytes;
      visits.push(visit);
    });
  }

  /**
   * Forgets every visit: the current file is replaced by an empty one in one
   * step (a crash leaves either the whole history or none), then the older file goes.
   */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      await this.load();
      await writeFileAtomic(path.join(this.dir, FILE), "", 0o600);
      await fs.rm(path.join(this.dir, OLDER), { force: true });
      this.visits = [];
      this.loading = Promise.resolve(this.visits);
      this.older = 0;
      this.size = 0;
      this.cut = false;
      this.blocksOf = null;
    });
  }

  /** The newest visits first whose address or title holds `q` (any case), at most `limit`. */
  async search(q: string, limit: number): Promise<BrowserVisit[]> {
    const visits = await this.load();
    const needle = q.toLowerCase();
    const out: BrowserVisit[] = [];
    // The blocks' texts join visits with a line break, which typed words cannot hold; words that do are looked for visit by visit.
    const blocks = needle && !needle.includes("\n") ? this.blockHay(visits) : null;
    for (let end = visits.length, start = 0; end > 0 && out.length < limit; end = start) {
      start = Math.floor((end - 1) / BLOCK) * BLOCK;
      if (blocks && !blocks[start / BLOCK]!.includes(needle)) continue;
      for (let i = end - 1; i >= start && out.length < limit; i--) {
        const v = visits[i]!;
        if (!needle || hayOf(v).includes(needle)) out.push({ url: v.url, title: v.title, t: v.t });
      }
    }
    return out;
  }

  /** The search texts of the blocks of visits, remade for the blocks that changed since the last search. */
  private blockHay(visits: BrowserVisit[]): string[] {
    if (this.blocksOf !== visits) {
      this.blocksOf = visits;
      this.blocks = [];
      this.blockCount = 0;
    }
    if (this.blockCount === visits.length) return this.blocks;
    // The last block may have grown: it is made again from its first visit on.
    for (let at = Math.floor(this.blockCount / BLOCK) * BLOCK; at < visits.length; at += BLOCK) {
      this.blocks[at / BLOCK] = visits.slice(at, at + BLOCK).map(hayOf).join("\n");
    }
    this.blockCount = visits.length;
    return this.blocks;
  }

  private blocks: string[] = [];
  /** How many visits the blocks cover, and of which list. */
  private blockCount = 0;
  private blocksOf: BrowserVisit[] | null = null;

  /** The most visited addresses, most visits first (the latest visit breaks a tie), each with its latest title. */
  async topSites(n: number): Promise<Array<{ url: string; title: string }>> {
    const visits = await this.load();
    const sites = new Map<string, { url: string; title: string; count: number; last: number }>();
    visits.forEach((v, i) => {
      const site = sites.get(v.url);
      if (site) {
        site.count++;
        site.last = i;
        if (v.title) site.title = v.title;
      } else sites.set(v.url, { url: v.url, title: v.title, count: 1, last: i });
    });
    return [...sites.values()]
      .sort((a, b) => b.count - a.count || b.last - a.last)
      .slice(0, n)
      .map(({ url, title }) => ({ url, title }));
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }
}

async function readLines(file: string): Promise<{ visits: BrowserVisit[]; bytes: number; cut: boolean }> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (err) {
    if (errorCode(err) === "ENOENT") return { visits: [], bytes: 0, cut: false };
    throw err;
  }
  const visits: BrowserVisit[] = [];
  for (const line of text.split("\n")) {
    if (!line) continue;
    try {
      const v = JSON.parse(line);
      if (isRecord(v) && typeof v.url === "string" && typeof v.title === "string" && typeof v.t === "number") visits.push({ url: v.url, title: v.title, t: v.t });
    } catch {
      // A line cut short by a crash.
    }
  }
  return { visits, bytes: Buffer.byteLength(text), cut: text.length > 0 && !text.endsWith("\n") };
}
