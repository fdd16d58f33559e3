/** The three-tap ensemble chorus of the organ and the strings. */
import { DelayLine } from "./delay";

export class EnsembleChorus {
  private readonly line: DelayLine;
  /**
   * Phases of the three sweeps in cycles, from 0 up to 1, starting a third apart.
   */
  private p0 = 0;
  private p1 = 1 / 3;
  private p2 = 2 / 3;
  amount = 0;
  rate = 0.6;
  depth = 0.004;

  constructor(private readonly sr: number) {
    // Holds 40 ms. The taps swing around 12 ms, so `depth`, in seconds, must stay below 0.012 to
    // keep every delay positive; at 48 kHz the default sweeps 384 to 768 samples.
    this.line = new DelayLine(Math.ceil(0.04 * sr));
  }

  set(amount: number, rate = 0.6, depth = 0.004): void {
    this.amount = Math.min(1, Math.max(0, amount));
    this.rate = rate;
    this.depth = depth;
  }

  /** Replaces frames from..to − 1 of L and R with the chorused signal. */
  process(L: Float32Array, R: Float32Array, from: number, to: number): void {
    const a = this.amount;
    if (a <= 0) return;
    const inc = this.rate / this.sr;
    const base = 0.012 * this.sr;
    const dep = this.depth * this.sr;
    const twoPi = 2 * Math.PI;
    for (let i = from; i < to; i++) {
      const l = L[i]!;
      const r = R[i]!;
      // Pushed before the taps are read, so a delay of 1 means the current frame.
      this.line.push((l + r) / 2);
      const t0 = this.line.tapf(base + dep * Math.sin(twoPi * this.p0));
      const t1 = this.line.tapf(base + dep * Math.sin(twoPi * this.p1));
      const t2 = this.line.tapf(base + dep * Math.sin(twoPi * this.p2));
      if ((this.p0 += inc) >= 1) this.p0 -= 1;
      // The 1.07 and 0.93 factors make the sweeps drift apart instead of keeping their spacing.
      if ((this.p1 += inc * 1.07) >= 1) this.p1 -= 1;
      if ((this.p2 += inc * 0.93) >= 1) this.p2 -= 1;
      // At amount 1 this is 0.55 dry plus 0.63 of `t0` and 0.27 of the shared `t1`.
      L[i] = l * (1 - 0.45 * a) + (t0 * 0.7 + t1 * 0.3) * a * 0.9;
      R[i] = r * (1 - 0.45 * a) + (t2 * 0.7 + t1 * 0.3) * a * 0.9;
    }
  }
}
