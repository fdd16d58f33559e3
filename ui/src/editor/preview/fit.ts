/** The stage's scale in its wrap, the preview zoom, and the sizes pictures are laid out at. */
import type { MediaItem } from "../../../../model/records";
import { clamp } from "../../../../model/values";

/** Video elements are laid out no larger than this and scaled up by their transform. */
const MAX_LAYOUT_W = 1920;
const MAX_LAYOUT_H = 1088;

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

/** The size a media item is fitted to inside the frame, in frame pixels; null when it is not known. */
export function fittedSize(item: MediaItem | null, frameW: number, frameH: number): { w: number; h: number } | null {
  if (!item || !(item.width! > 0) || !(item.height! > 0)) return null;
  const k = Math.min(frameW / item.width!, frameH / item.height!);
  return { w: item.width! * k, h: item.height! * k };
}

/** How much a large video is laid out smaller and scaled back up. */
export function downscaleFor(w: number, h: number, isVideo: boolean): number {
  if (!isVideo || w * h <= MAX_LAYOUT_W * MAX_LAYOUT_H) return 1;
  return Math.max(w / MAX_LAYOUT_W, h / MAX_LAYOUT_H);
}
