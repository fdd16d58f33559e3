/*
 * Checks the arithmetic behind looping and preview sizing with plain numbers, so no editor or
 * video element is involved. Loop cases pass a range with a sequence length or a playhead time and
 * compare the returned range, time or lead-in. The second group pins the limits on playback rate,
 * zoom and stage scale.
 */
import { describe, expect, it } from "vitest";
import { cycleLeadIn, dragCycle, normaliseCycle, wrapInCycle } from "./cycle-range";
import { playbackRateFor } from "./stage";
import { previewZoomFor, stageScaleFor } from "./fit";

const on = (start: number, end: number) => ({ on: true, start, end });

describe("the loop range", () => {
  it.each([
    ["crossed ends are ordered", on(5, 2), 10, on(2, 5)],
    ["ends are held in the sequence", on(-1, 12), 10, on(0, 10)],
    ["a span under 0.1 s grows at its end", on(3, 3.05), 10, on(3, 3.1)],
    ["at the end it grows backwards", on(9.97, 10), 10, on(9.9, 10)],
    ["ends are rounded to the millisecond", on(1.00049, 2.0006), 10, on(1, 2.001)],
  ])("%s", (_what, range, length, want) => {
    expect(normaliseCycle(range, length)).toEqual(want);
  });

  it("moves and drags its ends", () => {
    // A move keeps the 2 s span by holding the start within 0 to 10 - 2 = 8, so the wanted 9
    // becomes 8.
    expect(dragCycle(on(2, 4), "move", 7, 10)).toEqual(on(8, 10));
    expect(dragCycle(on(2, 4), "move", -5, 10)).toEqual(on(0, 2));
    // The end lands at -1 + 2 = 1, before the start, and normaliseCycle then swaps the two.
    expect(dragCycle(on(2, 4), "end", -3, 10)).toEqual(on(1, 2));
    expect(dragCycle(on(2, 4), "start", 1, 10)).toEqual(on(3, 4));
  });

  it("wraps playback past its end, and only then", () => {
    expect(wrapInCycle(6.5, on(2, 6))).toBeCloseTo(2.5, 9);
    // The overshoot of 5 s exceeds the 4 s loop, so the remainder counts: 5 % 4 = 1, and 2 + 1 =
    // 3.
    expect(wrapInCycle(11, on(2, 6))).toBeCloseTo(3, 9);
    expect(wrapInCycle(5.9, on(2, 6))).toBeNull();
    expect(wrapInCycle(7, { on: false, start: 2, end: 6 })).toBeNull();
  });

  it("leads in the clip under its start when the wrap is near", () => {
    expect(cycleLeadIn(on(2, 6), 4, 1, 3, 2.5)).toEqual({ lead: 2, local: 1 });
    // The wrap is 6 - 3 = 3 s away, beyond the 2.5 s horizon.
    expect(cycleLeadIn(on(2, 6), 3, 1, 3, 2.5)).toBeNull();
    // This clip starts at 2.5, after the loop's start, so it is not under the point playback
    // returns to.
    expect(cycleLeadIn(on(2, 6), 4, 2.5, 5, 2.5)).toBeNull();
    expect(cycleLeadIn(on(2, 6), 6, 1, 3, 2.5)).toBeNull();
  });
});

describe("preview numbers", () => {
  it.each([
    [32, 16],
    [0.01, 0.0625],
    [1.5, 1.5],
  ])("speed %s plays at rate %s", (speed, rate) => {
    expect(playbackRateFor(speed)).toBe(rate);
  });

  it.each([
    [0.98, 1],
    [1.02, 1],
    [0.1, 0.15],
    [1.6, 1],
    [0.5, 0.5],
  ])("a preview zoom of %s becomes %s", (z, want) => {
    expect(previewZoomFor(z)).toBe(want);
  });

  it("fits the frame into the room, zoomed and bounded", () => {
    expect(stageScaleFor(960, 1000, 1920, 1080, 1, false)).toBe(0.5);
    expect(stageScaleFor(960, 1000, 1920, 1080, 0.5, false)).toBe(0.25);
    expect(stageScaleFor(10000, 10000, 1920, 1080, 1, false)).toBe(2);
    // The last argument lifts the cap of 2; width decides, as 10000 / 1920 is less than 10000 /
    // 1080.
    expect(stageScaleFor(10000, 10000, 1920, 1080, 1, true)).toBeCloseTo(10000 / 1920, 9);
    expect(stageScaleFor(0, 500, 1920, 1080, 1, false)).toBeNull();
  });
});
