/*
 * Exercises the byte masks: counting, bounds, inverting, combining and the magic wand that makes
 * them from a picture. Masks are small enough to compare byte for byte, and partial values such as
 * 128 are included because rounding shows only there. The wand cases vary one thing at a time: the
 * start, contiguity, then tolerance and metric.
 */
import { describe, expect, test } from "vitest";
import {
  combineSelection,
  invertSelection,
  magicWand,
  maskFromBytes,
  newSelection,
  selectionBounds,
  selectionCount,
} from "./selection";

/**
 * Builds a picture row by row, four bytes a pixel, from a function of its position.
 */
const rgba = (w: number, h: number, at: (x: number, y: number) => [number, number, number, number]) => {
  const b = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) b.set(at(x, y), (y * w + x) * 4);
  return b;
};

describe("selections", () => {
  test("count takes partly selected pixels in part; bounds hold every non-zero byte", () => {
    // The bytes 255 + 128 + 127 make 510, which is two full pixels, though three are non-zero.
    // Those three sit at (1, 1), (2, 1) and (2, 2), hence the 2 by 2 bounds.
    const s = maskFromBytes(4, 3, [0, 0, 0, 0, 0, 255, 128, 0, 0, 0, 127, 0]);
    expect(selectionCount(s)).toBe(2);
    expect(selectionBounds(s)).toEqual({ x: 1, y: 1, w: 2, h: 2 });
    expect(selectionBounds(newSelection(3, 3))).toBeNull();
    expect(selectionCount(null)).toBe(0);
  });

  test("a mask of the wrong byte count fails with the sizes", () => {
    expect(() => maskFromBytes(4, 4, new Uint8Array(15))).toThrow("a 4x4 mask needs 16 bytes, got 15");
  });

  test("invert of no selection is all zero; of one it is 255 minus each byte", () => {
    expect(Array.from(invertSelection(null, 2, 1).data)).toEqual([0, 0]);
    expect(Array.from(invertSelection(maskFromBytes(2, 1, [0, 200]), 2, 1).data)).toEqual([255, 55]);
  });

  test.each<[string, number[] | null, string, number[]]>([
    ["add with none gives the incoming", null, "add", [0, 128, 255]],
    ["subtract with none gives the inverse", null, "subtract", [255, 127, 0]],
    ["replace", [9, 9, 9], "replace", [0, 128, 255]],
    ["add takes the larger", [200, 100, 0], "add", [200, 128, 255]],
    ["subtract", [255, 255, 100], "subtract", [255, 127, 0]],
    ["intersect", [255, 255, 100], "intersect", [0, 128, 100]],
  ])("combine: %s", (_n, cur, mode, want) => {
    // Products are rounded to the nearest: subtracting 128 from 255 gives (255 * 127 + 127) / 255,
    // floored to 127.
    const incoming = maskFromBytes(3, 1, [0, 128, 255]);
    const current = cur ? maskFromBytes(3, 1, cur) : null;
    // The cast only satisfies the type checker; the table's own mode is what reaches the function.
    const out = combineSelection(current, incoming, mode as "add");
    expect(Array.from(out.data)).toEqual(want);
    // Combining must write to a new mask and leave the current one as it was.
    if (current) expect(Array.from(current.data)).toEqual(cur);
  });
});

describe("magic wand", () => {
  const flat = rgba(3, 2, () => [10, 20, 30, 255]);
  // Two red areas split by a blue column.
  const split = rgba(5, 2, (x) => (x === 2 ? [0, 0, 255, 255] : [255, 0, 0, 255]));

  test("a start outside the picture gives an empty selection", () => {
    expect(selectionCount(magicWand(flat, 3, 2, -1, 0, 10, true, "rgb"))).toBe(0);
  });

  test.each([true, false])("one flat colour at tolerance 0 selects every pixel (contiguous %s)", (contiguous) => {
    // Tolerance 0 still accepts exact matches, since the comparison includes equality.
    expect(selectionCount(magicWand(flat, 3, 2, 1, 1, 0, contiguous, "rgb"))).toBe(6);
  });

  test("contiguous selects only the area under the seed; not contiguous every match", () => {
    // The fill reaches row 1 from row 0 but can't cross column 2.
    expect(Array.from(magicWand(split, 5, 2, 0, 0, 0, true, "rgb").data)).toEqual([255, 255, 0, 0, 0, 255, 255, 0, 0, 0]);
    expect(Array.from(magicWand(split, 5, 2, 0, 0, 0, false, "rgb").data)).toEqual([255, 255, 0, 255, 255, 255, 255, 0, 255, 255]);
  });

  test("the tolerance is per metric: rgb distance over √3, or luma", () => {
    const two = rgba(2, 1, (x) => (x === 0 ? [100, 100, 100, 255] : [110, 100, 100, 255]));
    // Red differs by 10, a squared distance of 100: over 3 * 25 = 75 here, within 3 * 36 = 108
    // below.
    expect(selectionCount(magicWand(two, 2, 1, 0, 0, 5, false, "rgb"))).toBe(1);
    expect(selectionCount(magicWand(two, 2, 1, 0, 0, 6, false, "rgb"))).toBe(2);
    // The luma difference is 0.2126 * 10 = 2.126, between the two tolerances.
    expect(selectionCount(magicWand(two, 2, 1, 0, 0, 2.2, false, "luma"))).toBe(2);
    expect(selectionCount(magicWand(two, 2, 1, 0, 0, 2, false, "luma"))).toBe(1);
  });
});
