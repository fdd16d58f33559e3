/**
 * The transform overlay's debug view: every 3 by 3 pixel cell of the preview
 * painted in the colour of what a press there does to the selected box.
 */
import type { Zone } from "./transform-maths";

const CELL = 3;
export const ZoneColours: Record<Zone["kind"], string> = {
  move: "rgba(60, 160, 255, 0.35)",
  scale: "rgba(255, 170, 40, 0.55)",
  rotate: "rgba(90, 220, 120, 0.35)",
};

/** Paints the zone of each cell's centre (overlay coordinates) on a cleared canvas of w by h pixels. */
export function paintZoneMap(c: CanvasRenderingContext2D, w: number, h: number, zoneAt: (x: number, y: number) => Zone | null): void {
  c.clearRect(0, 0, w, h);
  for (let y = 0; y < h; y += CELL) {
    for (let x = 0; x < w; x += CELL) {
      const z = zoneAt(x + CELL / 2, y + CELL / 2);
      if (!z) continue;
      c.fillStyle = ZoneColours[z.kind];
      c.fillRect(x, y, CELL, CELL);
    }
  }
}
