/**
 * Edit proxies: smooth-playing H.264 + AAC copies of videos the page cannot
 * play well as they are, made one at a time in the background into the
 * derivative cache. The full proxy is at most 1920 × 1088 with a key picture
 * every half second (so seeking in it is quick); a reduced one is that size
 * times a scale below 1, for a lowered preview quality. More urgent work
 * (priority 0: what the preview shows) goes before imports (priority 1).
 */
import { promises as fs } from "node:fs";
import type { DerivativeCache, SourceStamp } from "./derivative-cache";
import { alphaDecoderOf, inputArgs, progressSeconds, type FfprobeReport, type MediaRunner } from "./ffmpeg";
import { sentenceOf } from "./errors";
import type { ProxyReply, ProxyStateName } from "../model/wire/proxies";

/** How one proxy is made: the input's arguments, the video filter and the length (for progress). */
export interface ProxyRecipe {
  input: string[];
  filter: string;
  duration: number;
  /** Whether the input may carry sound to copy over as AAC. */
  sound: boolean;
  /** The most frames to read (a run of pictures ends where its numbering does). */
  frames?: number;
}

interface Job {
  file: string;
  priority: number;
  state: ProxyStateName;
  frac: number;
  error?: string;
  recipe: () => Promise<ProxyRecipe>;
}

const MAX_W = 1920;
const MAX_H = 1088;
const MAX_FPS = 60;
const PLAYS_WELL = new Set(["h264", "vp8", "vp9"]);
/** Longest one proxy may take to make. */
const MAKE_TIMEOUT_MS = 6 * 60 * 60 * 1000;

function videoStream(report: FfprobeReport) {
  return report.streams?.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
}

function rateOf(text: string | undefined): number {
  const [a, b] = String(text ?? "").split("/").map(Number);
  return a && b ? a / b : Number(a) || 0;
}

/** Whether the page plays a video well enough as it is. */
export function playsAsIs(report: FfprobeReport): boolean {
  const v = videoStream(report);
  if (!v) return true;
  const fps = rateOf(v.avg_frame_rate) || rateOf(v.r_frame_rate);
  return PLAYS_WELL.has(String(v.codec_name)) && (v.width ?? 0) <= MAX_W && (v.height ?? 0) <= MAX_H && fps <= MAX_FPS + 0.01;
}

/** A proxy's frame size: the source fitted into 1920 × 1088, times the scale, in even pixels. */
export function proxySize(width: number, height: number, q: number): { w: number; h: number } {
  const fit = Math.min(1, MAX_W / width, MAX_H / height) * q;
  const even = (x: number) => Math.max(2, Math.round(x / 2) * 2);
  return { w: even(width * fit), h: even(height * fit) };
}

export class ProxyMaker {
  private readonly jobs = new Map<string, Job>();
  private running: Job | null = null;

  constructor(
    private readonly media: MediaRunner,
    private readonly cache: DerivativeCache,
  ) {}

  /** The state of a file's proxy at scale q (1: the full one); `ensure` queues it when it is not made. */
  async ask(source: SourceStamp, q: number, ensure: boolean, priority: number): Promise<ProxyReply> {
    const report = await this.media.probe(source.real);
    const v = videoStream(report);
    if (!v || !v.width || !v.height) return { state: "unneeded" };
    if (q >= 1 && playsAsIs(report)) return { state: "unneeded" };
    // An H.264 copy would lose a transparent video's alpha: it plays as it is at every quality.
    if (alphaDecoderOf(v)) return { state: "unneeded" };
    const file = this.cache.fileFor(source, ["proxy", 1, q], "mp4");
    return this.askFile(file, ensure, priority, async () => {
      const now = await this.media.probe(source.real);
      const stream = videoStream(now)!;
      const size = proxySize(stream.width!, stream.height!, q);
      const fps = rateOf(stream.avg_frame_rate) || rateOf(stream.r_frame_rate);
      return {
        input: inputArgs(source.real),
        filter: `scale=${size.w}:${size.h},format=yuv420p${fps > MAX_FPS + 0.01 ? `,fps=${MAX_FPS}` : ""}`,
        duration: Number(now.format?.duration) || Number(stream.duration) || 0,
        sound: true,
      };
    });
  }

  /** The state of a proxy named `file`, made by `recipe` when it is asked for and not made yet. */
  async askFile(file: string, ensure: boolean, priority: number, recipe: () => Promise<ProxyRecipe>): Promise<ProxyReply> {
    let job = this.jobs.get(file);
    if (job?.state === "ready" && !(await this.cache.has(file))) job = undefined;
    if (!job) {
      const made = await this.cache.has(file);
      job = { file, priority, state: made ? "ready" : "none", frac: made ? 1 : 0, recipe };
      this.jobs.set(file, job);
    }
    if (ensure && (job.state === "none" || job.state === "queued")) {
      job.priority = job.state === "none" ? priority : Math.min(job.priority, priority);
      job.state = "queued";
      this.pump();
    }
    return this.replyOf(job);
  }

  private replyOf(job: Job): ProxyReply {
    if (job.state === "ready") return { state: "ready", proxy: job.file, frac: 1 };
    if (job.state === "error") return { state: "error", error: job.error };
    if (job.state === "running") return { state: "running", frac: job.frac };
    return { state: job.state, frac: 0 };
  }

  private pump(): void {
    if (this.running) return;
    let next: Job | null = null;
    for (const job of this.jobs.values()) if (job.state === "queued" && (!next || job.priority < next.priority)) next = job;
    if (!next) return;
    this.running = next;
    next.state = "running";
    void this.make(next).finally(() => {
      this.running = null;
      this.pump();
    });
  }

  private async make(job: Job): Promise<void> {
    const temp = this.cache.tempFor(job.file);
    try {
      const { input, filter, duration, sound, frames } = await job.recipe();
      await fs.mkdir(this.cache.dir, { recursive: true });
      let text = "";
      await this.media.run(
        "ffmpeg",
        [
          "-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...input,
          "-map", "0:v:0", ...(sound ? ["-map", "0:a:0?", "-c:a", "aac", "-b:a", "128k"] : ["-an"]), "-vf", filter,
          ...(frames ? ["-frames:v", String(frames)] : []),
          "-c:v", "libx264", "-preset", "veryfast", "-crf", "23", "-force_key_frames", "expr:gte(t,n_forced*0.5)",
          "-movflags", "+faststart", "-progress", "pipe:1", "-nostats", "-f", "mp4", temp,
        ],
        {
          timeoutMs: MAKE_TIMEOUT_MS,
          onOutput: (chunk) => {
            text = (text + chunk.toString("utf8")).slice(-2000);
            const done = progressSeconds(text) ?? 0;
            if (duration > 0 && done > 0) job.frac = Math.min(0.99, done / duration);
          },
        },
      );
      await this.cache.commit(temp, job.file);
      job.state = "ready";
      job.frac = 1;
    } catch (err) {
      await fs.rm(temp, { force: true }).catch(() => {});
      job.state = "error";
      job.error = sentenceOf(err);
    }
  }
}
