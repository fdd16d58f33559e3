/**
 * Power spectra of sample blocks: an in-place radix-2 FFT over one size's
 * tables (bit reversal, twiddles, Hann window), made once per size.
 */

export class Spectrum {
  readonly size: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly rev: Uint32Array;
  private readonly window: Float64Array;
  /** The window's power, to read a spectrum as mean-square amplitude. */
  private readonly norm: number;

  constructor(size: number) {
    if (size < 2 || (size & (size - 1)) !== 0) throw new Error("An FFT's size is a power of two.");
    this.size = size;
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
    // Bit reversal over half the size: the real samples go through an FFT of half their number.
    this.rev = new Uint32Array(size / 2);
    const bits = Math.log2(size / 2);
    for (let i = 0; i < size / 2; i++) {
      let r = 0;
      for (let b = 0, x = i; b < bits; b++, x >>= 1) r = (r << 1) | (x & 1);
      this.rev[i] = r;
    }
    this.window = new Float64Array(size);
    let sum = 0;
    for (let i = 0; i < size; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1));
      this.window[i] = w;
      sum += w * w;
    }
    this.norm = sum * size;
  }

  /**
   * Adds the windowed block's power per bin (0 … size/2) to `into`. The bins of a
   * block sum to its mean-square amplitude, so a band's sum reads as its power.
   * The samples are real, so the even ones and the odd ones go through one FFT of
   * half the size as its real and imaginary parts, and the two are parted after.
   */
  addPower(block: ArrayLike<number>, offset: number, into: Float64Array): void {
    const { size, re, im, rev, window, cos, sin } = this;
    const m = size / 2;
    for (let i = 0; i < m; i++) {
      const j = rev[i]!;
      re[j] = (block[offset + 2 * i] ?? 0) * window[2 * i]!;
      im[j] = (block[offset + 2 * i + 1] ?? 0) * window[2 * i + 1]!;
    }
    // The twiddles of the half-size FFT are every other one of the whole size's.
    for (let half = 1, step = size / 2; half < m; half <<= 1, step >>= 1) {
      for (let start = 0; start < m; start += half << 1) {
        for (let k = 0; k < half; k++) {
          const c = cos[k * step]!, s = sin[k * step]!;
          const a = start + k, b = a + half;
          const tr = re[b]! * c - im[b]! * s;
          const ti = re[b]! * s + im[b]! * c;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] += tr;
          im[a] += ti;
        }
      }
    }
    const scale = 1 / this.norm;
    for (let k = 0; k <= m; k++) {
      // The spectra of the even samples (e) and the odd ones (o) from bins k and m − k.
      const p = k % m, q = (m - k) % m;
      const er = (re[p]! + re[q]!) / 2, ei = (im[p]! - im[q]!) / 2;
      const or = (im[p]! + im[q]!) / 2, oi = (re[q]! - re[p]!) / 2;
      const c = k < m ? cos[k]! : -1, s = k < m ? sin[k]! : 0;
      const xr = er + or * c - oi * s;
      const xi = ei + or * s + oi * c;
      into[k] += (k === 0 || k === m ? 1 : 2) * (xr * xr + xi * xi) * scale;
    }
  }
}
