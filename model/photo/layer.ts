// A photo layer's plain state record and the geometry every part of the Photo editor shares.
import { defaultAdjustments, type Adjustments } from "./look";
import type { Point } from "./rects";
import type { Rect } from "./selection";

export const blendModes = [
  "normal",
  "multiply",
  "screen",
  "overlay",
  "darken",
  "lighten",
  "color-dodge",
  "color-burn",
  "hard-light",
  "soft-light",
  "difference",
  "exclusion",
  "hue",
  "saturation",
  "color",
  "luminosity",
] as const;

export type BlendMode = (typeof blendModes)[number];

export type LayerKind = "pixels" | "text" | "shape" | "adjust";

export interface TextSpec {
  text: string;
  font: string;
  size: number;
  weight: number;
  italic: boolean;
  colour: string;
  align: "left" | "center" | "right";
  lineHeight: number;
  strokeWidth: number;
  strokeColour: string;
}

export interface ShapeSpec {
  shape: "rect" | "ellipse" | "line";
  fill: string;
  stroke: string;
  strokeWidth: number;
  radius: number;
}

export interface LayerState {
  id: string;
  name: string;
  kind: LayerKind;
  w: number;
  h: number;
  x: number;
  y: number;
  dw: number;
  dh: number;
  rotate: number;
  opacity: number;
  visible: boolean;
  blend: BlendMode;
  adj: Adjustments;
  maskEnabled: boolean;
  locked: boolean;
  text?: TextSpec;
  shape?: ShapeSpec;
}

export const defaultTextSpec = (): TextSpec => ({
  text: "Text",
  font: "system-ui, -apple-system, Helvetica, Arial, sans-serif",
  size: 72,
  weight: 700,
  italic: false,
  colour: "#ffffff",
  align: "left",
  lineHeight: 1.2,
  strokeWidth: 0,
  strokeColour: "#000000",
});

export const defaultShapeSpec = (): ShapeSpec => ({ shape: "rect", fill: "#FF7A00", stroke: "", strokeWidth: 4, radius: 0 });

/** A layer id: "L", the creation time in base 36, then the window's layer counter in base 36. */
export const layerId = (nowMs: number, counter: number): string => `L${Math.floor(nowMs).toString(36)}${counter.toString(36)}`;

export function defaultLayerState(id: string, w: number, h: number, name: string): LayerState {
  return {
    id,
    name,
    kind: "pixels",
    w,
    h,
    x: 0,
    y: 0,
    dw: w,
    dh: h,
    rotate: 0,
    opacity: 1,
    visible: true,
    blend: "normal",
    adj: defaultAdjustments(),
    maskEnabled: false,
    locked: false,
  };
}

/** The 2D canvas operator for a blend mode: "normal" is plain source-over. */
export const blendOperator = (mode: string): string => (mode === "normal" ? "source-over" : mode);

type Placed = Pick<LayerState, "x" | "y" | "dw" | "dh" | "rotate">;

/** A point turned by `angle` about the layer's displayed centre. */
export const turnAboutLayer = (s: Placed, px: number, py: number, angle: number): Point => {
  if (!angle) return { x: px, y: py };
  const cx = s.x + s.dw / 2;
  const cy = s.y + s.dh / 2;
  const c = Math.cos(angle);
  const n = Math.sin(angle);
  const dx = px - cx;
  const dy = py - cy;
  return { x: cx + dx * c - dy * n, y: cy + dx * n + dy * c };
};

/** Top-left, top-right, bottom-right, bottom-left of the displayed rectangle, turned about its centre. */
export function layerCorners(s: Placed): Point[] {
  return [
    turnAboutLayer(s, s.x, s.y, s.rotate),
    turnAboutLayer(s, s.x + s.dw, s.y, s.rotate),
    turnAboutLayer(s, s.x + s.dw, s.y + s.dh, s.rotate),
    turnAboutLayer(s, s.x, s.y + s.dh, s.rotate),
  ];
}

export function layerBounds(s: Placed): Rect {
  const c = layerCorners(s);
  const xs = c.map((p) => p.x);
  const ys = c.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** Whether a document point falls on the layer's displayed rectangle, edges included. */
export function pointInLayer(s: Placed, x: number, y: number): boolean {
  const p = turnAboutLayer(s, x, y, -s.rotate);
  return p.x >= s.x && p.x <= s.x + s.dw && p.y >= s.y && p.y <= s.y + s.dh;
}

/** A rectangle widened to whole pixels and clamped to W × H; null when nothing is left. */
export function clipToCanvas(x: number, y: number, w: number, h: number, W: number, H: number): Rect | null {
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.min(W, Math.ceil(x + w));
  const y1 = Math.min(H, Math.ceil(y + h));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}
