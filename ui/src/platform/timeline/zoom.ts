/** The timeline's zoom and track-height maths, free of the page so that tests reach it. */
import { clamp } from "../../../../model/values";

/** The scales of the track-height steps. */
export const TRACK_STEPS: readonly number[] = [0.38, 0.48, 0.62, 0.8, 1, 1.35, 1.8];
export const MIN_TRACK_SCALE = 0.38;
export const MAX_TRACK_SCALE = 1.8;
/** Lane heights at scale 1. */
export const VIDEO_LANE_H = 66;
export const AUDIO_LANE_H = 54;
/** Width of the track heads; none in the narrow layout. */
export const HEAD_W = 162;
/** The largest zoom, pixels per second; the smallest is at most 10. */
export const MAX_PPS = 400;
export const MIN_PPS_CAP = 10;
export const MIN_PPS_FLOOR = 0.25;
export const START_PPS = 80;
/** Zoom buttons multiply or divide by this. */
export const ZOOM_STEP = 1.4;

/** A time held still at a place in the view while zooming. */
export interface ZoomPoint {
  /** The time held still. */
  t: number;
  /** Where it is held, pixels from the lanes' left edge. */
  x: number;
}

/** The timeline's zoom, track heights and scroll, which the tab's parts share. */
export interface ViewState {
  /** Pixels per second. */
  pps: number;
  /** The track-height step and its scale. */
  vzoom: number;
  vk: number;
  /** The point the last zoom kept in place, with the scroll and playhead it was kept at. */
  zoomKeep: (ZoomPoint & { left: number; ph: number }) | null;
  /** The timers of the redraws after zoom steps and after changes of track height. */
  zoomSettle: number;
  vzoomSettle: number;
  /** A track-height drag runs: it redraws once at its end. */
  trackResizing: boolean;
  /** The inner element's height and the scroll box's offset and width, as last measured. */
  tlInnerH: number;
  waveLeft: number;
  waveW: number;
  /** A fit to the sequence waits for the timeline to have a width, and its timer. */
  fitPending: boolean;
  fitTimer: number;
  /** The phone's Trim mode. */
  trimming: boolean;
}

export function newViewState(height: { vzoom: number; vk: number }): ViewState {
  return { pps: START_PPS, vzoom: height.vzoom, vk: height.vk, zoomKeep: null, zoomSettle: 0, vzoomSettle: 0, trackResizing: false, tlInnerH: 60, waveLeft: 0, waveW: 0, fitPending: false, fitTimer: 0, trimming: false };
}

/** The zoom at which the whole sequence fills the visible lanes; 10 when there is nothing to fit. */
export function fitPpsFor(length: number, scrollWidth: number, headW: number): number {
  if (!(length > 0) || !(scrollWidth > 0)) return MIN_PPS_CAP;
  return Math.max(1, scrollWidth - headW) / length;
}

/** The smallest allowed zoom: the fit, but never above 10 nor below 0.25. */
export function minPpsFor(fit: number): number {
  return clamp(Math.min(MIN_PPS_CAP, fit), MIN_PPS_FLOOR, MIN_PPS_CAP);
}

/**
 * The lanes' drawn width: the sequence at this zoom, with room after the end
 * that grows as the zoom passes the fit, and never narrower than the view.
 * Past the fit it is rounded up to a grid (see `roundedUp`): an edit that moves
 * the end a little, a nudge of the last clip, leaves the lanes as wide as they
 * were, and the page then neither lays them out nor paints them again.
 */
export function laneWidthFor(length: number, zoom: number, visible: number): number {
  const fit = length > 0 ? visible / length : Infinity;
  const e = clamp(zoom / fit - 1, 0, 1);
  if (e === 0) return visible;
  const room = Math.max(240, visible * 0.5) * e;
  return Math.max(roundedUp(length * zoom + room), 600, visible);
}

/**
 * A width rounded up to a step of a power of two pixels, at most 512 and at most a hundredth of it: the
 * navigator's thumb, whose size follows the width, still follows a dragged edge within a hundredth. Steps
 * change only at multiples of both, so a wider width never rounds to less.
 */
function roundedUp(w: number): number {
  if (!(w > 0)) return 0;
  const step = Math.min(512, 2 ** Math.max(0, Math.floor(Math.log2(w / 100))));
  return Math.ceil(w / step) * step;
}

/** The strip height of a filmstrip in a lane of height h. */
export function filmstripHeight(h: number): number {
  return Math.max(4, h - 10 - clamp(h * 0.25, 10, 16));
}

/** The x a zoom keeps still: the playhead when on screen, else the pointer, else the middle. */
export function zoomAnchor(playheadX: number, visible: number, pointerX: number | null): number {
  for (const x of [playheadX, pointerX]) {
    if (typeof x === "number" && Number.isFinite(x) && x >= 0 && x <= visible) return x;
  }
  return visible / 2;
}

/** A zoom's place on the logarithmic range 0..1000. */
export function zoomToSlider(zoom: number, min: number, max: number = MAX_PPS): number {
  if (!(max > min) || !(zoom > 0) || !(min > 0)) return 0;
  return Math.round(clamp(Math.log(zoom / min) / Math.log(max / min), 0, 1) * 1000);
}

export function sliderToZoom(position: number, min: number, max: number = MAX_PPS): number {
  return min * Math.pow(max / min, clamp(position / 1000, 0, 1));
}

/** The scroll position that puts the point's time at its x at the new zoom. */
export function zoomLeftFor(point: ZoomPoint, zoom: number, laneWidth: number, visible: number): number {
  return clamp(point.t * zoom - point.x, 0, Math.max(0, laneWidth - visible));
}

/** The nearest track-height step to a scale; the lower step on a tie. */
export function nearestStep(scale: number): number {
  let best = 0;
  for (let i = 1; i < TRACK_STEPS.length; i++) {
    if (Math.abs(TRACK_STEPS[i]! - scale) < Math.abs(TRACK_STEPS[best]! - scale) - 1e-9) best = i;
  }
  return best;
}

/** The stored track height read back: the step and the scale, each repaired when out of range. */
export function readTrackHeight(stepPref: unknown, scalePref: unknown): { vzoom: number; vk: number } {
  const raw = typeof stepPref === "number" && Number.isFinite(stepPref) ? stepPref : 4;
  const vzoom = clamp(Math.round(raw), 0, TRACK_STEPS.length - 1);
  const vk =
    typeof scalePref === "number" && Number.isFinite(scalePref)
      ? clamp(scalePref, TRACK_STEPS[0]!, TRACK_STEPS[TRACK_STEPS.length - 1]!)
      : TRACK_STEPS[vzoom]!;
  return { vzoom, vk };
}

/** How far inside the view's edges the playhead is kept, in px. */
export function revealMargin(visible: number): number {
  return clamp(visible * 0.05, 12, 60);
}

/**
 * The scroll offset that shows lane position `x` (px from the lanes' start) in a view `visible` px wide:
 * the same offset while it is inside the margins; else, with "centre", `x` in the middle, with "page",
 * `x` just inside the left edge (the next page of a playing timeline). Clamped to 0..`maxLeft`.
 */
export function revealLeft(x: number, left: number, visible: number, maxLeft: number, mode: "centre" | "page"): number {
  const m = revealMargin(visible);
  if (x >= left + (mode === "page" ? 0 : m) && x <= left + visible - m) return left;
  const want = mode === "page" ? x - m : x - visible / 2;
  return clamp(Math.round(want), 0, Math.max(0, maxLeft));
}

/**
 * While playing, the view turns a page only when the playhead runs over its right margin; a playhead the
 * user scrolled away from (further out than one margin) is left alone.
 */
export function playingLeft(x: number, left: number, visible: number, maxLeft: number): number {
  const m = revealMargin(visible);
  if (x <= left + visible - m || x > left + visible + m) return left;
  return revealLeft(x, left, visible, maxLeft, "page");
}
