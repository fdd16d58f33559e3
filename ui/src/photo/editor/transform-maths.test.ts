/*
 * Checks the move tool's arithmetic on plain numbers: the box a scale drag gives, the angle of a
 * rotate drag, and which handle and pointer shape belong to a point.
 */
import { describe, expect, it } from "vitest";
import { applyScale, dragAngle, handleAt, handleCursor, type ScaleHandle } from "./transform-maths";

const box = { x: 0, y: 0, dw: 200, dh: 100 };

describe("a scale drag", () => {
  // For the first row the raw size is 300 × 110, the factors are 1.5 and 1.1, and 1.5 gives 300 ×
  // 150. For "nw" by 500, 250 the raw size is −300 × −150; absolute values make the factor 1.5,
  // and x = 0 + 200 − 300 = −100 keeps the right edge at 200.
  it.each<[string, ScaleHandle, number, number, boolean, ReturnType<typeof applyScale>]>([
    ["a corner keeps the proportions, the larger factor winning", "se", 100, 10, false, { x: 0, y: 0, dw: 300, dh: 150 }],
    ["Shift frees the corner", "se", 100, 10, true, { x: 0, y: 0, dw: 300, dh: 110 }],
    ["the w side moves x and keeps the right edge", "w", -50, 30, false, { x: -50, y: 0, dw: 250, dh: 100 }],
    ["a side dragged past the opposite side gives 1", "e", -260, 0, false, { x: 0, y: 0, dw: 1, dh: 100 }],
    ["the n side past the bottom gives 1 too", "n", 0, 140, false, { x: 0, y: 140, dw: 200, dh: 1 }],
    ["a corner past the opposite corner grows again from the fixed edges", "nw", 500, 250, false, { x: -100, y: -50, dw: 300, dh: 150 }],
    ["the nw corner keeps the bottom-right corner", "nw", 100, 50, false, { x: 100, y: 50, dw: 100, dh: 50 }],
  ])("%s", (_, handle, dx, dy, free, want) => {
    expect(applyScale(box, handle, dx, dy, free)).toEqual(want);
  });
});

describe("a rotate drag", () => {
  const c = { x: 0, y: 0 };
  it("adds how far the pointer turned about the centre", () => {
    expect(dragAngle(0.1, c, { x: 0, y: 10 }, 0, false)).toBeCloseTo(0.1 + Math.PI / 2, 10);
  });
  it("with Shift lands on a multiple of 15° of the whole angle, whatever the start", () => {
    for (const start of [0.05, 0.3, -1.1]) {
      const a = dragAngle(start, c, { x: 10, y: 3 }, 0, true);
      expect(Math.abs(a / (Math.PI / 12) - Math.round(a / (Math.PI / 12)))).toBeLessThan(1e-9);
      // Rounding to the nearest step moves the angle by at most half of 15°, which is π/24. From
      // 0.05 the free angle is about 0.34, or 1.3 steps, so it lands on one step.
      expect(Math.abs(a - (start + Math.atan2(3, 10)))).toBeLessThanOrEqual(Math.PI / 24 + 1e-9);
    }
  });
});

describe("the handle under a point", () => {
  const pts = [
    { name: "nw", x: 10, y: 10 },
    { name: "n", x: 14, y: 10 },
    { name: "rotate", x: 14, y: -12 },
  ];
  it("is the first within reach on both axes", () => {
    // Both "nw" and "n" are within 9 here, so the order of the list decides.
    expect(handleAt(pts, 12, 12, 9)).toBe("nw");
    // "n" is exactly 9 away, so the reach is inclusive; "nw" is 13 away.
    expect(handleAt(pts, 23, 10, 9)).toBe("n");
    expect(handleAt(pts, 14, -20, 9)).toBe("rotate");
    expect(handleAt(pts, 40, 40, 9)).toBeNull();
    // "n" is nearer (16 against 20), yet "nw" wins: distance is not compared.
    expect(handleAt(pts, 30, 10, 22)).toBe("nw");
  });
  it.each([
    ["rotate", "grab"],
    ["n", "ns-resize"],
    ["e", "ew-resize"],
    ["se", "nwse-resize"],
    ["ne", "nesw-resize"],
  ])("%s shows %s", (name, cursor) => expect(handleCursor(name)).toBe(cursor));
});
