/*
 * Pins the brush's arithmetic to worked numbers, from size and pressure through the Shift lock to
 * the choice of where a chain of strokes goes on. The first case also passes the computed options
 * to a real stroke, so it guards the agreement between the two modules. The rest call pure
 * functions with plain values and need no editor.
 */
import { describe, expect, it } from "vitest";
import { brushKey, brushRadius, brushSpacing, continuationOf, defaultBrush, hexToRgbTriplet, lockAxis, pathOpts, penPressure, pressureSize, smoothOrLight } from "./brush-maths";
import { BrushStroke } from "../model/stroke";

describe("the brush's numbers", () => {
  it("gives a 60 px brush at 100% on an unscaled layer spacing 12, res 1, fine 0.5 and k 0, 3, 10", () => {
    const o = defaultBrush("light");
    expect(brushSpacing(60, 1)).toBe(12);
    expect(brushRadius(60, 1)).toBe(30);
    const ks = (["off", "light", "strong"] as const).map((smooth) => {
      // Layer scale and zoom are both 1, so one screen pixel is one layer pixel and the smoothing
      // levels 0, 3 and 10 pass through unscaled.
      const opts = pathOpts({ size: 60, smooth }, 1, 1, false);
      expect(opts.res).toBe(1);
      expect(opts.step(1)).toBe(12);
      const s = new BrushStroke(opts, { x: 0, y: 0, p: 1 });
      expect(s.fine).toBe(0.5);
      return s.k;
    });
    expect(ks).toEqual([0, 3, 10]);
    expect(o).toMatchObject({ size: 60, hardness: 0.6, opacity: 1, color: "#ffffff", target: "layer" });
  });

  it("reads pressure from a pen only, and sizes dabs by it only for a pen stroke", () => {
    expect(penPressure({ pointerType: "pen", pressure: 0.4 })).toBe(0.4);
    // A pen reporting 0 is treated as giving no pressure, so it gets full size rather than the
    // smallest dab.
    expect(penPressure({ pointerType: "pen", pressure: 0 })).toBe(1);
    expect(penPressure({ pointerType: "mouse", pressure: 0.5 })).toBe(1);
    // 0.1 + 0.9 × 0.5 is 0.55: even the lightest touch keeps a tenth of the size.
    expect(pressureSize(true, 0.5)).toBeCloseTo(0.55, 12);
    expect(pressureSize(false, 0.5)).toBe(1);
    expect(pressureSize(true, 1)).toBe(1);
  });

  it.each([
    ["#ff8000", [255, 128, 0]],
    ["FF8000", [255, 128, 0]],
    ["#abc", [255, 255, 255]],
    ["purple", [255, 255, 255]],
  ] as const)("reads %s as %j", (hex, rgb) => expect(hexToRgbTriplet(hex)).toEqual(rgb));

  it("keeps a stored smoothing only when it is one of the three", () => {
    expect(smoothOrLight("strong")).toBe("strong");
    expect(smoothOrLight("max")).toBe("light");
    // Smoothing is left out of the key, so changing it does not stop two strokes from merging.
    expect(brushKey(defaultBrush("off"))).toBe("60|0.6|1|#ffffff|layer");
  });
});

describe("the Shift constraint", () => {
  const o = { x: 100, y: 100 };
  it("waits for 4 screen px, then keeps the axis it chose", () => {
    expect(lockAxis(o, { x: 103, y: 102 }, null, 4)).toBeNull();
    expect(lockAxis(o, { x: 110, y: 104 }, null, 4)).toEqual({ axis: "h", x: 110, y: 100 });
    // The pointer has moved 40 down and only 1 across, yet the axis already chosen wins.
    expect(lockAxis(o, { x: 101, y: 140 }, "h", 4)).toEqual({ axis: "h", x: 101, y: 100 });
    expect(lockAxis(o, { x: 102, y: 90 }, null, 4)).toEqual({ axis: "v", x: 100, y: 90 });
  });
});

describe("where a Shift-click continues", () => {
  // `id` is the document state each stroke left behind, and it alone is matched against the
  // current state; `dabs` and `box` play no part here.
  const links = [
    { end: { x: 10, y: 10 }, id: 5, dabs: 3, box: { x0: 0, y0: 0, x1: 20, y1: 20 } },
    { end: { x: 40, y: 10 }, id: 6, dabs: 7, box: { x0: 0, y0: 0, x1: 50, y1: 20 } },
  ];
  it("starts from the stroke the document shows and merges with the same brush", () => {
    expect(continuationOf({ links, sameDoc: true, sameBrush: true }, 6)).toEqual({ from: { x: 40, y: 10 }, k: 1, merge: true });
    // After undoing the second stroke the document is back at the first's state.
    expect(continuationOf({ links, sameDoc: true, sameBrush: true }, 5)).toEqual({ from: { x: 10, y: 10 }, k: 0, merge: true });
  });
  it("after other edits draws from the last end but starts a new chain; another brush never merges", () => {
    // State 99 belongs to neither link, so k is -1 and the start falls back to the last link's
    // end.
    expect(continuationOf({ links, sameDoc: true, sameBrush: true }, 99)).toEqual({ from: { x: 40, y: 10 }, k: -1, merge: false });
    // The state does match, so k is still 1; only the merge is refused.
    expect(continuationOf({ links, sameDoc: true, sameBrush: false }, 6)).toMatchObject({ k: 1, merge: false });
    expect(continuationOf({ links, sameDoc: false, sameBrush: true }, 6)).toBeNull();
    expect(continuationOf(null, 6)).toBeNull();
  });
});
