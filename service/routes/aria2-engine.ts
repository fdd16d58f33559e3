import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import type { ServiceContext } from "../context";
import { freeBytes } from "../file-facts";
import { HttpError } from "../http";
import { JsonFile } from "../json-file";
import { scratchName, shownFolder } from "../names";
import { formatBytes } from "../limits";
import { Aria2Guard, startsAt } from "./aria2-guard";
import { OWN_ADDRESS, isThisMachineName } from "./download";
import { FAST_DISK_MARGIN, NOT_LISTED, ONLY_WEB, newLink } from "./fast-download";
import type { FastDownload, FastDownloadSettings, FastStatus } from "../../model/wire/downloads";
import { replyFor, sentenceOf } from "../errors";

/**
 * The aria2 program as the fast downloader's engine. The service starts it at first use with its
 * control port on loopback and a secret made for this run (kept in memory only; aria2 reads it
 * from a private file that is removed once it answers), folder Downloads/, names made free
 * rather than files overwritten, and no completion hooks. Every request aria2 makes goes through
 * the service's guard proxy, which refuses this computer to downloads that did not start on it.
 * The list is the service's own: after a restart the unfinished downloads are handed to aria2
 * again under the same ids and carry on from their partial files.
 */

const TORRENTS_OFF = "Torrents and magnet links are off. Tick “Allow torrents and magnet links” to download them.";
const POLL_MS = 400;
const CONNS = 4;
/** Torrent uploads stay under this many bytes per second, and nothing is seeded after a finish. */
const UPLOAD_LIMIT = "256K";

interface Meta {
  gid: string;
  url: string;
  page: string;
  title: string;
  source?: string;
  acked: boolean;
  t: number;
  /** Whether it started on this computer (a server of the user's own), so it may stay there. */
  local: boolean;
  /** Whether it started on a computer of this network. */
  lan?: boolean;
  /** The proxy user of this download; it never leaves the service. */
  user: string;
  /** A refusal before aria2 got it, or by the guard. */
  error?: string;
  paused?: boolean;
  torrent?: boolean;
  done?: { name: string; path: string; total: number };
  /** The download aria2 went on with (a torrent's metadata is followed by its files). */
  follow?: string;
}

interface Stored {
  items?: Meta[];
  settings?: Partial<FastDownloadSettings>;
}

interface Aria2Item {
  gid: string;
  status: FastStatus;
  totalLength?: string;
  completedLength?: string;
  downloadSpeed?: string;
  connections?: string;
  numSeeders?: string;
  dir?: string;
  errorMessage?: string;
  errorCode?: string;
  followedBy?: string[];
  files?: Array<{ path: string }>;
  bittorrent?: { info?: { name?: string } };
}

const KEYS = ["gid", "status", "totalLength", "completedLength", "downloadSpeed", "connections", "numSeeders", "dir", "errorMessage", "errorCode", "followedBy", "files", "bittorrent"];

export class Aria2Engine {
  settings: FastDownloadSettings = { limit: 0, torrents: false, conns: CONNS };
  private metas: Meta[] = [];
  private readonly file: JsonFile<Stored>;
  private loaded: Promise<void> | null = null;
  private proc: ChildProcess | null = null;
  private starting: Promise<void> | null = null;
  private rpcPort = 0;
  private secret = "";
  private version = "";
  private problem = "";
  private readonly guard: Aria2Guard;
  private live = new Map<string, Aria2Item>();
  /** The downloads the running aria2 was given. */
  private handed = new Set<string>();
  private poller: ReturnType<typeof setTimeout> | null = null;
  private lastSent = "";
  private closed = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly program: string,
  ) {
    this.file = new JsonFile<Stored>(path.join(ctx.dirs.state, "aria2-downloads.json"), () => ({}), { maxBytes: 16 * 1024 * 1024, what: "The download list" });
    this.guard = new Aria2Guard(ctx.ownPorts);
  }

  private load(): Promise<void> {
    return (this.loaded ??= (async () => {
      const stored = await this.file.read();
      const limit = Number(stored.settings?.limit);
      this.settings.limit = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0;
      this.settings.torrents = stored.settings?.torrents === true;
      this.metas = (Array.isArray(stored.items) ? stored.items : []).filter((m) => m && typeof m.gid === "string" && typeof m.url === "string" && typeof m.user === "string");
      if (this.metas.some((m) => !m.done && !m.error)) await this.ensure().catch(() => {});
    })());
  }

  private save(): Promise<unknown> {
    return this.file.replace({ items: this.metas, settings: this.settings });
  }

  /** Starts aria2 and hands it the unfinished downloads, once. */
  private ensure(): Promise<void> {
    if (this.proc && !this.starting) return Promise.resolve();
    return (this.starting ??= this.launch().finally(() => (this.starting = null)));
  }

  private async launch(): Promise<void> {
    await this.guard.start();
    this.secret = randomBytes(24).toString("hex");
    this.rpcPort = await freePort();
    // The program's control port is the service's too: no download may be sent to it.
    this.ctx.ownPorts.add(this.rpcPort);
    // It holds the control secret: a scratch file, swept at the next start should a crash leave it.
    const conf = path.join(this.ctx.dirs.state, scratchName("aria2.conf", "tmp"));
    const options: Record<string, string> = {
      "enable-rpc": "true",
      "rpc-listen-all": "false",
      "rpc-listen-port": String(this.rpcPort),
      "rpc-secret": this.secret,
      "rpc-allow-origin-all": "false",
      dir: this.ctx.dirs.downloads,
      "auto-file-renaming": "true",
      "allow-overwrite": "false",
      // A file of the same name is never taken for this one: a new name is found (a partial file with
      // its control file still resumes).
      continue: "false",
      "max-concurrent-downloads": "3",
      "max-connection-per-server": String(CONNS),
      split: String(CONNS),
      "min-split-size": "1M",
      "file-allocation": "none",
      "max-overall-download-limit": String(this.settings.limit),
      "all-proxy": `http://127.0.0.1:${this.guard.port}`,
      "follow-torrent": "false",
      "follow-metalink": "false",
      "enable-dht": String(this.settings.torrents),
      "enable-dht6": "false",
      "bt-enable-lpd": "false",
      "enable-peer-exchange": String(this.settings.torrents),
      "seed-time": "0",
      "max-overall-upload-limit": UPLOAD_LIMIT,
      "bt-save-metadata": "false",
      "stop-with-process": String(process.pid),
      "max-tries": "3",
      "retry-wait": "2",
      "console-log-level": "error",
      "summary-interval": "0",
      "disable-ipv6": "true",
    };
    await fs.writeFile(conf, Object.entries(options).map(([k, v]) => `${k}=${v}\n`).join(""), { mode: 0o600 });
    const proc = spawn(this.program, [`--conf-path=${conf}`, "--no-netrc=true"], { stdio: "ignore" });
    this.proc = proc;
    proc.on("exit", () => {
      if (this.proc !== proc) return;
      // Stopped by something else than the service: what it had is handed over again at the next start.
      this.proc = null;
      this.ctx.ownPorts.delete(this.rpcPort);
      this.live = new Map();
      this.handed.clear();
      if (!this.closed) this.problem = "The aria2 program stopped; it starts again with the next download or resume.";
      this.lastSent = "";
      void this.refreshLive().catch(() => {});
    });
    proc.on("error", (err) => {
      this.problem = `The aria2 program could not start: ${replyFor(err).message.replace(/^./, (c: string) => c.toLowerCase())}`;
      if (this.proc === proc) this.proc = null;
    });
    try {
      for (let tries = 0; ; tries++) {
        try {
          this.version = String(((await this.call("aria2.getVersion")) as { version?: string }).version ?? "");
          break;
        } catch (err) {
          if (!this.proc || tries >= 100) throw err;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    } finally {
      await fs.rm(conf, { force: true });
    }
    this.problem = "";
    for (const meta of this.metas) if (!meta.done && !meta.error) await this.handOver(meta).catch((err) => (meta.error = messageOf(err)));
    this.poll();
  }

  private async call(method: string, ...params: unknown[]): Promise<unknown> {
    const res = await fetch(`http://127.0.0.1:${this.rpcPort}/jsonrpc`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: "q", method, params: [`token:${this.secret}`, ...params] }),
    });
    const answer = (await res.json()) as { result?: unknown; error?: { message?: string } };
    if (answer.error) throw new Error(answer.error.message ?? "aria2 refused the request.");
    return answer.result;
  }

  /** Gives aria2 one download under its own id, through the guard. */
  private async handOver(meta: Meta): Promise<void> {
    if (this.handed.has(meta.gid)) return;
    // aria2 writes into Downloads/ by itself: the folder is checked before each download it is given.
    await this.ctx.folders.use("Downloads");
    this.handed.add(meta.gid);
    this.guard.allow(meta.user, { local: meta.local, lan: meta.lan === true, refused: (why) => (meta.error ??= why) });
    const options: Record<string, string> = {
      gid: meta.gid,
      "all-proxy-user": meta.user,
      "all-proxy-passwd": this.guard.password,
      "follow-torrent": meta.torrent && this.settings.torrents ? "true" : "false",
    };
    if (meta.paused) options.pause = "true";
    await this.call("aria2.addUri", [meta.url], options).catch((err) => {
      this.handed.delete(meta.gid);
      throw err;
    });
  }

  async status() {
    await this.load();
    return {
      engine: "aria2",
      version: this.version,
      note: "",
      ...(this.problem ? { problem: this.problem } : {}),
      settings: { ...this.settings },
      items: this.metas.map((m) => this.shown(m)),
    };
  }

  private shown(meta: Meta): Omit<FastDownload, "part"> {
    const live = this.live.get(meta.follow ?? meta.gid);
    const item: Omit<FastDownload, "part"> = {
      gid: meta.gid,
      status: "waiting",
      acked: meta.acked,
      url: meta.url,
      name: nameOf(meta.url),
      total: 0,
      done: 0,
      speed: 0,
      eta: -1,
      conns: 0,
      torrent: meta.torrent === true,
      seeders: 0,
      dir: this.ctx.dirs.downloads,
      path: "",
      error: "",
      page: meta.page,
      title: meta.title,
      t: meta.t,
    };
    if (meta.source) item.source = meta.source;
    if (meta.done) return { ...item, status: "complete", name: meta.done.name, path: meta.done.path, total: meta.done.total, done: meta.done.total };
    if (meta.error) return { ...item, status: "error", error: meta.error };
    if (!live) return { ...item, status: meta.paused ? "paused" : "waiting" };
    const total = Number(live.totalLength ?? 0);
    const done = Number(live.completedLength ?? 0);
    const speed = Number(live.downloadSpeed ?? 0);
    const file = live.files?.[0]?.path ?? "";
    return {
      ...item,
      status: live.status === "complete" ? "active" : live.status,
      name: live.bittorrent?.info?.name || (file ? path.basename(file) : item.name),
      total,
      done,
      speed,
      eta: total > 0 && speed > 0 ? Math.round((total - done) / speed) : -1,
      conns: Number(live.connections ?? 0),
      seeders: Number(live.numSeeders ?? 0),
      path: file,
      error: live.status === "error" ? live.errorMessage || `aria2 stopped with error ${live.errorCode ?? ""}.`.replace(" .", ".") : "",
    };
  }

  private find(gid: string): Meta {
    const meta = this.metas.find((m) => m.gid === gid);
    if (!meta) throw new HttpError(404, NOT_LISTED);
    return meta;
  }

  async add(address: string, page: string, title: string, source?: string): Promise<void> {
    await this.load();
    const { url, parsed, error } = newLink(address, this.metas.length);
    const meta: Meta = { gid: randomBytes(8).toString("hex"), url, page, title, acked: false, t: Date.now(), local: false, user: randomBytes(9).toString("hex") };
    if (source && source !== "internet") meta.source = source;
    if (error) meta.error = error;
    meta.torrent = parsed?.protocol === "magnet:" || /\.torrent$/i.test(parsed?.pathname ?? "");
    if (parsed && meta.torrent && !this.settings.torrents) meta.error = TORRENTS_OFF;
    else if (parsed && !meta.torrent && parsed.protocol !== "http:" && parsed.protocol !== "https:") meta.error = ONLY_WEB;
    else if (parsed && parsed.protocol !== "magnet:") {
      Object.assign(meta, await startsAt(parsed.hostname));
      meta.local ||= isThisMachineName(parsed.hostname);
      const port = Number(parsed.port || (parsed.protocol === "https:" ? 443 : 80));
      if (meta.local && this.ctx.ownPorts.has(port)) meta.error = OWN_ADDRESS;
    }
    this.metas.unshift(meta);
    if (!meta.error) {
      try {
        await this.ensure();
        await this.handOver(meta);
      } catch (err) {
        meta.error = messageOf(err);
      }
    }
    await this.save();
    await this.refreshLive();
    this.touched();
  }

  async ack(gid: string): Promise<void> {
    await this.load();
    this.find(gid).acked = true;
    await this.save();
  }

  async settingsChange(body: Record<string, unknown>): Promise<void> {
    await this.load();
    if (body.limit !== undefined) {
      const limit = Number(body.limit);
      if (!Number.isFinite(limit) || limit < 0) throw new HttpError(400, "The speed limit must be a number of bytes per second, 0 for none.");
      this.settings.limit = Math.floor(limit);
      if (this.proc) await this.call("aria2.changeGlobalOption", { "max-overall-download-limit": String(this.settings.limit) });
    }
    if (typeof body.torrents === "boolean" && body.torrents !== this.settings.torrents) {
      this.settings.torrents = body.torrents;
      // Whether aria2 joins the torrent network at all is fixed when it starts.
      await this.restart();
    }
    await this.save();
    await this.refreshLive();
    this.touched();
  }

  private async restart(): Promise<void> {
    if (!this.proc) return;
    for (const meta of this.metas) {
      const live = this.live.get(meta.gid);
      if (live?.status === "paused") meta.paused = true;
    }
    await this.stopProgram();
    if (this.metas.some((m) => !m.done && !m.error)) await this.ensure();
  }

  async op(gid: string, op: "pause" | "resume" | "remove" | "forget"): Promise<void> {
    await this.load();
    const meta = this.find(gid);
    if (op === "resume" && !this.proc) await this.ensure().catch((err) => (this.problem = messageOf(err)));
    const live = this.live.get(meta.follow ?? meta.gid);
    const running = !meta.done && !meta.error && this.proc;
    const quiet = (p: Promise<unknown>) => p.catch(() => {});
    if (op === "pause") {
      meta.paused = true;
      if (running) await quiet(this.call("aria2.forcePause", live?.gid ?? meta.gid));
    } else if (op === "resume") {
      meta.paused = false;
      if (meta.error && meta.error !== ONLY_WEB && meta.error !== OWN_ADDRESS && meta.error !== TORRENTS_OFF) {
        meta.error = undefined;
        await quiet(this.call("aria2.removeDownloadResult", meta.gid));
        this.handed.delete(meta.gid);
        await this.ensure();
        await this.handOver(meta).catch((err) => (meta.error = messageOf(err)));
      } else if (live?.status === "error") {
        await quiet(this.call("aria2.removeDownloadResult", meta.gid));
        this.handed.delete(meta.gid);
        await this.handOver(meta).catch((err) => (meta.error = messageOf(err)));
      } else if (running) await quiet(this.call("aria2.unpause", live?.gid ?? meta.gid));
    } else {
      if (this.proc) {
        for (const id of new Set([meta.gid, meta.follow].filter(Boolean) as string[])) {
          await quiet(this.call("aria2.forceRemove", id));
          await quiet(this.call("aria2.removeDownloadResult", id));
        }
      }
      // A cancelled download leaves no partial file behind; a finished one stays where it is.
      const partial = !meta.done && live?.files?.[0]?.path;
      if (partial && path.dirname(partial) === this.ctx.dirs.downloads) {
        await fs.rm(partial, { force: true });
        await fs.rm(`${partial}.aria2`, { force: true });
      }
      this.metas = this.metas.filter((m) => m !== meta);
    }
    await this.save();
    await this.refreshLive();
    this.touched();
  }

  /** Reads what aria2 has, settles finished and too large downloads, and pushes a changed status. */
  private async refreshLive(): Promise<void> {
    if (this.proc && !this.starting) {
      try {
        const lists = await Promise.all([
          this.call("aria2.tellActive", KEYS),
          this.call("aria2.tellWaiting", 0, 1000, KEYS),
          this.call("aria2.tellStopped", 0, 1000, KEYS),
        ]);
        this.live = new Map((lists.flat() as Aria2Item[]).map((i) => [i.gid, i]));
      } catch {
        // A read that fails is tried again at the next poll.
      }
    }
    let changed = false;
    const room = Math.max(0, (await freeBytes(this.ctx.dirs.downloads).catch(() => 0)) - FAST_DISK_MARGIN);
    const most = Math.min(room, this.ctx.limits.downloadMaxBytes);
    for (const meta of this.metas) {
      if (meta.done) continue;
      if (meta.error) {
        // A download the guard refused is not left to retry in aria2.
        const stuck = this.live.get(meta.follow ?? meta.gid);
        if (stuck && (stuck.status === "active" || stuck.status === "waiting" || stuck.status === "paused")) await this.call("aria2.forceRemove", stuck.gid).catch(() => {});
        continue;
      }
      let live = this.live.get(meta.follow ?? meta.gid);
      if (live?.followedBy?.length && meta.follow !== live.followedBy[0]) {
        meta.follow = live.followedBy[0];
        changed = true;
        live = this.live.get(meta.follow!);
      }
      if (!live) continue;
      if (Number(live.totalLength ?? 0) > most) {
        await this.call("aria2.forceRemove", live.gid).catch(() => {});
        meta.error =
          most === room
            ? `There is not enough free space for the file in ${shownFolder(this.ctx.dirs.downloads)} (${formatBytes(room)} can be used).`
            : `The file is larger than ${formatBytes(most)}, the most a download may bring in.`;
        changed = true;
      } else if (live.status === "complete" && !live.followedBy?.length) {
        const file = live.files?.[0]?.path ?? "";
        meta.done = { name: live.bittorrent?.info?.name || path.basename(file), path: live.bittorrent ? path.join(live.dir ?? "", live.bittorrent.info?.name ?? "") : file, total: Number(live.totalLength ?? 0) };
        changed = true;
      }
    }
    if (changed) await this.save();
    const s = await this.status();
    const text = JSON.stringify(s);
    if (text !== this.lastSent) {
      this.lastSent = text;
      this.ctx.bus.publish("aria2", s);
    }
  }

  /** Reads aria2 often while something runs. */
  private poll(): void {
    if (this.poller || this.closed) return;
    const tick = async () => {
      this.poller = null;
      await this.refreshLive().catch(() => {});
      const busy = this.metas.some((m) => !m.done && !m.error && !m.paused);
      if (busy && !this.closed) this.poller = setTimeout(tick, POLL_MS);
    };
    this.poller = setTimeout(tick, POLL_MS);
  }

  private async stopProgram(): Promise<void> {
    const proc = this.proc;
    if (!proc) return;
    // Let go of it first, so that its end is not taken for a fault.
    this.proc = null;
    const exited = new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once("exit", r)));
    await this.call("aria2.forceShutdown").catch(() => proc.kill());
    const timer = setTimeout(() => proc.kill("SIGKILL"), 3000);
    await exited;
    clearTimeout(timer);
    this.live = new Map();
    this.handed.clear();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.poller) clearTimeout(this.poller);
    await this.stopProgram();
    await this.guard.close();
    await this.file.idle();
  }

  /** Keeps the poll going after each change a caller made. */
  touched(): void {
    if (this.metas.some((m) => !m.done && !m.error && !m.paused)) this.poll();
  }
}

function nameOf(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === "magnet:") return u.searchParams.get("dn") ?? "Magnet link";
    return decodeURIComponent(u.pathname.split("/").filter(Boolean).pop() ?? "") || u.hostname;
  } catch {
    return url;
  }
}

const messageOf = sentenceOf;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}
