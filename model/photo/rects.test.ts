/*
 * Pins down how rectangles and points travel between layer pixels, the document and device pixels.
 * Most cases share one unturned placement and an identity view, so a changed number points at a
 * single step: scaling, margin, clipping or snapping. Rounding goes outward, so a trip to the
 * screen and back may grow a box.
 */
import { describe, expect, test } from "vitest";
import { docToLayer, layerRectToScreen, layerToDoc, screenRectToLayer, unionRect, type LayerPlacement } from "./rects";

/**
 * One layer pixel spans two document pixels on both axes.
 */
const layer: LayerPlacement = { w: 100, h: 50, x: 10, y: 20, dw: 200, dh: 100, rotate: 0 };
const view = { panX: 0, panY: 0, zoom: 1, dpr: 1 };

describe("layer and screen rectangles", () => {
  test("a layer box maps to the device rect and back to the layer px it needs", () => {
    // The box covers document x 10 to 30; the margin of 2 makes it 8 to 32. Going back, (8 - 10) /
    // 2 = -1 clips to 0 and (32 - 10) / 2 = 11.
    const dev = layerRectToScreen(layer, { x0: 0, y0: 0, x1: 10, y1: 10 }, view, 2, 1000, 1000);
    expect(dev).toEqual({ x: 8, y: 18, w: 24, h: 24 });
    expect(screenRectToLayer(layer, dev!, view, 0, 1)).toEqual({ x: 0, y: 0, w: 11, h: 11 });
  });

  test("pan, zoom and the pixel ratio place device px", () => {
    // Zoom 0.5 times ratio 2 is 1, so only the pan shifts the box.
    const dev = layerRectToScreen(layer, { x0: 0, y0: 0, x1: 10, y1: 10 }, { panX: 10, panY: 20, zoom: 0.5, dpr: 2 }, 0, 1000, 1000);
    expect(dev).toEqual({ x: 0, y: 0, w: 20, h: 20 });
  });

  test("rects wholly off the canvas or the layer give none", () => {
    expect(layerRectToScreen(layer, { x0: 0, y0: 0, x1: 10, y1: 10 }, { ...view, panX: 500 }, 2, 100, 100)).toBeNull();
    expect(screenRectToLayer(layer, { x: 600, y: 0, w: 10, h: 10 }, view, 0, 1)).toBeNull();
  });

  test("on grid 64 the layer rect's edges are multiples of 64 except where clipped", () => {
    const big: LayerPlacement = { w: 300, h: 200, x: 0, y: 0, dw: 300, dh: 200, rotate: 0 };
    expect(screenRectToLayer(big, { x: 70, y: 10, w: 100, h: 20 }, view, 0, 64)).toEqual({ x: 64, y: 0, w: 128, h: 64 });
    // Right edge 290 snaps up to 320, then clips to the layer's 300: 300 - 192 = 108.
    expect(screenRectToLayer(big, { x: 250, y: 150, w: 40, h: 40 }, view, 0, 64)).toEqual({ x: 192, y: 128, w: 108, h: 64 });
  });

  test("a turned layer's points go to the document and back", () => {
    const turned = { ...layer, rotate: Math.PI / 2 };
    const d = layerToDoc(turned, 0, 0);
    // The top-left corner turns a quarter about the centre (110, 70).
    expect(d.x).toBeCloseTo(160);
    expect(d.y).toBeCloseTo(-30);
    const back = docToLayer(turned, d.x, d.y);
    expect(back.x).toBeCloseTo(0);
    expect(back.y).toBeCloseTo(0);
  });

  test("union takes the bounding rect; none on either side gives the other", () => {
    expect(unionRect({ x: 0, y: 0, w: 2, h: 2 }, { x: 5, y: 1, w: 1, h: 4 })).toEqual({ x: 0, y: 0, w: 6, h: 5 });
    expect(unionRect(null, { x: 1, y: 1, w: 1, h: 1 })).toEqual({ x: 1, y: 1, w: 1, h: 1 });
    expect(unionRect(null, null)).toBeNull();
  });
});
