/**
 * The synthesised drum kit: a drum machine on General MIDI drum notes, every
 * sound made from sines, squares, noise and filters. Each hit is a one-shot
 * `DrumVoice`; key-ups are ignored. A closed or pedal hat chokes a ringing hat.
 */
import { paramValue } from "../../../../../model/music/sounds";
import type { Instrument, InstrumentRecord } from "../instrument";
import { Biquad, noiseSample, softClip } from "../toolkit";

const TWO_PI = 2 * Math.PI;
const MAX_VOICES = 32;

/** The six square-wave frequencies of the hats' and cymbals' metallic source. */
export const metalFreqs = [205.3, 304.4, 369.6, 522.7, 540, 800] as const;

/** The sound of later hits; a voice copies it at its start. */
export class DrumSettings {
  kickDecay = 0.55;
  kickPitch = 1;
  snareTone = 0.5;
  hatDecay = 0.06;

  constructor(record: InstrumentRecord) {
    this.kickDecay = paramValue(record, "kickDecay");
    this.kickPitch = 2 ** (paramValue(record, "kickTune") / 12);
    this.snareTone = paramValue(record, "snareTone");
    this.hatDecay = paramValue(record, "hatDecay");
  }
}

const enum Kind {
  Kick,
  Snare,
  Clap,
  Stick,
  Tom,
  Hat,
  Cymbal,
  Cowbell,
  Maracas,
  Clave,
  Blip,
}

const TOM_BASE: Record<number, number> = { 41: 88, 43: 104, 45: 128, 47: 148, 48: 176, 50: 205 };

const isHat = (p: number) => p === 42 || p === 44 || p === 46;

/** The clap's four quick bursts and their reverberant tail. */
function clapEnvelope(t: number): number {
  let e = 0;
  for (let j = 0; j < 4; j++) {
    const start = j * 0.0105;
    if (t >= start && t - start < 0.03) e = Math.max(e, Math.exp(-(t - start) / 0.0035));
  }
  if (t > 0.0315) e = Math.max(e, 0.55 * Math.exp(-(t - 0.0315) / 0.11));
  return e;
}

export class DrumVoice {
  p = 0;
  done = true;
  cutting = false;
  private kind = Kind.Blip;
  private vel = 0;
  private t = 0;
  private choke = 1;
  private life = 0;
  private readonly ph = new Float64Array(6);
  private readonly f1 = new Biquad();
  private readonly f2 = new Biquad();
  private e0 = 1;
  private e1 = 1;
  private e2 = 1;
  private m0 = 1;
  private m1 = 1;
  private m2 = 1;
  /** The kick's pitch factor, the tom's base frequency, the metal ratio. */
  private freq = 0;
  private snareTone = 0;
  /** The sample being made, and the time a sample lasts. */
  private out = 0;
  private readonly dt: number;

  constructor(private readonly sr: number) {
    this.dt = 1 / sr;
  }

  private envs(t0: number, t1: number, t2: number): void {
    const mul = (tau: number) => (tau > 0 ? Math.exp(-1 / (tau * this.sr)) : 1);
    this.m0 = mul(t0);
    this.m1 = mul(t1);
    this.m2 = mul(t2);
  }

  start(p: number, vel: number, s: DrumSettings): void {
    const sr = this.sr;
    this.p = p;
    this.vel = vel;
    this.t = 0;
    this.done = false;
    this.cutting = false;
    this.choke = 1;
    this.ph.fill(0);
    this.e0 = this.e1 = this.e2 = 1;
    this.f1.pass();
    this.f2.pass();
    this.snareTone = s.snareTone;
    if (p === 36 || p === 35) {
      const a = s.kickDecay * (p === 35 ? 1.5 : 1);
      this.kind = Kind.Kick;
      this.envs(a / 6.9, 0.0015, 0.018);
      this.life = a * 1.2;
      this.freq = s.kickPitch;
    } else if (p === 38 || p === 40) {
      this.kind = Kind.Snare;
      this.f1.set("hp", 1400, 0.7, sr);
      this.envs(0.045, 0.07, 0);
      this.life = 0.5;
    } else if (p === 39) {
      this.kind = Kind.Clap;
      this.f1.set("bp", 1150, 1.4, sr);
      this.envs(0, 0, 0);
      this.life = 0.6;
    } else if (p === 37) {
      this.kind = Kind.Stick;
      this.f1.set("bp", 1700, 3, sr);
      this.envs(0.008, 0, 0);
      this.life = 0.1;
    } else if (TOM_BASE[p] !== undefined) {
      this.kind = Kind.Tom;
      this.freq = TOM_BASE[p]!;
      this.envs(0.13, 0.01, 0.04);
      this.life = 0.9;
    } else if (isHat(p)) {
      const a = s.hatDecay * (p === 46 ? 7 : 1);
      this.kind = Kind.Hat;
      this.f1.set("bp", 10000, 1.2, sr);
      this.f2.set("hp", 7000, 0.7, sr);
      this.envs(a / 2.3, 0, 0);
      this.life = a * 2.5;
    } else if (p === 49 || p === 51) {
      const a = p === 49 ? 1.4 : 0.9;
      this.kind = Kind.Cymbal;
      this.f1.set("bp", 8000, 1, sr);
      this.f2.set("hp", 5500, 0.7, sr);
      this.envs(a / 3, 0, 0);
      this.life = a * 2;
    } else if (p === 56) {
      this.kind = Kind.Cowbell;
      this.f1.set("bp", 800, 2.5, sr);
      this.envs(0.012, 0.09, 0);
      this.life = 0.5;
    } else if (p === 70) {
      this.kind = Kind.Maracas;
      this.f1.set("hp", 5000, 0.7, sr);
      this.envs(0.018, 0, 0);
      this.life = 0.15;
    } else if (p === 75) {
      this.kind = Kind.Clave;
      this.envs(0.012, 0, 0);
      this.life = 0.1;
    } else {
      this.kind = Kind.Blip;
      this.envs(0.01, 0, 0);
      this.life = 0.08;
    }
  }

  cut(): void {
    this.cutting = true;
  }

  /** Advances phase j by `f` Hz and answers sin(2π·phase). */
  private sine(j: number, f: number): number {
    const ph = this.ph;
    let x = ph[j]! + f / this.sr;
    if (x >= 1) x -= Math.floor(x);
    ph[j] = x;
    return Math.sin(TWO_PI * x);
  }

  /** Advances phase j by `f` Hz and answers the square: +1 below half a cycle, else −1. */
  private square(j: number, f: number): number {
    const ph = this.ph;
    let x = ph[j]! + f / this.sr;
    if (x >= 1) x -= Math.floor(x);
    ph[j] = x;
    return x < 0.5 ? 1 : -1;
  }

  private metal(r: number): number {
    let sum = 0;
    for (let j = 0; j < 6; j++) sum += this.square(j, metalFreqs[j]! * r);
    return sum / 6;
  }

  /**
   * Adds the hit's next `n` samples into `mix` (the kit's sum before its drive),
   * stopping once its life or its choke is over. Each kind runs the stretch in a
   * method of its own: small, so the helpers it calls per sample are inlined into
   * it and no fractional number is boxed on the audio thread.
   */
  render(mix: Float64Array, n: number): void {
    switch (this.kind) {
      case Kind.Kick:
        return this.kick(mix, n);
      case Kind.Snare:
        return this.snare(mix, n);
      case Kind.Clap:
        return this.clap(mix, n);
      case Kind.Stick:
        return this.stick(mix, n);
      case Kind.Tom:
        return this.tom(mix, n);
      case Kind.Hat:
        return this.hat(mix, n);
      case Kind.Cymbal:
        return this.cymbal(mix, n);
      case Kind.Cowbell:
        return this.cowbell(mix, n);
      case Kind.Maracas:
        return this.maracas(mix, n);
      case Kind.Clave:
        return this.clave(mix, n);
      default:
        return this.blip(mix, n);
    }
  }

  /** After the sample `out`: the envelopes, the choke and the life advance, and it is added at frame i. */
  private advance(mix: Float64Array, i: number): void {
    this.e0 *= this.m0;
    this.e1 *= this.m1;
    this.e2 *= this.m2;
    if (this.cutting) {
      // A fixed factor a sample: about 57 ms to −60 dB at 48 kHz.
      this.choke *= 0.9975;
      if (this.choke < 0.001) this.done = true;
    }
    this.t += this.dt;
    if (this.t >= this.life) this.done = true;
    mix[i] += this.out * this.vel * this.choke;
  }

  private kick(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.sine(0, 49 * this.freq * (1 + 1.6 * this.e2)) * this.e0 + this.e1 * 0.35 * noiseSample();
      this.advance(mix, i);
    }
  }

  private snare(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      const tone = (this.sine(0, 185) * 0.6 + this.sine(1, 330) * 0.4) * this.e0;
      const noise = this.f1.run(noiseSample()) * this.e1;
      this.out = tone * (1 - this.snareTone * 0.6) + noise * (0.5 + this.snareTone);
      this.advance(mix, i);
    }
  }

  private clap(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.f1.run(noiseSample()) * clapEnvelope(this.t) * 2.2;
      this.advance(mix, i);
    }
  }

  private stick(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.f1.run(this.sine(0, 1700) + 0.6 * this.sine(1, 480)) * this.e0 * 2;
      this.advance(mix, i);
    }
  }

  private tom(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.sine(0, this.freq * (1 + 0.35 * this.e2)) * this.e0 + noiseSample() * 0.04 * this.e1;
      this.advance(mix, i);
    }
  }

  private hat(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.f2.run(this.f1.run(this.metal(1.7))) * this.e0 * 1.6;
      this.advance(mix, i);
    }
  }

  private cymbal(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.f2.run(this.f1.run(this.metal(1.4) * 0.7 + noiseSample() * 0.3)) * this.e0 * 1.4;
      this.advance(mix, i);
    }
  }

  private cowbell(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      const sum = this.square(0, 540) + this.square(1, 800);
      this.out = this.f1.run(sum * 0.5) * (0.6 * this.e0 + 0.4 * this.e1) * 1.5;
      this.advance(mix, i);
    }
  }

  private maracas(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.f1.run(noiseSample()) * this.e0;
      this.advance(mix, i);
    }
  }

  private clave(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.sine(0, 2500) * this.e0;
      this.advance(mix, i);
    }
  }

  private blip(mix: Float64Array, n: number): void {
    for (let i = 0; i < n && !this.done; i++) {
      this.out = this.sine(0, 1000) * this.e0 * 0.5;
      this.advance(mix, i);
    }
  }
}

export class DrumSynth implements Instrument {
  private settings: DrumSettings;
  private k = 1;
  private level = 0;
  /** Sounding voices, oldest first, and the spare ones. */
  private readonly voices: DrumVoice[] = [];
  private count = 0;
  private readonly spare: DrumVoice[] = [];
  /** The voices' sum before the drive, in doubles as a running sum is. */
  private mix = new Float64Array(128);

  constructor(sr: number, record: InstrumentRecord) {
    this.settings = new DrumSettings(record);
    for (let i = 0; i < MAX_VOICES * 2; i++) this.spare.push(new DrumVoice(sr));
    for (let i = 0; i < MAX_VOICES * 2; i++) this.voices.push(this.spare[0]!);
    this.setInst(record);
  }

  setInst(record: InstrumentRecord): void {
    this.settings = new DrumSettings(record);
    this.k = 1 + paramValue(record, "drive") * 6;
    this.level = paramValue(record, "level");
  }

  noteOn(p: number, v: number): void {
    if (isHat(p)) for (let i = 0; i < this.count; i++) if (isHat(this.voices[i]!.p)) this.voices[i]!.cut();
    let voice: DrumVoice;
    if (this.spare.length > 0) voice = this.spare.pop()!;
    else {
      // Every voice is sounding: the oldest gives way at once.
      voice = this.voices[0]!;
      for (let i = 1; i < this.count; i++) this.voices[i - 1] = this.voices[i]!;
      this.count--;
    }
    voice.start(p, v / 127, this.settings);
    this.voices[this.count++] = voice;
    let live = 0;
    for (let i = 0; i < this.count; i++) if (!this.voices[i]!.cutting) live++;
    for (let i = 0; i < this.count && live > MAX_VOICES; i++) {
      const old = this.voices[i]!;
      if (old.cutting) continue;
      old.cut();
      live--;
    }
  }

  noteOff(): void {}

  allOff(): void {
    for (let i = 0; i < this.count; i++) this.voices[i]!.cut();
  }

  active(): boolean {
    return this.count > 0;
  }

  /** The voices still sounding, oldest first (for tests and the sampled kit). */
  sounding(): readonly DrumVoice[] {
    return this.voices.slice(0, this.count);
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    const count = this.count;
    if (count === 0) return;
    const n = to - from;
    if (this.mix.length < n) this.mix = new Float64Array(n);
    const mix = this.mix;
    mix.fill(0, 0, n);
    const { k, level, voices } = this;
    for (let j = 0; j < count; j++) voices[j]!.render(mix, n);
    for (let i = 0; i < n; i++) {
      const out = softClip(mix[i]! * 0.8, k) * level;
      left[from + i] += out;
      right[from + i] += out;
    }
    let w = 0;
    for (let j = 0; j < count; j++) {
      const voice = voices[j]!;
      if (voice.done) this.spare.push(voice);
      else voices[w++] = voice;
    }
    this.count = w;
  }
}
