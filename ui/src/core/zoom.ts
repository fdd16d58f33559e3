/**
 * Pointer and box coordinates under the page's CSS zoom (the accessibility text
 * size zooms the whole body). Pointer positions and `getBoundingClientRect` are
 * measured on screen; lengths set in styles, scroll offsets and the timeline's
 * pixels per second are the page's own CSS pixels, which are `zoom` screen pixels each.
 */

/** The zoom the page body is drawn at; 1 without one. */
export function pageZoom(doc: Document = document): number {
  const body = doc.body as (HTMLElement & { currentCSSZoom?: number }) | null;
  const own = body?.currentCSSZoom;
  if (typeof own === "number" && own > 0) return own;
  const root = doc.documentElement;
  if (!root.classList.contains("a11y-zoom")) return 1;
  const v = Number.parseFloat(root.style.getPropertyValue("--a11y-zoom"));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/** A length measured on screen (a pointer's move, a distance from a box's edge) in the page's CSS pixels. */
export function unzoom(screenPx: number, zoom: number = pageZoom()): number {
  return screenPx / zoom;
}

/** Places a floating element of the body at a point measured on screen. */
export function placeOnScreen(node: HTMLElement, left: number, top: number, zoom: number = pageZoom()): void {
  node.style.left = `${Math.round((left / zoom) * 10) / 10}px`;
  node.style.top = `${Math.round((top / zoom) * 10) / 10}px`;
}
