/**
 * The small signal pieces every instrument of the worklet shares: the exponential
 * coefficient, the one noise source, the soft clipper, the band-limited step
 * correction, the sine table, the second-order filter section, the voice limiter,
 * the pooled polyphonic voice list and the metronome's click. Everything here runs
 * on the audio thread sample by sample and allocates nothing once made.
 */

/** The per-sample multiplier of an exponential with time constant `tau` seconds. */
export function decayCoef(tau: number, sampleRate: number): number {
  return Math.exp(-1 / Math.max(0.00001, tau * sampleRate));
}

export function noteFrequency(p: number): number {
  return 440 * 2 ** ((p - 69) / 12);
}

const NOISE_SEED = 2654435769;
// One noise state for the whole worklet, so the sequence runs on across notes and tracks. It
// lives in a typed array: a module variable above the small-integer range would take a new
// boxed number at every sample.
const noiseState = new Uint32Array([NOISE_SEED]);

/** Starts the noise sequence again, as a freshly loaded worklet has it. */
export function resetNoise(): void {
  noiseState[0] = NOISE_SEED;
}

/** White noise in [−1, 1) from a 32-bit xorshift. */
export function noiseSample(): number {
  let s = noiseState[0]!;
  s ^= s << 13;
  s >>>= 0;
  s ^= s >>> 17;
  s ^= s << 5;
  s >>>= 0;
  noiseState[0] = s;
  return (s / 4294967296) * 2 - 1;
}

/** tanh(k·x) ÷ tanh(k): ±1 stays ±1; x unchanged when k is about 1 or less. */
export function softClip(x: number, k: number): number {
  if (k <= 1.001) return x;
  return Math.tanh(k * x) / Math.tanh(k);
}

/** The correction that takes the alias out of a step at the phase wrap. */
export function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const u = t / dt;
    return 2 * u - u * u - 1;
  }
  if (t > 1 - dt) {
    const u = (t - 1) / dt;
    return u * u + 2 * u + 1;
  }
  return 0;
}

const SINE_SIZE = 4096;
const sineTable = new Float64Array(SINE_SIZE + 1);
for (let i = 0; i <= SINE_SIZE; i++) sineTable[i] = Math.sin((2 * Math.PI * i) / SINE_SIZE);

/** sin(2π·phase) for 0 ≤ phase < 1, from the table with linear interpolation. */
export function sineLookup(phase: number): number {
  const x = phase * SINE_SIZE;
  const i = x | 0;
  const a = sineTable[i]!;
  return a + (sineTable[i + 1]! - a) * (x - i);
}

export type BiquadMode = "lp" | "hp" | "bp";

/** A second-order section in transposed direct form II; passes its input until set. */
export class Biquad {
  b0 = 1;
  b1 = 0;
  b2 = 0;
  a1 = 0;
  a2 = 0;
  z1 = 0;
  z2 = 0;

  /** New coefficients; the state stays, so a moving filter does not restart. */
  set(mode: BiquadMode, frequency: number, q: number, sampleRate: number): void {
    const w = (2 * Math.PI * Math.min(frequency, 0.45 * sampleRate)) / sampleRate;
    const c = Math.cos(w);
    const s = Math.sin(w);
    const alpha = s / (2 * q);
    const a0 = 1 + alpha;
    let b0: number, b1: number, b2: number;
    if (mode === "lp") {
      b0 = (1 - c) / 2;
      b1 = 1 - c;
      b2 = b0;
    } else if (mode === "hp") {
      b0 = (1 + c) / 2;
      b1 = -(1 + c);
      b2 = b0;
    } else {
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = (-2 * c) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  run(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }

  clear(): void {
    this.z1 = 0;
    this.z2 = 0;
  }

  /** Back to a cleared section that passes its input unchanged. */
  pass(): void {
    this.b0 = 1;
    this.b1 = this.b2 = this.a1 = this.a2 = 0;
    this.clear();
  }
}

/** What every voice of a pooled or limited instrument offers. */
export interface Voice {
  p: number;
  releasing: boolean;
  done: boolean;
  /** Set by `limitVoices` when it cut the voice to make room. */
  stolen: boolean;
  release(): void;
  /** A fast fade. */
  cut(): void;
  render(left: Float32Array, right: Float32Array, from: number, to: number): void;
}

/**
 * Cuts the oldest voices (the list runs oldest first) until at most `max` are not
 * yet stolen. A stolen voice stays in the list to sound out its fade but no longer
 * counts, so a burst of notes never leaves more than `max` at full level.
 */
export function limitVoices(voices: readonly Voice[], count: number, max: number): void {
  let live = 0;
  for (let i = 0; i < count; i++) if (!voices[i]!.stolen) live++;
  for (let i = 0; i < count && live > max; i++) {
    const v = voices[i]!;
    if (v.stolen) continue;
    v.cut();
    v.stolen = true;
    live--;
  }
}

/** A voice a pool can reuse: started again in place of being made. */
export interface PoolVoice<R> extends Voice {
  /** `length` is the song note's length in seconds; live notes carry none. */
  start(p: number, v: number, record: R, length?: number): void;
  update(record: R): void;
}

/** What a new note does to the sounding voices of its own pitch. */
export type SameNote = "release" | "cut" | "keep";

/**
 * The polyphonic voice list of an instrument, oldest first. Every voice is made
 * with the pool, at twice the voice limit (room for the stolen ones fading out),
 * and started again in place when a note comes, so playing allocates nothing.
 * When every voice is taken the oldest is taken over at once.
 */
export class VoicePool<R, V extends PoolVoice<R>> {
  readonly voices: V[];
  count = 0;
  private readonly spare: V[];
  private spareCount: number;
  record: R;

  constructor(
    record: R,
    make: () => V,
    readonly max = 16,
    private readonly sameNote: SameNote = "release",
  ) {
    this.record = record;
    const size = Math.max(1, max) * 2;
    this.spare = [];
    for (let i = 0; i < size; i++) this.spare.push(make());
    this.spareCount = size;
    this.voices = this.spare.slice();
  }

  setInst(record: R): void {
    this.record = record;
    for (let i = 0; i < this.count; i++) this.voices[i]!.update(record);
  }

  noteOn(p: number, v: number, length?: number): V {
    if (this.sameNote !== "keep") {
      for (let i = 0; i < this.count; i++) {
        const voice = this.voices[i]!;
        if (voice.p !== p || voice.releasing) continue;
        if (this.sameNote === "cut") voice.cut();
        else voice.release();
      }
    }
    let voice: V;
    if (this.spareCount > 0) {
      voice = this.spare[--this.spareCount]!;
    } else {
      // Every voice is sounding: the oldest gives way at once.
      voice = this.voices[0]!;
      this.removeAt(0);
    }
    voice.stolen = false;
    voice.start(p, v, this.record, length);
    this.voices[this.count++] = voice;
    limitVoices(this.voices, this.count, this.max);
    return voice;
  }

  noteOff(p: number): void {
    for (let i = 0; i < this.count; i++) {
      const voice = this.voices[i]!;
      if (voice.p === p && !voice.releasing) voice.release();
    }
  }

  allOff(): void {
    for (let i = 0; i < this.count; i++) this.voices[i]!.cut();
  }

  active(): boolean {
    return this.count > 0;
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    let w = 0;
    for (let i = 0; i < this.count; i++) {
      const voice = this.voices[i]!;
      if (!voice.done) voice.render(left, right, from, to);
      if (voice.done) this.spare[this.spareCount++] = voice;
      else this.voices[w++] = voice;
    }
    this.count = w;
  }

  private removeAt(index: number): void {
    for (let i = index + 1; i < this.count; i++) this.voices[i - 1] = this.voices[i]!;
    this.count--;
  }
}

/**
 * The stereo buffers an instrument mixes its voices in before its own tone, level
 * and room: 128 frames at first, grown (never shrunk) for a longer stretch, and
 * indexed from 0 for the stretch.
 */
export class StereoScratch {
  L = new Float32Array(128);
  R = new Float32Array(128);

  /** Makes the first `n` frames of both buffers silent. */
  clear(n: number): void {
    if (this.L.length < n) {
      this.L = new Float32Array(n);
      this.R = new Float32Array(n);
    }
    this.L.fill(0, 0, n);
    this.R.fill(0, 0, n);
  }

  scale(n: number, gain: number): void {
    const { L, R } = this;
    for (let i = 0; i < n; i++) {
      L[i] *= gain;
      R[i] *= gain;
    }
  }

  /** Adds the first `n` frames into a track's buffers from frame `from`. */
  addInto(left: Float32Array, right: Float32Array, from: number, n: number): void {
    const { L, R } = this;
    for (let i = 0; i < n; i++) {
      left[from + i] += L[i]!;
      right[from + i] += R[i]!;
    }
  }
}

/** The metronome's 60 ms sine burst; a new hit restarts it at once. */
export class MetronomeClick {
  private time = 1e9;
  private phase = 0;
  private freq = 1000;

  constructor(private readonly sampleRate: number) {}

  hit(accent: boolean | number): void {
    this.time = 0;
    this.phase = 0;
    this.freq = accent ? 1760 : 1175;
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    if (this.time > 0.06) return;
    const dt = 1 / this.sampleRate;
    const inc = this.freq / this.sampleRate;
    for (let i = from; i < to && this.time < 0.06; i++) {
      this.phase += inc;
      const s = Math.sin(2 * Math.PI * this.phase) * Math.exp(-this.time / 0.011) * 0.45;
      left[i] += s;
      right[i] += s;
      this.time += dt;
    }
  }
}
