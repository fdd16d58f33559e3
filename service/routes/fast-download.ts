import { randomBytes } from "node:crypto";
import { createWriteStream, promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import path from "node:path";
import { linkUnderFreeName, syncFile } from "../atomic";
import type { ServiceContext } from "../context";
import { freeBytes } from "../file-facts";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { formatBytes } from "../limits";
import { scratchName, shownFolder } from "../names";
import { findProgram } from "../tools";
import { Aria2Engine } from "./aria2-engine";
import { OWN_ADDRESS, networkError, openResponse, safeDownloadName } from "./download";
import { sentenceOf } from "../errors";
import type { FastDownload, FastDownloadSettings } from "../../model/wire/downloads";

/**
 * The fast downloader behind "/aria2/…": links the user gives the Internet tab,
 * fetched into Downloads/ as jobs that can be paused, resumed, limited and
 * cancelled, and that survive a restart. This machine has no aria2 program, so
 * the service's own downloader is the engine: one connection per file, a Range
 * request to resume where the server allows it. Every change is pushed as the
 * event "aria2" carrying the whole status.
 */

export const ACTIVE_MAX = 3;
export const ITEMS_MAX = 500;
const ADDRESS_MAX = 8192;
const TEXT_MAX = 2000;
/** Room the disk keeps beside a fast download, for the projects and everything else. */
export const FAST_DISK_MARGIN = 1024 * 1024 * 1024;
/** Status pushes while bytes flow, at most one per this many milliseconds. */
const PUSH_MS = 250;
/** The speed is the bytes of about this long a window. */
const SPEED_WINDOW_MS = 2000;
/** A throttled stream may run ahead of its limit by this much. */
const BURST_MS = 100;
const IDLE_TIMEOUT_MS = 30_000;

export const NOT_LISTED = "That download is no longer listed.";
export const ONLY_WEB = "Only http and https links can be downloaded here.";
export const NEEDS_ARIA2 = "Magnet links and torrents need the aria2 add-on.";
const BUILTIN_NOTE = "Built-in downloader: one connection per file; paused downloads resume where the server allows it.";

interface StoredState {
  items?: FastDownload[];
  settings?: Partial<FastDownloadSettings>;
}

export const OPS = ["pause", "resume", "remove", "forget"] as const;
type Op = (typeof OPS)[number];

const text = (v: unknown, max = TEXT_MAX): string => (typeof v === "string" ? v.slice(0, max) : "");

/** A shared budget of bytes per second for every running download together. */
export class Throttle {
  private next = 0;
  constructor(
    public limit = 0,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** How long to wait after `bytes` passed, so that the streams keep to the limit. */
  take(bytes: number): number {
    if (this.limit <= 0) return 0;
    const t = this.now();
    this.next = Math.max(this.next, t) + (bytes / this.limit) * 1000;
    return Math.max(0, this.next - t - BURST_MS);
  }
}

/** The file name a server gives in Content-Disposition, if any. */
export function dispositionName(header: string | undefined): string {
  if (!header) return "";
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1]!.trim());
    } catch {
      // Fall back to the plain form below.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header);
  return plain ? (plain[2] ?? plain[1]!).trim() : "";
}

/** A link given to download, trimmed and read; a blank one or a full list is refused. */
export function newLink(address: string, listed: number): { url: string; parsed: URL | null; error: string } {
  const url = address.trim();
  if (!url) throw new HttpError(400, "The request needs a link to download.");
  if (listed >= ITEMS_MAX) throw new HttpError(409, `The download list is full (${ITEMS_MAX}). Clear finished or failed downloads, then try again.`);
  try {
    return { url, parsed: new URL(url), error: "" };
  } catch {
    return { url, parsed: null, error: `“${url.slice(0, 200)}” is not a web address.` };
  }
}

/** The item as the page sees it (without where its partial file lies). */
function shown(item: FastDownload): Omit<FastDownload, "part"> {
  const { part: _part, ...rest } = item;
  return rest;
}

interface Running {
  stop: AbortController;
  /** Why it was stopped: the next status. */
  then: "paused" | "removed" | "waiting" | null;
  ended: Promise<void>;
}

interface Engine {
  status(): Promise<unknown>;
  add(url: string, page: string, title: string, source?: string): Promise<void>;
  ack(gid: string): Promise<void>;
  settingsChange(body: Record<string, unknown>): Promise<void>;
  op(gid: string, op: Op): Promise<void>;
  close(): Promise<void>;
}

export function fastDownloadRoutes(ctx: ServiceContext): Route[] {
  // aria2 is the engine where the program is on this machine; the service's own downloader otherwise.
  let chosen: Promise<Engine> | null = null;
  const pick = () =>
    (chosen ??= (ctx.config.fastDownloader === "builtin" ? Promise.resolve(null) : findProgram("aria2c", process.env.PATH ?? "")).then((program) => (program ? new Aria2Engine(ctx, program) : new BuiltinEngine(ctx))));
  ctx.beforeExit.push(async () => {
    if (chosen) await (await chosen).close();
  });
  const engine = {
    status: async () => (await pick()).status(),
    add: async (...a: Parameters<Engine["add"]>) => (await pick()).add(...a),
    ack: async (gid: string) => (await pick()).ack(gid),
    settingsChange: async (b: Record<string, unknown>) => (await pick()).settingsChange(b),
    op: async (gid: string, op: Op) => (await pick()).op(gid, op),
  };
  const status = async () => engine.status();
  return [
    { method: "GET", path: "/aria2/status", handler: status },
    {
      method: "POST",
      path: "/aria2/add",
      bodyLimit: 64 * 1024,
      handler: async ({ body }) => {
        const b = await body();
        await engine.add(text(b.url, ADDRESS_MAX), text(b.page, ADDRESS_MAX), text(b.title), typeof b.source === "string" ? text(b.source, 40) : undefined);
        return engine.status();
      },
    },
    {
      method: "POST",
      path: "/aria2/ack",
      bodyLimit: 4096,
      handler: async ({ body }) => {
        await engine.ack(text((await body()).gid, 64));
        return engine.status();
      },
    },
    {
      method: "POST",
      path: "/aria2/settings",
      bodyLimit: 4096,
      handler: async ({ body }) => {
        await engine.settingsChange(await body());
        return engine.status();
      },
    },
    {
      method: "POST",
      path: "/aria2/op",
      bodyLimit: 4096,
      handler: async ({ body }) => {
        const b = await body();
        const op = OPS.find((o) => o === b.op);
        if (!op) throw new HttpError(400, `“${text(b.op, 40)}” is not something a download can do.`);
        await engine.op(text(b.gid, 64), op);
        return engine.status();
      },
    },
  ];
}

class BuiltinEngine implements Engine {
  private items: FastDownload[] = [];
  settings: FastDownloadSettings = { limit: 0, torrents: false, conns: 1 };
  private readonly file: JsonFile<StoredState>;
  private loaded: Promise<void> | null = null;
  private readonly running = new Map<string, Running>();
  private readonly throttle = new Throttle();
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly dir: string;

  constructor(private readonly ctx: ServiceContext) {
    this.dir = ctx.dirs.downloads;
    this.file = new JsonFile<StoredState>(path.join(ctx.dirs.state, "fast-downloads.json"), () => ({}), { maxBytes: 16 * 1024 * 1024, what: "The download list" });
  }

  private load(): Promise<void> {
    return (this.loaded ??= (async () => {
      const stored = await this.file.read();
      const limit = Number(stored.settings?.limit);
      this.settings.limit = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0;
      this.throttle.limit = this.settings.limit;
      this.items = (Array.isArray(stored.items) ? stored.items : []).filter((i) => i && typeof i.gid === "string" && typeof i.url === "string").slice(0, ITEMS_MAX);
      for (const item of this.items) {
        item.speed = 0;
        item.eta = -1;
        // What was running when the service stopped carries on from its partial file.
        if (item.status === "active") item.status = "waiting";
        // Only a partial file of Downloads/ itself is ever written to or removed.
        if (item.part && path.dirname(item.part) !== this.dir) delete item.part;
        if (item.part) item.done = await sizeOf(item.part);
      }
      this.pump();
    })());
  }

  async status() {
    await this.load();
    return { engine: "builtin", version: "", note: BUILTIN_NOTE, settings: { ...this.settings }, items: this.items.map(shown) };
  }

  private find(gid: string): FastDownload {
    const item = this.items.find((i) => i.gid === gid);
    if (!item) throw new HttpError(404, NOT_LISTED);
    return item;
  }

  async add(address: string, page: string, title: string, source?: string): Promise<void> {
    await this.load();
    const { url, parsed, error } = newLink(address, this.items.length);
    const item: FastDownload = {
      gid: randomBytes(8).toString("hex"),
      status: "waiting",
      acked: false,
      url,
      name: "",
      total: 0,
      done: 0,
      speed: 0,
      eta: -1,
      conns: 0,
      torrent: false,
      seeders: 0,
      dir: this.dir,
      path: "",
      error: "",
      page,
      title,
      t: Date.now(),
    };
    if (source && source !== "internet") item.source = source;
    item.error = error;
    if (parsed?.protocol === "magnet:") item.error = NEEDS_ARIA2;
    else if (parsed && parsed.protocol !== "http:" && parsed.protocol !== "https:") item.error = ONLY_WEB;
    else if (parsed) item.name = safeDownloadName("", parsed);
    if (/\.torrent$/i.test(parsed?.pathname ?? "")) item.error = NEEDS_ARIA2;
    if (item.error) item.status = "error";
    this.items.unshift(item);
    // The download starts while the list is written.
    this.pump();
    await this.save();
    this.push(true);
  }

  async ack(gid: string): Promise<void> {
    await this.load();
    this.find(gid).acked = true;
    await this.save();
  }

  async settingsChange(body: Record<string, unknown>): Promise<void> {
    await this.load();
    if (body.torrents === true) throw new HttpError(400, NEEDS_ARIA2);
    if (body.limit !== undefined) {
      const limit = Number(body.limit);
      if (!Number.isFinite(limit) || limit < 0) throw new HttpError(400, "The speed limit must be a number of bytes per second, 0 for none.");
      this.settings.limit = Math.floor(limit);
      this.throttle.limit = this.settings.limit;
    }
    await this.save();
    this.push(true);
  }

  async op(gid: string, op: Op): Promise<void> {
    await this.load();
    const item = this.find(gid);
    if (op === "pause") {
      if (item.status === "waiting") item.status = "paused";
      else if (item.status === "active") await this.stop(item, "paused");
    } else if (op === "resume") {
      if (item.status === "paused" || (item.status === "error" && !this.refusedForGood(item))) {
        item.status = "waiting";
        item.error = "";
      }
    } else {
      // Cancel and forget both take the item off the list and its partial file off the disk.
      if (item.status === "active") await this.stop(item, "removed");
      if (item.part) await fs.rm(item.part, { force: true });
      this.items = this.items.filter((i) => i !== item);
    }
    await this.save();
    this.pump();
    this.push(true);
  }

  /** Failures that another try cannot mend. */
  private refusedForGood(item: FastDownload): boolean {
    return item.error === ONLY_WEB || item.error === NEEDS_ARIA2 || item.error === OWN_ADDRESS;
  }

  private async stop(item: FastDownload, then: "paused" | "removed"): Promise<void> {
    const run = this.running.get(item.gid);
    if (!run) return;
    run.then = then;
    run.stop.abort();
    await run.ended;
  }

  /** Starts waiting downloads while fewer than the most run. */
  private pump(): void {
    if (this.closed) return;
    for (const item of [...this.items].reverse()) {
      if (this.running.size >= ACTIVE_MAX) break;
      if (item.status === "waiting" && !this.running.has(item.gid)) this.run(item);
    }
  }

  private run(item: FastDownload): void {
    const stop = new AbortController();
    const run: Running = { stop, then: null, ended: Promise.resolve() };
    item.status = "active";
    item.error = "";
    this.running.set(item.gid, run);
    run.ended = this.fetch(item, stop.signal)
      .then(async () => {
        item.status = "complete";
        item.speed = 0;
        item.eta = -1;
      })
      .catch(async (err) => {
        item.speed = 0;
        item.eta = -1;
        if (run.then) {
          item.status = run.then;
          // What passed the meter is more than the partial file holds when the stop cut off data still on its
          // way to the disk: a paused download shows, and later resumes from, what was kept.
          if (run.then === "paused" && item.part) item.done = await sizeOf(item.part);
          return;
        }
        item.status = "error";
        item.error = sentenceOf(err);
      })
      .finally(async () => {
        this.running.delete(item.gid);
        if (run.then !== "removed") await this.save().catch(() => {});
        this.pump();
        this.push(true);
      });
    // Not stored yet: a restart carries on a running download as a waiting one either way.
    this.push(true);
  }

  /** Fetches the item into its partial file, from where the file stopped when the server allows; then names it. */
  private async fetch(item: FastDownload, signal: AbortSignal): Promise<void> {
    const url = new URL(item.url);
    if (!item.part) {
      item.part = await this.ctx.guard.writable(path.join(this.dir, scratchName(item.name || "download", "part")));
      await (await fs.open(item.part, "a", 0o644)).close();
    }
    let from = await sizeOf(item.part);
    const res: IncomingMessage = await openResponse(url, signal, {
      ownPorts: this.ctx.ownPorts,
      partial: from > 0,
      headers: from > 0 ? { Range: `bytes=${from}-` } : {},
    }).catch((err) => Promise.reject(signal.aborted ? new Error("stopped") : err));
    const ranged = res.statusCode === 206 && rangeStart(res.headers["content-range"]) === from;
    if (!ranged && from > 0) {
      // The server sends the whole file again: the partial file starts over.
      from = 0;
      await fs.truncate(item.part, 0);
    }
    const fromServer = dispositionName(res.headers["content-disposition"] as string | undefined);
    if (fromServer) item.name = safeDownloadName(fromServer, url);
    const declared = Number(res.headers["content-length"]);
    item.total = Number.isInteger(declared) && declared >= 0 ? from + declared : ranged ? totalOfRange(res.headers["content-range"]) : 0;
    item.done = from;
    const room = Math.max(0, (await freeBytes(this.dir)) - FAST_DISK_MARGIN);
    const maxBytes = this.ctx.limits.downloadMaxBytes;
    const refusal = (size: number) =>
      size > maxBytes
        ? new HttpError(413, `The file is larger than ${formatBytes(maxBytes)}, the most a download may bring in.`)
        : size > room + from
          ? new HttpError(507, `There is not enough free space for the file in ${shownFolder(this.dir)} (${formatBytes(room)} can be used).`)
          : null;
    const early = refusal(item.total);
    if (early) {
      res.destroy();
      throw early;
    }
    this.push(true);
    // The speed is measured over the last SPEED_WINDOW_MS, from samples taken every PUSH_MS.
    const samples: Array<[number, number]> = [[performance.now(), item.done]];
    const meter = new Transform({
      transform: (chunk: Buffer, _encoding, next) => {
        item.done += chunk.length;
        const tooBig = refusal(item.done);
        if (tooBig) return next(tooBig);
        const now = performance.now();
        if (now - samples[samples.length - 1]![0] >= PUSH_MS) {
          samples.push([now, item.done]);
          if (samples.length > SPEED_WINDOW_MS / PUSH_MS + 1) samples.shift();
          const [t0, d0] = samples[0]!;
          item.speed = Math.round(((item.done - d0) * 1000) / Math.max(PUSH_MS, now - t0));
          item.eta = item.total > 0 && item.speed > 0 ? Math.round((item.total - item.done) / item.speed) : -1;
          this.push(false);
        }
        const wait = this.throttle.take(chunk.length);
        if (wait > 0) setTimeout(() => next(null, chunk), wait);
        else next(null, chunk);
      },
    });
    res.setTimeout(IDLE_TIMEOUT_MS, () => res.destroy(new Error("The address stopped sending.")));
    try {
      await pipeline(res, meter, createWriteStream(item.part, { flags: "a" }), { signal });
    } catch (err) {
      if (signal.aborted) throw new Error("stopped");
      if (err instanceof HttpError) throw err;
      if ((err as NodeJS.ErrnoException).code === "ECONNRESET" || (err as Error).message === "aborted") throw new HttpError(502, "The download was cut off before the whole file arrived.");
      throw networkError(err as Error);
    }
    if (signal.aborted) throw new Error("stopped");
    if (!res.complete || (item.total > 0 && item.done !== item.total)) throw new HttpError(502, "The download was cut off before the whole file arrived.");
    await syncFile(item.part);
    item.path = await linkUnderFreeName(item.part, this.dir, item.name || "download");
    item.name = path.basename(item.path);
    await fs.rm(item.part, { force: true });
    delete item.part;
    item.total = item.done;
  }

  private save(): Promise<unknown> {
    return this.file.replace({ items: this.items, settings: this.settings });
  }

  /** Pushes the status: at once, or at most once per PUSH_MS while bytes flow. */
  private push(now: boolean): void {
    if (this.closed) return;
    if (!now && this.pushTimer) return;
    if (this.pushTimer) clearTimeout(this.pushTimer);
    const send = () => {
      this.pushTimer = null;
      void this.status().then((s) => this.ctx.bus.publish("aria2", s));
    };
    if (now) {
      this.pushTimer = null;
      send();
      return;
    }
    this.pushTimer = setTimeout(send, PUSH_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.pushTimer) clearTimeout(this.pushTimer);
    // Running downloads stop where they are; the next start carries them on.
    const ends = [...this.running.values()].map((run) => {
      run.then = "waiting";
      run.stop.abort();
      return run.ended;
    });
    await Promise.all(ends);
    await this.file.idle();
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return 0;
  }
}

/** The first byte of a "bytes {a}-{b}/{n}" answer. */
function rangeStart(header: string | undefined): number {
  const m = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/.exec(String(header ?? "").trim());
  return m ? Number(m[1]) : -1;
}

function totalOfRange(header: string | undefined): number {
  const m = /\/(\d+)$/.exec(String(header ?? "").trim());
  return m ? Number(m[1]) : 0;
}
