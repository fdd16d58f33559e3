/**
 * The pointer pictures of the transform overlay: a turning arrow for the
 * rotation band and a two-headed bar for the handles, each turned to the
 * pointer's (or the handle's) angle around the box and drawn once per
 * 15-degree step. Where the page cannot draw or take a picture cursor, the
 * nearest built-in cursor stands in.
 */

export type CursorKind = "rotate" | "resize";

/** The angle brought into 0..360 and rounded to a multiple of 15 (360 counts as 0). */
export function snapCursorAngle(deg: number): number {
  const a = Math.round((((deg % 360) + 360) % 360) / 15) * 15;
  return a === 360 ? 0 : a;
}

const RESIZE = ["ew-resize", "nwse-resize", "ns-resize", "nesw-resize"] as const;

/** The built-in cursor that stands in for a picture: "grab" for turning, the nearest resize cursor for a handle. */
export function fallbackCursor(kind: CursorKind, deg: number): string {
  if (kind === "rotate") return "grab";
  const a = (((Math.round(deg / 45) * 45) % 180) + 180) % 180;
  return RESIZE[a / 45]!;
}

type Ctx = CanvasRenderingContext2D;

/** A triangle whose tip lies 6.2 ahead of the base point along the direction, 9.2 wide at its base. */
function arrowHead(c: Ctx, x: number, y: number, dir: number): void {
  const tx = x + Math.cos(dir) * 6.2;
  const ty = y + Math.sin(dir) * 6.2;
  const nx = -Math.sin(dir) * 4.6;
  const ny = Math.cos(dir) * 4.6;
  c.beginPath();
  c.moveTo(tx, ty);
  c.lineTo(x + nx, y + ny);
  c.lineTo(x - nx, y - ny);
  c.closePath();
}

/** One pass of a glyph: its line, then its heads, stroked (and the heads filled) as the caller has set. */
function glyph(c: Ctx, kind: CursorKind, line: number, head: number, fill: boolean): void {
  c.lineWidth = line;
  if (kind === "resize") {
    c.beginPath();
    c.moveTo(-6, 0);
    c.lineTo(6, 0);
    c.stroke();
    c.lineWidth = head;
    for (const [x, dir] of [[7.5, 0], [-7.5, Math.PI]] as const) {
      arrowHead(c, x - Math.cos(dir) * 6.2, 0, dir);
      c.stroke();
      if (fill) c.fill();
    }
    return;
  }
  // An arc of radius 10.5 about a point 7.5 below the centre, 52° either side of straight up.
  const cy = 7.5;
  const r = 10.5;
  const span = (52 * Math.PI) / 180;
  const up = -Math.PI / 2;
  const a0 = up - span + 0.12;
  const a1 = up + span - 0.12;
  c.beginPath();
  c.arc(0, cy, r, a0, a1);
  c.stroke();
  c.lineWidth = head;
  for (const [a, sign] of [[a0, -1], [a1, 1]] as const) {
    const x = Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    // Along the arc, outwards from its middle.
    arrowHead(c, x, y, a + (sign * Math.PI) / 2);
    c.stroke();
    if (fill) c.fill();
  }
}

/** The glyph as a PNG address, drawn on a square of `size` pixels turned by `deg`; null without a canvas. */
export function cursorPicture(kind: CursorKind, deg: number, size: 32 | 64): string | null {
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  let c: Ctx | null = null;
  try {
    c = canvas.getContext("2d");
  } catch {
    c = null;
  }
  if (!c) return null;
  const k = size / 32;
  c.setTransform(k, 0, 0, k, size / 2, size / 2);
  c.rotate((deg * Math.PI) / 180);
  c.lineJoin = "round";
  c.lineCap = "round";
  c.strokeStyle = "#fff";
  c.fillStyle = "#fff";
  glyph(c, kind, 4.6, 3, true);
  c.strokeStyle = "#111";
  c.fillStyle = "#111";
  glyph(c, kind, 2, 2, true);
  try {
    const url = canvas.toDataURL("image/png");
    return url.startsWith("data:image/png") ? url : null;
  } catch {
    return null;
  }
}

const accepts = (value: string) => typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("cursor", value);

/**
 * The cursor value for a kind at an angle: the first the page accepts of the
 * picture set (1× and 2×), its prefixed form and the 1× picture alone, each
 * with its hotspot at the middle and the built-in fallback after it; else the fallback.
 */
export function cursorValue(kind: CursorKind, deg: number, accept: (v: string) => boolean = accepts): string {
  const fallback = fallbackCursor(kind, deg);
  const one = cursorPicture(kind, deg, 32);
  const two = cursorPicture(kind, deg, 64);
  if (!one) return fallback;
  const tries = [
    two ? `image-set(url("${one}") 1x, url("${two}") 2x) 16 16, ${fallback}` : "",
    two ? `-webkit-image-set(url("${one}") 1x, url("${two}") 2x) 16 16, ${fallback}` : "",
    `url("${one}") 16 16, ${fallback}`,
  ];
  return tries.find((v) => v && accept(v)) ?? fallback;
}

/** Cursor values by kind and snapped angle, drawn on first use. */
export class CursorCache {
  private readonly values = new Map<string, string>();

  get(kind: CursorKind, deg: number): string {
    const a = kind === "resize" ? snapCursorAngle(deg) % 180 : snapCursorAngle(deg);
    const key = `${kind}:${a}`;
    let v = this.values.get(key);
    if (v === undefined) {
      v = cursorValue(kind, a);
      this.values.set(key, v);
    }
    return v;
  }
}
