import { describe, expect, it } from "vitest";
import { addTrackOfKind, copyName, duplicateTrackIn } from "./tracks";
import { clip, timeline, track } from "./timeline-fixture";

describe("copyName", () => {
  it.each([
    ["Video 1", ["Video 1", "Video 1 copy"], "Video 1 copy 2"],
    ["Video 1 copy 2", ["Video 1 copy", "Video 1 copy 2"], "Video 1 copy 3"],
    ["Music", ["Music"], "Music copy"],
    ["Music copy", ["Music copy"], "Music copy 2"],
  ])("of %s among %j is %s", (name, taken, expected) => {
    expect(copyName(name, taken)).toBe(expected);
  });
});

describe("tracks", () => {
  it("adds a video track after the last video track and an audio track last, numbered by kind", () => {
    const p = timeline([track("v1"), track("v2"), track("a1")]);
    expect(addTrackOfKind(p, "video").name).toBe("Video 3");
    addTrackOfKind(p, "audio");
    expect(p.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 2", "Video 3", "Audio 1", "Audio 2"]);
  });

  it("duplicates a track after itself with new ids, keeping links only inside the copy", () => {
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
