/**
 * Grey pictures for the tracker: a frame as 32-bit floats, its pyramid of
 * halved levels with their gradients, and bilinear reading.
 */

export interface Grey {
  w: number;
  h: number;
  px: Float32Array;
}

export interface Level extends Grey {
  /** Horizontal and vertical gradients (central differences, Scharr weights). */
  gx: Float32Array;
  gy: Float32Array;
}

export function greyFromBytes(bytes: Uint8Array, w: number, h: number): Grey {
  const px = new Float32Array(w * h);
  for (let i = 0; i < px.length; i++) px[i] = bytes[i];
  return { w, h, px };
}

/** Halves a picture with a 2 × 2 average. */
export function halve(g: Grey): Grey {
  const w = g.w >> 1, h = g.h >> 1;
  const px = new Float32Array(w * h);
  const s = g.px, W = g.w;
  for (let y = 0; y < h; y++) {
    const r0 = 2 * y * W, r1 = r0 + W;
    for (let x = 0; x < w; x++) {
      const i = 2 * x;
      px[y * w + x] = (s[r0 + i] + s[r0 + i + 1] + s[r1 + i] + s[r1 + i + 1]) * 0.25;
    }
  }
  return { w, h, px };
}

/** Scharr gradients (divided by 32, so a unit ramp reads 1); the border rows and columns are 0. */
export function gradients(g: Grey): Level {
  const { w, h, px } = g;
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const a = px[i - w - 1], b = px[i - w], c = px[i - w + 1];
      const d = px[i - 1], f = px[i + 1];
      const gg = px[i + w - 1], hh = px[i + w], k = px[i + w + 1];
      gx[i] = (3 * (c - a) + 10 * (f - d) + 3 * (k - gg)) / 32;
      gy[i] = (3 * (gg - a) + 10 * (hh - b) + 3 * (k - c)) / 32;
    }
  }
  return { w, h, px, gx, gy };
}

/** The pyramid of a frame: level 0 the frame itself, each next level half as wide. */
export function pyramid(g: Grey, levels: number): Level[] {
  const out: Level[] = [gradients(g)];
  let cur = g;
  for (let l = 1; l < levels; l++) {
    cur = halve(cur);
    out.push(gradients(cur));
  }
  return out;
}

/** Bilinear reading of a plane at (x, y), clamped to its edge. */
export function sample(plane: Float32Array, w: number, h: number, x: number, y: number): number {
  if (x < 0) x = 0;
  else if (x > w - 1.001) x = w - 1.001;
  if (y < 0) y = 0;
  else if (y > h - 1.001) y = h - 1.001;
  const x0 = x | 0, y0 = y | 0;
  const fx = x - x0, fy = y - y0;
  const i = y0 * w + x0;
  const top = plane[i] + (plane[i + 1] - plane[i]) * fx;
  const bot = plane[i + w] + (plane[i + w + 1] - plane[i + w]) * fx;
  return top + (bot - top) * fy;
}
