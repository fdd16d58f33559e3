/*
 * Pins how a press and release become a point, a box or nothing on a 100 × 100 picture. The cases
 * cover rounding down, the 4 px threshold on either axis, reversed corners and clamping at the
 * edges.
 */
import { describe, expect, it } from "vitest";
import { subjectGesturePrompt } from "./subject";

describe("the Subject tool's gesture", () => {
  it.each([
    ["a click", [10.7, 20.2, 12, 22], { points: [[10, 20, 1]] }],
    ["a drag under 4 px one way", [10, 20, 40, 23.9], { points: [[10, 20, 1]] }],
    ["a drag of 4 px both ways, from the lower right", [14, 24, 10, 20], { box: [10, 20, 14, 24] }],
    ["a box past the picture's edge", [-5, 80, 30, 120], { box: [0, 80, 30, 100] }],
    ["a click beside the picture", [-1, 5, -1, 5], null],
    ["a box wholly off it", [120, 10, 150, 40], null],
  ])("%s", (_what, [x0, y0, x1, y1], prompt) => expect(subjectGesturePrompt(x0!, y0!, x1!, y1!, 100, 100)).toEqual(prompt));
});
