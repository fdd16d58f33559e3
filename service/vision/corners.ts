/**
 * Shi–Tomasi corners: the places whose smaller structure-tensor eigenvalue is
 * largest, at least a distance apart and away from points already followed.
 */
import type { Gradients } from "./pyramid";

const HALF = 2; // a 5 × 5 window of gradient products

/**
 * Up to `max` corners of the level as [x0, y0, x1, y1, …], strongest first, at least
 * `minDist` pixels apart, `border` pixels inside the picture and `minDist` from `taken`.
 */
export function goodCorners(level: Gradients, max: number, minDist: number, border: number, taken: ArrayLike<number> = []): number[] {
  const { w, h, gx, gy } = level;
  const n = w * h;
  const xx = new Float32Array(n), yy = new Float32Array(n), xy = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    xx[i] = gx[i] * gx[i];
    yy[i] = gy[i] * gy[i];
    xy[i] = gx[i] * gy[i];
  }
  const sxx = boxSum(xx, w, h), syy = boxSum(yy, w, h), sxy = boxSum(xy, w, h);
  const score = new Float32Array(n);
  let best = 0;
  for (let y = border; y < h - border; y++) {
    for (let x = border; x < w - border; x++) {
      const i = y * w + x;
      const a = sxx[i], c = syy[i], b = sxy[i];
      const m = (a + c) / 2 - Math.sqrt(((a - c) / 2) ** 2 + b * b);
      score[i] = m;
      if (m > best) best = m;
    }
  }
  if (!(best > 0)) return [];
  const floor = best * 0.01;
  const candidates: number[] = [];
  for (let y = border; y < h - border; y++) {
    for (let x = border; x < w - border; x++) {
      const i = y * w + x;
      const s = score[i];
      if (s < floor) continue;
      // A local maximum of its 3 × 3 neighbourhood.
      if (s < score[i - 1] || s < score[i + 1] || s < score[i - w] || s < score[i + w] || s < score[i - w - 1] || s < score[i - w + 1] || s < score[i + w - 1] || s < score[i + w + 1]) continue;
      candidates.push(i);
    }
  }
  candidates.sort((p, q) => score[q] - score[p]);
  const cell = Math.max(1, minDist);
  const gw = Math.ceil(w / cell), gh = Math.ceil(h / cell);
  const grid: number[][] = Array.from({ length: gw * gh }, () => []);
  const d2 = minDist * minDist;
  const free = (x: number, y: number) => {
    const cx = Math.floor(x / cell), cy = Math.floor(y / cell);
    for (let j = Math.max(0, cy - 1); j <= Math.min(gh - 1, cy + 1); j++)
      for (let k = Math.max(0, cx - 1); k <= Math.min(gw - 1, cx + 1); k++) {
        const list = grid[j * gw + k];
        for (let m = 0; m < list.length; m += 2) if ((list[m] - x) ** 2 + (list[m + 1] - y) ** 2 < d2) return false;
      }
    return true;
  };
  const put = (x: number, y: number) => {
    const cx = Math.min(gw - 1, Math.max(0, Math.floor(x / cell))), cy = Math.min(gh - 1, Math.max(0, Math.floor(y / cell)));
    grid[cy * gw + cx].push(x, y);
  };
  for (let t = 0; t + 1 < taken.length; t += 2) put(taken[t], taken[t + 1]);
  const out: number[] = [];
  for (const i of candidates) {
    if (out.length >= max * 2) break;
    const x = i % w, y = (i / w) | 0;
    if (!free(x, y)) continue;
    put(x, y);
    out.push(x, y);
  }
  return out;
}

/** The sum over a (2·HALF + 1)² window around every pixel (zero padding). */
function boxSum(src: Float32Array, w: number, h: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    let acc = 0;
    const row = y * w;
    for (let x = -HALF; x < w; x++) {
      if (x + HALF < w) acc += src[row + x + HALF];
      if (x - HALF - 1 >= 0) acc -= src[row + x - HALF - 1];
      if (x >= 0) tmp[row + x] = acc;
    }
  }
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let y = -HALF; y < h; y++) {
      if (y + HALF < h) acc += tmp[(y + HALF) * w + x];
      if (y - HALF - 1 >= 0) acc -= tmp[(y - HALF - 1) * w + x];
      if (y >= 0) out[y * w + x] = acc;
    }
  }
  return out;
}
