/**
 * The subtractive synth: two detuned band-limited oscillators and an optional
 * sub an octave down, a resonant state-variable low-pass with its own decaying
 * envelope, and an ADSR amplifier. Polyphonic through a voice pool, or
 * monophonic with legato glide.
 */
import { paramValue } from "../../../../model/music/sounds";
import type { Instrument, InstrumentRecord } from "./instrument";
import { decayCoef, noteFrequency, polyBlep, type PoolVoice, VoicePool } from "./toolkit";

/**
 * Size of the polyphonic pool; the monophonic voices are counted separately.
 */
const MAX_VOICES = 16;
/** Mono voices: the sounding one and those still releasing behind it. */
const MONO_VOICES = 8;

/**
 * What a voice reads from its record, worked out once for each record the synth
 * is given rather than at every note: a starting voice copies numbers and calls
 * nothing, so a note starts without allocating.
 */
export class SynthCoefs {
  attackStep = 1;
  decayMul = 0;
  releaseMul = 0;
  sustain = 0;
  fenvMul = 0;
  cutoff = 1800;
  envAmt = 0;
  k = 2;
  square = false;
  detune = 1;
  sub = 0;
  level = 0;

  constructor(sr: number, record: InstrumentRecord) {
    const at = (k: string) => paramValue(record, k);
    // The envelope gains this much per frame: 10 ms at 48 kHz gives 1/480. The floor of one frame
    // makes an attack of 0 jump to full at once and avoids a division by zero.
    this.attackStep = 1 / Math.max(1, (at("attack") / 1000) * sr);
    // The decay is divided by 4 here and by 3 for the filter below, so a decay of 300 ms passes
    // 0.075 s for the amplifier and 0.1 s for the filter, which therefore closes more slowly.
    this.decayMul = decayCoef(at("decay") / 1000 / 4, sr);
    this.releaseMul = decayCoef(at("release") / 1000 / 5, sr);
    this.sustain = at("sustain");
    this.fenvMul = decayCoef(at("decay") / 1000 / 3, sr);
    this.cutoff = at("cutoff");
    this.envAmt = at("envAmt");
    // This is the filter's damping, so it falls as resonance rises: 0 gives 2, and 0.9 gives 0.2
    // with a sharp peak.
    this.k = 2 - 2 * at("reso");
    this.square = at("wave") >= 0.5;
    // Cents as a frequency factor. One oscillator is multiplied by it and the other divided, so 10
    // cents set them 20 apart.
    this.detune = 2 ** (at("detune") / 1200);
    this.sub = at("sub");
    this.level = at("level");
  }
}

/**
 * One reusable voice. start brings it to life, release or cut lets it fade, and render sets done
 * once it has faded; until the next start it then renders nothing.
 */
export class SynthVoice implements PoolVoice<SynthCoefs> {
  p = 0;
  releasing = false;
  done = true;
  stolen = false;
  f = 440;
  target = 440;
  vel = 0;
  env = 0;
  /**
   * 0 is the attack, 1 the decay towards sustain, 2 the release.
   */
  stage = 0;
  private fenv = 1;
  private g = 0;
  private ic1 = 0;
  private ic2 = 0;
  private count = 0;
  private ph1 = 0;
  /**
   * The offset keeps the two oscillators from starting in step. start restores it, so each note
   * begins from the same phases.
   */
  private ph2 = 0.37;
  private phs = 0;
  private glideMul = 1;
  private glideLeft = 0;
  // Coefficients from the record.
  private attackStep = 1;
  private decayMul = 0;
  private releaseMul = 0;
  private sustain = 0;
  private fenvMul = 0;
  private cutoff = 1800;
  private envAmt = 0;
  private k = 2;
  private square = false;
  private detune = 1;
  private sub = 0;
  private level = 0;

  constructor(private readonly sr: number) {}

  start(p: number, v: number, coefs: SynthCoefs): void {
    this.p = p;
    this.f = this.target = noteFrequency(p);
    this.vel = v / 127;
    this.env = 0;
    this.stage = 0;
    this.releasing = false;
    this.done = false;
    this.fenv = 1;
    // Clears the filter's memory, so nothing of the voice's previous note leaks into this one.
    this.ic1 = this.ic2 = 0;
    this.count = 0;
    this.ph1 = 0;
    this.ph2 = 0.37;
    this.phs = 0;
    this.glideLeft = 0;
    // Also undoes the quick releaseMul that cut may have left on a reused voice.
    this.update(coefs);
  }

  /**
   * Copies numbers only and leaves envelope, phases and filter state alone, so a sounding voice
   * changes its sound without restarting.
   */
  update(c: SynthCoefs): void {
    this.attackStep = c.attackStep;
    this.decayMul = c.decayMul;
    this.releaseMul = c.releaseMul;
    this.sustain = c.sustain;
    this.fenvMul = c.fenvMul;
    this.cutoff = c.cutoff;
    this.envAmt = c.envAmt;
    this.k = c.k;
    this.square = c.square;
    this.detune = c.detune;
    this.sub = c.sub;
    this.level = c.level;
  }

  /**
   * Changes the pitch of a sounding voice without touching its envelopes, which makes the line
   * legato. The glide starts from the present frequency, so a new target in mid-glide causes no
   * jump.
   */
  glideTo(p: number, v: number, glide: number): void {
    this.p = p;
    this.target = noteFrequency(p);
    // A soft new note lowers the level to half at most: going from velocity 100 to 20 gives 0.39,
    // not 0.16.
    this.vel = Math.max(this.vel / 2, v / 127);
    if (glide <= 0) {
      this.f = this.target;
      this.glideLeft = 0;
      return;
    }
    const n = Math.max(1, Math.round(glide * this.sr));
    // An equal ratio per frame makes the glide even in semitones; an octave up over n frames
    // multiplies by 2^(1/n) each time.
    this.glideMul = (this.target / this.f) ** (1 / n);
    this.glideLeft = n;
  }

  release(): void {
    this.releasing = true;
    this.stage = 2;
  }

  cut(): void {
    this.release();
    // Replaces the record's release on this voice alone, until update copies the coefficients
    // again.
    this.releaseMul = decayCoef(0.002, this.sr);
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    if (this.done) return;
    const sr = this.sr;
    const nyq = 0.45 * sr;
    const gainBase = this.vel * this.level;
    const sub = this.sub;
    const k = this.k;
    for (let i = from; i < to; i++) {
      if (this.glideLeft > 0) {
        // The last step lands exactly on the target, removing the rounding error of the repeated
        // multiplication.
        if (--this.glideLeft === 0) this.f = this.target;
        else this.f *= this.glideMul;
      }
      const dt1 = (this.f * this.detune) / sr;
      const dt2 = this.f / this.detune / sr;
      if (this.stage === 0) {
        this.env += this.attackStep;
        if (this.env >= 1) {
          this.env = 1;
          this.stage = 1;
        }
      } else if (this.stage === 1) {
        this.env = this.sustain + (this.env - this.sustain) * this.decayMul;
      } else {
        this.env *= this.releaseMul;
        // At 0.00001, −100 dB, the voice ends. Returning in mid-block is fine because render only
        // adds to the buffers.
        if (this.env < 0.00001) {
          this.done = true;
          return;
        }
      }
      // The filter envelope falls from the start of the note through every stage; neither a
      // release nor a glide restarts it.
      this.fenv *= this.fenvMul;
      // The power and the tangent are costly, so the cutoff is refreshed every 16 frames. start
      // sets count to 0, so the first frame of a note always computes g.
      if (this.count++ % 16 === 0) {
        // The envelope opens the filter by up to five octaves, half of that at the lowest
        // velocities. With cutoff 1800, envAmt 0.5 and full velocity it starts at 1800 × 2^2.5,
        // about 10.2 kHz. The cap keeps the tangent below its pole at half the sample rate.
        const fc = Math.min(nyq, this.cutoff * 2 ** (this.envAmt * 5 * this.fenv * (0.5 + this.vel * 0.5)));
        this.g = Math.tan((Math.PI * fc) / sr);
      }
      this.ph1 += dt1;
      if (this.ph1 >= 1) this.ph1 -= 1;
      this.ph2 += dt2;
      if (this.ph2 >= 1) this.ph2 -= 1;
      let x: number;
      if (this.square) {
        // A square has two jumps per cycle: up at phase 0 and down at 0.5. Each gets its own
        // correction, the second read half a cycle on and subtracted.
        const a = (this.ph1 < 0.5 ? 1 : -1) + polyBlep(this.ph1, dt1) - polyBlep((this.ph1 + 0.5) % 1, dt1);
        const b = (this.ph2 < 0.5 ? 1 : -1) + polyBlep(this.ph2, dt2) - polyBlep((this.ph2 + 0.5) % 1, dt2);
        x = (a + b) / 2;
      } else {
        x = (2 * this.ph1 - 1 - polyBlep(this.ph1, dt1) + (2 * this.ph2 - 1 - polyBlep(this.ph2, dt2))) / 2;
      }
      if (sub > 0) {
        // Half the increment puts the sub an octave down; it follows the glide but not the detune.
        this.phs += (this.f / sr) * 0.5;
        if (this.phs >= 1) this.phs -= 1;
        x += sub * Math.sin(2 * Math.PI * this.phs) * 0.9;
      }
      const g = this.g;
      // Solves the filter's feedback within the same frame. v1 and v2 must both be worked out from
      // the old ic1 and ic2 before either is updated; v2 is the low-pass output.
      const a1 = 1 / (1 + g * (g + k));
      const a2 = g * a1;
      const a3 = g * a2;
      const v3 = x - this.ic2;
      const v1 = a1 * this.ic1 + a2 * v3;
      const v2 = this.ic2 + a2 * this.ic1 + a3 * v3;
      this.ic1 = 2 * v1 - this.ic1;
      this.ic2 = 2 * v2 - this.ic2;
      const y = v2 * this.env * gainBase;
      left[i] += y;
      right[i] += y;
    }
  }
}

/**
 * Polyphonic notes go to the pool. Monophonic ones are handled here: one current voice, a stack of
 * held notes to return to, and released voices that ring out behind a new attack.
 */
export class Synth implements Instrument {
  private readonly pool: VoicePool<SynthCoefs, SynthVoice>;
  private record: InstrumentRecord;
  private coefs: SynthCoefs;
  private mono = false;
  private glide = 0;
  /** Mono: the sounding voice, the older ones still releasing, and the spare ones. */
  private current: SynthVoice | null = null;
  /**
   * Oldest first. Only the first olderCount entries count; later ones are leftovers.
   */
  private readonly older: SynthVoice[] = [];
  private olderCount = 0;
  private readonly spare: SynthVoice[] = [];
  /** Mono: held notes in pressing order, as note and velocity. */
  private readonly heldP = new Uint8Array(128);
  private readonly heldV = new Uint8Array(128);
  private heldCount = 0;

  constructor(
    private readonly sr: number,
    record: InstrumentRecord,
    private readonly view: (record: InstrumentRecord) => InstrumentRecord = (r) => r,
  ) {
    this.record = view(record);
    this.coefs = new SynthCoefs(sr, this.record);
    this.pool = new VoicePool(this.coefs, () => new SynthVoice(sr), MAX_VOICES);
    for (let i = 0; i < MONO_VOICES; i++) this.spare.push(new SynthVoice(sr));
    // Fills the slots with a placeholder so that the array has its full length from the start.
    // olderCount is 0, so these entries are not rendered.
    for (let i = 0; i < MONO_VOICES; i++) this.older.push(this.spare[0]!);
    this.readFlags();
  }

  private readFlags(): void {
    this.mono = paramValue(this.record, "mono") >= 0.5;
    this.glide = paramValue(this.record, "glide") / 1000;
  }

  setInst(record: InstrumentRecord): void {
    const next = this.view(record);
    // Must run before the flag changes: key-ups are routed by the new mode, so notes held in the
    // old one would not receive theirs.
    if ((paramValue(next, "mono") >= 0.5) !== this.mono) this.allOff();
    this.record = next;
    this.coefs = new SynthCoefs(this.sr, next);
    this.readFlags();
    this.pool.setInst(this.coefs);
    this.current?.update(this.coefs);
  }

  noteOn(p: number, v: number): void {
    if (!this.mono) {
      this.pool.noteOn(p, v);
      return;
    }
    // Removing the note first keeps it at most once in the list, and a repeated press becomes the
    // newest.
    this.dropHeld(p);
    if (this.heldCount < 128) {
      this.heldP[this.heldCount] = p;
      this.heldV[this.heldCount++] = v;
    }
    const cur = this.current;
    // An unreleased voice is carried over to the new pitch; otherwise a fresh voice attacks.
    if (cur && !cur.releasing && !cur.done) {
      cur.glideTo(p, v, this.glide);
      return;
    }
    // A voice still releasing keeps ringing behind the new one, while a finished one goes back to
    // the spares.
    if (cur && !cur.done) this.pushOlder(cur);
    else if (cur) this.spare.push(cur);
    const voice = this.takeSpare();
    voice.stolen = false;
    voice.start(p, v, this.coefs);
    this.current = voice;
  }

  noteOff(p: number): void {
    if (!this.mono) {
      this.pool.noteOff(p);
      return;
    }
    this.dropHeld(p);
    const cur = this.current;
    // Lifting a held note that is not the sounding one only takes it off the list.
    if (!cur || cur.p !== p || cur.releasing) return;
    // Goes back to the newest key still down: with 60, 64 and 67 held, lifting 67 glides to 64.
    if (this.heldCount > 0) cur.glideTo(this.heldP[this.heldCount - 1]!, this.heldV[this.heldCount - 1]!, this.glide);
    else cur.release();
  }

  allOff(): void {
    this.pool.allOff();
    // Forgets the held notes, so no later key-up can glide back to one of them.
    this.heldCount = 0;
    this.current?.cut();
    for (let i = 0; i < this.olderCount; i++) this.older[i]!.cut();
  }

  active(): boolean {
    return this.pool.active() || (this.current !== null && !this.current.done) || this.olderCount > 0;
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    // The pool is rendered in mono mode too, so voices cut by a change of mode can finish their
    // fade.
    this.pool.render(left, right, from, to);
    if (this.current && !this.current.done) this.current.render(left, right, from, to);
    // Compacts the list in place: finished voices return to the spares and the rest move down in
    // order. w never passes i, so no unread entry is overwritten.
    let w = 0;
    for (let i = 0; i < this.olderCount; i++) {
      const voice = this.older[i]!;
      voice.render(left, right, from, to);
      if (voice.done) this.spare.push(voice);
      else this.older[w++] = voice;
    }
    this.olderCount = w;
  }

  /**
   * Keeps the pressing order of the remaining notes, which noteOff relies on to find the newest.
   */
  private dropHeld(p: number): void {
    let w = 0;
    for (let i = 0; i < this.heldCount; i++) {
      if (this.heldP[i] === p) continue;
      this.heldP[w] = this.heldP[i]!;
      this.heldV[w++] = this.heldV[i]!;
    }
    this.heldCount = w;
  }

  private pushOlder(voice: SynthVoice): void {
    if (this.olderCount === MONO_VOICES) {
      // No room left behind: the oldest releasing voice gives way.
      this.spare.push(this.older[0]!);
      for (let i = 1; i < this.olderCount; i++) this.older[i - 1] = this.older[i]!;
      this.olderCount--;
    }
    this.older[this.olderCount++] = voice;
  }

  /**
   * With no spare left, every voice but the current one is in the older list, and noteOn has
   * already moved the current one there if it still sounds, so older[0] is a live voice.
   */
  private takeSpare(): SynthVoice {
    const voice = this.spare.pop();
    if (voice) return voice;
    // Every mono voice is in use: the oldest releasing one is taken over.
    const oldest = this.older[0]!;
    for (let i = 1; i < this.olderCount; i++) this.older[i - 1] = this.older[i]!;
    this.olderCount--;
    return oldest;
  }
}
