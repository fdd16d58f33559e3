/*
 * Runs the inspector's edits on small timelines and its text readers on typed values. The edits
 * change the project in place, so the tests read the same objects again afterwards. The choice
 * lists and the readers return plain values, which are compared exactly.
 */
import { describe, expect, it } from "vitest";
import { crossfadeChoices, readFrameRate, sequenceDurationFor, setCrossfade, setSpeed, speedChoices, speedText } from "./inspector-edits";
import { clip, layout, timeline, track } from "./timeline-fixture";

describe("the crossfade into a clip", () => {
  it("offers the clip's own length among the usual ones, in order", () => {
    expect(crossfadeChoices(0.33)).toEqual([0.25, 0.33, 0.5, 1, 1.5, 2]);
    expect(crossfadeChoices(1)).toEqual([0.25, 0.5, 1, 1.5, 2]);
    expect(crossfadeChoices(null)).toEqual([0.25, 0.5, 1, 1.5, 2]);
  });

  it("pulls the clip back to overlap the one before by exactly the length; None leaves it where it is", () => {
    // The clips start 0.2 s apart, so the edit has to close a gap as well as make the overlap: b
    // goes to 0 + 3 - 1 = 2.
    const p = timeline([track("v1", [clip("a", 0, 3), clip("b", 3.2, 2, { transitionIn: { type: "crossfade", duration: 0.33 } })])]);
    setCrossfade(p, "b", 1);
    const [a, b] = p.tracks[0]!.clips;
    expect(a!.start + a!.duration - b!.start).toBe(1);
    expect(b!.transitionIn).toEqual({ type: "crossfade", duration: 1 });
    setCrossfade(p, "b", null);
    expect(layout(p)).toEqual({ v1: ["a@0+3", "b@2+2"] });
    expect(b!.transitionIn).toBeNull();
  });

  it("never moves a clip before the sequence's start", () => {
    const p = timeline([track("v1", [clip("a", 0, 0.5), clip("b", 0.5, 2)])]);
    // The wanted start is 0.5 - 2 = -1.5, held at 0. Both clips then start at 0, and the stable
    // sort keeps a before b.
    setCrossfade(p, "b", 2);
    expect(layout(p)).toEqual({ v1: ["a@0+0.5", "b@0+2"] });
  });
});

describe("the speed select", () => {
  it("lists the usual speeds with the clip's own, shown with at most three decimals", () => {
    // The list keeps the exact 4/3, and only the shown text is cut to 1.333, so choosing it again
    // does not change the speed.
    const choices = speedChoices(4 / 3);
    expect(choices.map(speedText)).toEqual(["0.25×", "0.5×", "0.75×", "1×", "1.25×", "1.333×", "1.5×", "2×", "3×", "4×"]);
    // A missing speed counts as 1, which is already listed, so the nine usual speeds remain.
    expect(speedChoices(undefined)).toHaveLength(9);
  });

  it("retimes the clip and its link group, each keeping the stretch of source it plays", () => {
    const p = timeline([track("v1", [clip("v", 0, 4, { link: "lk1", speed: 4 / 3 })]), track("a1", [clip("s", 0, 4, { link: "lk1", speed: 4 / 3 })]), track("a2", [clip("o", 0, 4)])]);
    // At 4/3 speed, 4 s plays 5.333 s of source, which lasts 2.667 s at speed 2. The clip on a2
    // has no link and keeps its length.
    setSpeed(p, "v", 2);
    expect(layout(p)).toEqual({ v1: ["v@0+2.667"], a1: ["s@0+2.667"], a2: ["o@0+4"] });
  });
});

describe("typed values", () => {
  // Zero and below are refused before the clamp, so 0.5 is raised to 1 but 0 reads null.
  it.each<[string, number | null]>([
    ["29,97", 29.97],
    ["500", 240],
    ["0.5", 1],
    ["23.9761", 23.976],
    ["0", null],
    ["-3", null],
    ["fast", null],
    ["", null],
  ])("the frame rate %j reads %j", (text, rate) => {
    expect(readFrameRate(text)).toBe(rate);
  });

  // The fallback to 30 comes before the clamp between 8.5 and 36000, so unreadable text gives 30
  // here while a readable 3 is raised to the content's end.
  it.each<[string, number]>([
    ["12", 12],
    ["abc", 30],
    ["-4", 30],
    ["3", 8.5],
    ["99999", 36000],
  ])("the duration %j with content ending at 8.5 s gives %j", (text, d) => {
    const p = timeline([track("v1", [clip("a", 0, 8.5)])]);
    expect(sequenceDurationFor(text, p)).toBe(d);
  });

  it("reads \"abc\" as 30 s unless the content is longer", () => {
    expect(sequenceDurationFor("abc", timeline([track("v1", [clip("a", 0, 42)])]))).toBe(42);
  });
});
