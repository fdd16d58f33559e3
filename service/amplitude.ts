/**
 * A sound's loudness per frame of a clip: the clip's span of the source is
 * decoded by ffmpeg to stereo 16-bit samples that arrive in a stream and are
 * folded into one RMS level per frame (both channels together, left, right),
 * in percent of full scale. Only the running sums are held, so an hour of
 * sound never sits in memory.
 */
import { inputArgs, type MediaRunner } from "./ffmpeg";
import type { AmplitudeReply } from "../model/wire/media";

export interface AmplitudeAsk {
  /** Where the clip's span starts in the source, in seconds. */
  in: number;
  /** The clip's length on the timeline, in seconds. */
  duration: number;
  /** Source seconds per timeline second. */
  speed: number;
  /** Frames per second of the timeline. */
  fps: number;
}


/** Decoded samples per second and channel: plenty for a level, and half the bytes of 48 kHz. */
export const AMPLITUDE_RATE = 24_000;
/** An hour's decode on a slow machine stays well inside this. */
const DECODE_TIMEOUT_MS = 20 * 60_000;

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Folds interleaved stereo s16le bytes into per-frame levels. Frame i takes the
 * samples of the source from (i × speed ÷ fps) to ((i + 1) × speed ÷ fps) seconds
 * after the span's start; frames past the end of the sound are silent.
 */
export class LevelFolder {
  readonly both: number[] = [];
  readonly left: number[] = [];
  readonly right: number[] = [];
  private sumL = 0;
  private sumR = 0;
  private count = 0;
  /** Sample index (per channel) where the current frame ends. */
  private edge: number;
  private sample = 0;
  private carry: Buffer | null = null;

  constructor(
    readonly frames: number,
    private readonly perFrame: number,
  ) {
    this.edge = perFrame;
  }

  take(chunk: Buffer): void {
    let buf = chunk;
    if (this.carry) {
      buf = Buffer.concat([this.carry, chunk]);
      this.carry = null;
    }
    const whole = buf.length - (buf.length % 4);
    if (buf.byteOffset % 2 !== 0) buf = Buffer.from(buf);
    const samples = new Int16Array(buf.buffer, buf.byteOffset, whole / 2);
    let edge = Math.floor(this.edge);
    for (let i = 0; i < samples.length && this.both.length < this.frames; i += 2) {
      const l = samples[i]! / 32768;
      const r = samples[i + 1]! / 32768;
      this.sumL += l * l;
      this.sumR += r * r;
      this.count++;
      if (++this.sample >= edge) {
        this.close();
        edge = Math.floor(this.edge);
      }
    }
    if (whole < buf.length) this.carry = Buffer.from(buf.subarray(whole));
  }

  private close(): void {
    const n = this.count;
    this.left.push(n ? round3(Math.sqrt(this.sumL / n) * 100) : 0);
    this.right.push(n ? round3(Math.sqrt(this.sumR / n) * 100) : 0);
    this.both.push(n ? round3(Math.sqrt((this.sumL + this.sumR) / (2 * n)) * 100) : 0);
    this.sumL = this.sumR = this.count = 0;
    this.edge += this.perFrame;
  }

  /** The levels, every frame filled: a part frame at the sound's end counts, later frames are silent. */
  end(): AmplitudeReply {
    if (this.count > 0 && this.both.length < this.frames) this.close();
    while (this.both.length < this.frames) {
      this.both.push(0);
      this.left.push(0);
      this.right.push(0);
    }
    const max = (list: number[]) => list.reduce((m, v) => (v > m ? v : m), 0);
    return { both: this.both, left: this.left, right: this.right, maxBoth: max(this.both), maxLeft: max(this.left), maxRight: max(this.right), frames: this.frames };
  }
}

/** The levels of a file (a checked absolute path with a sound stream) for one clip span. */
export async function measureAmplitude(media: MediaRunner, real: string, ask: AmplitudeAsk): Promise<AmplitudeReply> {
  const frames = Math.round(ask.duration * ask.fps);
  const folder = new LevelFolder(frames, (AMPLITUDE_RATE * ask.speed) / ask.fps);
  const span = ask.duration * ask.speed;
  await media.run(
    "ffmpeg",
    [
      "-hide_banner", "-loglevel", "error", "-nostdin",
      "-ss", ask.in.toFixed(6), "-t", span.toFixed(6), ...inputArgs(real),
      "-vn", "-ac", "2", "-ar", String(AMPLITUDE_RATE), "-f", "s16le", "-acodec", "pcm_s16le",
      "-flush_packets", "0", "-blocksize", "131072", "pipe:1",
    ],
    { timeoutMs: DECODE_TIMEOUT_MS, onOutput: (chunk) => folder.take(chunk) },
  );
  return folder.end();
}
