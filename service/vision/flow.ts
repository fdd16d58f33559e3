/**
 * Pyramidal Lucas–Kanade: follows points from one frame's pyramid into the
 * next, coarse to fine, with a 21 × 21 window; a point is kept only when
 * following it back lands within 1 pixel of where it started.
 *
 * The windows around a point (its pixels, their gradients and the 2 × 2 system
 * they make, at every level) are its `Template`. They are what a point costs to
 * follow, so they are made once per point and frame: the template that follows
 * a point back from its new place is the very one that follows it on into the
 * frame after, and the tracker keeps it for that.
 *
 * All of it lives in `flowKernel`, which refers to nothing outside itself: its
 * source is also what the tracker's worker threads run (see follow-pool.ts).
 */
import type { Level } from "./pyramid";

/** The shared memory of a frame's work: the followed points go in, where they went comes out. */
export interface FlowShared {
  levels: number;
  /** Control words (above). */
  ctrl: Int32Array;
  /** [guessX, guessY]. */
  guess: Float64Array;
  /** Per point: x, y, its template's slot, the slot its next template goes into. */
  items: Float64Array;
  /** Per point: 1 when kept, then x, y. */
  results: Float64Array;
  /** Per point: the round it was last followed in. */
  marks: Int32Array;
  /** The pyramids the frames take in turn. */
  pyramids: Level[][];
  templates: Float32Array;
  systems: Float64Array;
}

export function flowKernel() {
  const HALF = 10; // 21 × 21
  const SIDE = 2 * HALF + 1;
  const N = SIDE * SIDE;
  /** The window and a ring of one pixel around it, for its gradients. */
  const RING = SIDE + 2;
  const ITERATIONS = 10;
  /** A step this small (in the level's pixels) ends a level's search; the coarse levels only aim the finer ones. */
  const EPSILON = 0.03;
  const COARSE_EPSILON = 0.1;
  const MIN_EIGEN = 1e-3;

  /** A point's windows in one frame's pyramid, in arrays of its own or in a slot of shared ones. */
  class Template {
    /** Per level: the window's pixels, their x and y gradients. */
    readonly T: Float32Array[] = [];
    readonly X: Float32Array[] = [];
    readonly Y: Float32Array[] = [];
    /** Per level: the structure tensor [a b; b c], its determinant and the window's centre in the level's pixels. */
    readonly sys: Float64Array;

    constructor(readonly levels: number, data: Float32Array = new Float32Array(Template.floats(levels)), sys: Float64Array = new Float64Array(Template.doubles(levels)), slot = 0) {
      const at = slot * Template.floats(levels);
      for (let l = 0; l < levels; l++) {
        this.T.push(data.subarray(at + 3 * l * N, at + (3 * l + 1) * N));
        this.X.push(data.subarray(at + (3 * l + 1) * N, at + (3 * l + 2) * N));
        this.Y.push(data.subarray(at + (3 * l + 2) * N, at + (3 * l + 3) * N));
      }
      this.sys = sys.subarray(slot * Template.doubles(levels), (slot + 1) * Template.doubles(levels));
    }

    static floats(levels: number): number {
      return levels * 3 * N;
    }

    static doubles(levels: number): number {
      return levels * 6;
    }
  }

  const ring = new Float32Array(RING * RING);

  /**
   * Fills `t` with the windows around (x, y) (level-0 pixels) at every level of `levels`;
   * false when a window is too flat to follow. The gradients are worked out on the read
   * window itself, so pyramid levels need no gradient planes of their own.
   */
  function makeTemplate(levels: readonly Level[], x: number, y: number, t: Template): boolean {
    for (let l = 0; l < t.levels; l++) {
      const L = levels[l];
      const s = 1 / 2 ** l;
      const S = L.stride, p = L.px;
      let k = 0, cx: number, cy: number;
      if (l > 0) {
        // A coarse level only aims the next: the window around the nearest pixel moves as the point does, uninterpolated.
        cx = Math.round(x * s);
        cy = Math.round(y * s);
        for (let j = 0; j < RING; j++) {
          const i0 = (cy - HALF - 1 + j + L.pad) * S + cx - HALF - 1 + L.pad;
          for (let i = 0; i < RING; i++) ring[k++] = p[i0 + i];
        }
      } else {
        cx = x;
        cy = y;
        const x0 = Math.floor(x), y0 = Math.floor(y);
        const fx = x - x0, fy = y - y0;
        const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
        for (let j = 0; j < RING; j++) {
          let i0 = (y0 - HALF - 1 + j + L.pad) * S + x0 - HALF - 1 + L.pad;
          for (let i = 0; i < RING; i++, i0++) ring[k++] = w00 * p[i0] + w10 * p[i0 + 1] + w01 * p[i0 + S] + w11 * p[i0 + S + 1];
        }
      }
      const T = t.T[l], X = t.X[l], Y = t.Y[l];
      let a = 0, b = 0, c = 0;
      k = 0;
      for (let j = 1; j <= SIDE; j++) {
        for (let i = j * RING + 1, end = i + SIDE; i < end; i++, k++) {
          const nw = ring[i - RING - 1], n = ring[i - RING], ne = ring[i - RING + 1];
          const sw = ring[i + RING - 1], so = ring[i + RING], se = ring[i + RING + 1];
          const gx = (3 * (ne - nw + se - sw) + 10 * (ring[i + 1] - ring[i - 1])) * 0.03125;
          const gy = (3 * (sw - nw + se - ne) + 10 * (so - n)) * 0.03125;
          T[k] = ring[i];
          X[k] = gx;
          Y[k] = gy;
          a += gx * gx;
          b += gx * gy;
          c += gy * gy;
        }
      }
      const det = a * c - b * b;
      const minEig = (a + c) / 2 - Math.sqrt(((a - c) / 2) ** 2 + b * b);
      if (!(minEig / N > MIN_EIGEN) || Math.abs(det) < 1e-12) return false;
      const o = l * 6;
      t.sys[o] = a;
      t.sys[o + 1] = b;
      t.sys[o + 2] = c;
      t.sys[o + 3] = det;
      t.sys[o + 4] = cx;
      t.sys[o + 5] = cy;
    }
    return true;
  }

  /**
   * Where the point (x, y) whose windows are `t` lies in the pyramid `to`, written into
   * out[0], out[1]; false when it is lost (it leaves the picture). The guess is the
   * expected motion in level-0 pixels.
   */
  function trackFrom(t: Template, to: readonly Level[], x: number, y: number, out: Float64Array, guessX = 0, guessY = 0): boolean {
    const top = t.levels - 1;
    let gxs = guessX / 2 ** top, gys = guessY / 2 ** top;
    for (let l = top; l >= 0; l--) {
      const B = to[l];
      const T = t.T[l], X = t.X[l], Y = t.Y[l];
      const o = l * 6;
      const a = t.sys[o], b = t.sys[o + 1], c = t.sys[o + 2], det = t.sys[o + 3];
      // The window's own centre: the displacement found is the point's too.
      const px = t.sys[o + 4], py = t.sys[o + 5];
      const eps2 = (l > 0 ? COARSE_EPSILON : EPSILON) ** 2;
      const S = B.stride, p = B.px, pad = B.pad;
      let vx = 0, vy = 0;
      for (let it = 0; it < ITERATIONS; it++) {
        const qx = px + gxs + vx, qy = py + gys + vy;
        if (qx < -HALF || qy < -HALF || qx > B.w + HALF || qy > B.h + HALF) return false;
        const x0 = Math.floor(qx), y0 = Math.floor(qy);
        const fx = qx - x0, fy = qy - y0;
        const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
        let ex = 0, ey = 0, k = 0;
        for (let j = 0; j < SIDE; j++) {
          let i0 = (y0 - HALF + j + pad) * S + x0 - HALF + pad;
          for (let i = 0; i < SIDE; i++, i0++, k++) {
            const diff = T[k] - (w00 * p[i0] + w10 * p[i0 + 1] + w01 * p[i0 + S] + w11 * p[i0 + S + 1]);
            ex += diff * X[k];
            ey += diff * Y[k];
          }
        }
        const dx = (c * ex - b * ey) / det;
        const dy = (a * ey - b * ex) / det;
        vx += dx;
        vy += dy;
        if (dx * dx + dy * dy < eps2) break;
      }
      if (l > 0) {
        gxs = 2 * (gxs + vx);
        gys = 2 * (gys + vy);
      } else {
        gxs += vx;
        gys += vy;
      }
    }
    const nx = x + gxs, ny = y + gys;
    const L0 = to[0];
    if (!(nx >= 0 && ny >= 0 && nx <= L0.w - 1 && ny <= L0.h - 1)) return false;
    out[0] = nx;
    out[1] = ny;
    return true;
  }

  const fwd = new Float64Array(2);
  const back = new Float64Array(2);

  /**
   * Follows a point whose windows in `from` are `start` into `to` and back; kept when it
   * returns within 1 pixel. On success `ahead` holds its windows at its new place in `to`
   * (the ones that follow it into the next frame).
   */
  function followChecked(
    start: Template, from: readonly Level[], to: readonly Level[], x: number, y: number, out: Float64Array, guessX: number, guessY: number, ahead: Template,
  ): boolean {
    if (!trackFrom(start, to, x, y, fwd, guessX, guessY)) return false;
    if (!makeTemplate(to, fwd[0], fwd[1], ahead)) return false;
    if (!trackFrom(ahead, from, fwd[0], fwd[1], back, -guessX, -guessY)) return false;
    if ((back[0] - x) ** 2 + (back[1] - y) ** 2 > 1) return false;
    out[0] = fwd[0];
    out[1] = fwd[1];
    return true;
  }

  // ---- one frame's points shared out between threads ----

  /** Where things are in the shared control words. */
  const GEN = 0, CLAIM = 1, DONE = 2, STOP = 3, FROM = 4, TO = 5;
  /** Points handed out at a time. */
  const CHUNK = 8;

  /** Follows point i of a round, its windows in shared slots (whose views are made once per thread). */
  function followOne(sh: FlowShared, views: Template[], i: number, round: number, from: readonly Level[], to: readonly Level[], gx: number, gy: number, out: Float64Array): void {
    const at = i * 4;
    const x = sh.items[at], y = sh.items[at + 1], a = sh.items[at + 2], b = sh.items[at + 3];
    const start = (views[a] ??= new Template(sh.levels, sh.templates, sh.systems, a));
    const ahead = (views[b] ??= new Template(sh.levels, sh.templates, sh.systems, b));
    const ok = followChecked(start, from, to, x, y, out, gx, gy, ahead);
    sh.results[i * 3] = ok ? 1 : 0;
    sh.results[i * 3 + 1] = out[0];
    sh.results[i * 3 + 2] = out[1];
    Atomics.store(sh.marks, i, round);
  }

  /**
   * Follows the points of the current round until none is left to take. The claim word
   * holds the round (8 bits), the number of points (12 bits) and the next free one
   * (12 bits), so a thread that wakes late cannot take a point of a round it did not
   * read the inputs of.
   */
  function work(sh: FlowShared, views: Template[]): number {
    const { ctrl } = sh;
    const out = new Float64Array(2);
    let handled = 0;
    for (;;) {
      const word = Atomics.load(ctrl, CLAIM);
      const round = word >>> 24, count = (word >>> 12) & 0xfff, next = word & 0xfff;
      if (next >= count) return handled;
      // The inputs read here belong to this round whenever the claim below succeeds.
      const from = sh.pyramids[ctrl[FROM]], to = sh.pyramids[ctrl[TO]];
      const gx = sh.guess[0], gy = sh.guess[1];
      const end = Math.min(count, next + CHUNK);
      if (Atomics.compareExchange(ctrl, CLAIM, word, (round << 24) | (count << 12) | end) !== word) continue;
      for (let i = next; i < end; i++) followOne(sh, views, i, round, from, to, gx, gy, out);
      handled += end - next;
      Atomics.add(ctrl, DONE, end - next);
      Atomics.notify(ctrl, DONE);
    }
  }

  /** A worker thread's life: take what is open of the current round, wait for the next, until told to stop. */
  function serve(sh: FlowShared): void {
    const views: Template[] = [];
    for (;;) {
      const seen = Atomics.load(sh.ctrl, GEN);
      if (Atomics.load(sh.ctrl, STOP)) return;
      work(sh, views);
      Atomics.wait(sh.ctrl, GEN, seen);
    }
  }

  return { Template, makeTemplate, trackFrom, followChecked, followOne, work, serve, ctrlWords: { GEN, CLAIM, DONE, STOP, FROM, TO }, maxPoints: 0xfff };
}

/** This thread's kernel. */
export const kernel = flowKernel();
export const { Template, makeTemplate, trackFrom, followChecked } = kernel;
export type Template = InstanceType<typeof Template>;
export type FlowKernel = typeof kernel;

const spare = [new Template(1), new Template(1)];

/** Follows the point (x, y) of `from` into `to` and back, as `followChecked`, making its windows on the way. */
export function trackChecked(from: readonly Level[], to: readonly Level[], x: number, y: number, out: Float64Array, guessX = 0, guessY = 0): boolean {
  if (spare[0].levels !== from.length) spare.splice(0, 2, new Template(from.length), new Template(from.length));
  return makeTemplate(from, x, y, spare[0]) && followChecked(spare[0], from, to, x, y, out, guessX, guessY, spare[1]);
}
