/**
 * The 808 bass: one sine voice with an upward pitch drop at the attack, a click,
 * drive, a tone low-pass and a long decay. Monophonic: a note pressed while
 * another is held slides to its pitch without a new attack.
 */
import { paramValue } from "../../../../../model/music/sounds";
import type { Instrument, InstrumentRecord } from "../instrument";
import { decayCoef, noteFrequency, softClip } from "../toolkit";

const TWO_PI = 2 * Math.PI;

export class Bass808 implements Instrument {
  private phase = 0;
  /**
   * Starts far past the click and the pitch drop, so neither runs before the first note.
   */
  private time = 1e9;
  private amp = 0;
  private env = 0;
  private rel = 0;
  private released = false;
  private cutting = false;
  /** Held notes in pressing order, without repeats. */
  private readonly held = new Int16Array(128);
  private heldCount = 0;
  private cur = -1;
  private gStart = 440;
  private gTarget = 440;
  private gTime = 0;
  private gDur = 0;
  private lp = 0;
  private readonly fastMul: number;
  private decayMul = 0;
  private releaseMul = 0;
  private depth = 0;
  private punchTau = 0.015;
  private k = 1;
  private toneA = 1;
  private click = 0;
  private level = 0;
  private glide = 0;

  constructor(
    private readonly sr: number,
    record: InstrumentRecord,
  ) {
    this.fastMul = decayCoef(0.004, sr);
    this.setInst(record);
  }

  setInst(record: InstrumentRecord): void {
    const at = (key: string) => paramValue(record, key);
    this.decayMul = decayCoef(at("decay") / 6.9, this.sr);
    this.releaseMul = decayCoef(at("release") / 1000 / 6.9, this.sr);
    // Semitones become octaves for the power of two in `render`: a punch of 12 gives 1, so the
    // note starts one octave up.
    this.depth = at("punch") / 12;
    // The floor of 1 ms keeps the division by this value finite.
    this.punchTau = Math.max(0.001, at("punchTime") / 1000 / 3);
    this.k = 1 + at("drive") * 9;
    this.toneA = 1 - Math.exp((-2 * Math.PI * at("tone")) / this.sr);
    this.click = at("click");
    this.level = at("level");
    this.glide = at("glide") / 1000;
  }

  /** The frequency sounding now, along the glide when one runs. */
  private frequency(): number {
    // Equal times cover equal ratios: halfway from 55 to 110 Hz is about 77.8 Hz. With a `gDur` of
    // 0 the test fails and nothing is divided by it.
    if (this.gTime < this.gDur) return this.gStart * (this.gTarget / this.gStart) ** (this.gTime / this.gDur);
    return this.gTarget;
  }

  private glideTo(p: number): void {
    // Read before the target changes, so a slide that interrupts another starts from the pitch
    // sounding now.
    this.gStart = this.frequency();
    this.gTarget = noteFrequency(p);
    this.gTime = 0;
    this.gDur = this.glide;
  }

  private dropHeld(p: number): void {
    let w = 0;
    for (let i = 0; i < this.heldCount; i++) if (this.held[i] !== p) this.held[w++] = this.held[i]!;
    this.heldCount = w;
  }

  noteOn(p: number, v: number): void {
    const ringing = this.active();
    // Decided before the new note joins the held list, which would otherwise never be empty here.
    const slide = this.heldCount > 0 && !this.released && this.glide > 0 && ringing;
    // A repeated key moves to the end, so the list stays free of repeats and its last entry is the
    // latest press.
    this.dropHeld(p);
    if (this.heldCount < 128) this.held[this.heldCount++] = p;
    this.cur = p;
    this.cutting = false;
    if (slide) {
      // Only the pitch moves: envelope, click and loudness run on, and the new velocity is unused.
      this.glideTo(p);
      return;
    }
    this.gStart = this.gTarget = noteFrequency(p);
    this.gDur = 0;
    this.gTime = 0;
    // A voice still ringing keeps its phase, since a jump to 0 could be heard as a click.
    if (!ringing) this.phase = 0;
    this.time = 0;
    this.amp = v / 127;
    this.env = 1;
    this.rel = 1;
    this.released = false;
  }

  noteOff(p: number): void {
    this.dropHeld(p);
    if (p !== this.cur) return;
    // With a glide of 0 the voice is released even if other keys are held.
    if (this.heldCount > 0 && this.glide > 0) {
      this.cur = this.held[this.heldCount - 1]!;
      this.glideTo(this.cur);
    } else this.released = true;
  }

  allOff(): void {
    this.heldCount = 0;
    this.released = true;
    this.cutting = true;
  }

  active(): boolean {
    return this.env * this.rel * this.amp > 0.00002;
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    if (!this.active()) return;
    const sr = this.sr;
    const dt = 1 / sr;
    const relMul = this.cutting ? this.fastMul : this.releaseMul;
    const { depth, punchTau, k, toneA, click, level, decayMul, released } = this;
    const dropEnd = 12 * punchTau;
    let { phase, time, env, rel, lp, gTime } = this;
    const amp = this.amp;
    const gStart = this.gStart;
    const gTarget = this.gTarget;
    const gDur = this.gDur;
    const ratio = gTarget / gStart;
    for (let i = from; i < to; i++) {
      const f = gTime < gDur ? gStart * ratio ** (gTime / gDur) : gTarget;
      const drop = depth > 0 && time < dropEnd ? 2 ** (depth * Math.exp(-time / punchTau)) : 1;
      phase += (f * drop) / sr;
      if (phase >= 1) phase -= Math.floor(phase);
      let s = Math.sin(TWO_PI * phase) * env * rel * amp;
      // Added outside the envelope, so the click follows the velocity but not the decay or the
      // release.
      if (click > 0 && time < 0.02) s += click * amp * Math.exp(-time / 0.0025) * Math.sin(TWO_PI * 1700 * time) * 0.6;
      s = softClip(s, k);
      lp += (s - lp) * toneA;
      const out = lp * level;
      left[i] += out;
      right[i] += out;
      env *= decayMul;
      // `env` falls from the attack on, even with the key held; `rel` joins in only after the
      // release.
      if (released) rel *= relMul;
      time += dt;
      gTime += dt;
    }
    this.phase = phase;
    this.time = time;
    this.env = env;
    this.rel = rel;
    this.lp = lp;
    this.gTime = gTime;
  }
}
