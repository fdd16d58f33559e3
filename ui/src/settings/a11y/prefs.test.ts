/*
 * Checks the arithmetic and the parsing behind the accessibility settings with fixed inputs,
 * touching neither the page nor stored preferences.
 */
import { describe, expect, it } from "vitest";
import { A11Y_DEFAULTS, clampText, nextSize, readAccessibilityPrefs, zoomFactor } from "./prefs";

describe("the accessibility settings' numbers", () => {
  // The cap is the width over 1100: at 1650 px it is 1.5, so 200 per cent zooms by 1.5. At 900 px
  // it falls under 1, and the floor gives 1.
  it.each([
    [200, 1650, 1.5],
    [80, 1650, 0.8],
    [80, 400, 0.8],
    [150, 900, 1],
    [250, 4000, 2.5],
    [100, 1650, 1],
  ])("size %i in a window %i px wide zooms by %f", (size, width, factor) => {
    expect(zoomFactor(size, width)).toBeCloseTo(factor, 6);
  });

  it.each([
    [83, 85],
    [300, 250],
    [10, 80],
    [Number.NaN, 100],
  ])("%f is held at %i", (given, held) => expect(clampText(given)).toBe(held));

  // 112 is no step of the ladder: it is first rounded to 110, so up gives 125 and down 100.
  it("steps along the ladder and stops at its ends", () => {
    expect([nextSize(100, 1), nextSize(100, -1), nextSize(250, 1), nextSize(80, -1), nextSize(112, 1), nextSize(112, -1)]).toEqual([110, 90, 250, 80, 125, 100]);
  });

  it("drops unknown fields and defaults fields of the wrong type", () => {
    const read = readAccessibilityPrefs({ text: "big", contrast: true, motion: 1, captionSize: "huge", singleKeys: false, extra: 5 });
    expect(read).toEqual({ ...A11Y_DEFAULTS, contrast: true, singleKeys: false });
    expect(readAccessibilityPrefs([1, 2])).toEqual(A11Y_DEFAULTS);
    expect(readAccessibilityPrefs({ text: 133 }).text).toBe(135);
  });
});
