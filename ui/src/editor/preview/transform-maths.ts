/**
 * The arithmetic of dragging a layer on the preview: which part of its box a
 * point is over, and what a move, a scale or a turn makes of its values.
 * No page: plain numbers.
 */
import { layerCorners, pointInQuad, type CropFractions, type LayerGeometry, type Point } from "./layer-geometry";

export type Zone = { kind: "move" } | { kind: "scale"; handle: number } | { kind: "rotate" };

export const OverlaySizes = { handle: 9, edge: 4.5, band: 26, small: 26 } as const;
const SNAP_PX = 6;

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const round = (v: number, step: number) => Math.round(v / step) * step;
const r2 = (v: number) => {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
};

/** Eight handles: corner 0, the middle of edge 0–1, corner 1, … the middle of edge 3–0. */
export function handlePoints(q: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < 4; i++) out.push(q[i]!, mid(q[i]!, q[(i + 1) % 4]!));
  return out;
}

function edgeDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2)) : 0;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** What a press at the screen point does to the box with these screen corners. */
export function transformZone(p: Point, q: readonly Point[], touch = false): Zone | null {
  const m = touch ? 1.7 : 1;
  const side = Math.min(dist(q[0]!, q[1]!), dist(q[0]!, q[3]!));
  const small = side < OverlaySizes.small * m;
  const radius = small ? Math.max(4, Math.min(9, side * 0.28)) * m : OverlaySizes.handle * m;
  const inside = pointInQuad(p, q);
  const hs = handlePoints(q);
  let best = -1;
  let bestD = Infinity;
  hs.forEach((h, i) => {
    if (small && i % 2 === 1) return;
    const d = dist(p, h);
    if (d <= radius && d < bestD) {
      best = i;
      bestD = d;
    }
  });
  if (best >= 0 && !(small && inside && bestD > 0.6 * radius)) return { kind: "scale", handle: best };
  let edge = 0;
  let d = Infinity;
  for (let i = 0; i < 4; i++) {
    const e = edgeDistance(p, q[i]!, q[(i + 1) % 4]!);
    if (e < d) {
      d = e;
      edge = i;
    }
  }
  const nearEdge = !small && d <= OverlaySizes.edge * m;
  if (inside) return nearEdge ? { kind: "scale", handle: edge * 2 + 1 } : { kind: "move" };
  if (nearEdge) return { kind: "scale", handle: edge * 2 + 1 };
  return d <= OverlaySizes.band * m ? { kind: "rotate" } : null;
}

/** The angle in −180..180, with −180 given as 180. */
export function wrapAngle180(deg: number): number {
  let a = ((deg % 360) + 360) % 360;
  if (a > 180) a -= 360;
  return a === -180 ? 180 : a;
}

export interface MoveResult {
  x: number;
  y: number;
  guides: { v: number[]; h: number[] };
}

/**
 * A move by (dx, dy) frame pixels from (x0, y0). Shift keeps only the larger
 * axis; unless `free`, the layer's centre and edges snap to the frame's centre
 * and edges within 6 screen pixels (k screen pixels per frame pixel).
 */
export function moveLayer(
  g: LayerGeometry, x0: number, y0: number, dx: number, dy: number, W: number, H: number, k: number,
  opts: { shift?: boolean; free?: boolean; crop?: CropFractions | null } = {},
): MoveResult {
  let mx = dx;
  let my = dy;
  let lockX = false;
  let lockY = false;
  if (opts.shift) {
    if (Math.abs(dx) >= Math.abs(dy)) {
      my = 0;
      lockY = true;
    } else {
      mx = 0;
      lockX = true;
    }
  }
  let x = x0 + mx;
  let y = y0 + my;
  const guides = { v: [] as number[], h: [] as number[] };
  if (!opts.free) {
    const q = layerCorners({ ...g, x, y }, W, H, opts.crop ?? null);
    const xs = q.map((p) => p.x);
    const ys = q.map((p) => p.y);
    const limit = SNAP_PX / k;
    const pick = (cands: Array<[number, number]>) =>
      cands.map(([c, at], i) => ({ c, at, i })).filter((o) => Math.abs(o.c) <= limit).sort((a, b) => Math.abs(a.c) - Math.abs(b.c) || a.i - b.i)[0];
    const sx = pick([[W / 2 - (W / 2 + x), W / 2], [0 - Math.min(...xs), 0], [W - Math.max(...xs), W]]);
    const sy = pick([[H / 2 - (H / 2 + y), H / 2], [0 - Math.min(...ys), 0], [H - Math.max(...ys), H]]);
    if (sx && !lockX) {
      x += sx.c;
      guides.v.push(sx.at);
    }
    if (sy && !lockY) {
      y += sy.c;
      guides.h.push(sy.at);
    }
  }
  return { x: r2(x), y: r2(y), guides };
}

/**
 * A scale by a handle: the press and the current point projected on the axis
 * from the anchor (the centre, or with Alt the opposite handle) to the handle.
 * Shift steps by 5 % and never under 5 %.
 */
export function scaleLayer(
  s0: number, anchor: Point, handle: Point, press: Point, now: Point, shift = false,
): number {
  const ax = handle.x - anchor.x;
  const ay = handle.y - anchor.y;
  const len = Math.hypot(ax, ay) || 1;
  const proj = (p: Point) => ((p.x - anchor.x) * ax + (p.y - anchor.y) * ay) / len;
  const p0 = proj(press);
  const factor = p0 > 1 ? proj(now) / p0 : 1;
  let scale = Math.min(20, Math.max(0.01, s0 * Math.max(factor, 0.01)));
  if (shift) scale = Math.max(0.05, round(scale, 0.05));
  return Math.round(scale * 10000) / 10000;
}

/** A turn: the press-time rotation plus the degrees turned; Shift rounds to 15°, an unanimated rotation is kept in −180..180. */
export function rotateLayer(r0: number, turned: number, shift: boolean, animated: boolean): number {
  let r = r0 + turned;
  if (shift) r = round(r, 15);
  if (!animated) r = wrapAngle180(r);
  return r2(r);
}

/** The change in angle between two readings, brought into −π..π. */
export function angleStep(last: number, now: number): number {
  let d = now - last;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d < -Math.PI) d += 2 * Math.PI;
  return d;
}
