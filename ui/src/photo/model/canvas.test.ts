/*
 * Checks how a scratch canvas sizes itself, resets its context and reports a failure, against
 * plain objects in place of real canvases, so no page is needed. The stub factory must go in
 * before `ScratchCanvas` is built, because the constructor asks for its canvas at once.
 */
import { afterEach, describe, expect, test } from "vitest";
import { ScratchCanvas, context2d, setCanvasFactory, type PhotoCanvas, type PhotoContext } from "./canvas";

const softCanvas = (w: number, h: number, ok = true): PhotoCanvas => {
  // One context per canvas, kept outside `getContext`, so a test reads back the very state that
  // `fit` reset.
  const ctx: PhotoContext & { transform: number[] } = {
    transform: [],
    globalAlpha: 1,
    globalCompositeOperation: "source-over",
    setTransform(...m: number[]) {
      this.transform = m;
    },
  };
  return { width: w, height: h, getContext: () => (ok ? ctx : null) };
};

afterEach(() => setCanvasFactory(null));

describe("scratch canvas", () => {
  test("grows a quarter beyond the ask, never below 16, and never shrinks but by release", () => {
    setCanvasFactory((w, h) => softCanvas(w, h));
    const s = new ScratchCanvas();
    s.release();
    expect([s.c.width, s.c.height]).toEqual([1, 1]);
    // 1.25 × 10 rounds up to 13, so the floor of 16 decides; 100 × 40 then gives 125 × 50.
    s.fit(10, 10);
    expect([s.c.width, s.c.height]).toEqual([16, 16]);
    s.fit(100, 40);
    expect([s.c.width, s.c.height]).toEqual([125, 50]);
    s.fit(50, 50);
    expect([s.c.width, s.c.height]).toEqual([125, 50]);
  });

  test("fit hands back the context reset to draw at the origin", () => {
    setCanvasFactory((w, h) => softCanvas(w, h));
    const s = new ScratchCanvas();
    s.ctx.globalAlpha = 0.3;
    s.ctx.globalCompositeOperation = "multiply";
    s.ctx.setTransform(2, 0, 0, 2, 5, 5);
    const ctx = s.fit(10, 10) as PhotoContext & { transform: number[] };
    expect([ctx.globalAlpha, ctx.globalCompositeOperation, ctx.transform]).toEqual([1, "source-over", [1, 0, 0, 1, 0, 0]]);
  });

  test("a canvas the browser cannot make is reported, not used", () => {
    expect(() => context2d(softCanvas(30000, 30000, false))).toThrow("this browser cannot make a 30000 × 30000 canvas");
  });
});
