/*
 * Checks how a thumb's place on its track becomes the whole per cents on the two end rings, first
 * as plain numbers and then as slider attributes on real elements, so it needs a DOM.
 */
import { describe, expect, it } from "vitest";
import { navigatorThumb, ringAttrs, ringValues, showRingValues } from "./navigator";

describe("the navigator's end rings", () => {
  it.each([
    ["the whole song in view", navigatorThumb(1000, 1000, 0, 200), 200, 0, 100],
    ["the first quarter", navigatorThumb(4000, 1000, 0, 400), 400, 0, 25],
    ["scrolled to the end", navigatorThumb(4000, 1000, 3000, 400), 400, 75, 100],
    ["a thumb held to its minimum width", navigatorThumb(100_000, 1000, 0, 400), 400, 0, 11],
    ["a track not yet laid out", { left: 0, width: 44, full: false }, 0, 0, 100],
  ])("%s", (_name, thumb, track, start, end) => {
    // At the minimum width, 1000 / 100000 of 400 px gives 4 px, raised to 44, so the end reads 44
    // / 400 = 11 %.
    expect(ringValues(thumb, track)).toEqual({ start, end });
  });

  it("are sliders whose value and words follow the thumb", () => {
    const [l, r] = (["l", "r"] as const).map((side) => {
      const ring = document.createElement("div");
      for (const [k, v] of Object.entries(ringAttrs(side))) ring.setAttribute(k, v);
      return ring;
    });
    expect([l!.getAttribute("aria-valuenow"), r!.getAttribute("aria-valuenow"), r!.getAttribute("aria-valuetext")]).toEqual(["0", "100", "Ends at 100 %"]);
    // Scroll 1500 of 3000 puts the 100 px thumb at 150 px: 37.5 % and 62.5 % round up to 38 and
    // 63.
    showRingValues(l!, r!, navigatorThumb(4000, 1000, 1500, 400), 400);
    expect([l, r].map((ring) => [ring!.getAttribute("role"), ring!.getAttribute("aria-valuenow"), ring!.getAttribute("aria-valuetext")])).toEqual([
      ["slider", "38", "Starts at 38 %"],
      ["slider", "63", "Ends at 63 %"],
    ]);
  });
});
