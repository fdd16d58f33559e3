// The Photo view's transform: fitting, zooming about a point, panning in whole device pixels, the zoom's text.

/** Document point at the stage's top-left, and stage pixels per document pixel. */
export interface PhotoView {
  zoom: number;
  panX: number;
  panY: number;
}

export const MIN_ZOOM = 0.02;
export const MAX_ZOOM = 32;

export const holdZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** The view that shows the whole document centred; a wide window never enlarges, a narrow one up to 4×. Null without a size. */
export function fitView(docW: number, docH: number, viewW: number, viewH: number, margin: number, narrow: boolean): PhotoView | null {
  if (!(docW > 0 && docH > 0 && viewW > 0 && viewH > 0)) return null;
  let zoom = Math.min((viewW - margin) / docW, (viewH - margin) / docH, narrow ? 4 : 1);
  if (!(zoom > 0)) zoom = 1;
  return { zoom, panX: (docW - viewW / zoom) / 2, panY: (docH - viewH / zoom) / 2 };
}

/** A new zoom that keeps the document point under the stage point (ax, ay) in place. */
export function zoomAbout(v: PhotoView, zoom: number, ax: number, ay: number): PhotoView {
  const dx = v.panX + ax / v.zoom;
  const dy = v.panY + ay / v.zoom;
  const z = holdZoom(zoom);
  return { zoom: z, panX: dx - ax / z, panY: dy - ay / z };
}

/**
 * One pan frame: the whole device pixels to shift by, and what stays pending (in stage pixels).
 * The fraction of a device pixel waits for later frames, so the copied pixels never land between pixels.
 */
export function panShift(pendingX: number, pendingY: number, dpr: number): { sx: number; sy: number; restX: number; restY: number } {
  const sx = Math.round(pendingX * dpr);
  const sy = Math.round(pendingY * dpr);
  return { sx, sy, restX: pendingX - sx / dpr, restY: pendingY - sy / dpr };
}

/** The view after a device-pixel shift: the picture moves with the shift, so the pan goes against it. */
export const panned = (v: PhotoView, sx: number, sy: number, dpr: number): PhotoView => ({
  zoom: v.zoom,
  panX: v.panX - sx / dpr / v.zoom,
  panY: v.panY - sy / dpr / v.zoom,
});

/** The zoom in percent: one decimal below 100%, none from 100% up. */
export function zoomText(zoom: number): string {
  const p = zoom * 100;
  return p < 99.95 ? `${p.toFixed(1)}%` : `${Math.round(p)}%`;
}

/** The screen's pixel ratio, capped at 2. */
export const viewRatio = (devicePixelRatio: number): number => Math.min(2, Math.max(1, devicePixelRatio || 1));
