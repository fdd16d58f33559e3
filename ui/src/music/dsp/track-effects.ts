/**
 * A track's effect chain: the pitch shift, then the reverb, on the track's own
 * buffers before its fader and pan. Each piece is made the first time it is
 * switched on and then stays for the track's life.
 */
import type { EngineFx } from "../../../../model/music/compile";
import { PitchShifter } from "./pitch-shifter";
import { RoomReverb } from "./reverb";

export class TrackEffects {
  shifter: PitchShifter | null = null;
  reverb: RoomReverb | null = null;
  ptOn = false;
  rvOn = false;

  constructor(private readonly sr: number) {}

  /** Called every block with that block's amounts, so it stays cheap. */
  set(fx: EngineFx): void {
    if (fx.pt && !this.shifter) this.shifter = new PitchShifter(this.sr);
    if (fx.rv && !this.reverb) this.reverb = new RoomReverb(this.sr);
    this.ptOn = fx.pt;
    this.rvOn = fx.rv;
    if (this.shifter && fx.pt) this.shifter.set(fx.ptSemi, fx.ptMix);
    if (this.reverb) this.reverb.set(fx.rv ? fx.rvMix : 0, fx.rvSize);
  }

  /** A seek clears the shifter's history; the reverb keeps its tail. */
  reset(): void {
    this.shifter?.reset();
  }

  active(): boolean {
    return (this.ptOn && this.shifter !== null && this.shifter.active()) || (this.reverb !== null && this.reverb.active());
  }

  process(L: Float32Array, R: Float32Array, from: number, to: number): void {
    if (this.ptOn && this.shifter) this.shifter.process(L, R, from, to);
    if (this.reverb) this.reverb.process(L, R, from, to);
  }
}
