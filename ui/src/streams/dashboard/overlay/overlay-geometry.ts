/**
 * What an overlay's values mean, without a page: the elements and their
 * defaults, moving and resizing a box on the stage, and the colours with their
 * strength. Places and sizes are fractions of the frame, rounded to 4 decimals.
 */

export type OverlayType = "text" | "now_playing" | "image" | "badge";
export type OverlayAlign = "left" | "center" | "right";
export type OverlayFit = "contain" | "cover" | "stretch";

export interface OverlayElement {
  type: OverlayType;
  x: number;
  y: number;
  w: number;
  h: number;
  opacity: number;
  text?: string;
  prefix?: string;
  font?: string;
  color?: string;
  align?: OverlayAlign;
  background?: string;
  radius?: number;
  media_id?: string | null;
  fit?: OverlayFit;
  icon_media_id?: string | null;
}

export const overlayTypeLabels: Readonly<Record<OverlayType, string>> = { text: "Text", now_playing: "Now playing", image: "Image", badge: "Badge" };

export const maxOverlayLayers = 24;
/** The smallest width and height a resize leaves. */
export const minOverlayBox = 0.02;
/** A press becomes a drag once the pointer travelled this much of the stage (across plus down). */
export const dragThreshold = 0.003;

/** A fresh element of the type, placed where that kind of element usually sits. */
export function newOverlayElement(type: OverlayType): OverlayElement {
  switch (type) {
    case "text":
      return { type, text: "Your title", x: 0.04, y: 0.05, w: 0.4, h: 0.07, font: "sans-bold", color: "#ffffff", align: "left", background: "#00000000", radius: 0, opacity: 1 };
    case "now_playing":
      return { type, prefix: "Now playing: ", x: 0.04, y: 0.88, w: 0.6, h: 0.06, font: "sans", color: "#ffffff", align: "left", background: "#000000a0", radius: 0.3, opacity: 1 };
    case "image":
      return { type, media_id: null, x: 0.8, y: 0.05, w: 0.15, h: 0.15, fit: "contain", opacity: 1 };
    case "badge":
      return { type, text: "Listen on Spotify", icon_media_id: null, x: 0.7, y: 0.86, w: 0.26, h: 0.08, font: "sans-bold", color: "#ffffff", background: "#ff7a00", radius: 0.5, opacity: 1 };
  }
}

export const round4 = (v: number) => Math.round(v * 10_000) / 10_000;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Whether the pointer's travel (fractions of the stage) makes a drag yet. */
export function dragStarted(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) >= dragThreshold;
}

/** The box moved by the travel, kept inside the frame. */
export function moveBox(start: Box, dx: number, dy: number): Box {
  return { x: round4(clamp(start.x + dx, 0, 1 - start.w)), y: round4(clamp(start.y + dy, 0, 1 - start.h)), w: start.w, h: start.h };
}

export type Handle = "nw" | "ne" | "sw" | "se";

/** The box resized from a corner: the corner's two edges follow the travel, never past the frame nor under the smallest box. */
export function resizeBox(start: Box, handle: Handle, dx: number, dy: number): Box {
  let left = start.x;
  let top = start.y;
  let right = start.x + start.w;
  let bottom = start.y + start.h;
  if (handle.includes("w")) left = clamp(start.x + dx, 0, right - minOverlayBox);
  if (handle.includes("e")) right = clamp(right + dx, left + minOverlayBox, 1);
  if (handle.includes("n")) top = clamp(start.y + dy, 0, bottom - minOverlayBox);
  if (handle.includes("s")) bottom = clamp(bottom + dy, top + minOverlayBox, 1);
  return { x: round4(left), y: round4(top), w: round4(right - left), h: round4(bottom - top) };
}

const COLOUR = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

export interface Colour {
  /** "#rrggbb", lower case. */
  hex: string;
  /** 0..1: the fourth pair ÷ 255, 1 without one. */
  strength: number;
}

/** A stored colour, or the fallback when the value is not "#rrggbb" with an optional strength pair. */
export function readColour(value: unknown, fallback: string): Colour {
  const m = (typeof value === "string" ? COLOUR.exec(value) : null) ?? COLOUR.exec(fallback);
  if (!m) return { hex: "#000000", strength: 1 };
  return { hex: `#${m[1]!.toLowerCase()}`, strength: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

/** A colour to store: the colour, then the strength as two hex digits, with no pair when it is full. */
export function writeColour(hex: string, strength: number): string {
  const base = COLOUR.exec(hex)?.[1]?.toLowerCase() ?? "000000";
  const pair = Math.round(clamp(Number.isFinite(strength) ? strength : 1, 0, 1) * 255);
  return pair === 255 ? `#${base}` : `#${base}${pair.toString(16).padStart(2, "0")}`;
}

/** A stored colour as CSS, read as `readColour` reads it. */
export function cssColour(value: unknown, fallback: string): string {
  const c = readColour(value, fallback);
  const n = parseInt(c.hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${round4(c.strength)})`;
}

/** Copies of the elements a service sent, each a record of its own (anything else is dropped). */
export function copyElements(elements: unknown): OverlayElement[] {
  if (!Array.isArray(elements)) return [];
  return elements.filter((e): e is OverlayElement => typeof e === "object" && e !== null && typeof (e as OverlayElement).type === "string").map((e) => ({ ...e }));
}
