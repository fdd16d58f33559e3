/*
 * Checks a layer's geometry in document coordinates, where rotation turns about the centre of the
 * displayed rectangle, along with new-layer defaults, ids, clipping and blend operators.
 */
import { describe, expect, test } from "vitest";
import { blendModes, blendOperator, clipToCanvas, defaultLayerState, layerBounds, layerCorners, layerId, pointInLayer } from "./layer";
import { docToLayer } from "./rects";

describe("layer geometry", () => {
  // Displayed at twice its pixel size, with its centre at (110, 70), the pivot for the turns
  // below.
  const s = { ...defaultLayerState("L1", 100, 50, "Layer 1"), x: 10, y: 20, dw: 200, dh: 100 };

  test("a new layer shows its pixels unscaled at the origin", () => {
    const d = defaultLayerState("L1", 30, 20, "Background");
    expect([d.x, d.y, d.dw, d.dh, d.rotate, d.opacity, d.blend, d.kind]).toEqual([0, 0, 30, 20, 0, 1, "normal", "pixels"]);
    expect(layerId(36 ** 3, 11)).toBe("L1000b");
  });

  test("corners run top-left, top-right, bottom-right, bottom-left; a quarter turn swaps the box's sides", () => {
    expect(layerCorners(s)).toEqual([{ x: 10, y: 20 }, { x: 210, y: 20 }, { x: 210, y: 120 }, { x: 10, y: 120 }]);
    const b = layerBounds({ ...s, rotate: Math.PI / 2 });
    // The half sides 100 and 50 swap about (110, 70), so x starts at 60 and y at −30. Rounding
    // removes the trace left because cos(π/2) is not exactly 0 in floating point.
    expect([b.x, b.y, b.w, b.h].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([60, -30, 100, 200]);
  });

  // Points are turned back before the test: (110, −20) becomes (20, 70), inside, and (200, 30)
  // becomes (70, −20), above the top edge.
  test.each<[number, number, number, boolean]>([
    [10, 20, 0, true],
    [210, 120, 0, true],
    [211, 70, 0, false],
    [110, -20, Math.PI / 2, true],
    [200, 30, Math.PI / 2, false],
  ])("point (%s, %s) at turn %s in the layer: %s", (x, y, rotate, inside) => {
    expect(pointInLayer({ ...s, rotate }, x, y)).toBe(inside);
  });

  test("a document point maps into the layer's pixels, turned back first", () => {
    expect(docToLayer(s, 110, 70)).toEqual({ x: 50, y: 25 });
  });

  test("clipToCanvas widens to whole pixels and clamps", () => {
    // The right edge 6.5 widens to 7 and clamps to 5; the bottom 5.3 widens to 6 and clamps to 5,
    // leaving a height of 4 from y = 1.
    expect(clipToCanvas(-3.5, 1.2, 10, 4.1, 5, 5)).toEqual({ x: 0, y: 1, w: 5, h: 4 });
    expect(clipToCanvas(6, 0, 2, 2, 5, 5)).toBeNull();
  });

  test("sixteen blend modes; normal is source-over, the rest pass through", () => {
    expect(blendModes).toHaveLength(16);
    expect(blendOperator("normal")).toBe("source-over");
    expect(blendOperator("multiply")).toBe("multiply");
  });
});
