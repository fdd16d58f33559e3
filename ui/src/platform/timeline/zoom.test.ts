/*
 * Checks the zoom limits, lane width, scroll positions and track heights as plain number
 * functions, with no page involved. Most cases are tables of worked values, many for a view 1000
 * px wide. The lane width is also swept over a range of zooms, where the test holds it to rules
 * (no narrowing, close bounds) instead of single results.
 */
import { describe, expect, it } from "vitest";
import { filmstripHeight, fitPpsFor, laneWidthFor, minPpsFor, nearestStep, playingLeft, readTrackHeight, revealLeft, sliderToZoom, zoomAnchor, zoomLeftFor, zoomToSlider } from "./zoom";

describe("the zoom limits", () => {
  it.each([
    ["100 s in 1000 px", 100, 10, 10],
    ["1 hour", 3600, 1000 / 3600, 1000 / 3600],
    ["10 hours", 36000, 1000 / 36000, 0.25],
    ["a 10 s sequence", 10, 100, 10],
  ])("%s", (_what, length, fit, min) => {
    // 1162 px of scroll box less the 162 px heads leaves 1000 px of lanes.
    expect(fitPpsFor(length, 1162, 162)).toBeCloseTo(fit, 9);
    // The fit is capped at 10 and floored at 0.25: the 10 s sequence fits at 100 but may still
    // zoom out to 10, while 10 hours would fit at about 0.028 and stops at 0.25.
    expect(minPpsFor(fitPpsFor(length, 1162, 162))).toBeCloseTo(min, 9);
  });

  it("falls back to 10 without a length or a width", () => {
    expect(fitPpsFor(0, 1162, 162)).toBe(10);
    expect(fitPpsFor(100, 0, 162)).toBe(10);
  });
});

describe("the lane width", () => {
  it.each([
    ["at the fit it is the view", 100, 10, 1000, 1000],
    ["zoomed out it is still the view", 100, 5, 1000, 1000],
    ["zoomed in to twice the fit it gains the whole room, on a 16 px grid", 100, 20, 1000, 2512],
    ["halfway past the fit it gains half the room", 100, 15, 1000, 1760],
    ["a long sequence zoomed in rounds to 512 px", 1000, 80, 1000, 80_896],
    ["an empty sequence is the view", 0, 80, 1000, 1000],
  ])("%s", (_what, length, zoom, visible, width) => {
    // At twice the fit, 100 s × 20 plus 500 px of room is 2500; a hundredth of that is 25, whose
    // power of two below is 16, and 2500 rounds up to 157 × 16 = 2512. For the long sequence
    // 80,500 rounds up to 158 × 512 = 80,896.
    expect(laneWidthFor(length, zoom, visible)).toBeCloseTo(width, 6);
  });

  it("stays put while a nudge moves the end a frame at a time, and never narrows as the zoom grows", () => {
    // 200 nudges of a frame (1/30 s) at 80 px/s move the end 533 px: the lanes change width twice at most.
    const widths = new Set(Array.from({ length: 200 }, (_, i) => laneWidthFor(1000 + i / 30, 80, 1000)));
    // The unrounded width runs from 80,500 to about 81,031 px and crosses one grid line, 80,896,
    // so the widths seen are 80,896 and 81,408.
    expect(widths.size).toBeLessThanOrEqual(2);
    let last = 0;
    for (let zoom = 1; zoom <= 400; zoom *= 1.01) {
      const w = laneWidthFor(100, zoom, 1000);
      expect(w).toBeGreaterThanOrEqual(last);
      // Never short of the sequence and its room, nor more than a hundredth over it.
      const exact = Math.max(100 * zoom + Math.max(240, 500) * Math.min(1, Math.max(0, zoom / 10 - 1)), 1000);
      expect(w).toBeGreaterThanOrEqual(exact - 1e-9);
      // The grid step is at most a hundredth of the width, so rounding up cannot add more than
      // that.
      expect(w).toBeLessThanOrEqual(exact * 1.01);
      last = w;
    }
  });
});

describe("zoom helpers", () => {
  it("anchors on the playhead, then the pointer, then the middle", () => {
    expect(zoomAnchor(300, 1000, 50)).toBe(300);
    // A playhead at -20 is off screen, so the pointer takes over; positions beyond the view or not
    // finite are passed over in the same way.
    expect(zoomAnchor(-20, 1000, 50)).toBe(50);
    expect(zoomAnchor(1200, 1000, null)).toBe(500);
    expect(zoomAnchor(NaN, 1000, 2000)).toBe(500);
  });

  it("maps the zoom range logarithmically both ways", () => {
    expect(zoomToSlider(10, 10, 400)).toBe(0);
    expect(zoomToSlider(400, 10, 400)).toBe(1000);
    expect(zoomToSlider(5, 10, 400)).toBe(0);
    // The slider holds whole steps of 1000, so the way back is not exact: 80 becomes 564, which
    // gives about 80.09.
    expect(sliderToZoom(zoomToSlider(80, 10, 400), 10, 400)).toBeCloseTo(80, 0);
    expect(sliderToZoom(2000, 10, 400)).toBe(400);
  });

  it("keeps the scroll position within the lanes", () => {
    expect(zoomLeftFor({ t: 10, x: 100 }, 20, 5000, 1000)).toBe(100);
    expect(zoomLeftFor({ t: 1, x: 100 }, 20, 5000, 1000)).toBe(0);
    // 1000 s would need an offset of 20,000 px, but the lanes end at 5000 - 1000 = 4000.
    expect(zoomLeftFor({ t: 1000, x: 0 }, 20, 5000, 1000)).toBe(4000);
  });

  it("gives filmstrips the lane less the bar and a margin", () => {
    // The margin is a quarter of the lane height held within 10 to 16 px: 16.5 becomes 16 here, 48
    // gives 12, and a 20 px lane would leave nothing, so the 4 px minimum applies.
    expect(filmstripHeight(66)).toBe(66 - 10 - 16);
    expect(filmstripHeight(48)).toBe(48 - 10 - 12);
    expect(filmstripHeight(20)).toBe(4);
  });
});

describe("track heights", () => {
  it.each([
    [0.7, 2],
    [0.9, 3],
    [0.38, 0],
    [1.8, 6],
    [1.2, 5],
  ])("a scale of %s selects step %s", (scale, step) => {
    // 0.9 lies midway between the scales 0.8 and 1; a later step must be nearer by more than
    // rounding noise, so the lower one stays.
    expect(nearestStep(scale)).toBe(step);
  });

  it.each([
    ["a scale of 5 is held at 1.8", 4, 5, 4, 1.8],
    ["no scale and step 9 give step 6", 9, undefined, 6, 1.8],
    ["a scale that is text is ignored", 2, "big", 2, 0.62],
    ["a step that is not a number is the default", "x", undefined, 4, 1],
    ["a fractional step is rounded", 1.6, undefined, 2, 0.62],
  ])("%s", (_what, step, scale, vzoom, vk) => {
    // Step and scale are repaired separately, so step 4 can stand beside a scale of 1.8; only an
    // unusable scale is taken from the step.
    expect(readTrackHeight(step, scale)).toEqual({ vzoom, vk });
  });
});

describe("keeping the playhead in view", () => {
  // A 1000 px view (margin 50 px) over a lane that may scroll up to 9000 px.
  it.each([
    ["inside the margins: unchanged", 1500, 1000, "centre", 1000],
    ["past the right edge: centred", 2600, 1000, "centre", 2100],
    ["left of the view: centred", 200, 1000, "centre", 0],
    ["near the end: as far as the lane goes", 9900, 0, "centre", 9000],
    ["in the right margin, paging: next page", 1980, 1000, "page", 1930],
    ["inside, paging: unchanged", 1000, 1000, "page", 1000],
  ] as const)("%s", (_what, x, left, mode, want) => {
    // Paging puts x one margin inside the left edge: 1980 is past 1950, so the offset becomes 1980
    // - 50 = 1930. Centring takes off half the view and is then held to 0..9000.
    expect(revealLeft(x, left, 1000, 9000, mode)).toBe(want);
  });

  it.each([
    ["still inside", 1900, 1000],
    ["run over the right margin", 1960, 1910],
    ["scrolled away from by the user", 4000, 1000],
    ["left of the view", 500, 1000],
  ] as const)("while playing: %s", (_what, x, want) => {
    // Only a playhead from just past 1950 up to 2050 turns the page; 4000 is too far out to have
    // simply run over the margin.
    expect(playingLeft(x, 1000, 1000, 9000)).toBe(want);
  });
});
