/**
 * The Audio Mixer's meters: a level per sound source from an `AnalyserNode` on its stream,
 * shown after the source's gain on a scale from −60 dB (empty) to 0 dB (full), yellow at the
 * end above −9 dB and red above −1 dB.
 */

/** The gain as decibels; −100 stands for silence (gain 0). */
export const gainDb = (gain: number): number => (gain > 0 ? 20 * Math.log10(gain) : -100);

/** The gain's text in a strip: one decimal and " dB", "-inf dB" at 0. */
export const gainText = (gain: number): string => (gain > 0 ? `${gainDb(gain).toFixed(1)} dB` : "-inf dB");

export interface MeterReading {
  /** Shown level in dB: the device's level plus the gain. */
  db: number;
  /** The bar's length, 0..1. */
  fill: number;
  hot: boolean;
  clip: boolean;
}

export function meterReading(levelDb: number, gain: number): MeterReading {
  const db = gain > 0 ? levelDb + gainDb(gain) : -Infinity;
  const fill = Number.isFinite(db) ? Math.min(1, Math.max(0, (db + 60) / 60)) : 0;
  return { db, fill, hot: db > -9, clip: db > -1 };
}

/** The peak of a block of samples in dB relative to full scale (−100 for silence). */
export function peakDb(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = Math.abs(samples[i]!);
    if (v > peak) peak = v;
  }
  return peak > 0 ? Math.max(-100, 20 * Math.log10(peak)) : -100;
}

/** Levels of live sound streams, one analyser per stream in one shared audio context. */
export class LevelReader {
  private ctx: AudioContext | null = null;
  private readonly taps = new Map<MediaStream, { node: AnalyserNode; src: MediaStreamAudioSourceNode; buf: Float32Array<ArrayBuffer> }>();

  /** The stream's level now, in dB; null when it has no sound. */
  level(stream: MediaStream): number | null {
    if (stream.getAudioTracks().length === 0) return null;
    let tap = this.taps.get(stream);
    if (!tap) {
      this.ctx ??= new AudioContext();
      const node = this.ctx.createAnalyser();
      node.fftSize = 1024;
      const src = this.ctx.createMediaStreamSource(stream);
      src.connect(node);
      tap = { node, src, buf: new Float32Array(node.fftSize) };
      this.taps.set(stream, tap);
    }
    // A context made before the page was touched starts suspended.
    if (this.ctx?.state === "suspended") void this.ctx.resume().catch(() => {});
    tap.node.getFloatTimeDomainData(tap.buf);
    return peakDb(tap.buf);
  }

  /** Lets go of the streams that are no longer metered. */
  keepOnly(streams: ReadonlySet<MediaStream>): void {
    for (const [s, tap] of this.taps) {
      if (streams.has(s)) continue;
      tap.src.disconnect();
      this.taps.delete(s);
    }
  }
}
