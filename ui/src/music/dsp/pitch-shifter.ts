/**
 * The pitch shift: two taps read a delay line whose delays drift by 1 − ratio a
 * sample, crossfaded under a sin² window half a cycle apart; each tap restarts
 * where its new signal best matches what the other is about to play. The dry
 * part is delayed by the same amount, so dry and wet line up. The page makes one
 * at 48 kHz only to read its `latency`.
 */
import { hermiteRead } from "./delay";

export class PitchShifter {
  readonly win: number;
  readonly S: number;
  readonly K: number;
  readonly M: number;
  readonly dryD: number;
  /** Seconds of delay the shifter adds. */
  readonly latency: number;
  private readonly bl: Float32Array;
  private readonly br: Float32Array;
  private readonly mask: number;
  private readonly tpl: Float64Array;
  private w = 0;
  private d0 = 0;
  private d1 = 0;
  private u0 = 0;
  private u1 = 0.5;
  private dd = 0;
  private du = 0;
  private semiIn = 0;
  private mixIn = 1;
  ratio = 1;
  mix = 1;
  quiet = 0;

  constructor(sr: number, window = 0.028) {
    this.win = Math.max(64, Math.round(window * sr));
    this.S = Math.max(16, Math.round((200 * sr) / 48000));
    this.K = Math.max(32, Math.round((160 * sr) / 48000));
    this.M = this.S + this.K + 8;
    let size = 1;
    while (size < this.win + 2 * this.M + 4 * this.K + 64) size *= 2;
    this.bl = new Float32Array(size);
    this.br = new Float32Array(size);
    this.mask = size - 1;
    this.tpl = new Float64Array(Math.ceil(this.K / 2) + 1);
    this.dryD = Math.round(this.M + this.win / 2);
    this.latency = this.dryD / sr;
    this.set(0, 1);
    this.reset();
  }

  /**
   * Kept this small so that it is always inlined: the amounts go into fields and
   * the work is done by a call that passes no number (one passed to a call left
   * out of line becomes a new heap object, and the mix sets this every block).
   */
  set(semitones: number, mix: number): void {
    this.semiIn = semitones;
    this.mixIn = mix;
    this.apply();
  }

  private apply(): void {
    const semitones = this.semiIn;
    const mix = this.mixIn;
    const st = Math.min(24, Math.max(-24, Number.isFinite(semitones) ? semitones : 0));
    this.ratio = 2 ** (st / 12);
    this.mix = Math.min(1, Math.max(0, Number.isFinite(mix) ? mix : 1));
    this.dd = 1 - this.ratio;
    this.du = Math.abs(this.dd) / this.win;
  }

  reset(): void {
    this.bl.fill(0);
    this.br.fill(0);
    this.quiet = 0;
    this.u0 = 0;
    this.u1 = 0.5;
    this.d0 = this.dd < 0 ? this.M + this.win : this.M;
    this.d1 = this.M + this.win / 2;
  }

  active(): boolean {
    return this.quiet < this.win + 2 * this.M + this.K;
  }

  /** Shifts frames from..to − 1 of L and R in place. */
  process(L: Float32Array, R: Float32Array, from: number, to: number): void {
    const { bl, br, mask, dd, du, mix, dryD } = this;
    const maxD = mask - 2 * this.K - 8;
    let w = this.w;
    let quiet = this.quiet;
    for (let i = from; i < to; i++) {
      const l = L[i]!;
      const r = R[i]!;
      bl[w & mask] = l;
      br[w & mask] = r;
      if (l > 1e-7 || l < -1e-7 || r > 1e-7 || r < -1e-7) quiet = 0;
      else if (quiet < 1e9) quiet++;
      let wl = 0;
      let wr = 0;
      const s0 = Math.sin(Math.PI * this.u0) ** 2;
      if (s0 > 1e-9) {
        wl += s0 * hermiteRead(bl, mask, w, this.d0);
        wr += s0 * hermiteRead(br, mask, w, this.d0);
      }
      const s1 = Math.sin(Math.PI * this.u1) ** 2;
      if (s1 > 1e-9) {
        wl += s1 * hermiteRead(bl, mask, w, this.d1);
        wr += s1 * hermiteRead(br, mask, w, this.d1);
      }
      const j = (w - dryD) & mask;
      L[i] = bl[j]! * (1 - mix) + wl * mix;
      R[i] = br[j]! * (1 - mix) + wr * mix;
      w++;
      this.d0 = Math.min(maxD, Math.max(2, this.d0 + dd));
      this.d1 = Math.min(maxD, Math.max(2, this.d1 + dd));
      this.u0 += du;
      this.u1 += du;
      if (this.u0 >= 1) this.restart(0, w);
      else if (this.u1 >= 1) this.restart(1, w);
    }
    this.w = w & mask;
    this.quiet = quiet;
  }

  /** The mono signal at a fractional place, read linearly. */
  private mono(p: number, q: number): number {
    const x = p - q;
    const i = Math.floor(x);
    const a = x - i;
    const m = this.mask;
    const v0 = this.bl[i & m]! + this.br[i & m]!;
    const v1 = this.bl[(i + 1) & m]! + this.br[(i + 1) & m]!;
    return (v0 + (v1 - v0) * a) / 2;
  }

  private restart(tap: 0 | 1, w: number): void {
    const dd = this.dd;
    const refD = tap === 0 ? this.d1 : this.d0;
    const refU = tap === 0 ? this.u1 : this.u0;
    const base = dd < 0 ? this.M + this.win : this.M;
    const half = this.K >> 1;
    const tpl = this.tpl;
    let energy = 0;
    for (let i = 0; i < half; i++) {
      const v = this.mono(w + 2 * i, refD + dd * 2 * i);
      tpl[i] = v;
      energy += v * v;
    }
    const offset = energy > 1e-7 ? this.bestOffset(w, base, half) : 0;
    const u = (refU + 0.5) % 1;
    if (tap === 0) {
      this.d0 = base + offset;
      this.u0 = u;
    } else {
      this.d1 = base + offset;
      this.u1 = u;
    }
  }

  /**
   * The even offset within ±S at which the signal from `base` best matches the
   * template (the largest normalised correlation), or 0 when none correlates.
   * A method of its own that ends with its loop: the loop is compiled while it
   * first runs, and code after it that had never run would send that compiled
   * loop back to the interpreter on every restart. Only whole numbers pass.
   */
  private bestOffset(w: number, base: number, half: number): number {
    const dd = this.dd;
    const tpl = this.tpl;
    let best = -Infinity;
    let offset = 0;
    for (let c = -this.S; c <= this.S; c += 2) {
      let dot = 0;
      let e = 0;
      for (let i = 0; i < half; i++) {
        const x = this.mono(w + 2 * i, base + c + dd * 2 * i);
        dot += tpl[i]! * x;
        e += x * x;
      }
      const score = e > 1e-9 ? dot / Math.sqrt(e) : -1e30;
      if (score > best) {
        best = score;
        offset = score > 0 ? c : 0;
      }
    }
    return offset;
  }
}
