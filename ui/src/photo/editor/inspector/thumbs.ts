// Layer thumbnails for the Layers pane, kept per pixel block: a rebuild after an edit moves each unchanged layer's
// thumbnail into the new row instead of scaling its full canvas down (or even drawing the small one) again.
import { el } from "../../../core/dom";
import type { PhotoCanvas } from "../../model/canvas";
import { canvasStamp, type PhotoLayer } from "../../model/layer";
import { THUMB_H, THUMB_W, thumbFit } from "./layer-maths";

interface Kept {
  stamp: number;
  w: number;
  h: number;
  thumb: HTMLCanvasElement;
}

/** By the layer's canvas: the thumbnail made from it, and the canvas's change stamp and size it was made at. */
const kept = new WeakMap<PhotoCanvas, Kept>();
/** An adjustment layer's thumbnail shows no pixels: one picture serves them all (copied into each row). */
let adjustRamp: HTMLCanvasElement | null = null;

function checkered(): { cv: HTMLCanvasElement; c: CanvasRenderingContext2D | null } {
  const cv = el("canvas", { class: "ph-thumb", width: String(THUMB_W), height: String(THUMB_H), "aria-hidden": "true" });
  const c = cv.getContext("2d", { willReadFrequently: true });
  if (!c) return { cv, c };
  for (let y = 0; y < THUMB_H; y += 12) {
    for (let x = 0; x < THUMB_W; x += 12) {
      c.fillStyle = (x / 12 + y / 12) % 2 === 0 ? "#3a3b3f" : "#2c2d30";
      c.fillRect(x, y, 12, 12);
    }
  }
  return { cv, c };
}

function rampThumb(): HTMLCanvasElement {
  const { cv, c } = checkered();
  if (!c) return cv;
  const g = c.createLinearGradient(8, 0, 96, 0);
  g.addColorStop(0, "#e9e9e9");
  g.addColorStop(1, "#2a2a2a");
  c.globalAlpha = 0.85;
  c.fillStyle = g;
  c.fillRect(8, 8, 88, 64);
  return cv;
}

/** A layer's thumbnail: 104 × 80 shown at 52 × 40, its own pixels on a checkerboard; an adjustment layer a grey ramp. */
export function layerThumb(layer: PhotoLayer): HTMLCanvasElement {
  if (layer.state.kind === "adjust") {
    adjustRamp ??= rampThumb();
    const { cv, c } = checkered();
    c?.drawImage(adjustRamp, 0, 0);
    return cv;
  }
  const src = layer.canvas;
  const stamp = canvasStamp(src);
  const have = kept.get(src);
  if (have && have.stamp === stamp && have.w === src.width && have.h === src.height) return have.thumb;
  const { cv, c } = checkered();
  try {
    const fit = thumbFit(src.width, src.height);
    if (c) {
      c.imageSmoothingQuality = "high";
      c.drawImage(src as unknown as CanvasImageSource, fit.x, fit.y, fit.w, fit.h);
      // Drawn now, not when the row is first painted: till then the thumbnail holds on to the layer's
      // pixels as they are, and the next change of the layer (a stroke's commit) would copy all of them.
      c.getImageData(0, 0, 1, 1);
    }
  } catch {
    // A picture that cannot be drawn leaves the checkerboard.
  }
  kept.set(src, { stamp, w: src.width, h: src.height, thumb: cv });
  return cv;
}
