/**
 * The sampled drum kit: recorded drums and cymbals from the "drums" bank on
 * General MIDI drum notes, with velocity layers, round robin, a hi-hat choke,
 * a pan per drum and a room. The kick is always synthesised (`KickVoice`); a note
 * the bank lacks, or every note before the bank has come, plays on the fallback
 * kit as it was played.
 */
import { paramValue } from "../../../../../model/music/sounds";
import { bankById, SampleVoice, type BankZone } from "../banks";
import type { Instrument, InstrumentRecord } from "../instrument";
import { RoomReverb } from "../reverb";
import { noiseSample, StereoScratch } from "../toolkit";

/**
 * Plays each drum note either as a bank recording, as a computed kick or through the fallback
 * instrument. `noteOn` makes that choice, then picks a velocity layer and a recording within it.
 * Sample voices and kicks come from fixed stocks: one is either in its spare list or among the
 * first `count` or `kickCount` entries of its sounding list, and `render` moves finished ones
 * back. Sounding entries stay oldest first, which stealing relies on. The fallback is rendered
 * directly into the output, outside this kit's level and room.
 */
const TWO_PI = 2 * Math.PI;
const MAX_VOICES = 48;
const MAX_KICKS = 6;

/**
 * Notes that share another drum's recordings, pan and round robin.
 */
const ALIAS: Record<number, number> = { 40: 38, 52: 49, 55: 57, 59: 51 };

/** The drum a played note is looked up as. */
export function drumNoteAlias(p: number): number {
  return ALIAS[p] ?? p;
}

const PAN: Record<number, number> = { 41: -0.4, 42: 0.3, 43: -0.3, 44: 0.3, 45: -0.15, 46: 0.3, 47: 0.05, 48: 0.15, 49: -0.35, 50: 0.25, 51: 0.45, 53: 0.45, 54: -0.2, 56: 0.2, 57: 0.4 };

/** A drum's place in the stereo field, −1 left to 1 right. */
export function drumPan(d: number): number {
  return PAN[d] ?? 0;
}

/** The synthesised kick: a falling sine, a second body tone and a noise snap. */
export class KickVoice {
  done = true;
  cutting = false;
  private t = 0;
  private main = 0;
  private second = 0;
  private lp = 0;
  private gain = 1;
  private velF = 0;
  private tuneF = 1;
  private h = 0.32;
  private base = 54;

  constructor(private readonly sr: number) {}

  start(v: number, deep: boolean, tune: number, decay: number): void {
    this.t = 0;
    this.main = this.second = this.lp = 0;
    this.gain = 1;
    this.done = this.cutting = false;
    this.velF = (v / 127) ** 1.1;
    this.tuneF = 2 ** (tune / 12);
    // Time constant of the body in seconds: a deep kick runs from 0.147 at decay 0 to 0.42 at
    // decay 1.
    this.h = (deep ? 0.42 : 0.32) * (0.35 + 0.65 * decay);
    this.base = deep ? 46 : 54;
  }

  cut(): void {
    this.cutting = true;
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    if (this.done) return;
    const sr = this.sr;
    const dt = 1 / sr;
    const { tuneF, h, velF, base } = this;
    // After seven time constants the body is at about 0.0009 of its start, and the voice ends.
    const end = 7 * h;
    const secondInc = (82 * tuneF) / sr;
    for (let i = from; i < to; i++) {
      const u = this.t;
      // The pitch drops quickly from 85 Hz above the base, so an untuned normal kick goes from 139
      // Hz towards 54. The phase is accumulated because the frequency changes with every sample.
      this.main += ((base + 85 * Math.exp(-u / 0.018)) * tuneF) / sr;
      if (this.main >= 1) this.main -= Math.floor(this.main);
      if ((this.second += secondInc) >= 1) this.second -= 1;
      this.lp += (noiseSample() - this.lp) * 0.45;
      let s =
        Math.sin(TWO_PI * this.main) * Math.exp(-u / h) +
        Math.sin(TWO_PI * this.second) * 0.25 * Math.exp(-u / 0.09) +
        this.lp * Math.exp(-u / 0.0035) * 0.9;
      // The tanh rounds off the sum of the three parts and holds the peak below 0.62 times the
      // velocity factor.
      s = Math.tanh(s * 1.4) * 0.62 * velF;
      if (this.cutting) {
        // A cut kick fades per sample and ends after about 1380 samples, roughly 29 ms at a rate
        // of 48000.
        this.gain *= 0.995;
        if (this.gain < 0.001) {
          this.done = true;
          return;
        }
      }
      s *= this.gain;
      left[i] += s;
      right[i] += s;
      this.t += dt;
      if (u > end) {
        this.done = true;
        return;
      }
    }
  }
}

export class SampledDrums implements Instrument {
  /** Sounding sample voices oldest first, with the drum each plays. */
  private readonly voices: SampleVoice[] = [];
  /**
   * Runs parallel to `voices`: entry i is the drum of voice i, so both must be shifted and
   * compacted together.
   */
  private readonly drums = new Int16Array(MAX_VOICES * 2);
  private count = 0;
  private readonly spare: SampleVoice[] = [];
  private readonly kicks: KickVoice[] = [];
  private kickCount = 0;
  private readonly spareKicks: KickVoice[] = [];
  /**
   * The next recording to use for each drum note, counted per drum and not per layer.
   */
  private readonly robin = new Int32Array(128);
  /**
   * Kept and emptied for each note, like `layerList`, so that playing a note needs no new arrays.
   */
  private readonly candidates: BankZone[] = [];
  private readonly layerList: number[] = [];
  private readonly room: RoomReverb;
  private tune = 0;
  private level = 0.8;
  private decay = 1;
  private readonly scratch = new StereoScratch();
  private readonly chokeMul: number;
  private readonly stealMul: number;
  private readonly allOffMul: number;

  constructor(
    private readonly sr: number,
    record: InstrumentRecord,
    readonly fallback: Instrument,
  ) {
    this.room = new RoomReverb(sr);
    this.chokeMul = Math.exp(-1 / (0.012 * sr));
    this.stealMul = Math.exp(-1 / (0.005 * sr));
    this.allOffMul = Math.exp(-1 / (0.004 * sr));
    // Twice the limit, so that stolen voices can fade out while their successors already sound.
    for (let i = 0; i < MAX_VOICES * 2; i++) this.spare.push(new SampleVoice());
    // Only fills the slots up; entries from `count` onwards are not sounding and must not be read
    // as such.
    for (let i = 0; i < MAX_VOICES * 2; i++) this.voices.push(this.spare[0]!);
    for (let i = 0; i < MAX_KICKS * 2; i++) this.spareKicks.push(new KickVoice(sr));
    for (let i = 0; i < MAX_KICKS * 2; i++) this.kicks.push(this.spareKicks[0]!);
    this.setInst(record);
  }

  setInst(record: InstrumentRecord): void {
    this.tune = paramValue(record, "tune");
    this.level = paramValue(record, "level");
    this.decay = paramValue(record, "decay");
    this.room.set(paramValue(record, "room"), 0.45);
  }

  noteOn(p: number, v: number): void {
    if (p === 35 || p === 36) {
      this.kick(p, v);
      return;
    }
    const d = drumNoteAlias(p);
    const bank = bankById("drums");
    const cand = this.candidates;
    cand.length = 0;
    if (bank) {
      for (const zone of bank.zones) if (zone.key === d) cand.push(zone);
      // Zones recorded for exactly this key win; only without one do zones whose range covers it
      // count.
      if (cand.length === 0) for (const zone of bank.zones) if (d >= zone.lo && d <= zone.hi) cand.push(zone);
    }
    if (cand.length === 0) {
      this.fallback.noteOn(p, v);
      return;
    }
    // A closed or pedal hi-hat silences the open one, note 46.
    if (d === 42 || d === 44) for (let i = 0; i < this.count; i++) if (this.drums[i] === 46) this.voices[i]!.release(this.chokeMul);
    // The velocities are split evenly between the drum's layers, without crossfade.
    const layers = this.layerList;
    layers.length = 0;
    // The distinct layers in rising order, kept sorted as they are added.
    for (const zone of cand) {
      if (layers.includes(zone.layer)) continue;
      let at = layers.length;
      layers.push(zone.layer);
      while (at > 0 && layers[at - 1]! > zone.layer) {
        layers[at] = layers[at - 1]!;
        at--;
      }
      layers[at] = zone.layer;
    }
    // With three layers, velocity 100 gives floor(2.34) = 2, the top layer. Dividing by 128 keeps
    // velocity 127 inside the list.
    const layer = layers[Math.min(layers.length - 1, Math.floor((v / 128) * layers.length))]!;
    let inLayer = 0;
    for (const zone of cand) if (zone.layer === layer) inLayer++;
    // Cycles through the layer's recordings: with three of them the indexes run 0, 1, 2, 0. The
    // remainder also fits a count left by a layer with more recordings.
    const index = this.robin[d]! % inLayer;
    this.robin[d] = index + 1;
    let zone = cand[0]!;
    for (let i = 0, k = 0; i < cand.length; i++) {
      if (cand[i]!.layer !== layer) continue;
      if (k++ === index) {
        zone = cand[i]!;
        break;
      }
    }
    // Playback speed from the distance to the zone's key, the tuning and the two sample rates: an
    // exact key with tune 0, recorded at 44100 and played at 48000, gives 0.919.
    const step = (2 ** ((d - zone.key + this.tune) / 12) * zone.sr) / this.sr;
    // The velocity curve is flatter when there are several layers: velocity 64 gives about 0.65
    // with layers and 0.43 with a single one.
    const gain = (v / 127) ** (layers.length > 1 ? 0.55 : 1.15) * 0.95;
    const b = drumPan(d);
    const voice = this.takeVoice();
    // Equal-power pan: the squares of the two gains always add up to 2, and a centred drum gets 1
    // on both sides.
    voice.start(zone, step, gain, Math.sqrt(1 - b), Math.sqrt(1 + b));
    // A shortened decay starts the release together with the note. The multiplier comes down to
    // about 0.001 after 0.06 + 1.4 × decay seconds, so 0.76 s at 0.5.
    if (this.decay < 0.99) voice.release(Math.exp(-1 / (((0.06 + 1.4 * this.decay) * this.sr) / 6.9)));
    this.drums[this.count] = d;
    this.voices[this.count++] = voice;
    let live = 0;
    for (let i = 0; i < this.count; i++) if (!this.voices[i]!.stolen) live++;
    // Fades the oldest voices beyond the limit. A stolen voice stays in the list until it is done
    // but no longer counts, so it is not stolen twice.
    for (let i = 0; i < this.count && live > MAX_VOICES; i++) {
      const old = this.voices[i]!;
      if (old.stolen) continue;
      old.stolen = true;
      old.release(this.stealMul);
      live--;
    }
  }

  private takeVoice(): SampleVoice {
    const voice = this.spare.pop();
    if (voice) return voice;
    // Every voice is sounding: the oldest gives way at once.
    const oldest = this.voices[0]!;
    for (let i = 1; i < this.count; i++) {
      this.voices[i - 1] = this.voices[i]!;
      this.drums[i - 1] = this.drums[i]!;
    }
    // Frees the slot the new voice will take; the oldest has left the list, so it cannot be
    // rendered twice when handed out again.
    this.count--;
    return oldest;
  }

  /**
   * Works like the sample voices with its own stock: a spare if there is one, otherwise the oldest
   * kick restarted, then cuts for those beyond the limit. Note 35 gives the deep variant.
   */
  private kick(p: number, v: number): void {
    let kick = this.spareKicks.pop();
    if (!kick) {
      kick = this.kicks[0]!;
      for (let i = 1; i < this.kickCount; i++) this.kicks[i - 1] = this.kicks[i]!;
      this.kickCount--;
    }
    kick.start(v, p === 35, this.tune, this.decay);
    this.kicks[this.kickCount++] = kick;
    let live = 0;
    for (let i = 0; i < this.kickCount; i++) if (!this.kicks[i]!.cutting) live++;
    for (let i = 0; i < this.kickCount && live > MAX_KICKS; i++) {
      const old = this.kicks[i]!;
      if (old.cutting) continue;
      old.cut();
      live--;
    }
  }

  /**
   * Letting go of a key has no effect; drums ring out by themselves or until `allOff`.
   */
  noteOff(): void {}

  allOff(): void {
    this.fallback.allOff();
    for (let i = 0; i < this.count; i++) this.voices[i]!.release(this.allOffMul);
    for (let i = 0; i < this.kickCount; i++) this.kicks[i]!.cut();
  }

  active(): boolean {
    return this.count > 0 || this.kickCount > 0 || this.fallback.active() || this.room.active();
  }

  /** The sounding sample voices, oldest first, with their drums (for tests). */
  sounding(): Array<{ drum: number; voice: SampleVoice }> {
    return this.voices.slice(0, this.count).map((voice, i) => ({ drum: this.drums[i]!, voice }));
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    // Comes before the early return, as the fallback may be sounding while this kit is silent.
    this.fallback.render(left, right, from, to);
    if (this.count === 0 && this.kickCount === 0 && !this.room.active()) return;
    const n = to - from;
    const scratch = this.scratch;
    scratch.clear(n);
    const { L, R } = scratch;
    let w = 0;
    for (let i = 0; i < this.count; i++) {
      const voice = this.voices[i]!;
      if (!voice.done) voice.render(L, R, 0, n);
      if (voice.done) this.spare.push(voice);
      else {
        this.drums[w] = this.drums[i]!;
        // Compacts in place and keeps the order; `w` never passes `i`, so no unread entry is
        // overwritten.
        this.voices[w++] = voice;
      }
    }
    this.count = w;
    w = 0;
    for (let i = 0; i < this.kickCount; i++) {
      const kick = this.kicks[i]!;
      kick.render(L, R, 0, n);
      if (kick.done) this.spareKicks.push(kick);
      else this.kicks[w++] = kick;
    }
    this.kickCount = w;
    const level = this.level;
    // Scaled before the room, so a level change leaves an existing reverb tail as it is.
    scratch.scale(n, level);
    this.room.process(L, R, 0, n);
    scratch.addInto(left, right, from, n);
  }
}
