// Writing a layer's look into its pixels, blended by the selection where there is one.
import type { Bytes } from "./bytes";
import { turnAboutLayer, type LayerState } from "./layer";
import { applyLook, type Adjustments } from "./look";
import type { PhotoSelection } from "./selection";

/** The selection's value at each layer pixel's centre, through the layer's placement, scale and rotation (0 outside the document). */
export function selectionInLayerSpace(sel: PhotoSelection, s: Pick<LayerState, "x" | "y" | "w" | "h" | "dw" | "dh" | "rotate">): Uint8Array {
  const out = new Uint8Array(s.w * s.h);
  const sx = s.dw / s.w;
  const sy = s.dh / s.h;
  for (let py = 0; py < s.h; py++)
    for (let px = 0; px < s.w; px++) {
      const p = turnAboutLayer(s, s.x + (px + 0.5) * sx, s.y + (py + 0.5) * sy, s.rotate);
      const dx = Math.floor(p.x);
      const dy = Math.floor(p.y);
      if (dx >= 0 && dy >= 0 && dx < sel.w && dy < sel.h) out[py * s.w + px] = sel.data[dy * sel.w + dx]!;
    }
  return out;
}

/** Grades the bytes in place with the layer's look; with a selection each pixel ends between ungraded and graded by its value. */
export function bakeLook(bytes: Bytes, s: LayerState, adj: Adjustments, sel: PhotoSelection | null): void {
  const plain = sel ? bytes.slice() : null;
  applyLook(bytes, s.w, s.h, adj, { scale: s.w / s.dw, ox: s.x, oy: s.y, box: { x: s.x, y: s.y, w: s.dw, h: s.dh } });
  if (!sel || !plain) return;
  const a = selectionInLayerSpace(sel, s);
  for (let i = 0; i < a.length; i++) {
    const v = a[i]!;
    if (v === 255) continue;
    for (let c = 0; c < 4; c++) {
      const o = i * 4 + c;
      bytes[o] = Math.floor((plain[o]! * (255 - v) + bytes[o]! * v + 127) / 255);
    }
  }
}
