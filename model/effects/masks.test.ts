/*
 * Checks how mask polygons move between keys, when a layer counts as cut, and how polygons fill a
 * byte buffer. One unit square serves as the base outline for the key and cut cases, moved or
 * shortened to fewer corners as each needs. The fill test uses pixel coordinates of its own.
 */
import { describe, expect, it } from "vitest";
import type { Clip } from "../records";
import { maskCuts, maskPointsAt, needsClipping, showsInside, toggleInside, type MaskShape } from "./masks";

const square: Array<[number, number]> = [[0, 0], [1, 0], [1, 1], [0, 1]];

describe("maskPointsAt", () => {
  const shape: MaskShape = { space: "frame", keys: [{ t: 1, pts: square }, { t: 3, pts: square.map(([x, y]) => [x + 2, y] as [number, number]) }] };
  it("holds the ends and blends between keys", () => {
    expect(maskPointsAt(shape, 0)).toEqual(square);
    expect(maskPointsAt(shape, 9)[0]).toEqual([2, 0]);
    // Time 2 is halfway between the keys, so the corner at x = 1 has gone half of its way to 3.
    expect(maskPointsAt(shape, 2)[1]).toEqual([2, 0]);
    expect(maskPointsAt({ space: "frame", keys: [] }, 1)).toEqual([]);
  });
  it("jumps at the midpoint between keys with different point counts", () => {
    const odd: MaskShape = { space: "frame", keys: [{ t: 0, pts: square }, { t: 2, pts: square.slice(0, 3) }] };
    expect(maskPointsAt(odd, 0.99)).toHaveLength(4);
    // At exactly the midpoint both keys are 1 s away, and the tie goes to the later one.
    expect(maskPointsAt(odd, 1)).toHaveLength(3);
  });
});

describe("which layers are cut", () => {
  // A bare object is enough, since the cut decision reads only the mask, occlusion and sceneLock
  // fields.
  const clip = (more: Record<string, unknown>) => ({ id: "c", ...more }) as unknown as Clip;
  // A show mask without shapes still cuts, because nothing lies inside it and the whole layer is
  // hidden. A hide mask needs a shape with three corners before it removes anything.
  it.each([
    ["a show mask without shapes", { mask: { shapes: [], mode: "show" } }, true],
    ["a show mask without shapes, inverted", { mask: { shapes: [], mode: "show", invert: true } }, false],
    ["a hide mask whose shape has 2 corners", { mask: { shapes: [{ space: "frame", keys: [{ t: 0, pts: square.slice(0, 2) }] }], mode: "hide" } }, false],
    ["a hide mask with a triangle", { mask: { shapes: [{ space: "frame", keys: [{ t: 0, pts: square.slice(0, 3) }] }], mode: "hide" } }, true],
    ["occlusion without a scene lock", { occlusion: { margin: 0.3 } }, false],
    ["occlusion on a locked layer", { occlusion: { margin: 0.3 }, sceneLock: { host: "v1", point: [0, 2, 0] } }, true],
  ])("%s: %s", (_name, more, cut) => {
    expect(needsClipping(clip(more))).toBe(cut);
  });
  it("reads hide inverted as show", () => {
    // Only "show" is compared, so an unknown mode behaves like "hide".
    expect([showsInside({ mode: "hide", invert: true }), showsInside({ mode: "show", invert: true }), showsInside({ mode: "other" })]).toEqual([true, false, false]);
    expect(maskCuts(null)).toBe(false);
  });
});

describe("toggleInside", () => {
  it("fills pixel centres inside, even-odd across overlapping polygons", () => {
    const buf = new Uint8Array(8 * 2);
    toggleInside(buf, 8, 2, [[1, 0], [5, 0], [5, 2], [1, 2]]);
    toggleInside(buf, 8, 2, [[3, 0], [7, 0], [7, 2], [3, 2]]);
    // Two points enclose nothing, so this call must leave the buffer as it is. The rectangles
    // before it cover pixels 1 to 4 and 3 to 6; pixels 3 and 4 are toggled twice and end empty.
    toggleInside(buf, 8, 2, [[0, 0], [1, 0]]);
    expect([...buf.subarray(0, 8)].map((b) => (b ? 1 : 0)).join("")).toBe("01100110");
  });
});
