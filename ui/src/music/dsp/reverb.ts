/**
 * The room reverb of the instruments' "Room" and of a track's reverb effect: a
 * pre-delay, two allpass diffusers and four damped feedback lines mixed through a
 * Householder matrix. It works only while it has an amount and a tail to finish.
 */
import { Allpass, DelayLine } from "./delay";

const LINE_MS = [29.7, 37.1, 41.1, 43.7];

export class RoomReverb {
  private readonly lines: DelayLine[];
  private readonly lens: number[];
  private readonly pre: DelayLine;
  private readonly preN: number;
  private readonly ap1: Allpass;
  private readonly ap2: Allpass;
  private s0 = 0;
  private s1 = 0;
  private s2 = 0;
  private s3 = 0;
  private amountIn = 0;
  private size = 0.5;
  amount = 0;
  fb = 0;
  damp = 0.345;
  rt = 1.55;
  /** Samples still to process after the input fell silent. */
  tail = 0;

  constructor(private readonly sr: number) {
    this.lens = LINE_MS.map((d) => Math.round((d / 1000) * sr * 1.6));
    this.lines = this.lens.map((n) => new DelayLine(n + 2));
    this.preN = Math.round(0.012 * sr);
    this.pre = new DelayLine(this.preN + 2);
    this.ap1 = new Allpass(Math.round(0.0051 * sr), 0.6);
    this.ap2 = new Allpass(Math.round(0.0077 * sr), 0.6);
    this.set(0, 0.5);
  }

  /** Small enough to be always inlined; see `PitchShifter.set`. */
  set(amount: number, size: number): void {
    this.amountIn = amount;
    this.size = size;
    this.apply();
  }

  private apply(): void {
    const amount = this.amountIn;
    const size = this.size;
    this.amount = Math.min(1, Math.max(0, amount));
    this.rt = 0.5 + 2.1 * Math.min(1, Math.max(0, size));
    const m = (this.lens[0]! + this.lens[1]! + this.lens[2]! + this.lens[3]!) / 4 / this.sr;
    this.fb = 10 ** ((-3 * m) / this.rt);
    this.damp = 0.22 + 0.25 * (1 - size);
  }

  active(): boolean {
    return this.amount > 0 && this.tail > 0;
  }

  /** Adds the wet signal of frames from..to − 1 into L and R. */
  process(L: Float32Array, R: Float32Array, from: number, to: number): void {
    if (this.amount <= 0) return;
    let energy = 0;
    for (let i = from; i < to; i++) energy += L[i]! * L[i]! + R[i]! * R[i]!;
    if (energy > 1e-9) this.tail = Math.ceil(this.rt * 1.3 * this.sr);
    else if (this.tail <= 0) return;
    this.tail -= to - from;
    const wet = this.amount * 0.55;
    const fb = this.fb;
    const a = 1 - this.damp;
    const lines = this.lines;
    const l0 = lines[0]!;
    const l1 = lines[1]!;
    const l2 = lines[2]!;
    const l3 = lines[3]!;
    const lens = this.lens;
    const n0 = lens[0]!;
    const n1 = lens[1]!;
    const n2 = lens[2]!;
    const n3 = lens[3]!;
    let { s0, s1, s2, s3 } = this;
    for (let i = from; i < to; i++) {
      this.pre.push((L[i]! + R[i]!) / 2);
      const x = this.ap2.run(this.ap1.run(this.pre.tap(this.preN)));
      s0 += (l0.tap(n0) - s0) * a;
      s1 += (l1.tap(n1) - s1) * a;
      s2 += (l2.tap(n2) - s2) * a;
      s3 += (l3.tap(n3) - s3) * a;
      const S = (s0 + s1 + s2 + s3) * 0.5;
      l0.push((s0 - S) * fb + x);
      l1.push((s1 - S) * fb + x);
      l2.push((s2 - S) * fb - x);
      l3.push((s3 - S) * fb - x);
      L[i] += (s0 + s2) * wet;
      R[i] += (s1 + s3) * wet;
    }
    this.s0 = s0;
    this.s1 = s1;
    this.s2 = s2;
    this.s3 = s3;
  }
}
