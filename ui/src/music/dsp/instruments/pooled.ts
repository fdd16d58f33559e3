/**
 * The shape of the polyphonic instruments: voices from a `VoicePool`, mixed in a
 * stereo scratch and followed by a room. Notes go to the pool; the instrument
 * sounds while a voice or the room's tail remains.
 */
import type { Instrument, InstrumentRecord } from "../instrument";
import { RoomReverb } from "../reverb";
import { type PoolVoice, type SameNote, StereoScratch, VoicePool } from "../toolkit";

export abstract class PooledInstrument<R, V extends PoolVoice<R>> implements Instrument {
  protected readonly pool: VoicePool<R, V>;
  protected readonly room: RoomReverb;
  protected readonly scratch = new StereoScratch();

  constructor(sr: number, settings: R, make: () => V, max: number, sameNote: SameNote = "release") {
    this.pool = new VoicePool(settings, make, max, sameNote);
    this.room = new RoomReverb(sr);
  }

  abstract setInst(record: InstrumentRecord): void;

  abstract render(left: Float32Array, right: Float32Array, from: number, to: number): void;

  noteOn(p: number, v: number, length?: number): void {
    this.pool.noteOn(p, v, length);
  }

  noteOff(p: number): void {
    this.pool.noteOff(p);
  }

  allOff(): void {
    this.pool.allOff();
  }

  active(): boolean {
    return this.pool.active() || this.room.active();
  }

  /**
   * Renders the voices of a stretch into the cleared scratch (frames from 0) and
   * answers its length, or 0 when neither a voice nor the room's tail is left.
   */
  protected mixVoices(from: number, to: number): number {
    if (!this.active()) return 0;
    const n = to - from;
    this.scratch.clear(n);
    this.pool.render(this.scratch.L, this.scratch.R, 0, n);
    return n;
  }

  /** The voices sounding, oldest first (for tests). */
  sounding(): V[] {
    return this.pool.voices.slice(0, this.pool.count);
  }
}
