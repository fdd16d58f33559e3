/** Test helpers: an in-process service on a free port with a fresh data folder. */
import { promises as fsPromises } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { request } from "node:http";
import { parsePeaksReply, type PeaksReply } from "../model/wire/peaks";
import type { ServiceConfig } from "./config";
import { startService, type RunningService } from "./server";

export interface TestService extends RunningService {
  dataDir: string;
  /** Closes the service and removes its data folder. */
  dispose: () => Promise<void>;
}

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "qmr-svc-")));
  const service = await startService({
    port: 0,
    dataDir,
    mediaRoots: [],
    debug: true,
    uiDir: path.join(dataDir, "no-page"),
    pendingPaths: [],
    ...overrides,
  });
  return {
    ...service,
    dataDir,
    dispose: async () => {
      await service.close();
      // A derivative the service was still writing can land in its cache while the folder is removed.
      if (!overrides.dataDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: () => any;
}

/** A request with full control of the headers (fetch will not send a foreign Host). */
export function rawRequest(
  service: RunningService,
  method: string,
  pathname: string,
  opts: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: service.port, method, path: pathname, headers: { Host: `127.0.0.1:${service.port}`, ...opts.headers } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => (text += d));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, text, json: () => JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

export function postJson(service: RunningService, pathname: string, record: unknown): Promise<RawReply> {
  return rawRequest(service, "POST", pathname, {
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(record),
  });
}

/** The same service, seen through its base address ("http://127.0.0.1:{port}", no closing slash). */
export interface InProcessService {
  service: TestService;
  base: string;
  stop: () => Promise<void>;
}

export async function startInProcess(opts: Partial<ServiceConfig> = {}): Promise<InProcessService> {
  const service = await startTestService({ debug: true, ...opts });
  return { service, base: service.url.replace(/\/$/, ""), stop: service.dispose };
}

/** POSTs a JSON body with fetch and answers the status and the parsed reply. */
export async function fetchJson(url: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

/** GET as status and parsed reply. */
export async function getJson(service: RunningService, pathname: string): Promise<{ status: number; json: any }> {
  const r = await rawRequest(service, "GET", pathname);
  return { status: r.status, json: r.json() };
}

/** Polls "/fx/job" until the job no longer runs and answers its last state. */
export async function jobEnd(service: RunningService, key: string, every = 100): Promise<any> {
  for (;;) {
    const { json } = await getJson(service, `/fx/job?key=${encodeURIComponent(key)}`);
    if (json.state !== "running") return json;
    await new Promise((r) => setTimeout(r, every));
  }
}

/**
 * Asks "/peaks" for a file until its read has ended and answers the last reply.
 * Each ask is for the bins beyond those held, so it waits for new ones rather than coming back at once:
 * however slowly ffmpeg decodes, the asks follow its progress.
 */
export async function peaksEnd(service: RunningService, file: string): Promise<PeaksReply> {
  for (let made = 0; ; ) {
    const res = await fetch(`${service.url}peaks?path=${encodeURIComponent(file)}&from=${made}&wait=1`);
    if (!res.ok) throw new Error(`/peaks answered ${res.status} for ${file}`);
    const reply = parsePeaksReply(await res.arrayBuffer());
    if (!reply) throw new Error(`/peaks answered no waveform for ${file}`);
    made = reply.made;
    if (reply.done) return reply;
  }
}

/**
 * Collects the events of one name from the service's stream until one satisfies `until`; `open`
 * settles once the service holds the stream.
 */
export function serviceEvents(service: Pick<RunningService, "port">, name: string, until: (data: any) => boolean = () => true): { open: Promise<void>; done: Promise<any[]>; close: () => void } {
  const events: any[] = [];
  let req: ReturnType<typeof request>;
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const done = new Promise<any[]>((resolve, reject) => {
    req = request({ host: "127.0.0.1", port: service.port, path: "/events", headers: { Host: `127.0.0.1:${service.port}` } }, (res) => {
      // The service adds the stream to its listeners in the same turn as it writes this head.
      opened();
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (!block.startsWith("data: ")) continue;
          const event = JSON.parse(block.slice(6));
          if (event.name !== name) continue;
          events.push(event.data);
          if (until(event.data)) {
            resolve(events);
            req.destroy();
          }
        }
      });
    });
    req.on("error", (err) => (events.length ? undefined : reject(err)));
    req.end();
  });
  return { open, done, close: () => req.destroy() };
}

/**
 * Resolves once the service removes a file whose path holds `fragment`: a check that a failed body
 * leaves nothing behind waits for the removal itself, since the partial file may not even exist
 * yet when the failure is seen. `stop` puts the file system's `rm` back.
 */
export function removalOf(fragment: string): { removed: Promise<void>; stop: () => void } {
  const real = fsPromises.rm;
  let done!: () => void;
  const removed = new Promise<void>((resolve) => (done = resolve));
  fsPromises.rm = async (...args: Parameters<typeof real>) => {
    await real.apply(fsPromises, args);
    if (String(args[0]).includes(fragment)) done();
  };
  return { removed, stop: () => void (fsPromises.rm = real) };
}
