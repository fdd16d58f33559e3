/** For tests of the photo document: a canvas in plain memory with the read-back, write-back and fill that the history uses. */
import type { PhotoCanvas } from "./canvas";

interface Img {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * Pixels lie row by row, four bytes each in RGBA order, so pixel (x, y) starts at byte (y * w + x)
 * * 4; on a canvas 10 wide, (3, 2) starts at 92.
 */
export class SoftCanvas {
  data: Uint8ClampedArray;
  private ctx: unknown;
  constructor(
    private w: number,
    private h: number,
  ) {
    this.data = new Uint8ClampedArray(w * h * 4);
  }
  get width(): number {
    return this.w;
  }
  set width(v: number) {
    // As on a real canvas, setting a size clears the picture, even when the value is unchanged.
    // The array is replaced, so a reference to the old data no longer follows the canvas.
    this.w = v;
    this.data = new Uint8ClampedArray(this.w * this.h * 4);
  }
  get height(): number {
    return this.h;
  }
  set height(v: number) {
    this.h = v;
    this.data = new Uint8ClampedArray(this.w * this.h * 4);
  }
  getContext(): unknown {
    const c = this;
    // One context is made on the first call and kept, so fillStyle and font carry over between
    // callers and survive a resize. Its methods read size and pixels through c at each call and
    // therefore see the replaced array.
    this.ctx ??= {
      canvas: c,
      fillStyle: "#000000",
      globalAlpha: 1,
      globalCompositeOperation: "source-over",
      setTransform() {},
      getImageData(x: number, y: number, w: number, h: number): Img {
        // The block keeps the requested size; pixels outside the canvas are skipped below and stay
        // transparent black.
        const out = new Uint8ClampedArray(w * h * 4);
        for (let r = 0; r < h; r++) {
          const sy = y + r;
          if (sy < 0 || sy >= c.h) continue;
          for (let q = 0; q < w; q++) {
            const sx = x + q;
            if (sx < 0 || sx >= c.w) continue;
            out.set(c.data.subarray((sy * c.w + sx) * 4, (sy * c.w + sx) * 4 + 4), (r * w + q) * 4);
          }
        }
        return { data: out, width: w, height: h };
      },
      putImageData(img: Img, x: number, y: number) {
        for (let r = 0; r < img.height; r++) {
          const dy = y + r;
          if (dy < 0 || dy >= c.h) continue;
          for (let q = 0; q < img.width; q++) {
            const dx = x + q;
            if (dx < 0 || dx >= c.w) continue;
            // All four bytes overwrite the target, alpha included, with no blending.
            c.data.set(img.data.subarray((r * img.width + q) * 4, (r * img.width + q) * 4 + 4), (dy * c.w + dx) * 4);
          }
        }
      },
      fillRect(this: { fillStyle: string }, x: number, y: number, w: number, h: number) {
        // Only six-digit hex colours are read, and other strings paint black. "#ff8000" gives 255,
        // 128, 0 with alpha fixed at 255; globalAlpha has no effect.
        const hex = /^#([0-9a-f]{6})$/i.exec(this.fillStyle)?.[1] ?? "000000";
        const px = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(255);
        for (let r = Math.max(0, y); r < Math.min(c.h, y + h); r++)
          for (let q = Math.max(0, x); q < Math.min(c.w, x + w); q++) c.data.set(px, (r * c.w + q) * 4);
      },
      // Text is measured as half its size a character and drawn as nothing: enough for the records' sizes.
      font: "10px sans-serif",
      measureText(this: { font: string }, text: string) {
        // Three characters at "20px" measure 3 * 20 * 0.5 = 30; a font without a px size counts as
        // 10.
        const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
        return { width: text.length * size * 0.5 };
      },
      fillText() {},
      strokeText() {},
      // Shapes' paths are drawn as nothing too.
      beginPath() {},
      rect() {},
      roundRect() {},
      ellipse() {},
      moveTo() {},
      lineTo() {},
      fill() {},
      stroke() {},
      clearRect(x: number, y: number, w: number, h: number) {
        for (let r = Math.max(0, y); r < Math.min(c.h, y + h); r++) c.data.fill(0, (r * c.w + Math.max(0, x)) * 4, (r * c.w + Math.min(c.w, x + w)) * 4);
      },
    };
    return this.ctx;
  }
}

export const softCanvas = (w: number, h: number): PhotoCanvas => new SoftCanvas(w, h) as unknown as PhotoCanvas;

/** A w × h block of one RGBA colour. */
export function solid(w: number, h: number, rgba: [number, number, number, number]) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set(rgba, i * 4);
  return { width: w, height: h, data };
}
