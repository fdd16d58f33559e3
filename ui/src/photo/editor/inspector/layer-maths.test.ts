/*
 * Checks the inspector's pure arithmetic with tables of inputs and results, without any DOM or
 * document. Row drops are judged by the stack they produce, because the returned index means
 * little until it is applied.
 */
import { describe, expect, it } from "vitest";
import { blendModes } from "../../../../../model/photo/layer";
import { blendModeGroups, blendModeLabel, dropIndex, fieldValue, thumbFit } from "./layer-maths";

/** The stack after moving `from` to the drop's index, bottom first; the same stack when nothing moves. */
function dropped(stack: string[], from: string, on: string, upper: boolean): string[] {
  const f = stack.indexOf(from);
  const to = dropIndex(f, stack.indexOf(on), upper);
  if (to === null) return stack;
  const out = stack.filter((_, i) => i !== f);
  // The index counts places in the stack without the moved row. A on C's upper half gives 2, and
  // inserting at 2 in B, C yields B, C, A.
  out.splice(to, 0, from);
  return out;
}

describe("dropping a layer row", () => {
  const abc = ["A", "B", "C"];
  it.each<[string, string, boolean, string[]]>([
    ["A", "C", true, ["B", "C", "A"]],
    ["A", "C", false, ["B", "A", "C"]],
    ["C", "A", true, ["A", "C", "B"]],
    ["C", "A", false, ["C", "A", "B"]],
    ["B", "C", false, ["A", "B", "C"]],
    ["B", "B", true, ["A", "B", "C"]],
    ["B", "B", false, ["A", "B", "C"]],
  ])("%s on %s's %s half", (from, on, upper, want) => expect(dropped(abc, from, on, upper)).toEqual(want));

  it("moves nothing when a row lands where it is", () => {
    // Null, not the old index, tells the caller to record no edit.
    expect(dropIndex(1, 1, true)).toBeNull();
    expect(dropIndex(1, 2, false)).toBeNull();
  });
});

describe("blend modes", () => {
  it.each([
    ["color-dodge", "Color dodge"],
    ["", "Normal"],
    ["my-mode", "My mode"],
    ["soft-light", "Soft light"],
    ["luminosity", "Luminosity"],
  ])("%j reads %j", (mode, label) => expect(blendModeLabel(mode)).toBe(label));

  it("groups the sixteen modes of a layer, each once", () => {
    // Comparing sorted lists catches both a missing mode and a repeated one.
    expect([...blendModeGroups.flat()].sort()).toEqual([...blendModes].sort());
  });
});

describe("thumbnails and fields", () => {
  it("fits a 3000 × 1000 layer into 96 × 32, centred, and keeps a thin one at least a pixel", () => {
    // The scale is min(96 / 3000, 72 / 1000) = 0.032; the 104 × 80 box leaves margins of 4 and 24.
    expect(thumbFit(3000, 1000)).toEqual({ w: 96, h: 32, x: 4, y: 24 });
    // A scale of 0.0096 would round the height to 0, so the floor of 1 applies.
    expect(thumbFit(10_000, 1)).toMatchObject({ w: 96, h: 1 });
  });

  it.each<[string, number]>([
    ["0", 12],
    ["", 12],
    ["abc", 12],
    ["2", 4],
    ["5000", 800],
    ["48", 48],
  ])("a text size typed %j stores %d", (raw, want) => expect(fieldValue(raw, 4, 800, 12, true)).toBe(want));

  it("keeps outlines, strokes and corners in range, a blank stores 0", () => {
    // Fractions survive: 12.5 is clamped but not rounded.
    expect([fieldValue("", 0, 40, 0), fieldValue("99", 0, 40, 0), fieldValue("-3", 0, 200, 0), fieldValue("12.5", 0, 400, 0)]).toEqual([0, 40, 0, 12.5]);
  });
});
