/** Paints the Video tab's ruler canvas from the editor's zoom, scroll and sequence. */
import { sequenceFps, sequenceLength } from "../../../../model/project";
import { drawTicks, rulerFrame } from "../../platform/timeline/ruler";
import type { VideoEditor } from "../editor";

/**
 * What each canvas was last painted from: the same again paints the same pixels, so a redraw of the
 * timeline that moved no time, zoom or scroll (a clip nudged, selected, renamed) leaves the ruler as it is.
 */
const painted = new WeakMap<HTMLCanvasElement, string>();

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
  const from = [canvas.width, canvas.height, dpr, view.left, view.width, view.zoom, view.length, view.fps, globalThis.document?.fonts?.status ?? ""].join(" ");
  if (painted.get(canvas) === from) return;
  painted.set(canvas, from);
  // Drawn in lane pixels: x is time × zoom, whatever part of the lanes shows.
  ctx.setTransform(dpr, 0, 0, dpr, -frame.offset * dpr, 0);
  drawTicks(ctx, view);
}
