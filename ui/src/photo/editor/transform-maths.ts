// The move tool's arithmetic: a scale drag's new box, a rotate drag's angle, the handle under a point.

export type ScaleHandle = "nw" | "n" | "ne" | "w" | "e" | "sw" | "s" | "se";

export interface LayerBox {
  x: number;
  y: number;
  dw: number;
  dh: number;
}

/**
 * The box a scale drag gives: `dx`, `dy` are the document-pixel movement since the press, along the
 * document's axes. A corner keeps the proportions unless `free` (Shift), the larger factor winning and
 * the opposite edges staying put; a side changes one dimension. Sizes are whole and at least 1.
 */
export function applyScale(start: LayerBox, handle: ScaleHandle, dx: number, dy: number, free: boolean): LayerBox {
  let { x, y } = start;
  let w = start.dw;
  let h = start.dh;
  const east = handle.includes("e");
  const west = handle.includes("w");
  const south = handle.includes("s");
  const north = handle.includes("n");
  if (east) w = start.dw + dx;
  if (west) {
    w = start.dw - dx;
    x = start.x + dx;
  }
  if (south) h = start.dh + dy;
  if (north) {
    h = start.dh - dy;
    y = start.y + dy;
  }
  if ((east || west) && (north || south) && !free) {
    const f = Math.max(Math.abs(w) / (start.dw || 1), Math.abs(h) / (start.dh || 1));
    w = start.dw * f;
    h = start.dh * f;
    if (west) x = start.x + start.dw - w;
    if (north) y = start.y + start.dh - h;
  }
  return { x: Math.round(x), y: Math.round(y), dw: Math.max(1, Math.round(w)), dh: Math.max(1, Math.round(h)) };
}

const STEP = Math.PI / 12;

/**
 * A rotate drag's angle: the start rotation plus how far the pointer has turned about the box's centre
 * since the press (`a0`); with Shift the whole angle lands on a multiple of 15°.
 */
export function dragAngle(startRotate: number, centre: { x: number; y: number }, at: { x: number; y: number }, a0: number, snap: boolean): number {
  const a = startRotate + Math.atan2(at.y - centre.y, at.x - centre.x) - a0;
  return snap ? Math.round(a / STEP) * STEP : a;
}

/** The first handle within `reach` stage pixels of the point on both axes, in the handles' own order. */
export function handleAt<N extends string>(points: ReadonlyArray<{ name: N; x: number; y: number }>, x: number, y: number, reach: number): N | null {
  return points.find((p) => Math.abs(x - p.x) <= reach && Math.abs(y - p.y) <= reach)?.name ?? null;
}

/** The pointer shape over a handle. */
export function handleCursor(name: string): string {
  if (name === "rotate") return "grab";
  if (name === "n" || name === "s") return "ns-resize";
  if (name === "e" || name === "w") return "ew-resize";
  if (name === "nw" || name === "se") return "nwse-resize";
  return "nesw-resize";
}
