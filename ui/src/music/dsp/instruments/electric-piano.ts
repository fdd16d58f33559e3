/**
 * The electric piano: a two-operator FM tone whose hammer brightness falls away
 * fast, a bell-like tine partial at 14 times the note, and a decay that is longer
 * for low notes. 24 voices from a pool.
 */
import { paramValue } from "../../../../../model/music/sounds";
import type { InstrumentRecord } from "../instrument";
import { decayCoef, noteFrequency, type PoolVoice } from "../toolkit";
import { PooledInstrument } from "./pooled";

/**
 * Turns notes into an FM tone computed sample by sample and added equally to both channels. A
 * voice's `start` clears phases and envelopes, then calls `update`, which turns the settings into
 * per-sample multipliers; `release` and `cut` only choose the multiplier that `render` reads at
 * its next call. A voice announces its end through `done`. The instrument lets the pool write
 * straight into the output, with no scratch in between.
 */
const TWO_PI = 2 * Math.PI;
const MAX_VOICES = 24;

/** What the voices read from the record, once per record. */
export class EpianoSettings {
  readonly decay: number;
  readonly release: number;
  readonly bright: number;
  readonly bell: number;
  readonly level: number;

  constructor(record: InstrumentRecord) {
    this.decay = paramValue(record, "decay");
    this.release = paramValue(record, "release");
    this.bright = paramValue(record, "bright");
    this.bell = paramValue(record, "bell");
    this.level = paramValue(record, "level");
  }
}

export class ElectricPianoVoice implements PoolVoice<EpianoSettings> {
  p = 0;
  releasing = false;
  done = true;
  stolen = false;
  env = 0;
  private f = 440;
  private vel = 0;
  private t = 0;
  private car = 0;
  private mod = 0;
  private bellPh = 0;
  private ienv = 1;
  private benv = 1;
  private decayMul = 1;
  private releaseMul = 1;
  private relInUse = 1;
  private cutting = false;
  private bright = 0;
  private bell = 0;
  private level = 0;
  private readonly ienvMul: number;
  private readonly benvMul: number;
  private readonly cutMul: number;

  constructor(private readonly sr: number) {
    this.ienvMul = decayCoef(0.5, sr);
    this.benvMul = decayCoef(0.09, sr);
    this.cutMul = decayCoef(0.002, sr);
  }

  start(p: number, v: number, s: EpianoSettings): void {
    this.p = p;
    this.f = noteFrequency(p);
    this.vel = v / 127;
    this.t = 0;
    this.car = this.mod = this.bellPh = 0;
    this.env = this.ienv = this.benv = 1;
    this.releasing = this.cutting = false;
    this.done = false;
    // Must follow the lines above: the key scaling reads `p`, and `relInUse` is only refreshed
    // once `cutting` is false, otherwise a reused voice would keep its old cut multiplier.
    this.update(s);
  }

  update(s: EpianoSettings): void {
    // Halves the decay time for every 24 semitones above note 60 and doubles it below: note 84
    // gives 0.5, note 36 gives 2.
    const keyScale = 2 ** (-(this.p - 60) / 24);
    this.decayMul = decayCoef((s.decay * keyScale) / 6.9, this.sr);
    this.releaseMul = decayCoef(s.release / 1000 / 5, this.sr);
    // A settings change must not take the cut multiplier away from a voice already being cut.
    if (!this.cutting) this.relInUse = this.releaseMul;
    this.bright = s.bright;
    this.bell = s.bell;
    this.level = s.level;
  }

  release(): void {
    this.releasing = true;
    if (!this.cutting) this.relInUse = this.releaseMul;
  }

  cut(): void {
    this.releasing = true;
    this.cutting = true;
    this.relInUse = this.cutMul;
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    if (this.done) return;
    const sr = this.sr;
    const dt = 1 / sr;
    const inc = this.f / sr;
    const bellInc = (14 * this.f) / sr;
    // Modulation depth at the attack, from brightness and velocity: with both at 1 it is 3.4 × 1,
    // and the constant 0.15 below keeps a little modulation after `ienv` has faded.
    const h = (0.4 + this.bright * 3) * (0.35 + 0.65 * this.vel);
    const bellAmt = this.bell * this.vel * 0.35;
    const out = this.vel * this.level * 0.5;
    // A release multiplies the natural decay instead of replacing it, so a released note always
    // falls at least as fast as a held one.
    const envMul = this.releasing ? this.decayMul * this.relInUse : this.decayMul;
    let { car, mod, bellPh, ienv, benv, env, t } = this;
    for (let i = from; i < to; i++) {
      const index = h * ienv + 0.15;
      ienv *= this.ienvMul;
      if ((mod += inc) >= 1) mod -= 1;
      if ((car += inc) >= 1) car -= 1;
      // At 14 times the note one step can pass a whole cycle (4000 Hz at a rate of 48000 steps by
      // 1.17), so all whole cycles are removed, not just one.
      if ((bellPh += bellInc) >= 1) bellPh -= Math.floor(bellPh);
      let s = Math.sin(TWO_PI * car + index * Math.sin(TWO_PI * mod));
      if (benv > 0.0001) {
        s += bellAmt * benv * Math.sin(TWO_PI * bellPh);
        benv *= this.benvMul;
      }
      // Fades in over the first half millisecond to avoid a click; at 0.00025 s the factor is 0.5.
      if (t < 0.0005) s *= t * 2000;
      env *= envMul;
      if (env < 0.00001) {
        this.done = true;
        // Leaves the loop rather than the method, so the state below is still written back.
        break;
      }
      s *= env * out;
      left[i] += s;
      right[i] += s;
      t += dt;
    }
    this.car = car;
    this.mod = mod;
    this.bellPh = bellPh;
    this.ienv = ienv;
    this.benv = benv;
    this.env = env;
    this.t = t;
  }
}

/** No room: its reverb stays at amount 0 and costs nothing. */
export class ElectricPiano extends PooledInstrument<EpianoSettings, ElectricPianoVoice> {
  constructor(sr: number, record: InstrumentRecord) {
    super(sr, new EpianoSettings(record), () => new ElectricPianoVoice(sr), MAX_VOICES);
  }

  setInst(record: InstrumentRecord): void {
    this.pool.setInst(new EpianoSettings(record));
  }





  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    this.pool.render(left, right, from, to);
  }
}
