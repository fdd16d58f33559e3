/**
 * The delay-based pieces' primitives: a circular delay line, a Schroeder allpass
 * and the four-point read of a power-of-two ring buffer.
 */

export class DelayLine {
  readonly buf: Float32Array;
  private w = 0;

  constructor(readonly size: number) {
    this.buf = new Float32Array(Math.max(1, size));
  }

  push(x: number): void {
    this.buf[this.w] = x;
    if (++this.w >= this.size) this.w = 0;
  }

  /** The sample pushed `d` pushes ago (1 the latest); 0 reads as the size. */
  tap(d: number): number {
    let i = this.w - d;
    if (i < 0) i += this.size;
    return this.buf[i]!;
  }

  tapf(t: number): number {
    const e = Math.floor(t);
    const a = this.tap(e);
    return a + (this.tap(e + 1) - a) * (t - e);
  }
}

export class Allpass {
  private readonly line: DelayLine;

  constructor(
    private readonly n: number,
    private readonly g: number,
  ) {
    this.line = new DelayLine(n + 1);
  }

  run(x: number): number {
    const e = this.line.tap(this.n);
    const y = x + this.g * e;
    this.line.push(y);
    return e - this.g * y;
  }
}

/**
 * The value `delay` samples (fractional, at least 2) behind the sample at `index`
 * of a power-of-two ring, by the Catmull-Rom spline through its four neighbours.
 */
export function hermiteRead(buffer: Float32Array, mask: number, index: number, delay: number): number {
  const i = Math.floor(delay);
  const f = delay - i;
  const n = index - i;
  const x0 = buffer[n & mask]!;
  const x1 = buffer[(n - 1) & mask]!;
  const xm = buffer[(n + 1) & mask]!;
  const x2 = buffer[(n - 2) & mask]!;
  const c1 = 0.5 * (x1 - xm);
  const c2 = xm - 2.5 * x0 + 2 * x1 - 0.5 * x2;
  const c3 = 0.5 * (x2 - xm) + 1.5 * (x0 - x1);
  return ((c3 * f + c2) * f + c1) * f + x0;
}
