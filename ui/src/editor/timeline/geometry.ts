/** Where the timeline puts things, in CSS pixels; pure so that tests reach it without a layout. */
import { clamp } from "../../../../model/values";
import { AUDIO_LANE_H, VIDEO_LANE_H } from "../../platform/timeline/zoom";

/** A clip box's left edge and width; never narrower than 4 px. */
export function clipBox(start: number, duration: number, pps: number): { left: number; width: number } {
  return { left: start * pps, width: Math.max(4, duration * pps) };
}

/** The lane heights at a track-height scale. */
export function laneHeights(scale: number): { video: number; audio: number } {
  return { video: Math.round(VIDEO_LANE_H * scale), audio: Math.round(AUDIO_LANE_H * scale) };
}

/** The height of a clip's title bar in a lane of that height. */
export function barHeight(laneH: number, kind: "video" | "audio"): number {
  return kind === "video" ? clamp(laneH * 0.25, 10, 16) : clamp(laneH * 0.27, 10, 15);
}

/** The end grip's left edge: centred on the end of the sequence. */
export function endGripLeft(headW: number, length: number, pps: number): number {
  return headW + length * pps - 11;
}

/**
 * The span of time worth drawing: what the lanes show, with one view's width
 * on either side so that a scroll finds clips already there. Without a known
 * width everything is drawn.
 */
export function drawnSpan(scrollLeft: number, viewWidth: number, headW: number, pps: number): { t0: number; t1: number } {
  if (!(viewWidth > 0) || !(pps > 0)) return { t0: -Infinity, t1: Infinity };
  const lanes = Math.max(1, viewWidth - headW);
  return { t0: (scrollLeft - lanes) / pps, t1: (scrollLeft + 2 * lanes) / pps };
}

/**
 * The time under a pointer over the scroll box, rounded to whole frames and never below `low`;
 * `zoom` is the page's zoom, by which the pointer's screen distance from the box is more than its CSS pixels.
 */
export function pointerTime(scrollLeft: number, clientX: number, boxLeft: number, headW: number, pps: number, fps: number, low: number, zoom = 1): number {
  const t = (scrollLeft + (clientX - boxLeft) / zoom - headW) / pps;
  const rate = fps > 0 ? fps : 30;
  return Math.max(low, Math.round(t * rate) / rate);
}
