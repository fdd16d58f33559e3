/**
 * Waveform peaks of a media file's sound: for every 1/400 s (a bin) the lowest
 * and highest sample and the RMS level, one byte each, of the sound mixed to
 * mono. One pass streams the samples at the file's own rate (no resampling: it
 * would cost more than the decode), from a plain WAV itself or else decoded by
 * ffmpeg, and the bins grow as it goes, so a reply can be sent as soon as there
 * are bins beyond what the page holds; a finished read is kept in the derivative
 * cache, and read from there after a restart.
 */
import { createReadStream, promises as fs } from "node:fs";
import { readWavInfo } from "../model/music/wav";
import { PEAK_RATE } from "../model/wire/peaks";
import type { DerivativeCache, SourceStamp } from "./derivative-cache";
import { inputArgs, type FfprobeStream, type MediaRunner } from "./ffmpeg";
import { sentenceOf } from "./errors";

/** The rate sound is read at when the file does not say its own (or it is out of range). */
const SAMPLE_RATE = 16_000;
/** Longest one read may take (a sound many hours long). */
const READ_TIMEOUT_MS = 2 * 60 * 60 * 1000;
/** How much of a WAV's head is read for its chunks, and how much of its samples at a time. */
const WAV_HEAD_BYTES = 64 * 1024;
const WAV_READ_BYTES = 1 << 20;
/** Reads kept in memory; the oldest finished ones are let go (their bins stay on disk). */
const MAX_READS = 48;

export interface PeaksRead {
  bins: Buffer;
  made: number;
  done: boolean;
  failed: boolean;
  error?: string;
  waiters: Set<() => void>;
}

/**
 * Folds 16-bit samples at a sample rate into bins of 1/400 s; keeps the part of a
 * bin not yet full, and the bytes of a sample frame split between chunks, for the
 * next chunk. Bin k ends at sample floor((k + 1) × rate / 400), so rates that 400
 * does not divide (44,100) keep to time. Two channels are mixed as ffmpeg mixes
 * stereo to mono, (left + right + 1) >> 1, so the bins equal those of its mono output.
 */
export class BinMaker {
  private lo = 0;
  private hi = 0;
  private sq = 0;
  private n = 0;
  /** Samples taken so far, and where the current bin ends. */
  private at = 0;
  private binEnd: number;
  private bins = 0;
  /** The first bytes of a sample frame the last chunk ended in. */
  private carry: Buffer | null = null;

  constructor(
    private readonly push: (lo: number, hi: number, rms: number) => void,
    private readonly rate = SAMPLE_RATE,
    private readonly channels: 1 | 2 = 1,
  ) {
    this.binEnd = this.boundary(0);
  }

  private boundary(k: number): number {
    return Math.max(k + 1, Math.floor(((k + 1) * this.rate) / PEAK_RATE));
  }

  take(chunk: Buffer): void {
    const frame = 2 * this.channels;
    let start = 0;
    if (this.carry) {
      const need = frame - this.carry.length;
      const joined = Buffer.concat([this.carry, chunk.subarray(0, need)]);
      this.carry = null;
      if (joined.length < frame) {
        this.carry = joined;
        return;
      }
      this.run(Int16Array.from({ length: this.channels }, (_, c) => joined.readInt16LE(2 * c)));
      start = need;
    }
    const frames = Math.floor((chunk.length - start) / frame);
    if (frames > 0) {
      const at = chunk.byteOffset + start;
      const count = frames * this.channels;
      // A view of the chunk's own memory; only a chunk starting on an odd byte is copied.
      this.run(at % 2 === 0 ? new Int16Array(chunk.buffer, at, count) : new Int16Array(Uint8Array.from(chunk.subarray(start, start + 2 * count)).buffer));
    }
    const rest = start + frames * frame;
    if (rest < chunk.length) this.carry = Buffer.from(chunk.subarray(rest));
  }

  /**
   * Folds whole sample frames, a bin's worth at a time with the running values in locals
   * (this is the hot path of a read: no bin test per sample).
   */
  private run(samples: Int16Array): void {
    let { lo, hi, sq, n, at } = this;
    const stereo = this.channels === 2;
    const frames = stereo ? samples.length >> 1 : samples.length;
    let f = 0;
    while (f < frames) {
      const stop = Math.min(frames, f + (this.binEnd - at));
      if (n === 0) {
        lo = 32767;
        hi = -32768;
      }
      if (stereo) {
        for (let i = 2 * f, end = 2 * stop; i < end; i += 2) {
          const v = (samples[i]! + samples[i + 1]! + 1) >> 1;
          lo = v < lo ? v : lo;
          hi = v > hi ? v : hi;
          sq += v * v;
        }
      } else {
        for (let i = f; i < stop; i++) {
          const v = samples[i]!;
          lo = v < lo ? v : lo;
          hi = v > hi ? v : hi;
          sq += v * v;
        }
      }
      n += stop - f;
      at += stop - f;
      f = stop;
      if (at >= this.binEnd) {
        Object.assign(this, { lo, hi, sq, n, at });
        this.flush();
        ({ sq, n } = this);
      }
    }
    Object.assign(this, { lo, hi, sq, n, at });
  }

  /** The last, part-filled bin. */
  end(): void {
    if (this.n > 0) this.flush();
  }

  private flush(): void {
    const level = (x: number) => Math.max(-127, Math.min(127, Math.round((x / 32768) * 127)));
    this.push(level(this.lo), level(this.hi), Math.min(255, Math.round((Math.sqrt(this.sq / this.n) / 32768) * 255)));
    this.n = 0;
    this.sq = 0;
    this.binEnd = this.boundary(++this.bins);
  }
}

export interface SoundReading {
  rate: number;
  channels: 1 | 2;
  /** Whether the samples are taken as the file stores them (16-bit PCM), with no decode. */
  stored: boolean;
  /** ffmpeg's output arguments for them. */
  args: string[];
}

/**
 * How the sound is read: 16-bit PCM of one or two channels as it is stored (no
 * decode, and the mix to mono done while binning: ffmpeg's own mix took longer
 * than the decode), anything else decoded and mixed to mono by ffmpeg.
 */
export function soundReading(audio: FfprobeStream | undefined): SoundReading {
  const own = Number(audio?.sample_rate);
  const rated = Number.isInteger(own) && own >= 4000 && own <= 384_000;
  const rate = rated ? own : SAMPLE_RATE;
  const channels = audio?.channels;
  if (rated && audio?.codec_name === "pcm_s16le" && (channels === 1 || channels === 2)) {
    return { rate, channels, stored: true, args: ["-map", "0:a:0", "-c:a", "copy", "-f", "s16le"] };
  }
  return { rate, channels: 1, stored: false, args: ["-map", "0:a:0", "-ac", "1", "-ar", String(rate), "-f", "s16le", "-acodec", "pcm_s16le"] };
}

/** Where a plain WAV keeps its samples, and how they are laid out. */
export interface WavSpan {
  start: number;
  end: number;
  rate: number;
  channels: 1 | 2;
}

/**
 * Where a plain WAV of 16-bit samples in one or two channels keeps them, read from
 * the file's head; null for anything else (another depth, an extended header, a data
 * chunk cut short or of no stated length), which ffmpeg reads instead.
 */
export async function wavSamples(file: string): Promise<WavSpan | null> {
  const handle = await fs.open(file, "r");
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(size, WAV_HEAD_BYTES));
    await handle.read(head, 0, head.length, 0);
    const info = readWavInfo(head, size);
    const { channels, sampleRate: rate } = info;
    if (info.format !== 1 || info.bits !== 16 || (channels !== 1 && channels !== 2) || info.dataBytes === 0) return null;
    if (soundReading({ codec_name: "pcm_s16le", channels, sample_rate: String(rate) }).rate !== rate) return null;
    return { start: info.dataOffset, end: info.dataOffset + info.dataBytes, rate, channels };
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

export class PeaksReader {
  private readonly reads = new Map<string, PeaksRead>();

  constructor(
    private readonly media: MediaRunner,
    private readonly cache: DerivativeCache,
  ) {}

  /** The read of a file, started (or taken from the cache) when there is none. */
  async readOf(source: SourceStamp): Promise<PeaksRead> {
    const file = this.cache.fileFor(source, ["peaks", PEAK_RATE, 2], "peaks");
    const known = this.reads.get(file);
    if (known && !(known.done && known.failed)) return known;
    const read: PeaksRead = { bins: Buffer.alloc(0), made: 0, done: false, failed: false, waiters: new Set() };
    this.reads.set(file, read);
    this.forgetOld();
    const kept = await this.cache.read(file);
    if (kept && kept.length % 3 === 0) {
      read.bins = kept;
      read.made = kept.length / 3;
      read.done = true;
      return read;
    }
    void this.decode(source.real, read, file);
    return read;
  }

  /** Resolves when the read has bins beyond `from`, has ended, or after `ms`. */
  waitFor(read: PeaksRead, from: number, ms: number): Promise<void> {
    if (read.made > from || read.done) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        if (read.made <= from && !read.done) return;
        clearTimeout(timer);
        read.waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(() => {
        read.waiters.delete(wake);
        resolve();
      }, ms);
      read.waiters.add(wake);
    });
  }

  private async decode(real: string, read: PeaksRead, file: string): Promise<void> {
    const wake = () => {
      for (const w of [...read.waiters]) w();
    };
    try {
      // A plain WAV's samples are read straight from the file, in large pieces, without a probe:
      // through ffmpeg they would only be copied into a pipe, whose small reads took most of the time.
      const span = await wavSamples(real);
      const reading = span ? null : soundReading((await this.media.probe(real).catch(() => null))?.streams?.find((s) => s.codec_type === "audio"));
      const maker = this.binsInto(read, span?.rate ?? reading!.rate, span?.channels ?? reading!.channels);
      const take = (chunk: Buffer) => {
        const before = read.made;
        maker.take(chunk);
        if (read.made !== before) wake();
      };
      if (span) {
        for await (const chunk of createReadStream(real, { start: span.start, end: span.end - 1, highWaterMark: WAV_READ_BYTES })) take(chunk as Buffer);
      } else {
        await this.media.run(
          "ffmpeg",
          [
            "-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(real), ...reading!.args,
            // Whole buffers rather than one small write per packet: the pipe, not the decode, was the slow part.
            "-flush_packets", "0", "-blocksize", "131072", "pipe:1",
          ],
          { timeoutMs: READ_TIMEOUT_MS, onOutput: take },
        );
      }
      maker.end();
      read.bins = read.bins.subarray(0, read.made * 3);
      read.done = true;
      wake();
      await this.cache.write(file, read.bins).catch(() => {});
    } catch (err) {
      read.done = true;
      read.failed = true;
      read.error = sentenceOf(err);
      wake();
    }
  }

  /** A bin maker that appends to the read's bins, growing their storage as needed. */
  private binsInto(read: PeaksRead, rate: number, channels: 1 | 2): BinMaker {
    read.bins = Buffer.alloc(3 * PEAK_RATE * 16);
    return new BinMaker(
      (lo, hi, rms) => {
        if (read.made * 3 + 3 > read.bins.length) {
          const grown = Buffer.alloc(read.bins.length * 2);
          read.bins.copy(grown, 0, 0, read.made * 3);
          read.bins = grown;
        }
        const at = read.made * 3;
        read.bins.writeInt8(lo, at);
        read.bins.writeInt8(hi, at + 1);
        read.bins[at + 2] = rms;
        read.made++;
      },
      rate,
      channels,
    );
  }

  private forgetOld(): void {
    for (const [key, read] of this.reads) {
      if (this.reads.size <= MAX_READS) break;
      if (read.done) this.reads.delete(key);
    }
  }
}
