/** The stage's scale in its wrap, and the preview zoom. */
import { clamp } from "../../../../model/values";

/** The wrap's margin around the picture; none in full screen. */
export const STAGE_MARGIN = 28;

/** The stage scale for a room of that size, or null when there is no room. */
export function stageScaleFor(roomW: number, roomH: number, frameW: number, frameH: number, zoom: number, fullScreen: boolean): number | null {
  if (roomW <= 0 || roomH <= 0 || !(frameW > 0) || !(frameH > 0)) return null;
  return clamp(Math.min(roomW / frameW, roomH / frameH) * zoom, 0.01, fullScreen ? 16 : 2);
}

/** The preview zoom asked for, kept between 0.15 and the fit; close to the fit is the fit. */
export function previewZoomFor(z: number): number {
  if (!Number.isFinite(z)) return 1;
  return Math.abs(z - 1) < 0.03 ? 1 : clamp(z, 0.15, 1);
}

/** One wheel turn's zoom factor: a pinch (Ctrl) moves faster. */
export function wheelZoomFactor(deltaY: number, ctrl: boolean): number {
  return Math.exp(-deltaY * (ctrl ? 0.012 : 0.0024));
}
