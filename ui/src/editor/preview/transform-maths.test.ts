/*
 * Checks the drag arithmetic on plain points and numbers, so no page or canvas is needed. The zone
 * cases mostly share one 200 by 100 box and the move cases one unrotated layer, while scaling and
 * turning pass their start values directly.
 */
import { describe, expect, it } from "vitest";
import { angleStep, handlePoints, moveLayer, rotateLayer, scaleLayer, transformZone, wrapAngle180 } from "./transform-maths";

const box = (x0: number, y0: number, x1: number, y1: number) => [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }];

describe("zones of the selected box", () => {
  // Both sides exceed 26, so handles catch within 9, edges within 4.5 and the turning band within
  // 26. The point (160, 103) is 40 from the top middle handle but 3 from that edge, which still
  // gives handle 1.
  const q = box(100, 100, 300, 200);
  it.each([
    ["a corner", { x: 101, y: 99 }, { kind: "scale", handle: 0 }],
    ["the middle of the right edge", { x: 303, y: 150 }, { kind: "scale", handle: 3 }],
    ["near the top edge inside", { x: 160, y: 103 }, { kind: "scale", handle: 1 }],
    ["the inside", { x: 200, y: 150 }, { kind: "move" }],
    ["the band outside", { x: 200, y: 80 }, { kind: "rotate" }],
    ["far away", { x: 200, y: 10 }, null],
  ])("%s", (_n, p, want) => {
    expect(transformZone(p, q)).toEqual(want);
  });

  // A side of 20 leaves out the edge handles and shrinks the corner radius to 20 × 0.28 = 5.6, so
  // the middle stays free for moving.
  it("offers only corners on a small box, and moves it from near its middle", () => {
    const small = box(100, 100, 120, 120);
    expect(transformZone({ x: 110, y: 100 }, small)).not.toEqual({ kind: "scale", handle: 1 });
    expect(transformZone({ x: 110, y: 110 }, small)).toEqual({ kind: "move" });
    expect(transformZone({ x: 100, y: 100 }, small)).toEqual({ kind: "scale", handle: 0 });
  });

  it("names handles around the box, opposite ones four apart", () => {
    const h = handlePoints(q);
    expect(h[1]).toEqual({ x: 200, y: 100 });
    expect(h[5]).toEqual({ x: 200, y: 200 });
  });
});

describe("moving", () => {
  const g = { w: 400, h: 200, x: 0, y: 0, sc: 1, rot: 0 };
  // At y = 0 the centres already coincide, and a correction of zero still adds the guide at 540.
  it("snaps a left edge within 6 screen pixels of the frame's edge, with a guide, but not with Ctrl", () => {
    // The layer's left edge sits at 960 - 200 + x; a move to x = -757 puts it at 3 frame pixels (k = 0.5: 1.5 screen pixels).
    expect(moveLayer(g, 0, 0, -757, 0, 1920, 1080, 0.5)).toEqual({ x: -760, y: 0, guides: { v: [0], h: [540] } });
    expect(moveLayer(g, 0, 0, -757, 7, 1920, 1080, 0.5, { free: true })).toEqual({ x: -757, y: 7, guides: { v: [], h: [] } });
    expect(moveLayer(g, 0, 0, -740, 40, 1920, 1080, 1).guides.v).toEqual([]);
  });

  it("keeps only the larger axis with Shift", () => {
    const r = moveLayer(g, 10, 10, 100, 30, 1920, 1080, 1, { shift: true, free: true });
    expect([r.x, r.y]).toEqual([110, 10]);
  });
});

describe("scaling and turning", () => {
  const anchor = { x: 0, y: 0 };
  const handle = { x: 100, y: 0 };
  it("scales by the travel along the handle's axis, in 5 % steps with Shift and never under 0.05", () => {
    expect(scaleLayer(1, anchor, handle, { x: 100, y: 0 }, { x: 150, y: 40 })).toBe(1.5);
    expect(scaleLayer(1, anchor, handle, { x: 100, y: 0 }, { x: 153, y: 0 }, true)).toBe(1.55);
    // The factor 0.01 rounds to 0 in 5 % steps, so the 0.05 floor has to come after the rounding.
    expect(scaleLayer(1, anchor, handle, { x: 100, y: 0 }, { x: 1, y: 0 }, true)).toBe(0.05);
    expect(scaleLayer(1, anchor, handle, { x: 100, y: 0 }, { x: -50, y: 0 })).toBe(0.01);
    expect(scaleLayer(5, anchor, handle, { x: 100, y: 0 }, { x: 900, y: 0 })).toBe(20);
  });

  it("keeps an unanimated turn in −180..180 and an animated one as it is", () => {
    expect(rotateLayer(0, 200, false, false)).toBe(-160);
    expect(rotateLayer(0, 200, false, true)).toBe(200);
    expect(rotateLayer(0, 22, true, false)).toBe(15);
    expect([wrapAngle180(-180), wrapAngle180(540), wrapAngle180(-190)]).toEqual([180, 180, 170]);
    // The raw change of −6 lies below −π, so one full turn is added, giving about 0.283.
    expect(angleStep(3, -3)).toBeCloseTo(2 * Math.PI - 6, 10);
  });
});
