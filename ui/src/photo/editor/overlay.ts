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
  constructor(private readonly ed: PhotoEditor) {}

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
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, ed.ov.width, ed.ov.height);
    const doc = ed.doc;
    if (!doc) return;
    const dpr = ed.view.dpr();
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    const tl = ed.view.scr(0, 0);
    this.drawFrame(tl.x, tl.y, doc.w * ed.zoom, doc.h * ed.zoom);
    const layer = doc.layer();
    if (ed.tool === "move" && layer && layer.state.kind !== "adjust") this.drawHandles(layer);
  }

  private drawFrame(x: number, y: number, w: number, h: number): void {
    if (!(w > 0 && h > 0)) return;
    const c = this.ed.octx;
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
    for (const p of pts) {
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
      c.fillStyle = "#fff";
      c.fillText(text, r.x + 14, r.y + 3);
    }
  }
}
