/**
 * Export jobs: ffmpeg runs side by side (the picture's stretches and the sound, or one run
 * for all), then the run that joins their parts, followed through ffmpeg's own progress
 * output, reported as "export" events and by status, all stopped on cancel or when one
 * fails. The result is written under a temporary name and renamed into place only when
 * complete.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { linkUnderFreeName, syncFile, syncFolder } from "../atomic";
import { exists } from "../file-facts";
import type { ServiceContext } from "../context";
import { replyFor } from "../errors";
import { MediaToolError, withoutPaths } from "../ffmpeg";
import type { ExportProgress } from "../../model/wire/export";
import { journalOf } from "../journal";

/** One ffmpeg run of an export. */
export interface ExportRun {
  args: string[];
  /** Seconds of timeline its progress counts for (0 for a run whose progress the others already count). */
  seconds: number;
}

export interface ExportJobSpec {
  /** Run side by side; the export is done when all are (and the join, if any). */
  runs: ExportRun[];
  /** The run that joins the parts the others wrote into the result, once they all have. */
  join?: string[];
  /** Seconds of timeline rendered. */
  total: number;
  /** Where ffmpeg writes (a file, or a folder for picture sequences). */
  temp: string;
  /** Where the result goes when complete. */
  final: string;
  /** The job's own scratch folder (drawings, the graph), removed at the end. */
  work: string;
  /** A file already at `final` is replaced; otherwise the result takes the next free name beside it. */
  replace?: boolean;
}

/** Reads "key=value" lines of `-progress` output; each block ends with a "progress=" line. */
export class ProgressReader {
  private rest = "";
  private block: Record<string, string> = {};

  feed(chunk: string): Array<Record<string, string>> {
    const done: Array<Record<string, string>> = [];
    const lines = (this.rest + chunk).split("\n");
    this.rest = lines.pop() ?? "";
    for (const line of lines) {
      const eq = line.indexOf("=");
      if (eq <= 0) continue;
      const key = line.slice(0, eq).trim();
      this.block[key] = line.slice(eq + 1).trim();
      if (key === "progress") {
        done.push(this.block);
        this.block = {};
      }
    }
    return done;
  }
}

/** The figures of one progress block for a render of `total` seconds. */
export function progressFigures(block: Record<string, string>, total: number) {
  const us = Number(block.out_time_us ?? block.out_time_ms);
  const seconds = Number.isFinite(us) && us > 0 ? us / 1e6 : 0;
  const fps = Number(block.fps);
  const speed = Number.parseFloat(block.speed ?? "");
  const percent = total > 0 ? Math.round((seconds / total) * 1000) / 10 : 0;
  const eta = speed > 0 && Number.isFinite(speed) ? Math.max(0, Math.round(((total - seconds) / speed) * 10) / 10) : -1;
  return {
    seconds: Math.round(seconds * 1000) / 1000,
    percent,
    fps: Number.isFinite(fps) ? fps : 0,
    speed: Number.isFinite(speed) ? Math.round(speed * 100) / 100 : 0,
    eta,
  };
}

/**
 * The figures of runs drawing parts of one export side by side: the seconds each has
 * rendered of its share added up, as their frame rates and speeds are.
 */
export function summedFigures(blocks: ReadonlyArray<Record<string, string> | undefined>, shares: readonly number[], total: number) {
  let seconds = 0;
  let fps = 0;
  let speed = 0;
  blocks.forEach((block, i) => {
    if (!block || !(shares[i]! > 0)) return;
    const one = progressFigures(block, shares[i]!);
    seconds += Math.min(shares[i]!, one.seconds);
    fps += one.fps;
    speed += one.speed;
  });
  return {
    seconds: Math.round(seconds * 1000) / 1000,
    percent: total > 0 ? Math.round((seconds / total) * 1000) / 10 : 0,
    fps: Math.round(fps * 100) / 100,
    speed: Math.round(speed * 100) / 100,
    eta: speed > 0 ? Math.max(0, Math.round(((total - seconds) / speed) * 10) / 10) : -1,
  };
}

const KEEP_ENDED = 50;
const EVENT_EVERY_MS = 250;

interface Job {
  progress: ExportProgress;
  stop: AbortController;
  ended: boolean;
}

export const newJobId = () => `x${Date.now().toString(36)}${randomBytes(4).toString("hex")}`;

export class ExportJobs {
  private readonly jobs = new Map<string, Job>();
  /** Result names of jobs still running, so that no two exports are given one name. */
  readonly promised = new Set<string>();

  constructor(private readonly ctx: ServiceContext) {}

  status(id: string): ExportProgress | undefined {
    const job = this.jobs.get(id);
    return job ? { ...job.progress } : undefined;
  }

  /** Stops a running job; false when it had already ended. */
  cancel(id: string): boolean | undefined {
    const job = this.jobs.get(id);
    if (!job) return undefined;
    if (job.ended) return false;
    job.stop.abort();
    return true;
  }

  /** Starts the run; resolves when it has ended (the caller need not wait). */
  run(id: string, spec: ExportJobSpec): Promise<void> {
    const job: Job = {
      progress: { jobId: id, stage: "encoding", percent: 0, seconds: 0, total: spec.total, eta: -1, fps: 0, speed: 0, message: "Starting the export…" },
      stop: new AbortController(),
      ended: false,
    };
    this.jobs.set(id, job);
    this.forgetOld();
    const task = this.ctx.progress.start(`export:${id}`, { total: spec.total, unit: "seconds", step: "Exporting" });
    const publish = () => this.ctx.bus.publish("export", { ...job.progress });
    publish();
    let lastEvent = 0;
    const shares = spec.runs.map((r) => r.seconds);
    const blocks: Array<Record<string, string> | undefined> = spec.runs.map(() => undefined);
    const followed = (i: number) => {
      const reader = new ProgressReader();
      return (chunk: Buffer) => {
        for (const block of reader.feed(chunk.toString("utf8"))) {
          blocks[i] = block;
          const figures = spec.runs.length === 1 ? progressFigures(block, spec.total) : summedFigures(blocks, shares, spec.total);
          Object.assign(job.progress, figures, { message: "Encoding…" });
          task.update(job.progress.seconds, spec.total);
          const now = Date.now();
          if (now - lastEvent >= EVENT_EVERY_MS) {
            lastEvent = now;
            publish();
          }
        }
      };
    };
    const timeoutMs = 20 * 60_000 + spec.total * 30_000;
    const end = (change: Partial<ExportProgress>) => {
      job.ended = true;
      Object.assign(job.progress, change);
      publish();
    };
    // Stops every run: on cancel, and when one of them fails (its reason is the export's).
    const stopAll = new AbortController();
    const onCancel = () => stopAll.abort();
    job.stop.signal.addEventListener("abort", onCancel, { once: true });
    let failure: { err: unknown; log: string } | null = null;
    const runOne = (args: string[], onOutput?: (chunk: Buffer) => void) => {
      let own = "";
      return this.ctx.media
        .run("ffmpeg", args, { timeoutMs, onOutput, signal: stopAll.signal, onLog: (tail) => (own = tail) })
        .catch((err) => {
          if (!failure && !stopAll.signal.aborted) failure = { err, log: own };
          stopAll.abort();
        });
    };
    const all = async () => {
      // Every run has ended before the parts are joined or anything of them is removed.
      await Promise.all(spec.runs.map((r, i) => runOne(r.args, followed(i))));
      if (!failure && !stopAll.signal.aborted && spec.join) await runOne(spec.join);
      if (failure) throw failure.err;
      if (stopAll.signal.aborted) throw new MediaToolError("ffmpeg was stopped.", "stopped");
    };
    return all()
      .then(async () => {
        const placed = await settle(spec.temp, spec.final, spec.replace === true);
        await journalOf(this.ctx).recordFile("export", placed);
        task.end();
        end({
          stage: "done",
          percent: 100,
          seconds: spec.total,
          eta: 0,
          path: placed,
          message: `Exported ${clock(spec.total)} to ${path.basename(placed)}.`,
        });
      })
      .catch(async (err) => {
        await fs.rm(spec.temp, { recursive: true, force: true }).catch(() => {});
        if (job.stop.signal.aborted) {
          task.fail("The export was cancelled.");
          end({ stage: "cancelled", eta: -1, message: "The export was cancelled." });
          return;
        }
        if (!(err instanceof MediaToolError)) console.error(`export ${id}:`, err);
        const reason = err instanceof MediaToolError ? err.message : replyFor(err).message;
        task.fail(reason);
        end({ stage: "error", eta: -1, message: `The export failed: ${reason}`, logTail: tailLines(failure?.log ?? "", 20) });
      })
      .finally(() => {
        job.stop.signal.removeEventListener("abort", onCancel);
        this.promised.delete(spec.final);
        return fs.rm(spec.work, { recursive: true, force: true }).catch(() => {});
      });
  }

  private forgetOld(): void {
    const ended = [...this.jobs].filter(([, j]) => j.ended);
    for (const [id] of ended.slice(0, Math.max(0, ended.length - KEEP_ENDED))) this.jobs.delete(id);
  }
}

/**
 * Makes the finished result durable and gives it its name, answering where it went. Something
 * that took the name while the export ran is kept: the result then takes the next free name.
 */
async function settle(temp: string, final: string, replace: boolean): Promise<string> {
  const stat = await fs.stat(temp);
  const dir = path.dirname(final);
  if (stat.isFile()) {
    await syncFile(temp);
    if (replace) {
      await fs.rename(temp, final);
      await syncFolder(dir);
      return final;
    }
    try {
      return await linkUnderFreeName(temp, dir, path.basename(final));
    } finally {
      await fs.rm(temp, { force: true });
    }
  }
  // A folder of pictures: renamed over no folder that holds anything.
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? final : `${final} ${n}`;
    if (await exists(candidate)) continue;
    await fs.rename(temp, candidate);
    await syncFolder(dir);
    return candidate;
  }
}

/** The last lines of the encoder's log, shown after a failure, with no path of this machine in them. */
const tailLines = (text: string, count: number) =>
  withoutPaths(text.split("\n").map((l) => l.trimEnd()).filter(Boolean).slice(-count).join("\n"));

/** "1:05" or "0:02.5" style length. */
export function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  const tenth = Math.round((seconds - whole) * 10);
  const m = Math.floor(whole / 60);
  const s = String(whole % 60).padStart(2, "0");
  return tenth > 0 && tenth < 10 ? `${m}:${s}.${tenth}` : `${m}:${s}`;
}
