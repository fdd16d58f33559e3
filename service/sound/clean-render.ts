/**
 * Writing a cleaned sound as FLAC. The chain's spectral noise reduction runs on
 * one core, so a long sound is cleaned in stretches at once: each stretch is read
 * from at least a second before it, so that the filters have settled when it begins,
 * and that lead is cut off again, sample-exactly; each stretch is encoded as it is
 * cleaned, and the stretches' frames are joined in order into one FLAC. A short sound
 * is cleaned in one pass.
 */
import { createHash } from "node:crypto";
import { setMaxListeners } from "node:events";
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import { inputArgs, MediaToolError, progressSeconds, type MediaRunner } from "../ffmpeg";
import { HandOver } from "../hand-over";
import { scratchName } from "../names";
import { SPECTRAL_FILTER } from "./denoise-chain";
import { FlacJoin, READ_BYTES } from "./flac-join";

/** The rate and layout the chain runs at and the cleaned file is written in. */
export const CLEAN_RATE = 48000;
/** What each stretch reads, at least, before its own start and throws away. */
const SETTLE_SAMPLES = CLEAN_RATE;
/**
 * The encoder's block, in samples: fixed, so that stretches of whole blocks encoded apart join
 * into one stream (the size ffmpeg picks for 48 kHz of its own accord).
 */
export const FLAC_BLOCK = 4608;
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
 * follow one another without gap or overlap, each but the last a whole number of the
 * encoder's blocks, and the last runs to the end, so that a sound a little longer than
 * measured loses nothing.
 */
export function stretchesOf(samples: number, parts: number): Stretch[] {
  const n = Math.max(1, Math.min(Math.floor(parts), Math.floor(samples / (MIN_STRETCH_S * CLEAN_RATE))));
  const length = Math.ceil(samples / n / FLAC_BLOCK) * FLAC_BLOCK;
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
  const stretches = stretchesOf(Math.round(job.duration * CLEAN_RATE), Math.min(runner.cap, MAX_STRETCHES));
  const temp = path.join(dir, scratchName(path.basename(job.out), "part"));
  // Each stretch's FLAC, and the samples of all but the first, which wait their turn for the checksum.
  const scratch = (i: number, ending: string) => path.join(dir, scratchName(`stretch ${i}.${ending}`, "part"));
  const parts = stretches.length === 1 ? [] : stretches.map((_, i) => ({ flac: scratch(i, "ogg"), samples: i === 0 ? null : scratch(i, "s16") }));
  try {
    if (stretches.length === 1) {
      await runner.run(
        "ffmpeg",
        [...HEAD, ...inputArgs(job.file), "-vn", "-map", "0:a:0", "-af", [...FRONT, ...job.filters].join(","), "-progress", "pipe:1", "-nostats", ...flacTo("flac", temp)],
        { timeoutMs: job.timeoutMs, signal: job.signal, onOutput: following((s) => job.onSeconds?.(s)) },
      );
    } else {
      await cleanInStretches(runner, job, stretches, parts, temp);
    }
    await fs.rename(temp, job.out);
  } finally {
    const names = parts.flatMap((p) => (p.samples ? [p.flac, p.samples] : [p.flac]));
    await Promise.all([temp, ...names].map((p) => fs.rm(p, { force: true }).catch(() => {})));
  }
}

const HEAD = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
const flacTo = (format: "flac" | "ogg", file: string) => ["-c:a", "flac", "-frame_size", String(FLAC_BLOCK), "-f", format, `file:${file}`];
const S16 = ["-c:a", "pcm_s16le", "-f", "s16le"];
/** Stretches at once, at most, whatever the runner allows: each holds up to three processes and scratch files. */
const MAX_STRETCHES = 16;
/** Samples of the cleaned rate and layout coming in on standard input. */
const rawInput = (format: "s16le" | "f32le") => ["-protocol_whitelist", "pipe", "-f", format, "-ar", String(CLEAN_RATE), "-ac", "1", "-i", "pipe:0"];
/**
 * What the spectral step hands on: the second half meets its samples in this format as the whole
 * chain would, so that its steps choose their formats as they would there too.
 */
const HALF_FORMAT = "aformat=sample_fmts=fltp";

/**
 * The chain cut after its spectral noise reduction, the heaviest step, or null when no step follows
 * it. The reduction's samples are 32-bit floats, which a pipe carries exactly, so the two halves
 * in two processes at once give the very samples one process does, in about the time of the first.
 */
export function splitChain(filters: readonly string[]): [string[], string[]] | null {
  const at = filters.findIndex((f) => f === SPECTRAL_FILTER || f.startsWith(`${SPECTRAL_FILTER}=`));
  return at < 0 || at === filters.length - 1 ? null : [filters.slice(0, at + 1), filters.slice(at + 1)];
}

/**
 * The stretches run at once, each one's samples fed as they are cleaned to an encoder of its own,
 * which writes the stretch's frames as Ogg FLAC (a frame a packet); the frames are then joined in
 * order into one FLAC, as each stretch's encoder ends. A chain with steps after its spectral noise
 * reduction is cleaned by two processes a stretch, one after the other (see `splitChain`). The
 * checksum of the whole sound's samples is reckoned in order: the first stretch's as they pass, the
 * others' from copies the stretches write beside. Only the first process of each stretch takes a
 * slot: the others ride beside it, each taking in only what the one before writes. One failure
 * stops all of them, and its reason is the one given.
 */
async function cleanInStretches(
  runner: MediaRunner, job: CleanRender, stretches: Stretch[], parts: Array<{ flac: string; samples: string | null }>, temp: string,
): Promise<void> {
  const stop = new AbortController();
  // Each process of each stretch listens for the stop, and so does the hand-over of its samples.
  setMaxListeners(8 * stretches.length, stop.signal);
  const onAbort = () => stop.abort();
  job.signal?.addEventListener("abort", onAbort, { once: true });
  if (job.signal?.aborted) stop.abort();
  const opts = (onOutput: ((chunk: Buffer) => void | Promise<void>) | undefined, more: { input?: HandOver<Buffer>; beside?: boolean } = {}) =>
    ({ timeoutMs: job.timeoutMs, signal: stop.signal, onOutput, ...more });
  const done = stretches.map(() => 0);
  const seen = (i: number, bytes: number) => {
    done[i] = bytes / 2 / CLEAN_RATE;
    job.onSeconds?.(done.reduce((a, b) => a + b, 0));
  };
  const split = splitChain(job.filters);
  const feeds = stretches.map(() => new HandOver<Buffer>(AHEAD));
  const halves = stretches.map(() => (split ? new HandOver<Buffer>(AHEAD) : null));
  // Stopped, each stretch is let go even if the process after it never came for its samples.
  stop.signal.addEventListener("abort", () => {
    for (const h of [...feeds, ...halves]) h?.fail(new MediaToolError("ffmpeg was stopped.", "stopped"));
  }, { once: true });
  const md5 = createHash("md5");
  let samples = 0;
  const ran = <T>(run: Promise<T>, to: HandOver<Buffer>, end?: () => void) => {
    run.then(() => {
      end?.();
      to.end();
    }, (err: unknown) => to.fail(err));
    return run;
  };
  // Each stretch's processes, the last of them the one whose samples are the stretch's cleaned ones.
  const cleaners = stretches.map((st, i) => {
    const input = [...HEAD, "-ss", (st.seek / CLEAN_RATE).toFixed(6), ...inputArgs(job.file)];
    const start = `atrim=start_sample=${st.skip}`;
    const end = st.take === null ? null : `end_sample=${st.skip + st.take}`;
    // The stretch's cleaned samples, and a copy beside them for the checksum after the first.
    const copy = parts[i]!.samples;
    const outputs = (chain: string, onward: string[]) => copy === null
      ? [...onward, "-af", chain, ...S16, "pipe:1"]
      : [...onward, "-filter_complex", `[0:a:0]${chain},asplit=2[kept][sent]`, "-map", "[kept]", ...S16, `file:${copy}`, "-map", "[sent]", ...S16, "pipe:1"];
    let bytes = 0;
    const feed = feeds[i]!;
    const onCleaned = (chunk: Buffer) => {
      bytes += chunk.length;
      if (copy === null) md5.update(chunk);
      seen(i, bytes);
      return feed.put(chunk);
    };
    const counted = () => (samples += bytes / 2);
    if (!split) {
      const chain = [...FRONT, ...job.filters, end ? `${start}:${end}` : start].join(",");
      return [ran(runner.run("ffmpeg", outputs(chain, [...input, "-vn", "-map", "0:a:0"]), opts(onCleaned)), feed, counted)];
    }
    // The first half ends where the stretch does (the steps after it look at no later sample); the second cuts off the lead.
    const half = halves[i]!;
    const first = [...FRONT, ...split[0], ...(end ? [`atrim=${end}`] : [])].join(",");
    const second = [HALF_FORMAT, ...split[1], start].join(",");
    return [
      ran(runner.run("ffmpeg", [...input, "-vn", "-map", "0:a:0", "-af", first, "-c:a", "pcm_f32le", "-f", "f32le", "pipe:1"], opts((chunk) => half.put(chunk))), half),
      ran(runner.run("ffmpeg", outputs(second, [...HEAD, ...rawInput("f32le")]), opts(onCleaned, { input: half, beside: true })), feed, counted),
    ];
  });
  const cleaned = cleaners.map((c) => c.at(-1)!);
  const encoders = stretches.map((_, i) =>
    runner.run(
      "ffmpeg",
      [...HEAD, ...rawInput("s16le"), ...flacTo("ogg", parts[i]!.flac)],
      opts(undefined, { input: feeds[i]!, beside: true }),
    ));
  // The later stretches' samples join the checksum in order, each once it and those before are whole.
  const summed = (async () => {
    for (const [i, part] of parts.entries()) {
      await cleaned[i];
      if (part.samples === null) continue;
      for await (const chunk of createReadStream(part.samples, { highWaterMark: READ_BYTES }) as AsyncIterable<Buffer>) md5.update(chunk);
    }
  })();
  const joined = (async () => {
    const join = await FlacJoin.create(temp);
    try {
      for (const [i, part] of parts.entries()) {
        await encoders[i];
        await join.append(part.flac);
      }
      await Promise.all(cleaned);
      await summed;
      await join.finish(samples, md5.digest());
    } finally {
      await join.close();
    }
  })();
  const all = [...cleaners.flat(), ...encoders, summed, joined];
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
 * Pieces of a stretch's output (pipe reads of at most 64 KiB) that may wait for its encoder while
 * the stretch goes on: handed over one at a time, its cleaning waited on every round trip.
 */
const AHEAD = 16;
