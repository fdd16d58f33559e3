/*
 * Checks three steps in handling a goal: cutting it into tasks with a seat each, describing a tool
 * call as short text with a place on the timeline, and sharing tasks out among seats the person
 * added. Most cases are tables of input and expected result. The coding agents set through
 * `setCodingAgentSeats` persist between calls and change what `splitGoalBySeat` returns, so they
 * are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { describeSeatAction, setCodingAgentSeats, shareWithAddedSeats, splitGoalBySeat, type SeatAction, type SharingSeat } from "./goal-split";

/**
 * The first clip covers seconds 4 to 10 and the second 10 to 12, which are the ranges expected
 * below. The second is described by its type, “text”.
 */
const store = {
  project: {
    tracks: [{ clips: [{ id: "c1", name: "Intro", type: "media", start: 4, duration: 6 }, { id: "c2", name: "", type: "text", start: 10, duration: 2 }] }],
  },
};

// Without this, an agent set in one test would still take system work in the tests that follow.
afterEach(() => setCodingAgentSeats([]));

describe("splitGoalBySeat", () => {
  // The cases cover commas, semicolons, full stops, "and" and "then" as places to cut. A trailing
  // "ok" yields no task of its own, yet a goal that is nothing but "ok" is kept as one editor
  // task.
  it.each([
    [
      "cut the intro at 12 seconds, and mute the music track and then build a website for the episode",
      [["editor", "cut the intro at 12 seconds"], ["audio", "mute the music track"], ["code", "build a website for the episode"]],
    ],
    ["find a picture of a cat; check the memory. Add a title", [["research", "find a picture of a cat"], ["ops", "check the memory"], ["editor", "Add a title"]]],
    ["ask qwen to write a web page", [["local", "ask qwen to write a web page"]]],
    ["fade out the end then ok", [["editor", "fade out the end"]]],
    ["ok", [["editor", "ok"]]],
    ["record a voice over and also download some footage", [["audio", "record a voice over"], ["research", "also download some footage"]]],
  ])("%s", (goal, want) => {
    expect(splitGoalBySeat(goal).map((t) => [t.seat, t.task])).toEqual(want);
  });

  it("gives system work to the first coding agent present, unless the piece names web work", () => {
    expect(splitGoalBySeat("commit the changes")[0]!.seat).toBe("editor");
    setCodingAgentSeats(["claude"]);
    expect(splitGoalBySeat("commit the changes")[0]!.seat).toBe("claude");
    // Web work is decided before the coding agent is considered: "html" sends this to the code
    // seat although an agent is present.
    expect(splitGoalBySeat("commit the html")[0]!.seat).toBe("code");
    setCodingAgentSeats([""]);
    expect(splitGoalBySeat("run the npm script")[0]!.seat).toBe("claude");
  });
});

describe("describeSeatAction", () => {
  // A cut at 12 is expected to mark 0.4 seconds on either side, 11.6 to 12.4, also when the time
  // arrives as a string; at 0.2 the start is held at 0. A clip that is not in the store is named
  // by its id and gets no range. An unknown tool just has its underscores turned into spaces.
  it.each([
    ["split_clip", { at: 0.2 }, { text: "cutting at 00:00", range: [0, 0.6], tab: "video" }],
    ["split_clip", { at: "12" }, { text: "cutting at 00:12", range: [11.6, 12.4], tab: "video" }],
    ["delete_clip", { clip: "c1" }, { text: "deleting “Intro”", range: [4, 10], target: "c1", tab: "video" }],
    ["set_speed", { clip: "c2", speed: 2 }, { text: "2× speed on “text”", range: [10, 12], target: "c2", tab: "video" }],
    ["apply_effect", { clip: "gone" }, { text: "effect on “gone”", target: "gone", tab: "video" }],
    ["add_text", { text: "x".repeat(40) }, { text: `titling “${"x".repeat(30)}”`, tab: "video" }],
    ["playback", { action: "play" }, { text: "play", tab: "video" }],
    ["add_track", { kind: "audio" }, { text: "adding a audio track", tab: "audio" }],
    ["write_file", { path: "index.html" }, { text: "writing index.html", target: "index.html", tab: "code" }],
    ["assign", { seat: "code", task: "t".repeat(60) }, { text: `→ code: ${"t".repeat(50)}` }],
    ["foo_bar", {}, { text: "foo bar" }],
  ] as Array<[string, Record<string, unknown>, SeatAction]>)("%s %j", (tool, args, want) => {
    const got = describeSeatAction(store, tool, args);
    // Ranges are rounded to one decimal before comparing, because floating-point sums need not
    // equal the written values exactly. The next check blanks the range on both sides and compares
    // the rest.
    expect(got.range?.map((n) => Math.round(n * 10) / 10)).toEqual(want.range);
    expect({ ...got, range: undefined }).toEqual({ ...want, range: undefined });
  });
});

describe("shareWithAddedSeats", () => {
  // Makes an idle local seat whose name is its id with a capital first letter; fields in `more`
  // override these defaults.
  const seat = (id: string, more: Partial<SharingSeat> = {}): SharingSeat => ({ id, name: id[0]!.toUpperCase() + id.slice(1), role: "edit", state: "idle", runtime: "qmr-local", ...more });
  const code = (state = "idle") => seat("code", { role: "code", state });
  const added = (id: string, more: Partial<SharingSeat> = {}) => seat(id, { role: "code", custom: true, ...more });
  // Three code tasks with an editor task between them, so the cases show both the rotation and
  // that the editor task stays where it was.
  const goal = [
    { seat: "code", task: "build a landing page" },
    { seat: "editor", task: "add a title" },
    { seat: "code", task: "write a todo app" },
    { seat: "code", task: "fix the button" },
  ];
  const seatsOf = (seats: SharingSeat[]) => shareWithAddedSeats(goal, seats).map((t) => t.seat);

  // In the working case the turn order is helper, second, code, so the three code tasks go to them
  // in that order. With Code paused and the other added seat stopped, helper is the only one left
  // and takes all three.
  it.each<[string, SharingSeat[], string[]]>([
    ["no added seat: as split", [code(), seat("editor")], ["code", "editor", "code", "code"]],
    ["code tasks go round Code and the added code seat", [code(), added("helper")], ["code", "editor", "helper", "code"]],
    ["a working Code seat takes its turn after the idle added ones", [code("working"), added("helper"), added("second")], ["helper", "editor", "second", "code"]],
    ["a paused or stopped seat takes none", [code("paused"), added("helper"), added("gone", { state: "stopped" })], ["helper", "editor", "helper", "helper"]],
    ["seats run by an outside agent take none", [code(), added("claudy", { runtime: "claude-code" })], ["code", "editor", "code", "code"]],
    ["everyone of the role paused: as split", [code("paused"), added("helper", { state: "paused" })], ["code", "editor", "code", "code"]],
  ])("%s", (_, seats, want) => {
    expect(seatsOf(seats)).toEqual(want);
  });

  it("gives a task naming an added seat to it, whatever the split chose, as a whole word in any case", () => {
    // The exclamation mark in the first name must not prevent a match with "QWEN CODER", while
    // "Ann" must not match inside "annual".
    const seats = [code(), added("qwen-coder", { name: "Qwen coder!" }), added("ann", { name: "Ann", role: "edit" })];
    const tasks = [
      { seat: "local", task: "ask QWEN CODER to write the page" },
      { seat: "editor", task: "Ann, trim the intro" },
      { seat: "editor", task: "plan the annual recap" },
    ];
    expect(shareWithAddedSeats(tasks, seats)).toEqual([
      { seat: "qwen-coder", task: "ask QWEN CODER to write the page" },
      { seat: "ann", task: "Ann, trim the intro" },
      { seat: "editor", task: "plan the annual recap" },
    ]);
  });
});
