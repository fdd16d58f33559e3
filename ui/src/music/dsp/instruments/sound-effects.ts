/**
 * The sound effects: one synthesised effect per pitch class, in every octave. The
 * octave makes an effect deeper or higher (and some longer or shorter), and the
 * effects that rise or fall over time last exactly as long as a song's note.
 */
import { paramValue } from "../../../../../model/music/sounds";
import type { InstrumentRecord } from "../instrument";
import { Biquad, noiseSample, polyBlep, type PoolVoice, softClip } from "../toolkit";
import { PooledInstrument } from "./pooled";
import { metalFreqs } from "./drum-synth";

const MAX_VOICES = 16;
const TWO_PI = 2 * Math.PI;

export const effectNames = ["Riser", "Downlift", "Impact", "Sub drop", "Whoosh", "Swell", "Sweep ↑", "Sweep ↓", "Laser", "Build", "Metal", "Crash"] as const;

export class EffectSettings {
  readonly rise: number;
  readonly tail: number;
  readonly tone: number;
  readonly level: number;

  constructor(record: InstrumentRecord) {
    this.rise = paramValue(record, "rise");
    this.tail = paramValue(record, "tail");
    // A factor on the filter sweeps: tone 0 halves their frequencies, 0.5 leaves them and 1
    // doubles them, an octave either way.
    this.tone = 2 ** ((paramValue(record, "tone") - 0.5) * 2);
    this.level = paramValue(record, "level");
  }
}

/**
 * Partials of the metal effect relative to 310 Hz: 310, 856, 1674 and 2768 Hz in the middle
 * octave. They are not whole multiples, which gives the clang.
 */
const METAL_RATIOS = [1, 2.76, 5.4, 8.93] as const;

/** The kinds whose course follows the note: their duration is a song note's length. */
const TIMED = new Set([0, 1, 6, 7, 9]);

/**
 * One effect at a time, chosen by `start`. `render` hands the stretch to the kind's method, which
 * for each frame calls `tick` for the time, computes `s` and perhaps `c`, and calls `emit` to
 * write it. The kinds share phases and filters, so `start` has to reset them.
 */
export class EffectVoice implements PoolVoice<EffectSettings> {
  p = 0;
  releasing = false;
  done = true;
  stolen = false;
  kind = 0;
  /** The rising or falling course's length in seconds. */
  duration = 1;
  /**
   * Stays at 1 until release, then shrinks with each sample in `emit`.
   */
  relGain = 1;
  /** The current sample and pan, written by `course`. */
  private s = 0;
  private c = 0;
  /** Time into the effect and its progress through its course, for the kinds' methods. */
  private t = 0;
  private m = 0;
  /** Velocity × level, for the stretch. */
  private gain = 0;
  /**
   * Octave factor: 1 for notes 60 to 71, 2 an octave higher, 0.5 an octave lower.
   */
  private o = 1;
  private count = 0;
  private velF = 0;
  private ph0 = 0;
  private ph1 = 0;
  private readonly sq = new Float64Array(6);
  private readonly A = new Biquad();
  private readonly B = new Biquad();
  private lp = 0;
  /**
   * The effect time in seconds at which the build's next burst starts.
   */
  private nextBurst = 0;
  private burst = 0;
  private tail = 1;
  private tone = 1;
  private level = 0;
  /**
   * A time constant of 250 ms. From full gain a released effect reaches the 0.0001 limit in `emit`
   * after about 2.3 seconds.
   */
  private readonly relMul: number;
  private readonly burstMul: number;

  constructor(private readonly sr: number) {
    this.relMul = Math.exp(-1 / (0.25 * sr));
    this.burstMul = Math.exp(-1 / (0.035 * sr));
  }

  start(p: number, v: number, s: EffectSettings, length?: number): void {
    // The pitch class picks the effect and the octave its size: note 62 is kind 2 with o = 1, note
    // 74 the same kind with o = 2.
    const kind = p % 12;
    const o = 2 ** (Math.floor(p / 12) - 5);
    this.p = p;
    this.kind = kind;
    this.o = o;
    // A missing length, or one of 50 ms or less, falls through to the effect's own duration.
    if (TIMED.has(kind) && length !== undefined && length > 0.05) this.duration = length;
    else {
      const base = kind === 1 ? 0.75 * s.rise : kind === 0 || kind === 6 || kind === 7 || kind === 9 ? s.rise : 1;
      // Higher octaves run shorter: a rise of 4 seconds becomes 2.83 an octave up. The kinds
      // outside TIMED get a nominal 1, as their methods never read the progress `m`.
      this.duration = base / Math.sqrt(o);
    }
    this.count = 0;
    // Slightly steeper than linear: velocity 64 gives 0.44.
    this.velF = (v / 127) ** 1.2;
    this.relGain = 1;
    this.releasing = false;
    this.done = false;
    this.ph0 = this.ph1 = 0;
    this.sq.fill(0);
    // Both filters may still be set for another kind. The sweeping kinds set A on their first
    // sample, since `count` is 0 then.
    this.A.pass();
    this.B.pass();
    // The crash keeps its filters fixed, so setting them once here is enough.
    if (kind === 11) {
      this.A.set("hp", 3800, 0.7, this.sr);
      this.B.set("bp", 8000, 0.8, this.sr);
    }
    this.lp = 0;
    this.nextBurst = 0;
    this.burst = 0;
    // Copied rather than referenced. Together with the empty `update`, this means that a sounding
    // effect keeps the settings it began with.
    this.tail = s.tail;
    this.tone = s.tone;
    this.level = s.level;
  }

  update(): void {}

  release(): void {
    this.releasing = true;
  }

  /**
   * Drops the gain to 0.2 at most and lets the normal fade finish. The minimum keeps a voice that
   * has already faded further from getting louder again.
   */
  cut(): void {
    this.releasing = true;
    this.relGain = Math.min(this.relGain, 0.2);
  }

  /**
   * Shares `ph0` with `sine`, so one effect may use only one of the two.
   */
  private saw(f: number): number {
    const dt = f / this.sr;
    if ((this.ph0 += dt) >= 1) this.ph0 -= Math.floor(this.ph0);
    // The correction smooths the jump at the wrap, which would otherwise alias.
    return 2 * this.ph0 - 1 - polyBlep(this.ph0, dt);
  }

  private sine(f: number): number {
    if ((this.ph0 += f / this.sr) >= 1) this.ph0 -= Math.floor(this.ph0);
    return Math.sin(TWO_PI * this.ph0);
  }

  /** The band-pass A moved to `f` on the first sample and every 32nd after. */
  private sweep(f: number, q: number): void {
    // The cap keeps the filter below half the sample rate: a riser at full tone would end at 25200
    // Hz, and at 48 kHz it is held at 21600.
    if (this.count % 32 === 0) this.A.set("bp", Math.min(f, 0.45 * this.sr), q, this.sr);
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    if (this.done) return;
    this.gain = this.velF * this.level;
    // Each kind runs the stretch in a method of its own: small, so the helpers it calls per
    // sample are inlined into it and no fractional number is boxed on the audio thread.
    switch (this.kind) {
      case 0:
      case 1:
        return this.riser(left, right, from, to);
      case 2:
        return this.impact(left, right, from, to);
      case 3:
        return this.subDrop(left, right, from, to);
      case 4:
      case 5:
        return this.whoosh(left, right, from, to);
      case 6:
      case 7:
        return this.sweepNoise(left, right, from, to);
      case 8:
        return this.laser(left, right, from, to);
      case 9:
        return this.build(left, right, from, to);
      case 10:
        return this.metal(left, right, from, to);
      default:
        return this.crash(left, right, from, to);
    }
  }

  /** Time into the effect (from the sample count, so a course ends on its exact frame) and progress. */
  private tick(): void {
    this.t = this.count / this.sr;
    // Progress stops at 1, so a course holds its end value while the voice fades. The pan returns
    // to the centre unless the kind sets it afterwards.
    this.m = Math.min(1, this.t / this.duration);
    this.c = 0;
  }

  /** Writes the sample `s` at pan `c` into frame i; answers whether the effect is over. */
  private emit(left: Float32Array, right: Float32Array, i: number, ended: boolean): boolean {
    let end = ended;
    // The release fade lies over whatever course the kind follows and can end the voice before
    // that course does.
    if (this.releasing) {
      this.relGain *= this.relMul;
      if (this.relGain < 0.0001) end = true;
    }
    const y = this.s * this.gain * this.relGain;
    // Adds to the output, so voices can overlap. A pan of -0.8 gives 1.8 left and 0.2 right.
    left[i] += y * (1 - this.c);
    right[i] += y * (1 + this.c);
    this.count++;
    // The caller must return on true; the rest of the stretch then stays untouched.
    if (end) this.done = true;
    return end;
  }

  /** Riser (0) and downlift (1). */
  private riser(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      const { t, m, kind } = this;
      // One formula serves both directions: g climbs from 0 to 1 for the riser and falls for the
      // downlift. The filter spans 180 to 12600 Hz and the saw 110 to 880 Hz in the middle octave.
      const g = kind === 0 ? m : 1 - m;
      this.sweep(180 * 70 ** g * this.tone, 1.4);
      const saw = this.saw(110 * this.o * 8 ** g);
      this.s = (this.A.run(noiseSample()) * 1.6 + saw * 0.25) * (kind === 0 ? m ** 1.6 : (1 - m) ** 1.3);
      this.c = 0.4 * Math.sin(TWO_PI * 0.5 * t);
      // The riser is loudest at its end, so it goes into the release fade there. The downlift has
      // reached zero by then and can simply stop.
      if (kind === 0 && t > this.duration && !this.releasing) this.releasing = true;
      if (this.emit(left, right, i, kind === 1 && t >= this.duration)) return;
    }
  }

  private impact(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      const { t, tail } = this;
      // The pitch drops from 92 towards 32 Hz within a few tenths of a second. The octave factor
      // is capped at 1.5, so high notes keep some weight.
      const body = this.sine((32 + 60 * Math.exp(-t / 0.09)) * Math.min(1.5, this.o)) * Math.exp(-t / (1.1 * tail));
      this.lp += (noiseSample() - this.lp) * 0.35;
      this.s = softClip(body + this.lp * Math.exp(-t / 0.05) * 1.2, 2.2);
      if (this.emit(left, right, i, t > 5 * tail)) return;
    }
  }

  private subDrop(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      const { t, tail } = this;
      // Glides from 90 to about 28 Hz over 1.6 × tail, then holds that pitch while it decays. The
      // 4 ms ramp softens the onset.
      this.s = this.sine(90 * this.o * 0.31 ** Math.min(1, t / (1.6 * tail))) * Math.min(1, t / 0.004) * Math.exp(-t / (1.4 * tail));
      if (this.emit(left, right, i, t > 6 * tail)) return;
    }
  }

  /** Whoosh (4), passing from left to right, and swell (5). */
  private whoosh(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      // These two kinds take their length from the tail, not from the note: 1.3 seconds at tail 1
      // in the middle octave.
      const W = (1.3 * this.tail) / Math.sqrt(this.o);
      const g = Math.min(1, this.t / W);
      if (this.kind === 4) {
        // The arc goes from 0 to 1 and back, carrying the filter from 350 to 6300 Hz and down
        // again, while the pan moves steadily from -0.8 to 0.8.
        const arc = Math.sin(Math.PI * g);
        this.sweep(350 * 18 ** arc * this.tone, 1.8);
        this.s = this.A.run(noiseSample()) * arc ** 1.5 * 2.2;
        this.c = -0.8 + 1.6 * g;
      } else {
        this.sweep(900 * 9 ** g * this.tone, 1.8);
        // Cubing g keeps the swell quiet for long, and it stops at its loudest point.
        this.s = this.A.run(noiseSample()) * g * g * g * 2.2;
      }
      if (this.emit(left, right, i, g >= 1)) return;
    }
  }

  /** Sweep up (6) and down (7). */
  private sweepNoise(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      const { m, kind } = this;
      const g = kind === 6 ? m : 1 - m;
      this.sweep(90 * 120 ** g * this.tone, 4.5);
      this.s = this.A.run(noiseSample()) * 2.4 * (kind === 6 ? 0.3 + 0.7 * m : 1 - 0.7 * m);
      // The upward sweep ends at full level and needs the release fade; the downward one has sunk
      // to 0.3 and ends there.
      if (kind === 6 && m >= 1 && !this.releasing) this.releasing = true;
      if (this.emit(left, right, i, kind === 7 && m >= 1)) return;
    }
  }

  private laser(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      const t = this.t;
      // The pitch falls from 2920 towards 120 Hz in the middle octave, with a time constant of 60
      // ms.
      this.s = this.square((120 + 2800 * Math.exp(-t / 0.06)) * this.o) * 0.6 * Math.exp(-t / 0.22);
      if (this.emit(left, right, i, t > 1.2)) return;
    }
  }

  private build(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      const { t, m } = this;
      if (t >= this.nextBurst && m < 1) {
        this.burst = 1;
        // The burst rate grows from 4 to 32 a second: the gap is 250 ms at the start, 88 ms
        // halfway and near 31 ms at the end. The first burst comes at once, because `nextBurst`
        // starts at 0.
        this.nextBurst = t + 1 / (4 * 8 ** m);
        this.B.set("hp", 1200 + 2000 * m, 0.7, this.sr);
      }
      this.s = (this.B.run(noiseSample()) * 0.9 + this.sine((180 + 160 * m) * this.o) * 0.4) * this.burst * (0.35 + 0.65 * m);
      this.burst *= this.burstMul;
      // No burst starts once m is 1, so the effect waits for the last one to die away, at most
      // about a quarter of a second.
      if (this.emit(left, right, i, m >= 1 && this.burst < 0.001)) return;
    }
  }

  private metal(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      const t = this.t;
      let sum = 0;
      // Each higher partial dies sooner, with time constants of 1.8, 0.9, 0.6 and 0.45 seconds.
      // The phase comes straight from the time, so there is no oscillator state to keep.
      for (let j = 0; j < 4; j++) sum += Math.sin(TWO_PI * 310 * this.o * METAL_RATIOS[j]! * t) * Math.exp(-t / (1.8 / (j + 1)));
      this.s = sum * 0.3 * Math.min(1, t / 0.002);
      if (this.emit(left, right, i, t > 6)) return;
    }
  }

  private crash(left: Float32Array, right: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.tick();
      let sum = 0;
      const sq = this.sq;
      for (let j = 0; j < 6; j++) {
        let ph = sq[j]! + (metalFreqs[j]! * 1.6) / this.sr;
        if (ph >= 1) ph -= 1;
        sq[j] = ph;
        sum += ph < 0.5 ? 1 : -1;
      }
      // Six square waves averaged and mixed with noise, then high-passed by A and band-passed by
      // B.
      this.s = this.B.run(this.A.run((sum / 6) * 0.6 + noiseSample() * 0.5)) * Math.exp(-this.t / (1.3 * this.tail)) * 1.4;
      if (this.emit(left, right, i, this.t > 7 * this.tail)) return;
    }
  }

  private square(f: number): number {
    if ((this.ph1 += f / this.sr) >= 1) this.ph1 -= Math.floor(this.ph1);
    return this.ph1 < 0.5 ? 1 : -1;
  }
}

export class SoundEffects extends PooledInstrument<EffectSettings, EffectVoice> {
  constructor(sr: number, record: InstrumentRecord) {
    super(sr, new EffectSettings(record), () => new EffectVoice(sr), MAX_VOICES, "keep");
    this.setInst(record);
  }

  setInst(record: InstrumentRecord): void {
    // Reaches only effects that start from now on, whereas the room below changes for those
    // already sounding as well.
    this.pool.setInst(new EffectSettings(record));
    this.room.set(paramValue(record, "room"), 0.8);
  }


  /** Only a riser, an upward sweep or a build stops at key-up. */
  override noteOff(p: number): void {
    const pool = this.pool;
    for (let i = 0; i < pool.count; i++) {
      const voice = pool.voices[i]!;
      // A released voice carries on along its course while it fades. The other kinds ignore key-up
      // and play to their own end.
      if (voice.p === p && (voice.kind === 0 || voice.kind === 6 || voice.kind === 9)) voice.release();
    }
  }




  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    const n = this.mixVoices(from, to);
    // With nothing to mix, the room and the output are left alone.
    if (n === 0) return;
    const scratch = this.scratch;
    const { L, R } = scratch;
    this.room.process(L, R, 0, n);
    scratch.addInto(left, right, from, n);
  }
}
