/*
 * Checks how media lands on the timeline: a single item placed with its sound, the track an item
 * fits on, the run that several dropped items form, and how the dragged list of ids is read. The
 * fixture builds each project from bare tracks and media items, so track order and locks decide
 * the outcome.
 */
import { describe, expect, it } from "vitest";
import { addClipIn, droppedItems, fittingTrack, planRun, runLength } from "../../platform/placement";
import { media, timeline, track } from "./timeline-fixture";

const video = media("vid", { duration: 6 });
const sound = media("snd", { kind: "audio", hasVideo: false, duration: 3 });
const picture = media("pic", { kind: "image", duration: 0 });

describe("placing media", () => {
  it("gives a video with sound its linked sound clip on the first fitting audio track", () => {
    const p = timeline([track("v1"), track("a1", [], { locked: true }), track("a2")], [video]);
    // The start 2.0004 is kept as 2. The locked a1 is passed over, so the sound clip goes to a2
    // and shares the picture clip's link.
    const id = addClipIn(p, video, "v1", 2.0004);
    const pic = p.tracks[0]!.clips[0]!;
    const snd = p.tracks[2]!.clips[0]!;
    expect(pic).toMatchObject({ id, start: 2, duration: 6, in: 0, speed: 1, detachedAudio: true });
    expect(snd.link).toBe(pic.link);
    expect([snd.start, snd.duration]).toEqual([2, 6]);
  });

  it("chooses the track of the item's kind, unlocked", () => {
    const p = timeline([track("v1", [], { locked: true }), track("v2"), track("a1")], []);
    expect(fittingTrack(p, sound, p.tracks[1]!)).toBe("a1");
    expect(fittingTrack(p, video, p.tracks[2]!)).toBe("v2");
    // The item's kind is still "video" here; having no picture is enough to send it to an audio
    // track.
    expect(fittingTrack(p, media("x", { hasVideo: false }), null)).toBe("a1");
    expect(fittingTrack(timeline([track("v1")], []), sound, null)).toBeNull();
  });

  it("lays dropped items end to end, each on its own kind of track", () => {
    const run = planRun([video, sound, picture], 1, (item) => (item.kind === "audio" ? "a1" : "v1"));
    expect(run.map((r) => [r.item.id, r.trackId, r.start])).toEqual([
      ["vid", "v1", 1],
      ["snd", "a1", 7],
      ["pic", "v1", 10],
    ]);
    // 6 + 3 + 5: the picture has a duration of 0 and counts as 5 s.
    expect(runLength([video, sound, picture])).toBe(14);
  });

  it("reads the dragged list, leaving out missing items and 3D sets", () => {
    const p = timeline([], [video, sound, media("set", { kind: "model3d" })]);
    expect(droppedItems(p, JSON.stringify(["snd", "gone", "set", "vid"])).map((m) => m.id)).toEqual(["snd", "vid"]);
    expect(droppedItems(p, "[not json")).toEqual([]);
    expect(droppedItems(p, JSON.stringify(["vid"]))).toEqual([]);
  });
});
