// What lies over the picture: the document's frame and the active layer's transform handles.
import { layerCorners } from "../../../../model/photo/layer";
import type { PhotoLayer } from "../model/layer";
import type { PhotoEditor } from "./photo-editor";

const HANDLE = 9;
const ROTATE_REACH = 22;
const ACCENT = "#FF7A00";

export type HandleName = "nw" | "n" | "ne" | "w" | "e" | "sw" | "s" | "se" | "rotate";

/** The soft shadow's alphas, outermost first (r = 9 … 2). */
export const frameShadow = (): number[] => {
  const out: number[] = [];
  for (let r = 9; r >= 2; r--) out.push(Number((0.3 * (1 - (r - 2) / 8) ** 2).toFixed(3)));
  return out;
};

/** The angle as the overlay writes it: the remainder after 360, one decimal, with a plain hyphen. */
export const angleText = (radians: number): string => `${(((radians * 180) / Math.PI) % 360).toFixed(1)}°`;

export class PhotoOverlay {
  /**
   * Where the last drawing put ink, in stage pixels: the next drawing clears only there. Clearing the
   * whole overlay costs as much as its size at every pan step, while what it holds is a few lines.
   */
  private inked: Array<[number, number, number, number]> = [];

  constructor(private readonly ed: PhotoEditor) {}

  /** Notes a box of stage pixels (x0, y0, x1, y1) that this drawing inks. */
  private ink(x0: number, y0: number, x1: number, y1: number): void {
    this.inked.push([Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)]);
  }

  /** Clears what the last drawing inked (a canvas resized since is clear already). */
  private clearInked(): void {
    const c = this.ed.octx;
    const dpr = this.ed.view.dpr();
    const cw = this.ed.ov.width;
    const ch = this.ed.ov.height;
    c.setTransform(1, 0, 0, 1, 0, 0);
    for (const [a, b, d, e] of this.inked) {
      const x0 = Math.max(0, Math.floor(a * dpr) - 1);
      const y0 = Math.max(0, Math.floor(b * dpr) - 1);
      const x1 = Math.min(cw, Math.ceil(d * dpr) + 1);
      const y1 = Math.min(ch, Math.ceil(e * dpr) + 1);
      if (x1 > x0 && y1 > y0) c.clearRect(x0, y0, x1 - x0, y1 - y0);
    }
    this.inked = [];
  }

  /** The nine handle points of a layer in stage pixels. */
  handlePoints(layer: PhotoLayer): Array<{ name: HandleName; x: number; y: number }> {
    const v = this.ed.view;
    const [tl, tr, br, bl] = layerCorners(layer.state).map((p) => v.scr(p.x, p.y)) as [
      { x: number; y: number },
      { x: number; y: number },
      { x: number; y: number },
      { x: number; y: number },
    ];
    const mid = (a: { x: number; y: number }, b: { x: number; y: number }) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    const n = mid(tl, tr);
    const c = mid(tl, br);
    const len = Math.hypot(n.x - c.x, n.y - c.y) || 1;
    const rot = { x: n.x + ((n.x - c.x) / len) * ROTATE_REACH, y: n.y + ((n.y - c.y) / len) * ROTATE_REACH };
    return [
      { name: "nw", ...tl },
      { name: "n", ...n },
      { name: "ne", ...tr },
      { name: "w", ...mid(tl, bl) },
      { name: "e", ...mid(tr, br) },
      { name: "sw", ...bl },
      { name: "s", ...mid(bl, br) },
      { name: "se", ...br },
      { name: "rotate", ...rot },
    ];
  }

  draw(): void {
    const ed = this.ed;
    const c = ed.octx;
    if (ed.doc?.selection && ed.shows()) ed.ants.start();
    this.clearInked();
    const doc = ed.doc;
    if (!doc) return;
    const dpr = ed.view.dpr();
    const antsBox = ed.ants.paint(c as unknown as CanvasRenderingContext2D);
    if (antsBox) this.ink(antsBox.x / dpr, antsBox.y / dpr, (antsBox.x + antsBox.w) / dpr, (antsBox.y + antsBox.h) / dpr);
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    const tl = ed.view.scr(0, 0);
    this.drawFrame(tl.x, tl.y, doc.w * ed.zoom, doc.h * ed.zoom);
    if (ed.guides.templateOn && doc.overlays.length) {
      ed.drawTemplate(c as unknown as CanvasRenderingContext2D, doc, tl.x, tl.y);
      this.ink(Math.max(0, tl.x), Math.max(0, tl.y), Math.min(ed.ov.width / dpr, tl.x + doc.w * ed.zoom), Math.min(ed.ov.height / dpr, tl.y + doc.h * ed.zoom));
    }
    ed.guides.drawGuides(c as unknown as CanvasRenderingContext2D, (x0, y0, x1, y1) => this.ink(x0, y0, x1, y1));
    ed.guides.rulers.update();
    const layer = doc.layer();
    if (ed.tool === "move" && layer && layer.state.kind !== "adjust") this.drawHandles(layer);
    this.drawShiftLine();
    this.drawSubjectBox();
    if (ed.phone.tab === "crop" && ed.phone.crop) {
      const w = ed.ov.width / dpr;
      const h = ed.ov.height / dpr;
      ed.phone.drawOverlay(c as unknown as CanvasRenderingContext2D, w, h);
      this.ink(0, 0, w, h);
    }
  }

  /** The Subject tool's box while it is dragged and the pointer is over the stage. */
  private drawSubjectBox(): void {
    const g = this.ed.input.drag;
    if (g?.kind !== "aibox" || !g.over) return;
    const a = this.ed.view.scr(g.x0, g.y0);
    const b = this.ed.view.scr(g.x1, g.y1);
    const c = this.ed.octx;
    c.save();
    c.lineWidth = 1;
    c.strokeStyle = "#fff";
    c.setLineDash([4, 3]);
    c.strokeRect(Math.min(a.x, b.x) + 0.5, Math.min(a.y, b.y) + 0.5, Math.abs(b.x - a.x), Math.abs(b.y - a.y));
    c.restore();
    this.ink(Math.min(a.x, b.x) - 2, Math.min(a.y, b.y) - 2, Math.max(a.x, b.x) + 2, Math.max(a.y, b.y) + 2);
  }

  /** With the brush and Shift held, the straight line a click would draw from the last stroke's end. */
  private drawShiftLine(): void {
    const ed = this.ed;
    const p = ed.input.cursorDoc;
    if ((ed.tool !== "brush" && ed.tool !== "eraser") || !ed.input.shiftHeld || ed.input.drag || !p) return;
    const cont = ed.brush.continuation(ed.tool === "eraser");
    if (!cont) return;
    const a = ed.view.scr(cont.from.x, cont.from.y);
    const b = ed.view.scr(p.x, p.y);
    const c = ed.octx;
    c.save();
    c.lineWidth = 1;
    c.strokeStyle = "rgba(0,0,0,.4)";
    c.beginPath();
    c.moveTo(a.x, a.y);
    c.lineTo(b.x, b.y);
    c.stroke();
    c.setLineDash([4, 4]);
    c.strokeStyle = "rgba(255,255,255,.85)";
    c.stroke();
    c.restore();
    this.ink(a.x - 2, a.y - 2, b.x + 2, b.y + 2);
  }

  private drawFrame(x: number, y: number, w: number, h: number): void {
    if (!(w > 0 && h > 0)) return;
    const c = this.ed.octx;
    // The frame's four edges, shadow included: a document larger than the view inks none of the view's inside.
    const r = 10;
    this.ink(x - r, y - r, x + w + r, y + 2);
    this.ink(x - r, y + h - 2, x + w + r, y + h + r);
    this.ink(x - r, y - r, x + 2, y + h + r);
    this.ink(x + w - 2, y - r, x + w + r, y + h + r);
    c.lineWidth = 1;
    frameShadow().forEach((alpha, i) => {
      const r = 9 - i;
      c.strokeStyle = `rgba(0,0,0,${alpha})`;
      c.strokeRect(x - r + 0.5, y - r + 0.5, w + 2 * r - 1, h + 2 * r - 1);
    });
    c.strokeStyle = "rgba(0,0,0,.85)";
    c.strokeRect(x - 1.5, y - 1.5, w + 3, h + 3);
    c.strokeStyle = "rgba(255,255,255,.92)";
    c.strokeRect(x - 0.5, y - 0.5, w + 1, h + 1);
  }

  private drawHandles(layer: PhotoLayer): void {
    const c = this.ed.octx;
    const pts = this.handlePoints(layer);
    const at = (n: HandleName) => pts.find((p) => p.name === n)!;
    c.strokeStyle = ACCENT;
    c.fillStyle = ACCENT;
    c.lineWidth = 1;
    c.beginPath();
    const outline = layerCorners(layer.state).map((p) => this.ed.view.scr(p.x, p.y));
    outline.forEach((p, i) => (i ? c.lineTo(p.x, p.y) : c.moveTo(p.x, p.y)));
    c.closePath();
    c.moveTo(at("n").x, at("n").y);
    c.lineTo(at("rotate").x, at("rotate").y);
    c.stroke();
    const edges = [...outline.map((p, i) => [p, outline[(i + 1) % outline.length]!] as const), [at("n"), at("rotate")] as const];
    for (const [p, q] of edges) this.ink(p.x - 2, p.y - 2, q.x + 2, q.y + 2);
    for (const p of pts) {
      const reach = p.name === "rotate" ? 7 : HANDLE / 2 + 1;
      this.ink(p.x - reach, p.y - reach, p.x + reach, p.y + reach);
      if (p.name === "rotate") continue;
      c.fillRect(p.x - HANDLE / 2, p.y - HANDLE / 2, HANDLE, HANDLE);
    }
    const r = at("rotate");
    c.beginPath();
    c.arc(r.x, r.y, 5.5, 0, Math.PI * 2);
    c.fill();
    if (layer.state.rotate) {
      const text = angleText(layer.state.rotate);
      c.font = "11px ui-monospace, monospace";
      const w = c.measureText(text).width;
      c.fillStyle = "rgba(0,0,0,.65)";
      c.fillRect(r.x + 10, r.y - 9, w + 8, 16);
      this.ink(r.x + 9, r.y - 10, r.x + w + 19, r.y + 8);
      c.fillStyle = "#fff";
      c.fillText(text, r.x + 14, r.y + 3);
    }
  }
}
