/**
 * Pixelate on the stage, drawn the way the export draws it. The layer's picture is painted at its box's
 * own pixels, each cell is read at the model's sample pixel into one pixel of a small canvas, and that is
 * enlarged again without smoothing into a canvas that stands where the element stands and is shown with
 * `image-rendering: pixelated`. A cell's edges so fall on the screen pixel nearest to where the export's
 * fall at whatever size the stage is shown (an SVG filter tiles its cells on whole screen pixels, and its
 * grid drifts from the frame's across the picture). The element stays in the layer, unseen, for what
 * plays, seeks and is pointed at; the canvas follows each frame it hands on.
 */
import { pixelCell, pixelGrid, pixelSample } from "../../../../model/effects/amount-looks";
import { isAnimated } from "../../../../model/clip-params";
import { wigglePartActive } from "../../../../model/effects/wiggle";
import type { Clip } from "../../../../model/records";
import { clamp } from "../../../../model/values";
import { el } from "../../core/dom";
import type { StyleMemo } from "./elements";

type Drawable = HTMLImageElement | HTMLVideoElement | HTMLCanvasElement;

/** A picture the canvas can copy: a composition's layers (elements of their own) are not one. */
export const drawable = (node: HTMLElement): node is Drawable =>
  node instanceof HTMLImageElement || node instanceof HTMLVideoElement || node instanceof HTMLCanvasElement;

/** The size of the cells and of the box they are laid in, in the box's pixels. */
export interface CellBox {
  w: number;
  h: number;
  cell: number;
}

/**
 * Pixelate's cells for a layer of `w` × `h` pixels (of the frame, or of the composition it stands in), in the
 * pixels of the box the export draws it in: at its scale while that holds still, else at its fitted size (the
 * export's box is then resized frame by frame). Null when the clip shows no cells.
 */
export function cellBox(clip: Clip, w: number, h: number, sc: number): CellBox | null {
  const record = clip as unknown as Record<string, unknown>;
  const steady = !isAnimated(clip, "scale") && !wigglePartActive(clip, "scale") && !record.sceneLock && !record.bounce;
  const s = steady ? clamp(Math.abs(sc), 0.01, 16) : 1;
  const cell = pixelCell(clip, s);
  return cell > 0 && w > 0 && h > 0 ? { w: Math.max(1, Math.round(w * s)), h: Math.max(1, Math.round(h * s)), cell } : null;
}

interface Cells {
  face: HTMLCanvasElement;
  /** The picture at the box's pixels with its edges repeated past them, and one pixel per cell. */
  work: HTMLCanvasElement;
  small: HTMLCanvasElement;
  source: Drawable | null;
  /** A still shown over a video that has no frame yet: drawn in cells in its place until the video has one. */
  still: HTMLImageElement | null;
  box: CellBox;
  /** What the face shows, so that a frame that changes nothing draws nothing. */
  drawn: string;
}

function fit(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const g = canvas.getContext("2d");
  if (!g) return null;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = "source-over";
  g.clearRect(0, 0, w, h);
  return g;
}

/** Whether the source has a picture to copy now; a video in the middle of a seek shows its last one until it lands. */
function ready(s: Drawable): boolean {
  if (s instanceof HTMLImageElement) return s.complete && s.naturalWidth > 0;
  if (s instanceof HTMLVideoElement) return s.readyState >= 2 && !s.seeking;
  return s.width > 0 && s.height > 0;
}

/** What a picture or a video shows: its address and, for a video, the frame's time. */
function showing(s: HTMLImageElement | HTMLVideoElement): string {
  return s instanceof HTMLVideoElement ? `${s.currentSrc}|${s.currentTime}` : s.currentSrc || s.src;
}

/** Draws the source's picture into the face in cells; answers false when the source has no picture yet. */
function paint(c: Cells, s: Drawable): boolean {
  const { w, h, cell } = c.box;
  const { cols, rows } = pixelGrid(w, h, cell);
  const ww = cols * cell + 1;
  const wh = rows * cell + 1;
  const work = fit(c.work, ww, wh);
  const small = fit(c.small, cols, rows);
  const face = fit(c.face, w, h);
  if (!work || !small || !face) return false;
  work.imageSmoothingEnabled = true;
  work.imageSmoothingQuality = "high";
  work.drawImage(s, 0, 0, w, h);
  // A cell cut by the right or bottom edge takes its colour from the edge: its last column and row drawn on.
  work.imageSmoothingEnabled = false;
  work.drawImage(c.work, w - 1, 0, 1, h, w, 0, ww - w, h);
  work.drawImage(c.work, 0, h - 1, ww, 1, 0, h, ww, wh - h);
  // Read without smoothing, pixel i of the small canvas takes the picture's pixel under its middle:
  // from `o` on, that is the middle of pixel i · cell + the cell's sample pixel.
  const o = pixelSample(cell) + 0.5 - cell / 2;
  small.imageSmoothingEnabled = false;
  small.drawImage(c.work, o, o, cols * cell, rows * cell, 0, 0, cols, rows);
  face.imageSmoothingEnabled = false;
  face.drawImage(c.small, 0, 0, cols, rows, 0, 0, cols * cell, rows * cell);
  return true;
}

/** The cells of the stage's layers, each drawn into a canvas beside its element. */
export class PixelCells {
  private readonly byLayer = new WeakMap<HTMLElement, Cells>();
  /** Pictures whose loads, and videos whose landed seeks, draw their layer's cells again. */
  private readonly heard = new WeakSet<Drawable>();
  private readonly layerOf = new WeakMap<Drawable, HTMLElement>();

  /**
   * The canvas that shows the node's picture in cells on its layer, drawn now when the picture or the cells
   * changed; null when the node is no picture a canvas can copy, and the layer shows the element itself.
   */
  show(layer: HTMLElement, node: HTMLElement, box: CellBox): HTMLCanvasElement | null {
    if (!drawable(node) || node.hidden) {
      this.hide(layer);
      return null;
    }
    let c = this.byLayer.get(layer);
    if (!c) {
      const face = el("canvas", { class: "pixel-cells", "aria-hidden": "true" });
      c = { face, work: document.createElement("canvas"), small: document.createElement("canvas"), source: null, still: null, box, drawn: "" };
      this.byLayer.set(layer, c);
    }
    if (c.face.parentElement !== layer || c.face.previousElementSibling !== node) node.after(c.face);
    c.source = node;
    c.box = box;
    this.follow(node, layer);
    this.draw(c);
    return c.face;
  }

  /**
   * Shows the clip's picture on its layer in cells when it has any, the canvas placed as the element is
   * (`place`: its CSS size, transform and crop) and the element made unseen; answers the canvas, or null when
   * the element shows the picture itself. The one answered takes the layer's opacity and filters.
   */
  place(styles: StyleMemo, layer: HTMLElement | null, node: HTMLElement, clip: Clip, size: { w: number; h: number; sc: number }, place: Record<"width" | "height" | "transform" | "clipPath", string>): HTMLCanvasElement | null {
    const box = layer ? cellBox(clip, size.w, size.h, size.sc) : null;
    if (!layer || !box) {
      if (layer) this.hide(layer);
      return null;
    }
    const face = this.show(layer, node, box);
    if (!face) return null;
    for (const [k, v] of Object.entries(place)) styles.set(face, k, v);
    styles.set(node, "opacity", "0");
    styles.set(node, "filter", "");
    return face;
  }

  /** A still over the layer's video while that has no frame (it takes the video's style, and so is unseen): its cells show it. */
  standIn(layer: HTMLElement, still: HTMLImageElement): void {
    const c = this.byLayer.get(layer);
    if (!c) return;
    c.still = still;
    this.follow(still, layer);
    this.draw(c);
  }

  /** The canvas the layer's picture is seen through, when it shows cells. */
  face(layer: HTMLElement): HTMLCanvasElement | null {
    const c = this.byLayer.get(layer);
    return c && c.face.parentElement === layer ? c.face : null;
  }

  /** Takes the cells off a layer: its element shows its picture again. */
  hide(layer: HTMLElement): void {
    const c = this.byLayer.get(layer);
    if (!c) return;
    c.face.remove();
    this.byLayer.delete(layer);
  }

  private draw(c: Cells): void {
    const still = c.still?.isConnected && ready(c.still) ? c.still : null;
    const s = c.source && ready(c.source) ? c.source : still;
    if (!s) return;
    // A canvas's picture changes without a sign: it is drawn again each time.
    const sig = s instanceof HTMLCanvasElement ? "" : `${c.box.w}|${c.box.h}|${c.box.cell}|${showing(s)}`;
    if (sig && sig === c.drawn) return;
    if (paint(c, s)) c.drawn = sig;
  }

  /**
   * A picture that loads, or a paused video's frame that lands after its seek, comes when nothing else may
   * draw the stage: its cells follow it.
   */
  private follow(node: Drawable, layer: HTMLElement): void {
    this.layerOf.set(node, layer);
    if (node instanceof HTMLCanvasElement || this.heard.has(node)) return;
    this.heard.add(node);
    const again = () => {
      const at = this.layerOf.get(node);
      const c = at && this.byLayer.get(at);
      if (c && (c.source === node || c.still === node) && c.face.isConnected) this.draw(c);
    };
    for (const event of node instanceof HTMLVideoElement ? ["seeked", "loadeddata"] : ["load"]) node.addEventListener(event, again);
  }
}
