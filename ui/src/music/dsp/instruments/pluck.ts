/**
 * The plucked string: a Karplus-Strong string per note, excited by a shaped noise
 * burst and tuned exactly by a fractional allpass, then a wooden body of two
 * band-pass resonances per side, slightly different left and right, and a room.
 */
import { paramValue } from "../../../../../model/music/sounds";
import type { InstrumentRecord } from "../instrument";
import { Biquad, noiseSample, noteFrequency, type PoolVoice } from "../toolkit";
import { PooledInstrument } from "./pooled";

/**
 * Each voice fills a delay line with shaped noise and circulates it through a low-pass, a loss
 * factor and an allpass, which makes a decaying pitched tone. `start` computes the whole string,
 * and `render` only runs the loop and notices when it has died away. The voices share one mono
 * channel; the instrument then adds separate left and right body resonances, the level and the
 * room.
 */
const MAX_VOICES = 24;

/** What a new pluck is made with; a sounding string keeps its own. */
export class PluckSettings {
  readonly brightness: number;
  readonly decay: number;
  readonly damping: number;
  readonly pick: number;

  constructor(record: InstrumentRecord) {
    this.brightness = 0.15 + 0.83 * paramValue(record, "bright");
    this.decay = paramValue(record, "decay");
    // The weight of the previous sample in the loop's low-pass: tone 0 gives 0.5, the dullest, and
    // tone 1 gives 0.08.
    this.damping = 0.5 - 0.42 * paramValue(record, "tone");
    this.pick = 0.06 + 0.4 * paramValue(record, "pick");
  }
}

export class PluckVoice implements PoolVoice<PluckSettings> {
  p = 0;
  releasing = false;
  done = true;
  stolen = false;
  /** The string: long enough for the lowest note, of which `n` samples are used. */
  private readonly line: Float32Array;
  n = 2;
  allpass = 0;
  private idx = 0;
  private s = 0.5;
  private apIn = 0;
  private apOut = 0;
  private prev = 0;
  private rho = 1;
  private relGain = 1;
  private level = 0;
  private rendered = 0;

  constructor(private readonly sr: number) {
    this.line = new Float32Array(Math.ceil(sr / noteFrequency(0)) + 2);
  }

  start(p: number, v: number, set: PluckSettings): void {
    const f = noteFrequency(p);
    const N = this.sr / f;
    const s = set.damping;
    // Splits the period into whole line samples, the low-pass's delay `s` and a rest `h` for the
    // allpass. For a period of 100.5 and s = 0.2, a is 100, h is 0.3 and the allpass coefficient
    // is 0.7 / 1.3, about 0.54. The margin of 0.1 keeps `h` away from 0, where the coefficient
    // would reach 1.
    let a = Math.floor(N - s - 0.1);
    a = Math.min(a, this.line.length);
    const h = N - s - a;
    const n = Math.max(2, a);
    this.p = p;
    this.n = n;
    this.s = s;
    this.allpass = (1 - h) / (1 + h);
    this.idx = 0;
    this.apIn = this.apOut = this.prev = 0;
    // The decay time halves for every 24 semitones above note 48: a setting of 4 gives 2 at note
    // 72.
    const L = set.decay * 2 ** (-(p - 48) / 24);
    // The loss is applied once per trip round the loop, so after f × L trips, which is L seconds,
    // the string is down by 60 dB.
    this.rho = 10 ** (-3 / (f * Math.max(0.05, L)));
    this.relGain = 10 ** (-3 / (f * 0.12));
    this.releasing = false;
    this.done = false;
    this.rendered = 0;
    const line = this.line;
    // Harder notes use a more open filter on the noise: velocity 127 gives the full brightness,
    // and velocities near 0 a little under half of it.
    const u = Math.min(0.98, set.brightness * (0.45 + (0.55 * v) / 127));
    let state = 0;
    let mean = 0;
    for (let i = 0; i < n; i++) {
      state += (noiseSample() - state) * u;
      line[i] = state;
      mean += state;
    }
    // Takes out the constant offset, which the loop's low-pass would let through and keep
    // circulating.
    mean /= n;
    for (let i = 0; i < n; i++) line[i]! -= mean;
    // A comb from the pick position; walked from the end so each value subtracts an unchanged one.
    const k = Math.max(1, Math.round(n * set.pick));
    for (let i = n - 1; i >= k; i--) line[i]! -= 0.6 * line[i - k]!;
    let m = 0;
    for (let i = 0; i < n; i++) m = Math.max(m, Math.abs(line[i]!));
    // Brings the burst's peak to 0.5 at full velocity, however the noise turned out. The floor of
    // 0.05 limits the gain for a nearly silent line.
    this.level = ((v / 127) * 0.5) / Math.max(0.05, m);
  }

  /**
   * Settings reach a string only through `start`, so one that is sounding has nothing to take
   * over.
   */
  update(): void {}

  release(): void {
    this.releasing = true;
  }

  cut(): void {
    this.releasing = true;
    // Falls by 60 dB in 10 ms instead of the 120 ms of a normal release.
    this.relGain = 10 ** (-3 / (noteFrequency(this.p) * 0.01));
  }

  /** Adds the string into `out` (one channel). */
  render(out: Float32Array, _right: Float32Array, from: number, to: number): void {
    if (this.done) return;
    const line = this.line;
    const n = this.n;
    const g = this.releasing ? this.relGain : this.rho;
    const s = this.s;
    const c0 = this.allpass;
    const level = this.level;
    let { idx, apIn, apOut, prev } = this;
    let peak = 0;
    for (let i = from; i < to; i++) {
      const c = line[idx]!;
      const y = ((1 - s) * c + s * prev) * g;
      prev = c;
      // First-order allpass that delays by the fraction `h` without changing the level, so tuning
      // does not affect the decay.
      const z = c0 * y + apIn - c0 * apOut;
      apIn = y;
      apOut = z;
      // Overwrites the sample just read, which comes round again n samples later; that sets the
      // loop's length.
      line[idx] = z;
      if (++idx >= n) idx = 0;
      out[i] += c * level;
      const m = c < 0 ? -c : c;
      if (m > peak) peak = m;
    }
    this.idx = idx;
    this.apIn = apIn;
    this.apOut = apOut;
    this.prev = prev;
    this.rendered += to - from;
    // Waits at least 50 ms, since a short stretch may cover only a quiet part of the line. A note
    // of velocity 0 also ends this way.
    if (peak * level < 0.00002 && this.rendered > 0.05 * this.sr) this.done = true;
  }
}

export class PluckedString extends PooledInstrument<PluckSettings, PluckVoice> {
  private readonly bodyL1 = new Biquad();
  private readonly bodyL2 = new Biquad();
  private readonly bodyR1 = new Biquad();
  private readonly bodyR2 = new Biquad();
  private body = 0.2;
  private level = 0.85;

  constructor(sr: number, record: InstrumentRecord) {
    // Asks the pool for "cut" on a repeated note, in place of the default "release".
    super(sr, new PluckSettings(record), () => new PluckVoice(sr), MAX_VOICES, "cut");
    this.bodyL1.set("bp", 220, 1.2, sr);
    this.bodyL2.set("bp", 1250, 1.5, sr);
    this.bodyR1.set("bp", 230, 1.2, sr);
    this.bodyR2.set("bp", 1320, 1.5, sr);
    this.setInst(record);
  }

  setInst(record: InstrumentRecord): void {
    this.pool.setInst(new PluckSettings(record));
    // Unlike the string settings, body, level and room act at once on notes already sounding.
    this.body = paramValue(record, "body");
    this.level = paramValue(record, "level");
    this.room.set(paramValue(record, "room"), 0.5);
  }






  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    const n = this.mixVoices(from, to);
    if (n === 0) return;
    const scratch = this.scratch;
    const { L: M, R } = scratch;
    const { body, level } = this;
    for (let i = 0; i < n; i++) {
      const x = M[i]!;
      // The left and right filters run on the same mono input but need their own instances, as
      // each keeps its own history. `x` is read beforehand because `M` is overwritten in place.
      const l = x + body * (this.bodyL1.run(x) * 1.6 + this.bodyL2.run(x) * 0.9);
      const r = x + body * (this.bodyR1.run(x) * 1.6 + this.bodyR2.run(x) * 0.9);
      M[i] = l * level;
      R[i] = r * level;
    }
    this.room.process(M, R, 0, n);
    scratch.addInto(left, right, from, n);
  }
}
