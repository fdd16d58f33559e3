/**
 * The string ensemble (also the pads): four detuned band-limited sawtooths per
 * note through two one-pole low-passes that follow the keyboard, a vibrato that
 * fades in, a swelling attack and a small pan by note; the ensemble chorus and a
 * hall-sized room follow.
 */
import { paramValue } from "../../../../../model/music/sounds";
import { EnsembleChorus } from "../chorus";
import type { InstrumentRecord } from "../instrument";
import { noteFrequency, polyBlep, type PoolVoice } from "../toolkit";
import { PooledInstrument } from "./pooled";

const MAX_VOICES = 20;
const TWO_PI = 2 * Math.PI;

export class StringSettings {
  readonly attack: number;
  readonly releaseMul: number;
  readonly detune: number;
  readonly cutoff: number;
  readonly vibrato: number;
  readonly level: number;

  constructor(record: InstrumentRecord, sr: number) {
    // The attack time spans three time constants, so the envelope stands at 95 % when it has
    // passed. The floor of 1 ms rules out a division by zero.
    this.attack = 1 - Math.exp(-1 / ((Math.max(1, paramValue(record, "attack")) / 1000 / 3) * sr));
    // The release time is that of a 60 dB fall, as 6.9 is about ln 1000.
    this.releaseMul = Math.exp(-1 / ((Math.max(5, paramValue(record, "release")) / 1000 / 6.9) * sr));
    // Cents to a frequency ratio: 12 cents give 1.00696.
    this.detune = 2 ** (paramValue(record, "detune") / 1200);
    this.cutoff = paramValue(record, "bright");
    // Full vibrato swings the pitch by 0.6 % either way, about 10 cents.
    this.vibrato = paramValue(record, "vibrato") * 0.006;
    this.level = paramValue(record, "level");
  }
}

export class StringVoice implements PoolVoice<StringSettings> {
  p = 0;
  releasing = false;
  done = true;
  stolen = false;
  env = 0;
  private f = 440;
  private vel = 0;
  private ph0 = 0;
  private ph1 = 0;
  private ph2 = 0;
  private ph3 = 0;
  private lp1 = 0;
  private lp2 = 0;
  private t = 0;
  private settings: StringSettings | null = null;

  constructor(private readonly sr: number) {}

  start(p: number, v: number, s: StringSettings): void {
    // Scatters the starting phases by key, so the notes of a chord do not begin in step. Note 60
    // starts `ph0` at 0.212, and does so each time.
    const o = p * 0.618034;
    this.p = p;
    this.f = noteFrequency(p);
    // Even the softest note keeps 0.35 of full strength; velocity 64 gives 0.68.
    this.vel = 0.35 + (0.65 * v) / 127;
    this.ph0 = (0.13 + o) % 1;
    this.ph1 = (0.41 + o) % 1;
    this.ph2 = (0.67 + o) % 1;
    this.ph3 = (0.89 + o) % 1;
    this.env = this.lp1 = this.lp2 = 0;
    this.t = 0;
    this.releasing = false;
    this.done = false;
    this.settings = s;
  }

  update(s: StringSettings): void {
    // Read at the start of each `render`, so a change reaches held notes with the next stretch.
    this.settings = s;
  }

  release(): void {
    this.releasing = true;
  }

  cut(): void {
    this.releasing = true;
    // Pulls the envelope down to 0.05 at most, which shortens the rest of the fade without
    // changing its rate.
    this.env = Math.min(this.env, 0.05);
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    const s = this.settings;
    if (this.done || !s) return;
    const sr = this.sr;
    const p = this.p;
    // Follows the keyboard at half rate: two octaves above note 60 the cutoff doubles. The cap
    // keeps it below half the sample rate.
    const cutoff = Math.min(0.45 * sr, s.cutoff * 2 ** ((p - 60) / 24));
    const a = 1 - Math.exp((-2 * Math.PI * cutoff) / sr);
    const base = this.f / sr;
    const det = s.detune;
    const depth = s.vibrato;
    const fadeIn = 0.6 * sr;
    // One of seven pan positions from -0.24 to 0.24; note 60 gives 0.08, slightly to the right.
    const c = ((p % 7) - 3) * 0.08;
    const gl = 1 - c;
    const gr = 1 + c;
    const out = this.vel * 0.16;
    const attack = s.attack;
    const relMul = s.releaseMul;
    let { ph0, ph1, ph2, ph3, lp1, lp2, env, t } = this;
    for (let i = from; i < to; i++) {
      if (!this.releasing) env += (1 - env) * attack;
      else {
        env *= relMul;
        // At 80 dB below full the voice ends, and the remaining frames get nothing from it.
        if (env < 0.0001) {
          this.done = true;
          break;
        }
      }
      // The depth grows over the first 0.6 seconds. Adding p shifts the 5.3 Hz wave for each key,
      // so chord notes do not waver together.
      const vib = 1 + depth * Math.min(1, t / fadeIn) * Math.sin((TWO_PI * 5.3 * t) / sr + p);
      // One saw is flat by the detune ratio, one at pitch, one sharp by the same ratio; the
      // fourth, about 2 cents sharp, is mixed in at 0.35.
      const d0 = (base / det) * vib;
      const d1 = base * vib;
      const d2 = base * det * vib;
      const d3 = base * 1.0012 * vib;
      if ((ph0 += d0) >= 1) ph0 -= 1;
      if ((ph1 += d1) >= 1) ph1 -= 1;
      if ((ph2 += d2) >= 1) ph2 -= 1;
      if ((ph3 += d3) >= 1) ph3 -= 1;
      const x =
        2 * ph0 - 1 - polyBlep(ph0, d0) +
        (2 * ph1 - 1 - polyBlep(ph1, d1)) +
        (2 * ph2 - 1 - polyBlep(ph2, d2)) +
        (2 * ph3 - 1 - polyBlep(ph3, d3)) * 0.35;
      // Two equal one-pole stages in series fall off twice as steeply as one.
      lp1 += (x - lp1) * a;
      lp2 += (lp1 - lp2) * a;
      const y = lp2 * env * out;
      left[i] += y * gl;
      right[i] += y * gr;
      t++;
    }
    // The loop worked on local copies; without this the next stretch would jump back in phase and
    // envelope.
    this.ph0 = ph0;
    this.ph1 = ph1;
    this.ph2 = ph2;
    this.ph3 = ph3;
    this.lp1 = lp1;
    this.lp2 = lp2;
    this.env = env;
    this.t = t;
  }
}

export class StringEnsemble extends PooledInstrument<StringSettings, StringVoice> {
  private settings: StringSettings;
  private readonly chorus: EnsembleChorus;

  constructor(
    private readonly sr: number,
    record: InstrumentRecord,
  ) {
    // Built in a local first, because `this` cannot be used before `super` has run.
    const settings = new StringSettings(record, sr);
    super(sr, settings, () => new StringVoice(sr), MAX_VOICES);
    this.settings = settings;
    this.chorus = new EnsembleChorus(sr);
    this.setInst(record);
  }

  setInst(record: InstrumentRecord): void {
    this.settings = new StringSettings(record, this.sr);
    // The pool and `render` must share the same settings object: the voices read its envelope and
    // tone, `render` its level.
    this.pool.setInst(this.settings);
    this.chorus.set(paramValue(record, "ensemble"), 0.55, 0.0045);
    this.room.set(paramValue(record, "room"), 0.7);
  }






  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    const n = this.mixVoices(from, to);
    if (n === 0) return;
    const scratch = this.scratch;
    const { L, R } = scratch;
    const level = this.settings.level;
    // The level is applied to the mixed voices, so a change is heard at once on held notes. It
    // comes before the chorus and the room, so a tail already in them keeps its loudness.
    scratch.scale(n, level);
    this.chorus.process(L, R, 0, n);
    this.room.process(L, R, 0, n);
    scratch.addInto(left, right, from, n);
  }
}
