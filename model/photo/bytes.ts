// Pixel data as a 2D canvas reads it back: RGBA, straight alpha, rows top to bottom.

export interface RgbaBlock {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export type Bytes = Uint8ClampedArray | Uint8Array;

/** Whether a Uint32Array over the bytes reads red in its low byte and alpha in its high one (every browser and Node machine we run on does). */
export const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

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
