// Rectangles between a layer's own pixels, the document and the screen canvas's device pixels.
import { turnAboutLayer, type LayerState } from "./layer";
import type { Rect } from "./selection";

/** Where a layer's pixels sit: pixel size, document box, and a turn in radians about the box's centre. */
export type LayerPlacement = Pick<LayerState, "w" | "h" | "x" | "y" | "dw" | "dh" | "rotate">;

/** Document point at the canvas's top-left, CSS px per document px, device px per CSS px. */
export interface ViewState {
  panX: number;
  panY: number;
  zoom: number;
  dpr: number;
}

/** Whole layer px, x1 and y1 excluded. */
export interface DabBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Point {
  x: number;
  y: number;
}

export function layerToDoc(s: LayerPlacement, x: number, y: number): Point {
  return turnAboutLayer(s, s.x + (x * s.dw) / (s.w || 1), s.y + (y * s.dh) / (s.h || 1), s.rotate);
}

/** The inverse of `layerToDoc`: turned back about the centre, then offset and scaled into the layer's pixels. */
export function docToLayer(s: LayerPlacement, x: number, y: number): Point {
  const p = turnAboutLayer(s, x, y, -s.rotate);
  return { x: ((p.x - s.x) * (s.w || 1)) / (s.dw || 1), y: ((p.y - s.y) * (s.h || 1)) / (s.dh || 1) };
}

function bounds(points: Point[]): DabBox {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

const corners = (b: DabBox): Point[] => [
  { x: b.x0, y: b.y0 },
  { x: b.x1, y: b.y0 },
  { x: b.x0, y: b.y1 },
  { x: b.x1, y: b.y1 },
];

function clipped(x0: number, y0: number, x1: number, y1: number, w: number, h: number): Rect | null {
  const a = Math.max(0, x0);
  const b = Math.max(0, y0);
  const c = Math.min(w, x1);
  const d = Math.min(h, y1);
  return c > a && d > b ? { x: a, y: b, w: c - a, h: d - b } : null;
}

/** The device rect on the canvas that a layer box covers, widened by the margin; null when off the canvas. */
export function layerRectToScreen(s: LayerPlacement, box: DabBox, v: ViewState, margin: number, cw: number, ch: number): Rect | null {
  const k = v.zoom * v.dpr;
  const b = bounds(
    corners(box).map((p) => {
      const d = layerToDoc(s, p.x, p.y);
      return { x: (d.x - v.panX) * k, y: (d.y - v.panY) * k };
    }),
  );
  return clipped(Math.floor(b.x0 - margin), Math.floor(b.y0 - margin), Math.ceil(b.x1 + margin), Math.ceil(b.y1 + margin), cw, ch);
}

/** The layer rect that a device rect needs, widened by the margin and snapped outward to the grid; null when off the layer. */
export function screenRectToLayer(s: LayerPlacement, r: Rect, v: ViewState, margin: number, grid: number): Rect | null {
  const k = v.zoom * v.dpr;
  const b = bounds(
    corners({ x0: r.x, y0: r.y, x1: r.x + r.w, y1: r.y + r.h }).map((p) => docToLayer(s, v.panX + p.x / k, v.panY + p.y / k)),
  );
  const g = Math.max(1, grid);
  const snapDown = (n: number) => Math.floor(n / g) * g;
  const snapUp = (n: number) => Math.ceil(n / g) * g;
  return clipped(snapDown(b.x0 - margin), snapDown(b.y0 - margin), snapUp(b.x1 + margin), snapUp(b.y1 + margin), s.w, s.h);
}

export function unionRect(a: Rect | null | undefined, b: Rect | null | undefined): Rect | null {
  if (!a) return b ?? null;
  if (!b) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}
