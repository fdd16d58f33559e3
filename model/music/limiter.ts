/**
 * The master bus's safety limiter: what the studio plays and what a bounce writes
 * pass through it, so a mix that sums past full scale is turned down just enough
 * instead of clipping. It looks ahead a short while and measures peaks between the
 * samples as well as on them (three points each interval, as a meter of true peaks
 * does), so that what a converter or an encoder rebuilds never passes the ceiling.
 *
 * Built once for a sample rate; `process` then allocates nothing, so the audio
 * worklet can run it every block.
 */

/** The highest true peak the limiter lets out, in dB below full scale: the master's headroom. */
export const LIMIT_CEILING_DB = -1.5;
/** How far ahead the limiter sees a peak coming, and so how long its gain takes to come down. */
export const LIMIT_LOOKAHEAD_S = 0.0015;
/** How quickly the gain comes back once the loud part has passed (time constant). */
export const LIMIT_RELEASE_S = 0.08;

/** Half the interpolation kernel: a point between c and c+1 is rebuilt from c−15 … c+16 (a shorter one misses peaks of bright sounds). */
const HALF = 16;
const TAPS = 2 * HALF;
/** Points measured between two samples (quarters). */
const PHASES = 3;

const ceilingGain = 10 ** (LIMIT_CEILING_DB / 20);

/** The look-ahead window at a rate, in samples. */
const windowAt = (rate: number) => Math.max(2, Math.round(LIMIT_LOOKAHEAD_S * rate)) | 0;

/** Samples the limiter holds a signal back by at this rate; a bounce drops this many from its start. */
export function limiterDelay(rate: number): number {
  return 2 * HALF + windowAt(rate) - 1;
}

/** Hann-windowed sinc weights for the points a quarter, a half and three quarters past a sample. */
function kernels(): Float64Array {
  const k = new Float64Array(PHASES * TAPS);
  for (let p = 0; p < PHASES; p++) {
    const f = (p + 1) / (PHASES + 1);
    let sum = 0;
    for (let j = 0; j < TAPS; j++) {
      const u = f - (j - HALF + 1);
      const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
      const w = 0.5 + 0.5 * Math.cos((Math.PI * u) / (HALF + 0.5));
      k[p * TAPS + j] = sinc * w;
      sum += sinc * w;
    }
    // Unity gain at DC, so a steady level reads as itself.
    for (let j = 0; j < TAPS; j++) k[p * TAPS + j]! /= sum;
  }
  return k;
}

/** The largest of the rebuilt points between samples `c` and `c + 1` of a ring (`mask` = its size − 1). */
function between(ring: Float32Array, mask: number, c: number, k: Float64Array, out: Float64Array): void {
  let most = 0;
  for (let p = 0; p < PHASES; p++) {
    let v = 0;
    const o = p * TAPS;
    for (let j = 0; j < TAPS; j++) v += ring[(c - HALF + 1 + j) & mask]! * k[o + j]!;
    const a = v < 0 ? -v : v;
    if (a > most) most = a;
  }
  if (most > out[0]!) out[0] = most;
}

/**
 * Every fractional number the limiter keeps or hands between its parts stands in a typed array, never
 * in a plain field, an argument or a return value: V8 may box such a number as a new heap object, and a
 * block of the audio thread must allocate nothing.
 */
const VALUE = 0;
const AT = 1;
const LEAST = 2;

/** The least of the values taken over the last `span` samples, kept as a rising run in fixed arrays. */
class WindowMin {
  /** In: the value and its sample number; out: the least of the window. */
  readonly io = new Float64Array(3);
  private readonly v: Float64Array;
  private readonly when: Float64Array;
  private head = 0;
  private count = 0;

  constructor(private readonly span: number) {
    this.v = new Float64Array(span + 1);
    this.when = new Float64Array(span + 1);
  }

  /** Takes the value of sample `at` (each later than the last); `least` is then the least of the window. */
  take(): void {
    const cap = this.v.length;
    const io = this.io;
    const value = io[VALUE]!;
    const at = io[AT]!;
    while (this.count > 0 && this.v[(this.head + this.count - 1) % cap]! >= value) this.count--;
    const slot = (this.head + this.count) % cap;
    this.v[slot] = value;
    this.when[slot] = at;
    this.count++;
    while (this.when[this.head]! <= at - this.span) {
      this.head = (this.head + 1) % cap;
      this.count--;
    }
    io[LEAST] = this.v[this.head]!;
  }
}

export class TruePeakLimiter {
  /** Samples held back (see `limiterDelay`). */
  readonly delay: number;
  private readonly w: number;
  private readonly release: number;
  private readonly k = kernels();
  /** Where `between` leaves the loudest rebuilt point of the interval being judged. */
  private readonly next = new Float64Array(1);
  /** The most a rebuilt point can be for samples no louder than 1: below the ceiling over the kernel's reach, no point between can pass it. */
  private readonly reach: number;
  /** The loudest sample of the kernel's reach, as the least of their negatives. */
  private readonly loud = new WindowMin(TAPS);
  private readonly mask: number;
  private readonly inL: Float32Array;
  private readonly inR: Float32Array;
  /** The last window's smoothed gains, and their sum. */
  private readonly held: Float64Array;
  private heldAt = 0;
  /** The lowest wanted gain over the hold. */
  private readonly floor: WindowMin;
  /** Samples taken so far. */
  private t = 0;
  /** The smoothed gain, the window's sum of them, and the interval before the sample being judged, already measured. */
  private readonly state = new Float64Array(3);
  /** Silent samples taken in a row: once they fill the delay, nothing held back is left to go out. */
  private quiet = 0;

  constructor(rate: number) {
    this.w = windowAt(rate);
    // A wanted gain holds for the window and the kernel's reach either side, so every sample a rebuilt peak is made of is turned down as far.
    this.floor = new WindowMin(this.w + 2 * HALF);
    this.delay = limiterDelay(rate);
    this.release = 1 - Math.exp(-1 / (LIMIT_RELEASE_S * rate));
    let size = 1;
    while (size < this.delay + TAPS + 2) size *= 2;
    this.mask = size - 1;
    this.inL = new Float32Array(size);
    this.inR = new Float32Array(size);
    this.held = new Float64Array(this.w).fill(1);
    this.state.set([1, this.w, 0]);
    let reach = 0;
    for (let p = 0; p < PHASES; p++) {
      let sum = 0;
      for (let j = 0; j < TAPS; j++) sum += Math.abs(this.k[p * TAPS + j]!);
      reach = Math.max(reach, sum);
    }
    this.reach = reach;
  }

  /** Limits `n` samples of both channels in place; the output is `delay` samples behind the input. */
  process(left: Float32Array, right: Float32Array, n: number): void {
    const mask = this.mask;
    const inL = this.inL;
    const inR = this.inR;
    const w = this.w;
    const held = this.held;
    const release = this.release;
    const reach = this.reach;
    const loud = this.loud.io;
    const floorIo = this.floor.io;
    const nx = this.next;
    const st = this.state;
    let smooth = st[0]!;
    let sum = st[1]!;
    let before = st[2]!;
    for (let i = 0; i < n; i++) {
      const t = this.t++;
      const l = left[i]!;
      const r = right[i]!;
      inL[t & mask] = l;
      inR[t & mask] = r;
      this.quiet = l === 0 && r === 0 ? this.quiet + 1 : 0;
      // The sample judged now has all the samples its rebuilt neighbours need.
      const c = t - HALF;
      const xl = inL[c & mask]!;
      const xr = inR[c & mask]!;
      const al = l < 0 ? -l : l;
      const ar = r < 0 ? -r : r;
      loud[VALUE] = al > ar ? -al : -ar;
      loud[AT] = t;
      this.loud.take();
      const bound = -loud[LEAST]! * reach;
      // Rebuilding the points between is the dear part: skipped where they cannot reach the ceiling.
      if (bound <= ceilingGain) nx[0] = bound;
      else {
        nx[0] = 0;
        between(inL, mask, c, this.k, nx);
        between(inR, mask, c, this.k, nx);
      }
      const next = nx[0]!;
      let peak = xl < 0 ? -xl : xl;
      if (xr > peak) peak = xr;
      if (-xr > peak) peak = -xr;
      if (next > peak) peak = next;
      if (before > peak) peak = before;
      before = next;
      // The lowest wanted gain over the window ahead of the sample going out.
      floorIo[VALUE] = peak > ceilingGain ? ceilingGain / peak : 1;
      floorIo[AT] = c;
      this.floor.take();
      const floor = floorIo[LEAST]!;
      // Down at once to the floor, back up slowly; then averaged over the window, which
      // ramps the gain down across the look-ahead and reaches the floor by the peak.
      smooth = floor < smooth ? floor : smooth + (floor - smooth) * release;
      const h = this.heldAt;
      this.heldAt = h + 1 === w ? 0 : h + 1;
      sum += smooth - held[h]!;
      held[h] = smooth;
      const g = sum / w;
      const out = (c - w + 1 - HALF) & mask;
      left[i] = inL[out]! * g;
      right[i] = inR[out]! * g;
    }
    st[0] = smooth;
    st[1] = sum;
    st[2] = before;
  }

  /** Whether all it holds back is silence, so a block of silence in would come out as silence. */
  drained(): boolean {
    return this.quiet > this.delay + HALF;
  }
}
