/**
 * The rubber band: a press on empty timeline and a drag draws a box, and
 * every clip the box touches joins the selection (added to it with ⌘, Ctrl
 * or Shift held).
 */
import type { VideoEditor } from "../editor";
import { marqueeSelection } from "../edit/selection";
import { pageZoom } from "../../core/zoom";
import * as inspector from "../inspector/inspect";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether two boxes overlap or touch at an edge. */
export function boxesTouch(a: Box, b: Box): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

/** The box between two points, whichever way it was drawn. */
export function boxBetween(x0: number, y0: number, x1: number, y1: number): Box {
  return { left: Math.min(x0, x1), top: Math.min(y0, y1), right: Math.max(x0, x1), bottom: Math.max(y0, y1) };
}

/** Presses that belong to something else on the timeline. */
const NOT_EMPTY = ".clip, .tl-head, .tl-ruler, .playhead, .tl-ph-rail, .tl-end-grip, .tl-rsz-col, button, input, select, textarea";

/** Runs a rubber-band selection from a press on the timeline's inner element. */
export function marquee(ed: VideoEditor, press: PointerEvent): void {
  const target = press.target instanceof Element ? press.target : null;
  const laneTrack = target?.closest<HTMLElement>(".tl-lane")?.dataset.track;
  if (press.pointerType === "touch" || press.pointerType === "pen") {
    if (laneTrack) ed.sel.pasteTrack = laneTrack;
    return;
  }
  if (press.button !== 0 || !target || target.closest(NOT_EMPTY)) return;
  if (laneTrack) ed.sel.pasteTrack = laneTrack;
  const inner = ed.tlInner;
  const base = press.metaKey || press.ctrlKey || press.shiftKey ? [...ed.selection] : [];
  const r0 = inner.getBoundingClientRect();
  const x0 = press.clientX - r0.left;
  const y0 = press.clientY - r0.top;
  const band = document.createElement("div");
  band.className = "qm-timeline-marquee";
  band.setAttribute("aria-hidden", "true");
  inner.append(band);

  const move = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    const r = inner.getBoundingClientRect();
    const box = boxBetween(x0, y0, e.clientX - r.left, e.clientY - r.top);
    // Measured on screen; drawn in the timeline's own pixels.
    const z = pageZoom();
    band.style.left = `${box.left / z}px`;
    band.style.top = `${box.top / z}px`;
    band.style.width = `${(box.right - box.left) / z}px`;
    band.style.height = `${(box.bottom - box.top) / z}px`;
    const onScreen = { left: box.left + r.left, right: box.right + r.left, top: box.top + r.top, bottom: box.bottom + r.top };
    const clips = [...inner.querySelectorAll<HTMLElement>(".clip[data-clip]")];
    const hits = clips.filter((c) => boxesTouch(c.getBoundingClientRect(), onScreen)).map((c) => c.dataset.clip!);
    ed.selection = marqueeSelection(base, hits);
    const chosen = new Set(ed.selection);
    for (const c of clips) c.classList.toggle("sel", chosen.has(c.dataset.clip!));
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    document.removeEventListener("pointermove", move);
    document.removeEventListener("pointerup", end);
    document.removeEventListener("pointercancel", end);
    band.remove();
    ed.renderTimeline();
    inspector.renderInspector(ed);
  };
  document.addEventListener("pointermove", move);
  document.addEventListener("pointerup", end);
  document.addEventListener("pointercancel", end);
}
