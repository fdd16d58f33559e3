/** One track's state in the processor, kept across song changes while its id stays. */
import type { EngineFx, EngineTrack } from "../../../../model/music/compile";
import type { Instrument } from "../dsp/instrument";
import type { TrackEffects } from "../dsp/track-effects";

export const BLOCK = 128;

export class TrackSlot {
  c: EngineTrack;
  inst: Instrument | null = null;
  instKey = "";
  cursor = 0;
  L: Float32Array;
  R: Float32Array;
  /**
   * Gain and pan gains reached at the end of the last block; the pan gains −1 until
   * first set. Every number field starts as a number, so that the optimiser keeps it
   * as one: a field first left undefined holds any value, and each number stored
   * into it then becomes a new heap object, every block.
   */
  g = 0;
  pl = 0;
  pr = 0;
  plA = -1;
  prA = -1;
  panV = Number.NaN;
  peakL = 0;
  peakR = 0;
  fx: TrackEffects | null = null;
  /** Filled from the track before the effects read it; its amounts start as fractions (NaN), for the reason `newMixValues` gives. */
  readonly fxp: EngineFx = { rv: false, rvMix: Number.NaN, rvSize: Number.NaN, pt: false, ptSemi: Number.NaN, ptMix: Number.NaN };
  /** Pitches the song's own note-ons started and no note-off has ended yet. */
  readonly songOn = new Uint8Array(128);

  constructor(track: EngineTrack, frames = BLOCK) {
    this.c = track;
    this.g = track.gain;
    this.L = new Float32Array(frames);
    this.R = new Float32Array(frames);
  }

  /** Cuts every voice and forgets the song's sounding notes. */
  allOff(): void {
    this.inst?.allOff();
    this.songOn.fill(0);
  }

  /** Room for a block of `n` frames (the platform's block may differ from 128). */
  fit(n: number): void {
    if (this.L.length >= n) return;
    this.L = new Float32Array(n);
    this.R = new Float32Array(n);
  }
}
