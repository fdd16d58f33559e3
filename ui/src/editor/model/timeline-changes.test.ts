import { describe, expect, it } from "vitest";
import { clip, timeline, track } from "../edit/timeline-fixture";
import { diffTimelines, groupChangeSteps, stepDuration, timelineSnapshot } from "./timeline-changes";

const snap = (...clips: ReturnType<typeof clip>[]) => timelineSnapshot(timeline([track("v1", clips)]));

describe("finding what changed on the timeline", () => {
  it("reads a split that keeps the left part's id as one split, not an add and a trim", () => {
    const changes = diffTimelines(snap(clip("a", 0, 10)), snap(clip("a", 0, 4), clip("b", 4, 6)));
    expect(changes).toEqual([{ type: "split", at: 4, track: "v1", left: "a", right: "b" }]);
  });

  it("chains two cuts made at once from left to right", () => {
    const changes = diffTimelines(snap(clip("a", 0, 10)), snap(clip("a", 0, 4), clip("b", 4, 2), clip("c", 6, 4)));
    expect(changes.map((c) => c.type === "split" && [c.at, c.left, c.right])).toEqual([
      [4, "a", "b"],
      [6, "b", "c"],
    ]);
  });

  it("tells trims by the edge that moved, moves, and effect and key changes of untouched lengths", () => {
    const before = snap(clip("a", 0, 4), clip("b", 5, 4), clip("c", 10, 4), clip("d", 15, 2), clip("e", 18, 2));
    const e = clip("e", 18, 2, { keyframes: { opacity: [{ t: 0, v: 1 }] } });
    const after = snap(clip("a", 0, 3), clip("b", 6, 3), clip("c", 11, 4), clip("d", 15, 2, { effects: { blur: 2 } }), e);
    expect(diffTimelines(before, after)).toEqual([
      { type: "trim", id: "a", edge: "out", at: 3, fromStart: 0, fromDur: 4 },
      { type: "trim", id: "b", edge: "in", at: 6, fromStart: 5, fromDur: 4 },
      { type: "move", id: "c", from: 10, to: 11, fromTrack: "v1", toTrack: "v1" },
      { type: "effect", id: "d", at: 15 },
      { type: "keys", id: "e", at: 18 },
    ]);
  });

  it("groups deletes into a step each, moves into one, and more than eight steps into eight", () => {
    const three = [clip("a", 0, 1), clip("b", 2, 1), clip("c", 4, 1)];
    expect(groupChangeSteps(diffTimelines(snap(...three), snap())).length).toBe(3);
    expect(groupChangeSteps(diffTimelines(snap(...three), snap(clip("a", 1, 1), clip("b", 3, 1), clip("c", 5, 1)))).length).toBe(1);
    const adds = Array.from({ length: 12 }, (_, i) => clip(`n${i}`, i, 1));
    const steps = groupChangeSteps(diffTimelines(snap(), snap(...adds)));
    expect([steps.length, steps[7]!.length, stepDuration(steps.length)]).toEqual([8, 5, 500]);
    expect([stepDuration(1), stepDuration(0), stepDuration(20), stepDuration(5)]).toEqual([560, 560, 300, 600]);
  });

  it("reads the effect and key texts only of records that changed", () => {
    const a = clip("a", 0, 4, { keyframes: { opacity: [{ t: 0, v: 1 }] } });
    const before = timelineSnapshot(timeline([track("v1", [a])]));
    // The same record in the next version: nothing to compare, however large its lists.
    expect(diffTimelines(before, timelineSnapshot(timeline([track("v1", [a])])))).toEqual([]);
    // A copy with equal contents is no change either.
    expect(diffTimelines(before, timelineSnapshot(timeline([track("v1", [structuredClone(a)])])))).toEqual([]);
  });
});
