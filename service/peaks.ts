/**
 * Waveform peaks of a media file's sound: for every 1/400 s (a bin) the lowest
 * and highest sample and the RMS level, one byte each. One decode streams the
 * sound as mono samples at the file's own rate (no resampling: it would cost
 * more than the decode) and the bins grow as it goes, so a reply can be
 * sent as soon as there are bins beyond what the page holds; a finished read
 * is kept in the derivative cache, and read from there after a restart.
 */
import type { DerivativeCache, SourceStamp } from "./derivative-cache";
import { inputArgs, type MediaRunner } from "./ffmpeg";

export const PEAK_RATE = 400;
/** The rate sound is read at when the file does not say its own (or it is out of range). */
const SAMPLE_RATE = 16_000;
/** The reply's header: magic, version, flags, reserved, rate, made, from. */
export const PEAKS_HEADER = 20;
const MAGIC = 0x4b505157; // "WQPK" read as a little-endian word
/** Longest one read may take (a sound many hours long). */
const READ_TIMEOUT_MS = 2 * 60 * 60 * 1000;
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

/** The binary reply: the bins from `from` up to all the read has. */
export function peaksReply(read: Pick<PeaksRead, "bins" | "made" | "done" | "failed">, from: number): Buffer {
  const start = Math.max(0, Math.min(from, read.made));
  const out = Buffer.alloc(PEAKS_HEADER + 3 * (read.made - start));
  out.writeUInt32LE(MAGIC, 0);
  out[4] = 1;
  out[5] = (read.done ? 1 : 0) | (read.failed ? 2 : 0);
  out.writeUInt32LE(PEAK_RATE, 8);
  out.writeUInt32LE(read.made, 12);
  out.writeUInt32LE(start, 16);
  read.bins.copy(out, PEAKS_HEADER, start * 3, read.made * 3);
  return out;
}

/**
 * Folds 16-bit samples at a sample rate into bins of 1/400 s; keeps the part of a
 * bin not yet full, and a byte of a sample split between chunks, for the next chunk.
 * Bin k ends at sample floor((k + 1) × rate / 400), so rates that 400 does not divide
 * (44,100) keep to time.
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
  private odd: number | null = null;

  constructor(
    private readonly push: (lo: number, hi: number, rms: number) => void,
    private readonly rate = SAMPLE_RATE,
  ) {
    this.binEnd = this.boundary(0);
  }

  private boundary(k: number): number {
    return Math.max(k + 1, Math.floor(((k + 1) * this.rate) / PEAK_RATE));
  }

  take(chunk: Buffer): void {
    let start = 0;
    if (this.odd !== null && chunk.length > 0) {
      this.sample(Buffer.from([this.odd, chunk[0]!]).readInt16LE(0));
      this.odd = null;
      start = 1;
    }
    const whole = (chunk.length - start) >> 1;
    if (whole > 0) {
      const aligned = (chunk.byteOffset + start) % 2 === 0;
      const bytes = aligned ? chunk : Buffer.from(chunk.subarray(start, start + whole * 2));
      this.run(new Int16Array(bytes.buffer, bytes.byteOffset + (aligned ? start : 0), whole));
    }
    if ((chunk.length - start) % 2 === 1) this.odd = chunk[chunk.length - 1]!;
  }

  /** The loop of `sample` over many samples, with the running values held in locals (this is the hot path of a read). */
  private run(samples: Int16Array): void {
    let { lo, hi, sq, n, at, binEnd } = this;
    for (let i = 0; i < samples.length; i++) {
      const v = samples[i]!;
      if (n === 0) lo = hi = v;
      else if (v < lo) lo = v;
      else if (v > hi) hi = v;
      sq += v * v;
      n++;
      if (++at >= binEnd) {
        Object.assign(this, { lo, hi, sq, n, at });
        this.flush();
        ({ sq, n, binEnd } = this);
      }
    }
    Object.assign(this, { lo, hi, sq, n, at });
  }

  /** The last, part-filled bin. */
  end(): void {
    if (this.n > 0) this.flush();
  }

  private sample(v: number): void {
    if (this.n === 0) {
      this.lo = v;
      this.hi = v;
    } else if (v < this.lo) this.lo = v;
    else if (v > this.hi) this.hi = v;
    this.sq += v * v;
    this.n++;
    if (++this.at >= this.binEnd) this.flush();
  }

  private flush(): void {
    const level = (x: number) => Math.max(-127, Math.min(127, Math.round((x / 32768) * 127)));
    this.push(level(this.lo), level(this.hi), Math.min(255, Math.round((Math.sqrt(this.sq / this.n) / 32768) * 255)));
    this.n = 0;
    this.sq = 0;
    this.binEnd = this.boundary(++this.bins);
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
    const report = await this.media.probe(real).catch(() => null);
    const own = Number(report?.streams?.find((s) => s.codec_type === "audio")?.sample_rate);
    const rate = Number.isInteger(own) && own >= 4000 && own <= 384_000 ? own : SAMPLE_RATE;
    let bins = Buffer.alloc(3 * PEAK_RATE * 16);
    const maker = new BinMaker((lo, hi, rms) => {
      if (read.made * 3 + 3 > bins.length) {
        const grown = Buffer.alloc(bins.length * 2);
        bins.copy(grown, 0, 0, read.made * 3);
        bins = grown;
        read.bins = bins;
      }
      const at = read.made * 3;
      bins.writeInt8(lo, at);
      bins.writeInt8(hi, at + 1);
      bins[at + 2] = rms;
      read.made++;
    }, rate);
    read.bins = bins;
    const wake = () => {
      for (const w of [...read.waiters]) w();
    };
    try {
      await this.media.run(
        "ffmpeg",
        [
          "-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(real), "-vn", "-ac", "1", "-ar", String(rate), "-f", "s16le", "-acodec", "pcm_s16le",
          // Whole buffers rather than one small write per packet: the pipe, not the decode, was the slow part.
          "-flush_packets", "0", "-blocksize", "131072", "pipe:1",
        ],
        {
          timeoutMs: READ_TIMEOUT_MS,
          onOutput: (chunk) => {
            const before = read.made;
            maker.take(chunk);
            if (read.made !== before) wake();
          },
        },
      );
      maker.end();
      read.bins = bins.subarray(0, read.made * 3);
      read.done = true;
      wake();
      await this.cache.write(file, read.bins).catch(() => {});
    } catch (err) {
      read.done = true;
      read.failed = true;
      read.error = err instanceof Error ? err.message : String(err);
      wake();
    }
  }

  private forgetOld(): void {
    for (const [key, read] of this.reads) {
      if (this.reads.size <= MAX_READS) break;
      if (read.done) this.reads.delete(key);
    }
  }
}
