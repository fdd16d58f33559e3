// Layer thumbnails for the Layers pane: the reduced picture kept per pixel block, so a rebuild after an edit
// draws each unchanged layer from a 96 × 72 copy instead of scaling its full canvas down again.
import { el } from "../../../core/dom";
import { makeCanvas, type PhotoCanvas } from "../../model/canvas";
import { canvasStamp, type PhotoLayer } from "../../model/layer";
import { THUMB_H, THUMB_W, thumbFit } from "./layer-maths";

interface Kept {
  stamp: number;
  w: number;
  h: number;
  small: PhotoCanvas;
}

const kept = new WeakMap<PhotoCanvas, Kept>();

const ctx2 = (c: PhotoCanvas | HTMLCanvasElement) => (c as HTMLCanvasElement).getContext("2d");

/** The layer's own pixels reduced to its thumbnail's size, made again only when its canvas changed. */
export function reducedPicture(layer: PhotoLayer): PhotoCanvas | null {
  const src = layer.canvas;
  const stamp = canvasStamp(src);
  const have = kept.get(src);
  if (have && have.stamp === stamp && have.w === src.width && have.h === src.height) return have.small;
  const fit = thumbFit(src.width, src.height);
  const small = makeCanvas(fit.w, fit.h);
  const c = ctx2(small);
  if (!c) return null;
  c.imageSmoothingQuality = "high";
  c.drawImage(src as unknown as CanvasImageSource, 0, 0, fit.w, fit.h);
  kept.set(src, { stamp, w: src.width, h: src.height, small });
  return small;
}

/** A layer's thumbnail: 104 × 80 shown at 52 × 40, on a checkerboard; an adjustment layer shows a grey ramp. */
export function layerThumb(layer: PhotoLayer): HTMLCanvasElement {
  const cv = el("canvas", { class: "ph-thumb", width: String(THUMB_W), height: String(THUMB_H), "aria-hidden": "true" });
  const c = cv.getContext("2d");
  if (!c) return cv;
  for (let y = 0; y < THUMB_H; y += 12) {
    for (let x = 0; x < THUMB_W; x += 12) {
      c.fillStyle = (x / 12 + y / 12) % 2 === 0 ? "#3a3b3f" : "#2c2d30";
      c.fillRect(x, y, 12, 12);
    }
  }
  try {
    if (layer.state.kind === "adjust") {
      const g = c.createLinearGradient(8, 0, 96, 0);
      g.addColorStop(0, "#e9e9e9");
      g.addColorStop(1, "#2a2a2a");
      c.globalAlpha = 0.85;
      c.fillStyle = g;
      c.fillRect(8, 8, 88, 64);
      c.globalAlpha = 1;
    } else {
      const small = reducedPicture(layer);
      const fit = thumbFit(layer.canvas.width, layer.canvas.height);
      if (small) c.drawImage(small as unknown as CanvasImageSource, fit.x, fit.y, fit.w, fit.h);
    }
  } catch {
    // A picture that cannot be drawn leaves the checkerboard.
  }
  return cv;
}
