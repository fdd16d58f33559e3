/*
 * Exercises copying, pasting and duplicating clips on small timelines built by the fixture. Most
 * cases copy clips into a record, paste it into a second timeline or back into its own, and read
 * the starts, links, media and tracks that result. Pasting changes the given timeline in place and
 * returns the new clip ids, the number skipped and the number of tracks made, so the checks look
 * at both the timeline and the result. Duplicating goes straight from clip ids to new clips on the
 * same timeline.
 */
import { describe, expect, it } from "vitest";
import type { Clip } from "../../../../model/records";
import {
  clipboardClipCount,
  copyClips,
  duplicateClips,
  pasteClips,
} from "./clipboard";
import type { Composition } from "./compositions";
import { clip, layout, media, timeline, track } from "./timeline-fixture";

/**
 * The plain paste: at 0, with no chosen track, no pushing and no composition as host. Cases spread
 * it and override only what they are about.
 */
const paste = { at: 0, target: null, ripple: false, host: null };

function linkedPair() {
  return timeline(
    [track("v1", [clip("v", 2, 4, { link: "lk1" })]), track("a1", [clip("a", 2, 4, { link: "lk1" })])],
    [media("m1", { bin: "assistant" })],
  );
}

/**
 * The search covers every track, because a pasted id does not tell which track its clip landed on.
 */
const clipOf = (p: { tracks: { clips: Clip[] }[] }, id: string) => p.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;

describe("copy and paste between projects", () => {
  it("carries the media without its bin mark and relinks the pair with one new link", () => {
    const record = copyClips(linkedPair(), ["v", "a"], null, 1000)!;
    expect(record).toMatchObject({ v: 1, kind: "clips", at: 1000, from: null, base: 2, span: 4 });
    // The linked picture and sound count as one clip, although the record holds both.
    expect(clipboardClipCount(record)).toBe(1);

    const other = timeline([track("v1"), track("a1")], []);
    const result = pasteClips(other, record, { ...paste, at: 10 });
    expect(other.media).toHaveLength(1);
    expect(other.media[0]!.bin).toBeUndefined();
    const [first, second] = result.ids.map((id) => clipOf(other, id));
    expect(first!.link).toBeTruthy();
    expect(first!.link).not.toBe("lk1");
    expect(second!.link).toBe(first!.link);
    // Both clips sat at the record's base of 2, an offset of 0, so pasting at 10 starts both at
    // 10.
    expect([first!.start, second!.start]).toEqual([10, 10]);
    expect(other.tracks.map((t) => t.clips.length)).toEqual([1, 1]);
  });

  // With the partner left out of the copy, keeping the link would tie the pasted clip to nothing,
  // so it has to be dropped.
  it("pastes half of a linked pair without a link", () => {
    const other = timeline([track("v1"), track("a1")], []);
    const result = pasteClips(other, copyClips(linkedPair(), ["v"], null)!, paste);
    expect(clipOf(other, result.ids[0]!).link).toBeUndefined();
  });

  // The path decides whether two media records are the same, not the id. An equal path keeps the
  // project's own record and points the clip at it; an equal id on another path adds a second
  // record under a new id, which the clip must then use.
  it("reuses a media record with the same path and gives a clashing id a new one", () => {
    const record = copyClips(linkedPair(), ["v"], null)!;
    const samePath = timeline([track("v1")], [media("mine", { path: "/media/m1.mp4" })]);
    pasteClips(samePath, record, paste);
    expect(samePath.media.map((m) => m.id)).toEqual(["mine"]);
    expect(samePath.tracks[0]!.clips[0]!.mediaId).toBe("mine");

    const clash = timeline([track("v1")], [media("m1", { path: "/elsewhere.mp4" })]);
    pasteClips(clash, record, paste);
    expect(clash.media).toHaveLength(2);
    expect(clash.tracks[0]!.clips[0]!.mediaId).toBe(clash.media[1]!.id);
    expect(clash.media[1]!.id).not.toBe("m1");
  });
});

describe("pasting onto tracks", () => {
  it("follows the target's shift for the other kind, never below the first track", () => {
    const source = timeline([
      track("v1"),
      track("v2", [clip("x", 0, 2)]),
      track("v3", [clip("y", 0, 2)]),
      track("a1", [clip("z", 0, 2)]),
    ]);
    const record = copyClips(source, ["x", "y", "z"], null)!;
    const dest = timeline([track("v1"), track("v2"), track("v3"), track("a1")]);
    // The first copied video track is v2, so the target v1 means a shift of -1: x goes to v1 and y
    // to v2. The same shift would take z above a1, the first audio track, so it stays there.
    pasteClips(dest, record, { ...paste, target: "v1" });
    expect(dest.tracks.map((t) => t.clips.length)).toEqual([1, 1, 0, 1]);
  });

  it("passes over a locked track and adds a track when there is none left", () => {
    const dest = timeline([track("v1", [], { locked: true }), track("a1")]);
    // The only video track is locked, so the clip needs a new one, which goes after the existing
    // video track and before the audio.
    const result = pasteClips(dest, copyClips(timeline([track("v1", [clip("x", 0, 2)])]), ["x"], null)!, { ...paste, target: "v1" });
    expect(result.madeTracks).toBe(1);
    expect(dest.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 2", "Audio 1"]);
    expect(dest.tracks[1]!.clips).toHaveLength(1);
  });
});

describe("paste and push", () => {
  it("splits the straddling clip, pushes later clips and their partners by the span, leaves other tracks", () => {
    const p = timeline([
      track("v1", [clip("long", 4, 4), clip("late", 9, 2, { link: "L" })]),
      track("v2", [clip("other", 6, 2)]),
      track("a1", [clip("lateSound", 9, 2, { link: "L" })]),
    ]);
    const copied = copyClips(timeline([track("v1", [clip("ins", 0, 3)])]), ["ins"], null)!;
    // The cut at 5 leaves 4 to 5 of the long clip on the left. Its remaining 3 seconds move by the
    // span of 3 to start at 8, and the late clip moves from 9 to 12.
    const result = pasteClips(p, copied, { at: 5, target: "v1", ripple: true, host: null });
    const v1 = p.tracks[0]!.clips;
    const right = v1.find((c) => c.start === 8)!;
    expect(v1.map((c) => [c.start, c.duration])).toEqual([
      [4, 1],
      [5, 3],
      [8, 3],
      [12, 2],
    ]);
    // The left part used 1 second of the source, so the right part has to begin 1 second in, or
    // the picture would repeat at the cut.
    expect(right.in).toBe(1);
    expect(clipOf(p, "lateSound").start).toBe(12);
    // This clip lies after the paste point too, but it is on another track and has no partner on
    // the target, so it stays.
    expect(clipOf(p, "other").start).toBe(6);
    // The right part of the split is a new clip as well, yet only the pasted one is reported.
    expect(result.ids).toHaveLength(1);
  });

  it("gives the right parts of a split linked pair one new shared link", () => {
    const p = timeline([
      track("v1", [clip("v", 4, 4, { link: "L" })]),
      track("a1", [clip("a", 4, 4, { link: "L" })]),
    ]);
    const copied = copyClips(timeline([track("v1", [clip("ins", 0, 3)])]), ["ins"], null)!;
    // Only v1 is the target, but the sound is split at 5 and pushed along with its partner, so
    // both right parts start at 8.
    pasteClips(p, copied, { at: 5, target: "v1", ripple: true, host: null });
    const rights = p.tracks.map((t) => t.clips.find((c) => c.start === 8)!);
    expect(rights.map((c) => c.duration)).toEqual([3, 3]);
    expect(rights[0]!.link).toBe(rights[1]!.link);
    // If the right parts kept the old link, all four pieces would form one group, and an edit to
    // the left pair would reach the right one.
    expect(rights[0]!.link).not.toBe("L");
    expect(clipOf(p, "v").link).toBe("L");
  });
});

describe("compositions", () => {
  const comp = (id: string, clips: Clip[]): Composition => ({
    id,
    name: id,
    settings: { width: 1920, height: 1080, fps: 30, sampleRate: 48000, background: "#000", duration: 10 },
    tracks: [track("v1", clips)],
  });

  // Only the clip in the inner composition uses media, so a copy of the outer clip has to follow
  // two levels to find it.
  function nested() {
    const p = timeline([track("v1", [clip("cc", 0, 5, { type: "comp", compId: "outer", mediaId: undefined })])]);
    p.comps = [comp("outer", [clip("in1", 0, 5, { type: "comp", compId: "inner", mediaId: undefined })]), comp("inner", [clip("in2", 0, 5)])];
    return p;
  }

  it("carries nested compositions and their media into a project without them", () => {
    const record = copyClips(nested(), ["cc"], null)!;
    expect(record.comps.map((c) => c.id)).toEqual(["outer", "inner"]);
    expect(record.media.map((m) => m.id)).toEqual(["m1"]);
    const other = timeline([track("v1")], []);
    pasteClips(other, record, paste);
    expect((other.comps as Composition[]).map((c) => c.id)).toEqual(["outer", "inner"]);
    expect(other.media).toHaveLength(1);
  });

  // Either host would end up containing itself: outer directly, inner because outer holds it. The
  // clip is skipped and no track is made.
  it("refuses to paste a composition into itself or into one it contains", () => {
    for (const host of ["outer", "inner"]) {
      const p = nested();
      const result = pasteClips(p, copyClips(p, ["cc"], null)!, { ...paste, host });
      expect(result).toEqual({ ids: [], skipped: 1, madeTracks: 0 });
    }
  });
});

describe("duplicate", () => {
  it("places copies right after the span on the same tracks", () => {
    const p = timeline([track("v1", [clip("x", 6, 4)]), track("a1", [clip("y", 7, 2)])]);
    const result = duplicateClips(p, ["x", "y"], null)!;
    // The selection runs from 6 to 10, so both copies shift by 4, from 6 to 10 and from 7 to 11,
    // and keep their offset of 1.
    expect(result.ids.map((id) => clipOf(p, id).start)).toEqual([10, 11]);
    expect(layout(p).a1).toHaveLength(2);
    expect(duplicateClips(p, ["gone"], null)).toBeNull();
  });

  it("never covers a clip that starts where the copy lands: the copy goes after the next gap that holds it", () => {
    const p = timeline([track("v1", [clip("x", 0, 4), clip("z", 4, 2), clip("w", 7, 5)]), track("a1", [clip("y", 0, 2)])]);
    // The copy would land at 4, where z starts. The gap from 6 to 7 is too short for its 4
    // seconds, so it goes to 12, where w ends.
    const [copy] = duplicateClips(p, ["x"], null)!.ids;
    expect(layout(p).v1).toEqual(["x@0+4", "z@4+2", "w@7+5", `${copy}@12+4`]);
  });
});
