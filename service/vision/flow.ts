/**
 * Pyramidal Lucas–Kanade: follows points from one frame's pyramid into the
 * next, coarse to fine, with a 21 × 21 window; a point is kept only when
 * following it back lands within 1 pixel of where it started.
 */
import type { Level } from "./pyramid";

const HALF = 10; // 21 × 21
const SIDE = 2 * HALF + 1;
const ITERATIONS = 10;
const EPSILON = 0.03;
const MIN_EIGEN = 1e-3;

const tI = new Float32Array(SIDE * SIDE);
const tX = new Float32Array(SIDE * SIDE);
const tY = new Float32Array(SIDE * SIDE);

/**
 * Reads the 21 × 21 window of a plane around (x, y) into `out`. Every pixel of the window
 * shares the same fractional offset, so the bilinear weights are worked out once; a window
 * that reaches past the edge is read pixel by pixel, clamped.
 */
const cols0 = new Int32Array(SIDE), cols1 = new Int32Array(SIDE);

function readWindow(plane: Float32Array, w: number, h: number, x: number, y: number, out: Float32Array): void {
  const x0 = Math.floor(x), y0 = Math.floor(y);
  const fx = x - x0, fy = y - y0;
  const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
  let k = 0;
  if (x0 - HALF < 0 || y0 - HALF < 0 || x0 + HALF + 1 > w - 1 || y0 + HALF + 1 > h - 1) {
    // Past an edge: the nearest pixels inside stand in for the missing ones.
    for (let i = 0; i < SIDE; i++) {
      const cx = x0 - HALF + i;
      cols0[i] = cx < 0 ? 0 : cx > w - 1 ? w - 1 : cx;
      cols1[i] = cx + 1 < 0 ? 0 : cx + 1 > w - 1 ? w - 1 : cx + 1;
    }
    for (let j = -HALF; j <= HALF; j++) {
      const ry = y0 + j;
      const r0 = (ry < 0 ? 0 : ry > h - 1 ? h - 1 : ry) * w;
      const r1 = (ry + 1 < 0 ? 0 : ry + 1 > h - 1 ? h - 1 : ry + 1) * w;
      for (let i = 0; i < SIDE; i++) out[k++] = w00 * plane[r0 + cols0[i]] + w10 * plane[r0 + cols1[i]] + w01 * plane[r1 + cols0[i]] + w11 * plane[r1 + cols1[i]];
    }
    return;
  }
  for (let j = -HALF; j <= HALF; j++) {
    let i0 = (y0 + j) * w + x0 - HALF;
    for (let i = 0; i < SIDE; i++, i0++) out[k++] = w00 * plane[i0] + w10 * plane[i0 + 1] + w01 * plane[i0 + w] + w11 * plane[i0 + w + 1];
  }
}

const win = new Float32Array(SIDE * SIDE);

/**
 * Where the point (x, y) of `from` lies in `to`, written into out[0], out[1]; false when
 * it is lost (a flat window, or it leaves the picture).
 */
export function trackPoint(from: readonly Level[], to: readonly Level[], x: number, y: number, out: Float64Array, guessX = 0, guessY = 0): boolean {
  const top = from.length - 1;
  let gxs = guessX / 2 ** top, gys = guessY / 2 ** top;
  const n = SIDE * SIDE;
  for (let l = top; l >= 0; l--) {
    const A = from[l], B = to[l];
    const s = 2 ** l;
    const px = x / s, py = y / s;
    readWindow(A.px, A.w, A.h, px, py, tI);
    readWindow(A.gx, A.w, A.h, px, py, tX);
    readWindow(A.gy, A.w, A.h, px, py, tY);
    let a = 0, b = 0, c = 0;
    for (let k = 0; k < n; k++) {
      const ix = tX[k], iy = tY[k];
      a += ix * ix;
      b += ix * iy;
      c += iy * iy;
    }
    const det = a * c - b * b;
    const minEig = (a + c) / 2 - Math.sqrt(((a - c) / 2) ** 2 + b * b);
    if (!(minEig / n > MIN_EIGEN) || Math.abs(det) < 1e-12) return false;
    let vx = 0, vy = 0;
    for (let it = 0; it < ITERATIONS; it++) {
      const qx = px + gxs + vx, qy = py + gys + vy;
      if (qx < -HALF || qy < -HALF || qx > B.w + HALF || qy > B.h + HALF) return false;
      readWindow(B.px, B.w, B.h, qx, qy, win);
      let ex = 0, ey = 0;
      for (let k = 0; k < n; k++) {
        const diff = tI[k] - win[k];
        ex += diff * tX[k];
        ey += diff * tY[k];
      }
      const dx = (c * ex - b * ey) / det;
      const dy = (a * ey - b * ex) / det;
      vx += dx;
      vy += dy;
      if (dx * dx + dy * dy < EPSILON * EPSILON) break;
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
  const w = from[0].w, h = from[0].h;
  if (!(nx >= 0 && ny >= 0 && nx <= w - 1 && ny <= h - 1)) return false;
  out[0] = nx;
  out[1] = ny;
  return true;
}

const fwd = new Float64Array(2);
const back = new Float64Array(2);

/** Follows a point forward and back; kept when it returns within 1 pixel. */
export function trackChecked(from: readonly Level[], to: readonly Level[], x: number, y: number, out: Float64Array, guessX = 0, guessY = 0): boolean {
  if (!trackPoint(from, to, x, y, fwd, guessX, guessY)) return false;
  if (!trackPoint(to, from, fwd[0], fwd[1], back, -guessX, -guessY)) return false;
  if ((back[0] - x) ** 2 + (back[1] - y) ** 2 > 1) return false;
  out[0] = fwd[0];
  out[1] = fwd[1];
  return true;
}
