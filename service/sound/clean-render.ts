/**
 * Writing a cleaned sound as FLAC. The chain's spectral noise reduction runs on
 * one core, so a long sound is cleaned in stretches at once: each stretch is read
 * from at least a second before it, so that the filters have settled when it begins,
 * and that lead is cut off again, sample-exactly; the stretches' samples are fed in
 * order to one encoder writing the FLAC. A short sound is cleaned in one pass.
 */
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import { inputArgs, MediaToolError, progressSeconds, type MediaRunner } from "../ffmpeg";
import { HandOver } from "../hand-over";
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
  // The first stretch goes straight to the encoder; the others wait their turn in scratch files.
  const parts = stretches.slice(1).map((_, i) => path.join(dir, scratchName(`stretch ${i + 1}.s16`, "part")));
  try {
    if (stretches.length === 1) {
      await runner.run(
        "ffmpeg",
        [...HEAD, ...inputArgs(job.file), "-vn", "-map", "0:a:0", "-af", [...FRONT, ...job.filters].join(","), "-progress", "pipe:1", "-nostats", ...flacTo(temp)],
        { timeoutMs: job.timeoutMs, signal: job.signal, onOutput: following((s) => job.onSeconds?.(s)) },
      );
    } else {
      await cleanInStretches(runner, job, stretches, parts, temp);
    }
    await fs.rename(temp, job.out);
  } finally {
    await Promise.all([temp, ...parts].map((p) => fs.rm(p, { force: true }).catch(() => {})));
  }
}

const HEAD = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
const flacTo = (file: string) => ["-c:a", "flac", "-f", "flac", `file:${file}`];

/**
 * The stretches run at once while one encoder writes the FLAC as their samples come: the first
 * stretch's as it cleans them, then each further one's scratch file once that stretch has ended.
 * The encoder rides beside the stretches' slots (it only takes in what they write). One failure
 * stops all of them, and its reason is the one given.
 */
async function cleanInStretches(runner: MediaRunner, job: CleanRender, stretches: Stretch[], parts: string[], temp: string): Promise<void> {
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  job.signal?.addEventListener("abort", onAbort, { once: true });
  if (job.signal?.aborted) stop.abort();
  const opts = (onOutput: (chunk: Buffer) => void | Promise<void>) => ({ timeoutMs: job.timeoutMs, signal: stop.signal, onOutput });
  const done = stretches.map(() => 0);
  const seen = (i: number, s: number) => {
    done[i] = s;
    job.onSeconds?.(done.reduce((a, b) => a + b, 0));
  };
  const first = new HandOver<Buffer>(FIRST_AHEAD);
  // Stopped, the first stretch is let go even if the encoder never came for its samples.
  stop.signal.addEventListener("abort", () => first.fail(new MediaToolError("ffmpeg was stopped.", "stopped")), { once: true });
  let firstBytes = 0;
  const runs = stretches.map((st, i) => {
    const trim = `atrim=start_sample=${st.skip}${st.take === null ? "" : `:end_sample=${st.skip + st.take}`}`;
    const chain = [
      ...HEAD, "-ss", (st.seek / CLEAN_RATE).toFixed(6), ...inputArgs(job.file), "-vn", "-map", "0:a:0",
      "-af", [...FRONT, ...job.filters, trim].join(","),
    ];
    if (i === 0) {
      return runner.run("ffmpeg", [...chain, "-c:a", "pcm_s16le", "-f", "s16le", "pipe:1"], opts((chunk) => {
        firstBytes += chunk.length;
        seen(0, firstBytes / 2 / CLEAN_RATE);
        return first.put(chunk);
      }));
    }
    return runner.run(
      "ffmpeg",
      [...chain, "-progress", "pipe:1", "-nostats", "-c:a", "pcm_s16le", "-f", "s16le", `file:${parts[i - 1]}`],
      opts(following((s) => seen(i, s))),
    );
  });
  runs[0]!.then(() => first.end(), (err: unknown) => first.fail(err));
  async function* inOrder(): AsyncGenerator<Uint8Array> {
    yield* first;
    for (const [i, part] of parts.entries()) {
      await runs[i + 1];
      yield* createReadStream(part, { highWaterMark: READ_BYTES }) as AsyncIterable<Buffer>;
    }
  }
  const encoder = runner.run(
    "ffmpeg",
    [...HEAD, "-protocol_whitelist", "pipe", "-f", "s16le", "-ar", String(CLEAN_RATE), "-ac", "1", "-i", "pipe:0", ...flacTo(temp)],
    { timeoutMs: job.timeoutMs, signal: stop.signal, input: inOrder(), beside: true },
  );
  const all = [...runs, encoder];
  for (const run of all) run.catch(() => stop.abort());
  try {
    // Every process is waited for, so that none still writes when the scratch files go.
    const ends = await Promise.allSettled(all);
    const failures = ends.flatMap((e) => (e.status === "rejected" ? [e.reason as unknown] : []));
    if (failures.length > 0) throw failures.find((err) => !(err instanceof MediaToolError && err.reason === "stopped")) ?? failures[0];
  } finally {
    job.signal?.removeEventListener("abort", onAbort);
  }
}

/**
 * Pieces of the first stretch's output (pipe reads of at most 64 KiB) that may wait for the encoder
 * while the stretch goes on: handed over one at a time, its cleaning waited on every round trip.
 */
const FIRST_AHEAD = 16;
/** How much of a scratch file is read at a time on its way to the encoder. */
const READ_BYTES = 1 << 20;
