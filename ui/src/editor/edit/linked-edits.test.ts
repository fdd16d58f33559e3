/*
 * Tests the field edits that carry a link group along, and the reader of typed times. Each edit
 * works out one shift or length that suits the active members and applies it to them all, so the
 * expected numbers often come from a partner's limit and not from the clip edited.
 */
import { describe, expect, it } from "vitest";
import { parseTimecode, renameClip, setClipDuration, setClipSourceIn, setClipStart } from "./linked-edits";
import { clip, timeline, track } from "./timeline-fixture";

/**
 * All four clips share one link, but the one on a2 has it switched off and stays out of every
 * edit. The group's starts, 5 and 3, and its in-points differ, so each member sets a different
 * limit.
 */
const pair = () =>
  timeline([
    track("v1", [clip("v", 5, 4, { link: "L", name: "Take 1", in: 8 })]),
    track("a1", [clip("a", 3, 4, { link: "L", name: "", in: 8 }), clip("m", 3, 4, { link: "L", name: "Music" })]),
    track("a2", [clip("off", 3, 4, { link: "L", linkOff: true, name: "Take 1" })]),
  ]);
const get = (p: ReturnType<typeof pair>, id: string) => p.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;
const unlimited = () => Infinity;

describe("linked field edits", () => {
  it("renames the clip, its unnamed partners and those of its old name, not the others", () => {
    const p = pair();
    renameClip(p, "v", "  Intro ");
    expect(["v", "a", "m", "off"].map((id) => get(p, id).name)).toEqual(["Intro", "Intro", "Music", "Take 1"]);
  });

  it("moves the group together, stopping its earliest member at 0", () => {
    const p = pair();
    // The asked shift is -10, but the earliest members start at 3, so the group moves by -3 and
    // keeps its spacing.
    setClipStart(p, "v", -5);
    expect([get(p, "v").start, get(p, "a").start, get(p, "off").start]).toEqual([2, 0, 3]);
  });

  it("holds the group's length to the room left in each source, never below 0.05, and caps fades", () => {
    const p = pair();
    get(p, "a").effects.fadeOut = 30;
    // v has 20 s of source and starts 8 s in, leaving 12 s, which caps the whole group. The 30 s
    // fade is then cut to the new length.
    setClipDuration(p, "v", 20, (c) => (c.id === "v" ? 20 : Infinity));
    expect([get(p, "v").duration, get(p, "a").duration, get(p, "a").effects.fadeOut]).toEqual([12, 12, 12]);
    setClipDuration(p, "v", 0.01, unlimited);
    expect(get(p, "m").duration).toBe(0.05);
  });

  it("slides the span of source, keeping every member inside its source", () => {
    const p = pair();
    // The clip asks for a shift of 92, but 4 s must still fit in 14 s of source, so the latest
    // in-point is 10 and everyone shifts by 2.
    setClipSourceIn(p, "v", 100, () => 14);
    expect([get(p, "v").in, get(p, "a").in, get(p, "m").in]).toEqual([10, 10, 2]);
    // Going back to 0 would be a shift of -10, but m is only 2 s into its source, so the group
    // moves by -2.
    setClipSourceIn(p, "v", 0, unlimited);
    expect([get(p, "v").in, get(p, "m").in]).toEqual([8, 0]);
  });

  it("changes nothing for a missing clip, an empty name or a value that is not finite", () => {
    const p = pair();
    const before = JSON.stringify(p);
    renameClip(p, "v", "   ");
    renameClip(p, "nope", "X");
    setClipStart(p, "v", NaN);
    setClipStart(p, "v", Infinity);
    setClipDuration(p, "v", NaN, unlimited);
    setClipSourceIn(p, "v", Infinity, unlimited);
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe("parseTimecode", () => {
  // With four parts the last counts frames: 15 at 30 fps adds 0.5 s, and a rate of 0 is raised to
  // 1, so 2 frames add 2 s. "5 secs" fails because only its final s is stripped, leaving "5 sec".
  it.each<[string, number, number | null]>([
    ["90", 30, 90],
    ["90s", 30, 90],
    ["90 seconds", 30, 90],
    ["1:30", 30, 90],
    ["00:01:30", 30, 90],
    ["00:00:01:15", 30, 1.5],
    ["00:00:01:2", 0, 3],
    ["1.5:30", 30, 120],
    ["1:2:3:4:5", 30, null],
    ["abc", 30, null],
    ["-2", 30, null],
    ["1:-2", 30, null],
    ["", 30, null],
    ["5 secs", 30, null],
  ])("%j at %s fps reads %s", (text, fps, expected) => {
    expect(parseTimecode(text, fps)).toBe(expected);
  });
});
