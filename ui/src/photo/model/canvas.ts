// Every canvas the Photo editor makes comes from one factory, so that tests can hand in a software canvas.

export interface PhotoCanvas {
  width: number;
  height: number;
  getContext(kind: "2d", options?: { willReadFrequently?: boolean }): PhotoContext | null;
}

/** The part of a 2D context that the scratch canvases reset. */
export interface PhotoContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  globalAlpha: number;
  globalCompositeOperation: string;
}

export type CanvasFactory = (w: number, h: number) => PhotoCanvas;

const browserCanvas: CanvasFactory = (w, h) => {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  return c as unknown as PhotoCanvas;
};

let factory: CanvasFactory = browserCanvas;

export const makeCanvas = (w: number, h: number): PhotoCanvas => factory(w, h);

/** Hands in another canvas maker (a software canvas in tests); null goes back to the page's own. */
export function setCanvasFactory(f: CanvasFactory | null): void {
  factory = f ?? browserCanvas;
}

/** A canvas the 2D canvas cannot make (too large for this browser) reads back null here. */
export function context2d(c: PhotoCanvas): PhotoContext {
  const ctx = c.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error(`this browser cannot make a ${c.width} × ${c.height} canvas`);
  return ctx;
}

/**
 * A reusable canvas for composing one region. It grows a quarter beyond what is asked, so a slowly
 * growing region does not reallocate it each frame, and only `release` shrinks it.
 */
export class ScratchCanvas {
  readonly c: PhotoCanvas;
  readonly ctx: PhotoContext;

  constructor() {
    this.c = makeCanvas(300, 150);
    this.ctx = context2d(this.c);
  }

  fit(w: number, h: number): PhotoContext {
    if (this.c.width < w || this.c.height < h) {
      const nw = Math.max(this.c.width, Math.ceil(1.25 * w), 16);
      const nh = Math.max(this.c.height, Math.ceil(1.25 * h), 16);
      this.c.width = nw;
      this.c.height = nh;
    }
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.globalAlpha = 1;
    this.ctx.globalCompositeOperation = "source-over";
    return this.ctx;
  }

  release(): void {
    this.c.width = 1;
    this.c.height = 1;
  }
}
