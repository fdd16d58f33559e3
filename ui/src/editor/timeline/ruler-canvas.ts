/** Paints the Video tab's ruler canvas from the editor's zoom, scroll and sequence. */
import { sequenceFps, sequenceLength } from "../../../../model/project";
import { drawTicks, rulerFrame } from "../../platform/timeline/ruler";
import type { VideoEditor } from "../editor";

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
  // Drawn in lane pixels: x is time × zoom, whatever part of the lanes shows.
  ctx.setTransform(dpr, 0, 0, dpr, -frame.offset * dpr, 0);
  drawTicks(ctx, { left: frame.offset, width: frame.width, zoom: ed.view.pps, length: sequenceLength(ed.p), fps: sequenceFps(ed.p) });
}
