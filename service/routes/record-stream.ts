/**
 * The Record tab's live stream. The page composes the scene and records it with the browser's
 * own recorder; the WebM pieces arrive here in order and are fed to one ffmpeg, which sends
 * H.264 and AAC to the user's ingest server (FLV for rtmp and rtmps, MPEG-TS for srt).
 *
 * The stream key is the user's credential for their channel: it is kept in "state/stream-key"
 * (mode 0600, written atomically) and never answered, published, logged or put on a command line,
 * where any user of the machine could read it (`ps`): ffmpeg reads it from an options file it is
 * handed open as its descriptor 3 ("-fpre /dev/fd/3"), a private file that is removed before
 * ffmpeg even starts. Every line of ffmpeg's output that the service keeps has it replaced by "••••".
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { takeBitrate } from "../../model/record-bitrate";
import { writeFileAtomic } from "../atomic";
import { scratchName } from "../names";
import type { ServiceContext } from "../context";
import { readHeldBody } from "../held-body";
import { HttpError, notImplemented, sendJson, type Route } from "../http";
import { takeEncodeArgs } from "../take-encoding";
import { isRecord } from "../window-fields";
import { inOrder, pieceOffset } from "./ordered-pieces";
import { replyFor } from "../errors";
import type { RecordStreamState, RecordStreamStatus } from "../../model/wire/record";

export interface StreamOptions {
  canvasW: number;
  canvasH: number;
  fps: number;
  quality: "high" | "medium" | "low";
  bitrate: number;
}

/** Largest piece of a stream in one request: the recorder hands over a fraction of a second at a time. */
export const MAX_STREAM_CHUNK_BYTES = 16 * 1024 * 1024;
/** Longest stream key kept. */
const MAX_KEY_LENGTH = 512;
/** A stream whose page sent nothing for this long is ended (the page is gone). */
const IDLE_MS = 30_000;
/**
 * After its input ended, ffmpeg goes on sending what it still holds for as long as it needs; it is
 * killed only once it has reported no progress for this long (a server that stopped answering).
 * It reports twice a second, less often while it waits for a CPU on a busy machine.
 */
const STOP_GRACE_MS = 3000;
/** Lines of ffmpeg's output kept for the status. */
const LOG_LINES = 12;

export const REDACTED = "••••";
const SCHEME_SENTENCE = "The stream server must be an rtmp://, rtmps:// or srt:// address.";
const SCHEMES = ["rtmp:", "rtmps:", "srt:"];

const bad = (msg: string) => new HttpError(400, msg);

/** The server address as the page sends it: trimmed, without trailing slashes; "" for none. */
export function readServer(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw bad(SCHEME_SENTENCE);
  const url = value.trim().replace(/\/+$/, "");
  if (!url) return "";
  if (url.length > 2048 || /[\s\u0000-\u001f\u007f]/.test(url)) throw bad(SCHEME_SENTENCE);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw bad(SCHEME_SENTENCE);
  }
  if (!SCHEMES.includes(parsed.protocol.toLowerCase()) || !parsed.hostname) throw bad(SCHEME_SENTENCE);
  return url;
}

/**
 * The options that give ffmpeg the key, one "name=value" a line: for rtmp and rtmps the stream's
 * name on the server (its "play path", after the application the address names), for srt the
 * stream id; "" without a key.
 */
export function keyOptions(server: string, key: string): string {
  if (!key) return "";
  if (server.toLowerCase().startsWith("srt:")) return `streamid=${key}\n`;
  // The application is all of the address's path, as it was when the key was appended to it.
  const app = new URL(server).pathname.replace(/^\/+|\/+$/g, "");
  return `${app ? `rtmp_app=${app}\n` : ""}rtmp_playpath=${key}\n`;
}

/** Where ffmpeg reads the key's options: its own descriptor 3. */
const KEY_OPTIONS_FD = "/dev/fd/3";

/** A stream key as the user typed it: trimmed; "" deletes the stored one. */
export function readKey(value: unknown): string {
  if (typeof value !== "string") throw bad('The stream key must be text ("key").');
  const key = value.trim();
  if (key.length > MAX_KEY_LENGTH) throw bad(`The stream key must be at most ${MAX_KEY_LENGTH} characters.`);
  // The key goes into a URL's path: spaces, control characters and the URL's own separators would change what is addressed.
  if (/[\s\u0000-\u001f\u007f/?#]/.test(key)) throw bad("The stream key must not hold spaces, slashes, \"?\" or \"#\".");
  return key;
}

/** The last characters of a key, shown so the user can tell which one is kept; none for a key too short to give away. */
export const keyHint = (key: string): string => (key.length >= 8 ? key.slice(-4) : "");

/** Text with every form of the key in it replaced by "••••". */
export function redact(text: string, key: string): string {
  if (!key) return text;
  let out = text;
  for (const form of new Set([key, encodeURIComponent(key)])) out = out.split(form).join(REDACTED);
  return out;
}

export function readStreamOptions(body: unknown): StreamOptions {
  if (!isRecord(body)) throw bad("A stream needs its scene record.");
  const int = (v: unknown, lo: number, hi: number, field: string) => {
    const n = typeof v === "number" && Number.isFinite(v) ? Math.round(v) : NaN;
    if (!(n >= lo && n <= hi)) throw bad(`The stream's "${field}" must be a number from ${lo} to ${hi}.`);
    return n;
  };
  // Even sizes: H.264 in 4:2:0 needs them.
  const even = (n: number) => n - (n % 2);
  const quality = body.quality === "medium" || body.quality === "low" ? body.quality : "high";
  const bitrate = typeof body.bitrate === "number" && Number.isFinite(body.bitrate) ? Math.max(0, Math.min(100_000, Math.round(body.bitrate))) : 0;
  if (body.items !== undefined && (!Array.isArray(body.items) || body.items.length > 64)) throw bad('The stream\'s "items" must be a list of at most 64 sources.');
  return {
    canvasW: even(int(body.canvasW, 16, 7680, "canvasW")),
    canvasH: even(int(body.canvasH, 16, 7680, "canvasH")),
    fps: int(body.fps, 1, 120, "fps"),
    quality,
    bitrate,
  };
}

/**
 * ffmpeg's arguments: the page's WebM on standard input, H.264 and AAC out to the server; with a
 * key, its options are read from descriptor 3 (`keyOptions`), never written here.
 */
export function streamArgs(opts: StreamOptions, server: string, keyed: boolean): string[] {
  const kbps = Math.round(takeBitrate(opts) / 1000);
  const srt = server.toLowerCase().startsWith("srt:");
  return [
    "-hide_banner", "-loglevel", "warning",
    // The recorder's WebM names its tracks in its header: a short probe starts sending at once.
    "-probesize", "32768", "-analyzeduration", "0",
    "-protocol_whitelist", "pipe", "-f", "matroska", "-i", "pipe:0",
    "-map", "0:v:0", "-map", "0:a:0?",
    "-vf", `scale=${opts.canvasW}:${opts.canvasH},format=yuv420p`,
    ...takeEncodeArgs(opts.fps, { kbps }),
    // Live: no frames held back for look-ahead, a key frame every two seconds for viewers joining.
    "-tune", "zerolatency", "-g", String(opts.fps * 2), "-ar", "48000",
    // What it has sent so far, as "key=value" lines on standard output: a stop waits while it moves.
    "-progress", "pipe:1", "-stats_period", "0.5",
    ...(keyed ? ["-fpre", KEY_OPTIONS_FD] : []),
    "-f", srt ? "mpegts" : "flv", server,
  ];
}

/**
 * The key's options as an open file for ffmpeg to inherit: written privately into the state
 * folder under a scratch name, opened, and removed at once, so that only the open file is left.
 */
async function openKeyOptions(stateDir: string, text: string): Promise<fs.FileHandle> {
  const file = path.join(stateDir, scratchName("stream-key.ffpreset", "tmp"));
  try {
    await fs.writeFile(file, text, { mode: 0o600, flag: "wx" });
    return await fs.open(file, "r");
  } finally {
    await fs.rm(file, { force: true });
  }
}

interface Live {
  id: string;
  child: ChildProcess;
  key: string;
  since: number;
  bytes: number;
  stopping: boolean;
  /** Writes to ffmpeg, one after the other. */
  queue: Promise<void>;
  idle: NodeJS.Timeout;
  /** Starts the wait for the page's next piece again. */
  arm: () => void;
  /** Called whenever ffmpeg reports that it sent more. */
  progressed: () => void;
  /** Its input ended and it is sending what it holds (once, whether the page went quiet or a stop came). */
  draining?: Promise<void>;
  exited: Promise<void>;
}

/** The furthest "out_time_us" in a piece of ffmpeg's progress report, or -1 without one. */
export function progressTime(text: string): number {
  let most = -1;
  for (const m of text.matchAll(/^out_time_us=(\d+)/gm)) most = Math.max(most, Number(m[1]));
  return most;
}

export function recordStreamRoutes(ctx: ServiceContext): Route[] {
  const keyFile = path.join(ctx.dirs.state, "stream-key");
  let key: string | null = null;
  let live: Live | null = null;
  /** A start is under way (its key being handed over): a second one waits for no one and is refused. */
  let starting = false;
  let state: RecordStreamState = "idle";
  let lines: string[] = [];
  let lastKey = "";

  const readStoredKey = async (): Promise<string> => {
    key ??= (await fs.readFile(keyFile, "utf8").catch(() => "")).trim();
    return key;
  };
  const log = () => redact(lines.join("\n"), lastKey);
  const status = (): RecordStreamStatus => {
    if (live && state === "live") return { state, seconds: Math.round((Date.now() - live.since) / 10) / 100, log: log(), stream: live.id };
    return { state, seconds: 0, log: log() };
  };
  const publish = () => ctx.bus.publish("recstream", status());
  const note = (text: string) => {
    for (const line of text.split(/[\r\n]+/)) {
      const l = redact(line.trim(), lastKey);
      if (l) lines.push(l.slice(0, 500));
    }
    if (lines.length > LOG_LINES) lines = lines.slice(-LOG_LINES);
  };

  /** Ends ffmpeg's input and lets it send what it holds; one that stops making progress is killed. */
  function drain(l: Live): Promise<void> {
    l.draining ??= (async () => {
      let killer: NodeJS.Timeout | undefined;
      const wait = () => {
        clearTimeout(killer);
        killer = setTimeout(() => l.child.kill("SIGKILL"), STOP_GRACE_MS);
      };
      l.progressed = wait;
      wait();
      l.child.stdin?.end();
      await l.exited;
      clearTimeout(killer);
    })();
    return l.draining;
  }

  async function end(l: Live): Promise<void> {
    l.stopping = true;
    clearTimeout(l.idle);
    await drain(l);
  }

  ctx.beforeExit.push(async () => {
    if (live) await end(live);
  });

  async function start(opts: StreamOptions, server: string, k: string): Promise<Live> {
    const id = randomBytes(8).toString("hex");
    const options = keyOptions(server, k);
    const handed = options ? await openKeyOptions(ctx.dirs.state, options) : null;
    let child: ChildProcess;
    try {
      child = spawn("ffmpeg", streamArgs(opts, server, handed !== null), {
        shell: false,
        stdio: ["pipe", "pipe", "pipe", ...(handed ? [handed.fd] : [])],
        windowsHide: true,
      });
    } finally {
      // ffmpeg holds its own copy from its start on.
      await handed?.close();
    }
    let exited!: () => void;
    const l: Live = {
      id, child, key: k, since: Date.now(), bytes: 0, stopping: false, queue: Promise.resolve(),
      idle: setTimeout(() => {}, 0),
      arm: () => {
        clearTimeout(l.idle);
        l.idle = setTimeout(() => {
          // Not a stop the user asked for: the stream shows as failed.
          note("The page sent nothing for 30 seconds, so the stream was ended.");
          void drain(l);
        }, IDLE_MS);
      },
      progressed: () => {},
      exited: new Promise<void>((resolve) => (exited = resolve)),
    };
    l.arm();
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => note(text));
    let sentUs = -1;
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      const us = progressTime(text);
      if (us > sentUs) {
        sentUs = us;
        l.progressed();
      }
    });
    // A write to an ffmpeg that has gone ends in EPIPE: the exit below tells the story.
    child.stdin?.on("error", () => {});
    const gone = (code: number | null, signal: NodeJS.Signals | null, why?: string) => {
      clearTimeout(l.idle);
      if (live === l) {
        live = null;
        if (!l.stopping) {
          if (why) note(why);
          else if (code !== 0) note(`ffmpeg ended with ${signal ? `signal ${signal}` : `code ${code}`}.`);
          state = "failed";
        } else state = "idle";
        publish();
      }
      exited();
    };
    child.once("error", (err) => gone(null, null, (err as NodeJS.ErrnoException).code === "ENOENT" ? "ffmpeg is not installed on this machine." : `ffmpeg could not be started: ${replyFor(err).message.replace(/^./, (c: string) => c.toLowerCase())}`));
    child.once("exit", (code, signal) => gone(code, signal));
    return l;
  }

  async function receive(req: IncomingMessage, res: ServerResponse, l: Live, offset: number): Promise<void> {
    const bytes = await readHeldBody(ctx, req, res, MAX_STREAM_CHUNK_BYTES);
    if (live !== l || l.stopping) throw new HttpError(409, "That stream is no longer live.");
    if (!inOrder(res, "stream", offset, l.bytes)) return;
    l.bytes += bytes.length;
    l.arm();
    const write = l.queue.then(
      () =>
        new Promise<void>((resolve) => {
          const stdin = l.child.stdin;
          if (!stdin || stdin.destroyed || !stdin.writable) return resolve();
          // Backpressure: the next piece waits until ffmpeg took this one.
          if (stdin.write(bytes)) resolve();
          else {
            stdin.once("drain", resolve);
            l.exited.then(resolve);
          }
        }),
    );
    l.queue = write;
    await write;
    sendJson(res, 200, { offset: l.bytes });
  }

  return [
    {
      method: "GET",
      path: "/record/stream/key",
      ownPagesOnly: true,
      handler: async () => {
        const k = await readStoredKey();
        return { set: k.length > 0, hint: keyHint(k) };
      },
    },
    {
      method: "POST",
      path: "/record/stream/key",
      bodyLimit: 4096,
      handler: async ({ body }) => {
        const b = await body();
        const k = readKey(isRecord(b) ? b.key : undefined);
        if (k) await writeFileAtomic(keyFile, k, 0o600);
        else await fs.rm(keyFile, { force: true });
        key = k;
        return { set: k.length > 0, hint: keyHint(k) };
      },
    },
    {
      method: "GET",
      path: "/record/stream/status",
      ownPagesOnly: true,
      handler: () => status(),
    },
    {
      method: "POST",
      path: "/record/stream/start",
      handler: async ({ body }) => {
        const b = await body();
        const server = readServer(isRecord(b) ? b.url : undefined);
        if (!server) throw notImplemented("Streaming");
        const opts = readStreamOptions(b);
        if (live || starting) throw new HttpError(409, "A stream is already live; stop it first.");
        starting = true;
        try {
          const k = await readStoredKey();
          lastKey = k;
          lines = [];
          live = await start(opts, server, k);
        } finally {
          starting = false;
        }
        state = "live";
        publish();
        return status();
      },
    },
    {
      method: "POST",
      path: "/record/stream/chunk",
      rawBody: true,
      handler: async ({ req, res, query }) => {
        const l = live;
        if (!l || l.stopping || query.get("stream") !== l.id) {
          req.resume();
          throw new HttpError(409, "That stream is no longer live.");
        }
        await receive(req, res, l, pieceOffset(req, query, "stream"));
        return undefined;
      },
    },
    {
      method: "POST",
      path: "/record/stream/stop",
      handler: async () => {
        const l = live;
        if (l) await end(l);
        else if (state === "failed") {
          state = "idle";
          publish();
        }
        return status();
      },
    },
  ];
}
