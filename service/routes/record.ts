/**
 * Takes of the Record tab. The page composes the scene and records it with the browser's own
 * recorder; the recorder's WebM arrives here in pieces, in order, into a private partial file
 * under "state/takes/". On stop ffmpeg turns it into the container asked for (MP4 and MOV as
 * H.264 and AAC, MKV copied), written beside the partial file and only then linked into
 * "Recordings/" under a free name, so that a conversion cut off midway leaves nothing half
 * written where the user looks. One take runs at a time; every change is published as
 * "recscene".
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { linkUnderFreeName, syncFile } from "../atomic";
import type { ServiceContext } from "../context";
import { inputArgs } from "../ffmpeg";
import { HttpError, sendJson, type Route } from "../http";
import { safeName, scratchName } from "../names";
import { takeEncodeArgs } from "../take-encoding";
import { isRecord } from "../window-fields";
import { appendPiece, pieceOffset } from "./ordered-pieces";
import type { TakeStatus } from "../../model/wire/record";

export interface TakeOptions {
  name: string;
  format: "mp4" | "mov" | "mkv";
  fps: number;
  quality: "high" | "medium" | "low";
  bitrate: number;
}

interface Take extends TakeOptions {
  id: string;
  file: string;
  bytes: number;
  state: "recording" | "paused" | "finishing";
  /** Seconds recorded before the running stretch began. */
  banked: number;
  /** When the running stretch began (ms), 0 while paused. */
  since: number;
  startedAt: Date;
}

/** The longest a conversion may run: about an hour of footage on a slow machine. */
const CONVERT_MS = 2 * 60 * 60 * 1000;

const FORMATS = ["mp4", "mov", "mkv"] as const;
const QUALITIES = ["high", "medium", "low"] as const;

const bad = (msg: string) => new HttpError(400, msg);

/** The options of a take from the start request; the scene's sources stay with the page, which draws them. */
export function readTakeOptions(body: unknown): TakeOptions {
  if (!isRecord(body)) throw bad("A take needs its scene record.");
  const name = typeof body.name === "string" ? body.name.trim().slice(0, 120) : "";
  const format = FORMATS.find((f) => f === body.format);
  if (!format) throw bad('The recording\'s "format" must be mp4, mov or mkv.');
  const quality = QUALITIES.find((q) => q === body.quality) ?? "high";
  const fps = typeof body.fps === "number" && Number.isFinite(body.fps) ? Math.round(body.fps) : NaN;
  if (!(fps >= 1 && fps <= 120)) throw bad('The recording\'s "fps" must be a number from 1 to 120.');
  const bitrate = typeof body.bitrate === "number" && Number.isFinite(body.bitrate) ? Math.max(0, Math.min(500_000, Math.round(body.bitrate))) : 0;
  if (body.items !== undefined && (!Array.isArray(body.items) || body.items.length > 64)) throw bad('The recording\'s "items" must be a list of at most 64 sources.');
  return { name: safeName(name, "Recording"), format, fps, quality, bitrate };
}

/** "Recording 2026-12-31 09-40-05.mp4": the take's name and when it began, in the machine's time. */
export function recordingName(name: string, at: Date, ext: string): string {
  const p = (n: number) => String(n).padStart(2, "0");
  const stamp = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}-${p(at.getMinutes())}-${p(at.getSeconds())}`;
  return `${name} ${stamp}.${ext}`;
}

const CRF: Record<TakeOptions["quality"], string> = { high: "20", medium: "24", low: "30" };

/** ffmpeg's output options for a take's container. */
export function convertArgs(t: TakeOptions): string[] {
  if (t.format === "mkv") return ["-map", "0", "-c", "copy", "-f", "matroska"];
  const rate = t.bitrate > 0 ? { kbps: t.bitrate } : { crf: CRF[t.quality] };
  return ["-map", "0:v:0?", "-map", "0:a:0?", "-pix_fmt", "yuv420p", ...takeEncodeArgs(t.fps, rate), "-movflags", "+faststart", "-f", t.format === "mov" ? "mov" : "mp4"];
}

export function recordRoutes(ctx: ServiceContext): Route[] {
  const takesDir = path.join(ctx.dirs.state, "takes");
  const recordings = path.join(ctx.dirs.root, "Recordings");
  let take: Take | null = null;

  const seconds = (t: Take | null) => (!t ? 0 : t.banked + (t.since ? (Date.now() - t.since) / 1000 : 0));
  const status = (): TakeStatus => {
    if (!take) return { state: "idle", seconds: 0 };
    return { state: take.state, seconds: Math.round(seconds(take) * 1000) / 1000, take: take.id };
  };
  const publish = () => ctx.bus.publish("recscene", status());
  const running = (id: string | null): Take => {
    if (!take || take.state === "finishing") throw new HttpError(409, "Nothing is recording.");
    if (id !== null && id !== take.id) throw new HttpError(409, "That take is no longer the one recording.");
    return take;
  };

  // No take outlives the service: the pieces of a take are scratch files, which the start after
  // a run that ended abruptly removes with every other service's leftovers.
  ctx.beforeExit.push(async () => {
    if (take) await fs.rm(take.file, { force: true }).catch(() => {});
  });

  async function receive(req: IncomingMessage, res: ServerResponse, t: Take, offset: number): Promise<void> {
    // The take may have moved on while the piece arrived.
    const held = await appendPiece(ctx, req, res, { file: t.file, held: t.bytes, offset, still: () => take === t && t.state !== "finishing" });
    if (held === null) return;
    t.bytes = held;
    sendJson(res, 200, { offset: t.bytes });
  }

  /** Converts the partial file and links the result into Recordings; answers the path and a note. */
  async function finish(t: Take): Promise<{ path: string; note: string }> {
    await ctx.folders.use("Recordings");
    const out = path.join(takesDir, scratchName(`${t.id}.out`, "part"));
    const name = recordingName(t.name, t.startedAt, t.format);
    try {
      await ctx.media.run("ffmpeg", ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", ...inputArgs(t.file), ...convertArgs(t), `file:${out}`], {
        timeoutMs: CONVERT_MS,
        waitMs: CONVERT_MS,
      });
      await syncFile(out);
      const file = await linkUnderFreeName(out, recordings, name);
      return { path: file, note: "" };
    } catch (err) {
      const why = err instanceof Error ? err.message.split("\n")[0]!.slice(0, 300) : String(err);
      await syncFile(t.file);
      const file = await linkUnderFreeName(t.file, recordings, recordingName(t.name, t.startedAt, "webm"));
      return { path: file, note: `The recording could not be turned into ${t.format.toUpperCase()}, so it was kept as WebM (${why}).` };
    } finally {
      await fs.rm(out, { force: true });
    }
  }

  return [
    {
      method: "GET",
      path: "/record/scene/status",
      handler: () => status(),
    },
    {
      method: "POST",
      path: "/record/scene/start",
      handler: async ({ body }) => {
        const opts = readTakeOptions(await body());
        if (take) throw new HttpError(409, take.state === "finishing" ? "The last recording is still being saved." : "A recording is already running.");
        // A take is never recorded for a Recordings folder it could not be kept in.
        await ctx.folders.use("Recordings");
        await fs.mkdir(takesDir, { recursive: true, mode: 0o700 });
        const id = randomBytes(8).toString("hex");
        const file = path.join(takesDir, scratchName(`${id}.webm`, "part"));
        await fs.writeFile(file, new Uint8Array(0), { mode: 0o600, flag: "wx" });
        take = { ...opts, id, file, bytes: 0, state: "recording", banked: 0, since: Date.now(), startedAt: new Date() };
        publish();
        return status();
      },
    },
    {
      method: "POST",
      path: "/record/scene/chunk",
      rawBody: true,
      changes: true,
      handler: async ({ req, res, query }) => {
        const t = running(query.get("take"));
        await receive(req, res, t, pieceOffset(req, query, "take"));
        return undefined;
      },
    },
    {
      method: "POST",
      path: "/record/scene/pause",
      handler: () => {
        const t = running(null);
        if (t.state === "recording") {
          t.banked = seconds(t);
          t.since = 0;
          t.state = "paused";
          publish();
        }
        return status();
      },
    },
    {
      method: "POST",
      path: "/record/scene/resume",
      handler: () => {
        const t = running(null);
        if (t.state === "paused") {
          t.since = Date.now();
          t.state = "recording";
          publish();
        }
        return status();
      },
    },
    {
      method: "POST",
      path: "/record/scene/stop",
      handler: async ({ body }) => {
        const b = await body();
        const t = running(isRecord(b) && typeof b.take === "string" ? b.take : null);
        t.banked = seconds(t);
        t.since = 0;
        t.state = "finishing";
        publish();
        try {
          if (t.bytes === 0) throw new HttpError(422, "The recording holds nothing: the browser sent no picture or sound.");
          const done = await finish(t);
          return { path: done.path, dir: recordings, note: done.note, seconds: t.banked };
        } finally {
          await fs.rm(t.file, { force: true }).catch(() => {});
          take = null;
          publish();
        }
      },
    },
  ];
}
