/*
 * Checks the clip arithmetic as plain functions, without a DOM. Ranges and windows go in as
 * literals and the results are compared whole, so a change to the end that should stay put fails
 * too. The cases concentrate on limits: the episode's start and end, the shortest and longest
 * clip, and a duration of 0, which lifts the upper bound.
 */
import { describe, expect, it } from "vitest";
import { clock } from "./library/refs";
import { clipRangeLabel, clipTicks, clipWindowFor, defaultClipRange, followInWindow, moveClipEnd, panClipWindow, slideClipRange, timeAtX, xAtTime } from "./clip-range";

describe("the proposed clip and its strip", () => {
  // Row two: the end is 720 and the start 690; four times 30 s gives a 120 s strip centred on 705,
  // so 645 to 765. At playhead 0 the end is raised to 1, and the 60 s strip is pushed back to
  // start at 0. In the last row the playhead lies past the 40 s episode, which caps both the
  // clip's end and the strip's length.
  it.each([
    [10, 3600, { from: 0, to: 10 }, { ws: 0, we: 60 }],
    [720, 3600, { from: 690, to: 720 }, { ws: 645, we: 765 }],
    [0, 3600, { from: 0, to: 1 }, { ws: 0, we: 60 }],
    [0, 0, { from: 0, to: 1 }, { ws: 0, we: 60 }],
    [5000, 0, { from: 4970, to: 5000 }, { ws: 4925, we: 5045 }],
    [100, 40, { from: 10, to: 40 }, { ws: 0, we: 40 }],
  ])("at %d s of %d s: %o in %o", (now, duration, range, win) => {
    const r = defaultClipRange(now, duration);
    expect(r).toEqual(range);
    expect(clipWindowFor(r, duration)).toEqual(win);
  });

  it("ticks every 10 s over a 2-minute strip, the even ones labelled (every 20 s), never more than 40", () => {
    const ticks = clipTicks({ ws: 645, we: 765 });
    // A 10 s step is the first giving at most 12 intervals in 120 s. The first multiple inside is
    // 65 × 10, and 65 is odd, so the labels begin at 660.
    expect(ticks.map((t) => t.t)).toEqual([650, 660, 670, 680, 690, 700, 710, 720, 730, 740, 750, 760]);
    expect(ticks.filter((t) => t.big).map((t) => t.t)).toEqual([660, 680, 700, 720, 740, 760]);
    expect(clipTicks({ ws: 0, we: 60 }).map((t) => t.t)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    // No listed step suits this length, so the 600 s fallback applies, and the cap ends the loop.
    expect(clipTicks({ ws: 0, we: 100_000 }).length).toBeLessThanOrEqual(40);
  });
});

describe("moving the clip", () => {
  it("keeps it 1 s to 10 min long and inside the episode", () => {
    const r = { from: 100, to: 130 };
    expect(moveClipEnd("to", 50, r, 3600)).toEqual({ from: 100, to: 101 });
    expect(moveClipEnd("to", 2000, r, 3600)).toEqual({ from: 100, to: 700 });
    expect(moveClipEnd("to", 200, r, 150)).toEqual({ from: 100, to: 150 });
    // The start may come no closer than 1 s to the end, so 129.99 becomes 129.
    expect(moveClipEnd("from", 129.99, r, 3600)).toEqual({ from: 129, to: 130 });
    expect(moveClipEnd("from", -5, r, 3600)).toEqual({ from: 0, to: 130 });
    expect(moveClipEnd("from", 12.345, r, 3600)).toEqual({ from: 12.3, to: 130 });
    // Unknown length: nothing stops it at the end.
    expect(moveClipEnd("to", 650, r, 0)).toEqual({ from: 100, to: 650 });
  });

  it("slides with its length kept, stopping its end on the episode's end", () => {
    // The latest start for a 30 s clip in 200 s is 170.
    expect(slideClipRange(500, { from: 100, to: 130 }, 200)).toEqual({ from: 170, to: 200 });
    expect(slideClipRange(-500, { from: 100, to: 130 }, 200)).toEqual({ from: 0, to: 30 });
    expect(slideClipRange(500, { from: 100, to: 130 }, 0)).toEqual({ from: 600, to: 630 });
  });

  it("moves the strip after a moved end, and pans it inside the episode", () => {
    const win = { ws: 0, we: 100 };
    expect(followInWindow(50, win, 1000)).toEqual(win);
    // The margin is 4% of 100 s: 99 lies beyond 96, so the window starts at 99 + 4 - 100 = 3.
    expect(followInWindow(99, win, 1000)).toEqual({ ws: 3, we: 103 });
    expect(followInWindow(1, { ws: 10, we: 110 }, 1000)).toEqual({ ws: 0, we: 100 });
    expect(panClipWindow(win, 950, 1000)).toEqual({ ws: 900, we: 1000 });
    expect(panClipWindow(win, -20, 1000)).toEqual({ ws: 0, we: 100 });
  });

  it("maps the strip's pixels to times and back", () => {
    const win = { ws: 100, we: 200 };
    // The zero-width strip counts as 1 px wide, so x = 5 is clamped to the window's end rather
    // than dividing by zero.
    expect([timeAtX(50, 200, win), timeAtX(-5, 200, win), timeAtX(500, 200, win), timeAtX(5, 0, win)]).toEqual([125, 100, 200, 200]);
    expect([xAtTime(150, 200, win), xAtTime(50, 200, win)]).toEqual([100, -100]);
  });
});

describe("the clip's label", () => {
  it.each([
    [{ from: 70, to: 100 }, "1:10 – 1:40 · 30 s"],
    [{ from: 120, to: 245 }, "2:00 – 4:05 · 2 min 5 s"],
    [{ from: 180, to: 240 }, "3:00 – 4:00 · 1 min"],
  ])("%o reads %s", (r, want) => expect(clipRangeLabel(r, clock)).toBe(want));
});
