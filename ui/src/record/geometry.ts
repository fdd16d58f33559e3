/**
 * Where sources sit on the Record canvas: moving with edge snapping, resizing from a corner,
 * fitting a device's picture, the face bubble, turning a source into a circle, and keeping
 * circles round when the canvas changes shape. Positions are fractions of the canvas. No page.
 */
import type { RecordSource, RecordStudio, SourceShape } from "./studio";

/** How close (as a fraction of the canvas) an edge must come to a target to stick to it. */
export const SNAP = 0.012;
/** The smallest width or height a pointer resize leaves. */
export const MIN_SIZE = 0.03;

export type Corner = "nw" | "ne" | "sw" | "se";

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The first target within `SNAP` of the value, else the value. */
export function snap(value: number, targets: readonly number[]): number {
  for (const t of targets) if (Math.abs(value - t) <= SNAP) return t;
  return value;
}

/** A move by (dx, dy) from the start rectangle, each edge sticking to the canvas edges. */
export function moveRect(start: Rect, dx: number, dy: number): { x: number; y: number } {
  let x = snap(start.x + dx, [0, 1 - start.w]);
  x = snap(x + start.w, [1, start.w]) - start.w;
  let y = snap(start.y + dy, [0, 1 - start.h]);
  y = snap(y + start.h, [1, start.h]) - start.h;
  return { x, y };
}

export interface ResizeInput {
  corner: Corner;
  start: Rect;
  dx: number;
  dy: number;
  /** The canvas in pixels. */
  W: number;
  H: number;
  /** Shift held: the height follows the pointer freely (never for a circle). */
  free: boolean;
  shape: SourceShape;
}

/** A resize from a corner: the opposite corner stays, the start aspect holds unless freed. */
export function resizeRect(r: ResizeInput): Rect {
  const { start, W, H } = r;
  const west = r.corner.includes("w");
  const north = r.corner.includes("n");
  const aspect = (start.w * W) / Math.max(1, start.h * H);
  const keep = !r.free || r.shape === "circle";
  const right = start.x + start.w;
  const bottom = start.y + start.h;
  let w = Math.max(MIN_SIZE, start.w + (west ? -r.dx : r.dx));
  // The moving side edge snaps to the canvas edge, and the width follows it.
  if (west) {
    const left = snap(right - w, [0]);
    w = Math.max(MIN_SIZE, right - left);
  } else {
    const edge = snap(start.x + w, [1]);
    w = Math.max(MIN_SIZE, edge - start.x);
  }
  let h = keep ? (w * W) / aspect / H : Math.max(MIN_SIZE, start.h + (north ? -r.dy : r.dy));
  if (keep && h < MIN_SIZE) {
    h = MIN_SIZE;
    w = (h * H * aspect) / W;
  }
  return { x: west ? right - w : start.x, y: north ? bottom - h : start.y, w, h };
}

/** A device's picture fitted whole into the canvas and centred. */
export function fitRect(W: number, H: number, device?: { width?: number; height?: number } | null): Rect {
  const dw = device?.width && device.width > 0 ? device.width : W;
  const dh = device?.height && device.height > 0 ? device.height : H;
  const s = Math.min(W / dw, H / dh);
  const w = (dw * s) / W;
  const h = (dh * s) / H;
  return { x: (1 - w) / 2, y: (1 - h) / 2, w, h };
}

export function fitItem(src: RecordSource, W: number, H: number, device?: { width?: number; height?: number } | null): void {
  Object.assign(src, fitRect(W, H, device));
}

/** The face bubble: 0.22 of the width, square in pixels, 0.03 of the width in from the bottom-right corner. */
export function makeBubble(src: RecordSource, W: number, H: number, shape: SourceShape = "circle"): void {
  src.shape = shape;
  src.shadow = true;
  src.w = 0.22;
  src.h = (src.w * W) / H;
  src.x = 1 - src.w - 0.03;
  src.y = 1 - src.h - (0.03 * W) / H;
}

/** A source turned into a circle keeps its centre and becomes a square of its shorter side in pixels. */
export function toCircle(src: Rect, W: number, H: number): Rect {
  const side = Math.min(src.w * W, src.h * H);
  const w = side / W;
  const h = side / H;
  return { x: src.x + (src.w - w) / 2, y: src.y + (src.h - h) / 2, w, h };
}

/** A new canvas size: circles in every scene keep their centre, width fraction and roundness. */
export function rescale(studio: RecordStudio, oldW: number, oldH: number, newW: number, newH: number): void {
  for (const scene of studio.scenes) {
    for (const src of scene.items) {
      if (src.shape !== "circle" || src.w <= 0) continue;
      const cy = src.y + src.h / 2;
      const h = ((src.w * newW) / newH) * ((src.h * oldH) / (src.w * oldW));
      src.h = h;
      src.y = cy - h / 2;
    }
  }
}

/** A layer's corner radius in pixels: half the shorter side for a circle, 0.16 of it for "rounded". */
export function cornerRadius(shape: SourceShape, w: number, h: number): number {
  const short = Math.min(w, h);
  if (shape === "circle") return short / 2;
  if (shape === "rounded") return short * 0.16;
  return 0;
}
