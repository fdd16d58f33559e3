/**
 * Grey pictures for the tracker: a frame as 32-bit floats, its Scharr gradients
 * (for the corner finder) and its pyramid of halved levels. Each pyramid level
 * carries a border of repeated edge pixels, so a window that reaches past the
 * picture reads the nearest pixels inside without a test per pixel.
 */

export interface Grey {
  w: number;
  h: number;
  px: Float32Array;
}

export interface Gradients extends Grey {
  /** Horizontal and vertical gradients (central differences, Scharr weights). */
  gx: Float32Array;
  gy: Float32Array;
}

/**
 * One pyramid level: w × h pixels inside a border of `pad` repeated pixels; the pixel
 * (x, y) is px[(y + pad) · stride + x + pad].
 */
export interface Level {
  w: number;
  h: number;
  pad: number;
  stride: number;
  px: Float32Array;
}

/** How far past the picture a level can be read: a window's reach beyond the farthest place a point may go. */
export const LEVEL_PAD = 24;

export function greyFromBytes(bytes: Uint8Array, w: number, h: number): Grey {
  const px = new Float32Array(w * h);
  px.set(bytes.subarray(0, w * h));
  return { w, h, px };
}

/** Scharr gradients (divided by 32, so a unit ramp reads 1); the border rows and columns are 0. */
export function gradients(g: Grey): Gradients {
  const { w, h, px } = g;
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let i = y * w + 1, end = y * w + w - 1; i < end; i++) {
      const a = px[i - w - 1], b = px[i - w], c = px[i - w + 1];
      const d = px[i - 1], f = px[i + 1];
      const gg = px[i + w - 1], hh = px[i + w], k = px[i + w + 1];
      gx[i] = (3 * (c - a + k - gg) + 10 * (f - d)) * 0.03125;
      gy[i] = (3 * (gg - a + k - c) + 10 * (hh - b)) * 0.03125;
    }
  }
  return { w, h, px, gx, gy };
}

/** Fills the border of a level with its nearest edge pixels. */
function fillBorder(l: Level): void {
  const { w, h, pad, stride, px } = l;
  for (let y = pad; y < pad + h; y++) {
    const row = y * stride;
    px.fill(px[row + pad], row, row + pad);
    px.fill(px[row + pad + w - 1], row + pad + w, row + stride);
  }
  const first = pad * stride, last = (pad + h - 1) * stride;
  for (let y = 0; y < pad; y++) {
    px.copyWithin(y * stride, first, first + stride);
    px.copyWithin((pad + h + y) * stride, last, last + stride);
  }
}

function newLevel(w: number, h: number, shared: boolean): Level {
  const pad = LEVEL_PAD, stride = w + 2 * pad;
  const floats = stride * (h + 2 * pad);
  return { w, h, pad, stride, px: shared ? new Float32Array(new SharedArrayBuffer(floats * 4)) : new Float32Array(floats) };
}

/** Empty levels for the pyramid of a w × h frame (in memory that threads can share, if asked). */
export function newPyramid(w: number, h: number, levels: number, shared = false): Level[] {
  const out: Level[] = [];
  for (let l = 0; l < levels; l++, w = (w + 1) >> 1, h = (h + 1) >> 1) out.push(newLevel(w, h, shared));
  return out;
}

/**
 * The next level down: smoothed by the 5-tap binomial [1 4 6 4 1] / 16 each way and
 * every other pixel kept, so level pixel (i, j) sits over pixel (2i, 2j) below and
 * little detail finer than the level can hold is left to mislead its gradients.
 */
function pyrDown(src: Level, out: Level, scratch: Float32Array): void {
  const { w, h } = out;
  const S = src.stride, sp = src.pad, s = src.px;
  // Horizontal pass over every source row the vertical pass needs (two above and below).
  const rows = src.h + 4;
  for (let r = 0; r < rows; r++) {
    const base = (r - 2 + sp) * S + sp;
    const o = r * w;
    for (let x = 0; x < w; x++) {
      const i = base + 2 * x;
      scratch[o + x] = s[i - 2] + 4 * (s[i - 1] + s[i + 1]) + 6 * s[i] + s[i + 2];
    }
  }
  const O = out.stride, op = out.pad, d = out.px;
  for (let y = 0; y < h; y++) {
    const c = (2 * y + 2) * w;
    const o = (y + op) * O + op;
    for (let x = 0; x < w; x++) {
      const i = c + x;
      d[o + x] = (scratch[i - 2 * w] + 4 * (scratch[i - w] + scratch[i + w]) + 6 * scratch[i] + scratch[i + 2 * w]) * (1 / 256);
    }
  }
  fillBorder(out);
}

/**
 * The pyramid of a frame (grey floats or bytes): level 0 the frame itself, each next level half as wide;
 * written into `into` (levels made by `newPyramid` for the frame's size) when given.
 */
export function pyramid(g: Grey | { w: number; h: number; px: Uint8Array }, levels: number, into = newPyramid(g.w, g.h, levels)): Level[] {
  const base = into[0];
  for (let y = 0; y < g.h; y++) base.px.set(g.px.subarray(y * g.w, y * g.w + g.w), (y + base.pad) * base.stride + base.pad);
  fillBorder(base);
  const scratch = new Float32Array(((g.w + 1) >> 1) * (g.h + 4));
  for (let l = 1; l < levels; l++) pyrDown(into[l - 1], into[l], scratch);
  return into.slice(0, levels);
}
