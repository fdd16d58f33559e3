/**
 * The room tone and speech of a sound, measured in one streamed decode to 48 kHz
 * mono: the level of every 50 ms, the quietest second (or the stretch asked
 * for) with its level, spectrum and mains hum, the level and spectrum of speech
 * and a waveform of the whole. Only the levels, one second of samples and a few
 * spectra are held, so a long sound never sits in memory.
 */
import { inputArgs, type MediaRunner } from "../ffmpeg";
import { suggestedSettings, type NoiseAnalysis } from "../../model/effects/denoise";
import { Spectrum } from "./fft";
import { LoudnessThread, type Loudness } from "./loudness-thread";

export const ANALYSIS_RATE = 48_000;
const FRAME = ANALYSIS_RATE / 20;
const FRAMES_PER_SECOND = 20;
/** The longest stretch a sample may be measured from. */
const MAX_REGION_S = 30;
const PEAK_BARS = 520;
const BAND_COUNT = 24;
const LOW_HZ = 40;
const HIGH_HZ = 16_000;
/** Spectrum blocks of 4096 samples (11.7 Hz apart); hum is read from blocks of 16384 (2.9 Hz). */
const BAND_FFT = 4096;
const HUM_FFT = 16384;
/** A frame this far over the floor is speech. */
const SPEECH_OVER_DB = 10;
/** Hum stands this far over the spectrum beside it. */
const HUM_OVER_DB = 12;
/** Frames quieter than this are digital silence, not room tone. */
const SILENT_DB = -85;
/** Every this many frames, one block is kept for the speech spectrum. */
const SPEECH_EVERY = 10;
const MAX_CANDIDATES = 4;
const READ_TIMEOUT_MS = 2 * 60 * 60 * 1000;

const dB = (power: number) => (power > 1e-12 ? 10 * Math.log10(power) : -120);
const round1 = (v: number) => Math.round(v * 10) / 10;
const round2 = (v: number) => Math.round(v * 100) / 100;

/** The centre frequencies of the bands, spaced evenly on a log scale from 40 Hz to 16 kHz. */
export const BAND_CENTRES: readonly number[] = Array.from({ length: BAND_COUNT }, (_, i) => LOW_HZ * (HIGH_HZ / LOW_HZ) ** (i / (BAND_COUNT - 1)));

const BAND_EDGES: ReadonlyArray<readonly [number, number]> = (() => {
  const ratio = Math.sqrt((HIGH_HZ / LOW_HZ) ** (1 / (BAND_COUNT - 1)));
  const hz = ANALYSIS_RATE / BAND_FFT;
  return BAND_CENTRES.map((f) => {
    const lo = Math.max(1, Math.floor(f / ratio / hz));
    return [lo, Math.max(lo, Math.min(BAND_FFT / 2, Math.ceil((f * ratio) / hz)))] as const;
  });
})();

/** Adds each band's power (its bins from the lower to the upper edge) of a spectrum of `BAND_FFT` points to `into`. */
export function addBandPowers(power: Float64Array, into: Float64Array): void {
  BAND_EDGES.forEach(([lo, hi], b) => {
    let sum = 0;
    for (let k = lo; k <= hi; k++) sum += power[k]!;
    into[b] += sum;
  });
}

/** Band levels in dB of band powers summed over `blocks` blocks. */
const bandLevels = (bands: Float64Array, blocks: number): number[] => Array.from(bands, (p) => round1(dB(p / Math.max(1, blocks))));

/** 50 or 60 when that frequency stands 12 dB over the spectrum beside it, else 0. */
export function humOf(power: Float64Array, size: number): number {
  const hz = ANALYSIS_RATE / size;
  const level = (f: number) => {
    let max = 0;
    for (let k = Math.floor((f - 1.5) / hz); k <= Math.ceil((f + 1.5) / hz); k++) max = Math.max(max, power[k] ?? 0);
    return max;
  };
  const beside = (f: number) => {
    const around: number[] = [];
    for (const [a, b] of [[f - 15, f - 8], [f + 8, f + 15]] as const) for (let k = Math.ceil(a / hz); k <= Math.floor(b / hz); k++) around.push(power[k] ?? 0);
    around.sort((x, y) => x - y);
    return around[Math.floor(around.length / 2)] ?? 0;
  };
  let best = 0;
  let most = HUM_OVER_DB;
  for (const f of [50, 60]) {
    const over = dB(level(f)) - dB(beside(f));
    if (over >= most) {
      most = over;
      best = f;
    }
  }
  return best;
}

export interface Region {
  start: number;
  end: number;
}

/** Folds a stream of samples into what the analysis needs. */
export class NoiseMeter {
  /** Mean-square level of every 50 ms frame. */
  private power = new Float64Array(1024);
  private mins = new Float32Array(1024);
  private maxs = new Float32Array(1024);
  private frames = 0;
  private frameSum = 0;
  private frameMin = 0;
  private frameMax = 0;
  private inFrame = 0;
  private sample = 0;
  /** The last second of samples, as a ring, and the quietest second seen. */
  private readonly ring = new Float32Array(ANALYSIS_RATE);
  private bestQuiet: Float32Array | null = null;
  private bestQuietPower = Infinity;
  private bestQuietEnd = 0;
  private windowPower = 0;
  private windowSilent = 0;
  /** The asked stretch's samples. */
  private readonly asked: Float32Array | null;
  private askedFill = 0;
  private readonly askedFrom: number;
  /** Blocks kept for the speech spectrum: each block's level and its power per bin. */
  private readonly spectrum = new Spectrum(BAND_FFT);
  private readonly speechBlocks: Array<{ level: number; bands: Float64Array }> = [];
  private readonly block = new Float32Array(BAND_FFT);
  private readonly blockPower = new Float64Array(BAND_FFT / 2 + 1);

  constructor(private readonly region: Region | null) {
    if (region) {
      const length = Math.min(MAX_REGION_S, Math.max(0.05, region.end - region.start));
      this.askedFrom = Math.round(region.start * ANALYSIS_RATE);
      this.asked = new Float32Array(Math.round(length * ANALYSIS_RATE));
    } else {
      this.askedFrom = 0;
      this.asked = null;
    }
  }

  take(samples: Float32Array): void {
    // A frame at a time: a frame never crosses the ring's end (the ring holds 20 whole frames).
    for (let from = 0; from < samples.length; ) {
      const n = Math.min(samples.length - from, FRAME - this.inFrame);
      const part = samples.subarray(from, from + n);
      this.ring.set(part, this.sample % ANALYSIS_RATE);
      if (this.asked && this.askedFill < this.asked.length && this.sample + n > this.askedFrom) {
        const skip = Math.max(0, this.askedFrom - this.sample);
        const take = part.subarray(skip, skip + Math.min(n - skip, this.asked.length - this.askedFill));
        this.asked.set(take, this.askedFill);
        this.askedFill += take.length;
      }
      let sum = this.frameSum;
      let lo = this.inFrame === 0 ? Infinity : this.frameMin;
      let hi = this.inFrame === 0 ? -Infinity : this.frameMax;
      for (let i = 0; i < n; i++) {
        const v = part[i]!;
        sum += v * v;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      this.frameSum = sum;
      this.frameMin = lo;
      this.frameMax = hi;
      this.sample += n;
      this.inFrame += n;
      from += n;
      if (this.inFrame === FRAME) this.closeFrame();
    }
  }

  private grow(): void {
    const bigger = <T extends Float64Array | Float32Array>(a: T, make: (n: number) => T) => {
      const b = make(a.length * 2);
      b.set(a);
      return b;
    };
    this.power = bigger(this.power, (n) => new Float64Array(n));
    this.mins = bigger(this.mins, (n) => new Float32Array(n));
    this.maxs = bigger(this.maxs, (n) => new Float32Array(n));
  }

  private closeFrame(): void {
    if (this.frames === this.power.length) this.grow();
    const p = this.frameSum / this.inFrame;
    const f = this.frames++;
    this.power[f] = p;
    this.mins[f] = this.frameMin;
    this.maxs[f] = this.frameMax;
    this.frameSum = 0;
    this.inFrame = 0;
    // The last second's level, kept as a running sum of its frames.
    this.windowPower += p;
    if (dB(p) < SILENT_DB) this.windowSilent += 1;
    if (f >= FRAMES_PER_SECOND) {
      const old = this.power[f - FRAMES_PER_SECOND]!;
      this.windowPower -= old;
      if (dB(old) < SILENT_DB) this.windowSilent -= 1;
    }
    if (!this.region && f >= FRAMES_PER_SECOND - 1) {
      // Digital silence is not room tone: a second holding some is taken only while nothing else was found.
      const weight = this.windowSilent > 0 ? this.windowPower + 1e6 : this.windowPower;
      if (weight < this.bestQuietPower) {
        this.bestQuietPower = weight;
        this.bestQuietEnd = f + 1;
        this.bestQuiet ??= new Float32Array(ANALYSIS_RATE);
        const head = this.sample % ANALYSIS_RATE;
        this.bestQuiet.set(this.ring.subarray(head));
        this.bestQuiet.set(this.ring.subarray(0, head), ANALYSIS_RATE - head);
      }
    }
    // Now and then a block ending here joins the speech candidates (its level decides at the end).
    if (f % SPEECH_EVERY === 0 && this.sample >= BAND_FFT) {
      const head = this.sample % ANALYSIS_RATE;
      for (let i = 0; i < BAND_FFT; i++) this.block[i] = this.ring[(head - BAND_FFT + i + ANALYSIS_RATE) % ANALYSIS_RATE]!;
      let sum = 0;
      for (let i = 0; i < BAND_FFT; i++) sum += this.block[i]! * this.block[i]!;
      this.blockPower.fill(0);
      this.spectrum.addPower(this.block, 0, this.blockPower);
      const bands = new Float64Array(BAND_COUNT);
      addBandPowers(this.blockPower, bands);
      this.speechBlocks.push({ level: dB(sum / BAND_FFT), bands });
      // Hours of speech need no more blocks than this: every other one goes when it is full.
      if (this.speechBlocks.length >= 8192) this.thinSpeech();
    }
  }

  private thinSpeech(): void {
    let w = 0;
    for (let r = 0; r < this.speechBlocks.length; r += 2) this.speechBlocks[w++] = this.speechBlocks[r]!;
    this.speechBlocks.length = w;
  }

  /** The analysis of everything taken, with the sound's loudness as measured beside it. */
  end(loudness: Loudness): NoiseAnalysis {
    if (this.inFrame > 0) this.closeFrame();
    const frames = this.frames;
    const duration = round2(this.sample / ANALYSIS_RATE);
    let startF: number, endF: number, samples: Float32Array;
    if (this.region) {
      startF = Math.max(0, Math.floor(this.region.start * FRAMES_PER_SECOND));
      endF = Math.min(frames, Math.max(startF + 1, Math.ceil(Math.min(this.region.end, this.region.start + MAX_REGION_S) * FRAMES_PER_SECOND)));
      samples = this.asked!.subarray(0, this.askedFill);
    } else if (this.bestQuiet) {
      endF = this.bestQuietEnd;
      startF = endF - FRAMES_PER_SECOND;
      samples = this.bestQuiet;
    } else {
      // A sound shorter than a second is its own sample.
      startF = 0;
      endF = frames;
      const n = Math.min(this.sample, ANALYSIS_RATE);
      samples = Float32Array.from({ length: n }, (_, i) => this.ring[i]!);
    }
    let floorPower = 0;
    for (let f = startF; f < endF; f++) floorPower += this.power[f]!;
    const noiseFloorDB = round1(dB(floorPower / Math.max(1, endF - startF)));
    const speech: number[] = [];
    for (let f = 0; f < frames; f++) {
      const l = dB(this.power[f]!);
      if (l >= noiseFloorDB + SPEECH_OVER_DB) speech.push(l);
    }
    speech.sort((a, b) => a - b);
    const snr = speech.length ? round1(speech[Math.floor(speech.length / 2)]! - noiseFloorDB) : 0;
    // The room tone's spectrum and hum, from overlapping blocks of the sample.
    const noise = new Float64Array(BAND_FFT / 2 + 1);
    let noiseBlocks = 0;
    for (let at = 0; at + BAND_FFT <= samples.length; at += BAND_FFT / 2, noiseBlocks++) this.spectrum.addPower(samples, at, noise);
    if (noiseBlocks === 0 && samples.length > 0) {
      this.spectrum.addPower(samples, 0, noise);
      noiseBlocks = 1;
    }
    const humSpectrum = new Float64Array(HUM_FFT / 2 + 1);
    const humFft = new Spectrum(HUM_FFT);
    let humBlocks = 0;
    for (let at = 0; at + HUM_FFT <= samples.length; at += HUM_FFT / 4, humBlocks++) humFft.addPower(samples, at, humSpectrum);
    if (humBlocks === 0 && samples.length > 0) humFft.addPower(samples, 0, humSpectrum);
    const humHz = humOf(humSpectrum, HUM_FFT);
    const noiseBands = new Float64Array(BAND_COUNT);
    addBandPowers(noise, noiseBands);
    const loud = new Float64Array(BAND_COUNT);
    let loudBlocks = 0;
    for (const b of this.speechBlocks) {
      if (b.level < noiseFloorDB + SPEECH_OVER_DB) continue;
      for (let k = 0; k < BAND_COUNT; k++) loud[k] += b.bands[k]!;
      loudBlocks += 1;
    }
    return {
      peaks: this.peaks(),
      duration,
      regionStart: round2(startF / FRAMES_PER_SECOND),
      regionEnd: round2(endF / FRAMES_PER_SECOND),
      regionAuto: !this.region,
      noiseFloorDB,
      snr,
      humHz,
      bands: BAND_CENTRES.map((f) => Math.round(f)),
      noiseDB: bandLevels(noiseBands, noiseBlocks),
      speechDB: loudBlocks ? bandLevels(loud, loudBlocks) : BAND_CENTRES.map(() => -120),
      suggested: suggestedSettings(snr, humHz),
      candidates: this.candidates(startF, endF, noiseFloorDB),
      loudnessLUFS: loudness.lufs,
      peak: round2(loudness.peak),
    };
  }

  /** The waveform: a minimum and a maximum per bar across the whole sound. */
  private peaks(): number[] {
    const out: number[] = [];
    const n = this.frames;
    if (n === 0) return out;
    const bars = Math.min(PEAK_BARS, n);
    for (let b = 0; b < bars; b++) {
      const from = Math.floor((b * n) / bars);
      const to = Math.max(from + 1, Math.floor(((b + 1) * n) / bars));
      let lo = 0, hi = 0;
      for (let f = from; f < to; f++) {
        lo = Math.min(lo, this.mins[f]!);
        hi = Math.max(hi, this.maxs[f]!);
      }
      out.push(round2(lo), round2(hi));
    }
    return out;
  }

  /** Other quiet seconds, quietest first, apart from the sample and from each other, within 6 dB of the floor. */
  private candidates(startF: number, endF: number, floorDB: number): [number, number][] {
    const n = this.frames;
    const W = FRAMES_PER_SECOND;
    if (n < W) return [];
    const sums = new Float64Array(n + 1);
    for (let f = 0; f < n; f++) sums[f + 1] = sums[f]! + this.power[f]!;
    const windows: Array<[number, number]> = [];
    for (let f = 0; f + W <= n; f += W / 4) windows.push([f, dB((sums[f + W]! - sums[f]!) / W)]);
    windows.sort((a, b) => a[1] - b[1]);
    const taken: Array<[number, number]> = [[startF, endF]];
    const out: [number, number][] = [];
    for (const [f, level] of windows) {
      if (out.length >= MAX_CANDIDATES || level > floorDB + 6) break;
      if (level < SILENT_DB) continue;
      if (taken.some(([a, b]) => f < b && f + W > a)) continue;
      taken.push([f, f + W]);
      out.push([round2(f / W), round2((f + W) / W)]);
    }
    return out;
  }
}

/** Analyses a file's sound (a checked path), the stretch given or the quietest second. */
export async function analyseNoise(media: MediaRunner, file: string, region: Region | null, signal?: AbortSignal, onSeconds?: (s: number) => void): Promise<NoiseAnalysis> {
  const meter = new NoiseMeter(region);
  const loudness = new LoudnessThread();
  let carry: Buffer | null = null;
  let seconds = 0;
  try {
    await media.run(
      "ffmpeg",
      ["-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(file), "-vn", "-map", "0:a:0", "-ac", "1", "-ar", String(ANALYSIS_RATE), "-f", "f32le", "-acodec", "pcm_f32le", "pipe:1"],
      {
        timeoutMs: READ_TIMEOUT_MS,
        signal,
        onOutput: (chunk) => {
          let buf = carry ? Buffer.concat([carry, chunk]) : chunk;
          carry = null;
          const whole = buf.length - (buf.length % 4);
          if (whole < buf.length) carry = Buffer.from(buf.subarray(whole));
          if (buf.byteOffset % 4 !== 0) buf = Buffer.from(buf.subarray(0, whole));
          const samples = new Float32Array(buf.buffer, buf.byteOffset, whole / 4);
          loudness.take(samples);
          meter.take(samples);
          seconds += whole / 4 / ANALYSIS_RATE;
          onSeconds?.(seconds);
        },
      },
    );
  } catch (err) {
    loudness.close();
    throw err;
  }
  return meter.end(await loudness.end());
}
