import { describe, expect, it } from "vitest";
import { drawTicks, majorTickStep, rulerFrame, rulerTicks, snapGrid, snapTime, tickLabel } from "./ruler";

describe("ruler ticks", () => {
  it.each([
    [80, 30, { step: 1, parts: 5, mid: 0, frame: 0 }],
    [40, 30, { step: 2, parts: 4, mid: 2, frame: 0 }],
    [10, 30, { step: 10, parts: 10, mid: 5, frame: 0 }],
    [400, 30, { step: 0.25, parts: 5, mid: 0, frame: 1 / 30 }],
    // A frame would be 6.7 px: too close to draw.
    [400, 60, { step: 0.25, parts: 5, mid: 0, frame: 0 }],
    [0.1, 30, { step: 900, parts: 5, mid: 0, frame: 0 }],
    [0.01, 30, { step: 900, parts: 1, mid: 0, frame: 0 }],
  ])("at %s px/s and %s fps", (zoom, fps, ticks) => {
    expect(rulerTicks(zoom, fps)).toEqual(ticks);
  });

  it("steps up once a step is 66 px wide, and snaps Shift-scrubs to frames when they show", () => {
    expect([majorTickStep(66), majorTickStep(65.9), majorTickStep(1000)]).toEqual([1, 2, 0.1]);
    expect(snapGrid(80, 30)).toBeCloseTo(0.2, 12);
    expect(snapGrid(400, 30)).toBeCloseTo(1 / 30, 12);
  });

  it.each([
    [60, 10, "01:00"],
    [0.25, 0.25, "00:00.25"],
    [1, 0.25, "00:01.00"],
    [2.5, 0.5, "00:02.5"],
    [3725, 300, "1:02:05"],
  ])("labels %s s at a %s s step %s", (t, step, text) => {
    expect(tickLabel(t, step)).toBe(text);
  });
});

describe("snapping a scrub", () => {
  const edges = [2, 5, 9];
  it.each([
    ["to a clip edge within 12 px", 4.93, { t: 5, kind: "edge" }],
    ["to the grid away from edges", 3.05, { t: 3, kind: "tick" }],
    ["to an edge before a nearer tick", 5.12, { t: 5, kind: "edge" }],
    ["to the start", 0.1, { t: 0, kind: "edge" }],
    ["nowhere out of reach", 3.1, { t: 3.1, kind: "free" }],
  ])("%s", (_what, t, want) => {
    expect(snapTime(t, 80, edges, t === 3.1 ? 0 : 0.2)).toEqual(want);
  });
});

/** A canvas context that keeps the texts it is asked to write, and where. */
function recorder() {
  const texts: Array<{ text: string; x: number; fill: string }> = [];
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    font: "",
    textBaseline: "",
    clearRect() {},
    fillRect() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    measureText: (s: string) => ({ width: s.length * 7 }),
    fillText(text: string, x: number) {
      texts.push({ text, x, fill: String(ctx.fillStyle) });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts };
}

describe("painting the ruler", () => {
  it("labels a 65 s sequence at 10 px/s every 10 s and marks its end", () => {
    const { ctx, texts } = recorder();
    drawTicks(ctx, { left: 0, width: 1000, zoom: 10, length: 65, fps: 30 });
    expect(texts.map((t) => t.text)).toEqual(["00:00", "00:10", "00:20", "00:30", "00:40", "00:50", "01:00", "01:20", "01:30", "END 01:05"]);
    expect(texts.find((t) => t.text === "END 01:05")!.x).toBe(656.5);
    // 01:10 would run into the END label; ticks past the end are dimmer.
    expect(texts.find((t) => t.text === "01:20")!.fill).not.toBe(texts.find((t) => t.text === "01:00")!.fill);
  });

  it("draws only the part of the lanes in view", () => {
    const { ctx, texts } = recorder();
    drawTicks(ctx, { left: 4000, width: 400, zoom: 400, length: 60, fps: 30 });
    expect(texts[0]!.text).toBe("00:09.75");
    expect(texts.every((t) => t.x > 3890 && t.x < 4400)).toBe(true);
  });

  it.each([
    ["a view narrower than the lanes, scrolled", 3000, 1162, 162, 500, 2, { width: 1000, offset: 500, bw: 2000, bh: 88 }],
    ["a scroll past the lanes' end", 1200, 1162, 162, 900, 1, { width: 1000, offset: 200, bw: 1000, bh: 44 }],
    ["lanes narrower than the view", 600, 1162, 162, 0, 1, { width: 600, offset: 0, bw: 600, bh: 44 }],
  ])("sizes the canvas to %s", (_what, lanes, view, head, left, dpr, want) => {
    expect(rulerFrame(lanes, view, head, left, dpr)).toEqual(want);
  });
});
