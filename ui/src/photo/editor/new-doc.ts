// What the New document dialog offers and checks, and where a placed picture lands: plain values, no page.
import { formatBytes } from "../../core/format";

export interface DocPreset {
  label: string;
  width: number;
  height: number;
  dpi: number;
}

export const newDocPresets: readonly DocPreset[] = [
  { label: "1920 × 1080 — HD", width: 1920, height: 1080, dpi: 72 },
  { label: "3840 × 2160 — 4K UHD", width: 3840, height: 2160, dpi: 72 },
  { label: "1080 × 1080 — square", width: 1080, height: 1080, dpi: 72 },
  { label: "1080 × 1350 — portrait 4:5", width: 1080, height: 1350, dpi: 72 },
  { label: "1080 × 1920 — vertical 9:16", width: 1080, height: 1920, dpi: 72 },
  { label: "2048 × 2048 — artwork", width: 2048, height: 2048, dpi: 72 },
  { label: "2480 × 3508 — A4 at 300 dpi", width: 2480, height: 3508, dpi: 300 },
  { label: "6000 × 4000 — 24 MP camera frame", width: 6000, height: 4000, dpi: 300 },
];

export const presetValue = (w: number, h: number): string => `${w}x${h}`;

export const MAX_SIDE = 20000;
export const MAX_MEGAPIXELS = 100;

/** A DPI field's value: rounded and held to 1 … 2400; empty or not a number counts as 72, the screen default. */
export function readDpi(text: string | number): number {
  const n = typeof text === "number" ? text : text.trim() === "" ? NaN : Number(text);
  if (!Number.isFinite(n)) return 72;
  return Math.min(2400, Math.max(1, Math.round(n)));
}

/** The note under the fields: the pixel count, the memory a layer takes and the print size. */
export function sizeNote(width: number, height: number, dpi: number): string {
  const W = Math.round(width);
  const H = Math.round(height);
  if (!(W >= 1 && H >= 1)) return "Width and height must be at least 1 pixel.";
  const D = readDpi(dpi);
  const px = W * H;
  const inch = (v: number) => (v / D).toFixed(2);
  const cm = (v: number) => ((v / D) * 2.54).toFixed(1);
  return (
    `${px.toLocaleString("en-US")} pixels — ${(px / 1e6).toFixed(1)} megapixels, ${formatBytes(px * 4)} per layer in memory. ` +
    `At ${D} dpi it prints ${inch(W)} × ${inch(H)} in (${cm(W)} × ${cm(H)} cm).`
  );
}

/** Why a size cannot be a document, or null when it can: each side 1 … 20000, at most 100 megapixels in all. */
export function sizeProblem(width: number, height: number): string | null {
  const W = Math.round(width);
  const H = Math.round(height);
  if (!(W >= 1 && H >= 1 && W <= MAX_SIDE && H <= MAX_SIDE)) return "Width and height must be between 1 and 20000 pixels.";
  const mp = (W * H) / 1e6;
  if (mp > MAX_MEGAPIXELS) return `${W} × ${H} is ${mp.toFixed(1)} megapixels — a document holds at most ${MAX_MEGAPIXELS}.`;
  return null;
}

/** Where a placed picture shows: never enlarged, scaled down to fit, centred, whole pixels. */
export function placeBox(docW: number, docH: number, picW: number, picH: number): { x: number; y: number; dw: number; dh: number } {
  const s = Math.min(1, docW / picW, docH / picH);
  const dw = Math.round(picW * s);
  const dh = Math.round(picH * s);
  return { x: Math.round((docW - dw) / 2), y: Math.round((docH - dh) / 2), dw, dh };
}
