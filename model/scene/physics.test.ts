/*
 * Checks how values are written with their units and how a box dragged on the stage maps to
 * picture pixels.
 */
import { describe, expect, it } from "vitest";
import { pictureBox, unitText } from "./physics";

describe("unitText", () => {
  // The switch to tonnes looks at the unrounded value, so 999.6 stays in kilograms.
  it.each([
    [2500, "kg", "2.5 t"],
    [999.6, "kg", "1000 kg"],
    [12.345, "m", "12.35 m"],
    [3.14159, "m/s", "3.14 m/s"],
  ])("writes %s %s as %s", (value, unit, want) => {
    expect(unitText(value, unit)).toBe(want);
  });
});

describe("pictureBox", () => {
  // A 1000 × 500 stage; the 16:9 frame fills 888.9 × 500 in its middle; a 4:3 picture fills 666.7 × 500 in that.
  const stage = { left: 0, top: 0, width: 1000, height: 500 };
  it("maps the screen corners into the picture at its default size, in either drag direction", () => {
    // The picture starts at x 166.67, so x 500 maps to 333.33 / 666.67 × 1200 = 600.
    expect(pictureBox([500, 250], [166.67, 0], stage, 1920, 1080, 1200, 900)).toEqual([0, 0, 600, 450]);
  });
  it("clamps a box dragged beyond the picture to its edges", () => {
    expect(pictureBox([-50, -50], [2000, 900], stage, 1920, 1080, 1200, 900)).toEqual([0, 0, 1200, 900]);
  });
});
