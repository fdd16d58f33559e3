/*
 * Checks the timeline's arithmetic as plain functions, with no editor mounted: shuttle speeds and
 * their words, the in and out marks, and the edit points. The cases sit mostly at the limits, such
 * as the top speed, the sequence's two ends and the millisecond of slack around the playhead.
 */
import { describe, expect, it } from "vitest";
import { newProject } from "../../../../model/project";
import { clip, timeline, track } from "../edit/timeline-fixture";
import { editPoints, markedRange, nextEditPoint, nextShuttleRate, shuttleWords } from "./timeline-aids";

describe("the shuttle's speeds", () => {
  it("doubles up to 8× either way and stops on the opposite key", () => {
    // Feeds each result back in as the next speed, collecting the words for it.
    const walk = (start: number, presses: Array<1 | -1>) => {
      const seen: string[] = [];
      let rate = start;
      for (const d of presses) {
        rate = nextShuttleRate(rate, d);
        seen.push(shuttleWords(rate));
      }
      return seen;
    };
    expect(walk(0, [1, 1, 1, 1, 1, -1])).toEqual(["Play", "Forward 2×", "Forward 4×", "Forward 8×", "Forward 8×", "Stopped"]);
    expect(walk(0, [-1, -1, -1, -1, 1])).toEqual(["Reverse 1×", "Reverse 2×", "Reverse 4×", "Reverse 8×", "Stopped"]);
    // Ordinary playback is speed 1: L goes to 2×, J stops.
    expect([nextShuttleRate(1, 1), nextShuttleRate(1, -1)]).toEqual([2, 0]);
  });
});

describe("in and out marks", () => {
  // Every row uses a 30 s sequence. A mark that would leave less than the minimum gap moves the
  // other end by 5 s, clamped to the sequence: out at 1 would put the start at −4, so it becomes
  // 0, and in at 27 would put the end at 32, so it becomes 30.
  it.each([
    ["in without a range", undefined, "in", 12, { on: false, start: 12, end: 30 }],
    ["out before the in point pushes the start back 5 s", { on: false, start: 12, end: 30 }, "out", 10, { on: false, start: 5, end: 10 }],
    ["in at the very end is an empty range", undefined, "in", 30, { on: false, start: 30, end: 30 }],
    ["out near 0 keeps the start at 0", { on: true, start: 2, end: 8 }, "out", 1, { on: true, start: 0, end: 1 }],
    ["in past the out point pushes the end to the sequence's end", { on: true, start: 2, end: 8 }, "in", 27, { on: true, start: 27, end: 30 }],
  ] as const)("%s", (_name, range, side, t, want) => {
    expect(markedRange(range ? { ...range } : undefined, side, t, 30)).toEqual(want);
  });
});

describe("edit points", () => {
  // The second clip ends at 9.00004, which rounds to 9 at four decimals.
  const p = timeline([track("v1", [clip("a", 0, 4), clip("b", 6, 3.00004)]), track("a1", [clip("c", 1, 2)], { kind: "audio" })]);
  p.settings.duration = 20;

  it("are the timeline's ends and every clip's edges, once each, to 0.1 ms", () => {
    expect(editPoints(p)).toEqual([0, 1, 3, 4, 6, 9, 20]);
    expect(editPoints(newProject())).toEqual([0, 30]);
  });

  it("skip a point within a millisecond of the playhead", () => {
    const points = editPoints(p);
    // 5.9995 plus the slack is 6.0005, already past the point at 6, so the jump goes on to 9.
    expect(nextEditPoint(points, 5.9995, 1)).toBe(9);
    expect(nextEditPoint(points, 6.0005, -1)).toBe(4);
    expect(nextEditPoint(points, 20, 1)).toBeNull();
    expect(nextEditPoint(points, 0, -1)).toBeNull();
  });
});
