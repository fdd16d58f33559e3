/**
 * Changing every track's height together: Shift-wheel steps about the row
 * under the pointer, and a drag on a row's height handle, which keeps that
 * row's bottom edge under the pointer. Escape puts the starting height back.
 */
import { clamp } from "../../../../model/values";
import { MAX_TRACK_SCALE, MIN_TRACK_SCALE } from "../../platform/timeline/zoom";
import type { VideoEditor } from "../editor";
import { RULER_H } from "../../platform/timeline/ruler";
import * as zooming from "./zooming";

/** Shift-wheel: scales the heights by `factor`, keeping the row under the pointer where it is. */
export function heightBy(ed: VideoEditor, factor: number, clientY: number): void {
  const old = ed.view.vk;
  const next = clamp(old * factor, MIN_TRACK_SCALE, MAX_TRACK_SCALE);
  if (Math.abs(next - old) < 1e-4) return;
  const box = ed.tlScroll;
  const r = ed.rulerEl.offsetHeight || RULER_H;
  const d = clientY - box.getBoundingClientRect().top;
  const u = Math.max(0, box.scrollTop + d - r);
  zooming.setTrackScale(ed, next, true);
  box.scrollTop = Math.max(0, u * (next / old) + r - d);
}

/** A drag on a row's height handle: every track grows or shrinks until the release. */
export function dragTrackHeight(ed: VideoEditor, press: PointerEvent, trackId: string): void {
  if (press.button !== 0) return;
  const handle = press.currentTarget instanceof HTMLElement ? press.currentTarget : (press.target as HTMLElement);
  const row = ed.timeline.laneOf(trackId)?.parentElement;
  const first = ed.tlInner.querySelector<HTMLElement>(":scope > .tl-track");
  if (!row || !first) return;
  press.preventDefault();
  press.stopPropagation();
  const T = first.getBoundingClientRect().top;
  const k0 = ed.view.vk;
  const extent = () => row.getBoundingClientRect().bottom - T;
  const c = Math.max(30, extent());
  const o = extent() - (press.clientY - T);
  try {
    handle.setPointerCapture(press.pointerId);
  } catch {
    // A synthetic press has no pointer to capture.
  }
  ed.tlInner.classList.add("rsz-on");
  handle.classList.add("hot");
  document.body.classList.add("rsz-dragging");
  ed.view.trackResizing = true;
  const move = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    zooming.setTrackScale(ed, (k0 * (c + e.clientY - press.clientY)) / c);
    // Lane heights are whole pixels and rows have fixed parts: set it again from what was laid out.
    const wanted = e.clientY - T + o;
    const laid = extent();
    if (laid > 20 && Math.abs(laid - wanted) > 1.5) zooming.setTrackScale(ed, (ed.view.vk * wanted) / laid);
  };
  const finish = (keep: boolean) => {
    handle.removeEventListener("pointermove", move);
    handle.removeEventListener("pointerup", up);
    handle.removeEventListener("pointercancel", cancel);
    removeEventListener("keydown", escape, true);
    try {
      handle.releasePointerCapture(press.pointerId);
    } catch {
      // Already released.
    }
    zooming.setTrackScale(ed, keep ? ed.view.vk : k0, true);
    ed.tlInner.classList.remove("rsz-on");
    handle.classList.remove("hot");
    document.body.classList.remove("rsz-dragging");
    ed.view.trackResizing = false;
    ed.renderTimeline();
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId === press.pointerId) finish(true);
  };
  const cancel = (e: PointerEvent) => {
    if (e.pointerId === press.pointerId) finish(false);
  };
  const escape = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopPropagation();
    finish(false);
  };
  handle.addEventListener("pointermove", move);
  handle.addEventListener("pointerup", up);
  handle.addEventListener("pointercancel", cancel);
  addEventListener("keydown", escape, true);
}
