/*
 * Checks the region clipboard by packing, pasting and reading back regions of small songs, then
 * comparing where they land. The tests pick region ids from a song, pack them into a record, and
 * either paste that record or damage it as JSON text and read it again. A paste changes the song
 * it is given in place, so the tests that paste build a song of their own and share no state.
 */
import { describe, expect, it } from "vitest";
import { packRegionClipboard, pasteRegionClipboard, readRegionClipboardText } from "./region-clipboard";
import { instOf, newRegion, newSong, newTrack, type MusicTrack, type Song } from "./song";

/** A song of instrument tracks "A", "B", "C" (organ on B and C) and one audio track, each with one 4-beat region. */
function song(): Song {
  const s = newSong();
  const names = ["A", "B", "C"];
  names.forEach((name, i) => {
    const t = newTrack("midi", null, i);
    t.name = name;
    if (i > 0) t.inst = instOf("organ");
    // Starts are 4, 5 and 6 with length 4, so the regions overlap in time and a copy of several
    // has offsets to keep.
    const r = newRegion(4 + i, 4, name);
    r.notes = [{ id: `n${i}`, p: 60 + i, t: 0, d: 1, v: 100 }];
    t.regions.push(r);
    s.tracks.push(t);
  });
  const a = newTrack("audio", null, 3);
  const r = newRegion(8, 2, "take");
  Object.assign(r, { file: "/x/take.wav", fileDur: 1, srcIn: 0, gain: 1, fadeIn: 0, fadeOut: 0 });
  // An audio region carries no notes, and the paste renews note ids only when the list is there.
  delete r.notes;
  a.regions.push(r);
  s.tracks.push(a);
  return s;
}

const regionIds = (t: MusicTrack | undefined) => (t?.regions ?? []).map((r) => r.id);
/**
 * Selects by track name, so in a song where two tracks share a name the regions of both are taken.
 */
const idsOf = (s: Song, names: string[]) => new Set(s.tracks.filter((t) => names.includes(t.name)).flatMap(regionIds));

describe("packRegionClipboard", () => {
  it("keeps each region with its track's kind and index among that kind, sorted by start, with base and span", () => {
    const s = song();
    // C is given before B, so the order below can only come from sorting by start. The earliest
    // start is 5 (B) and the latest end is 10 (C at 6 + 4, the take at 8 + 2), hence base 5 and
    // span 5.
    const clip = packRegionClipboard(s, new Set([...idsOf(s, ["C", "B"]), ...regionIds(s.tracks[3])]), 77)!;
    expect(clip).toMatchObject({ v: 1, kind: "regions", at: 77, base: 5, span: 5 });
    expect(clip.items.map((i) => [i.region.name, i.kind, i.k])).toEqual([
      ["B", "midi", 1],
      ["C", "midi", 2],
      ["take", "audio", 0],
    ]);
    expect(packRegionClipboard(s, new Set(["gone"]))).toBeNull();
  });
});

describe("pasteRegionClipboard", () => {
  it("puts regions from instrument tracks 2 and 3 onto tracks 1 and 2 when track 1 is the target", () => {
    const s = song();
    const clip = packRegionClipboard(s, idsOf(s, ["B", "C"]))!;
    // The lowest copied index is 1 (B), and it is anchored at the target's index 0. C then goes to
    // 0 + (2 - 1) = track 1, and starts at 16 + (6 - 5) = 17.
    const ids = pasteRegionClipboard(s, clip, 16, s.tracks[0]!.id);
    expect(ids).toHaveLength(2);
    expect(s.tracks[0]!.regions.map((r) => [r.name, r.start])).toEqual([
      ["A", 4],
      ["B", 16],
    ]);
    expect(s.tracks[1]!.regions.map((r) => [r.name, r.start])).toEqual([
      ["B", 5],
      ["C", 17],
    ]);
    // New ids for the regions and their notes.
    const pasted = s.tracks[1]!.regions[1]!;
    expect(pasted.id).toBe(ids[1]);
    expect(pasted.notes![0]!.id).not.toBe("n2");
  });

  it("makes the tracks an empty song lacks: three Piano tracks for copies from tracks 2 and 3, the first empty", () => {
    const s = song();
    const clip = packRegionClipboard(s, idsOf(s, ["B", "C"]))!;
    const empty = newSong();
    // Neither the target nor the source tracks exist here, so the anchor is the copied index
    // itself. B needs index 1, which makes two tracks, and C needs index 2, which makes the third.
    pasteRegionClipboard(empty, clip, 0, null);
    expect(empty.tracks.map((t) => [t.kind, t.name, t.regions.length])).toEqual([
      ["midi", "Piano", 0],
      ["midi", "Piano", 1],
      ["midi", "Piano", 1],
    ]);
    expect(empty.tracks[1]!.regions[0]!.start).toBe(0);
    expect(empty.tracks[2]!.regions[0]!.start).toBe(1);
  });

  it("names new audio tracks by their count, and gives a new track the instrument of its source track when that exists", () => {
    const s = song();
    const clip = packRegionClipboard(s, new Set([...idsOf(s, ["B", "C"]), ...regionIds(s.tracks[3])]))!;
    // With C as the target, B's copy lands on C and C's needs a fourth instrument track, made like C.
    pasteRegionClipboard(s, clip, 20, s.tracks[2]!.id);
    const midi = s.tracks.filter((t) => t.kind === "midi");
    expect(midi.map((t) => [t.inst?.sound, t.regions.length])).toEqual([
      ["piano", 1],
      ["organ", 1],
      ["organ", 2],
      ["organ", 1],
    ]);
    // The audio item goes back onto its own track.
    expect(s.tracks[3]!.regions).toHaveLength(2);
    const fresh = newSong();
    // The copied index is raised to 1 and the source track is absent, so two audio tracks have to
    // be made to reach it.
    pasteRegionClipboard(fresh, { ...clip, items: [{ ...clip.items[2]!, k: 1 }] }, 0, null);
    expect(fresh.tracks.map((t) => t.name)).toEqual(["Audio 1", "Audio 2"]);
  });

  it("with push splits the region under the beat and moves it and later regions by the span, on receiving tracks only", () => {
    const s = song();
    const a = s.tracks[0]!;
    a.regions.push(Object.assign(newRegion(12, 2, "later"), { notes: [] }));
    const clip = packRegionClipboard(s, idsOf(s, ["B"]))!; // span 4
    // Beat 6 lies inside A (4 to 8), which splits into 4 to 6 and 6 to 8. The right part moves by
    // the span to 10 and the later region from 12 to 16, while C's region at 6 stays because its
    // track receives nothing.
    pasteRegionClipboard(s, clip, 6, a.id, true);
    expect(a.regions.map((r) => [r.name, r.start, r.len])).toEqual([
      ["A", 4, 2],
      ["B", 6, 4],
      ["A", 10, 2],
      ["later", 16, 2],
    ]);
    expect(s.tracks[2]!.regions.map((r) => r.start)).toEqual([6]);
  });
});

describe("readRegionClipboardText", () => {
  it("skips a malformed item and keeps the rest, working out base and span again", () => {
    const s = song();
    const clip = packRegionClipboard(s, idsOf(s, ["A", "B", "C"]), 5)!;
    const raw = JSON.parse(JSON.stringify(clip));
    // A gets a length that is text and C a negative index, so only B is left. Base and span shrink
    // to its start 5 and length 4, while the copy time 5 is carried over.
    raw.items[0].region.len = "long";
    raw.items[2].k = -1;
    const read = readRegionClipboardText(JSON.stringify(raw))!;
    expect(read.items.map((i) => i.region.name)).toEqual(["B"]);
    expect([read.base, read.span, read.at]).toEqual([5, 4, 5]);
  });

  // The cases fail at different checks: the parse, the version, the kind, the items (the only one
  // is malformed, so none is left) and the record test, since null is valid JSON.
  it.each([["not json"], ['{"v":2,"kind":"regions","at":1,"items":[]}'], ['{"v":1,"kind":"clips","at":1,"items":[]}'], ['{"v":1,"kind":"regions","at":1,"items":[{"k":0}]}'], ["null"]])(
    "answers none for %s",
    (text) => expect(readRegionClipboardText(text)).toBeNull(),
  );
});
