// The marching ants round the selection: its edge pixels found once per view, then only their colours
// change, seven times a second, and the bounding box is copied onto the overlay.
import type { PhotoEditor } from "./photo-editor";

export interface Ants {
  buf: ImageData;
  idx: Uint32Array;
  par: Uint8Array;
  key: string;
  ox: number;
  oy: number;
  bb: { x: number; y: number; w: number; h: number } | null;
}

/**
 * Edge pixels of the selection as the overlay shows it: a device pixel is on when the selection byte under its
 * centre is 128 or more, and an edge when one of its four neighbours is off (outside the canvas counts as off).
 * `cols` and `rows` give, per device column and row, the document column and row under it (-1 outside).
 */
export function edgePixels(sel: { w: number; data: ArrayLike<number> }, cols: Int32Array, rows: Int32Array): { idx: number[]; par: number[] } {
  const w = cols.length;
  const h = rows.length;
  const idx: number[] = [];
  const par: number[] = [];
  const d = sel.data;
  // Which device pixels are on, found once with a border of off pixels round them; then each test is one byte.
  const W = w + 2;
  const on = new Uint8Array(W * (h + 2));
  for (let y = 0; y < h; y++) {
    const r = rows[y]!;
    if (r < 0) continue;
    const src = r * sel.w;
    const dst = (y + 1) * W + 1;
    for (let x = 0; x < w; x++) {
      const c = cols[x]!;
      if (c >= 0 && d[src + c]! >= 128) on[dst + x] = 1;
    }
  }
  for (let y = 0; y < h; y++) {
    if (rows[y]! < 0) continue;
    const at = (y + 1) * W + 1;
    for (let x = 0; x < w; x++) {
      const p = at + x;
      if (!on[p]) continue;
      if (on[p - 1] && on[p + 1] && on[p - W] && on[p + W]) continue;
      idx.push(y * w + x);
      par.push(Math.floor((x + y) / 4) % 8);
    }
  }
  return { idx, par };
}

export class MarchingAnts {
  ants: Ants | null = null;
  /** Counts up whenever the selection or the document changes: the ants and the status line's count follow. */
  version = 0;
  phase = 0;
  private timer = 0;

  constructor(private readonly ed: PhotoEditor) {}

  drop(): void {
    this.ants = null;
  }

  private key(): string {
    const ed = this.ed;
    return [ed.doc!.pixelVersion, ed.zoom, ed.ov.width, ed.ov.height, this.version].join("|");
  }

  private build(): Ants | null {
    const ed = this.ed;
    const doc = ed.doc!;
    const sel = doc.selection;
    const w = ed.ov.width;
    const h = ed.ov.height;
    if (!(w > 0 && h > 0) || !sel) return null;
    const k = ed.zoom * ed.view.dpr();
    const ox = Math.round(-ed.panX * k);
    const oy = Math.round(-ed.panY * k);
    // The document pixel under each device column and row: the selection sampled at the view's scale.
    const map = (n: number, o: number, size: number) => {
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) {
        const v = Math.floor((i + 0.5 - o) / k);
        out[i] = v >= 0 && v < size ? v : -1;
      }
      return out;
    };
    const e = edgePixels(sel, map(w, ox, doc.w), map(h, oy, doc.h));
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
