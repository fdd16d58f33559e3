/*
 * Checks the song model: how damaged songs are repaired, which copy of a song is played or edited,
 * how ids stay distinct, and what the factories and readers give. The repair tests damage a good
 * song, run normalizeSong on it and read the result; some also pass it to compileSong, to show
 * that repaired data gives finite, ordered events. Repair works on the object it is given, so a
 * test that compares before and after must take a deep copy first. The clock is mocked in one
 * group only and restored after its tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { compileSong } from "./compile";
import { defaultParams, paramValue, soundParams, SOUND_TYPES } from "./sounds";
import {
  banksFor,
  demoSong,
  instOf,
  isBlackKey,
  isTrackAudible,
  keyLabel,
  mid,
  newRegion,
  newSong,
  newTrack,
  normalizeSong,
  noteName,
  presetParams,
  songEnd,
  songForEdit,
  songForPlayback,
  songIds,
  soundCatalogue,
  soundOf,
  soundPresets,
  type MusicTrack,
  type Song,
} from "./song";
import { seeded } from "./test-seed";

/**
 * Going through JSON turns NaN and the infinities into null and drops undefined fields, so a
 * non-finite number that slips through a repair shows up as null in the copy.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** A song with one track of each kind, to damage field by field. */
function fixture(): Song {
  // The instrument track must come first and the audio track second, since the readers below find
  // them by position. The audio region is 4 beats long with fades of 1 each, so it is valid until
  // a row damages it.
  const song = newSong();
  const midi = newTrack("midi", "synth", 0);
  const region = newRegion(0, 8, "Riff");
  region.notes = [{ id: "n1", p: 60, t: 0, d: 1, v: 100 }];
  midi.regions.push(region);
  const audio = newTrack("audio", null, 1);
  audio.regions.push({ id: "rg2", name: "Take", start: 0, len: 4, offset: 0, loop: 0, file: "/m/a.wav", fileDur: 3, srcIn: 0, gain: 1, fadeIn: 1, fadeOut: 1 });
  song.tracks.push(midi, audio);
  return song;
}

/**
 * The song is untyped here so that a row can store values the Song type forbids. With a void
 * result, a bare assignment or a push can serve as the damage.
 */
type Damage = (s: any) => void;
const track = (s: any) => s.tracks[0];
const region = (s: any) => s.tracks[0].regions[0];
const audioRegion = (s: any) => s.tracks[1].regions[0];

describe("normalizeSong", () => {
  // A row holds its name, the damage, what to read from the repaired song, and the expected value.
  // Out-of-range values are not all treated alike: a tempo of 500 falls back to 120, while a
  // master of 40 is held at 6. A cycle that is too short ends 4 beats after its start, so 8 to 8
  // becomes 8 to 12. Fades share the region's length: with 4 beats, a fade in of 3 leaves 1 of the
  // 9 asked for the fade out. Dropped fields are tested with "in", which tells a removed key from
  // one set to undefined.
  const rows: Array<[string, Damage, (s: any) => unknown, unknown]> = [
    ["bpm 500, num 0, den 3, no cycle", (s) => Object.assign(s, { bpm: 500, num: 0, den: 3, cycle: undefined }), (s) => [s.bpm, s.num, s.den, s.cycle], [120, 4, 4, { on: false, start: 0, end: 16 }]],
    ["a fractional numerator inside the range stays", (s) => (s.num = 3.5), (s) => s.num, 3.5],
    ["a cycle from 8 to 8", (s) => (s.cycle = { on: true, start: 8, end: 8 }), (s) => s.cycle, { on: true, start: 8, end: 12 }],
    ["a cycle shorter than a sixteenth reads as one ending at its start", (s) => (s.cycle = { on: true, start: 2, end: 2.01 }), (s) => s.cycle.end, 6],
    ["snap −1", (s) => (s.snap = -1), (s) => s.snap, 0.25],
    ["snap 0 stays (snapping off)", (s) => (s.snap = 0), (s) => s.snap, 0],
    ["master not a number", (s) => (s.master = "loud"), (s) => s.master, 0],
    ["master above +6", (s) => (s.master = 40), (s) => s.master, 6],
    ["master below −60", (s) => (s.master = -200), (s) => s.master, -60],
    ["countIn not a number", (s) => (s.countIn = null), (s) => s.countIn, 1],
    ["countIn 7", (s) => (s.countIn = 7), (s) => s.countIn, 2],
    ["countIn 1.4", (s) => (s.countIn = 1.4), (s) => s.countIn, 1],
    ["countIn −3", (s) => (s.countIn = -3), (s) => s.countIn, 0],
    ["a key with root 12", (s) => (s.key = { root: 12, mode: "major" }), (s) => "key" in s, false],
    ["a key in dorian", (s) => (s.key = { root: 2, mode: "dorian" }), (s) => "key" in s, false],
    ["a valid key stays", (s) => (s.key = { root: 9, mode: "minor" }), (s) => s.key, { root: 9, mode: "minor" }],
    ["tracks not a list", (s) => (s.tracks = "none"), (s) => s.tracks, []],
    ["pan 3", (s) => (track(s).pan = 3), (s) => track(s).pan, 1],
    ["vol not a number", (s) => (track(s).vol = "x"), (s) => track(s).vol, 0],
    ["vol +20", (s) => (track(s).vol = 20), (s) => track(s).vol, 6],
    ["vol −90", (s) => (track(s).vol = -90), (s) => track(s).vol, -60],
    ["autoMode latch", (s) => (track(s).autoMode = "latch"), (s) => "autoMode" in track(s), false],
    ["a lane at 2, 1, −1", (s) => (track(s).auto = { vol: [{ t: 2, v: -3 }, { t: 1, v: -6 }, { t: -1, v: 0 }] }), (s) => track(s).auto.vol, [{ t: 1, v: -6 }, { t: 2, v: -3 }]],
    ["a lane of invalid points, the last lane", (s) => (track(s).auto = { pan: [{ t: "a", v: 1 }, { t: 1, v: NaN }] }), (s) => "auto" in track(s), false],
    ["an fx that is not a record", (s) => (track(s).fx = 5), (s) => "fx" in track(s), false],
    ["an empty fx stays", (s) => (track(s).fx = {}), (s) => track(s).fx, {}],
    ["a region's offset and loop not numbers", (s) => Object.assign(region(s), { offset: "1", loop: null }), (s) => [region(s).offset, region(s).loop], [0, 0]],
    ["a midi region without notes", (s) => delete region(s).notes, (s) => region(s).notes, []],
    ["a region before the song's start", (s) => (region(s).start = -4), (s) => region(s).start, 0],
    ["a region of infinite length", (s) => (region(s).len = Infinity), (s) => region(s).len, 0],
    ["a loop shorter than a sixteenth", (s) => (region(s).loop = 1e-9), (s) => region(s).loop, 0],
    ["an audio gain that is not finite", (s) => (audioRegion(s).gain = NaN), (s) => audioRegion(s).gain, 1],
    ["fades longer than the region", (s) => Object.assign(audioRegion(s), { fadeIn: 3, fadeOut: 9 }), (s) => [audioRegion(s).fadeIn, audioRegion(s).fadeOut], [3, 1]],
    ["a fade that is not a number", (s) => (audioRegion(s).fadeIn = "slow"), (s) => audioRegion(s).fadeIn, 0],
    [
      "notes with a non-finite time or length are dropped",
      (s) => region(s).notes.push({ id: "a", p: 60, t: NaN, d: 1, v: 90 }, { id: "b", p: 60, t: 1, d: Infinity, v: 90 }),
      (s) => region(s).notes.map((n: any) => n.id),
      ["n1"],
    ],
    [
      "pitch and velocity rounded into range",
      (s) => region(s).notes.push({ id: "a", p: 130.2, t: 1, d: 1, v: 0 }, { id: "b", p: -3, t: 2, d: 1, v: 300 }, { id: "c", p: 64.6, t: 3, d: 1, v: 99.5 }),
      (s) => region(s).notes.slice(1).map((n: any) => [n.p, n.v]),
      [[127, 1], [0, 127], [65, 100]],
    ],
  ];
  it.each(rows)("%s", (_name, damage, read, expected) => {
    // A new fixture for each row keeps one row's damage out of the next.
    const song = fixture();
    damage(song);
    expect(read(normalizeSong(song))).toEqual(expected);
  });

  it("gives a valid song back unchanged, unknown fields kept", () => {
    // The unknown fields sit on the song and on a track, and the first lane point carries an extra
    // curve value, so a repair that rebuilt records from known fields alone would fail here.
    const song = Object.assign(demoSong(), { future: { x: 1 } });
    song.tracks[0]!.auto = { vol: [{ t: 0, v: -3, c: "smooth" }, { t: 4, v: 0 }] };
    (song.tracks[1] as MusicTrack & { lane2: string }).lane2 = "kept";
    const before = copy(song);
    // The same object must come back, not an equal one, because callers rely on the repair
    // happening in place.
    expect(normalizeSong(song)).toBe(song);
    expect(song).toEqual(before);
  });

  it("cuts a region reaching past the furthest beat there, and it compiles to a bounded count of events", () => {
    const song = fixture();
    // The start, length and offset are far out of range and come back as 100,000 in size with
    // their sign kept. The loop of 25,000 is within range, so it still sets the count of repeats.
    Object.assign(region(song), { start: 1e300, len: 1e300, offset: -1e300, loop: 25_000 });
    normalizeSong(song);
    expect([region(song).start, region(song).len, region(song).offset]).toEqual([100_000, 100_000, -100_000]);
    // With the offset back at 0 the region plays from the top of its loop, so 100,000 / 25,000
    // gives exactly four repeats.
    region(song).offset = 0;
    const { eb, ek } = compileSong(song).tracks[0]!;
    // One note repeated every 25,000 beats over 100,000: four note-ons and their note-offs.
    expect([eb.length, [...ek].filter((k) => k === 1).length]).toEqual([8, 4]);
    expect(eb.every(Number.isFinite)).toBe(true);
  });

  it("repairs seeded damaged songs to a fixed point that compiles to finite arrays", () => {
    // A fixed seed makes the same songs on each run, so a failing round can be repeated.
    const rand = seeded(7);
    const junk = [NaN, Infinity, -Infinity, -5, 0, 1e-12, 3, 1e300, "x", null, undefined, {}, [], true];
    // Half the picks come from the junk list and half are plain numbers from -8 to just under 32,
    // so valid, slightly wrong and absurd values get mixed within one song.
    const pick = () => (rand() < 0.5 ? junk[Math.floor(rand() * junk.length)] : rand() * 40 - 8);
    // A region stretched to the furthest beat with a short loop is a real song of a million events:
    // the check above covers that cut; here a region's spans are damaged within a unit test's reach.
    const span = () => {
      const v = pick();
      // Only 1e300 is swapped for 64. Infinity may pass, since a region of infinite length is
      // repaired to length 0, as a row above shows.
      return v === 1e300 ? 64 : v;
    };
    for (let round = 0; round < 200; round++) {
      const song: any = demoSong();
      // The demo song has instrument tracks only, so the fixture's audio track is added to bring
      // gain, fades and file fields under damage.
      song.tracks.push(fixture().tracks[1]);
      for (const key of ["bpm", "num", "den", "snap", "master", "countIn"]) if (rand() < 0.3) song[key] = pick();
      if (rand() < 0.3) song.cycle = rand() < 0.5 ? pick() : { on: pick(), start: pick(), end: pick() };
      for (const t of song.tracks) {
        for (const key of ["vol", "pan"]) if (rand() < 0.3) t[key] = pick();
        // The two points can come out of order, invalid or at the same time, and the second lane
        // may not be a list at all.
        if (rand() < 0.3) t.auto = { vol: [{ t: pick(), v: pick() }, { t: pick(), v: pick() }], bad: pick() };
        for (const r of t.regions) {
          for (const key of ["start", "len", "offset", "loop", "gain", "fadeIn", "fadeOut"]) if (rand() < 0.2) r[key] = span();
          // Notes are many, so their fields are damaged at a lower rate than those of regions,
          // which leaves most of them to reach the compiler.
          for (const n of r.notes ?? []) for (const key of ["p", "t", "d", "v"]) if (rand() < 0.05) n[key] = pick();
        }
      }
      const once = copy(normalizeSong(song));
      // The second repair gets its own copy. Because normalizeSong changes its argument, passing
      // the first result itself would compare an object with its own changed state and prove
      // nothing.
      expect(copy(normalizeSong(copy(once)))).toEqual(once);
      // Compiling starts from the copy that went through JSON, the form a song has after being
      // saved and read back.
      const compiled = compileSong(once);
      expect(Number.isFinite(compiled.bpm) && Number.isFinite(compiled.master)).toBe(true);
      for (const t of compiled.tracks) {
        for (const list of [t.eb, t.ed, t.ep, t.ev]) expect(list.every(Number.isFinite)).toBe(true);
        let sorted = true;
        // Equal beats are allowed, since notes of a chord start together. The flag stays false
        // after the first drop, so one check per track covers the whole list.
        for (let i = 1; i < t.eb.length; i++) sorted &&= t.eb[i]! >= t.eb[i - 1]!;
        expect(sorted).toBe(true);
        for (const a of t.audio) expect([a.b0, a.b1, a.srcIn, a.loopSec, a.gain, a.fadeIn, a.fadeOut].every(Number.isFinite)).toBe(true);
      }
    }
    // 200 songs of pure work: a third of a second alone, many times that beside a full parallel run.
  }, 15_000);
});

describe("a song read from a file", () => {
  // Tempo and pan are both out of range but repaired differently: 9000 falls back to 120, while 7
  // is held at 1.
  const damaged = () => Object.assign(newSong(), { bpm: 9000, tracks: [{ ...fixture().tracks[0]!, pan: 7 }] });

  it("plays from a repaired copy and leaves the stored record as it was read", () => {
    const project = { music: damaged() };
    // This copy is taken before the call, so a repair that reached the stored record would show as
    // a difference.
    const stored = copy(project.music);
    const song = songForPlayback(project.music);
    expect([song.bpm, song.tracks[0]!.pan]).toEqual([120, 1]);
    expect(project.music).toEqual(stored);
    expect(songForPlayback(undefined)).toEqual(newSong());
  });

  it("is repaired in place at its first edit; a project without a song stores a copy of the one shown", () => {
    const project: { music?: Song } = { music: damaged() };
    const edited = songForEdit(project);
    // The edited song must be the very object the project holds, or later changes to it would not
    // be stored.
    expect(edited).toBe(project.music);
    expect([edited.bpm, edited.tracks[0]!.pan]).toEqual([120, 1]);
    const shown = demoSong();
    const fresh: { music?: Song } = {};
    expect(songForEdit(fresh, shown)).toEqual(shown);
    // Equal content in a different object: edits to the stored song must not reach the one that
    // was shown.
    expect(fresh.music).not.toBe(shown);
  });
});

describe("ids", () => {
  // Without this the fixed clock would stay in place for the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it("differ within one millisecond and never repeat one the song holds", () => {
    // With the clock held still, only the counter at the end of an id can tell two ids apart.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const a = mid("n");
    const b = mid("n");
    expect(a).not.toBe(b);
    // The first six characters are the prefix "n" and five from the clock. What follows is the
    // counter in base 36, which the next lines read back to predict coming ids.
    expect(a.slice(0, 6)).toBe(b.slice(0, 6));
    // The next five ids this clock would make are already in the song.
    const counter = parseInt(b.slice(6), 36);
    // These are the ids for counter + 1 to counter + 5. The next call has to step over all five
    // and settle on counter + 6.
    const taken = new Set(Array.from({ length: 5 }, (_, i) => `n${b.slice(1, 6)}${(counter + 1 + i).toString(36)}`));
    const c = mid("n", taken);
    expect(c).toBe(`n${b.slice(1, 6)}${(counter + 6).toString(36)}`);
    // mid adds the id it returns to the set, so a caller making several ids can pass the same set
    // again without collecting them itself.
    expect(taken.has(c)).toBe(true);
  });

  it("of the demo beat are all distinct", () => {
    const song = demoSong();
    // Counts one for each track, one for each region and one for each note. The set of ids drops
    // duplicates, so its size matches this count only when no two are the same.
    const count = song.tracks.reduce((n, t) => n + 1 + t.regions.reduce((m, r) => m + 1 + (r.notes?.length ?? 0), 0), 0);
    expect(songIds(song).size).toBe(count);
  });
});

describe("factories and readers", () => {
  it("make tracks named after their sound or their place", () => {
    // The place counts from 0, so place 2 gives "Audio 3". The colour is taken from the place too
    // and wraps round at 8: place 9 gives colour 1 and place 8 gives colour 0.
    const audio = newTrack("audio", null, 2);
    expect([audio.name, audio.color, "inst" in audio]).toEqual(["Audio 3", 2, false]);
    const kit = newTrack("midi", "kit", 9);
    expect([kit.name, kit.color, kit.inst?.sound]).toEqual(["808 Kit", 1, "kit"]);
    expect(newTrack("midi", null, 8).name).toBe("Piano");
    expect(newTrack("midi", null, 8).color).toBe(0);
    // The fourth argument picks a sound within the type, and its preset values replace the
    // defaults, here a cutoff of 420.
    expect(newTrack("midi", "synth", 0, "bass").inst?.params.cutoff).toBe(420);
  });

  it("read an instrument's sound, parameters and banks", () => {
    // A sound that does not belong to the instrument's type is ignored in favour of the type's own
    // sound, and a missing instrument reads as the piano.
    expect(soundOf({ type: "strings", sound: "lead" }).name).toBe("Strings");
    expect(soundOf({ type: "strings", sound: "pad" }).name).toBe("Warm Pad");
    expect(soundOf(null).name).toBe("Piano");
    expect(instOf("nothing")).toEqual({ type: "piano", params: defaultParams("piano"), sound: "piano" });
    expect(instOf("pad")).toEqual({ type: "strings", sound: "pad", params: { ...defaultParams("strings"), attack: 900, release: 2200, bright: 1500, detune: 14, ensemble: 0.85, vibrato: 0.15, room: 0.55, level: 0.55 } });
    // A stored value that is text or NaN is replaced by the default for that parameter (0.3 and
    // 0.55). A key or type with no parameter row has no default and reads as 0.
    const synth = { type: "synth", params: { cutoff: 900, reso: "loud", level: NaN } };
    expect([paramValue(synth, "cutoff"), paramValue(synth, "reso"), paramValue(synth, "level"), paramValue(synth, "nothing")]).toEqual([900, 0.3, 0.55, 0]);
    expect([paramValue({ type: "theremin", params: {} }, "level"), paramValue(null, "level")]).toEqual([0, 0]);
    expect([banksFor("piano"), banksFor("drums"), banksFor("synth")]).toEqual([["piano"], ["drums"], []]);
  });

  it("hold every type's rows and every preset inside them", () => {
    // Both lists are sorted because only the set of types matters here, not their order.
    expect(Object.keys(soundParams).sort()).toEqual([...SOUND_TYPES].sort());
    expect(soundParams.organ.map((r) => r.key).slice(0, 3)).toEqual(["d16", "d513", "d8"]);
    for (const type of SOUND_TYPES) {
      for (const row of soundParams[type]) expect(row.min <= row.def && row.def <= row.max).toBe(true);
      for (const preset of soundPresets[type]) {
        const params = presetParams(type, preset);
        // A preset names only the values it changes, so the full set of keys shows that the
        // defaults were filled in around it.
        expect(Object.keys(params).sort()).toEqual(Object.keys(defaultParams(type)).sort());
        for (const row of soundParams[type]) expect(params[row.key]! >= row.min && params[row.key]! <= row.max).toBe(true);
      }
    }
    // The preset is picked by position, so changing the order of the synth presets breaks this
    // check even when their values are untouched.
    expect(presetParams("synth", soundPresets.synth[2]!)).toMatchObject({ cutoff: 900, sub: 0, mono: 0, glide: 80 });
    expect(soundCatalogue.map((s) => s.id)).toEqual(["piano", "epiano", "organ", "strings", "pad", "lead", "bass", "pluck", "808", "kit", "drums", "fx"]);
  });

  it("name notes and keys", () => {
    // The octave is the pitch divided by 12, rounded down, less 2: 60 gives 5 - 2 = 3. Rounding
    // down matters below zero, where -1 gives -1 - 2 = -3 and the name B-3.
    expect([60, 36, 21, 108, -1, 0, 127].map(noteName)).toEqual(["C3", "C1", "A-1", "C7", "B-3", "C-2", "G8"]);
    // Pitch -11 is the same key as 1 (C sharp). The remainder in JavaScript keeps the minus sign,
    // so it has to be brought into 0 to 11 before the key is looked up.
    expect([61, 63, 64, -11].map(isBlackKey)).toEqual([true, true, false, true]);
    // A label depends on the bank as well as the key: drums has none at 58 and piano has none at
    // 60, while fx still answers for -1.
    expect([keyLabel("kit", 42), keyLabel("drums", 49), keyLabel("drums", 58), keyLabel("fx", 61), keyLabel("fx", -1), keyLabel("piano", 60)]).toEqual([
      "Hat",
      "Crash",
      undefined,
      "Downlift",
      "Crash",
      undefined,
    ]);
  });

  it("tell audibility by mute and solo", () => {
    const song = fixture();
    const [a, b] = song.tracks as [MusicTrack, MusicTrack];
    expect([isTrackAudible(song, a), isTrackAudible(song, b)]).toEqual([true, true]);
    // One soloed track silences those without solo, though nothing on them has changed.
    b.solo = true;
    expect([isTrackAudible(song, a), isTrackAudible(song, b)]).toEqual([false, true]);
    // Mute wins over solo on the same track.
    b.mute = true;
    expect(isTrackAudible(song, b)).toBe(false);
  });
});

describe("demoSong", () => {
  it("is the trap beat", () => {
    const song = demoSong();
    expect([song.bpm, song.cycle, song.metro]).toEqual([140, { on: true, start: 0, end: 16 }, false]);
    // The columns are track name, colour, volume, then the first region's name, loop length and
    // note count. The kit's 24 notes fill a loop of 4 beats that repeats, while the other two
    // regions have loop 0 and do not repeat.
    expect(song.tracks.map((t) => [t.name, t.color, t.vol, t.regions[0]!.name, t.regions[0]!.loop, t.regions[0]!.notes!.length])).toEqual([
      ["808 Bass", 3, -5, "808", 0, 13],
      ["808 Kit", 1, -6, "808 Beat", 4, 24],
      ["Piano", 2, -11, "Chords", 0, 16],
    ]);
    // The end matches the cycle's end at 16, and a song with no tracks ends at 0.
    expect(songEnd(song)).toBe(16);
    expect(songEnd(newSong())).toBe(0);
  });
});
