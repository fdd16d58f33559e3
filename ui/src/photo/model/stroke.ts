// Brush stroke smoothing: pointer samples in layer pixels become evenly spaced dabs along a smoothed curve.
// The part of the curve that may still change is answered as a tail each frame; what can no longer change once.

export interface StrokePoint {
  x: number;
  y: number;
  p: number;
}

export interface Dab {
  x: number;
  y: number;
  s: number;
}

export interface StrokeOptions {
  /** The dab spacing in layer pixels at a size factor. */
  step: (s: number) => number;
  /** The size factor at a pressure. */
  size: (p: number) => number;
  /** The resampling distance in layer pixels. */
  res: number;
  /** The smoothing window in layer pixels; 0 for none. */
  smooth: number;
}

export interface Walk {
  prev: StrokePoint;
  carry: number;
}

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(b.x - a.x, b.y - a.y);
const lerp = (a: StrokePoint, b: StrokePoint, f: number): StrokePoint => ({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, p: a.p + (b.p - a.p) * f });

/** The sampled points of the centripetal Catmull-Rom segment from B to C (C itself last), none when B and C meet. */
export function centripetalSegment(A: StrokePoint, B: StrokePoint, C: StrokePoint, D: StrokePoint, fine: number): StrokePoint[] {
  const L = dist(B, C);
  if (!(L > 1e-9)) return [];
  const t0 = 0;
  const t1 = t0 + Math.sqrt(Math.max(dist(A, B), 1e-6));
  const t2 = t1 + Math.sqrt(Math.max(L, 1e-6));
  const t3 = t2 + Math.sqrt(Math.max(dist(C, D), 1e-6));
  const n = Math.max(1, Math.ceil(L / Math.max(0.001, fine)));
  const out: StrokePoint[] = [];
  const mix = (a: number, ta: number, b: number, tb: number, t: number) => ((tb - t) * a + (t - ta) * b) / (tb - ta);
  for (let m = 1; m < n; m++) {
    const t = t1 + ((t2 - t1) * m) / n;
    const ax1 = mix(A.x, t0, B.x, t1, t);
    const ay1 = mix(A.y, t0, B.y, t1, t);
    const ax2 = mix(B.x, t1, C.x, t2, t);
    const ay2 = mix(B.y, t1, C.y, t2, t);
    const ax3 = mix(C.x, t2, D.x, t3, t);
    const ay3 = mix(C.y, t2, D.y, t3, t);
    const bx1 = mix(ax1, t0, ax2, t2, t);
    const by1 = mix(ay1, t0, ay2, t2, t);
    const bx2 = mix(ax2, t1, ax3, t3, t);
    const by2 = mix(ay2, t1, ay3, t3, t);
    out.push({ x: mix(bx1, t1, bx2, t2, t), y: mix(by1, t1, by2, t2, t), p: B.p + ((C.p - B.p) * m) / n });
  }
  out.push({ x: C.x, y: C.y, p: C.p });
  return out;
}

/** Points at equal arc length `spacing` along the polyline from `prev` through `points`; the remainder is carried. */
export function resampleWalk(prev: StrokePoint, carry: number, points: readonly StrokePoint[], spacing: number, out: StrokePoint[]): Walk {
  let p = prev;
  let c = carry;
  for (const q of points) {
    const seg = dist(p, q);
    let t = 0;
    while (seg > 0 && c + (seg - t) >= spacing) {
      t += spacing - c;
      c = 0;
      out.push(lerp(p, q, t / seg));
    }
    c += seg - t;
    p = q;
  }
  return { prev: p, carry: c };
}

/** Dabs along the points from `from`, one each time the length since the last reaches the spacing at its pressure. */
export function dabWalk(walk: Walk, points: readonly StrokePoint[], from: number, o: StrokeOptions, out: Dab[]): void {
  let prev = walk.prev;
  let c = walk.carry;
  for (let i = from; i < points.length; i++) {
    const q = points[i]!;
    const seg = dist(prev, q);
    let t = 0;
    let at = prev;
    for (;;) {
      const spacing = o.step(o.size(at.p));
      if (!(seg > 0) || c + (seg - t) < spacing) break;
      t += spacing - c;
      c = 0;
      at = lerp(prev, q, t / seg);
      out.push({ x: at.x, y: at.y, s: o.size(at.p) });
    }
    c += seg - t;
    prev = q;
  }
  walk.prev = prev;
  walk.carry = c;
}

/** The triangular-weighted mean of the points i − w … i + w. */
function smoothAt(pts: readonly StrokePoint[], i: number, w: number): StrokePoint {
  if (w <= 0) return { ...pts[i]! };
  let x = 0;
  let y = 0;
  let p = 0;
  let sum = 0;
  for (let j = -w; j <= w; j++) {
    const q = pts[i + j]!;
    const k = w + 1 - Math.abs(j);
    x += q.x * k;
    y += q.y * k;
    p += q.p * k;
    sum += k;
  }
  return { x: x / sum, y: y / sum, p: p / sum };
}

/** One smoothed run of a stroke. */
export class BrushStroke {
  readonly raw: StrokePoint[];
  readonly rs: StrokePoint[];
  readonly settled: StrokePoint[];
  private rsWalk: Walk;
  private readonly walk: Walk;
  private walked = 1;
  private segs = 0;
  readonly k: number;
  readonly fine: number;
  ended = false;

  constructor(
    readonly o: StrokeOptions,
    first: StrokePoint,
  ) {
    const p = { ...first };
    this.raw = [p];
    this.rs = [p];
    this.settled = [p];
    this.rsWalk = { prev: p, carry: 0 };
    this.walk = { prev: p, carry: 0 };
    this.k = o.smooth === 0 ? 0 : Math.max(1, Math.round(o.smooth / o.res));
    this.fine = Math.max(0.2, o.res / 2);
  }

  add(point: StrokePoint): void {
    if (this.ended) return;
    const last = this.raw[this.raw.length - 1]!;
    if (dist(last, point) <= 0.001) last.p = point.p;
    else this.raw.push({ ...point });
  }

  /** Segment i's points, its outer control points mirrored where the samples end. */
  private segment(i: number): StrokePoint[] {
    const r = this.raw;
    const B = r[i]!;
    const C = r[i + 1]!;
    const A = i > 0 ? r[i - 1]! : { x: 2 * B.x - C.x, y: 2 * B.y - C.y, p: B.p };
    const D = r[i + 2] ?? { x: 2 * C.x - B.x, y: 2 * C.y - B.y, p: C.p };
    return centripetalSegment(A, B, C, D, this.fine);
  }

  private lastDab(walk: Walk, out: Dab[]): void {
    const s = this.raw.length - 1;
    if (s > 0 && walk.carry > 0.5) {
      const q = this.raw[s]!;
      out.push({ x: q.x, y: q.y, s: this.o.size(q.p) });
    }
  }

  flush(): { final: Dab[]; tail: Dab[] } {
    if (this.ended) return { final: [], tail: [] };
    const s = this.raw.length - 1;
    const k = this.k;
    while (this.segs <= s - 2) {
      this.rsWalk = resampleWalk(this.rsWalk.prev, this.rsWalk.carry, this.segment(this.segs), this.o.res, this.rs);
      this.segs += 1;
    }
    while (this.settled.length + k <= this.rs.length - 1) {
      const f = this.settled.length;
      this.settled.push(smoothAt(this.rs, f, Math.min(k, f)));
    }
    const final: Dab[] = [];
    dabWalk(this.walk, this.settled, this.walked, this.o, final);
    this.walked = this.settled.length;

    const temp: StrokePoint[] = [];
    let w = { ...this.rsWalk };
    for (let i = this.segs; i <= s - 1; i++) w = resampleWalk(w.prev, w.carry, this.segment(i), this.o.res, temp);
    if (s > 0 && w.carry > 1e-6) temp.push({ ...this.raw[s]! });
    const all = this.rs.concat(temp);
    const last = all.length - 1;
    const pts: StrokePoint[] = [];
    for (let f = this.settled.length; f <= last; f++) pts.push(smoothAt(all, f, Math.min(k, f, last - f)));
    const tail: Dab[] = [];
    const tw = { ...this.walk };
    dabWalk(tw, pts, 0, this.o, tail);
    this.lastDab(tw, tail);
    return { final, tail };
  }

  end(): Dab[] {
    if (this.ended) return [];
    const s = this.raw.length - 1;
    for (; this.segs <= s - 1; this.segs++) this.rsWalk = resampleWalk(this.rsWalk.prev, this.rsWalk.carry, this.segment(this.segs), this.o.res, this.rs);
    if (s > 0 && this.rsWalk.carry > 1e-6) this.rs.push({ ...this.raw[s]! });
    const last = this.rs.length - 1;
    for (let f = this.settled.length; f <= last; f++) this.settled.push(smoothAt(this.rs, f, Math.min(this.k, f, last - f)));
    const out: Dab[] = [];
    dabWalk(this.walk, this.settled, this.walked, this.o, out);
    this.walked = this.settled.length;
    this.lastDab(this.walk, out);
    this.ended = true;
    return out;
  }
}

/** A straight run from `from` to `to`: n = ⌈distance / spacing⌉ points at 1/n … (n − 1)/n and the end itself. */
export function lineDabs(from: { x: number; y: number }, to: { x: number; y: number }, spacing: number): Array<{ x: number; y: number }> {
  const d = dist(from, to);
  if (d === 0) return [];
  const n = Math.max(1, Math.ceil(d / spacing));
  const out: Array<{ x: number; y: number }> = [];
  for (let m = 1; m < n; m++) out.push({ x: from.x + ((to.x - from.x) * m) / n, y: from.y + ((to.y - from.y) * m) / n });
  out.push({ x: to.x, y: to.y });
  return out;
}
