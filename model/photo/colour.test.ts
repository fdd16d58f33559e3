/*
 * Checks the colour helpers by value: reading and writing hex texts, converting between RGB and
 * HSV, and keeping the recent list. The conversions are chained as a picker would use them, hex to
 * RGB to HSV and back, with rounding left to the last step.
 */
import { describe, expect, it } from "vitest";
import { hexToRgb, hsvToRgb, normalizeHex, rgbToHex, rgbToHsv, withRecent } from "./colour";

describe("colour texts", () => {
  it.each([
    ["abc", "#aabbcc"],
    [" #FF8000 ", "#ff8000"],
    ["ab", null],
    ["#12345g", null],
    [42, null],
  ])("normalizes %j to %j", (v, want) => expect(normalizeHex(v)).toBe(want));

  it("reads and writes RGB, clamping and rounding", () => {
    expect(hexToRgb("#ff8000")).toEqual([255, 128, 0]);
    expect(hexToRgb("nope")).toEqual([0, 0, 0]);
    expect(rgbToHex(255.4, -3, 300)).toBe("#ff00ff");
  });

  it("goes to HSV and back", () => {
    expect(rgbToHsv(255, 0, 0)).toEqual({ h: 0, s: 1, v: 1 });
    expect(rgbToHsv(0, 0, 0)).toEqual({ h: 0, s: 0, v: 0 });
    expect(rgbToHsv(0, 255, 0).h).toBe(120);
    // Red is the maximum and (0 − 128) / 255 ≈ −0.502 is negative, so it wraps to 5.498 sixths of
    // the circle, or 329.88°.
    expect(rgbToHsv(255, 0, 128).h).toBeCloseTo(329.88, 1);
    for (const hex of ["#ff3b30", "#0a84ff", "#5e5ce6", "#7a1f1f", "#ffffff"]) {
      const { h, s, v } = rgbToHsv(...hexToRgb(hex));
      expect(rgbToHex(...hsvToRgb(h, s, v))).toBe(hex);
    }
    // A hue past 360 wraps: 358° plus 2° is 0°, red.
    expect(rgbToHex(...hsvToRgb(358 + 2, 1, 1))).toBe("#ff0000");
  });
});

describe("recent colours", () => {
  it("drop the oldest at the thirteenth, and a repeat moves to the front ignoring case", () => {
    let list: string[] = [];
    // Adding 16 keeps the last part at two digits, 10 to 1b, so the twelve texts are distinct
    // six-digit colours.
    for (let i = 0; i < 12; i++) list = withRecent(list, `#0000${(i + 16).toString(16)}`);
    expect(list).toHaveLength(12);
    // New colours go to the front, so the last entry is the first one added.
    const oldest = list.at(-1)!;
    list = withRecent(list, "#ABCDEF");
    expect(list).toHaveLength(12);
    expect(list[0]).toBe("#abcdef");
    expect(list).not.toContain(oldest);
    const again = withRecent(list, list[5]!.toUpperCase());
    expect(again[0]).toBe(list[5]);
    expect(again).toHaveLength(12);
    expect(new Set(again).size).toBe(12);
    expect(withRecent(["#111111", 7, null], "#222222")).toEqual(["#222222", "#111111"]);
  });
});
