/*
 * Runs the timeline voice tools against a test host and checks three things together: the project,
 * its version history and the sentence returned to the user. Each test builds its own host from a
 * short track list through `setUp` and calls tools by name through `run`. Two things outlive a
 * test and are reset around it: the mocked `apiPost` and the part last discussed. Refusals are
 * expected as rejections with their exact wording, usually followed by a check that no version was
 * added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../model/project";
import { setDiscussedPart, discussed } from "./spoken-refs";
import { clipStarts, namesTopDown, timelineProject, type TrackSpec } from "./timeline-fixtures";
import { commitAssistantEdit, describeToolCall, timelineVoiceToolLabels, timelineVoiceToolSchemas, timelineVoiceTools } from "./timeline-voice";
import { testContext, testHost, type TestHost } from "./test-host";
import type { ToolContext } from "../../platform/tools/types";
// The Settings window offers its hooks, as it does when the app starts.
import "../../settings/tools";

/**
 * `vi.mock` is lifted above the imports, so the function its factory uses must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the factory runs.
 */
const post = vi.hoisted(() => vi.fn());
vi.mock("../../core/api", () => ({ apiPost: post }));

/**
 * A new host and context for every call, so the remembered clip and the version history start
 * afresh even when a test sets up twice.
 */
function setUp(tracks: readonly TrackSpec[], fps = 30): { host: TestHost; ctx: ToolContext } {
  const host = testHost(timelineProject(tracks, fps));
  return { host, ctx: testContext(host) };
}

/**
 * The non-null mark only quiets the type checker: a misspelt tool name fails as a call on
 * undefined.
 */
const run = (ctx: ToolContext, name: string, args: Record<string, unknown> = {}) => timelineVoiceTools[name]!(ctx, args);
/**
 * The number of versions in the history. Compared before and after a refusal, it shows that
 * nothing was recorded.
 */
const versions = (host: TestHost) => host.store.tm.size;
const headLabel = (host: TestHost) => host.store.tm.get(host.store.tm.head)!.label;
const project = (host: TestHost): Project => host.store.project;
const lengths = (host: TestHost) => Object.fromEntries(project(host).tracks.flatMap((t) => t.clips.map((c) => [c.id, c.duration] as const)));

// Clears the recorded calls and the prepared answers, so one listening test cannot feed the next.
beforeEach(() => post.mockReset());
// The discussed part is held by the `spoken-refs` module and not by the host, so a new host alone
// would not clear it.
afterEach(() => setDiscussedPart(null));

/**
 * Two tracks of each kind, listed from the top down. Places are counted over the whole list, so
 * Audio 1 is track 3.
 */
const fourTracks: TrackSpec[] = [
  { name: "Video 1", kind: "video" },
  { name: "Video 2", kind: "video" },
  { name: "Audio 1", kind: "audio" },
  { name: "Audio 2", kind: "audio" },
];

describe("the family's tables", () => {
  // The order matters only for the schemas. Labels and tools are sorted before comparing, which
  // still catches a tool missing from one of the tables.
  it("offers its eight tools in order, each with a label", () => {
    const names = timelineVoiceToolSchemas.map((d) => d.function.name);
    expect(names).toEqual(["move_track", "move_clip", "trim_clip", "swap_clips", "preview_loop", "stop_loop", "replay", "always_listening"]);
    expect(Object.keys(timelineVoiceToolLabels).sort()).toEqual([...names].sort());
    expect(Object.keys(timelineVoiceTools).sort()).toEqual([...names].sort());
    expect(timelineVoiceToolSchemas[0]!.function.parameters).toMatchObject({ required: ["track"] });
  });
});

describe("moving tracks", () => {
  // Audio 2 starts at place 4 and is asked to go above Video 1, but the highest place open to
  // audio is 3. The remark in brackets belongs in the reply only; the history label is the bare
  // sentence.
  it("keeps audio below video, says so, and labels the version without the remark", async () => {
    const { host, ctx } = setUp(fourTracks);
    const r = await run(ctx, "move_track", { track: "Audio 2", above: "Video 1" });
    expect(r).toEqual({
      text: "Moved the Audio 2 track up (to track 3) (audio tracks stay below video tracks, so it went as far as it can)",
      changed: true,
    });
    expect(namesTopDown(project(host))).toEqual(["Video 1", "Video 2", "Audio 2", "Audio 1"]);
    expect(headLabel(host)).toBe("assistant: Moved the Audio 2 track up");
    expect(host.store.tm.get(host.store.tm.head)!.by).toBe("nimbra");
  });

  // Separates a refusal from a request already met: going up from the top rejects, while asking
  // for place 1 when already there resolves with a plain answer. Neither may add a version.
  it("refuses a move past the band without a version, and makes none for a track already there", async () => {
    const { host, ctx } = setUp(fourTracks);
    const before = versions(host);
    await expect(run(ctx, "move_track", { track: "Video 1", direction: "up" })).rejects.toThrow(
      "Video 1 can’t move that way (it is already the top video track).",
    );
    await expect(run(ctx, "move_track", { track: "1", to: 1 })).resolves.toMatchObject({ text: "Video 1 is already there" });
    await expect(run(ctx, "move_track", { track: "video 2", above: "track 2" })).rejects.toThrow("That is Video 2 itself.");
    expect(versions(host)).toBe(before);
  });

  // The moves build on each other. The audio order goes from 1, 2, 3 to 2, 1, 3 with the default
  // single step down, then to 1, 3, 2 after two steps given as a word. "bottom" means the lowest
  // video place, not the foot of the list, and `to: 3` counts from the top across both kinds.
  it("moves down by default, by steps, to the bottom and to a place", async () => {
    const { host, ctx } = setUp([...fourTracks, { name: "Audio 3", kind: "audio" }]);
    await run(ctx, "move_track", { track: "Audio 1" });
    expect(namesTopDown(project(host))).toEqual(["Video 1", "Video 2", "Audio 2", "Audio 1", "Audio 3"]);
    await run(ctx, "move_track", { track: "Audio 2", direction: "down", steps: "two" });
    expect(namesTopDown(project(host)).slice(2)).toEqual(["Audio 1", "Audio 3", "Audio 2"]);
    await run(ctx, "move_track", { track: "Video 1", direction: "bottom" });
    expect(namesTopDown(project(host)).slice(0, 2)).toEqual(["Video 2", "Video 1"]);
    const r = await run(ctx, "move_track", { track: "Audio 2", to: 3 });
    expect(r.text).toBe("Moved the Audio 2 track up (to track 3)");
  });
});

describe("moving clips", () => {
  // The numbers set up both outcomes: beach (0 to 3 s) has 2 s of room before dog at 5 s and
  // overlaps the clip at 1 to 2 s on Video 2, whereas dog (5 to 8 s) would fit there.
  const beachBeforeNeighbour: TrackSpec[] = [
    {
      name: "Video 1",
      kind: "video",
      clips: [
        { id: "beach", start: 0, duration: 3, name: "beach.mp4" },
        { id: "dog", start: 5, duration: 3, name: "dog.mp4" },
      ],
    },
    { name: "Video 2", kind: "video", clips: [{ id: "over", start: 1, duration: 1 }] },
    { name: "Audio 1", kind: "audio" },
  ];

  // Five seconds are asked for but only two are free, so beach ends up at 2 to 5 s, and that range
  // becomes the discussed part. The second call relies on the first: "that" resolves to the
  // remembered clip, which now touches its neighbour.
  it("stops at the next clip, then refuses with no new version, and remembers the clip", async () => {
    const { host, ctx } = setUp(beachBeforeNeighbour);
    const first = await run(ctx, "move_clip", { clip: "beach", by: 5 });
    expect(first.text).toBe("Moved ‘beach’ 2 s later (stopped at the next clip)");
    expect(headLabel(host)).toBe("assistant: Moved ‘beach’ 2 s later");
    expect(ctx.state.lastClip).toBe("beach");
    expect(discussed()).toEqual({ start: 2, end: 5 });
    const before = versions(host);
    await expect(run(ctx, "move_clip", { clip: "that", by: 5 })).rejects.toThrow("‘beach’ can’t move that way (stopped at the next clip) — there is no room.");
    expect(versions(host)).toBe(before);
  });

  // At 24 frames a second, 12 frames are 0.5 s, taking the clip from 4 to 4.5. A positive `by`
  // with "earlier" is subtracted, giving 2.5, and "forward" without an amount adds one second,
  // giving 3.5.
  it("reads frames at the project's rate and directions as signs", async () => {
    const { host, ctx } = setUp([{ name: "Video 1", kind: "video", clips: [{ id: "a", start: 4, duration: 2 }] }], 24);
    expect((await run(ctx, "move_clip", { clip: "a", frames: 12 })).text).toBe("Moved ‘a’ 0.5 s later");
    expect(clipStarts(project(host)).a).toBe(4.5);
    await run(ctx, "move_clip", { clip: "a", by: 2, direction: "earlier" });
    expect(clipStarts(project(host)).a).toBe(2.5);
    await run(ctx, "move_clip", { clip: "a", direction: "forward" });
    expect(clipStarts(project(host)).a).toBe(3.5);
    await expect(run(ctx, "move_clip", { clip: "a" })).rejects.toThrow("Move it where? Say “2 seconds later”, “to 0:30” or “to track 2”.");
  });

  // Kind, free space and lock are each refused with their own message. Up and down go by tracks of
  // the clip's kind: below Video 2 the next one is the locked video track, although an audio track
  // is listed between them.
  it("changes tracks only onto a free, unlocked track of its own kind", async () => {
    const { host, ctx } = setUp([...beachBeforeNeighbour, { name: "Locked", kind: "video", locked: true }]);
    await expect(run(ctx, "move_clip", { clip: "beach", track: "Audio 1" })).rejects.toThrow("‘beach’ is video; Audio 1 is a audio track.");
    await expect(run(ctx, "move_clip", { clip: "beach", track: "Video 2" })).rejects.toThrow("Video 2 already has something at 1 s–2 s.");
    await expect(run(ctx, "move_clip", { clip: "beach", track: "locked" })).rejects.toThrow("Locked is locked.");
    const r = await run(ctx, "move_clip", { clip: "dog", direction: "down" });
    expect(r.text).toBe("Moved ‘dog’ to Video 2");
    const v2 = project(host).tracks.find((t) => t.name === "Video 2")!;
    // The moved clip must land in time order behind the one starting at 1 s.
    expect(v2.clips.map((c) => c.id)).toEqual(["over", "dog"]);
    await expect(run(ctx, "move_clip", { clip: "beach", direction: "up" })).rejects.toThrow("‘beach’ is already on the top video track.");
    await expect(run(ctx, "move_clip", { clip: "dog", direction: "down" })).rejects.toThrow("Locked is locked.");
  });
});

describe("trimming clips", () => {
  // The three rows fit one fifth of the length held between 0.2 s and 2 s: 6 s gives 1.2, 30 s
  // would give 6 and is cut to 2, and 0.5 s would give 0.1 and is raised to 0.2.
  it.each([
    [6, 1.2],
    [30, 2],
    [0.5, 0.2],
  ])("takes a default amount off a %j s clip: %j s", async (length, amount) => {
    const { host, ctx } = setUp([{ name: "Video 1", kind: "video", clips: [{ id: "c", start: 0, duration: length }] }]);
    await run(ctx, "trim_clip", { clip: "c" });
    expect(lengths(host).c).toBeCloseTo(length - amount, 6);
  });

  it("never goes below 0.1 s, trims at the start moving the in point, and grows only into free source", async () => {
    const { host, ctx } = setUp([
      {
        name: "Video 1",
        kind: "video",
        clips: [
          { id: "c", start: 2, duration: 2, in: 1, speed: 2, source: 6 },
          { id: "d", start: 4, duration: 1 },
        ],
      },
    ]);
    // The request for 0.01 s is raised to the shortest length of 0.1 s, which leaves the clip at 2
    // to 2.1 s for the next step.
    await run(ctx, "trim_clip", { clip: "c", to: 0.01 });
    expect(lengths(host).c).toBe(0.1);
    const start = await run(ctx, "trim_clip", { clip: "c", change: "longer", by: 0.4, side: "beginning" });
    expect(start.text).toBe("Lengthened ‘c’ by 0.4 s at its start (now 0.5 s)");
    const c = project(host).tracks[0]!.clips.find((x) => x.id === "c")!;
    // Growing by 0.4 s at the start moves the start from 2 to 1.6. At speed 2 that uses 0.8 s of
    // source, so the in point goes from 1 to 0.2.
    expect([c.start, c.in, c.duration]).toEqual([1.6, 0.2, 0.5]);
    // A gap before it, but the source starts where the clip does.
    await expect(run(ctx, "trim_clip", { clip: "d", change: "longer", side: "start" })).rejects.toThrow(
      "‘d’ can’t get any longer — the clip before it or the start of its source is right there.",
    );
    // A separate project for the other end: a stops at 2 s exactly where b begins, so there is no
    // room to grow at all.
    const blocked = setUp([
      { name: "Video 1", kind: "video", clips: [{ id: "a", start: 0, duration: 2 }, { id: "b", start: 2, duration: 2 }] },
    ]);
    await expect(run(blocked.ctx, "trim_clip", { clip: "a", change: "longer" })).rejects.toThrow(
      "‘a’ can’t get any longer — the next clip or the end of its source is right there.",
    );
  });
});

describe("swapping clips", () => {
  // `secondStart` sets the gap between the clips: 2 makes them touch, 3 leaves one second free.
  const pair = (secondStart: number): TrackSpec[] => [
    {
      name: "Video 1",
      kind: "video",
      clips: [
        { id: "two", start: 0, duration: 2 },
        { id: "five", start: secondStart, duration: 5 },
      ],
    },
  ];

  // The later clip moves to 0 and the other follows it after the same gap. Touching, the 5 s clip
  // ends at 5 and the 2 s clip starts there; with a gap of 1 s it starts at 6. Merely exchanging
  // the starts would put the 5 s clip at 0 and the other at 2, on top of each other.
  it("lets the later clip take the earlier start and keeps the gap", async () => {
    const touching = setUp(pair(2));
    expect((await run(touching.ctx, "swap_clips", { a: "two", b: "five" })).text).toBe("Swapped ‘two’ and ‘five’");
    expect(clipStarts(project(touching.host))).toEqual({ two: 5, five: 0 });
    expect(discussed()).toEqual({ start: 0, end: 7 });
    const gap = setUp(pair(3));
    await run(gap.ctx, "swap_clips", { a: "first", b: "second" });
    expect(clipStarts(project(gap.host))).toEqual({ two: 6, five: 0 });
  });

  // Across tracks the two clips exchange track and start. The 4 s clip would cover 0 to 4 s on
  // Video 2 and hit the one at 2 s, so neither is moved. The last swap succeeds because the long
  // clip then starts at 2 s, in the place its partner has just left.
  it("refuses a swap across tracks that would land on something, changing nothing", async () => {
    const { host, ctx } = setUp([
      { name: "Video 1", kind: "video", clips: [{ id: "long", start: 0, duration: 4 }] },
      { name: "Video 2", kind: "video", clips: [{ id: "short", start: 0, duration: 1 }, { id: "busy", start: 2, duration: 1 }] },
      { name: "Audio 1", kind: "audio", clips: [{ id: "song", start: 0, duration: 1 }] },
    ]);
    const before = versions(host);
    await expect(run(ctx, "swap_clips", { a: "long", b: "short" })).rejects.toThrow(
      "‘long’ and ‘short’ can’t swap places — Video 2 already has something at 2 s–3 s.",
    );
    await expect(run(ctx, "swap_clips", { a: "long", b: "song" })).rejects.toThrow("A video clip and an audio clip can’t swap places.");
    expect(versions(host)).toBe(before);
    await run(ctx, "swap_clips", { a: "busy", b: "long" });
    const tracks = project(host).tracks.map((t) => [t.name, t.clips.map((c) => `${c.id}@${c.start}`)]);
    expect(tracks).toContainEqual(["Video 1", ["busy@0"]]);
    expect(tracks).toContainEqual(["Video 2", ["short@0", "long@2"]]);
  });
});

describe("loops and playing again", () => {
  // The two clips end at 60 s together, which is what the negative ends in the rows below are
  // counted from.
  const tenSeconds: TrackSpec[] = [
    { name: "Video 1", kind: "video", clips: [{ id: "a", start: 0, duration: 40 }, { id: "b", start: 40, duration: 20 }] },
  ];

  // Covers the repairs made to a range: reversed ends are put in order, a loop of 0.1 s is
  // stretched to 0.25 s by moving its end, clock texts are read as seconds, and a named clip gives
  // its own range.
  it.each([
    [{ start: 45, end: 30 }, { start: 30, end: 45 }],
    [{ start: -10, end: -1 }, { start: 50, end: 60 }],
    [{ start: 5, end: 5.1 }, { start: 5, end: 5.25 }],
    [{ start: "0:30", end: "0:45" }, { start: 30, end: 45 }],
    [{ part: "the second clip" }, { start: 40, end: 60 }],
  ])("loops %j as %j, on, and plays it in the Video tab", async (args, range) => {
    const { host, ctx } = setUp(tenSeconds);
    const r = await run(ctx, "preview_loop", args);
    expect(project(host).cycle).toEqual({ on: true, ...range });
    expect(r.changed).toBe(true);
    expect(headLabel(host)).toBe("assistant: loop preview");
    expect(host.shown.at(-1)).toBe("video");
    expect(host.editor.seek).toHaveBeenLastCalledWith(range.start);
    expect(host.editor.play).toHaveBeenCalled();
  });

  // Stopping only turns the loop off and keeps 30 and 45, so `replay` can still play that stretch.
  // The single undo brings the loop back on even though a replay came after the stop, so replaying
  // must not add a version of its own.
  it("says the loop, stops it keeping its ends, and undoes with the project", async () => {
    const { host, ctx } = setUp(tenSeconds);
    expect(await run(ctx, "stop_loop")).toEqual({ text: "Stopped — there was no loop on.", changed: false });
    const r = await run(ctx, "preview_loop", { start: 30, end: 45 });
    expect(r.text).toBe("Looping 30 s to 45 s over and over — say “stop the loop” (or press C) to stop.");
    expect((await run(ctx, "replay")).text).toBe("Playing 30 s to 45 s again (looping).");
    expect(await run(ctx, "stop_loop")).toEqual({ text: "Stopped the loop.", changed: true });
    expect(project(host).cycle).toEqual({ on: false, start: 30, end: 45 });
    expect(host.editor.pause).toHaveBeenCalled();
    expect((await run(ctx, "replay")).text).toBe("Playing 30 s to 45 s again.");
    host.store.undo();
    expect(project(host).cycle).toEqual({ on: true, start: 30, end: 45 });
  });
});

describe("always listening", () => {
  // The argument may arrive as a boolean, a number or a word, but the listener must be sent a real
  // boolean. The mocked answer repeats the wanted state, so the reply is checked for a switch that
  // succeeded.
  it.each([[true, true], ["off", false], ["Stop", false], [0, false], ["false", false], ["yes", true]])("reads on %j as %j", async (on, wanted) => {
    post.mockResolvedValue({ on: wanted });
    const { ctx } = setUp([]);
    const r = await run(ctx, "always_listening", { on });
    expect(post).toHaveBeenCalledWith("/voice/listen", { on: wanted });
    expect(r.text).toBe(
      wanted
        ? "Always listening is on — say “Nimbra, …” or just ask for an edit. Say “stop always listening” to turn it off."
        : "Always listening is off — the microphone is closed.",
    );
  });

  // A switch can fail in two ways: the request is rejected, or it succeeds with an answer that
  // carries an error and says the listener is off. Both have to reject with the reason given.
  it("fails with the listener's reason instead of reporting a switch that did not happen", async () => {
    const { ctx } = setUp([]);
    post.mockRejectedValueOnce(Object.assign(new Error("Voice is not implemented on this machine."), { status: 501 }));
    await expect(run(ctx, "always_listening", { on: true })).rejects.toThrow(
      "Always listening could not be turned on: Voice is not implemented on this machine.",
    );
    post.mockResolvedValueOnce({ on: false, error: "No microphone" });
    await expect(run(ctx, "always_listening", { on: true })).rejects.toThrow("Always listening could not be turned on: No microphone");
    // Reads the newest matching toast, since those raised earlier may still be in the document.
    expect([...document.querySelectorAll(".toast-bad .toast-t")].at(-1)?.textContent).toBe("Could not start listening");
  });
});

describe("the dry run", () => {
  // The edit changes a name before it throws, so the test would notice a half-finished change
  // reaching the real project. The error itself must come through to the caller, because the tools
  // use it as their refusal.
  it("leaves the project and its history alone when the edit refuses", () => {
    const { host, ctx } = setUp(fourTracks);
    const before = JSON.stringify(project(host));
    const size = versions(host);
    expect(() =>
      commitAssistantEdit(ctx, "assistant: move clip", (p) => {
        p.tracks[0]!.name = "changed";
        throw new Error("No.");
      }),
    ).toThrow("No.");
    expect(JSON.stringify(project(host))).toBe(before);
    expect(versions(host)).toBe(size);
    // The same kind of change without an error must go in, under the label passed to the call.
    commitAssistantEdit(ctx, "assistant: rename", (p) => {
      p.tracks[0]!.name = "Renamed";
      return "";
    });
    expect(headLabel(host)).toBe("assistant: rename");
  });
});

describe("what the panel says while a tool runs", () => {
  // The words come from the raw arguments, before any clip or track is looked up. "goat" becomes
  // "the goat clip", but "clip 3" is already a full name and gets nothing added, and both "it" and
  // "that" read as "that clip". A negative amount is spoken as "earlier" without its sign.
  it.each([
    ["move_track", { track: "music", direction: "down" }, "moving the music track down"],
    ["move_track", { track: "2", above: "1" }, "moving track 2 above track 1"],
    ["move_track", { track: "", to: 3 }, "moving the track down"],
    ["move_clip", { clip: "that", frames: -1 }, "moving that clip 1 frame earlier"],
    ["move_clip", { clip: "goat", by: 2 }, "moving the goat clip 2 s later"],
    ["move_clip", { clip: "clip 3", to: 30 }, "moving clip 3 to 30 s"],
    ["move_clip", { clip: "it", track: "Audio 2" }, "moving that clip to the Audio 2 track"],
    ["trim_clip", { clip: "second", change: "longer" }, "making the second clip longer"],
    ["swap_clips", { a: "these" }, "swapping the two shots"],
    ["preview_loop", { start: 30, end: 45 }, "looping 30 s to 45 s"],
    ["history_go_back", { said: "" }, "going back to before “what you said”"],
    ["find_moment", {}, "finding the moment"],
  ])("%s %j reads %j", (name, args, words) => {
    // `find_moment` is not one of this family's eight tools, so its label is passed in; the
    // sentence is that label with a small first letter and without the dots.
    expect(describeToolCall(name, args, name === "find_moment" ? "Finding the moment…" : undefined)).toBe(words);
  });
});
