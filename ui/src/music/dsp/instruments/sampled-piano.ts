/**
 * The sampled piano: recorded notes from the "piano" bank, velocity layers
 * crossfaded along a level curve, the keyboard spread across the stereo field,
 * dampers (slower in the bass, none for the top notes), a tone control and a
 * room. Until the bank has arrived every note plays a fixed electric piano.
 */
import { paramValue } from "../../../../../model/music/sounds";
import { bankById, pickZone, SampleVoice, velocityLayers } from "../banks";
import type { Instrument, InstrumentRecord } from "../instrument";
import { RoomReverb } from "../reverb";
import { StereoScratch } from "../toolkit";
import { ElectricPiano } from "./electric-piano";

const MAX_VOICES = 64;
/** Note slots, each with room for the two layers of a crossfade. */
const NOTE_SLOTS = MAX_VOICES * 2;

/** The sound that plays while no piano samples are loaded. */
export const PIANO_FALLBACK: InstrumentRecord = { type: "epiano", params: { bright: 0.35, bell: 0.05, decay: 3, release: 300, level: 0.55 } };

/**
 * A struck key with up to two sample voices. Slots are reused, so voices at or beyond `count` hold
 * state from an earlier note and each loop here stops at `count`.
 */
class PianoNote {
  p = 0;
  count = 0;
  readonly voices = [new SampleVoice(), new SampleVoice()];

  /** Whether any of its voices still sounds. */
  sounding(): boolean {
    for (let i = 0; i < this.count; i++) if (!this.voices[i]!.done) return true;
    return false;
  }

  /**
   * True when each voice in use has begun its fade. One layer still held keeps the note out of the
   * first stealing pass in `limit`.
   */
  allReleasing(): boolean {
    for (let i = 0; i < this.count; i++) if (!this.voices[i]!.releasing) return false;
    return true;
  }

  release(mul: number): void {
    for (let i = 0; i < this.count; i++) this.voices[i]!.release(mul);
  }
}

export class SampledPiano implements Instrument {
  readonly fallback: ElectricPiano;
  /** Struck notes, oldest first, and the spare slots. */
  private readonly notes: PianoNote[] = [];
  /**
   * Only `notes[0]` to `notes[count - 1]` are live; entries beyond are leftovers. Live notes and
   * spare slots add up to NOTE_SLOTS, so appending stays inside the array.
   */
  private count = 0;
  private readonly spare: PianoNote[] = [];
  private readonly room: RoomReverb;
  private readonly toneA: number;
  private lpL = 0;
  private lpR = 0;
  private bright = 0.5;
  private release = 260;
  private width = 0.6;
  private level = 0.85;
  private curve = 0.85;
  private readonly scratch = new StereoScratch();
  /**
   * Per-sample fade factors for a restruck key, a stolen voice and all-off, with time constants of
   * 60, 1.5 and 4 ms.
   */
  private readonly restrikeMul: number;
  private readonly stealMul: number;
  private readonly allOffMul: number;

  constructor(
    private readonly sr: number,
    record: InstrumentRecord,
  ) {
    this.fallback = new ElectricPiano(sr, PIANO_FALLBACK);
    this.room = new RoomReverb(sr);
    // One-pole low-pass coefficient for a 2600 Hz corner, about 0.29 at 48 kHz. It is the split
    // point of the tone control in `render`.
    this.toneA = 1 - Math.exp((-2 * Math.PI * 2600) / sr);
    this.restrikeMul = Math.exp(-1 / (0.06 * sr));
    this.stealMul = Math.exp(-1 / (0.0015 * sr));
    this.allOffMul = Math.exp(-1 / (0.004 * sr));
    for (let i = 0; i < NOTE_SLOTS; i++) this.spare.push(new PianoNote());
    // The same slot fills the whole list as a placeholder, giving the array its full length before
    // the first note; with `count` at 0 none of these entries is read as a note.
    for (let i = 0; i < NOTE_SLOTS; i++) this.notes.push(this.spare[0]!);
    this.setInst(record);
  }

  setInst(record: InstrumentRecord): void {
    this.bright = paramValue(record, "bright");
    this.release = paramValue(record, "release");
    this.width = paramValue(record, "width");
    this.level = paramValue(record, "level");
    // Maps dynamics 0 to 1 onto a curve of 0.4 to 1; 0.75 gives 0.85.
    this.curve = 0.4 + 0.6 * paramValue(record, "dynamics");
    this.room.set(paramValue(record, "room"), 0.55);
  }

  noteOn(p: number, v: number): void {
    // Looked up again for each note, so a bank that arrives mid-song takes over at the next key
    // while older notes finish on the fallback.
    const bank = bankById("piano");
    if (!bank) {
      this.fallback.noteOn(p, v);
      return;
    }
    // A restruck key fades its earlier strike instead of cutting it, so one key can hold several
    // slots for a moment.
    for (let i = 0; i < this.count; i++) if (this.notes[i]!.p === p) this.notes[i]!.release(this.restrikeMul);
    // Pan position from -0.5 to 0.5 at full width, centred on note 64. Note 20 gives s = -0.5,
    // hence gains of 1.22 left and 0.71 right; the squares add up to 2 at each position, which
    // keeps the power even.
    const s = (Math.min(1, Math.max(-1, (p - 64) / 44)) * 0.5 * this.width);
    const gl = Math.sqrt(1 - s);
    const gr = Math.sqrt(1 + s);
    const note = this.takeSlot();
    note.p = p;
    note.count = 0;
    for (const pick of velocityLayers(bank, v, this.curve)) {
      // A layer with next to no weight would spend a voice inaudibly. At most two picks may pass,
      // as a slot holds two voices.
      if (pick.weight <= 0.001) continue;
      const zone = pickZone(bank, p, pick.layer);
      if (!zone) continue;
      // Source frames per output frame. A zone keyed 60 and recorded at 44100 Hz, played as note
      // 62 at 48000 Hz, steps 1.1225 × 0.91875 = 1.031.
      const step = (2 ** ((p - zone.key) / 12) * zone.sr) / this.sr;
      note.voices[note.count++]!.start(zone, step, pick.weight * 10 ** (pick.db / 20), gl, gr);
    }
    this.notes[this.count++] = note;
    // Must follow the append, so that the new note's voices are part of the total.
    this.limit();
  }

  private takeSlot(): PianoNote {
    const note = this.spare.pop();
    if (note) return note;
    // Every slot is sounding: the oldest note gives way at once.
    const oldest = this.notes[0]!;
    // Shifting down by one keeps the list oldest first, an order that `limit` relies on, and frees
    // the end for the new note.
    for (let i = 1; i < this.count; i++) this.notes[i - 1] = this.notes[i]!;
    this.count--;
    return oldest;
  }

  /** Whole notes are stolen beyond 64 voices, fully released ones first. */
  private limit(): void {
    let live = 0;
    for (let i = 0; i < this.count; i++) {
      const note = this.notes[i]!;
      for (let j = 0; j < note.count; j++) if (!note.voices[j]!.stolen) live++;
    }
    // The first pass takes only notes that are fully releasing, the second any note, both from the
    // oldest. A note gives up both layers together, so 65 voices can drop to 63.
    for (let pass = 0; pass < 2 && live > MAX_VOICES; pass++) {
      for (let i = 0; i < this.count && live > MAX_VOICES; i++) {
        const note = this.notes[i]!;
        if (pass === 0 && !note.allReleasing()) continue;
        for (let j = 0; j < note.count; j++) {
          const voice = note.voices[j]!;
          if (voice.stolen) continue;
          // The flag takes the voice out of the live total at once, though it stays in the list
          // until its short fade has ended.
          voice.stolen = true;
          voice.release(this.stealMul);
          live--;
        }
      }
    }
  }

  noteOff(p: number): void {
    // Sent on even when a bank is loaded, because the key may have been struck before it arrived.
    this.fallback.noteOff(p);
    // The top of the keyboard has no dampers.
    if (p >= 89) return;
    // The time in milliseconds for a fall of 60 dB; 6.9 is about ln 1000 and turns it into a time
    // constant. A release of 260 gives note 40 416 ms, a time constant of 60 ms.
    const time = this.release * (p < 48 ? 1.6 : p < 64 ? 1.2 : 1);
    const mul = Math.exp(-1 / ((time / 1000 / 6.9) * this.sr));
    for (let i = 0; i < this.count; i++) if (this.notes[i]!.p === p) this.notes[i]!.release(mul);
  }

  allOff(): void {
    this.fallback.allOff();
    for (let i = 0; i < this.count; i++) this.notes[i]!.release(this.allOffMul);
  }

  /**
   * The room counts too, so that its tail is still rendered after the last note has ended.
   */
  active(): boolean {
    return this.count > 0 || this.fallback.active() || this.room.active();
  }

  /** The voices of the struck notes, oldest first (for tests). */
  sounding(): SampleVoice[] {
    const out: SampleVoice[] = [];
    for (let i = 0; i < this.count; i++) out.push(...this.notes[i]!.voices.slice(0, this.notes[i]!.count));
    return out;
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    // Goes straight to the output, ahead of the early return, so the tone control, level and room
    // below do not touch it.
    this.fallback.render(left, right, from, to);
    const n = to - from;
    if (this.count === 0 && !this.room.active()) return;
    const scratch = this.scratch;
    scratch.clear(n);
    const { L, R } = scratch;
    let finished = false;
    for (let i = 0; i < this.count; i++) {
      const note = this.notes[i]!;
      for (let j = 0; j < note.count; j++) {
        const voice = note.voices[j]!;
        if (!voice.done) voice.render(L, R, 0, n);
        if (voice.done) finished = true;
      }
    }
    // Finished notes are removed after the voice loop, in one pass that keeps the order. `w` never
    // passes `i`, so no unread entry is overwritten.
    if (finished) {
      let w = 0;
      for (let i = 0; i < this.count; i++) {
        const note = this.notes[i]!;
        if (note.sounding()) this.notes[w++] = note;
        else this.spare.push(note);
      }
      this.count = w;
    }
    // Brightness 0.5 gives t = 0 and leaves the spectrum alone. At 0, t = -1 and only the
    // low-passed signal remains; at 1 the part above the low-pass is added a second time.
    const t = (this.bright - 0.5) * 2;
    const a = this.toneA;
    const level = this.level;
    let { lpL, lpR } = this;
    for (let i = 0; i < n; i++) {
      const x = L[i]!;
      const y = R[i]!;
      lpL += (x - lpL) * a;
      lpR += (y - lpR) * a;
      if (t >= 0) {
        L[i] = (x + t * (x - lpL)) * level;
        R[i] = (y + t * (y - lpR)) * level;
      } else {
        L[i] = (lpL + (1 + t) * (x - lpL)) * level;
        R[i] = (lpR + (1 + t) * (y - lpR)) * level;
      }
    }
    // Stored so that the filter carries on smoothly into the next stretch.
    this.lpL = lpL;
    this.lpR = lpR;
    this.room.process(L, R, 0, n);
    scratch.addInto(left, right, from, n);
  }
}
