/*
 * Checks clip lookups against a plain walk over the tracks, which serves as the reference answer.
 * The index is built first and the timeline changed afterwards, so the lookups meet stale places
 * and must repair them. Further cases cover an id on two tracks and an index shared by two
 * records.
 */
import { describe, expect, test } from "vitest";
import { carryClipIndex, clipPlace } from "./clip-index";
import type { Track } from "./records";

const track = (id: string, ids: string[]): Track => ({
  id,
  name: id,
  kind: "video",
  clips: ids.map((c, i) => ({ id: c, type: "media", start: i, duration: 1, effects: {} }) as unknown as Track["clips"][number]),
});

/** Two tracks of clips, each looked up often enough that the index is built. */
function timeline(): { tracks: Track[] } {
  const t = { tracks: [track("v1", ["a", "b", "c", "d"]), track("v2", ["e", "f", "g"])] };
  // The first eight lookups of a record only walk; the ninth builds the index, so twenty are
  // enough.
  for (let i = 0; i < 20; i++) clipPlace(t, "a");
  return t;
}

/** What a walk over every clip answers: the first clip of the id, tracks in order. */
function walked(t: { tracks: Track[] }, id: string): [number, number] | null {
  for (let ti = 0; ti < t.tracks.length; ti++) {
    const ci = t.tracks[ti]!.clips.findIndex((c) => c.id === id);
    if (ci >= 0) return [ti, ci];
  }
  return null;
}

describe("clip index", () => {
  test.each<[string, (t: { tracks: Track[] }) => void]>([
    ["nothing changed", () => {}],
    ["a clip removed before others on its track", (t) => void t.tracks[0]!.clips.splice(1, 1)],
    ["a track re-ordered", (t) => void t.tracks[0]!.clips.reverse()],
    ["a clip moved to another track", (t) => void t.tracks[1]!.clips.push(...t.tracks[0]!.clips.splice(0, 1))],
    ["a clip added at the front", (t) => void t.tracks[1]!.clips.unshift(track("x", ["n"]).clips[0]!)],
    ["a track inserted before the others", (t) => void t.tracks.unshift(track("v0", ["z"]))],
    ["the tracks list replaced", (t) => void (t.tracks = [t.tracks[1]!, t.tracks[0]!])],
    ["a clip's id changed", (t) => void (t.tracks[1]!.clips[2]!.id = "q")],
  ])("after %s every id is found where a walk finds it", (_name, change) => {
    const t = timeline();
    change(t);
    // The ids share one index, so a repair made for one is in force for the next; "nope" is on no
    // track and must give null.
    for (const id of ["a", "b", "c", "d", "e", "f", "g", "n", "z", "q", "nope"]) expect(clipPlace(t, id)).toEqual(walked(t, id));
  });

  test("a repeated id answers its first clip", () => {
    const t = { tracks: [track("v1", ["a", "b"]), track("v2", ["b", "c"])] };
    for (let i = 0; i < 20; i++) expect(clipPlace(t, "b")).toEqual([0, 1]);
    // Track v1 becomes b, a: the stored place [0, 1] now holds "a", and re-reading that track
    // gives [0, 0], still ahead of the copy on v2.
    t.tracks[0]!.clips.reverse();
    expect(clipPlace(t, "b")).toEqual([0, 0]);
  });

  test("a record that follows another keeps its index and answers its own places", () => {
    const t = timeline();
    const next = { tracks: [t.tracks[0]!, { ...t.tracks[1]!, clips: t.tracks[1]!.clips.slice(1) }] };
    carryClipIndex(t, next);
    // Both records now use one index. It still places "g" at [1, 2], which is past the end here,
    // so track 1 is re-read.
    expect(clipPlace(next, "g")).toEqual([1, 1]);
    expect(clipPlace(next, "e")).toBeNull();
    // That re-read left the entry of "e" alone, so it still holds for the older record.
    expect(clipPlace(t, "e")).toEqual([1, 0]);
  });
});
