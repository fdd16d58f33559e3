/*
 * Checks the view arithmetic without a canvas: fitting, panning by whole device pixels, zooming
 * about a point and the zoom's text.
 */
import { describe, expect, test } from "vitest";
import { fitView, panShift, panned, zoomAbout, zoomText } from "./view-maths";

describe("photo view maths", () => {
  test("4000 × 3000 in a 1032 × 832 stage fits at 0.25, centred", () => {
    // The width decides: 1000 / 4000 = 0.25 against 800 / 3000. The stage then spans 4128 × 3328
    // document pixels, and half the excess on each side gives −64 and −164.
    expect(fitView(4000, 3000, 1032, 832, 32, false)).toEqual({ zoom: 0.25, panX: -64, panY: -164 });
  });

  test.each<[boolean, number]>([
    [false, 1],
    [true, 4],
  ])("a 100 × 100 document (narrow %s) fits at %s", (narrow, zoom) => {
    expect(fitView(100, 100, 1032, 832, narrow ? 0 : 32, narrow)?.zoom).toBe(zoom);
  });

  test("no view size gives no fit; a margin wider than the view falls back to 1", () => {
    expect(fitView(100, 100, 0, 500, 32, false)).toBeNull();
    expect(fitView(100, 100, 20, 20, 32, false)?.zoom).toBe(1);
  });

  test("at ratio 2 two pans of 0.2 move one device pixel and leave −0.1 pending", () => {
    const first = panShift(0.2, 0, 2);
    expect(first.sx).toBe(0);
    const second = panShift(first.restX + 0.2, 0, 2);
    // 0.2 × 2 = 0.4 rounds to 0, so 0.2 stays pending; then 0.4 × 2 = 0.8 rounds to 1, leaving 0.4
    // − 0.5 = −0.1.
    expect(second.sx).toBe(1);
    expect(second.restX).toBeCloseTo(-0.1, 10);
    expect(panned({ zoom: 0.5, panX: 0, panY: 0 }, second.sx, 0, 2).panX).toBe(-1);
  });

  test("zooming keeps the document point under the anchor and holds the zoom in range", () => {
    const v = zoomAbout({ zoom: 1, panX: 10, panY: 20 }, 2, 100, 50);
    // Before the zoom the anchor lay over 10 + 100 / 1 = 110 and 20 + 50 / 1 = 70.
    expect(v.panX + 100 / v.zoom).toBe(110);
    expect(v.panY + 50 / v.zoom).toBe(70);
    expect(zoomAbout(v, 100, 0, 0).zoom).toBe(32);
    expect(zoomAbout(v, 0.001, 0, 0).zoom).toBe(0.02);
  });

  test.each<[number, string]>([
    [0.25, "25.0%"],
    [2.5, "250%"],
    [0.999, "99.9%"],
    [1, "100%"],
  ])("zoom %s reads %s", (z, text) => expect(zoomText(z)).toBe(text));
});
