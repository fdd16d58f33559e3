/**
 * Writing a cleaned sound as FLAC. The chain's spectral noise reduction runs on
 * one core, so a long sound is cleaned in stretches at once: each stretch is read
 * from at least a second before it, so that the filters have settled when it begins,
 * and that lead is cut off again, sample-exactly; the stretches' samples are then
 * joined into the one FLAC. A short sound is cleaned in one pass.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { inputArgs, progressSeconds, type MediaRunner } from "../ffmpeg";
import { scratchName } from "../names";

/** The rate and layout the chain runs at and the cleaned file is written in. */
export const CLEAN_RATE = 48000;
/** What each stretch reads, at least, before its own start and throws away. */
const SETTLE_SAMPLES = CLEAN_RATE;
/** A stretch shorter than this is not worth a process of its own. */
const MIN_STRETCH_S = 30;

export interface Stretch {
  /** Where reading starts, in samples of the cleaned rate. */
  seek: number;
  /** Samples read and thrown away before the stretch's own start (one to two seconds' worth). */
  skip: number;
  /** Samples the stretch keeps, or null for "to the end of the sound". */
  take: number | null;
}

/**
 * How a sound of `samples` samples is cut into at most `parts` stretches: they
 * follow one another without gap or overlap, and the last runs to the end, so that
 * a sound a little longer than measured loses nothing.
 */
export function stretchesOf(samples: number, parts: number): Stretch[] {
  const n = Math.max(1, Math.min(Math.floor(parts), Math.floor(samples / (MIN_STRETCH_S * CLEAN_RATE))));
  const length = Math.ceil(samples / n);
  const out: Stretch[] = [];
  for (let i = 0; i < n; i++) {
    const start = i * length;
    // Reading starts on a whole second, where a sample of any whole-number rate falls: the
    // resampler then meets the sound in the same phase as a single pass would.
    const seek = Math.max(0, Math.floor((start - SETTLE_SAMPLES) / CLEAN_RATE)) * CLEAN_RATE;
    out.push({ seek, skip: start - seek, take: i === n - 1 ? null : length });
  }
  return out;
}

export interface CleanRender {
  /** The checked source file. */
  file: string;
  /** The chain's filters (see denoise-chain). */
  filters: string[];
  /** The sound's length in seconds, as measured by the analysis. */
  duration: number;
  /** Where the FLAC goes; it is written there whole or not at all. */
  out: string;
  signal?: AbortSignal;
  /** The seconds cleaned so far, over all stretches. */
  onSeconds?: (s: number) => void;
  timeoutMs: number;
}

const FRONT = [`aresample=${CLEAN_RATE}`, "aformat=channel_layouts=mono"];
/** Follows one process's `-progress` output, chunk by chunk, handing on the seconds it has done. */
const following = (seen: (s: number) => void) => {
  let text = "";
  return (chunk: Buffer) => {
    text = (text + chunk.toString("latin1")).slice(-2000);
    const s = progressSeconds(text);
    if (s !== null) seen(s);
  };
};

/** Writes the cleaned FLAC of a sound to `job.out` (through scratch files beside it). */
export async function writeCleaned(runner: MediaRunner, job: CleanRender): Promise<void> {
  const dir = path.dirname(job.out);
  const stretches = stretchesOf(Math.round(job.duration * CLEAN_RATE), runner.cap);
  const temp = path.join(dir, scratchName(path.basename(job.out), "part"));
  const head = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
  const opts = (onOutput?: (chunk: Buffer) => void) => ({ timeoutMs: job.timeoutMs, signal: job.signal, onOutput });
  const flac = ["-c:a", "flac", "-f", "flac", `file:${temp}`];
  const parts = stretches.length > 1 ? stretches.map((_, i) => path.join(dir, scratchName(`stretch ${i}.s16`, "part"))) : [];
  try {
    if (parts.length === 0) {
      await runner.run(
        "ffmpeg",
        [...head, ...inputArgs(job.file), "-vn", "-map", "0:a:0", "-af", [...FRONT, ...job.filters].join(","), "-progress", "pipe:1", "-nostats", ...flac],
        opts(following((s) => job.onSeconds?.(s))),
      );
    } else {
      const done = stretches.map(() => 0);
      const runs = stretches.map((st, i) => {
        const trim = `atrim=start_sample=${st.skip}${st.take === null ? "" : `:end_sample=${st.skip + st.take}`}`;
        return runner.run(
          "ffmpeg",
          [
            ...head, "-ss", (st.seek / CLEAN_RATE).toFixed(6), ...inputArgs(job.file), "-vn", "-map", "0:a:0",
            "-af", [...FRONT, ...job.filters, trim].join(","),
            "-progress", "pipe:1", "-nostats", "-c:a", "pcm_s16le", "-f", "s16le", `file:${parts[i]}`,
          ],
          opts(
            following((s) => {
              done[i] = s;
              job.onSeconds?.(done.reduce((a, b) => a + b, 0));
            }),
          ),
        );
      });
      // Every stretch is waited for, so that none still writes when the scratch files go.
      const ends = await Promise.allSettled(runs);
      const failed = ends.find((e): e is PromiseRejectedResult => e.status === "rejected");
      if (failed) throw failed.reason;
      const inputs = parts.flatMap((p) => ["-protocol_whitelist", "file", "-f", "s16le", "-ar", String(CLEAN_RATE), "-ac", "1", "-i", `file:${p}`]);
      const join = `${parts.map((_, i) => `[${i}:a]`).join("")}concat=n=${parts.length}:v=0:a=1[a]`;
      await runner.run("ffmpeg", [...head, ...inputs, "-filter_complex", join, "-map", "[a]", ...flac], opts());
    }
    await fs.rename(temp, job.out);
  } finally {
    await Promise.all([temp, ...parts].map((p) => fs.rm(p, { force: true }).catch(() => {})));
  }
}
