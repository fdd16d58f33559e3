/*
 * Checks the canvas geometry on plain numbers, without a page. The first group moves and resizes
 * one shared rectangle; the second covers fitting, the face bubble and circles. Rectangles are
 * fractions of the canvas, so the tests multiply by its pixel size wherever squareness matters.
 * `makeBubble` and `rescale` change their items in place, which is why earlier values are saved
 * first.
 */
import { describe, expect, it } from "vitest";
import { fitRect, makeBubble, moveRect, rescale, resizeRect, toCircle } from "./geometry";
import { loadStudio, newItem } from "./studio";

describe("moving and resizing on the canvas", () => {
  // The right edge is at 0.7 and the bottom at 0.6; a move can take x or y to 0.6 before the far
  // edge meets the canvas edge.
  const start = { x: 0.3, y: 0.2, w: 0.4, h: 0.4 };

  it("snaps an edge within 0.012 of the canvas edge exactly onto it", () => {
    // The left edge lands at 0.011, inside the snapping distance; in the next case 0.02 is outside
    // it and stays.
    expect(moveRect(start, -0.289, 0).x).toBe(0);
    expect(moveRect(start, -0.28, 0).x).toBeCloseTo(0.02);
    expect(moveRect(start, 0.295, 0).x).toBeCloseTo(0.6);
    expect(moveRect(start, 0, 0.395).y).toBeCloseTo(0.6);
  });

  it("keeps the opposite corner and the aspect on an nw resize, frees it with Shift except for circles, and holds the minimum", () => {
    const W = 1920, H = 1080;
    // The width shrinks to 0.3 and the kept aspect makes the height 0.3 too, which is what `dy`
    // would not have given.
    const r = resizeRect({ corner: "nw", start, dx: 0.1, dy: 0.3, W, H, free: false, shape: "rect" });
    expect(r.x + r.w).toBeCloseTo(0.7);
    expect(r.y + r.h).toBeCloseTo(0.6);
    expect(r.w / r.h).toBeCloseTo(start.w / start.h);
    const free = resizeRect({ corner: "se", start, dx: 0, dy: 0.2, W, H, free: true, shape: "rect" });
    expect([free.w, free.h]).toEqual([expect.closeTo(0.4), expect.closeTo(0.6)]);
    // Shift is ignored for a circle, so with no sideways movement the height stays put.
    const circle = resizeRect({ corner: "se", start, dx: 0, dy: 0.2, W, H, free: true, shape: "circle" });
    expect(circle.h).toBeCloseTo(0.4);
    const tiny = resizeRect({ corner: "se", start, dx: -1, dy: -1, W, H, free: true, shape: "rect" });
    expect([tiny.w, tiny.h]).toEqual([0.03, 0.03]);
  });
});

describe("fitting, bubbles and circles", () => {
  it("fits a 1280×1024 camera into 1920×1080 by its height, centred with bars at both sides", () => {
    // Scaled by 1080 ÷ 1024, the picture is 1350 px wide: 0.7031 of the canvas.
    const r = fitRect(1920, 1080, { width: 1280, height: 1024 });
    expect(r.w).toBeCloseTo(0.7031, 4);
    expect(r.h).toBe(1);
    expect(r.x).toBeCloseTo(0.1484, 4);
    expect(r.y).toBe(0);
  });

  it("puts the bubble at about 422 px square at (1440, 600) of 1920×1080", () => {
    const s = newItem("camera", "c", "Cam");
    makeBubble(s, 1920, 1080);
    expect(s.w * 1920).toBeCloseTo(422.4, 1);
    expect(s.h * 1080).toBeCloseTo(422.4, 1);
    expect(s.x * 1920).toBeCloseTo(1440, 0);
    expect(s.y * 1080).toBeCloseTo(600, 0);
    expect([s.shape, s.shadow]).toEqual(["circle", true]);
  });

  it("keeps a circle round when the canvas turns vertical and stretches a full screen", () => {
    const studio = loadStudio(null);
    const bubble = newItem("camera", "c", "Cam");
    makeBubble(bubble, 1920, 1080);
    const screen = newItem("display", "s", "Screen");
    studio.scenes[0]!.items.push(screen, bubble);
    const before = bubble.h, centre = bubble.y + bubble.h / 2;
    rescale(studio, 1920, 1080, 1080, 1920);
    // The width stays 0.22 while the height goes from 0.3911 to 0.22 × 1080 ÷ 1920 = 0.12375.
    expect(bubble.h / before).toBeCloseTo(0.316, 3);
    expect(bubble.y + bubble.h / 2).toBeCloseTo(centre);
    expect(bubble.w * 1080).toBeCloseTo(bubble.h * 1920);
    expect([screen.w, screen.h]).toEqual([1, 1]);
  });

  it("turns a wide rectangle into a circle of its height, a tall one of its width, about its centre", () => {
    const wide = toCircle({ x: 0.1, y: 0.1, w: 0.5, h: 0.3 }, 1920, 1080);
    expect(wide.h).toBeCloseTo(0.3);
    expect(wide.w * 1920).toBeCloseTo(0.3 * 1080);
    expect(wide.x + wide.w / 2).toBeCloseTo(0.35);
    // The box is 192 × 972 px, so the side is 192 px and the width fraction is unchanged.
    const tall = toCircle({ x: 0, y: 0, w: 0.1, h: 0.9 }, 1920, 1080);
    expect(tall.w).toBeCloseTo(0.1);
  });
});
