/*
 * Checks how a mask turns a picture into a cropped, transparent cut-out, and which subjects the
 * people detector accepts. Both functions run on plain values, with no canvas or service.
 */
import { describe, expect, it } from "vitest";
import { cutOutOf, peopleOnlyReason } from "./still-cutout";

describe("a still cut out by a mask", () => {
  // A 6 × 4 picture, each pixel's red its index, half see-through in one pixel; the mask solid in a 2 × 3 block
  // reaching the bottom edge, with a soft pixel left of it.
  const W = 6;
  const H = 4;
  const picture = Uint8Array.from({ length: W * H * 4 }, (_, i) => (i % 4 === 0 ? i / 4 : i % 4 === 3 ? (i === 4 * 9 + 3 ? 128 : 255) : 7));
  const mask = new Uint8Array(W * H);
  // These six pixels fill columns 3 and 4 of rows 1 to 3; index 14 is column 2 of row 2.
  for (const i of [9, 10, 15, 16, 21, 22]) mask[i] = 255;
  mask[14] = 64;

  it("keeps the picture's colours, takes the mask (times the picture's own alpha) as alpha, and crops to where the mask is not clear", () => {
    const cut = cutOutOf(picture, mask, W, H)!;
    // The soft pixel widens the crop to 3 columns but is too faint to count as subject, so
    // coverage stays 6 of 24.
    expect({ w: cut.w, h: cut.h, subjectH: cut.subjectH, touch: cut.touch, coverage: cut.coverage }).toEqual({ w: 3, h: 3, subjectH: 3, touch: ["bottom"], coverage: 6 / 24 });
    const px = (x: number, y: number) => [...cut.rgba.subarray((y * 3 + x) * 4, (y * 3 + x) * 4 + 4)];
    expect(px(1, 0)).toEqual([9, 7, 7, 128]);
    expect(px(2, 0)).toEqual([10, 7, 7, 255]);
    expect(px(0, 1)).toEqual([14, 7, 7, 64]);
    // Colour survives under zero alpha.
    expect(px(0, 0)).toEqual([8, 7, 7, 0]);
  });

  it("is nothing where the mask is clear, or only faint", () => {
    expect(cutOutOf(picture, new Uint8Array(W * H), W, H)).toBeNull();
    // 40 is not clear, yet no pixel reaches `ON_PERSON`, so there is no subject to measure.
    expect(cutOutOf(picture, new Uint8Array(W * H).fill(40), W, H)).toBeNull();
  });
});

describe("what the page's people detector cuts out", () => {
  it.each([
    ["person", ""],
    ["the astronaut", ""],
    ["subject", ""],
    ["", ""],
    ["goat", "The cut-out detector on this computer finds people only, so it cannot cut out the goat."],
  ])("“%s”", (subject, why) => expect(peopleOnlyReason(subject)).toBe(why));
});
