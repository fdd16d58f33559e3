import { createWriteStream, promises as fs } from "node:fs";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { linkUnderFreeName, syncFile, whyUnwritable } from "../atomic";
import type { ServiceContext } from "../context";
import { errorCode, replyFor, sentenceOf } from "../errors";
import { HttpError, type Route } from "../http";
import { journalOf } from "../journal";
import { DISK_MARGIN, freeBytes } from "../file-facts";
import { formatBytes } from "../limits";
import { fitBytes, scratchName, shownFolder } from "../names";
import type { ProgressTask } from "../progress";

const MAX_REDIRECTS = 5;
/** A server that sends nothing for this long has stopped answering. */
const IDLE_TIMEOUT_MS = 30_000;
const MAX_NAME_LENGTH = 150;
/** A name may take 255 bytes; the hidden temporary name beside it adds 19. */
const MAX_NAME_BYTES = 200;
const CUT_OFF = "The download was cut off before the whole file arrived.";

export function downloadRoutes(ctx: ServiceContext): Route[] {
  const running = new Set<AbortController>();
  ctx.beforeExit.push(async () => {
    for (const stop of running) stop.abort();
  });
  return [
    {
      method: "POST",
      path: "/download",
      handler: async ({ body }) => {
        const request = await body();
        const address = downloadAddress(request.url);
        const name = safeDownloadName(request.name, address);
        const key = typeof request.key === "string" && request.key ? request.key : `download/${address.href}`;
        if (ctx.progress.busy(key)) throw new HttpError(409, "That download is already running.");
        const task = ctx.progress.start(key, { step: "Connecting…" });
        const stop = new AbortController();
        running.add(stop);
        try {
          const file = await fetchToFile(ctx, address, name, task, stop.signal, request.publicOnly === true);
          await journalOf(ctx).recordFile("download", file);
          task.end();
          return { path: file, key };
        } catch (err) {
          task.fail(sentenceOf(err));
          throw err;
        } finally {
          running.delete(stop);
        }
      },
    },
  ];
}

/** The address to fetch: only http and https. */
export function downloadAddress(input: unknown): URL {
  if (typeof input !== "string" || input.trim() === "") throw new HttpError(400, 'The request needs "url" as text.');
  let url: URL;
  try {
    url = new URL(input.trim());
  } catch {
    throw new HttpError(400, `“${input}” is not a web address.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HttpError(400, "Only http and https addresses can be downloaded.");
  }
  return url;
}

/**
 * The file name to save as: the last part of the given name (else of the address),
 * with no folders, no control characters, no leading dot and a bounded length.
 */
export function safeDownloadName(name: unknown, address: URL): string {
  const fromAddress = () => {
    const last = address.pathname.split("/").filter(Boolean).pop() ?? "";
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  };
  const clean = (text: string) =>
    (text.split(/[/\\]/).filter(Boolean).pop() ?? "")
      .replace(/[\u0000-\u001f\u007f]/g, "")
      .replace(/^[\s.]+/, "")
      .replace(/[\s.]+$/, "");
  let base = clean(typeof name === "string" ? name : "") || clean(fromAddress()) || "download";
  const chars = [...base];
  if (chars.length > MAX_NAME_LENGTH || Buffer.byteLength(base) > MAX_NAME_BYTES) {
    const fullExt = path.extname(base);
    const ext = fitBytes([...fullExt].slice(0, 16).join(""), 16);
    const stem = [...base.slice(0, base.length - fullExt.length)].slice(0, MAX_NAME_LENGTH - [...ext].length).join("");
    base = fitBytes(stem, MAX_NAME_BYTES - Buffer.byteLength(ext)) + ext;
  }
  return base;
}

/** How a download asks: extra headers (a Range to resume) and the service's own ports, which are never asked. */
export interface AskOptions {
  /** Every port the service listens on (its own, the previews', its download guard's …), live: one opened later counts too. */
  ownPorts: ReadonlySet<number>;
  headers?: Record<string, string>;
  /** Whether a 206 answer is taken as well as a 200 one. */
  partial?: boolean;
  /** Refuses every address on this computer or its own network (loopback, link-local, private), not only redirects there. */
  publicOnly?: boolean;
}

/**
 * Follows redirects (http and https only, a bounded number) to the answer that carries the file.
 * A site elsewhere may not send the download on to this machine: only an address that was on
 * this machine from the start may be fetched from it.
 */
export async function openResponse(start: URL, signal: AbortSignal, ask: AskOptions): Promise<IncomingMessage> {
  const local = isThisMachineName(start.hostname);
  // A download that started on this network may be sent on within it; one from the internet may not.
  let lanOk = true;
  let url = start;
  for (let hops = 0; ; hops++) {
    const res = await get(url, signal, ask, local || hops === 0, lanOk);
    if (hops === 0) lanOk = local || isPrivateNetwork(res.socket?.remoteAddress ?? "");
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location) {
      res.resume();
      if (hops >= MAX_REDIRECTS) throw new HttpError(502, "The address redirected too many times.");
      let next: URL;
      try {
        next = new URL(res.headers.location, url);
      } catch {
        throw new HttpError(502, "The address redirected to something that is not a web address.");
      }
      if (next.protocol !== "http:" && next.protocol !== "https:") {
        throw new HttpError(502, `The address redirected away from http and https (to ${next.protocol}), so nothing was downloaded.`);
      }
      if (!local && isThisMachineName(next.hostname)) throw new HttpError(502, TO_THIS_MACHINE);
      url = next;
      continue;
    }
    if (status < 200 || status >= 300 || (status === 206 && !ask.partial)) {
      res.resume();
      throw new HttpError(502, `The address answered ${status} ${res.statusMessage ?? ""}`.trim() + ".");
    }
    return res;
  }
}

/**
 * Blocks of addresses, each IPv4 block also in its IPv6-mapped form ("::ffff:7f00:1" is 127.0.0.1):
 * an address is looked up in every spelling it can be written in.
 */
function blocks(v4: Array<[string, number]>, v6: Array<[string, number]>): BlockList {
  const list = new BlockList();
  for (const [net, bits] of v4) {
    list.addSubnet(net, bits, "ipv4");
    list.addSubnet(`::ffff:${net}`, 96 + bits, "ipv6");
  }
  for (const [net, bits] of v6) list.addSubnet(net, bits, "ipv6");
  return list;
}

/** Loopback, and the "this network" block (0.0.0.0 and "::" reach this machine too). */
const THIS_MACHINE = blocks([["127.0.0.0", 8], ["0.0.0.0", 8]], [["::1", 128], ["::", 128]]);
/** Private (RFC 1918, shared, unique-local) and link-local addresses. */
const PRIVATE = blocks(
  [["10.0.0.0", 8], ["172.16.0.0", 12], ["192.168.0.0", 16], ["169.254.0.0", 16], ["100.64.0.0", 10]],
  [["fc00::", 7], ["fe80::", 10]],
);

const inBlocks = (list: BlockList, address: string) => {
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 6 ? "ipv6" : "ipv4");
};

/** Private (RFC 1918, shared, unique-local) and link-local addresses: the other computers of this network. */
export function isPrivateNetwork(address: string): boolean {
  return inBlocks(PRIVATE, address);
}

/** An address on this computer or its own network: loopback, the "this network" block, link-local or private. */
export function isLocalNetwork(address: string): boolean {
  return isThisMachine(address) || isPrivateNetwork(address);
}

function get(url: URL, signal: AbortSignal, ask: AskOptions, loopbackOk: boolean, lanOk: boolean): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
    const host = url.hostname.replace(/^\[|\]$/g, "");
    // The same refusals for an address written in the link and for what a name resolves to.
    const refusal = (addresses: string[]): HttpError | null => {
      if (ask.ownPorts.has(port) && addresses.some(isThisMachine)) return new HttpError(400, OWN_ADDRESS);
      if (ask.publicOnly && addresses.some(isLocalNetwork)) return new HttpError(400, LOCAL_NETWORK);
      if (!loopbackOk && addresses.some(isThisMachine)) return new HttpError(502, TO_THIS_MACHINE);
      if (!lanOk && addresses.some(isPrivateNetwork)) return new HttpError(502, TO_LOCAL_NETWORK);
      return null;
    };
    const early = isIP(host) ? refusal([host]) : ask.publicOnly && (host === "localhost" || host.endsWith(".localhost")) ? new HttpError(400, LOCAL_NETWORK) : null;
    if (early) return reject(early);
    // A name is looked at once it is resolved, as it is used: a name that comes to mean this
    // machine between a look and the connection cannot slip through.
    const lookup: LookupFunction = (hostname, options, done) =>
      dnsLookup(hostname, options, (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => {
        const refused = err ? null : refusal(Array.isArray(address) ? address.map((a) => a.address) : [address]);
        if (refused) return done(Object.assign(new Error(refused.message), { refused }), "", 0);
        (done as any)(err, address, family);
      });
    const client = url.protocol === "https:" ? https : http;
    const req = client.get(url, { signal, lookup, headers: { "User-Agent": "Quillmoor", Accept: "*/*", ...ask.headers } }, resolve);
    req.setTimeout(IDLE_TIMEOUT_MS, () => req.destroy(new Error("The address stopped answering.")));
    req.on("error", (err) => {
      reject((err as { refused?: HttpError }).refused ?? networkError(err));
    });
  });
}

export const OWN_ADDRESS = "That address is this app’s own service.";
export const LOCAL_NETWORK = "That address is on this computer's network, so it is not downloaded.";
export const TO_THIS_MACHINE = "The address sent the download on to this computer itself, so nothing was downloaded.";
export const TO_LOCAL_NETWORK = "The address sent the download on to a computer of this network, so nothing was downloaded.";

/** Whether a host name written in an address is this machine: a loopback or "any" address, or localhost. */
export function isThisMachineName(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").replace(/\.$/, "").toLowerCase();
  return host === "localhost" || host.endsWith(".localhost") || (isIP(host) !== 0 && isThisMachine(host));
}

/** This machine's loopback addresses and the "any" address, which also reaches it, in any spelling. */
export function isThisMachine(address: string): boolean {
  return inBlocks(THIS_MACHINE, address);
}

/** What went wrong on the network, in words rather than the system's codes. */
const NETWORK_ERRORS: Record<string, string> = {
  ENOTFOUND: "no server of that name could be found",
  EAI_AGAIN: "the server's name could not be looked up just now",
  ECONNREFUSED: "the server refused the connection",
  ECONNRESET: "the server closed the connection",
  ETIMEDOUT: "the server did not answer in time",
  EHOSTUNREACH: "the server cannot be reached from here",
  ENETUNREACH: "the network cannot be reached from here",
  EPIPE: "the server closed the connection",
};

export function networkError(err: Error): HttpError {
  if (err instanceof HttpError) return err;
  if (err.name === "AbortError") return new HttpError(503, "The download was stopped because the service is stopping.");
  const code = errorCode(err) ?? "";
  const why =
    NETWORK_ERRORS[code] ??
    (/CERT|SSL|TLS/.test(code) ? "the server's certificate could not be trusted" : /^E[A-Z]+$/.test(code) ? "the connection failed" : err.message);
  return new HttpError(502, `The download failed: ${why}.`.replace(/\.\.$/, "."));
}

async function fetchToFile(
  ctx: ServiceContext,
  address: URL,
  name: string,
  task: ProgressTask,
  signal: AbortSignal,
  publicOnly = false,
): Promise<string> {
  const dir = ctx.dirs.downloads;
  // The file is made before the address is asked: a folder that cannot take it answers at
  // once, with no answer left unread on the line.
  let temp: string;
  try {
    temp = await ctx.guard.writable(path.join(dir, scratchName(name, "part")));
    await (await fs.open(temp, "wx", 0o644)).close();
  } catch (err) {
    throw err instanceof HttpError ? err : unwritable(err as NodeJS.ErrnoException);
  }
  // The whole download has a time limit of its own; the service stopping ends it too.
  const { downloadMaxBytes: maxBytes, downloadMaxMs: maxMs } = ctx.limits;
  const stop = new AbortController();
  const stopWith = () => stop.abort();
  signal.addEventListener("abort", stopWith, { once: true });
  let late = false;
  const timer = setTimeout(() => ((late = true), stop.abort()), maxMs);
  const tooLate = () => new HttpError(504, `The download took longer than ${duration(maxMs)} and was stopped.`);
  try {
    const res = await openResponse(address, stop.signal, { ownPorts: ctx.ownPorts, publicOnly }).catch((err) => Promise.reject(late ? tooLate() : err));
    const declared = Number(res.headers["content-length"]);
    const total = Number.isInteger(declared) && declared >= 0 ? declared : 0;
    // What the file may take: the limit, and the room on the disk (keeping some for everything else).
    const room = Math.max(0, (await freeBytes(dir)) - DISK_MARGIN);
    const refusal = (size: number) =>
      size > maxBytes
        ? new HttpError(413, `The file is larger than ${formatBytes(maxBytes)}, the most a download may bring in.`)
        : size > room
          ? new HttpError(507, `There is not enough free space for the file in ${shownFolder(dir)} (${formatBytes(room)} can be used).`)
          : null;
    const early = refusal(total);
    if (early) {
      res.destroy();
      throw early;
    }
    task.step("Downloading");
    task.update(0, total);
    let received = 0;
    let overrun: HttpError | null = null;
    res.on("data", (chunk: Buffer) => {
      received += chunk.length;
      task.update(received, total);
      if (!overrun && (overrun = refusal(received))) res.destroy(overrun);
    });
    res.setTimeout(IDLE_TIMEOUT_MS, () => res.destroy(new Error("The address stopped sending.")));
    try {
      await pipeline(res, createWriteStream(temp, { flags: "r+" }), { signal: stop.signal });
    } catch (err) {
      if (overrun) throw overrun;
      if (late) throw tooLate();
      // The server closing the connection mid-file shows as a reset.
      if (!signal.aborted && (err as NodeJS.ErrnoException).code === "ECONNRESET") throw new HttpError(502, CUT_OFF);
      throw networkError(err as Error);
    }
    // A connection that ends early must not leave a short file that looks complete.
    if (!res.complete || (total > 0 && received !== total)) {
      throw new HttpError(502, CUT_OFF);
    }
    await syncFile(temp);
    return await linkUnderFreeName(temp, dir, name);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", stopWith);
    await fs.rm(temp, { force: true });
  }
}

/** "6 hours", "1 minute", "0.3 s". */
function duration(ms: number): string {
  const [count, unit] = ms >= 3_600_000 ? [ms / 3_600_000, "hour"] : ms >= 60_000 ? [ms / 60_000, "minute"] : [ms / 1000, "s"];
  const n = Math.round(count * 10) / 10;
  return unit === "s" ? `${n} s` : `${n} ${unit}${n === 1 ? "" : "s"}`;
}

function unwritable(err: NodeJS.ErrnoException): HttpError {
  return new HttpError(500, `The Downloads folder cannot be written to: ${whyUnwritable(err) ?? replyFor(err).message.replace(/\.$/, "").toLowerCase()}.`);
}
