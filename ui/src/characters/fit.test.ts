/*
 * Checks the transform text for a 200 × 100 drawing in a 400 × 300 box, where the width decides
 * the scale: 400 × 0.84 / 200 = 1.68, against 252 / 100 = 2.52 for the height.
 */
import { describe, expect, it } from "vitest";
import { fitTransform } from "./fit";

const bounds = { x0: 0, y0: 0, x1: 200, y1: 100 };

describe("fitTransform", () => {
  it("centres the drawing inside the padding, and stands it on the bottom when asked", () => {
    expect(fitTransform(400, 300, bounds, { pad: 0.08 })).toBe("translate(32.00px, 66.00px) scale(1.68000)");
    // 300 × 0.92 − 168 = 108
    expect(fitTransform(400, 300, bounds, { pad: 0.08, bottom: true })).toBe("translate(32.00px, 108.00px) scale(1.68000)");
  });

  // The factor multiplies the 1.68 fit: 2 is capped at 1.25, while 0 and undefined leave it alone.
  it.each([
    [2, 1.68 * 1.25],
    [0, 1.68],
    [undefined, 1.68],
    [0.5, 0.84],
  ])("size %s scales the fit to %f", (size, scale) => {
    const t = fitTransform(400, 300, bounds, { pad: 0.08, size })!;
    expect(Number(/scale\(([\d.]+)\)/.exec(t)![1])).toBeCloseTo(scale, 5);
  });

  it("shifts by the bounds' corner, and fits nothing in a box without size", () => {
    // The corner is scaled before it is subtracted: 32 − 10 × 1.68 = 15.20 and 66 − 20 × 1.68 =
    // 32.40.
    expect(fitTransform(400, 300, { x0: 10, y0: 20, x1: 210, y1: 120 }, { pad: 0.08 })).toBe("translate(15.20px, 32.40px) scale(1.68000)");
    expect(fitTransform(0, 300, bounds, { pad: 0.08 })).toBeNull();
    expect(fitTransform(400, 0, bounds, { pad: 0.08 })).toBeNull();
  });
});
