// The marching ants round the selection: its edge pixels found once per view, then only their colours
// change, seven times a second, and the bounding box is copied onto the overlay.
import { makeCanvas, type PhotoCanvas } from "../model/canvas";
import type { PhotoEditor } from "./photo-editor";
import { selectionCanvas } from "./brush";

export interface Ants {
  buf: ImageData;
  idx: Uint32Array;
  par: Uint8Array;
  key: string;
  ox: number;
  oy: number;
  bb: { x: number; y: number; w: number; h: number } | null;
}

/** Edge pixels of an alpha picture: at least 128 with a four-neighbour below 128 (outside counts as 0), row by row. */
export function edgePixels(alpha: (i: number) => number, w: number, h: number): { idx: number[]; par: number[] } {
  const idx: number[] = [];
  const par: number[] = [];
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? 0 : alpha(y * w + x));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (at(x, y) < 128) continue;
      if (at(x - 1, y) >= 128 && at(x + 1, y) >= 128 && at(x, y - 1) >= 128 && at(x, y + 1) >= 128) continue;
      idx.push(y * w + x);
      par.push(Math.floor((x + y) / 4) % 8);
    }
  }
  return { idx, par };
}

export class MarchingAnts {
  ants: Ants | null = null;
  phase = 0;
  private timer = 0;
  private selCache: { key: number; c: PhotoCanvas } | null = null;

  constructor(private readonly ed: PhotoEditor) {}

  drop(): void {
    this.ants = null;
  }

  /** The selection as a picture, kept while the selection's version stays. */
  selCanvas(): PhotoCanvas | null {
    const sel = this.ed.doc?.selection;
    if (!sel) return null;
    if (this.selCache?.key !== this.ed.antsKey) this.selCache = { key: this.ed.antsKey, c: selectionCanvas(sel) };
    return this.selCache.c;
  }

  private key(): string {
    const ed = this.ed;
    return [ed.doc!.pixelVersion, ed.zoom, ed.ov.width, ed.ov.height, ed.antsKey].join("|");
  }

  private build(): Ants | null {
    const ed = this.ed;
    const doc = ed.doc!;
    const w = ed.ov.width;
    const h = ed.ov.height;
    const pic = this.selCanvas();
    if (!(w > 0 && h > 0) || !pic) return null;
    const c = makeCanvas(w, h);
    const x = c.getContext("2d", { willReadFrequently: true }) as unknown as CanvasRenderingContext2D;
    const k = ed.zoom * ed.view.dpr();
    const ox = Math.round(-ed.panX * k);
    const oy = Math.round(-ed.panY * k);
    x.imageSmoothingEnabled = ed.zoom < 1;
    x.drawImage(pic as unknown as CanvasImageSource, ox, oy, doc.w * k, doc.h * k);
    const data = x.getImageData(0, 0, w, h).data;
    const e = edgePixels((i) => data[i * 4 + 3]!, w, h);
    let bb: Ants["bb"] = null;
    if (e.idx.length) {
      let x0 = w;
      let y0 = h;
      let x1 = 0;
      let y1 = 0;
      for (const i of e.idx) {
        const px = i % w;
        const py = (i - px) / w;
        x0 = Math.min(x0, px);
        y0 = Math.min(y0, py);
        x1 = Math.max(x1, px + 1);
        y1 = Math.max(y1, py + 1);
      }
      bb = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
    }
    return { buf: new ImageData(w, h), idx: Uint32Array.from(e.idx), par: Uint8Array.from(e.par), key: this.key(), ox, oy, bb };
  }

  /** Paints the ants onto the overlay (device pixels); answers the device box it inked, if any. */
  paint(ctx: CanvasRenderingContext2D): { x: number; y: number; w: number; h: number } | null {
    const ed = this.ed;
    if (!ed.doc?.selection) {
      this.ants = null;
      return null;
    }
    if (!this.ants || this.ants.key !== this.key()) this.ants = this.build();
    const a = this.ants;
    if (!a?.bb) return null;
    const d = a.buf.data;
    for (let n = 0; n < a.idx.length; n++) {
      const o = a.idx[n]! * 4;
      const v = (a.par[n]! + this.phase) % 8 < 4 ? 255 : 0;
      d[o] = d[o + 1] = d[o + 2] = v;
      d[o + 3] = 255;
    }
    const k = ed.zoom * ed.view.dpr();
    const dx = Math.round(-ed.panX * k) - a.ox;
    const dy = Math.round(-ed.panY * k) - a.oy;
    ctx.putImageData(a.buf, dx, dy, a.bb.x, a.bb.y, a.bb.w, a.bb.h);
    return { x: a.bb.x + dx, y: a.bb.y + dy, w: a.bb.w, h: a.bb.h };
  }

  /** Every 140 ms while a selection shows: the stripes move on. */
  start(): void {
    if (this.timer) return;
    this.timer = window.setInterval(() => {
      const ed = this.ed;
      if (!ed.doc?.selection || !ed.shows() || document.hidden) {
        clearInterval(this.timer);
        this.timer = 0;
        return;
      }
      this.phase = (this.phase + 1) % 8;
      ed.overlay.draw();
    }, 140);
  }
}
