/**
 * The navigator under the timeline: a scroll bar whose thumb shows the part of
 * the lanes in view. Dragging the thumb scrolls; dragging one of its end rings
 * zooms so that the view spans the thumb's new extent; a press on the bare
 * track centres the view there.
 */
import { el } from "../../core/dom";
import { sequenceLength } from "../../../../model/project";
import { clamp } from "../../../../model/values";
import { navigatorThumb, ringAttrs, showRingValues, zoomForRange } from "../../platform/timeline/navigator";
import { MAX_PPS } from "../../platform/timeline/zoom";
import type { VideoEditor } from "../editor";
import * as zooming from "./zooming";

const visible = (ed: VideoEditor) => Math.max(1, ed.tlScroll.clientWidth - ed.headW);
const laneSpan = (ed: VideoEditor) => Math.max(1, ed.tlScroll.scrollWidth - ed.headW);
const trackWidth = (ed: VideoEditor) => Math.max(1, ed.navTrack?.clientWidth ?? 0);

/**
 * The navigator track's width as its resize observer last saw it. The thumb is placed after every zoom
 * step and rebuild, once their widths are written: reading the track's width then would lay the page out
 * again, so it is read only when the track is resized (or before the first time it is seen).
 */
const seenTrackWidth = new WeakMap<HTMLElement, number>();
const knownTrackWidth = (ed: VideoEditor) => (ed.navTrack && seenTrackWidth.get(ed.navTrack)) || trackWidth(ed);
/** The scroll box's width as its resize observer last saw it (see the layout's `waveW`), else read. */
const knownBoxWidth = (ed: VideoEditor) => ed.view.waveW || ed.tlScroll.clientWidth;

/** Builds the navigator's elements on the editor; the layout places `ed.tlNav`. */
export function buildNav(ed: VideoEditor): HTMLElement {
  const ring = (side: "l" | "r") => el("div", { class: `tl-nav-ring ${side}`, ...ringAttrs(side) });
  const left = ring("l");
  const right = ring("r");
  const thumb = el("div", { class: "tl-nav-thumb", title: "Drag to scroll · drag an end ring to zoom" }, left, right);
  const track = el("div", { class: "tl-nav-track" }, thumb);
  const nav = el(
    "div",
    { class: "tl-nav", role: "scrollbar", tabindex: "0", "aria-label": "Timeline position and zoom", "aria-orientation": "horizontal", "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": "0" },
    track,
  );
  ed.tlNav = nav;
  ed.navTrack = track;
  ed.navThumb = thumb;
  thumb.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    const target = e.target as Element;
    const side = target.classList.contains("tl-nav-ring") ? (target.classList.contains("l") ? "l" : "r") : null;
    e.preventDefault();
    e.stopPropagation();
    dragThumb(ed, e, side);
  });
  track.addEventListener("pointerdown", (e) => {
    if (e.button !== 0 || e.target !== track) return;
    e.preventDefault();
    const r = track.getBoundingClientRect();
    ed.tlScroll.scrollLeft = ((e.clientX - r.left) / Math.max(1, r.width)) * laneSpan(ed) - visible(ed) / 2;
  });
  nav.addEventListener(
    "wheel",
    (e) => {
      const dx = e.deltaX;
      const dy = e.deltaY;
      const d = Math.abs(dx) > Math.abs(dy) ? dx : dy;
      if (d === 0) return;
      e.preventDefault();
      const N = trackWidth(ed);
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? N : 1;
      ed.tlScroll.scrollLeft += ((d * unit * laneSpan(ed)) / N) * 0.6;
    },
    { passive: false },
  );
  nav.addEventListener("keydown", (e) => {
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    e.preventDefault();
    e.stopPropagation();
    ed.tlScroll.scrollLeft += (e.key === "ArrowLeft" ? -0.2 : 0.2) * visible(ed);
  });
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      seenTrackWidth.set(track, track.clientWidth);
      updateNav(ed);
    }).observe(track);
  }
  return nav;
}

/** Dragging the thumb (side null) scrolls; dragging a ring zooms to the thumb's new extent. */
function dragThumb(ed: VideoEditor, press: PointerEvent, side: "l" | "r" | null): void {
  const thumb = ed.navThumb!;
  const N = trackWidth(ed);
  const V = visible(ed);
  const W = laneSpan(ed);
  const scroll0 = ed.tlScroll.scrollLeft;
  const h = thumb.offsetLeft;
  const p = h + thumb.offsetWidth;
  const f = (V / Math.max(1, zooming.laneWidth(ed, sequenceLength(ed.p)))) * N;
  thumb.classList.add("drag");
  try {
    thumb.setPointerCapture(press.pointerId);
  } catch {
    // A synthetic press has no pointer to capture.
  }
  const move = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    const dx = e.clientX - press.clientX;
    if (!side) {
      ed.tlScroll.scrollLeft = scroll0 + (dx * W) / N;
      return;
    }
    const w = side === "r" ? clamp(f + dx, 1, N - h) : clamp(f - dx, 1, p);
    const [x0, x1] = side === "r" ? [h, h + w] : [p - w, p];
    const L = sequenceLength(ed.p);
    const range = zoomForRange(side, x0, x1, N, V, (z) => zooming.laneWidth(ed, L, z), zooming.minPps(ed), MAX_PPS);
    zooming.zoomToView(ed, range.z, range.scroll);
    updateNav(ed);
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    thumb.classList.remove("drag");
    thumb.removeEventListener("pointermove", move);
    thumb.removeEventListener("pointerup", end);
    thumb.removeEventListener("pointercancel", end);
  };
  thumb.addEventListener("pointermove", move);
  thumb.addEventListener("pointerup", end);
  thumb.addEventListener("pointercancel", end);
}

/**
 * Puts the thumb where the scroll box shows, after each scroll, resize, zoom and rebuild. It reads no
 * layout: the widths are the ones last seen, and the scroll offset is the one last scrolled to
 * (`waveLeft`) unless the caller read it (`scrollLeft`).
 */
export function updateNav(ed: VideoEditor, scrollLeft = ed.view.waveLeft): void {
  const { tlNav: nav, navThumb: thumb } = ed;
  if (!nav || !thumb || !ed.tlScroll) return;
  const N = Math.max(1, knownTrackWidth(ed));
  const boxW = knownBoxWidth(ed);
  const V = Math.max(1, boxW - ed.headW);
  const lane = zooming.laneWidth(ed, sequenceLength(ed.p), ed.view.pps, V);
  const t = navigatorThumb(lane, V, scrollLeft, N);
  ed.preview.styles.set(thumb, "width", `${t.width.toFixed(1)}px`);
  ed.preview.styles.set(thumb, "left", `${t.left.toFixed(1)}px`);
  const now = String(Math.round((t.left / Math.max(1, N - t.width)) * 100));
  if (nav.getAttribute("aria-valuenow") !== now) nav.setAttribute("aria-valuenow", now);
  showRingValues(thumb.firstElementChild, thumb.lastElementChild, t, N);
  nav.classList.toggle("full", lane <= V + 1);
  zooming.syncZoomSlider(ed, boxW);
}
