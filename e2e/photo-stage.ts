import type { Page } from "playwright-core";

/**
 * Zoom 1 with the document's corner at stage point (300, 200), so document point (x, y) is stage point
 * (x + 300, y + 200); answers that corner as a page point. The tool's options bar sets where the stage
 * is, so this is asked again after a tool changes.
 */
export const placeAtZoom1 = (page: Page): Promise<{ x: number; y: number }> =>
  page.evaluate(() => {
    const ed = (window as any).__photo;
    ed.zoom = 1;
    ed.panX = -300;
    ed.panY = -200;
    ed.render();
    const r = ed.ov.getBoundingClientRect();
    return { x: r.left + 300, y: r.top + 200 };
  });
