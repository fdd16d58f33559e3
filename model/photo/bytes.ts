// Pixel data as a 2D canvas reads it back: RGBA, straight alpha, rows top to bottom.

export interface RgbaBlock {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export type Bytes = Uint8ClampedArray | Uint8Array;

/** A real value as a stored byte: clamped to 0 … 255, nearest whole number, halves to even. */
export function toByte(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 255) return 255;
  const f = Math.floor(v);
  const d = v - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

/** Colour scaled by alpha, so that blurs carry no dark fringe into transparent neighbours. */
export function premultiply(b: Bytes): void {
  for (let i = 0; i < b.length; i += 4) {
    const a = b[i + 3];
    if (a === 255) continue;
    if (a === 0) {
      b[i] = b[i + 1] = b[i + 2] = 0;
      continue;
    }
    b[i] = Math.floor((b[i] * a + 127) / 255);
    b[i + 1] = Math.floor((b[i + 1] * a + 127) / 255);
    b[i + 2] = Math.floor((b[i + 2] * a + 127) / 255);
  }
}

export function unpremultiply(b: Bytes): void {
  for (let i = 0; i < b.length; i += 4) {
    const a = b[i + 3];
    if (a === 0 || a === 255) continue;
    const h = a >> 1;
    b[i] = Math.min(255, Math.floor((b[i] * 255 + h) / a));
    b[i + 1] = Math.min(255, Math.floor((b[i + 1] * 255 + h) / a));
    b[i + 2] = Math.min(255, Math.floor((b[i + 2] * 255 + h) / a));
  }
}
