/**
 * Numbered image sequences: "/seq/detect" says which picked paths are (or hold)
 * a run of numbered frames, "/seq/proxy" makes an H.264 preview of a run at a
 * frame rate (through the same one-at-a-time proxy queue as videos), and
 * "/seq/frame" turns one frame of a format the page cannot show into a PNG.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import { stampOf } from "../derivative-cache";
import { INPUT_GUARDS, inputArgs, MediaToolError } from "../ffmpeg";
import { HttpError, type Route, type RouteContext } from "../http";
import { proxySize } from "../proxies";
import { findFrameRun, splitNumberedName, type FrameRun } from "../sequence";
import type { Derivatives } from "./derivatives";
import { runFacts } from "./files";
import type { SequenceDetection } from "../../model/wire/media";

const MAX_PATHS = 500;
const MAX_FPS = 240;
const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function sequenceRoutes(ctx: ServiceContext, made: Derivatives): Route[] {
  return [
    {
      method: "POST",
      path: "/seq/detect",
      handler: async ({ body }) => {
        const { paths } = await body();
        if (!Array.isArray(paths) || paths.some((p) => typeof p !== "string")) {
          throw new HttpError(400, 'The request needs "paths" as a list of file or folder paths.');
        }
        if (paths.length > MAX_PATHS) throw new HttpError(413, `Ask about at most ${MAX_PATHS} paths at a time.`);
        const items: SequenceDetection[] = [];
        for (const given of paths as string[]) items.push(await detect(ctx, given));
        return { items };
      },
    },
    { method: "GET", path: "/seq/proxy", ownPagesOnly: true, handler: (rc) => sequenceProxy(ctx, made, rc) },
    { method: "GET", path: "/seq/frame", ownPagesOnly: true, handler: (rc) => sequenceFrame(ctx, made, rc) },
  ];
}

/** What one picked path is: a folder or a picture, and the run of frames it is or holds. */
async function detect(ctx: ServiceContext, given: string): Promise<SequenceDetection> {
  const name = path.basename(given) || given;
  let real: string;
  try {
    real = await ctx.guard.readable(given, [ctx.dirs.state]);
  } catch (err) {
    if (err instanceof HttpError) return { path: given, name, size: 0, folder: false, error: err.message };
    throw err;
  }
  const stat = await fs.stat(real).catch(() => null);
  if (!stat) return { path: given, name, size: 0, folder: false, error: "It is not there any more." };
  if (stat.isDirectory()) {
    const run = await longestRun(real).catch(() => null);
    if (!run) return { path: given, name, size: 0, folder: true, error: "it holds no numbered pictures" };
    return { path: given, name, size: await runSize(run), folder: true, sequence: await runFacts(ctx, run, null) };
  }
  if (!stat.isFile()) return { path: given, name, size: 0, folder: false };
  // A frame counts only when its folder may be read too.
  const dirOk = await ctx.guard.readable(path.dirname(real)).then(() => true, () => false);
  const run = dirOk ? await findFrameRun(real).catch(() => null) : null;
  if (!run) return { path: given, name, size: stat.size, folder: false };
  return { path: given, name: patternName(run.pattern), size: await runSize(run), folder: false, sequence: await runFacts(ctx, run, null) };
}

/** The longest run of numbered frames among a folder's plain files. */
async function longestRun(dir: string): Promise<FrameRun | null> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const names = entries.filter((e) => e.isFile()).map((e) => e.name).sort(byName.compare);
  const seen = new Set<string>();
  let best: FrameRun | null = null;
  for (const file of names) {
    const parts = splitNumberedName(file);
    if (!parts) continue;
    const group = `${parts.prefix}\u0000${parts.suffix}\u0000${parts.digits.length > 1 && parts.digits.startsWith("0") ? parts.digits.length : 0}`;
    if (seen.has(group)) continue;
    seen.add(group);
    const run = await findFrameRun(path.join(dir, file), names);
    if (run && (!best || run.count > best.count)) best = run;
  }
  return best;
}

/** A run's bytes, from its first frame (frames of one run are about the same size). */
async function runSize(run: FrameRun): Promise<number> {
  const first = await fs.stat(run.first).catch(() => null);
  return (first?.size ?? 0) * run.count;
}

/** A pattern as a name: the number field shown as #s ("shot_####.png"). */
const patternName = (pattern: string) =>
  pattern.replace(/%(0(\d+))?d/, (_m, _z, n: string | undefined) => "#".repeat(Number(n) || 1)).replace(/%%/g, "%");

/** A frame pattern's file name: one number field (%d or %0Nd), "%" only as "%%", no folder part. */
const PATTERN = /^(?:[^%/\\]|%%)*%(?:0\d{1,2})?d(?:[^%/\\]|%%)*$/;

/** The run a sequence path ("{folder}/{pattern}") names, its folder confined. */
async function runOf(ctx: ServiceContext, given: string | null): Promise<{ run: FrameRun; dir: string }> {
  if (!given) throw new HttpError(400, 'The request needs "path", the sequence.');
  const pattern = path.basename(given);
  if (!PATTERN.test(pattern)) throw new HttpError(400, "That is not the path of a numbered sequence.");
  const dir = await ctx.guard.readable(path.dirname(given), [ctx.dirs.state]);
  const names = (await fs.readdir(dir, { withFileTypes: true }).catch(() => [])).filter((e) => e.isFile()).map((e) => e.name);
  const first = names.filter((n) => patternMatcher(pattern).test(n)).sort(byName.compare)[0];
  const run = first ? await findFrameRun(path.join(dir, first), names) : null;
  if (!run || run.pattern !== pattern) throw new HttpError(404, `There are no frames named like ${pattern} there.`);
  return { run, dir };
}

/** A test of a file name against a frame pattern. */
function patternMatcher(pattern: string): RegExp {
  const [before, width, after] = /^(.*?)%(?:0(\d+))?d(.*)$/.exec(pattern)!.slice(1) as [string, string | undefined, string];
  const lit = (text: string) => text.replace(/%%/g, "%").replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${lit(before)}${width ? `\\d{${Number(width)}}` : "\\d+"}${lit(after)}$`);
}

async function sequenceProxy(ctx: ServiceContext, made: Derivatives, { query }: RouteContext): Promise<unknown> {
  const { run, dir } = await runOf(ctx, query.get("path"));
  const fps = Number(query.get("fps"));
  if (!(fps > 0 && fps <= MAX_FPS)) throw new HttpError(400, `"fps" must be a frame rate above 0 and at most ${MAX_FPS}.`);
  const firstStamp = await stampOf(run.first);
  const source = { real: path.join(dir, run.pattern), mtimeMs: firstStamp.mtimeMs, size: firstStamp.size };
  const file = made.cache.fileFor(source, ["seqproxy", 1, fps, run.start, run.count], "mp4");
  return made.proxies.askFile(file, query.get("ensure") === "1", 0, async () => {
    const facts = await runFacts(ctx, run, null);
    if (!facts.width || !facts.height) throw new MediaToolError("Its first frame could not be read.", "failed");
    const size = proxySize(facts.width, facts.height, 1);
    return {
      // The frames are read as the run found: its first number, its rate and no more frames than it holds.
      input: [...INPUT_GUARDS, "-f", "image2", "-framerate", String(fps), "-start_number", String(run.start), "-i", `file:${path.join(dir, run.pattern)}`],
      filter: `scale=${size.w}:${size.h},format=yuv420p`,
      frames: run.count,
      duration: run.count / fps,
      sound: false,
    };
  });
}

async function sequenceFrame(ctx: ServiceContext, made: Derivatives, { req, res, query }: RouteContext): Promise<void> {
  const given = query.get("path");
  if (!given) throw new HttpError(400, 'The request needs "path", the frame.');
  const real = await ctx.guard.readable(given, [ctx.dirs.state]);
  const stat = await fs.stat(real);
  if (!stat.isFile()) throw new HttpError(404, `There is no frame at ${given}.`);
  const raw = query.get("h");
  const h = raw === null || raw === "" ? 1080 : Number(raw);
  if (!Number.isInteger(h) || h < 8 || h > 2160) throw new HttpError(400, '"h" must be a whole number from 8 to 2160.');
  const source = { real, mtimeMs: stat.mtimeMs, size: stat.size };
  const file = made.cache.fileFor(source, ["seqframe", 1, h], "png");
  let bytes = await made.cache.read(file);
  if (!bytes) {
    try {
      bytes = await ctx.media.run(
        "ffmpeg",
        ["-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(real), "-frames:v", "1", "-vf", `scale=-2:'min(${h},ih)'`, "-f", "image2pipe", "-c:v", "png", "pipe:1"],
        { waitMs: 60_000 },
      );
    } catch (err) {
      if (err instanceof MediaToolError) throw new HttpError(err.reason === "busy" ? 503 : 422, `Quillmoor could not read that frame: ${err.message}`);
      throw err;
    }
    if (!bytes.length) throw new HttpError(422, "Quillmoor could not read that frame.");
    await made.cache.write(file, bytes).catch(() => {});
  }
  res.writeHead(200, { "Content-Type": "image/png", "Content-Length": bytes.length, "Cache-Control": "private, max-age=3600", "X-Content-Type-Options": "nosniff" });
  res.end(req.method === "HEAD" ? undefined : bytes);
}
