/*
 * Checks the ruler's tick, label, snap and frame arithmetic against worked numbers, and its
 * painting through a fake canvas context. The fake turns each stroke, text and filled pixel column
 * into a descriptive string with the x range it reaches, so two paints can be compared as sets of
 * strings. The repaint cases paint at the old and the new length, take the difference both ways,
 * and require it to lie inside the span that lengthChangeSpan answers. Each paint gets a fresh
 * recorder, so nothing carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { drawTicks, lengthChangeSpan, majorTickStep, rulerFrame, rulerTicks, snapGrid, snapTime, tickLabel } from "./ruler";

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
    // At 40 px/s a 1 s step is only 40 px wide, so 2 s (80 px) is taken; a quarter of it is 20 px,
    // above the 9 px minimum, which gives 4 parts with the second as the middle. The 900 s step
    // has no entry in the parts table and tries 5: at 0.1 px/s that leaves 18 px each, at 0.01
    // px/s only 1.8 px, so it stays undivided.
    expect(rulerTicks(zoom, fps)).toEqual(ticks);
  });

  it("steps up once a step is 66 px wide, and snaps Shift-scrubs to frames when they show", () => {
    expect([majorTickStep(66), majorTickStep(65.9), majorTickStep(1000)]).toEqual([1, 2, 0.1]);
    // A frame at 80 px/s is 2.7 px, below the 7 px minimum, so the grid falls back to the
    // subdivisions: 1 s / 5. At 400 px/s a frame is 13.3 px and becomes the grid itself.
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
    // The step, not the time, sets the decimals: a whole second at a 0.25 s step still reads
    // ".00", so neighbouring labels keep one format.
    expect(tickLabel(t, step)).toBe(text);
  });
});

describe("snapping a scrub", () => {
  // At the 80 px/s used below, the 12 px reach is 0.15 s. So 5.12 goes to the edge at 5, although
  // the tick at 5.2 is nearer, and 0.1 goes to 0, which counts as an edge without being listed.
  const edges = [2, 5, 9];
  it.each([
    ["to a clip edge within 12 px", 4.93, { t: 5, kind: "edge" }],
    ["to the grid away from edges", 3.05, { t: 3, kind: "tick" }],
    ["to an edge before a nearer tick", 5.12, { t: 5, kind: "edge" }],
    ["to the start", 0.1, { t: 0, kind: "edge" }],
    ["nowhere out of reach", 3.1, { t: 3.1, kind: "free" }],
  ])("%s", (_what, t, want) => {
    // The free case turns the grid off with 0. On a 0.2 s grid no time is further than 0.1 s from
    // a tick, which is within reach, so "free" could not come out.
    expect(snapTime(t, 80, edges, t === 3.1 ? 0 : 0.2)).toEqual(want);
  });
});

/** A canvas context that keeps every mark it makes, with the lane pixels it reaches across, and apart the texts it writes. */
function marks() {
  const made: Array<{ what: string; from: number; to: number }> = [];
  const texts: Array<{ text: string; x: number; fill: string }> = [];
  const clips: number[][] = [];
  let path: number[] = [];
  let rect: number[] = [];
  // A fixed 7 px per character makes label positions computable by hand, whatever fonts the
  // machine has.
  const width = (text: string) => text.length * 7;
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    font: "",
    textBaseline: "",
    save() {},
    restore() {},
    rect: (...r: number[]) => (rect = r),
    // Clipping is recorded but not applied: marks outside the clip still land in the list.
    clip: () => clips.push(rect),
    clearRect() {},
    // A rectangle is kept as the pixel columns it covers, and how much of each: two of them that meet
    // the same columns alike paint the same pixels there.
    fillRect(x: number, _y: number, w: number) {
      // A rectangle from 0.5, 2 px wide, gives columns 0, 1 and 2 with covers 0.5, 1 and 0.5.
      // Shades that start at different ends thus differ only in the columns where they really
      // differ.
      for (let c = Math.floor(x); c < x + w; c++) {
        const cover = Math.min(c + 1, x + w) - Math.max(c, x);
        made.push({ what: `rect ${c} ${cover.toFixed(3)} ${ctx.fillStyle}`, from: c, to: c + 1 });
      }
    },
    beginPath: () => (path = []),
    moveTo: (x: number) => path.push(x),
    lineTo: (x: number) => path.push(x),
    stroke() {
      // A stroke straddles its path, so half the line width counts on each side of its reach.
      const half = ctx.lineWidth / 2;
      made.push({ what: `line ${path.join(" ")} ${ctx.strokeStyle} ${ctx.lineWidth}`, from: Math.min(...path) - half, to: Math.max(...path) + half });
    },
    measureText: (text: string) => ({ width: width(text) }),
    fillText(text: string, x: number) {
      made.push({ what: `text ${text} ${x} ${ctx.fillStyle}`, from: x, to: x + width(text) });
      texts.push({ text, x, fill: String(ctx.fillStyle) });
    },
  };
  // The cast hides that only the members listed above exist; a painter that calls another context
  // method needs it added here.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, made, clips, texts };
}

describe("painting the ruler", () => {
  it("labels a 65 s sequence at 10 px/s every 10 s and marks its end", () => {
    const { ctx, texts } = marks();
    drawTicks(ctx, { left: 0, width: 1000, zoom: 10, length: 65, fps: 30 });
    expect(texts.map((t) => t.text)).toEqual(["00:00", "00:10", "00:20", "00:30", "00:40", "00:50", "01:00", "01:20", "01:30", "END 01:05"]);
    // The end stands at 65 × 10 = 650, plus half a pixel for a crisp line and 6 px before the
    // text.
    expect(texts.find((t) => t.text === "END 01:05")!.x).toBe(656.5);
    // 01:10 would run into the END label; ticks past the end are dimmer.
    expect(texts.find((t) => t.text === "01:20")!.fill).not.toBe(texts.find((t) => t.text === "01:00")!.fill);
  });

  it("draws only the part of the lanes in view", () => {
    const { ctx, texts } = marks();
    drawTicks(ctx, { left: 4000, width: 400, zoom: 400, length: 60, fps: 30 });
    // The view starts at 10 s, but ticks begin one step earlier, at 9.75 s, so that a label
    // starting left of the view can still reach into it.
    expect(texts[0]!.text).toBe("00:09.75");
    expect(texts.every((t) => t.x > 3890 && t.x < 4400)).toBe(true);
  });

  it.each([
    ["a view narrower than the lanes, scrolled", 3000, 1162, 162, 500, 2, { width: 1000, offset: 500, bw: 2000, bh: 88 }],
    ["a scroll past the lanes' end", 1200, 1162, 162, 900, 1, { width: 1000, offset: 200, bw: 1000, bh: 44 }],
    ["lanes narrower than the view", 600, 1162, 162, 0, 1, { width: 600, offset: 0, bw: 600, bh: 44 }],
  ])("sizes the canvas to %s", (_what, lanes, view, head, left, dpr, want) => {
    // The view less the heads is 1162 - 162 = 1000 px. In the second case the offset is held at
    // 1200 - 1000 = 200; the pixel ratio scales the bitmap only, not the CSS width.
    expect(rulerFrame(lanes, view, head, left, dpr)).toEqual(want);
  });
});

describe("painting the ruler again after the length alone changed", () => {
  const paint = (view: Omit<Parameters<typeof drawTicks>[1], "length">, length: number) => {
    const { ctx, made } = marks();
    drawTicks(ctx, { ...view, length });
    return made;
  };

  // Whatever a paint of the whole at the new length draws differently from one at the old lies in the span.
  it.each([
    ["a nudge of one frame at 80 px/s", { left: 12_500, width: 1278, zoom: 80, fps: 30 }, 166, 166 + 1 / 30],
    ["an end that passes a tick", { left: 12_500, width: 1278, zoom: 80, fps: 30 }, 166.98, 167.02],
    ["an end whose label meets a tick's label", { left: 0, width: 1000, zoom: 10, fps: 30 }, 65, 66.4],
    ["an end brought back before its label", { left: 0, width: 1000, zoom: 10, fps: 30 }, 69.5, 68.5],
    ["frame ticks drawn, a long label", { left: 4000, width: 400, zoom: 400, fps: 30 }, 10.4, 10.45],
    ["an end coming into view from past it", { left: 0, width: 1000, zoom: 10, fps: 30 }, 101, 99],
    ["a tick passed at 130 px/s, its subdivisions lit as far as the next", { left: 2500, width: 1000, zoom: 130, fps: 30 }, 20.98, 21.02],
    ["the end's label carried past the next tick", { left: 0, width: 1000, zoom: 66, fps: 30 }, 10, 10.1],
    ["a long label let back as the end steps back", { left: 4000, width: 400, zoom: 400, fps: 30 }, 10.34, 10.32],
  ])("%s", (_what, view, was, now) => {
    const span = lengthChangeSpan(marks().ctx, view, was, now);
    expect(span).not.toBeNull();
    const before = new Set(paint(view, was).map((m) => m.what));
    const after = paint(view, now);
    const changed = after.filter((m) => !before.has(m.what));
    // Marks that vanish matter as much as new ones: their old pixels must be inside the span to be
    // cleared.
    const gone = paint(view, was).filter((m) => !new Set(after.map((x) => x.what)).has(m.what));
    // Without this, a case in which nothing changed would pass the loop below with no mark
    // checked.
    expect(changed.length + gone.length).toBeGreaterThan(0);
    for (const m of [...changed, ...gone]) {
      expect(m.from, m.what).toBeGreaterThanOrEqual(span!.from);
      expect(m.to, m.what).toBeLessThanOrEqual(span!.to);
    }
  });

  it("paints the whole when the end moved across most of the view", () => {
    // The end moves 600 px, more than half of the 1000 px view, so no span is worked out.
    expect(lengthChangeSpan(marks().ctx, { left: 0, width: 1000, zoom: 10, fps: 30 }, 20, 80)).toBeNull();
  });

  it("draws only within the part asked for, deciding over the whole view", () => {
    const { ctx, made, clips } = marks();
    const view = { left: 0, width: 1000, zoom: 10, length: 65, fps: 30 };
    drawTicks(ctx, view, { from: 600, to: 760 });
    const whole = paint(view, 65).map((m) => m.what);
    // Each mark is one the whole paint makes too (01:10 gives way to the end's label either way).
    for (const m of made) expect(whole).toContain(m.what);
    expect(made.some((m) => m.what.startsWith("text END 01:05"))).toBe(true);
    expect(made.some((m) => m.what.startsWith("text 01:10"))).toBe(false);
    // The clip is x, y, width and height: 760 - 600 = 160 px wide and as high as the ruler.
    expect(clips).toEqual([[600, 0, 160, 44]]);
  });
});
