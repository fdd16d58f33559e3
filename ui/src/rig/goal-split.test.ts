import { afterEach, describe, expect, it } from "vitest";
import { describeSeatAction, setCodingAgentSeats, splitGoalBySeat, type SeatAction } from "./goal-split";

const store = {
  project: {
    tracks: [{ clips: [{ id: "c1", name: "Intro", type: "media", start: 4, duration: 6 }, { id: "c2", name: "", type: "text", start: 10, duration: 2 }] }],
  },
};

afterEach(() => setCodingAgentSeats([]));

describe("splitGoalBySeat", () => {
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
    expect(splitGoalBySeat("commit the html")[0]!.seat).toBe("code");
    setCodingAgentSeats([""]);
    expect(splitGoalBySeat("run the npm script")[0]!.seat).toBe("claude");
  });
});

describe("describeSeatAction", () => {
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
    expect(got.range?.map((n) => Math.round(n * 10) / 10)).toEqual(want.range);
    expect({ ...got, range: undefined }).toEqual({ ...want, range: undefined });
  });
});
