/** Paints the Video tab's ruler canvas from the editor's zoom, scroll and sequence. */
import { sequenceFps, sequenceLength } from "../../../../model/project";
import { drawTicks, lengthChangeSpan, rulerFrame } from "../../platform/timeline/ruler";
import { clamp } from "../../../../model/values";
import type { VideoEditor } from "../editor";

/**
 * What each canvas was last painted from: the same again paints the same pixels, so a redraw of the
 * timeline that moved no time, zoom or scroll (a clip nudged, selected, renamed) leaves the ruler as it is;
 * and where only the sequence's length moved (the last clip nudged), only the part about its end is painted.
 */
const painted = new WeakMap<HTMLCanvasElement, { from: string; length: number }>();

/** Paints the ruler canvas over the visible lanes (the loop band lies over it on its own). */
export function paintRuler(ed: VideoEditor): void {
  const canvas = ed.rulerCanvas;
  const ctx = canvas?.getContext("2d");
  if (!ctx) return;
  const dpr = globalThis.devicePixelRatio || 1;
  const frame = rulerFrame(parseFloat(ed.rulerEl.style.width) || 0, ed.view.waveW || ed.tlScroll.clientWidth, ed.headW, ed.view.waveLeft, dpr);
  ed.preview.styles.set(canvas, "width", `${frame.width}px`);
  if (canvas.width !== frame.bw) canvas.width = frame.bw;
  if (canvas.height !== frame.bh) canvas.height = frame.bh;
  const view = { left: frame.offset, width: frame.width, zoom: ed.view.pps, length: sequenceLength(ed.p), fps: sequenceFps(ed.p) };
  // The labels' font may arrive after a paint: its arrival paints again.
  const from = [canvas.width, canvas.height, dpr, view.left, view.width, view.zoom, view.fps, globalThis.document?.fonts?.status ?? ""].join(" ");
  const last = painted.get(canvas);
  if (last?.from === from && last.length === view.length) return;
  painted.set(canvas, { from, length: view.length });
  // The labels are drawn on a canvas outside the page and copied in: text drawn on a canvas in the page
  // first brings the whole page's style up to date, which after a redraw of the lanes costs more than the ruler.
  const off = offscreenFor(canvas);
  const draw = off?.getContext("2d") ?? ctx;
  // Drawn in lane pixels: x is time × zoom, whatever part of the lanes shows.
  draw.setTransform(dpr, 0, 0, dpr, -frame.offset * dpr, 0);
  const span = last?.from === from ? lengthChangeSpan(draw, view, last.length, view.length) : null;
  // The part's edges fall on the bitmap's pixels, where a paint of the whole meets them.
  const x0 = span ? clamp(Math.floor((span.from - frame.offset) * dpr), 0, canvas.width) : 0;
  const x1 = span ? clamp(Math.ceil((span.to - frame.offset) * dpr), 0, canvas.width) : canvas.width;
  if (x1 <= x0) return;
  drawTicks(draw, view, span ? { from: frame.offset + x0 / dpr, to: frame.offset + x1 / dpr } : undefined);
  if (draw === ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(x0, 0, x1 - x0, canvas.height);
  ctx.drawImage(off!, x0, 0, x1 - x0, canvas.height, x0, 0, x1 - x0, canvas.height);
}

const offscreen = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

/** The canvas the ruler's ticks are drawn on before they are copied into `canvas`, at its size (none where the browser has none). */
function offscreenFor(canvas: HTMLCanvasElement): OffscreenCanvas | null {
  if (typeof OffscreenCanvas !== "function") return null;
  let off = offscreen.get(canvas);
  if (!off) offscreen.set(canvas, (off = new OffscreenCanvas(canvas.width, canvas.height)));
  if (off.width !== canvas.width) off.width = canvas.width;
  if (off.height !== canvas.height) off.height = canvas.height;
  return off;
}
