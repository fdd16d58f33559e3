// Selections: one byte a pixel, 0 not selected, 255 fully, between partly. Never changed once made.

export interface PhotoSelection {
  w: number;
  h: number;
  data: Uint8Array;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type CombineMode = "replace" | "add" | "subtract" | "intersect";

export const newSelection = (w: number, h: number, fill = 0): PhotoSelection => ({ w, h, data: new Uint8Array(w * h).fill(fill) });

/** Fully selected pixels count one, partly selected ones in part. */
export function selectionCount(sel: PhotoSelection | null | undefined): number {
  if (!sel) return 0;
  let sum = 0;
  for (let i = 0; i < sel.data.length; i++) sum += sel.data[i];
  return Math.round(sum / 255);
}

export function selectionBounds(sel: PhotoSelection | null | undefined): Rect | null {
  if (!sel) return null;
  let x0 = sel.w;
  let y0 = sel.h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < sel.h; y++) {
    const row = y * sel.w;
    for (let x = 0; x < sel.w; x++) {
      if (sel.data[row + x] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

export function invertSelection(sel: PhotoSelection | null | undefined, w: number, h: number): PhotoSelection {
  const out = newSelection(w, h);
  if (!sel) return out;
  for (let i = 0; i < out.data.length; i++) out.data[i] = 255 - (sel.data[i] ?? 0);
  return out;
}

export function combineSelection(current: PhotoSelection | null | undefined, incoming: PhotoSelection, mode: CombineMode): PhotoSelection {
  if (!current) return mode === "subtract" ? invertSelection(incoming, incoming.w, incoming.h) : incoming;
  if (mode === "replace") return incoming;
  const out = newSelection(current.w, current.h);
  const a = current.data;
  const b = incoming.data;
  for (let i = 0; i < out.data.length; i++) {
    out.data[i] =
      mode === "add" ? Math.max(a[i], b[i]) : mode === "subtract" ? Math.floor((a[i] * (255 - b[i]) + 127) / 255) : Math.floor((a[i] * b[i] + 127) / 255);
  }
  return out;
}

export function maskFromBytes(w: number, h: number, bytes: ArrayLike<number>): PhotoSelection {
  const n = w * h;
  if (bytes.length !== n) throw new Error(`a ${w}x${h} mask needs ${n} bytes, got ${bytes.length}`);
  return { w, h, data: Uint8Array.from(bytes) };
}

export const selectionAsBitmap = (sel: PhotoSelection) => ({ width: sel.w, height: sel.h, data: sel.data });

export type WandMetric = "rgb" | "luma";

/** The magic wand: pixels that match the seed's colour, every one or only the area under the seed. */
export function magicWand(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  x: number,
  y: number,
  tolerance: number,
  contiguous: boolean,
  metric: WandMetric | string,
): PhotoSelection {
  const sel = newSelection(width, height);
  if (!(x >= 0 && y >= 0 && x < width && y < height)) return sel;
  const sx = Math.floor(x);
  const sy = Math.floor(y);
  const s = (sy * width + sx) * 4;
  const R0 = rgba[s];
  const G0 = rgba[s + 1];
  const B0 = rgba[s + 2];
  const A0 = rgba[s + 3];
  const Y0 = 0.2126 * R0 + 0.7152 * G0 + 0.0722 * B0;
  const luma = metric === "luma";
  const tol3 = tolerance < 0 ? -1 : 3 * tolerance * tolerance;
  // Which pixels match, found in one plain pass; the fill then reads bytes only.
  const n = width * height;
  const ok = new Uint8Array(n);
  const tolA = tolerance;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    if (Math.abs(rgba[i + 3] - A0) > tolA) continue;
    const R = rgba[i];
    const G = rgba[i + 1];
    const B = rgba[i + 2];
    if (luma) {
      if (Math.abs(0.2126 * R + 0.7152 * G + 0.0722 * B - Y0) <= tolA) ok[p] = 1;
      continue;
    }
    // The distance over √3 within the tolerance, squared: no root per pixel.
    const dr = R - R0;
    const dg = G - G0;
    const db = B - B0;
    if (dr * dr + dg * dg + db * db <= tol3) ok[p] = 1;
  }
  const d = sel.data;
  if (!contiguous) {
    for (let p = 0; p < n; p++) if (ok[p]) d[p] = 255;
    return sel;
  }
  // A filled pixel is a visited one: `d` marks both.
  const stack: number[] = [sy * width + sx];
  while (stack.length) {
    const p = stack.pop() as number;
    if (d[p]) continue;
    const row = (p / width) | 0;
    const base = row * width;
    let l = p - base;
    let r = l;
    while (l > 0 && !d[base + l - 1] && ok[base + l - 1]) l--;
    while (r < width - 1 && !d[base + r + 1] && ok[base + r + 1]) r++;
    d.fill(255, base + l, base + r + 1);
    // One seed per run of matching pixels above and below: the run is filled from it whole.
    for (let ny = row - 1; ny <= row + 1; ny += 2) {
      if (ny < 0 || ny >= height) continue;
      let inRun = false;
      const nb = ny * width;
      for (let c = l; c <= r; c++) {
        const q = nb + c;
        const take = !d[q] && ok[q] === 1;
        if (take && !inRun) stack.push(q);
        inRun = take;
      }
    }
  }
  return sel;
}
