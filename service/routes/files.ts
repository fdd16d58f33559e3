import path from "node:path";
import type { OpenedFile } from "../confine";
import type { ServiceContext } from "../context";
import { isPlaylist, isStillPicture, MediaToolError, playlistMessage, type FfprobeReport } from "../ffmpeg";
import { HttpError, type Route, type RouteContext } from "../http";
import { describeMedia } from "../media-facts";
import { contentType } from "../mime";
import { sendFileRange } from "../send-range";
import { findFrameRun, type FrameRun } from "../sequence";
import type { ProbeItem, SequenceInfo } from "../../model/wire/media";

export const MAX_THUMB_HEIGHT = 2160;
const MAX_THUMB_SECONDS = 31 * 24 * 60 * 60;
const DEFAULT_THUMB_HEIGHT = 80;
/** Most paths one /probe request may name. */
const MAX_PROBE_PATHS = 1000;

export function filesRoutes(ctx: ServiceContext): Route[] {
  return [
    // Another site's page could learn from these which media exist and how large they are.
    { method: "GET", path: "/file", ownPagesOnly: true, handler: (rc) => serveFile(ctx, rc) },
    { method: "GET", path: "/thumb", ownPagesOnly: true, handler: (rc) => serveThumb(ctx, rc) },
    {
      method: "POST",
      path: "/probe",
      handler: async ({ body }) => {
        const { paths } = await body();
        if (!Array.isArray(paths)) throw new HttpError(400, 'The request needs "paths" as a list of file paths.');
        if (paths.length > MAX_PROBE_PATHS) {
          throw new HttpError(413, `Probe at most ${MAX_PROBE_PATHS} files at a time.`);
        }
        return { items: await Promise.all(paths.map((p) => probeOne(ctx, p))) };
      },
    },
    {
      method: "POST",
      path: "/media/missing",
      handler: async ({ body }) => {
        const { paths } = await body();
        if (!Array.isArray(paths) || paths.some((p) => typeof p !== "string")) throw new HttpError(400, 'The request needs "paths" as a list of file paths.');
        if (paths.length > MAX_PROBE_PATHS) throw new HttpError(413, `Ask about at most ${MAX_PROBE_PATHS} files at a time.`);
        const gone = await Promise.all(paths.map((p: string) => isGone(ctx, p)));
        return { missing: paths.filter((_p: string, i: number) => gone[i]) };
      },
    },
  ];
}

/** Whether a media file is no longer where its path says (a folder, or a file outside the allowed folders, is not "gone"). */
async function isGone(ctx: ServiceContext, given: string): Promise<boolean> {
  if (!path.isAbsolute(given)) return false;
  try {
    await ctx.guard.readable(given);
    return false;
  } catch (err) {
    return err instanceof HttpError && err.status === 404;
  }
}

/**
 * A file that exists, is confined and is not a folder, opened: what was opened is checked, not
 * the name (see `PathGuard.open`), and everything after reads the open file. The service's own
 * state (preferences, tab states, the journal) is read only through its own paths, never as a file.
 * The caller closes it.
 */
const openMedia = (ctx: ServiceContext, input: unknown): Promise<OpenedFile> => ctx.guard.open(input, [ctx.dirs.state]);

/** Runs `use` with the opened file and closes it after. */
async function withMedia<T>(ctx: ServiceContext, input: unknown, use: (file: OpenedFile) => Promise<T>): Promise<T> {
  const file = await openMedia(ctx, input);
  try {
    return await use(file);
  } finally {
    await file.handle.close().catch(() => {});
  }
}

async function serveFile(ctx: ServiceContext, { req, res, query }: RouteContext): Promise<void> {
  const { real, handle, stat } = await openMedia(ctx, query.get("path"));
  const headers: Record<string, string | number> = {
    "Content-Type": contentType(real),
    "Last-Modified": stat.mtime.toUTCString(),
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
    // A downloaded page or picture opened through here must not run as this service's own origin.
    "Content-Security-Policy": "sandbox",
  };
  await sendFileRange(req, res, handle, stat.size, headers);
}

/** A number from the query, or the fallback when absent; text that is not a number is refused. */
function numberParam(query: URLSearchParams, name: string, fallback: number, what: string): number {
  const raw = query.get(name);
  if (raw === null || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new HttpError(400, `"${name}" must be ${what}, not "${raw}".`);
  return value;
}

async function serveThumb(ctx: ServiceContext, { req, res, query }: RouteContext): Promise<void> {
  // No file runs for longer; a larger time would not even be written as a plain number for ffmpeg.
  const t = Math.min(MAX_THUMB_SECONDS, Math.max(0, numberParam(query, "t", 0, "a time in seconds")));
  const h = Math.round(
    Math.min(MAX_THUMB_HEIGHT, Math.max(1, numberParam(query, "h", DEFAULT_THUMB_HEIGHT, "a height in pixels"))),
  );
  const jpeg = await withMedia(ctx, query.get("path"), (file) => thumbOf(ctx, file, t, h));
  res.writeHead(200, {
    "Content-Type": "image/jpeg",
    "Content-Length": jpeg.length,
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(req.method === "HEAD" ? undefined : jpeg);
}

async function thumbOf(ctx: ServiceContext, file: OpenedFile, t: number, h: number): Promise<Buffer> {
  const output = ["-frames:v", "1", "-vf", `scale=-2:${h}`, "-f", "image2pipe", "-c:v", "mjpeg", "-q:v", "3"];
  try {
    if (isStillPicture(file.real)) return await ctx.media.picture(file, [], output);
    const at = await frameTime(ctx, file, t);
    const frameAt = (when: number) => ctx.media.picture(file, when > 0 ? ["-ss", when.toFixed(3)] : [], output);
    // Streams often end a little before their stated length; then step back once.
    return await frameAt(at).catch((err) => (at > 0 && err instanceof MediaToolError ? frameAt(Math.max(0, at - 1)) : Promise.reject(err)));
  } catch (err) {
    if (err instanceof MediaToolError && (await isPlaylist(file))) throw new HttpError(422, playlistMessage(file.real));
    throw mediaHttpError(err, "Quillmoor could not make a picture of that file");
  }
}

/** A time past the end shows the last frame rather than nothing. */
async function frameTime(ctx: ServiceContext, file: OpenedFile, t: number): Promise<number> {
  if (t === 0) return 0;
  const report = await ctx.media.probe(file);
  const facts = describeMedia(report);
  if (!facts || facts.kind !== "video") return 0;
  const stream = report.streams?.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
  const end = Number(stream?.duration) > 0 ? Number(stream!.duration) : facts.duration;
  if (!(end > 0)) return t;
  const margin = Math.max(0.1, facts.fps > 0 ? 2 / facts.fps : 0);
  return Math.min(t, Math.max(0, end - margin));
}

function mediaHttpError(err: unknown, doing: string): unknown {
  if (!(err instanceof MediaToolError)) return err;
  if (err.reason === "missing" || err.reason === "busy") return new HttpError(503, err.message);
  if (err.reason === "timeout") return new HttpError(504, `${doing}: ${err.message}`);
  return new HttpError(422, `${doing}: ${err.message}`);
}

async function probeOne(ctx: ServiceContext, input: string): Promise<ProbeItem> {
  try {
    return await withMedia(ctx, input, async (file) => {
      let report: FfprobeReport | null = null;
      try {
        report = await ctx.media.probe(file);
      } catch (err) {
        if (err instanceof MediaToolError && err.reason !== "failed") throw mediaHttpError(err, "The file could not be read");
      }
      const facts = report && describeMedia(report);
      if (!report || !facts) {
        // A playlist is refused by the formats ffmpeg may read; say what it is.
        const error = (await isPlaylist(file)) ? playlistMessage(file.real) : "That file is not a video, picture or sound Quillmoor can read.";
        return { path: input, error };
      }
      const item: ProbeItem = { path: input, name: path.basename(String(input)), ...facts, size: file.stat.size };
      if (facts.kind === "image") {
        const sequence = await sequenceOf(ctx, file.real, report);
        if (sequence) item.sequence = sequence;
      }
      return item;
    });
  } catch (err) {
    if (err instanceof HttpError) return { path: input, error: err.message };
    throw err;
  }
}

const ALPHA_FORMATS = /^(rgba|bgra|argb|abgr|ya8|ya16|yuva|gbrap|rgba64|bgra64)/;

async function sequenceOf(ctx: ServiceContext, real: string, own: FfprobeReport): Promise<SequenceInfo | null> {
  // Frames beside a picture count only when the folder itself may be read.
  try {
    await ctx.guard.readable(path.dirname(real));
  } catch {
    return null;
  }
  const run = await findFrameRun(real).catch(() => null);
  if (!run) return null;
  const first = run.first === real ? own : ((await ctx.media.probe(run.first).catch(() => null)) ?? own);
  return runFacts(ctx, run, first);
}

/** What a run of frames is, from probing its first frame (`first` when that is already probed). */
export async function runFacts(ctx: ServiceContext, run: FrameRun, first: FfprobeReport | null): Promise<SequenceInfo> {
  const report = first ?? (await ctx.media.probe(run.first).catch(() => null));
  const picture = report?.streams?.find((s) => s.codec_type === "video");
  const facts: SequenceInfo = {
    dir: run.dir,
    pattern: run.pattern,
    start: run.start,
    count: run.count,
    width: picture?.width ?? 0,
    height: picture?.height ?? 0,
    alpha: ALPHA_FORMATS.test(picture?.pix_fmt ?? ""),
  };
  if (run.missing) facts.missing = run.missing;
  return facts;
}
