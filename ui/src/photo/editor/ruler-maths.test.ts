/*
 * Checks the pure arithmetic behind the rulers and guides with plain numbers, so no canvas or DOM
 * is needed. One group pins tick spacing, tick lists and label text. The other pins hit tests,
 * snapping and the rounding of a guide's position.
 */
import { describe, expect, it } from "vitest";
import { guideAt, guidePosition, nearestGuide, rulerLabel, rulerSteps, rulerTicks, snapOffset } from "./ruler-maths";

describe("the rulers", () => {
  it.each([
    [1, 100, 20],
    [0.5, 200, 40],
    [0.02, 5000, 1000],
    [4, 20, 4],
    [16, 5, 1],
    [32, 5, 1],
  ])("at zoom %d step %d major and %d minor", (zoom, major, minor) => expect(rulerSteps(zoom)).toEqual({ major, minor }));

  it("ticks every minor step, majors every fifth, none for an empty or huge span", () => {
    // At zoom 1 minor ticks are 20 apart, so -30 is rounded outward to -40 and 210 to 220; only
    // multiples of 100 are major.
    const t = rulerTicks(-30, 210, 1);
    expect(t[0]).toEqual({ v: -40, major: false });
    expect(t.filter((x) => x.major).map((x) => x.v)).toEqual([0, 100, 200]);
    expect(rulerTicks(10, 10, 1)).toEqual([]);
    expect(rulerTicks(0, 1e9, 1)).toEqual([]);
  });

  it.each([
    [5000, "5,000"],
    [12000, "12000"],
    [0.25, "0.25"],
    [1500, "1,500"],
    [-200, "-200"],
  ])("labels %d as %s", (v, text) => expect(rulerLabel(v)).toBe(text));
});

describe("guides", () => {
  const guides = [
    { axis: "v" as const, pos: 100 },
    { axis: "h" as const, pos: 50 },
    { axis: "v" as const, pos: 103 },
  ];
  it("finds the nearest within 5 screen px", () => {
    expect(nearestGuide(guides, "v", 102.4, 1)).toBe(2);
    expect(nearestGuide(guides, "v", 110, 1)).toBe(-1);
    // The tolerance is in screen px: at zoom 0.5 it spans 10 document px, so both vertical guides
    // qualify and the nearer one, 1 away, wins.
    expect(nearestGuide(guides, "v", 101, 0.5)).toBe(0);
    expect(guideAt(guides, 300, 52, 1)).toBe(1);
    expect(guideAt(guides, 101, 53, 1)).toBe(0);
  });

  it("snaps a left edge 4 screen px away but not 7, and a nearer centre wins", () => {
    expect(snapOffset([96, 146, 196], [100], 6)).toBe(4);
    expect(snapOffset([93, 143, 193], [100], 6)).toBeNull();
    expect(snapOffset([95, 147, 199], [100, 150], 6)).toBe(3);
  });

  it("lands on whole pixels below zoom 8 and on halves from there", () => {
    expect(guidePosition(33, 10, 2)).toBe(27);
    expect(guidePosition(36, 10, 8)).toBe(14.5);
  });
});
