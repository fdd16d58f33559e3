/*
 * Exercises the keyframe tool handlers against an in-memory test host holding one 10 s picture
 * clip and one 10 s sound clip. Each case builds its own project, calls a handler by its tool name
 * with the loose arguments a model might send, then reads the result back from the store: the keys
 * on the clip, the number of versions and the label of the newest one. Refusals are checked by
 * their wording, and where a tool could have edited the project, by an unchanged version count.
 * The timeline's line mode is a stub put on the editor only by the cases that need it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Keyframe } from "../../../../model/records";
import { keyframeToolFamily, keyframeToolHandlers } from "./keyframe-tools";
import { toolDefinitions, toolHandlers, toolLabels } from "./registry";
import { setDiscussedPart } from "./spoken-refs";
import { testContext, testHost, type TestHost } from "./test-host";
import { timelineProject } from "./timeline-fixtures";
import type { ToolContext } from "../../platform/tools/types";
import type { VideoKeyframeLine as ToolKeyframeLine } from "../../platform/video-host";

/** A 10 s picture clip "ball" on Video 1 from 2 s, and a 10 s sound "music.wav" on Audio 1 from 0. */
function setUp(keys: Record<string, Record<string, Keyframe[]>> = {}): { host: TestHost; ctx: ToolContext } {
  const project = timelineProject([
    { name: "Video 1", kind: "video", clips: [{ id: "ball", name: "ball.mp4", start: 2, duration: 10 }] },
    { name: "Audio 1", kind: "audio", clips: [{ id: "music", name: "music.wav", start: 0, duration: 10 }] },
  ]);
  // The fixture's clips are levelled here so that answers can be compared word for word:
  // "ball.mp4" becomes plain "ball", the sound keeps its extension.
  for (const track of project.tracks) {
    for (const clip of track.clips) {
      clip.name = clip.id === "ball" ? "ball" : "music.wav";
      // Starting with no effects lets a case prove which ones the tool turned on, as the
      // ["opacity", "transform"] check does.
      clip.fx = [];
      // A clip without an entry keeps keyframes undefined, which the refusal cases for the ramp
      // rely on. The clip receives the caller's own record, not a copy of it.
      if (keys[clip.id]) clip.keyframes = keys[clip.id];
    }
  }
  const host = testHost(project);
  return { host, ctx: testContext(host) };
}

/**
 * Calls the handler straight from the family's table. The handlers are async, so a refusal arrives
 * as a rejected promise and has to be awaited with rejects.
 */
const run = (ctx: ToolContext, name: string, args: Record<string, unknown>) => keyframeToolHandlers[name]!(ctx, args);
const clipOf = (host: TestHost, id: string) => host.store.project.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;
/**
 * Returns copies in stored order without sorting, so comparing with toEqual also proves that the
 * tool left the keys in time order. A property without keys gives an empty list.
 */
const keysOf = (host: TestHost, id: string, prop: string) => (clipOf(host, id).keyframes?.[prop] ?? []).map((k) => ({ ...k }));
/**
 * Comparing this count before and after a call shows whether an edit made exactly one version or
 * none.
 */
const versions = (host: TestHost) => host.store.tm.size;
const headLabel = (host: TestHost) => host.store.tm.get(host.store.tm.head)!.label;

// The discussed part is set without a context, so it would outlive a single test's host; clearing
// it keeps one case from steering how the next one resolves its clip.
afterEach(() => setDiscussedPart(null));

describe("the keyframe family's tables", () => {
  it("offers the four tools to the model with their labels and required arguments", () => {
    const names = keyframeToolFamily.definitions.map((d) => d.function.name);
    expect(names).toEqual(["keyframe_ramp", "set_keyframes", "set_keyframe_curve", "show_keyframe_line"]);
    // The names must also be found in the shared registry, since a family that is defined but not
    // registered there would pass the check above.
    for (const name of names) {
      expect(toolDefinitions.some((d) => d.function.name === name)).toBe(true);
      expect(typeof toolHandlers[name]).toBe("function");
    }
    expect(toolLabels).toMatchObject({
      keyframe_ramp: "Ramping with keyframes",
      set_keyframes: "Setting keyframes",
      set_keyframe_curve: "Shaping the curve",
      show_keyframe_line: "Showing the keyframe line",
    });
    const required = keyframeToolFamily.definitions.map((d) => (d.function.parameters as { required: string[] }).required);
    // Listed in the order of the definitions. Only what a tool cannot guess is required: the clip
    // and the property have fallbacks in the handlers.
    expect(required).toEqual([["to"], ["times"], ["curve"], []]);
    // Index 1 is set_keyframes, which holds as long as the order of names asserted above does.
    const setKeys = keyframeToolFamily.definitions[1]!.function.parameters as { properties: Record<string, { items?: { type: string } }> };
    expect(setKeys.properties.times!.items).toEqual({ type: "number" });
    expect(setKeys.properties.keys!.items!.type).toBe("object");
  });
});

describe("keyframe_ramp", () => {
  // The curve sits on the key that starts a segment, so the last key of each expected list carries
  // none. The third case gains a key at 0 with the resting level 1, because a start value of 0.5
  // would otherwise change the sound before 4 s; its −12 dB is 10^(−12/20) = 0.2512. In the
  // fourth, "300%" reads as 3 and is held to 2, and "2.5 s" puts the start at 10 − 2.5 = 7.5 s.
  it.each([
    {
      said: "to silence over the last 2 s",
      args: { to: "0", last_seconds: 2 },
      keys: [{ t: 8, v: 1, c: "smooth" }, { t: 10, v: 0 }],
      text: "Volume of music.wav ramps to −∞ dB (silent) from 8 s to 10 s (smooth curve)",
    },
    {
      said: "in over the first second",
      args: { from: "0", to: "1", first_seconds: 1 },
      keys: [{ t: 0, v: 0, c: "smooth" }, { t: 1, v: 1 }],
      text: "Volume of music.wav ramps to +0.0 dB · 100% from 0 s to 1 s (smooth curve)",
    },
    {
      said: "from a given level between 4 and 6 s, holding the level before it",
      args: { from: "0.5", to: "-12 dB", start: 4, end: 6, curve: "ease out" },
      keys: [{ t: 0, v: 1 }, { t: 4, v: 0.5, c: "fast" }, { t: 6, v: 0.2512 }],
      text: "Volume of music.wav ramps to −12.0 dB · 25% from 4 s to 6 s (fast curve)",
    },
    {
      said: "louder than full, held to twice",
      args: { to: "300%", last_seconds: "2.5 s", curve: "linear" },
      keys: [{ t: 7.5, v: 1, c: "linear" }, { t: 10, v: 2 }],
      text: "Volume of music.wav ramps to +6.0 dB · 200% from 7.5 s to 10 s (linear curve)",
    },
  ])("ramps the volume $said in one version", async ({ args, keys, text }) => {
    const { host, ctx } = setUp();
    const before = versions(host);
    const r = await run(ctx, "keyframe_ramp", { clip: "music", property: "volume", ...args });
    expect(r).toEqual({ text, changed: true });
    expect(keysOf(host, "music", "volume")).toEqual(keys);
    // Keys and the effect they need must land together, so that one undo step takes back the whole
    // ramp.
    expect(versions(host)).toBe(before + 1);
    expect(headLabel(host)).toBe("assistant: volume ramp on music.wav");
    expect(clipOf(host, "music").fx).toEqual(["volume"]);
    expect(ctx.state.lastClip).toBe("music");
  });

  it("reads opacity 50 as a half and keys position and size under the transform effect", async () => {
    const { host, ctx } = setUp();
    await run(ctx, "keyframe_ramp", { clip: "ball", property: "opacity", to: "50", last_seconds: 2 });
    // For opacity a bare "50" means percent and becomes 0.5, while the zoom of "3" further down
    // stays a factor of 3.
    expect(keysOf(host, "ball", "opacity").at(-1)).toEqual({ t: 10, v: 0.5 });
    await run(ctx, "keyframe_ramp", { clip: "ball", property: "zoom", to: "3", first_seconds: 1 });
    // The word "zoom" is stored under the property scale, and its first key takes the resting size
    // of 1 because no start value was given.
    expect(keysOf(host, "ball", "scale")).toEqual([{ t: 0, v: 1, c: "smooth" }, { t: 1, v: 3 }]);
    expect(clipOf(host, "ball").fx).toEqual(["opacity", "transform"]);
  });

  // The clip runs from 2 s to 12 s on the timeline. A playhead at 4 is 2 s into it, so the ramp
  // covers 2 to 5. At 20 it is past the end, and at 11.97 it is 9.97 s in, beyond the 10 − 0.05
  // limit, so both fall back to the last 3 s, 7 to 10.
  it.each([
    { where: "2 s into the clip", playhead: 4, span: [2, 5] },
    { where: "outside the clip", playhead: 20, span: [7, 10] },
    { where: "at the clip's very end", playhead: 11.97, span: [7, 10] },
  ])("ramps over 3 s from the playhead when it is $where", async ({ playhead, span }) => {
    const { host, ctx } = setUp();
    // The cast is there to write a playhead that the host's type does not offer for assignment
    // here.
    (host.editor as { playhead: number }).playhead = playhead;
    await run(ctx, "keyframe_ramp", { clip: "ball", property: "opacity", to: "0", over: 3 });
    expect(keysOf(host, "ball", "opacity").map((k) => k.t)).toEqual(span);
  });

  it("replaces the keys inside the span and keeps the others", async () => {
    const { host, ctx } = setUp({ music: { volume: [{ t: 1, v: 0.5 }, { t: 8.5, v: 0.2 }, { t: 9, v: 0.9 }] } });
    await run(ctx, "keyframe_ramp", { clip: "music", property: "volume", to: "silent", last_seconds: 2 });
    // The span is 8 to 10, so the keys at 8.5 and 9 give way to the ramp's two ends, and the key
    // at 1 stays.
    expect(keysOf(host, "music", "volume").map((k) => k.t)).toEqual([1, 8, 10]);
  });

  // A start without an end is no span, hence the same question as for no span at all. From 12 to
  // 15 both ends are held to the clip's 10 s, which leaves a length of zero and the "shorter than
  // a frame" answer.
  it.each([
    { args: { to: "0" }, error: 'Over which part of the clip? Say "over the last 2 seconds", "over the first second" or "from 1 to 3 seconds".' },
    { args: { to: "0", start: 3 }, error: 'Over which part of the clip? Say "over the last 2 seconds", "over the first second" or "from 1 to 3 seconds".' },
    { args: { to: "0", last_seconds: 0.01 }, error: "That ramp would be shorter than a frame." },
    { args: { to: "0", start: 12, end: 15 }, error: "That ramp would be shorter than a frame." },
    { args: { to: "loud", last_seconds: 2 }, error: 'Ramp volume to what? Say "down", "up", "to 50%" or "to -12 dB".' },
    { args: { clip: "clip 7", to: "0", last_seconds: 2 }, error: "There is no clip 7 — there is 1 clip." },
  ])("fails with $error and changes nothing", async ({ args, error }) => {
    const { host, ctx } = setUp();
    const before = versions(host);
    // The case's arguments are spread last, so one of them can replace the default clip with "clip
    // 7".
    await expect(run(ctx, "keyframe_ramp", { clip: "music", property: "volume", ...args })).rejects.toThrow(error);
    expect(versions(host)).toBe(before);
    expect(clipOf(host, "music").keyframes).toBeUndefined();
  });
});

describe("set_keyframes", () => {
  it("sets keys at the times inside the clip, says which it skipped, and opens the line", async () => {
    const { host, ctx } = setUp();
    const enter = vi.fn(() => true);
    // Only the members the handler touches are stubbed. Without this assignment the tool would
    // still set the keys and simply open no line.
    Object.assign(host.editor, { nle: { line: { enter, exit: vi.fn(), prop: "opacity" } } });
    const r = await run(ctx, "set_keyframes", { clip: "ball", property: "opacity", times: [0, 5, 20] });
    expect(r).toEqual({ text: "2 opacity keyframes on ball at 0 s, 5 s (skipped 20 s: outside the clip) — drag them on the line to set the values", changed: true });
    // No values were given, so both keys take the resting opacity of 1, and no curve was asked
    // for, so neither has one.
    expect(keysOf(host, "ball", "opacity")).toEqual([{ t: 0, v: 1 }, { t: 5, v: 1 }]);
    expect(headLabel(host)).toBe("assistant: opacity keyframes on ball");
    expect(enter).toHaveBeenCalledWith("ball", "opacity");
  });

  it("takes values, key records with their own curves, adds to the keys there and counts them all", async () => {
    const { host, ctx } = setUp({ ball: { opacity: [{ t: 8, v: 0.2 }] } });
    // The first key brings its own curve, and "ease in" is stored as slow. The second uses the
    // short names t and v and takes the call's linear curve. The third has a value but no time and
    // is dropped. The entry in times is paired with the first entry in values.
    const r = await run(ctx, "set_keyframes", {
      clip: "ball",
      property: "opacity",
      keys: [{ at: 2, value: "100%", curve: "ease in" }, { t: "4 s", v: "0" }, { value: "50%" }],
      times: [0],
      values: ["0"],
      curve: "linear",
    });
    expect(keysOf(host, "ball", "opacity")).toEqual([
      { t: 0, v: 0, c: "linear" },
      { t: 2, v: 1, c: "slow" },
      { t: 4, v: 0, c: "linear" },
      { t: 8, v: 0.2 },
    ]);
    // The count includes the key at 8 s that was there before the call, so the answer describes
    // the whole line the user will see.
    expect(r.text).toBe("4 opacity keyframes on ball at 0 s, 2 s, 4 s, 8 s — drag them on the line to set the values");
  });

  it("replaces the property's keys when asked, and a key without a value takes the value there", async () => {
    const { host, ctx } = setUp({ music: { volume: [{ t: 0, v: 0 }, { t: 10, v: 1 }] } });
    await run(ctx, "set_keyframes", { clip: "music", property: "volume", times: [5], replace: "true" });
    // With the old keys discarded first there is nothing to read a value from, so the new key
    // takes the resting volume of 1.
    expect(keysOf(host, "music", "volume")).toEqual([{ t: 5, v: 1 }]);
    const again = setUp({ music: { volume: [{ t: 0, v: 0 }, { t: 10, v: 1 }] } });
    await run(again.ctx, "set_keyframes", { clip: "music", property: "volume", times: [5] });
    // With the old keys kept, the new one lands on the ramp from 0 to 1 at its middle, 0.5, and
    // leaves the sound as it was.
    expect(keysOf(again.host, "music", "volume")).toEqual([{ t: 0, v: 0 }, { t: 5, v: 0.5 }, { t: 10, v: 1 }]);
  });

  // An unreadable time and a key without a time are both dropped, which leaves nothing asked. The
  // times 12 and −1 are readable but lie outside the 10 s clip, so they get a different answer.
  it.each([
    { args: {}, error: 'At which times? Say "at 0 and 5 seconds".' },
    { args: { times: ["soon"], keys: [{ value: "1" }] }, error: 'At which times? Say "at 0 and 5 seconds".' },
    { args: { times: [12, -1] }, error: "Those times are outside ball (it is 10 s long)." },
  ])("fails with $error and changes nothing", async ({ args, error }) => {
    const { host, ctx } = setUp();
    const before = versions(host);
    await expect(run(ctx, "set_keyframes", { clip: "ball", property: "opacity", ...args })).rejects.toThrow(error);
    expect(versions(host)).toBe(before);
  });
});

describe("set_keyframe_curve", () => {
  // Three keys make two segments: 0 to 1 s starting at index 0, and 1 to 2 s starting at index 1.
  const three = { ball: { opacity: [{ t: 0, v: 0 }, { t: 1, v: 1 }, { t: 2, v: 0.5 }] } };

  it.each([
    { which: "segment last", args: { segment: "last" } },
    { which: "a time inside it", args: { at: 1.5 } },
    { which: "its number", args: { segment: "2" } },
    { which: "the catch", args: { segment: "at the catch" } },
  ])("shapes only the 1–2 s segment by $which", async ({ args }) => {
    const { host, ctx } = setUp(three);
    const r = await run(ctx, "set_keyframe_curve", { clip: "ball", curve: "ease out", ...args });
    expect(r).toEqual({ text: "Fast (ease out) on 1 segment of ball (opacity)", changed: true });
    // The curve goes on the key at 1 s, which starts the chosen segment; the first segment must
    // stay untouched.
    expect(keysOf(host, "ball", "opacity")).toEqual([{ t: 0, v: 0 }, { t: 1, v: 1, c: "fast" }, { t: 2, v: 0.5 }]);
    expect(headLabel(host)).toBe("assistant: fast curve on ball");
  });

  it("shapes every segment of every keyed property by default, with a strength", async () => {
    const { host, ctx } = setUp({ ball: { ...three.ball, x: [{ t: 0, v: 0 }, { t: 3, v: 100 }], y: [{ t: 0, v: 4 }] } });
    const r = await run(ctx, "set_keyframe_curve", { clip: "ball", curve: "slow", strength: 0.8 });
    // Two segments of opacity and one of x make three. With a single key y has no segment, so it
    // is neither counted nor named.
    expect(r.text).toBe("Slow (ease in) on 3 segments of ball (opacity, x)");
    // The last key starts no segment, so it has neither curve nor strength.
    expect(keysOf(host, "ball", "opacity").map((k) => [k.c, k.k])).toEqual([["slow", 0.8], ["slow", 0.8], [undefined, undefined]]);
    expect(keysOf(host, "ball", "y")).toEqual([{ t: 0, v: 4 }]);
  });

  // The first two cases stop before the commit. The last two go through it without shaping
  // anything, so they also prove that such a commit adds no version.
  it.each([
    { keys: {}, args: { curve: "smooth" }, error: 'ball has no keyframed ramp to shape yet — add one first ("fade the volume down over the last 2 seconds").' },
    { keys: three, args: { curve: "wobbly" }, error: "Which curve? Linear, smooth, ease in (slow), ease out (fast), sharp or hold." },
    { keys: three, args: { curve: "smooth", at: 5 }, error: "There was no segment there to shape." },
    { keys: three, args: { curve: "smooth", property: "volume" }, error: "There was no segment there to shape." },
  ])("fails with $error and makes no version", async ({ keys, args, error }) => {
    const { host, ctx } = setUp(keys);
    const before = versions(host);
    await expect(run(ctx, "set_keyframe_curve", { clip: "ball", ...args })).rejects.toThrow(error);
    expect(versions(host)).toBe(before);
  });
});

describe("show_keyframe_line", () => {
  // Builds a stub line mode. With null, enter refuses as for a clip without a line; with "asked"
  // it shows the requested property; any other text is the property it shows whatever was
  // requested.
  function withLine(shows: string | null) {
    const { host, ctx } = setUp();
    const line: ToolKeyframeLine & { prop: string } = {
      prop: "opacity",
      enter: vi.fn((_id: string, prop?: string) => {
        if (shows === null) return false;
        // The stub changes its own prop during enter, because the handler reads prop afterwards to
        // name the line in its answer.
        line.prop = shows === "asked" ? prop! : shows;
        return true;
      }),
      exit: vi.fn(),
    };
    Object.assign(host.editor, { nle: { line } });
    return { host, ctx, line };
  }

  it("brings the Video tab forward and opens the clip's line for the property", async () => {
    const { host, ctx, line } = withLine("asked");
    const r = await run(ctx, "show_keyframe_line", { clip: "music", property: "volume" });
    expect(r.text).toBe("Showing the volume line of music.wav — click the line to add keyframes, drag a segment's middle to bend it");
    expect(host.shown).toEqual(["video"]);
    expect(line.enter).toHaveBeenCalledWith("music", "volume");
    expect(ctx.state.lastClip).toBe("music");
  });

  it("names the line it shows when the clip has none for the property asked", async () => {
    const { ctx } = withLine("opacity");
    // Volume was asked for but the stub shows opacity, so the answer has to follow the line and
    // not the request.
    expect((await run(ctx, "show_keyframe_line", { clip: "ball", property: "volume" })).text).toMatch(/^Showing the opacity line of ball/);
  });

  it("leaves line mode with on false", async () => {
    const { ctx, line } = withLine("asked");
    expect(await run(ctx, "show_keyframe_line", { clip: "ball", on: false })).toEqual({ text: "Left line mode" });
    // A model may send the flag as text, so "false" has to work like the boolean.
    expect(await run(ctx, "show_keyframe_line", { clip: "ball", on: "false" })).toEqual({ text: "Left line mode" });
    expect(line.exit).toHaveBeenCalledTimes(2);
    expect(line.enter).not.toHaveBeenCalled();
  });

  it("fails without the timeline, for a clip without a line, and resolves the clip first", async () => {
    const { ctx } = setUp();
    await expect(run(ctx, "show_keyframe_line", { clip: "ball" })).rejects.toThrow("The timeline is not on screen.");
    await expect(run(withLine(null).ctx, "show_keyframe_line", { clip: "ball" })).rejects.toThrow(
      "ball has no keyframe line: it has neither picture nor sound to key.",
    );
    const empty = testContext(testHost(timelineProject([{ name: "Video 1", kind: "video" }])));
    Object.assign(empty.host.editor, { nle: { line: { enter: vi.fn(), exit: vi.fn(), prop: "opacity" } } });
    // Leaving line mode needs no clip as such, yet the clip is resolved before the flag is looked
    // at, so an empty timeline gives the clip error.
    await expect(run(empty, "show_keyframe_line", { on: false })).rejects.toThrow("There are no clips on the timeline yet.");
  });
});
