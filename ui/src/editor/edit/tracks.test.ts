/*
 * Checks adding, duplicating and reordering tracks. The project's list and the display differ in
 * order: the list holds video tracks from the bottom layer up and then audio, while the display
 * shows the top video track first. The reordering tests therefore compare both.
 */
import { describe, expect, it } from "vitest";
import { addTrackOfKind, duplicateTrackIn, moveTrackIn, trackDisplayOrder } from "../../platform/timeline/tracks";
import { clip, timeline, track } from "./timeline-fixture";

describe("tracks", () => {
  it("adds a video track after the last video track and an audio track last, numbered by kind", () => {
    const p = timeline([track("v1"), track("v2"), track("a1")]);
    // The new track is the third of its kind, though an audio track already stands third in the
    // list.
    expect(addTrackOfKind(p, "video").name).toBe("Video 3");
    addTrackOfKind(p, "audio");
    expect(p.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 2", "Video 3", "Audio 1", "Audio 2"]);
  });

  it("duplicates a track after itself with new ids, keeping links only inside the copy", () => {
    // x is linked to a clip on another track, y and z to each other. The copy of x loses its link,
    // while the copies of y and z share a new one, so editing the copy never reaches the original
    // clips.
    const p = timeline([
      track("v1", [clip("x", 0, 1, { link: "out" }), clip("y", 1, 1, { link: "in" }), clip("z", 2, 1, { link: "in" })]),
      track("a1", [clip("s", 0, 1, { link: "out" })]),
    ]);
    const id = duplicateTrackIn(p, "v1");
    const copy = p.tracks[1]!;
    expect(copy.id).toBe(id);
    expect(copy.name).toBe("Video 1 copy");
    expect(copy.clips.some((c) => ["x", "y", "z"].includes(c.id))).toBe(false);
    expect(copy.clips[0]!.link).toBeUndefined();
    expect(copy.clips[1]!.link).toBe(copy.clips[2]!.link);
    expect(copy.clips[1]!.link).not.toBe("in");
    expect(duplicateTrackIn(p, "nope")).toBe("");
  });
});

describe("reordering tracks", () => {
  // Display order: v3, v2, v1, then a1, a2.
  const five = () => timeline([track("v1"), track("v2"), track("v3"), track("a1"), track("a2")]);
  const shown = (p: ReturnType<typeof five>) => trackDisplayOrder(p.tracks).map((t) => t.id);

  // The slot is a gap in the displayed tracks of that kind, counted before the move. With v3, v2,
  // v1 shown, slot 2 lies between v2 and v1, so v3 lands there and the order becomes v2, v3, v1;
  // slot 3 is below v1.
  it.each([
    ["the top video track below the next", "v3", "video", 2, ["v2", "v3", "v1", "a1", "a2"]],
    ["the top video track to the bottom of its kind", "v3", "video", 3, ["v2", "v1", "v3", "a1", "a2"]],
    ["the bottom video track to the top", "v1", "video", 0, ["v1", "v3", "v2", "a1", "a2"]],
    ["an audio track above the other", "a2", "audio", 0, ["v3", "v2", "v1", "a2", "a1"]],
  ] as const)("moves %s", (_what, id, kind, slot, order) => {
    const p = five();
    expect(moveTrackIn(p, id, kind, slot)).toBe(true);
    expect(shown(p)).toEqual(order);
    // The list holds every track exactly once: video tracks bottom layer first, then audio tracks.
    expect(p.tracks.map((t) => t.id).sort()).toEqual(["a1", "a2", "v1", "v2", "v3"]);
    // The video part of the displayed order is reversed to give the list order, and the audio part
    // stays as shown.
    expect(p.tracks.map((t) => t.id)).toEqual([...order.filter((t) => t[0] === "v")].reverse().concat(order.filter((t) => t[0] === "a")));
  });

  // v2 is shown at place 1, so slots 1 and 2 are the gaps on either side of it and leave it where
  // it is; the call then answers false.
  it.each([
    ["onto its own slot", "v2", 1],
    ["onto the slot just below it", "v2", 2],
  ] as const)("changes nothing %s", (_what, id, slot) => {
    const p = five();
    expect(moveTrackIn(p, id, "video", slot)).toBe(false);
    expect(p.tracks.map((t) => t.id)).toEqual(["v1", "v2", "v3", "a1", "a2"]);
  });
});
