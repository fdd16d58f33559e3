/*
 * These tests pin how a song's regions become sorted note-on and note-off arrays, and check audio
 * plans, region splitting and beat arithmetic. Small builders make songs in memory, compileSong
 * runs on them, and rows flattens the resulting parallel arrays so that whole event lists can be
 * compared. The function placed is a second, slower statement of the same placement rule, and the
 * seeded and recompile tests use it as the expected answer. Tests of repeated compiling hold on to
 * the song and edit it in place, because arrays can be kept from one compile to the next.
 */
import { describe, expect, it } from "vitest";
import {
  advanceInCycle,
  barBeats,
  beatsPerSample,
  beatsToSec,
  compileSong,
  compileTrack,
  expandRegionNotes,
  formatBarsBeats,
  formatMinSec,
  gridStep,
  quantizeNotes,
  roundBeat,
  secToBeats,
  snapFloor,
  snapRound,
  splitRegion,
  type EngineTrack,
  type NoteEvent,
} from "./compile";
import { newRegion, newSong, newTrack, type MusicNote, type MusicRegion, type MusicTrack, type Song } from "./song";
import { packLane } from "./automation";
import { seeded } from "./test-seed";

/**
 * The default id comes from the start beat, so two notes starting together share an id unless the
 * caller passes one.
 */
const note = (t: number, d: number, p = 60, v = 100, id = `n${t}`): MusicNote => ({ id, p, t, d, v });

/**
 * The overrides are spread last, so they win over the defaults and even over the notes argument.
 */
function region(start: number, len: number, notes: MusicNote[], more: Partial<MusicRegion> = {}): MusicRegion {
  return { ...newRegion(start, len, "R"), notes, ...more };
}

/**
 * The track is returned as the same object the song holds, so a test can edit it and compile the
 * same song again.
 */
function songWith(...regions: MusicRegion[]): { song: Song; track: MusicTrack } {
  const song = newSong();
  const track = newTrack("midi", "synth", 0);
  track.regions.push(...regions);
  song.tracks.push(track);
  return { song, track };
}

/** A compiled track's events as [beat, kind, pitch, velocity, length] rows. */
function rows(t: EngineTrack): number[][] {
  return Array.from(t.eb, (b, i) => [b, t.ek[i]!, t.ep[i]!, t.ev[i]!, t.ed[i]!]);
}

const compileOne = (...regions: MusicRegion[]) => compileSong(songWith(...regions).song).tracks[0]!;

/**
 * Each region's notes placed repetition by repetition over a generous range, kept by the
 * placement rule alone, then sorted by beat, kind and (for note-offs) the beat the note started.
 */
function placed(regions: MusicRegion[]): number[][] {
  // The start beat travels beside each row because a note-off row has no trace of it, yet the sort
  // needs it.
  const events: { row: number[]; from: number }[] = [];
  for (const r of regions) {
    // Written as a negation so that a zero, negative or NaN length is skipped alike.
    if (r.mute || !r.notes || !(r.len > 0)) continue;
    const end = r.start + r.len;
    // Repetitions run from -1 to past the end, and the window test below drops the surplus. With
    // offset 1, length 8 and loop 2 there are ceil(4.5) + 3 = 8 of them, -1 to 6, though only 0 to
    // 4 can begin inside the region. Without a loop the single repetition 0 leaves note times as
    // they are.
    const reps = r.loop > 0 ? Array.from({ length: Math.ceil((r.offset + r.len) / r.loop) + 3 }, (_, i) => i - 1) : [0];
    for (const rep of reps) {
      for (const n of r.notes) {
        // Without this a note at 2.5 in a loop of 2 would sound during the following repetition.
        if (r.loop > 0 && n.t >= r.loop) continue;
        // The offset moves the pattern left under the region's start: start 8, offset 1 and a note
        // at 4.5 give beat 11.5.
        const b = r.start + (n.t + rep * r.loop - r.offset);
        // The tolerance keeps a note that rounding put a hair before the start, and drops one that
        // lies a hair before the end.
        if (b < r.start - 1e-9 || b >= end - 1e-9) continue;
        // The minimum length is applied before the cut, so a note close to the region's end can
        // still be shorter than 1/64 beat.
        const off = Math.min(b + Math.max(n.d, 1 / 64), end);
        events.push({ row: [b, 1, n.p, n.v, off - b], from: b }, { row: [off, 0, n.p, 0, 0], from: b });
      }
    }
  }
  // Kind 0 sorts before kind 1, so note-offs lead at a shared beat. Array sort is stable, so rows
  // equal in all three keys stay in region and note order.
  return events.sort((x, y) => x.row[0]! - y.row[0]! || x.row[1]! - y.row[1]! || x.from - y.from).map((e) => e.row);
}

describe("the note events of a region", () => {
  it("start at the region's visible start and are cut at its end", () => {
    // The note at 0.5 lies before the offset and would land on 7.5, so it is gone. The one at 4.5
    // lands on 11.5 and would last to 13.5, but the region ends at 12, which leaves 0.5.
    expect(rows(compileOne(region(8, 4, [note(0.5, 1, 61), note(4.5, 2, 62)], { offset: 1 })))).toEqual([
      [11.5, 1, 62, 100, 0.5],
      [12, 0, 62, 0, 0],
    ]);
  });

  it("last at least 1/64 beat", () => {
    expect(rows(compileOne(region(0, 4, [note(1, 0)])))).toEqual([
      [1, 1, 60, 100, 1 / 64],
      [1 + 1 / 64, 0, 60, 0, 0],
    ]);
  });

  it("repeat every loop, and a note at or past the loop length never sounds", () => {
    const t = compileOne(region(4, 8, [note(0, 0.5, 60), note(2.5, 0.5, 70)], { loop: 2 }));
    expect(rows(t).filter((r) => r[1] === 1).map((r) => [r[0], r[2]])).toEqual([[4, 60], [6, 60], [8, 60], [10, 60]]);
  });

  it("put a note-off before a note-on at one beat", () => {
    // The later note is listed first, so list order cannot produce the result. Both notes have
    // pitch 60, and a note-off placed after the note-on at beat 4 could end the new note instead
    // of the old one.
    const t = compileOne(region(0, 8, [note(4, 1, 60, 90, "b"), note(0, 4, 60, 80, "a")]));
    expect(rows(t).map((r) => [r[0], r[1]])).toEqual([[0, 1], [4, 0], [4, 1], [5, 0]]);
  });

  it("come from nothing for a muted region, a region of length 0 or one without notes", () => {
    const none: NoteEvent[] = [];
    // All four regions append to one shared list, so a single check at the end covers them.
    for (const r of [region(0, 4, [note(0, 1)], { mute: true }), region(0, 0, [note(0, 1)]), region(0, -2, [note(0, 1)]), { ...region(0, 4, []), notes: undefined }]) {
      expandRegionNotes(r, none);
    }
    expect(none).toEqual([]);
    const list: NoteEvent[] = [];
    expandRegionNotes(region(2, 4, [note(1, 1, 64, 50)]), list);
    // A note-off event carries no length here; in the compiled arrays its length reads as 0.
    expect(list).toEqual([{ b: 3, k: 1, p: 64, v: 50, d: 1 }, { b: 4, k: 0, p: 64, v: 0 }]);
  });

  it("come out as typed arrays, sorted, however the regions and notes lie", () => {
    const rand = seeded(3);
    const regions = Array.from({ length: 12 }, (_, i) =>
      region(Math.floor(rand() * 64), 1 + Math.floor(rand() * 16), Array.from({ length: 20 }, (_, k) => note(Math.floor(rand() * 64) / 4, rand() * 2, 40 + k, 1 + k)), {
        loop: i % 3 === 0 ? 4 : 0,
        offset: Math.floor(rand() * 8) / 2,
      }),
    );
    const t = compileOne(...regions);
    expect([t.eb, t.ek, t.ep, t.ev, t.ed].map((a) => a.constructor.name)).toEqual(["Float64Array", "Uint8Array", "Uint8Array", "Uint8Array", "Float64Array"]);
    // Makes sure there are enough events for the order check below to mean something.
    expect(t.eb.length).toBeGreaterThan(100);
    for (let i = 1; i < t.eb.length; i++) {
      expect(t.eb[i]! > t.eb[i - 1]! || (t.eb[i] === t.eb[i - 1] && t.ek[i]! >= t.ek[i - 1]!)).toBe(true);
    }
    // Kinds are 1 for on and 0 for off, so their sum counts the note-ons, and twice that must be
    // the number of events.
    expect(t.ek.reduce((n, k) => n + k, 0) * 2).toBe(t.eb.length);
  });
});

describe("compiling again", () => {
  // A function rather than a constant, so each test edits its own regions. In the looped one,
  // offset 1 puts the note at 1.5 on beat 8.5 first, while the note at 0 would fall on 7 and is
  // first heard on beat 9.
  const pattern = () => [region(0, 8, [note(0, 1, 60), note(1, 0.5, 62), note(2, 2, 64)]), region(8, 8, [note(0, 1, 67), note(1.5, 1, 69)], { loop: 2, offset: 1 })];

  it("keeps the arrays of a track whose regions and notes are unchanged, and remakes an edited one's", () => {
    const { song, track } = songWith(...pattern());
    const other = newTrack("midi", "synth", 1);
    other.regions.push(region(0, 4, [note(0, 1, 48)]));
    song.tracks.push(other);
    const [a1, b1] = compileSong(song).tracks;
    const [a2, b2] = compileSong(song).tracks;
    expect([a2!.eb, a2!.ek, a2!.ep, a2!.ev, a2!.ed, b2!.eb]).toEqual([a1!.eb, a1!.ek, a1!.ep, a1!.ev, a1!.ed, b1!.eb]);
    // Equal contents were checked above; this checks that the very same array object is handed out
    // again.
    expect(a2!.eb).toBe(a1!.eb);
    // The pitch changes inside the existing note object, so a reuse check that compared only
    // references to regions or notes would miss it. The untouched first track must still keep its
    // arrays.
    other.regions[0]!.notes![0]!.p = 50;
    const [a3, b3] = compileSong(song).tracks;
    expect(a3!.eb).toBe(a1!.eb);
    expect(b3!.ep).not.toBe(b1!.ep);
    expect(rows(b3!)).toEqual(placed(other.regions));
    expect(rows(a3!)).toEqual(placed(track.regions));
  });

  // Each edit changes the regions in place, one field or one list at a time. A new field that
  // affects note events needs a row here, or a stale result after changing it would go unnoticed.
  it.each<[string, (regions: MusicRegion[]) => void]>([
    ["a note moved", (r) => (r[0]!.notes![1]!.t = 3)],
    ["a note made longer", (r) => (r[0]!.notes![0]!.d = 3)],
    ["a note's pitch", (r) => (r[1]!.notes![0]!.p = 72)],
    ["a note's velocity", (r) => (r[1]!.notes![1]!.v = 5)],
    ["a note added", (r) => r[0]!.notes!.push(note(5, 1, 70))],
    ["a note removed", (r) => r[1]!.notes!.pop()],
    ["the notes taken away", (r) => (r[0]!.notes = undefined)],
    ["a region moved", (r) => (r[1]!.start = 10)],
    ["a region shortened", (r) => (r[0]!.len = 1.5)],
    ["a region's offset", (r) => (r[1]!.offset = 0.5)],
    ["a region's loop", (r) => (r[1]!.loop = 3)],
    ["a region's loop taken off", (r) => (r[1]!.loop = 0)],
    ["a region muted", (r) => (r[0]!.mute = true)],
    ["a region added", (r) => r.push(region(20, 2, [note(0, 1, 40)]))],
    ["a region removed", (r) => r.shift()],
  ])("follows %s", (_, edit) => {
    const { song, track } = songWith(...pattern());
    const before = compileSong(song).tracks[0]!;
    edit(track.regions);
    const after = compileSong(song).tracks[0]!;
    expect(rows(after)).toEqual(placed(track.regions));
    // Guards the table itself: an edit that left the events alone would pass the check above even
    // if the old arrays were wrongly reused.
    expect(rows(after)).not.toEqual(rows(before));
  });

  it("compiles a track afresh once its arrays were transferred away", () => {
    const { song, track } = songWith(...pattern());
    const first = compileSong(song).tracks[0]!;
    // As a post to the audio thread that transfers the arrays would leave them (the model has no DOM types).
    const { structuredClone } = globalThis as unknown as { structuredClone(value: unknown, options: { transfer: ArrayBuffer[] }): unknown };
    // Only the velocity buffer is transferred, which detaches it and makes its length 0. The other
    // four arrays stay whole, so a reuse check that looked at one of those alone would hand out a
    // track without velocities.
    structuredClone(first, { transfer: [first.ev.buffer as ArrayBuffer] });
    expect(first.ev.length).toBe(0);
    expect(rows(compileSong(song).tracks[0]!)).toEqual(placed(track.regions));
  });
});

describe("a compiled track", () => {
  it("puts the note-offs that fall on one beat in the order their notes started, before a note-on there", () => {
    // Starts 60@0, 67@0, 52@0 (to 3), 48@0.25, 62@0.5, 64@1, 50@1 (to 3), 65@1.5, 72@1.75; seven end at 2.
    const spec: [number, number, number][] = [[0, 2, 60], [0.5, 1.5, 62], [1, 1, 64], [1.5, 0.5, 65], [0, 2, 67], [0.25, 1.75, 48], [1.75, 0.25, 72], [2, 1, 60], [1, 2, 50], [2.5, 0.5, 51], [0, 3, 52]];
    const { song } = songWith(region(0, 8, spec.map(([t, d, p], i) => note(t, d, p, 100, `n${i}`))));
    const t = compileSong(song).tracks[0]!;
    // Collects the events on one beat in array order, without sorting, since that order is what is
    // being tested.
    const at = (beat: number) => Array.from(t.eb.keys()).filter((i) => t.eb[i] === beat).map((i) => [t.ek[i], t.ep[i]]);
    // Pitches 60 and 67 both started at 0 and keep their listed order; 48 follows from 0.25,
    // although it is listed after notes that started later. The new 60 comes last because it is a
    // note-on.
    expect(at(2)).toEqual([[0, 60], [0, 67], [0, 48], [0, 62], [0, 64], [0, 65], [0, 72], [1, 60]]);
    expect(at(3)).toEqual([[0, 52], [0, 50], [0, 60], [0, 51]]);
  });

  it("gives, seeded, the events of every note placed one by one and sorted", () => {
    const rand = seeded(29);
    for (let round = 0; round < 20; round++) {
      // Lengths and durations may come out as 0, and pitches come from only eight values, so empty
      // regions, minimum-length notes and overlapping equal pitches can all turn up. Velocity is 1
      // plus the index, which tells notes of one region apart.
      const regions = Array.from({ length: 1 + Math.floor(rand() * 6) }, () =>
        region(Math.floor(rand() * 32) / 2, Math.floor(rand() * 40) / 4, Array.from({ length: Math.floor(rand() * 30) }, (_, k) => note(Math.floor(rand() * 48) / 4, Math.floor(rand() * 9) / 4, 40 + Math.floor(rand() * 8), 1 + k)), {
          loop: rand() < 0.4 ? 1 + Math.floor(rand() * 8) : 0,
          offset: Math.floor(rand() * 16) / 4,
          mute: rand() < 0.1,
        }),
      );
      // Exact equality works because times are quarter beats and the shortest length is 1/64,
      // which binary floating point holds without rounding.
      expect(rows(compileOne(...regions))).toEqual(placed(regions));
    }
  });

  it("keeps a muted track's events at gain 0, and an unsoloed one beside a solo", () => {
    const { song, track } = songWith(region(0, 4, [note(0, 1)]));
    track.mute = true;
    track.vol = -6;
    const t = compileSong(song).tracks[0]!;
    // Mute acts on the gain alone: the level of -6 and both events of the note are still there.
    expect([t.gain, t.audible, t.vol, t.eb.length]).toEqual([0, false, -6, 2]);
    const other = newTrack("midi", "piano", 1);
    other.solo = true;
    track.mute = false;
    song.tracks.push(other);
    // The first track is no longer muted, so its gain of 0 now comes only from the other track's
    // solo.
    const [a, b] = compileSong(song).tracks;
    expect([a!.audible, a!.gain, b!.audible, b!.gain]).toEqual([false, 0, true, 1]);
  });

  it("carries only the lanes that sound, packed", () => {
    const { song, track } = songWith();
    const vol = [{ t: 0, v: -6 }];
    const pan = [{ t: 0, v: 0.5 }];
    track.auto = { vol, pan, "fx.bogus": [{ t: 0, v: 1 }], "fx.reverb.mix": [] };
    // The map names, per track id, lanes to leave out. The volume lane goes for that reason, the
    // unknown effect lane and the empty one go by themselves, and pan remains.
    const t = compileSong(song, new Map([[track.id, new Set(["vol"])]])).tracks[0]!;
    expect(t.auto).toEqual({ pan: packLane(pan) });
    expect(compileSong(song).tracks[0]!.auto!.vol).toEqual(packLane(vol));
    track.auto = { vol };
    // With no lane left the key is absent, not merely undefined, which is why the test uses the in
    // operator.
    expect("auto" in compileSong(song, new Map([[track.id, new Set(["vol"])]])).tracks[0]!).toBe(false);
  });

  it("carries its instrument record itself and effects only while one is on", () => {
    const { song, track } = songWith();
    // The record is shared, not copied, so later edits to the track's instrument show through the
    // compiled track.
    expect(compileSong(song).tracks[0]!.inst).toBe(track.inst);
    track.fx = { reverb: { on: false, mix: 0.9 } };
    expect("fx" in compileSong(song).tracks[0]!).toBe(false);
    track.fx = { reverb: { on: true } };
    // Values not set on the track are filled in, for the effect that is off as well, so the record
    // has the same fields whenever it exists.
    expect(compileSong(song).tracks[0]!.fx).toEqual({ rv: true, rvMix: 0.25, rvSize: 0.5, pt: false, ptSemi: 0, ptMix: 1 });
    track.fx = { reverb: { on: false }, pitch: { on: true, semi: -3, mix: 0.5 } };
    expect(compileSong(song).tracks[0]!.fx).toEqual({ rv: false, rvMix: 0.25, rvSize: 0.5, pt: true, ptSemi: -3, ptMix: 0.5 });
  });

  it("plans audio regions in seconds: a looping one ignores its offset", () => {
    const song = newSong();
    song.bpm = 120;
    const audio = newTrack("audio", null, 0);
    const base = { name: "Take", notes: [note(0, 1)], file: "/m/a.wav", fileDur: 10, srcIn: 1, gain: 0.5, fadeIn: 1, fadeOut: 0.5 };
    audio.regions.push(
      { ...base, id: "r2", start: 8, len: 4, offset: 2, loop: 0 },
      { ...base, id: "r1", start: 0, len: 4, offset: 2, loop: 2 },
      { ...base, id: "r3", start: 12, len: 4, offset: 0, loop: 0, mute: true },
      { id: "r4", name: "Empty", start: 16, len: 4, offset: 0, loop: 0 },
      { ...base, id: "r5", start: 20, len: 0, offset: 0, loop: 0 },
    );
    song.tracks.push(audio);
    // The last argument is seconds per beat, 60 / 120 = 0.5.
    const t = compileTrack(song, audio, 0.5);
    expect(t.eb.length).toBe(0);
    // The plan is sorted by start although the regions are not. The looping region has a loop of 2
    // beats, or 1 second, and keeps its source start of 1; the other adds its offset, 1 + 2 * 0.5
    // = 2. The muted region, the one without a file and the one of length 0 give no entry, and the
    // notes give no events.
    expect(t.audio).toEqual([
      { b0: 0, b1: 4, file: "/m/a.wav", srcIn: 1, loopSec: 1, gain: 0.5, fadeIn: 1, fadeOut: 0.5 },
      { b0: 8, b1: 12, file: "/m/a.wav", srcIn: 2, loopSec: 0, gain: 0.5, fadeIn: 1, fadeOut: 0.5 },
    ]);
    const bare = newTrack("audio", null, 1);
    bare.regions.push({ id: "r6", name: "Bare", start: 0, len: 2, offset: 0, loop: 0, file: "/m/b.wav" });
    expect(compileTrack(song, bare, 0.5).audio[0]).toMatchObject({ srcIn: 0, gain: 1, fadeIn: 0, fadeOut: 0 });
  });

  it("turns the master level into a gain: −60 dB and below is silence", () => {
    const song = newSong();
    expect(compileSong(song).master).toBe(1);
    song.master = -60;
    // Exactly 0, where the plain decibel formula would still give 0.001.
    expect(compileSong(song).master).toBe(0);
    song.master = -6;
    expect(compileSong(song).master).toBeCloseTo(0.501, 3);
    expect(compileSong(song)).toMatchObject({ bpm: 120, num: 4, den: 4, tracks: [] });
  });
});

describe("splitting a region", () => {
  it("gives none at its ends, within 1e-6 beat of them, and outside it", () => {
    const r = region(0, 4, [note(0, 1)]);
    // The two odd values lie 5e-7 beat inside an end, within the tolerance, so a split cannot
    // leave a sliver of a region.
    for (const beat of [4, 0.0000005, 0, -1, 5, 3.9999995]) expect(splitRegion(r, beat, "rgX")).toBeUndefined();
  });

  it("cuts lengths, offsets and fades, and hands the notes to the halves", () => {
    const r = region(0, 4, [note(0, 2, 60, 100, "a"), note(1.5, 1, 62, 100, "b"), note(3, 1, 64, 100, "c")], { fadeIn: 1, fadeOut: 1 });
    // The note from 0 to 2 crosses the cut and stays with the first half, while the one starting
    // exactly at 1.5 goes to the second. Each fade stays at its outer edge and the new edges get
    // none. Ids in the second half gain a "b", which keeps them different from the original ones.
    const [first, second] = splitRegion(r, 1.5, "rgX")!;
    expect([first.len, first.offset, first.fadeIn, first.fadeOut, first.id]).toEqual([1.5, 0, 1, 0, r.id]);
    expect([second.start, second.len, second.offset, second.fadeIn, second.fadeOut, second.id]).toEqual([1.5, 2.5, 1.5, 0, 1, "rgX"]);
    expect(first.notes!.map((n) => n.id)).toEqual(["a"]);
    expect(second.notes!.map((n) => n.id)).toEqual(["bb", "cb"]);
    expect(r.notes!.map((n) => n.id)).toEqual(["a", "b", "c"]);
  });

  it("continues a looped pattern in the second half, while a looped audio region starts its loop again", () => {
    const looped = region(0, 8, [note(0, 0.5, 60, 100, "a"), note(1, 0.5, 62, 100, "b")], { loop: 2 });
    const [a, b] = splitRegion(looped, 3, "rgX")!;
    // Both halves keep the full pattern, because each note can recur on either side of the cut.
    // With offset 3 the second half plays the note at 1 on beat 3 + (1 + 2 - 3) = 3, just where
    // the whole did.
    expect([a.notes!.length, b.notes!.length, b.offset]).toEqual([2, 2, 3]);
    expect(rows(compileOne(a, b))).toEqual(rows(compileOne(looped)));
    const song = newSong();
    const audio = newTrack("audio", null, 0);
    const take: MusicRegion = { id: "rgA", name: "Take", start: 0, len: 8, offset: 0, loop: 2, file: "/m/a.wav", srcIn: 0 };
    const [, later] = splitRegion(take, 3, "rgB")!;
    audio.regions.push(later);
    // Compiling ignores the offset of a looping audio region, so the source starts at 0 again. The
    // unlooped half below starts 3 * 0.5 = 1.5 seconds in.
    expect(compileTrack(song, audio, 0.5).audio[0]).toMatchObject({ b0: 3, srcIn: 0, loopSec: 1 });
    const [, unlooped] = splitRegion({ ...take, loop: 0 }, 3, "rgC")!;
    audio.regions = [unlooped];
    expect(compileTrack(song, audio, 0.5).audio[0]).toMatchObject({ b0: 3, srcIn: 1.5 });
  });

  it("anywhere, compiles to the events of the whole, a note held across the cut ending there", () => {
    const rand = seeded(11);
    for (let round = 0; round < 300; round++) {
      const loop = rand() < 0.4 ? [1, 2, 4, 3.5][Math.floor(rand() * 4)]! : 0;
      const notes = Array.from({ length: 1 + Math.floor(rand() * 12) }, (_, k) => note(Math.floor(rand() * 48) / 4, Math.floor(rand() * 8) / 4, 40 + k, 1 + k, `n${k}`));
      const whole = region(Math.floor(rand() * 16), 1 + Math.floor(rand() * 16 * 8) / 8, notes, { loop, offset: Math.floor(rand() * 16) / 4 });
      // The cut stays about 0.001 beat away from both ends, far more than the split tolerance, so
      // halves must come back every time.
      const cut = roundBeat(whole.start + 0.001 + rand() * (whole.len - 0.002));
      const halves = splitRegion(whole, cut, "rgX");
      expect(halves).toBeDefined();
      // What the whole plays, each note held across the cut ending at the cut.
      const expected: number[][] = [];
      const w = rows(compileOne(whole));
      for (const [b, k, p, v, d] of w) {
        // Note-offs of the whole are skipped and rebuilt from the note-ons, since a crossing note
        // needs its end moved. A note at 1 lasting 2 beats, cut at 2, ends at 2 and does not start
        // again in the second half.
        if (k !== 1) continue;
        const crosses = b < cut - 1e-9 && b + d > cut + 1e-9;
        const end = crosses ? cut : b + d;
        expected.push([b, 1, p!, v!, end - b!], [end, 0, p!, 0, 0]);
      }
      // Pitch is the last key because note-offs on one beat may come in another order once the
      // notes lie in two regions. Each note has its own pitch, so both lists line up.
      expected.sort((x, y) => x[0]! - y[0]! || x[1]! - y[1]! || x[2]! - y[2]!);
      const got = rows(compileOne(...halves!)).sort((x, y) => x[0]! - y[0]! || x[1]! - y[1]! || x[2]! - y[2]!);
      expect(got.length).toBe(expected.length);
      // The cut has up to six decimals, which binary fractions cannot all hold, so sums are
      // compared to nine digits instead of exactly.
      got.forEach((row, i) => row.forEach((x, j) => expect(x).toBeCloseTo(expected[i]![j]!, 9)));
    }
  });
});

describe("beat arithmetic", () => {
  // A value a hair below a grid line counts as on it, and a missing, zero or negative step leaves
  // the beat alone. Wrapping can pass several cycle lengths: 6 + 20 = 26 in the cycle 4 to 8 gives
  // 4 + 22 mod 4 = 6. A position already past the cycle's end runs on without wrapping. The grid
  // step grows as the pixels shrink, yet stays at 128 beats for 0.001.
  it.each([
    ["snapFloor", snapFloor(0.99999999999, 0.25), 1],
    ["snapDown of 0.9999999999", snapFloor(0.9999999999, 0.25), 1],
    ["snapFloor", snapFloor(0.74, 0.25), 0.5],
    ["snapFloor without a step", snapFloor(0.74, undefined), 0.74],
    ["snapRound with step 0", snapRound(0.37, 0), 0.37],
    ["snapRound", snapRound(0.37, 0.25), 0.25],
    ["snapRound with a negative step", snapRound(0.37, -1), 0.37],
    ["advanceInCycle 14 + 4", advanceInCycle(14, 4, { on: true, start: 0, end: 16 }), 2],
    ["advanceInCycle 14 + 5", advanceInCycle(14, 5, { on: true, start: 0, end: 16 }), 3],
    ["advanceInCycle past the end", advanceInCycle(17, 1, { on: true, start: 0, end: 16 }), 18],
    ["advanceInCycle from 18", advanceInCycle(18, 30, { on: true, start: 0, end: 16 }), 48],
    ["advanceInCycle with the cycle off", advanceInCycle(14, 4, { on: false, start: 0, end: 16 }), 18],
    ["advanceInCycle over two lengths", advanceInCycle(6, 20, { on: true, start: 4, end: 8 }), 6],
    ["gridStep at 20 px", gridStep(20, 4), 1],
    ["gridStep at 40 px", gridStep(40, 4), 0.5],
    ["gridStep at 5 px", gridStep(5, barBeats(4, 4)), 4],
    ["gridStep at 2 px", gridStep(2, 4), 8],
    ["gridStep at 0.001 px", gridStep(0.001, 4), 128],
    ["beatsToSec", beatsToSec(3, 120), 1.5],
    ["secToBeats", secToBeats(1.5, 120), 3],
    ["beatsPerSample", beatsPerSample(120, 48000), 2 / 48000],
    ["barBeats 6/8", barBeats(6, 8), 3],
    ["roundBeat", roundBeat(1.23456789), 1.234568],
  ])("%s gives %s", (_, got, want) => expect(got).toBeCloseTo(want, 12));

  it("quantizes note starts toward the grid by the strength", () => {
    const notes = [note(0.3, 1), note(0.9, 1)];
    // Notes are changed in place, so the calls build on each other. Half strength moves 0.3
    // halfway to 0.5, giving 0.4; without a strength the notes go all the way, and a step of 0
    // changes nothing.
    quantizeNotes(notes, 0.5, 0.5);
    expect(notes.map((n) => n.t)).toEqual([0.4, 0.95]);
    quantizeNotes(notes, 0.5);
    expect(notes.map((n) => n.t)).toEqual([0.5, 1]);
    quantizeNotes(notes, 0);
    expect(notes.map((n) => [n.t, n.d])).toEqual([[0.5, 1], [1, 1]]);
  });

  // The last number counts 240 to a sixteenth: 5.3125 is 1.3125 beats into bar 2, so beat 2,
  // second sixteenth, with 0.0625 * 960 = 60 left over. In 6/8 a bar is 3 beats long and the
  // second number counts eighths, so 3.5 is bar 2, eighth 2.
  it.each([
    [0, 4, 4, "1 1 1   0"],
    [5.3125, 4, 4, "2 2 2  60"],
    [4.75, 4, 4, "2 1 4   0"],
    [-4, 4, 4, "-1 1 1   0"],
    [-1, 4, 4, "0 2 1   0"],
    [3.5, 6, 8, "2 2 1   0"],
  ])("shows beat %s in %s/%s as %j", (beat, num, den, text) => expect(formatBarsBeats(beat, num, den)).toBe(text));

  // Rounding to tenths comes before the split into minutes, so 59.96 carries over instead of
  // showing sixty seconds, and -0.01 becomes zero without a sign. 65.3 - 60 is slightly under 5.3
  // in floating point, so cutting digits off would show 5.2. Minutes are not turned into hours.
  it.each([
    [59.96, "1:00.0"],
    [-5, "-0:05.0"],
    [65.3, "1:05.3"],
    [65.2, "1:05.2"],
    [0, "0:00.0"],
    [-0.01, "0:00.0"],
    [3600, "60:00.0"],
  ])("shows %s s as %s", (s, text) => expect(formatMinSec(s)).toBe(text));
});
