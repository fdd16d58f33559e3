/**
 * Zooming the timeline and changing its track heights: the editor's zoom
 * members, which keep the time under the pointer (or the playhead) in place,
 * put the zoom and heights on the page and remember the heights. The maths is
 * in `platform/timeline/zoom`; this applies it to the scroll box.
 */
import { sequenceLength, withContentEndHeld } from "../../../../model/project";
import { clamp } from "../../../../model/values";
import { getPref, setPref } from "../../core/prefs";
import type { VideoEditor } from "../editor";
import {
  AUDIO_LANE_H,
  filmstripHeight,
  fitPpsFor,
  laneWidthFor,
  MAX_PPS,
  MAX_TRACK_SCALE,
  MIN_TRACK_SCALE,
  minPpsFor,
  nearestStep,
  playingLeft,
  readTrackHeight,
  revealLeft,
  TRACK_STEPS,
  VIDEO_LANE_H,
  zoomAnchor,
  zoomLeftFor,
  zoomToSlider,
  type ZoomPoint,
} from "../../platform/timeline/zoom";
import { paintRangeFill } from "../../core/dom";
import { unzoom } from "../../core/zoom";
import * as redraw from "../tab/redraw";
import { updateNav } from "./navigator";

/** The track height the user last chose, from the preferences. */
export const savedTrackHeight = () => readTrackHeight(getPref<unknown>("tlVZoom2", 4), getPref<unknown>("tlVZoomK", null));

/** The visible lanes' width. */
function visibleW(ed: VideoEditor): number {
  return Math.max(1, (ed.tlScroll?.clientWidth ?? 0) - ed.headW);
}

/** The zoom that fits the sequence to a scroll box `boxW` wide (by default, as it is now). */
export function fitPps(ed: VideoEditor, boxW = ed.tlScroll?.clientWidth ?? 0): number {
  return fitPpsFor(sequenceLength(ed.p), boxW, ed.headW);
}

export function minPps(ed: VideoEditor, boxW?: number): number {
  return minPpsFor(fitPps(ed, boxW));
}

/** The lanes' width at a zoom, for visible lanes `visible` wide (by default, as they are now). */
export function laneWidth(ed: VideoEditor, length: number, zoom = ed.view.pps, visible = visibleW(ed)): number {
  return laneWidthFor(length, zoom, visible);
}

/** The time to hold still: the one the last zoom kept while nothing moved since, else the playhead's or the pointer's. */
export function zoomPoint(ed: VideoEditor, pointerX: number | null = null): ZoomPoint {
  const left = ed.tlScroll.scrollLeft;
  const k = ed.view.zoomKeep;
  if (k && Math.abs(left - k.left) <= 1.5 && Math.abs(ed.playback.time - k.ph) < 1e-6) return { t: k.t, x: k.x };
  const w = visibleW(ed);
  const px = pointerX === null ? null : unzoom(pointerX - ed.tlScroll.getBoundingClientRect().left) - ed.headW;
  const x = zoomAnchor(ed.playback.time * ed.view.pps - left, w, px);
  return { t: Math.max(0, (left + x) / ed.view.pps), x };
}

export function zoomLeft(ed: VideoEditor, point: ZoomPoint, zoom: number): number {
  return zoomLeftFor(point, zoom, laneWidth(ed, sequenceLength(ed.p), zoom), visibleW(ed));
}

export function keepZoomPoint(ed: VideoEditor, point: ZoomPoint): void {
  ed.view.zoomKeep = { t: point.t, x: point.x, left: ed.view.waveLeft, ph: ed.playback.time };
}

/** Whether the playhead stands within the lanes the scroll box shows. */
function playheadShown(ed: VideoEditor): boolean {
  const x = ed.playback.time * ed.view.pps - ed.tlScroll.scrollLeft;
  return x >= 0 && x <= visibleW(ed);
}

/**
 * The zoom buttons, slider and keys: about the playhead, rebuilt at once. A playhead out of view is
 * brought to the middle, so the zoom never leaves the user looking away from it.
 */
export function zoomTo(ed: VideoEditor, zoom: number, pointerX: number | null = null): void {
  // The zoom's bounds, the lanes' width, the redraw, the ruler and the navigator each ask where the content
  // ends: one walk of the clips answers them all.
  withContentEndHeld(ed.p, () => zoomHeld(ed, zoom, pointerX));
}

function zoomHeld(ed: VideoEditor, zoom: number, pointerX: number | null): void {
  const z = clamp(zoom, minPps(ed), MAX_PPS);
  if (z === ed.view.pps) return;
  const point = pointerX === null && !playheadShown(ed) ? { t: ed.playback.time, x: visibleW(ed) / 2 } : zoomPoint(ed, pointerX);
  ed.view.pps = z;
  const left = zoomLeft(ed, point, z);
  ed.view.waveLeft = left;
  ed.timeline.zoomingTo(left);
  redraw.renderTimeline(ed, null, true);
  // The playhead and the navigator are placed for the scroll about to be set, before it: setting it lays
  // the page out, and writes after it would leave the page to be laid out a second time.
  redraw.updatePlayhead(ed, left);
  updateNav(ed, left);
  ed.tlScroll.scrollLeft = left;
  // The scroll box may not reach that far yet; remember what it really shows (read just after the scroll
  // was set, which laid the page out already).
  const shown = ed.tlScroll.scrollLeft;
  ed.view.waveLeft = shown || left;
  keepZoomPoint(ed, point);
  // Placed again only where the scroll box stopped short of the asked scroll.
  if (shown !== left) {
    redraw.updatePlayhead(ed);
    updateNav(ed, shown);
  }
}

/** How long after the last zoom step the timeline is rebuilt at the new zoom. */
export const ZOOM_SETTLE_MS = 160;

/**
 * One step of a continuous zoom (pinch, wheel, the navigator's rings): the
 * drawn clips are moved and resized where they are, and the timeline is
 * rebuilt only once the steps have stopped for a moment.
 */
function zoomStep(ed: VideoEditor, zoom: number, left: number): void {
  if (zoom !== ed.view.pps) {
    // Read before anything is written: a read after the writes would lay the page out an extra time.
    const w = visibleW(ed);
    ed.view.pps = zoom;
    ed.timeline.layoutWidths();
    // Only what the lanes show after the step: the rest is not seen before the redraw.
    ed.timeline.paintDraggedClips({ t0: Math.max(0, left) / zoom, t1: (Math.max(0, left) + w) / zoom });
  }
  ed.tlScroll.scrollLeft = left;
  ed.view.waveLeft = ed.tlScroll.scrollLeft;
  redraw.updatePlayhead(ed);
  updateNav(ed);
  redraw.drawRuler(ed);
  clearTimeout(ed.view.zoomSettle);
  ed.view.zoomSettle = setTimeout(() => ed.renderTimeline(), ZOOM_SETTLE_MS) as unknown as number;
}

/** A zoom held at a pointer's window x (pinch, Ctrl-wheel): the time under the pointer stays under it. */
export function zoomAt(ed: VideoEditor, zoom: number, clientX: number): void {
  const z = clamp(zoom, minPps(ed), MAX_PPS);
  if (Math.abs(z - ed.view.pps) < 1e-6) return;
  ed.view.zoomKeep = null;
  const a = unzoom(clientX - ed.tlScroll.getBoundingClientRect().left);
  const c = Math.max(0, (ed.tlScroll.scrollLeft + a - ed.headW) / ed.view.pps);
  zoomStep(ed, z, Math.max(0, ed.headW + c * z - a));
}

/** Alt-wheel: the zoom point (the playhead in view, else the pointer, else the middle) holds still, step after step. */
export function zoomCentered(ed: VideoEditor, zoom: number, clientX: number | null = null): void {
  const z = clamp(zoom, minPps(ed), MAX_PPS);
  if (Math.abs(z - ed.view.pps) < 1e-6) return;
  const point = zoomPoint(ed, clientX);
  const left = zoomLeft(ed, point, z);
  zoomStep(ed, z, left);
  keepZoomPoint(ed, point);
}

/** The navigator's rings: a zoom and a scroll offset both given. */
export function zoomToView(ed: VideoEditor, zoom: number, scroll: number): void {
  const z = Math.abs(zoom - ed.view.pps) > 1e-9 ? zoom : ed.view.pps;
  const max = Math.max(0, laneWidth(ed, sequenceLength(ed.p), z) - visibleW(ed));
  zoomStep(ed, z, clamp(scroll, 0, max));
}

/** Puts the zoom slider at the zoom; `boxW` is the scroll box's width when the caller knows it without reading the layout. */
export function syncZoomSlider(ed: VideoEditor, boxW?: number): void {
  const range = ed.hzoomRange;
  if (!range) return;
  range.value = String(zoomToSlider(ed.view.pps, minPps(ed, boxW), MAX_PPS));
  paintRangeFill(range);
}

/** Zooms to fit once the timeline has a width. */
export function fitSequence(ed: VideoEditor, attempt = 0): void {
  clearTimeout(ed.view.fitTimer);
  if (!ed.tlScroll || ed.tlScroll.clientWidth - ed.headW < 160) {
    ed.view.fitPending = true;
    if (attempt < 25) ed.view.fitTimer = setTimeout(() => fitSequence(ed, attempt + 1), 60) as unknown as number;
    return;
  }
  ed.view.fitPending = false;
  if (ed.nle) ed.nle.zoomFit();
  else zoomTo(ed, (ed.tlScroll.clientWidth - ed.headW - 48) / sequenceLength(ed.p));
}

// ——— Track heights ———

export function setVZoom(ed: VideoEditor, step: number): void {
  const s = clamp(Math.round(step), 0, TRACK_STEPS.length - 1);
  const scale = TRACK_STEPS[s]!;
  if (s === ed.view.vzoom && Math.abs(scale - ed.view.vk) < 1e-9) return;
  ed.view.vzoom = s;
  ed.view.vk = scale;
  setPref("tlVZoom2", s);
  setPref("tlVZoomK", scale);
  applyVZoom(ed);
}

export function setTrackScale(ed: VideoEditor, scale: number, persist = false): void {
  const k = clamp(scale, MIN_TRACK_SCALE, MAX_TRACK_SCALE);
  if (Math.abs(k - ed.view.vk) > 1e-4) {
    ed.view.vk = k;
    ed.view.vzoom = nearestStep(k);
    applyVZoom(ed);
  }
  if (persist) {
    setPref("tlVZoom2", ed.view.vzoom);
    setPref("tlVZoomK", Math.round(ed.view.vk * 1000) / 1000);
  }
}

/** How long after the last change of track height the timeline is rebuilt. */
export const HEIGHT_SETTLE_MS = 260;

/** Puts the lane heights on the scroll box and redraws the timeline a little later (at once after a height drag). */
export function applyVZoom(ed: VideoEditor): void {
  if (!ed.tlScroll) return;
  const k = ed.view.vk || TRACK_STEPS[ed.view.vzoom]!;
  const before = ed.tlScroll.style.getPropertyValue("--lane-v");
  const laneV = `${Math.round(VIDEO_LANE_H * k)}px`;
  ed.tlScroll.classList.toggle("lane-compact", k <= 0.5);
  ed.preview.styles.set(ed.tlScroll, "--lane-v", laneV);
  ed.preview.styles.set(ed.tlScroll, "--lane-a", `${Math.round(AUDIO_LANE_H * k)}px`);
  if (ed.vzoomRange) {
    ed.vzoomRange.value = String(ed.view.vzoom);
    paintRangeFill(ed.vzoomRange);
  }
  redraw.updatePlayhead(ed);
  if (before && before !== laneV && !ed.view.trackResizing) {
    clearTimeout(ed.view.vzoomSettle);
    ed.view.vzoomSettle = setTimeout(() => ed.renderTimeline(), HEIGHT_SETTLE_MS) as unknown as number;
  }
}

/** What the filmstrips are drawn at: the zoom, the strip height of a video lane, the pixel ratio. */
export function stripCfg(ed: VideoEditor): { pps: number; stripH: number; dpr: number } {
  return { pps: ed.view.pps, stripH: filmstripHeight(Math.round(VIDEO_LANE_H * ed.view.vk)), dpr: globalThis.devicePixelRatio || 1 };
}

/** Scrolls the timeline so the playhead shows ("centre": in the middle when it is out of view; "page": at the left). */
export function revealPlayhead(ed: VideoEditor, mode: "centre" | "page" | "playing"): void {
  const box = ed.tlScroll;
  if (!box || !(box.clientWidth > 0)) return;
  const visible = visibleW(ed);
  const maxLeft = box.scrollWidth - box.clientWidth;
  const x = ed.playback.time * ed.view.pps;
  const left = mode === "playing" ? playingLeft(x, box.scrollLeft, visible, maxLeft) : revealLeft(x, box.scrollLeft, visible, maxLeft, mode);
  if (left === box.scrollLeft) return;
  box.scrollLeft = left;
  ed.view.waveLeft = box.scrollLeft;
  redraw.updatePlayhead(ed);
}
