// Text and shape layers draw themselves from their records: the record is the layer, the pixels follow it.
import type { PhotoLayer } from "./layer";

/** The CSS font shorthand of a text record. */
export const textFont = (t: { italic: boolean; weight: number; size: number; font: string }): string =>
  `${t.italic ? "italic " : ""}${t.weight} ${t.size}px ${t.font}`;

/** The longest side a text layer's canvas may have. */
export const MAX_TEXT_SIDE = 16_384;

export function renderTextLayer(layer: PhotoLayer): void {
  const t = layer.state.text;
  if (!t) return;
  const font = textFont(t);
  const lines = t.text.split(/\r?\n/);
  const step = Math.max(1, Math.round(t.size * t.lineHeight));
  const margin = Math.ceil(t.strokeWidth + t.size * 0.35);
  layer.ctx.font = font;
  const widest = Math.max(0, ...lines.map((l) => layer.ctx.measureText(l).width));
  const w = Math.max(1, Math.ceil(widest) + 2 * margin);
  const h = Math.max(1, lines.length * step + 2 * margin);
  // Canvases this large fail to draw (or take the machine's memory): the record is refused before anything changes.
  if (w > MAX_TEXT_SIDE || h > MAX_TEXT_SIDE) throw new Error(`That text would be ${w} × ${h} pixels — too large to draw.`);
  layer.resize(w, h);
  const c = layer.ctx;
  c.clearRect(0, 0, w, h);
  c.font = font;
  c.textBaseline = "alphabetic";
  c.textAlign = t.align;
  c.lineJoin = "round";
  const x = t.align === "left" ? margin : t.align === "right" ? w - margin : w / 2;
  lines.forEach((line, i) => {
    const y = margin + i * step + t.size * 0.8;
    if (t.strokeWidth > 0) {
      c.strokeStyle = t.strokeColour;
      c.lineWidth = 2 * t.strokeWidth;
      c.strokeText(line, x, y);
    }
    c.fillStyle = t.colour;
    c.fillText(line, x, y);
  });
  layer.touched();
}

export function renderShapeLayer(layer: PhotoLayer): void {
  const sh = layer.state.shape;
  if (!sh) return;
  const { w, h } = layer.state;
  const c = layer.ctx;
  c.clearRect(0, 0, w, h);
  const o = sh.stroke ? sh.strokeWidth : 0;
  const rx = o / 2;
  const ry = o / 2;
  const rw = Math.max(0, w - o);
  const rh = Math.max(0, h - o);
  c.beginPath();
  if (sh.shape === "ellipse") c.ellipse(rx + rw / 2, ry + rh / 2, rw / 2, rh / 2, 0, 0, Math.PI * 2);
  else if (sh.shape === "line") {
    c.moveTo(rx, ry + rh);
    c.lineTo(rx + rw, ry);
  } else if (sh.radius > 0) c.roundRect(rx, ry, rw, rh, Math.min(sh.radius, rw / 2, rh / 2));
  else c.rect(rx, ry, rw, rh);
  if (sh.fill && sh.shape !== "line") {
    c.fillStyle = sh.fill;
    c.fill();
  }
  if (sh.stroke && sh.strokeWidth > 0) {
    c.strokeStyle = sh.stroke;
    c.lineWidth = sh.strokeWidth;
    c.lineCap = "round";
    c.stroke();
  }
  layer.touched();
}

/** Redraws a layer whose pixels come from its record; a pixel layer is left as it is. */
export function rerenderLayer(layer: PhotoLayer): void {
  if (layer.state.kind === "text") renderTextLayer(layer);
  else if (layer.state.kind === "shape") renderShapeLayer(layer);
}
