/**
 * Video subject mattes ("/aimask/video", "/aimask/status", "/aimask/cancel"). This machine has no
 * subject model of its own, so the page finds the person: the service decodes the clip's frames at
 * the matte's size and streams them to the page ("/aimask/frames"), the page sends each frame's
 * matte back in order ("/aimask/matte"), and ffmpeg lays the mattes into the alpha of the same
 * frames, decoded the same way, as an RGBA PNG sequence and/or ProRes 4444. The written file's
 * alpha is checked before the job says it is done. One job runs at a time; its progress goes out
 * as the "aimask" event.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { workingSize } from "../../model/photo/subject-region";
import { MATTE_DETECT_SIDE, matteSize } from "../../model/photo/video-matte";
import { MAX_PROMPT_POINTS, type SubjectPrompt } from "../../model/photo/subject-prompt";
import { MAX_TEMPORAL, type MatteAlphaCheck, type MatteFeed, type MatteProgress, type MatteRequest, type MatteStarted } from "../../model/wire/matte";
import { linkUnderFreeName, syncFile, syncFolder } from "../atomic";
import type { OpenedFile } from "../confine";
import type { ServiceContext } from "../context";
import { INPUT_GUARDS, inputArgs, MediaToolError } from "../ffmpeg";
import { HttpError, type Route } from "../http";
import { describeMedia } from "../media-facts";
import { safeName, scratchName, shownFolder } from "../names";
import { isRecord } from "../window-fields";
import { pictureBody } from "./photo";

/** The most frames one job takes: an hour at 25 frames a second. */
export const MAX_MATTE_FRAMES = 90_000;
/** A job whose page has sent no matte for this long is ended: the page was closed or stopped. */
export const MATTE_IDLE_MS = 120_000;
const KEEP_MS = 10 * 60_000;
const MAX_FPS = 120;

export const UNKNOWN_MATTE = "The app service does not know this matte job; it may have been restarted.";

const bad = (text: string) => new HttpError(400, text);
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A posted matte request checked field by field, or a 400 that says what is wrong. */
export function readMatteRequest(given: unknown): MatteRequest {
  if (!isRecord(given)) throw bad("Send the matte job as a JSON record.");
  const g = given as Record<string, unknown>;
  if (typeof g.source !== "string" || !g.source) throw bad('"source" must be the path of the clip\'s media file.');
  if (!num(g.start) || g.start < 0) throw bad('"start" must be the seconds into the source, 0 or more.');
  if (!num(g.dur) || g.dur <= 0) throw bad('"dur" must be the seconds of source to matte, more than 0.');
  if (!num(g.fps) || g.fps <= 0 || g.fps > MAX_FPS) throw bad(`"fps" must be a frame rate above 0 and at most ${MAX_FPS}.`);
  if (!num(g.height) || g.height < 0 || g.height > 8640 || !Number.isInteger(g.height)) throw bad('"height" must be the matte\'s height in whole pixels, or 0 for full resolution.');
  if (!num(g.temporal) || g.temporal < 0 || g.temporal > MAX_TEMPORAL) throw bad(`"temporal" must be from 0 to ${MAX_TEMPORAL}.`);
  if (g.wantSequence !== true && g.wantSequence !== false) throw bad('"wantSequence" must be true or false.');
  if (g.wantProRes !== true && g.wantProRes !== false) throw bad('"wantProRes" must be true or false.');
  if (!g.wantSequence && !g.wantProRes) throw bad("Choose an RGBA image sequence, ProRes 4444 or both.");
  return {
    source: g.source,
    start: g.start,
    dur: g.dur,
    fps: g.fps,
    height: g.height,
    prompt: readPrompt(g.prompt),
    temporal: g.temporal,
    wantSequence: g.wantSequence,
    wantProRes: g.wantProRes,
    outName: safeName(g.outName, "clip-matte"),
  };
}

function readPrompt(p: unknown): SubjectPrompt {
  if (!isRecord(p)) throw bad('"prompt" must say which subject: a box, points or words.');
  const r = p as Record<string, unknown>;
  const out: SubjectPrompt = {};
  if (r.box !== undefined) {
    if (!Array.isArray(r.box) || r.box.length !== 4 || !r.box.every(num)) throw bad('"box" must be four numbers: left, top, right, bottom.');
    out.box = r.box as number[];
  }
  if (r.points !== undefined) {
    const ok = Array.isArray(r.points) && r.points.length <= MAX_PROMPT_POINTS && r.points.every((q) => Array.isArray(q) && q.length === 3 && q.every(num));
    if (!ok) throw bad(`"points" must be at most ${MAX_PROMPT_POINTS} of x, y and 1 (on the subject) or 0.`);
    out.points = r.points as number[][];
  }
  if (r.text !== undefined) {
    if (typeof r.text !== "string" || r.text.length > 200) throw bad('"text" must be a few words.');
    out.text = r.text;
  }
  if (!out.box && !out.points?.length && !out.text?.trim()) throw bad("Say which subject to cut out: a box, points or words on the first frame.");
  return out;
}

/**
 * The filters that make the job's frames from the source, at a size: the same for the frames the
 * detector is sent and those the mattes go into, so that each matte lands on its own frame.
 */
export function frameChain(fps: number, w: number, h: number): string {
  return `fps=${fps},scale=${w}:${h}:flags=bicubic,setsar=1,format=rgba,setpts=N/(${fps}*TB)`;
}

/** What a written file's pixel format and alpha levels say about its alpha. */
export function judgeAlpha(pixFmt: string, levels: { min: number; max: number } | null): MatteAlphaCheck {
  const hasAlpha = /^(yuva|rgba|bgra|argb|abgr|ya\d|gbrap|pal8)/.test(pixFmt);
  if (!hasAlpha || !levels) return { hasAlpha: false, alphaVaries: false, verdict: "no alpha channel", pixFmt, detail: `the file was written as ${pixFmt || "an unknown format"}, which has no alpha` };
  const varies = levels.max > levels.min;
  return {
    hasAlpha: true,
    alphaVaries: varies,
    verdict: varies ? "real alpha" : "flat alpha",
    pixFmt,
    alphaMin: levels.min,
    alphaMax: levels.max,
    ...(varies ? {} : { detail: `every pixel's alpha is ${levels.min}, so the file will composite as a solid rectangle` }),
  };
}

/** Pieces handed to a process's standard input one at a time, each `push` settling once it is taken. */
class Handover implements AsyncIterable<Uint8Array> {
  private readonly items: Array<{ bytes: Uint8Array; taken: () => void }> = [];
  private ended = false;
  private wake: (() => void) | null = null;

  push(bytes: Uint8Array): Promise<void> {
    return new Promise((taken) => {
      this.items.push({ bytes, taken });
      this.wake?.();
    });
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  /** Ends it and lets go of what was not taken (the process is gone), so no one waits on it. */
  drop(): void {
    for (const item of this.items.splice(0)) item.taken();
    this.end();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      const item = this.items.shift();
      if (item) {
        item.taken();
        yield item.bytes;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((go) => (this.wake = go));
      this.wake = null;
    }
  }
}

interface Job {
  id: string;
  request: MatteRequest;
  feed: MatteFeed;
  source: OpenedFile;
  progress: MatteProgress;
  controller: AbortController;
  masks: Handover;
  /** Mattes taken so far (the next one expected). */
  taken: number;
  startedAt: number;
  idle: ReturnType<typeof setTimeout> | null;
  scratch: { dir?: string; mov?: string };
  writing: Promise<void>;
  endedAt: number;
}

export function aimaskVideoRoutes(ctx: ServiceContext): Route[] {
  const jobs = new Map<string, Job>();

  const report = (job: Job, change: MatteProgress) => {
    if (job.progress.done) return;
    job.progress = { ...job.progress, ...change, id: job.id };
    ctx.bus.publish("aimask", job.progress);
  };

  const finish = (job: Job, change: MatteProgress) => {
    if (job.progress.done) return;
    if (job.idle) clearTimeout(job.idle);
    job.idle = null;
    report(job, { ...change, done: true });
    job.endedAt = Date.now();
    job.controller.abort();
    job.masks.drop();
    void job.source.handle.close().catch(() => {});
    void removeScratch(job);
  };

  const removeScratch = async (job: Job) => {
    await job.writing.catch(() => {});
    if (job.scratch.dir) await fs.rm(job.scratch.dir, { recursive: true, force: true }).catch(() => {});
    if (job.scratch.mov) await fs.rm(job.scratch.mov, { force: true }).catch(() => {});
  };

  const fail = (job: Job, err: unknown) => {
    const text = err instanceof Error ? err.message : String(err);
    finish(job, { stage: "error", error: text, message: text });
  };

  const stillIdle = (job: Job) => {
    if (job.idle) clearTimeout(job.idle);
    job.idle = setTimeout(() => fail(job, "The page stopped sending the matte's frames, so the job was stopped."), MATTE_IDLE_MS);
    job.idle.unref?.();
  };

  const prune = () => {
    for (const [id, job] of jobs) if (job.endedAt && Date.now() - job.endedAt > KEEP_MS) jobs.delete(id);
  };

  const jobOf = (query: URLSearchParams): Job => {
    const job = jobs.get(query.get("job") ?? "");
    if (!job) throw new HttpError(404, UNKNOWN_MATTE);
    return job;
  };

  /** The ffmpeg run that lays the page's mattes into the frames' alpha and writes the outputs. */
  async function write(job: Job): Promise<void> {
    const { feed, request } = job;
    const exports = ctx.dirs.exports;
    await fs.mkdir(exports, { recursive: true });
    const stem = request.outName;
    const outputs: string[] = [];
    const labels = request.wantSequence && request.wantProRes ? ["[s]", "[p]"] : request.wantSequence ? ["[s]"] : ["[p]"];
    const split = labels.length > 1 ? `,split=2${labels.join("")}` : labels[0];
    if (request.wantSequence) {
      job.scratch.dir = await ctx.guard.writable(path.join(exports, scratchName(stem, "part")));
      await fs.mkdir(job.scratch.dir, { mode: 0o700 });
      outputs.push("-map", "[s]", "-c:v", "png", "-pix_fmt", "rgba", "-start_number", "1", "-f", "image2", `file:${path.join(job.scratch.dir, "%05d.png")}`);
    }
    if (request.wantProRes) {
      job.scratch.mov = await ctx.guard.writable(path.join(exports, scratchName(`${stem}.mov`, "part")));
      outputs.push("-map", "[p]", "-c:v", "prores_ks", "-profile:v", "4444", "-pix_fmt", "yuva444p10le", "-alpha_bits", "16", "-vendor", "apl0", "-f", "mov", `file:${job.scratch.mov}`);
    }
    const graph = `[0:v]${frameChain(feed.fps, feed.width, feed.height)}[pic];[1:v]format=gray,setpts=N/(${feed.fps}*TB)[m];[pic][m]alphamerge${split}`;
    await ctx.media.run("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-nostdin", "-y",
      "-ss", String(request.start), "-t", String(request.dur), ...inputArgs(job.source),
      "-protocol_whitelist", "pipe", "-f", "rawvideo", "-pix_fmt", "gray", "-s", `${feed.width}x${feed.height}`, "-r", String(feed.fps), "-i", "pipe:0",
      "-filter_complex", graph, ...outputs,
    ], { input: job.masks, signal: job.controller.signal, timeoutMs: longRun(feed), maxOutput: 1024 * 1024 });
  }

  /** After the last matte: the written outputs checked, named and reported. */
  async function settle(job: Job): Promise<void> {
    await job.writing;
    if (job.progress.done) return;
    report(job, { stage: "checking alpha", percent: 99 });
    const { request } = job;
    const exports = ctx.dirs.exports;
    const frames = job.taken;
    let check: MatteAlphaCheck;
    if (job.scratch.mov) {
      await syncFile(job.scratch.mov);
      check = await alphaOf(job.scratch.mov, null, job.controller.signal);
    } else check = await alphaOf(path.join(job.scratch.dir!, "%05d.png"), frames, job.controller.signal);
    if (job.progress.done) return;
    const outputs: NonNullable<MatteProgress["outputs"]> = { fps: job.feed.fps };
    if (job.scratch.dir) {
      await syncFolder(job.scratch.dir);
      outputs.sequenceDir = await renameUnderFreeName(job.scratch.dir, exports, request.outName);
      job.scratch.dir = undefined;
      outputs.frames = frames;
    }
    if (job.scratch.mov) {
      outputs.proResPath = await linkUnderFreeName(job.scratch.mov, exports, `${request.outName}.mov`);
      // The scratch name goes before the job says it is done, so whoever looks in Exports then sees only the outputs.
      await fs.rm(job.scratch.mov, { force: true });
      job.scratch.mov = undefined;
    }
    const ms = (Date.now() - job.startedAt) / Math.max(1, frames);
    finish(job, { stage: "done", frame: frames, frames, percent: 100, eta: 0, msPerFrame: Math.round(ms), outputs, alpha: check, message: `Cut out ${frames} frames into ${shownFolder(exports)}.` });
  }

  /** ffprobe's pixel format and the lowest and highest alpha of every frame of a written output. */
  async function alphaOf(file: string, pattern: number | null, signal: AbortSignal): Promise<MatteAlphaCheck> {
    const input = pattern === null ? inputArgs(file) : [...INPUT_GUARDS, "-f", "image2", "-start_number", "1", "-i", `file:${file}`];
    // The levels are read beside the probe of the pixel format (each is mostly a process's start),
    // and count only when that format has alpha at all.
    const unneeded = new AbortController();
    const levels = alphaLevels(input, AbortSignal.any([signal, unneeded.signal]));
    levels.catch(() => {});
    const probe = await ctx.media.probe(pattern === null ? file : file.replace("%05d", "00001"));
    const pixFmt = (pattern === null ? probe.streams?.find((s) => s.codec_type === "video") : probe.streams?.[0])?.pix_fmt ?? "";
    if (!/^(yuva|rgba|bgra|argb|abgr|ya\d|gbrap|pal8)/.test(pixFmt)) {
      unneeded.abort();
      return judgeAlpha(pixFmt, null);
    }
    return judgeAlpha(pixFmt, await levels);
  }

  /** The lowest and highest alpha of every frame of a written output, by ffmpeg. */
  async function alphaLevels(input: string[], signal: AbortSignal): Promise<{ min: number; max: number }> {
    let min = 255;
    let max = 0;
    await ctx.media.run("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-nostdin", ...input,
      "-vf", "format=rgba,alphaextract,scale=160:-2:flags=neighbor", "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1",
    ], {
      signal,
      timeoutMs: 10 * 60_000,
      onOutput: (chunk) => {
        for (const v of chunk) {
          if (v < min) min = v;
          if (v > max) max = v;
        }
      },
    });
    return { min, max };
  }

  return [
    {
      method: "POST",
      path: "/aimask/video",
      handler: async ({ body }) => {
        const request = readMatteRequest(await body());
        prune();
        if ([...jobs.values()].some((j) => !j.progress.done)) throw new HttpError(409, "A subject matte is already being made: wait for it to finish, or cancel it.");
        if (!ctx.machine.tools.ok) throw new HttpError(503, "Cutting out a clip needs ffmpeg, which is not installed.");
        if (request.wantProRes && !ctx.machine.tools.codecs.prores) throw bad("This machine's ffmpeg cannot write ProRes: choose the RGBA image sequence.");
        const source = await ctx.guard.open(request.source);
        try {
          const facts = describeMedia(await ctx.media.probe(source));
          if (!facts?.hasVideo || facts.kind !== "video" || !facts.width || !facts.height) throw bad(`${path.basename(request.source)} has no video to cut out.`);
          const size = matteSize(facts.width, facts.height, request.height);
          const frames = Math.max(1, Math.round(request.dur * request.fps));
          if (frames > MAX_MATTE_FRAMES) throw bad(`This clip is ${frames} frames; one matte takes at most ${MAX_MATTE_FRAMES}. Shorten the clip.`);
          const detect = workingSize(size.width, size.height, MATTE_DETECT_SIDE);
          const feed: MatteFeed = { frames, ...size, detectWidth: detect.w, detectHeight: detect.h, fps: request.fps, sourceWidth: facts.width, sourceHeight: facts.height };
          const id = randomBytes(9).toString("hex");
          const job: Job = {
            id, request, feed, source,
            progress: { id, done: false, stage: "waiting for the first frame", frame: 0, frames, percent: 0 },
            controller: new AbortController(),
            masks: new Handover(),
            taken: 0,
            startedAt: Date.now(),
            idle: null,
            scratch: {},
            writing: Promise.resolve(),
            endedAt: 0,
          };
          jobs.set(id, job);
          job.writing = write(job);
          job.writing.catch((err) => fail(job, err instanceof MediaToolError || err instanceof HttpError ? err : new Error("The matte could not be written.")));
          stillIdle(job);
          const started: MatteStarted = { jobId: id, feed };
          return started;
        } catch (err) {
          await source.handle.close().catch(() => {});
          throw err;
        }
      },
    },
    {
      method: "GET",
      path: "/aimask/frames",
      ownPagesOnly: true,
      handler: async ({ query, res }) => {
        const job = jobOf(query);
        if (job.progress.done) throw new HttpError(409, "This matte job has ended.");
        const { feed, request } = job;
        res.writeHead(200, { "Content-Type": "application/octet-stream", "Cache-Control": "no-store", "X-Matte-Frame-Bytes": String(feed.detectWidth * feed.detectHeight * 4) });
        const stop = new AbortController();
        const onEnd = () => stop.abort();
        job.controller.signal.addEventListener("abort", onEnd, { once: true });
        res.once("close", onEnd);
        try {
          await ctx.media.run("ffmpeg", [
            "-hide_banner", "-loglevel", "error", "-nostdin",
            "-ss", String(request.start), "-t", String(request.dur), ...inputArgs(job.source),
            "-vf", frameChain(feed.fps, feed.detectWidth, feed.detectHeight), "-f", "rawvideo", "-pix_fmt", "rgba", "pipe:1",
          ], {
            // The job's writer already holds a slot and takes in only what these frames become: they
            // never wait for a slot behind other media work (a filmstrip, a thumbnail) while it idles.
            beside: true,
            signal: stop.signal,
            timeoutMs: longRun(feed),
            onOutput: (chunk) => (res.write(chunk) ? undefined : new Promise<void>((go) => res.once("drain", go))),
          });
        } catch (err) {
          if (!stop.signal.aborted) fail(job, err);
        } finally {
          job.controller.signal.removeEventListener("abort", onEnd);
          res.end();
        }
        return undefined;
      },
    },
    {
      method: "POST",
      path: "/aimask/matte",
      rawBody: true,
      handler: async ({ req, res, query }) => {
        const job = jobOf(query);
        const { feed } = job;
        const frame = Number(query.get("frame"));
        const last = query.get("last") === "1";
        if (job.progress.done) {
          req.resume();
          throw new HttpError(409, "This matte job has ended.");
        }
        if (!Number.isInteger(frame) || frame !== job.taken) {
          req.resume();
          throw bad(`The next matte this job takes is frame ${job.taken}.`);
        }
        const bytes = await pictureBody(ctx, req, res, feed.width * feed.height, `A ${feed.width} × ${feed.height} matte`);
        stillIdle(job);
        await job.masks.push(new Uint8Array(bytes));
        job.taken++;
        const frames = Math.max(feed.frames, job.taken);
        const ms = (Date.now() - job.startedAt) / job.taken;
        if (last) {
          if (job.idle) clearTimeout(job.idle);
          job.idle = null;
          job.masks.end();
          report(job, { stage: "writing", frame: job.taken, frames: job.taken, percent: 98, msPerFrame: Math.round(ms), eta: 0 });
          void settle(job).catch((err) => fail(job, err));
        } else {
          report(job, { stage: "cutting out", frame: job.taken, frames, percent: Math.min(97, (97 * job.taken) / frames), msPerFrame: Math.round(ms), eta: ((frames - job.taken) * ms) / 1000 });
        }
        return { ok: true, taken: job.taken };
      },
    },
    {
      method: "GET",
      path: "/aimask/status",
      ownPagesOnly: true,
      handler: ({ query }) => jobOf(query).progress,
    },
    {
      method: "GET",
      path: "/aimask/cancel",
      changes: true,
      handler: ({ query }) => {
        const job = jobOf(query);
        const reason = query.get("error");
        if (reason) fail(job, reason.slice(0, 300));
        else finish(job, { stage: "cancelled", message: "The matte was cancelled." });
        return job.progress;
      },
    },
  ];
}

/** A process's time limit for a job of this many frames: generous, as the page may be slow. */
const longRun = (feed: MatteFeed) => 5 * 60_000 + feed.frames * 5_000;

/** Renames a finished scratch folder to "name", else "name 2" …, never over anything there. */
async function renameUnderFreeName(dir: string, into: string, name: string): Promise<string> {
  for (let n = 1; n < 10_000; n++) {
    const candidate = path.join(into, n === 1 ? name : `${name} ${n}`);
    // An empty folder made here is this job's own, so the rename over it replaces nothing of anyone's.
    const made = await fs.mkdir(candidate).then(() => true, (err: NodeJS.ErrnoException) => {
      if (err.code === "EEXIST") return false;
      throw err;
    });
    if (!made) continue;
    await fs.rename(dir, candidate);
    await syncFolder(into);
    return candidate;
  }
  throw new HttpError(409, `Too many folders in ${shownFolder(into)} are already named “${name}”.`);
}
