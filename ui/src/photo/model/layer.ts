// One layer of a photo document: its state record, its pixel canvas and its optional mask.
import type { RgbaBlock } from "../../../../model/photo/bytes";
import {
  defaultLayerState,
  layerBounds,
  layerCorners,
  layerId,
  type LayerState,
} from "../../../../model/photo/layer";
import { docToLayer, type Point } from "../../../../model/photo/rects";
import type { Rect } from "../../../../model/photo/selection";
import { context2d, makeCanvas, type PhotoCanvas } from "./canvas";

/** The part of a 2D context the document itself uses; the page's context has all of it, the tests' software canvas too. */
export type LayerContext = CanvasRenderingContext2D;

let layerCounter = 0;

const stamps = new WeakMap<object, number>();

/** How many times a canvas's pixels were changed (as its layer reported them): caches made from it compare this. */
export const canvasStamp = (c: PhotoCanvas): number => stamps.get(c) ?? 0;

/** The last few changes of a canvas: the stamp each made and the rectangle it touched (none: all of it). */
const changes = new WeakMap<object, Array<{ n: number; r: Rect | null }>>();
const bump = (c: PhotoCanvas, r: Rect | null = null) => {
  const n = canvasStamp(c) + 1;
  stamps.set(c, n);
  const log = changes.get(c) ?? [];
  log.push({ n, r });
  if (log.length > 8) log.shift();
  changes.set(c, log);
};

/** The rectangles changed since a stamp, or null when that is not known (a whole change, or too long ago). */
export function changedSince(c: PhotoCanvas, stamp: number): Rect[] | null {
  const now = canvasStamp(c);
  if (now === stamp) return [];
  const log = (changes.get(c) ?? []).filter((e) => e.n > stamp);
  if (log.length !== now - stamp || log.some((e) => !e.r)) return null;
  return log.map((e) => e.r!);
}

/** The next layer id of this window. */
export function nextLayerId(): string {
  layerCounter += 1;
  return layerId(Date.now(), layerCounter);
}

export const ctxOf = (c: PhotoCanvas): LayerContext => context2d(c) as unknown as LayerContext;

/** Image data for a block; a software canvas takes the plain record. */
export function imageDataOf(b: RgbaBlock): ImageData {
  const data = b.data instanceof Uint8ClampedArray ? b.data : new Uint8ClampedArray(b.data.buffer, b.data.byteOffset, b.data.byteLength);
  if (typeof ImageData !== "undefined") {
    try {
      return new ImageData(data as Uint8ClampedArray<ArrayBuffer>, b.width, b.height);
    } catch {
      // A test page's ImageData may refuse a view; the record below does the same work.
    }
  }
  return { data, width: b.width, height: b.height, colorSpace: "srgb" } as unknown as ImageData;
}

/** Turns a context about the layer's displayed centre by the layer's rotation (nothing when unturned). */
export function rotateAboutLayer(ctx: LayerContext, s: Pick<LayerState, "x" | "y" | "dw" | "dh" | "rotate">): void {
  if (!s.rotate) return;
  const cx = s.x + s.dw / 2;
  const cy = s.y + s.dh / 2;
  ctx.translate(cx, cy);
  ctx.rotate(s.rotate);
  ctx.translate(-cx, -cy);
}

export function readBlock(ctx: LayerContext, x: number, y: number, w: number, h: number): RgbaBlock {
  const img = ctx.getImageData(x, y, w, h);
  return { width: img.width, height: img.height, data: img.data };
}

export class PhotoLayer {
  state: LayerState;
  canvas: PhotoCanvas;
  ctx: LayerContext;
  mask: PhotoCanvas | null = null;
  pixCache: RgbaBlock | null = null;
  maskCache: RgbaBlock | null = null;

  constructor(w: number, h: number, name: string) {
    this.state = defaultLayerState(nextLayerId(), w, h, name);
    this.canvas = makeCanvas(w, h);
    this.ctx = ctxOf(this.canvas);
  }

  /** A new layer object with its own state that shares `from`'s canvas, mask and caches. */
  static adopt(from: PhotoLayer, state: LayerState): PhotoLayer {
    const l = Object.create(PhotoLayer.prototype) as PhotoLayer;
    l.state = state;
    l.canvas = from.canvas;
    l.ctx = from.ctx;
    l.mask = from.mask;
    l.pixCache = from.pixCache;
    l.maskCache = from.maskCache;
    return l;
  }

  touched(): void {
    this.pixCache = null;
    this.maskCache = null;
    bump(this.canvas);
  }
  /** The pixels changed (within `r`, layer pixels, when given). */
  touchedPixels(r?: Rect): void {
    this.pixCache = null;
    bump(this.canvas, r ?? null);
  }
  touchedMask(): void {
    this.maskCache = null;
    if (this.mask) bump(this.mask);
  }

  pixels(): RgbaBlock {
    this.pixCache ??= readBlock(this.ctx, 0, 0, this.canvas.width, this.canvas.height);
    return this.pixCache;
  }

  maskPixels(): RgbaBlock | null {
    if (!this.mask) return null;
    this.maskCache ??= readBlock(ctxOf(this.mask), 0, 0, this.mask.width, this.mask.height);
    return this.maskCache;
  }

  setPixels(block: RgbaBlock): void {
    this.ctx.putImageData(imageDataOf(block), 0, 0);
    bump(this.canvas);
    this.pixCache = block;
    this.maskCache = null;
  }

  maskBytes(): Uint8Array | null {
    const m = this.maskPixels();
    if (!m) return null;
    const out = new Uint8Array(m.width * m.height);
    for (let i = 0; i < out.length; i++) out[i] = m.data[i * 4 + 3]!;
    return out;
  }

  setMaskBytes(bytes: Uint8Array | null): void {
    if (!bytes) {
      this.mask = null;
      this.maskCache = null;
      this.state.maskEnabled = false;
      return;
    }
    const { w, h } = this.state;
    if (!this.mask || this.mask.width !== w || this.mask.height !== h) this.mask = makeCanvas(w, h);
    const data = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = 255;
      data[i * 4 + 3] = bytes[i] ?? 0;
    }
    const block = { width: w, height: h, data };
    ctxOf(this.mask).putImageData(imageDataOf(block), 0, 0);
    bump(this.mask);
    this.maskCache = block;
    this.state.maskEnabled = true;
  }

  /** The mask's context for drawing; a layer without one first gets a mask that shows everything. */
  maskCtx(): LayerContext {
    if (!this.mask) {
      this.mask = makeCanvas(this.state.w, this.state.h);
      const c = ctxOf(this.mask);
      c.fillStyle = "#ffffff";
      c.fillRect(0, 0, this.state.w, this.state.h);
      this.state.maskEnabled = true;
    }
    // Handed out to be drawn in: what was made from the mask is stale from here on.
    this.maskCache = null;
    bump(this.mask);
    return ctxOf(this.mask);
  }

  rect(): Rect {
    const s = this.state;
    return { x: s.x, y: s.y, w: s.dw, h: s.dh };
  }

  toLayer(x: number, y: number): Point {
    return docToLayer(this.state, x, y);
  }

  corners(): Point[] {
    return layerCorners(this.state);
  }

  bounds(): Rect {
    return layerBounds(this.state);
  }

  /** A new canvas size, content cleared (the caller redraws); the shown size follows only an unscaled, unturned layer. */
  resize(w: number, h: number): void {
    const s = this.state;
    if (w === s.w && h === s.h) return;
    const plain = s.dw === s.w && s.dh === s.h && s.rotate === 0;
    this.canvas = makeCanvas(w, h);
    this.ctx = ctxOf(this.canvas);
    // A resized mask starts over showing everything: its old pixels no longer line up with the new canvas.
    if (this.mask) {
      this.mask = makeCanvas(w, h);
      const m = ctxOf(this.mask);
      m.fillStyle = "#ffffff";
      m.fillRect(0, 0, w, h);
    }
    s.w = w;
    s.h = h;
    if (plain) {
      s.dw = w;
      s.dh = h;
    }
    this.touched();
  }

  bytesOfPixels(): number {
    return this.state.w * this.state.h * 4;
  }
}
