/**
 * The drawbar organ: nine sine partials per key from a table, single-triggered
 * percussion on the third harmonic, key click, drive, a rotary speaker whose horn
 * and drum speed up and slow down gradually, an ensemble chorus and a room.
 * Velocity plays no part.
 */
import { paramValue } from "../../../../../model/music/sounds";
import { EnsembleChorus } from "../chorus";
import type { InstrumentRecord } from "../instrument";
import { noiseSample, noteFrequency, type PoolVoice, sineLookup } from "../toolkit";
import { PooledInstrument } from "./pooled";

/**
 * Sums sine partials for each key into one mono channel, then shapes the mix as a whole.
 * `OrganSettings` turns the record into amplitudes and mix values that the voices and the
 * instrument share. `noteOn` decides whether a key gets percussion, which needs the state of the
 * other voices. `render` takes the mono mix and runs drive, rotary speaker, chorus and room in
 * that order, filling the right channel on the way. The rotor's speed, phases and delay ring carry
 * over from call to call.
 */
const MAX_VOICES = 24;
const RING = 2048;

export const drawbarIds = ["d16", "d513", "d8", "d4", "d223", "d2", "d135", "d113", "d1"] as const;
export const drawbarRatios = [0.5, 1.5, 1, 2, 3, 4, 5, 6, 8] as const;
/** The drawbar whose partial carries the percussion (ratio 3). */
const PERC_PARTIAL = 4;

/** The registration and the mix settings, recomputed by every change of the record. */
export class OrganSettings {
  readonly amps = new Float64Array(9);
  /** The normalisation that keeps a full registration from being much louder. */
  readonly r: number;
  readonly perc: number;
  readonly click: number;
  readonly k: number;
  readonly level: number;
  readonly leslie: number;
  readonly fast: number;

  constructor(record: InstrumentRecord) {
    let e = 0;
    for (let j = 0; j < 9; j++) {
      const i = Math.round(paramValue(record, drawbarIds[j]!));
      // Each drawbar step below 8 is 3 dB quieter: 8 gives 1, 7 about 0.71, 1 about 0.09, and 0 is
      // silent.
      const a = i <= 0 ? 0 : 10 ** ((-(8 - i) * 3) / 20);
      this.amps[j] = a;
      e += a;
    }
    // One drawbar at 8 gives e = 1 and r = 0.2; all nine at 8 give e = 9 and r = 0.067. The floor
    // of 1.4 stops r from growing past about 0.23 for very quiet registrations, and avoids a
    // division by zero when every drawbar is shut.
    this.r = 0.32 / Math.max(1.4, Math.sqrt(e) * 1.6);
    for (let j = 0; j < 9; j++) this.amps[j]! *= this.r;
    this.perc = paramValue(record, "perc") * this.r * 1.6;
    this.click = paramValue(record, "click");
    this.k = 1 + paramValue(record, "drive") * 12;
    this.level = paramValue(record, "level");
    this.leslie = paramValue(record, "leslie");
    this.fast = paramValue(record, "fast");
  }
}

export class OrganVoice implements PoolVoice<OrganSettings> {
  p = 0;
  releasing = false;
  done = true;
  stolen = false;
  env = 0;
  /** 1 when this key sounds the percussion. */
  percGain = 0;
  private readonly phases = new Float64Array(9);
  private readonly incs = new Float64Array(9);
  private percAllowed = false;
  private clickAmt = 0;
  private t = 0;
  private settings: OrganSettings | null = null;
  private readonly attackStep: number;
  private readonly releaseMul: number;
  private readonly percMul: number;

  constructor(private readonly sr: number) {
    this.attackStep = 1 / (0.004 * sr);
    this.releaseMul = Math.exp(-1 / (0.012 * sr));
    this.percMul = Math.exp(-1 / (0.28 * sr));
  }

  start(p: number, _v: number, s: OrganSettings): void {
    const f = noteFrequency(p);
    const limit = 0.45 * this.sr;
    this.p = p;
    for (let j = 0; j < 9; j++) {
      // Spreads the starting phases by key and partial so that the partials do not all start
      // together: key 60 starts its first partial at 0.22 and its second at 0.51.
      this.phases[j] = (p * 0.137 + j * 0.29) % 1;
      const pf = f * drawbarRatios[j]!;
      this.incs[j] = pf >= limit ? 0 : pf / this.sr;
    }
    this.percAllowed = 3 * f < limit;
    this.percGain = 0;
    this.env = 0;
    this.t = 0;
    this.releasing = false;
    this.done = false;
    // The click amount is fixed at key-down, while amplitudes and percussion are read from
    // `settings`, which `update` may replace during the note.
    this.clickAmt = s.click;
    this.settings = s;
  }

  update(s: OrganSettings): void {
    this.settings = s;
  }

  release(): void {
    this.releasing = true;
    // The key click sounds again at key-up.
    this.t = 0;
  }

  cut(): void {
    this.releasing = true;
    // Drops a loud voice to 0.3 at once to shorten its fade, without raising a quieter one.
    this.env = Math.min(this.env, 0.3);
    // Puts the click counter beyond the click's length for good, so a cut voice makes no key-up
    // click.
    this.t = Infinity;
  }

  /** Adds the key's sound into `out` (one channel). */
  render(out: Float32Array, _right: Float32Array, from: number, to: number): void {
    const s = this.settings;
    if (this.done || !s) return;
    const { phases, incs } = this;
    const amps = s.amps;
    const perc = this.percAllowed ? s.perc : 0;
    const clickLen = 0.008 * this.sr;
    const clickTau = 0.0018 * this.sr;
    const clickAmt = this.clickAmt * 0.35;
    for (let i = from; i < to; i++) {
      if (!this.releasing) {
        // Linear attack of 4 ms, 192 samples at a rate of 48000, clamped so that rounding cannot
        // carry it past 1.
        if (this.env < 1) this.env = Math.min(1, this.env + this.attackStep);
      } else {
        this.env *= this.releaseMul;
        if (this.env < 0.0001) {
          this.done = true;
          return;
        }
      }
      let sum = 0;
      for (let j = 0; j < 9; j++) {
        let ph = phases[j]! + incs[j]!;
        if (ph >= 1) ph -= 1;
        // The phase moves on even when the drawbar is shut, because the percussion reads partial
        // 4's phase whatever that drawbar's setting.
        phases[j] = ph;
        const a = amps[j]!;
        if (a !== 0) sum += a * sineLookup(ph);
      }
      if (perc > 0 && this.percGain > 0.0001) {
        sum += perc * this.percGain * sineLookup(phases[PERC_PARTIAL]!) * 1.4;
        // Fades with a time constant of 0.28 s, and only while the setting is above 0, so
        // percussion turned off in mid-note keeps its remaining gain.
        this.percGain *= this.percMul;
      }
      if (clickAmt > 0 && this.t < clickLen) sum += noiseSample() * clickAmt * Math.exp(-this.t / clickTau);
      this.t++;
      out[i] += sum * this.env;
    }
  }
}

export class Organ extends PooledInstrument<OrganSettings, OrganVoice> {
  private settings: OrganSettings;
  private readonly chorus: EnsembleChorus;
  private speed = 0;
  private horn = 0;
  private drum = 0;
  private xover = 0;
  private readonly ring = new Float32Array(RING);
  private w = 0;
  private readonly xoverA: number;

  constructor(
    private readonly sr: number,
    record: InstrumentRecord,
  ) {
    const settings = new OrganSettings(record);
    super(sr, settings, () => new OrganVoice(sr), MAX_VOICES);
    this.settings = settings;
    this.chorus = new EnsembleChorus(sr);
    this.xoverA = 1 - Math.exp((-2 * Math.PI * 800) / sr);
    // The pool already has settings, but chorus and room get theirs only here.
    this.setInst(record);
  }

  /** The registration in use (for tests). */
  get registration(): OrganSettings {
    return this.settings;
  }

  setInst(record: InstrumentRecord): void {
    this.settings = new OrganSettings(record);
    this.pool.setInst(this.settings);
    this.chorus.set(paramValue(record, "chorus") * 0.8, 6.8, 0.0006);
    this.room.set(paramValue(record, "room"), 0.5);
  }

  /**
   * Releases a sounding voice of the same key first, so repeating a lone key does not count as
   * holding another one and sounds the percussion again.
   */
  override noteOn(p: number, v: number): void {
    const pool = this.pool;
    for (let i = 0; i < pool.count; i++) {
      const voice = pool.voices[i]!;
      if (voice.p === p && !voice.releasing) voice.release();
    }
    // Single trigger: only a key pressed while no other is held sounds the percussion.
    let held = false;
    for (let i = 0; i < pool.count; i++) if (!pool.voices[i]!.releasing) held = true;
    const voice = pool.noteOn(p, v);
    // Has to come after the pool's `noteOn`, since a voice's `start` resets `percGain` to 0.
    voice.percGain = this.settings.perc > 0 && !held ? 1 : 0;
  }





  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    const n = this.mixVoices(from, to);
    if (n === 0) return;
    const scratch = this.scratch;
    const { L, R } = scratch;
    const s = this.settings;
    const { k, level, leslie, fast } = s;
    const driven = k > 1.001;
    // Makes up for the drive's gain: at k = 13 it is 1.6 / 13, about 0.123, so quiet signals gain
    // 1.6 times while loud ones level off at 0.123. At k = 1 it is 1.
    const makeUp = (1 + (0.6 * (k - 1)) / 12) / k;
    const sr = this.sr;
    for (let i = 0; i < n; i++) {
      const x = L[i]!;
      const f = (driven ? Math.tanh(k * x) * makeUp : x) * level;
      // With the rotary effect off both sides get the same signal, and the rotor, crossover and
      // ring stand still until it is turned on again.
      if (leslie === 0) {
        L[i] = f;
        R[i] = f;
        continue;
      }
      // Closes in on the target with a time constant of 0.9 s. The horn turns 0.8 times a second
      // at speed 0 and 6.7 times at speed 1.
      this.speed += (fast - this.speed) / (0.9 * sr);
      const rev = (0.8 + 5.9 * this.speed) / sr;
      if ((this.horn += rev) >= 1) this.horn -= Math.floor(this.horn);
      if ((this.drum += rev * 0.88) >= 1) this.drum -= Math.floor(this.drum);
      // One-pole low-pass at 800 Hz. The high band is the remainder, so the two bands add up to
      // exactly the input.
      this.xover += (f - this.xover) * this.xoverA;
      const low = this.xover;
      const high = f - low;
      this.ring[this.w] = high;
      const B = sineLookup(this.horn);
      // A quarter turn ahead of `B`, wrapped to stay below 1 for the table lookup.
      let o = this.horn + 0.25;
      if (o >= 1) o -= 1;
      const O = sineLookup(o);
      const D = sineLookup(this.drum);
      // The horn's movement sweeps the delay between 0.3 and 0.9 ms, which bends the pitch. At a
      // rate of 48000 and B = 1 it is 43.2 samples: `a` is 43 back, `b` 44 back, mixed 0.2 of the
      // way.
      const delay = (0.0006 + 0.0003 * B) * sr;
      const e = Math.floor(delay);
      const r = delay - e;
      // The mask wraps the index only because `RING` is a power of two; adding `RING` first keeps
      // it from going negative.
      const a = this.ring[(this.w - e + RING) & (RING - 1)]!;
      const b = this.ring[(this.w - e - 1 + RING) & (RING - 1)]!;
      const delayed = a + (b - a) * r;
      this.w = (this.w + 1) & (RING - 1);
      const hornL = delayed * (1 + 0.35 * B);
      const hornR = delayed * (1 - 0.35 * B);
      const drumL = low * (1 + 0.12 * D);
      const drumR = low * (1 - 0.12 * D);
      L[i] = f * (1 - leslie) + (hornL * (0.9 + 0.1 * O) + drumL) * leslie;
      R[i] = f * (1 - leslie) + (hornR * (0.9 - 0.1 * O) + drumR) * leslie;
    }
    this.chorus.process(L, R, 0, n);
    this.room.process(L, R, 0, n);
    scratch.addInto(left, right, from, n);
  }
}
