/*
 * Runs the music processor and the recorder as plain objects, without an audio thread: a test
 * sends messages, renders blocks of 128 frames and inspects the samples and the posted records.
 * The segment and fade arithmetic is checked directly first, then transport, mix and recording.
 * Sound leaves the processor LAG frames late while the records carry undelayed frames, so sample
 * positions are shifted by LAG and event frames are not.
 */
import { describe, expect, it } from "vitest";
import { LIMIT_CEILING_DB, limiterDelay } from "../../../../model/music/limiter";
import { MusicProcessor } from "./processor";
import { RecorderProcessor } from "./recorder";
import type { RecorderEvent, WorkletEvent } from "./messages";
import { framesUntil, lowerBound, regionGainAt, SegmentList, splitBlock } from "./schedule";
import { engineSong, type TrackSpec } from "./test-songs";

const SR = 48000;
/**
 * Beats per frame at 120 bpm: two beats a second over 48000 frames make 24000 frames a beat.
 */
const BPF = 1 / 24000;
/** Frames the master's limiter holds the sound back: what the song does at frame f is heard at f + LAG. */
const LAG = limiterDelay(SR);

/** A processor with its posted records and a running frame clock. */
function rig(options?: ConstructorParameters<typeof MusicProcessor>[2]) {
  // Records are kept in the order they were posted, across all runs of this rig, so a count taken
  // later includes the earlier ones.
  const events: WorkletEvent[] = [];
  const proc = new MusicProcessor(SR, (e) => events.push(e), options);
  let frame = 0;
  // The same two arrays receive each block, so run has to copy them out before the next process
  // call overwrites them.
  const L = new Float32Array(128);
  const R = new Float32Array(128);
  /** Renders `count` blocks and answers the left and right channels joined. */
  const run = (count = 1) => {
    const outL = new Float32Array(count * 128);
    const outR = new Float32Array(count * 128);
    for (let i = 0; i < count; i++) {
      proc.process(L, R, frame);
      outL.set(L, i * 128);
      outR.set(R, i * 128);
      // The clock carries on from one run to the next, so messages sent between two runs fall on a
      // block boundary.
      frame += 128;
    }
    return [outL, outR] as const;
  };
  const of = <T extends WorkletEvent["type"]>(type: T) => events.filter((e): e is Extract<WorkletEvent, { type: T }> => e.type === type);
  return { proc, events, run, of };
}

/**
 * The range includes from and leaves out to. An empty range reads 0, so a silence check on one
 * would pass without testing anything.
 */
const peak = (x: Float32Array, from = 0, to = x.length) => {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(x[i]!));
  return m;
};

/**
 * A note is start beat, pitch, velocity and length in beats. At 120 bpm this one lasts 32 seconds,
 * longer than the renders that use it, so silence means that something cut it.
 */
const held: TrackSpec = { id: "a", notes: [[0, 60, 100, 64]] };

describe("scheduling arithmetic", () => {
  it("splitBlock keeps the overshoot of a cycle jump inside a block", () => {
    const list = new SegmentList();
    // The cycle's end lies 61.2 frames into the block. The jump happens at the next whole frame,
    // 62, which is 0.8 of a frame late, and the second segment starts that much past beat 0.
    // Dropping the remainder would make the loop drift a little at each pass.
    const start = 16 - 61.2 * BPF;
    const after = splitBlock(start, 128, BPF, { on: true, start: 0, end: 16 }, list);
    // Copies the segments in use: count, not the length of items, says how many are valid, since
    // the list is refilled by later calls.
    const segs = list.items.slice(0, list.count).map((s) => ({ ...s }));
    expect(segs.length).toBe(2);
    expect(segs[0]).toEqual({ f0: 0, f1: 62, b0: start, wrap: false });
    expect(segs[1]!.f0).toBe(62);
    expect(segs[1]!.f1).toBe(128);
    expect(segs[1]!.b0).toBeCloseTo(0.8 * BPF, 12);
    expect(segs[1]!.wrap).toBe(true);
    // The 66 frames left after the jump are added to the 0.8 carried over.
    expect(after).toBeCloseTo((0.8 + 66) * BPF, 12);
  });

  it("a jump exactly at the block's end is an empty last segment; past the end it plays on", () => {
    const list = new SegmentList();
    const after = splitBlock(16 - 128 * BPF, 128, BPF, { on: true, start: 4, end: 16 }, list);
    expect(list.count).toBe(2);
    // The empty segment still carries wrap, so a jump on the boundary is not lost, and the
    // position returned is already the cycle's start.
    expect({ ...list.items[1]! }).toEqual({ f0: 128, f1: 128, b0: after, wrap: true });
    expect(after).toBeCloseTo(4, 9);
    // Beat 17 is already past the end at 16, so there is no jump and the block stays whole.
    splitBlock(17, 128, BPF, { on: true, start: 0, end: 16 }, list);
    expect(list.count).toBe(1);
    // Off, or without a length, the cycle takes no part.
    splitBlock(16 - BPF, 128, BPF, { on: false, start: 0, end: 16 }, list);
    expect(list.count).toBe(1);
  });

  it("a very short cycle stops after 64 segments", () => {
    const list = new SegmentList();
    // A cycle one frame long would need 128 segments for this block. The cap of 64 bounds the work
    // and leaves the rest of the block uncovered.
    splitBlock(0, 128, BPF, { on: true, start: 0, end: BPF }, list);
    expect(list.count).toBe(64);
    expect(list.items[63]!.f1).toBeLessThan(128);
  });

  it("an event between two frames sounds at the later one; lowerBound allows 1e-9", () => {
    expect(framesUntil(10.5 * BPF, 0, BPF)).toBe(11);
    expect(framesUntil(10 * BPF, 0, BPF)).toBe(10);
    // An event already in the past gives frame 0, not a negative offset.
    expect(framesUntil(-1, 0, BPF)).toBe(0);
    expect(lowerBound([0, 1, 1, 2], 1)).toBe(1);
    // The target is a hair above the stored 1 and still finds it, so rounding in beat sums does
    // not skip an event.
    expect(lowerBound([0, 1, 2], 1 + 5e-10)).toBe(1);
    expect(lowerBound([0, 1, 2], 3)).toBe(3);
  });

  it("regionGainAt of a 4-beat region with 1-beat fades reads 0, 0.5, 1, 0", () => {
    const r = { b0: 8, b1: 12, file: "f", srcIn: 0, loopSec: 0, gain: 1, fadeIn: 1, fadeOut: 1 };
    // The fade-in covers beats 8 to 9 and the fade-out 11 to 12, so beat 11 still reads full gain.
    expect([8, 8.5, 9, 10, 11, 12].map((b) => regionGainAt(r, b))).toEqual([0, 0.5, 1, 1, 1, 0]);
  });
});

describe("MusicProcessor transport", () => {
  it("'play' while playing keeps sounding notes; 'seek' cuts them", () => {
    const { proc, run } = rig();
    proc.message({ type: "song", song: engineSong([held]) });
    proc.message({ type: "play", pos: 0 });
    run(40);
    proc.message({ type: "play", pos: 8 });
    const [kept] = run(4);
    // Looks at the last of the four blocks, well after the jump, so that sound still held in the
    // limiter cannot pass for a kept note.
    expect(peak(kept, 384)).toBeGreaterThan(0.05);
    proc.message({ type: "seek", pos: 8 });
    const [cut] = run(40);
    // The held note spans beat 8, so the silence also shows that a seek into the middle of a note
    // does not start it again.
    expect(peak(cut, cut.length - 128)).toBe(0);
  });

  it("'seek' while stopped posts the place with playing false; 'stop' posts it too; each answer carries its command's number", () => {
    const { proc, of, run } = rig();
    proc.message({ type: "seek", pos: 3, run: 4 });
    // No block has run, yet the frame is 128: the report names the place one block past the
    // clock's 0.
    expect(of("pos")).toEqual([{ type: "pos", b: 3, frame: 128, playing: false, run: 4 }]);
    proc.message({ type: "play", pos: 1, run: 5 });
    run(32);
    proc.message({ type: "stop", run: 6 });
    // The 32 blocks bring two reports with number 5. The stop is answered at once, without waiting
    // for another block.
    expect(of("pos").map((e) => [e.playing, e.run])).toEqual([[false, 4], [true, 5], [true, 5], [false, 6]]);
  });

  it("a type change cuts the track's notes; a parameter change keeps them", () => {
    const { proc, run } = rig();
    proc.message({ type: "song", song: engineSong([held]) });
    proc.message({ type: "play", pos: 0 });
    run(20);
    proc.message({ type: "song", song: engineSong([{ ...held, params: { cutoff: 900 } }]) });
    const [kept] = run(20);
    expect(peak(kept, kept.length - 128)).toBeGreaterThan(0.05);
    proc.message({ type: "song", song: engineSong([{ ...held, type: "epiano", params: {} }]) });
    const [cut] = run(40);
    // The old voice is gone and the new instrument does not pick up the note already under way,
    // although it lasts to beat 64.
    expect(peak(cut, cut.length - 128)).toBe(0);
  });

  it("a removed track is silent from the next block, even mid-note", () => {
    const { proc, run } = rig();
    proc.message({ type: "song", song: engineSong([held]) });
    proc.message({ type: "play", pos: 0 });
    run(10);
    proc.message({ type: "song", song: engineSong([]) });
    const [out] = run(2);
    // The first LAG frames were rendered before the track went and are still leaving the limiter;
    // after them the output must be exactly 0.
    expect(peak(out, 0, LAG)).toBeGreaterThan(0);
    expect(peak(out, LAG)).toBe(0);
  });

  it("a song change releases a note whose note-off the edit removed, and keeps one whose off still lies ahead", () => {
    const { proc, run } = rig();
    proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[0, 60, 100, 8], [0, 64, 100, 8]] }]) });
    proc.message({ type: "play", pos: 0 });
    // Forty blocks are 5120 frames, about 0.21 beats. The edit below moves the first note's end to
    // beat 0.01, frame 240, which the transport has already passed, so its note-off would not come
    // up by itself.
    run(40);
    // The first note now ends before the transport; the second keeps its note-off ahead.
    proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[0, 60, 100, 0.01], [0, 64, 100, 8]] }]) });
    run(150);
    const slot = proc.byId.get("a")!;
    // songOn holds a flag per pitch for the song's own notes; 60 must have lost its flag while 64
    // keeps it.
    expect(Array.from(slot.songOn.entries()).filter(([, v]) => v).map(([p]) => p)).toEqual([64]);
    // The released note is gone: only the held one sounds.
    const alone = rig();
    alone.proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[0, 64, 100, 8]] }]) });
    alone.proc.message({ type: "play", pos: 0 });
    const [want] = alone.run(440);
    const [got] = (() => {
      // A fresh rig repeats the same edit, so that its clock and voices match the reference render
      // block for block.
      const again = rig();
      again.proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[0, 60, 100, 8], [0, 64, 100, 8]] }]) });
      again.proc.message({ type: "play", pos: 0 });
      again.run(40);
      again.proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[0, 60, 100, 0.01], [0, 64, 100, 8]] }]) });
      return again.run(400);
    })();
    // After the released voice's tail, the two renders agree.
    const tail = 400 * 128 - 4800;
    let diff = 0;
    // The edited render is kept from block 40 on, hence the shift by 40 × 128 into the reference.
    // Comparing the last 4800 frames leaves the released voice 46400 frames, almost a second, to
    // die away.
    for (let i = tail; i < 400 * 128; i++) diff = Math.max(diff, Math.abs(got[i]! - want[40 * 128 + i]!));
    expect(diff).toBeLessThan(1e-6);
  });

  it("a live note with id 5 is acknowledged with its frame; id 0 is not", () => {
    const { proc, run, of } = rig();
    proc.message({ type: "song", song: engineSong([{ id: "a" }]) });
    run(3);
    proc.message({ type: "note", track: "a", p: 60, v: 90, on: true, id: 5 });
    proc.message({ type: "note", track: "a", p: 62, v: 90, on: true, id: 0 });
    // A note for a track that does not exist gets no acknowledgement either, even with an id.
    proc.message({ type: "note", track: "zz", p: 62, v: 90, on: true, id: 7 });
    // The three blocks began at frames 0, 128 and 256; the acknowledgement names the start of the
    // last one, not the next block's 384.
    expect(of("noteAck")).toEqual([{ type: "noteAck", id: 5, frame: 256 }]);
    const [out] = run(4);
    expect(peak(out)).toBeGreaterThan(0.01);
  });

  it("live notes in the count-in play but are not echoed; from the recording beat they are", () => {
    const { proc, run, of } = rig();
    proc.message({ type: "song", song: engineSong([{ id: "a" }]) });
    proc.message({ type: "play", pos: 0, countEnd: 4, rec: true, recStart: 4 });
    run(10);
    proc.message({ type: "note", track: "a", p: 60, v: 90, on: true });
    expect(of("recnote")).toEqual([]);
    // Four beats are 96000 frames, exactly 750 blocks. With the ten already rendered, the
    // transport is past the recording beat.
    run(Math.ceil((4 * 24000) / 128));
    expect(of("recstart")).toEqual([{ type: "recstart", b: 4, frame: 96000 }]);
    proc.message({ type: "note", track: "a", p: 60, v: 33, on: false });
    // The release is echoed although its note-on fell in the count-in and was not, so whoever
    // takes these records can meet an off without an on.
    expect(of("recnote")).toEqual([{ type: "recnote", track: "a", p: 60, v: 33, on: false, b: proc.pos }]);
  });

  it("in 6/8 the clicks fall every half beat, accented every three beats", () => {
    const { proc, run } = rig();
    proc.message({ type: "song", song: engineSong([], { num: 6, den: 8 }) });
    proc.message({ type: "metro", on: true });
    proc.message({ type: "play", pos: 0 });
    const [heard] = run(Math.ceil((3.5 * 24000 + LAG) / 128));
    // Drops the limiter's delay, so index 0 is beat 0 and onsets read as plain song frames.
    const out = heard.subarray(LAG);
    const onsets: number[] = [];
    // A click passes through zero many times as it rings. The gap of 6000 frames, half the
    // distance between clicks, keeps those zeros from counting as new onsets.
    for (let i = 0; i < out.length; i++) if (out[i] !== 0 && (i === 0 || out[i - 1] === 0) && (onsets.length === 0 || i - onsets[onsets.length - 1]! > 6000)) onsets.push(i);
    expect(onsets).toEqual([0, 12000, 24000, 36000, 48000, 60000, 72000, 84000]);
    expect(peak(heard, 0, LAG)).toBe(0);
    // The accented click rings at 1760 Hz, the others at 1175 Hz: count the crossings in 20 ms.
    const hz = (at: number) => {
      // Counts upward crossings over 960 frames, so the result comes in steps of 50 Hz. A tone of
      // 1760 Hz gives about 35 crossings, read as 1750, within the tolerance of 50 that −2 digits
      // allow.
      let c = 0;
      for (let i = at + 1; i < at + 960; i++) if (out[i - 1]! <= 0 && out[i]! > 0) c++;
      return c / 0.02;
    };
    expect(hz(0)).toBeCloseTo(1760, -2);
    expect(hz(12000)).toBeCloseTo(1175, -2);
    // Frame 36000 is the middle of the bar, the fourth eighth, and takes no accent.
    expect(hz(36000)).toBeCloseTo(1175, -2);
    // A bar of 6/8 is three beats.
    expect(hz(72000)).toBeCloseTo(1760, -2);
  });

  it("with the metronome off, only the count-in clicks", () => {
    const { proc, run } = rig();
    proc.message({ type: "song", song: engineSong([]) });
    proc.message({ type: "play", pos: 0, countEnd: 2 });
    const [heard] = run(Math.ceil((4 * 24000 + LAG) / 128));
    const out = heard.subarray(LAG);
    expect(peak(out, 0, 100)).toBeGreaterThan(0.1);
    expect(peak(out, 24000, 24100)).toBeGreaterThan(0.1);
    // Beat 2 is where the count-in ends, so it gets no click of its own.
    expect(peak(out, 48000, 48100)).toBe(0);
  });

  it("a note whose beat falls between two frames starts at the later one", () => {
    const { proc, run } = rig();
    // 1000.4 frames in at 120 bpm and 48 kHz.
    proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[1000.4 * BPF, 60, 100, 1]] }]) });
    proc.message({ type: "play", pos: 0 });
    const [out] = run(10);
    // Frame 1000.4 must round up to 1001; rounding to the nearest would sound the note before its
    // beat.
    expect(peak(out, 0, 1001 + LAG)).toBe(0);
    expect(out[1001 + LAG]).not.toBe(0);
  });

  it("a cycle jump at a block's end posts 'wrap' at the block frame + 128", () => {
    const { proc, run, of } = rig();
    proc.message({ type: "song", song: engineSong([held]) });
    // The cycle is exactly ten blocks long, so the jump falls on the end of the tenth block, which
    // began at frame 9 × 128.
    proc.message({ type: "cycle", cycle: { on: true, start: 0, end: (128 * 10) / 24000 } });
    proc.message({ type: "play", pos: 0 });
    run(10);
    const wraps = of("wrap");
    expect(wraps.length).toBe(1);
    expect(wraps[0]!.frame).toBe(9 * 128 + 128);
    expect(wraps[0]!.b).toBeCloseTo(0, 12);
    // The next block starts without a jump, at the cycle's start.
    expect(proc.pos).toBeCloseTo(0, 12);
    run(1);
    // The jump was reported with the block it ended, so the next block must not report it again.
    expect(of("wrap").length).toBe(1);
  });
});

describe("MusicProcessor mix and master", () => {
  it("0 dB to −60 dB between blocks ramps over 128 frames", () => {
    const file = new Float32Array(48000).fill(0.5);
    const { proc, run } = rig({ buffers: { "f.wav": { sr: SR, ch: [file] } } });
    const tracks = (vol: number): TrackSpec[] => [{ id: "au", vol, audio: [{ start: 0, len: 16, file: "f.wav" }] }];
    proc.message({ type: "song", song: engineSong(tracks(0)) });
    proc.message({ type: "play", pos: 0 });
    const [before] = run(2);
    expect(before[200]).toBeCloseTo(0.5, 6);
    proc.message({ type: "song", song: engineSong(tracks(-60)) });
    const [heard] = run(2);
    const ramp = heard.subarray(LAG);
    expect(ramp[0]).toBeCloseTo(0.5, 6);
    // Halfway through the block the gain is half, so the ramp is linear in amplitude, not in
    // decibels.
    expect(ramp[64]).toBeCloseTo(0.25, 6);
    expect(ramp[64]! / 0.5).toBeCloseTo(0.5, 6);
    // A gain of −60 dB would leave 0.0005 of the 0.5; the exact 0 shows that the bottom of the
    // fader means silence.
    expect(ramp[128]).toBe(0);
  });

  it.each([
    ["a steady mix past the ceiling", 0.95, 10 ** (LIMIT_CEILING_DB / 20)],
    ["a steady mix far past full scale", 4, 10 ** (LIMIT_CEILING_DB / 20)],
    ["a mix below the ceiling", 0.8, 0.8],
  ])("the master's limiter: %s (%f) is heard at %f, and the meter reads the mix before it", (_what, level, heardAs) => {
    // The file holds one second and 360 blocks take 46080 frames, so the render stays inside it
    // and the level is steady.
    const file = new Float32Array(48000).fill(level);
    const { proc, run, of } = rig({ buffers: { f: { sr: SR, ch: [file] } } });
    proc.message({ type: "song", song: engineSong([{ id: "au", audio: [{ start: 0, len: 16, file: "f" }] }]) });
    proc.message({ type: "play", pos: 0 });
    // Past the onset's own overshoot, once the gain has come back.
    const [out] = run(360);
    expect(out[LAG + 44000]).toBeCloseTo(heardAs, 5);
    // Covers the onset as well: the limiter may pull the gain lower for a while, but no sample may
    // exceed the final level.
    expect(peak(out)).toBeLessThanOrEqual(heardAs + 1e-6);
    expect(of("meters").at(-1)!.master[0]).toBeCloseTo(level, 5);
  });

  it("an audio region reads its file at its own rate; mono plays in both channels; no file, no sound", () => {
    const file = new Float32Array(24000);
    // A rising ramp, so a sample's value tells which place in the file it was read from.
    for (let i = 0; i < file.length; i++) file[i] = i / 24000;
    const { proc, run } = rig();
    proc.message({ type: "song", song: engineSong([{ id: "au", audio: [{ start: 0, len: 16, file: "g" }] }]) });
    proc.message({ type: "play", pos: 0 });
    const [silent] = run(2);
    expect(peak(silent)).toBe(0);
    proc.message({ type: "buffer", file: "g", sr: 24000, ch: [file] });
    const [l, r] = run(1);
    // Frame 256 at 48 kHz is 128 samples into a 24 kHz file.
    expect(l[LAG]).toBeCloseTo(128 / 24000, 6);
    // One output frame is half a file sample, so this reads between samples 128 and 129 and must
    // interpolate.
    expect(r[LAG + 1]).toBeCloseTo(128.5 / 24000, 6);
    proc.message({ type: "dropBuffer", file: "g" });
    // Samples already inside the limiter still come out, so silence is expected from LAG on.
    expect(peak(run(2)[0], LAG)).toBe(0);
  });

  it("levels come every 16 blocks with two values per track, and once with zero when it falls idle", () => {
    const { proc, run, of } = rig();
    proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[0, 60, 100, 0.1]] }, { id: "b" }]) });
    proc.message({ type: "play", pos: 0 });
    // Sixteen blocks are 2048 frames and the note lasts 2400, so track a still sounds when the
    // first levels are posted.
    run(16);
    const [m] = of("meters");
    expect(m!.ids).toEqual(["a", "b"]);
    expect(m!.tracks.length).toBe(4);
    expect(m!.tracks[0]).toBeGreaterThan(0.01);
    expect(m!.tracks[2]).toBe(0);
    expect(m!.zero).toBe(false);
    proc.message({ type: "stop" });
    run(400);
    const zero = of("meters").filter((e) => e.zero);
    // The 400 blocks would hold 25 reports; the idle processor sends the zero levels once and then
    // stays quiet.
    expect(zero.length).toBe(1);
  });

  it("a pitch shift on a stopped track keeps rendering until its quiet count runs out, then falls idle", () => {
    const { proc, run, of } = rig();
    // The note ends after 480 frames, before the shifter gives out its first sound. The track must
    // go on rendering after its voice has finished, or the sound would be lost.
    proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[0, 60, 100, 0.02]], params: { release: 5 }, fx: { pitch: { on: true, semi: 0, mix: 1 } } }]) });
    proc.message({ type: "play", pos: 0 });
    const [out] = run(12);
    // The shifter delays the track by 1040 samples.
    expect(peak(out, 0, 1040)).toBe(0);
    expect(peak(out, 1040, 1200)).toBeGreaterThan(0.001);
    proc.message({ type: "stop" });
    run(60);
    expect(of("meters").some((e) => e.zero)).toBe(true);
  });

  it("the watched track's notes are lit, cleared at stop, and the watch change clears them", () => {
    const { proc, run, of } = rig();
    proc.message({ type: "song", song: engineSong([{ id: "a", notes: [[0, 60, 100, 0.5], [0, 64, 100, 0.5]] }]) });
    proc.message({ type: "watch", track: "a" });
    proc.message({ type: "play", pos: 0 });
    // The run of 12800 frames passes the notes' end at 12000, so their offs are posted before the
    // stop.
    run(100);
    proc.message({ type: "stop" });
    // The notes array is flat, a pitch followed by 1 for on or 0 for off, and changes that fall
    // together share one record.
    expect(of("lit")).toEqual([{ type: "lit", clear: true }, { type: "lit", notes: [60, 1, 64, 1] }, { type: "lit", notes: [60, 0, 64, 0] }, { type: "lit", clear: true }]);
  });
});

describe("RecorderProcessor", () => {
  function recorder() {
    const events: RecorderEvent[] = [];
    const rec = new RecorderProcessor((e) => events.push(e));
    return { rec, events };
  }
  const block = (v: number, n = 128) => new Float32Array(n).fill(v);

  it("a chunk that spills mid-block starts the next one at the frame of its first sample", () => {
    const { rec, events } = recorder();
    const blocks = 4096 / 96;
    let frame = 1000;
    // 43 blocks of 96 make 4128 samples, so the last one fills the chunk of 4096 and leaves 32
    // over. The next chunk must start at frame 5096, not at a block's start, or the take would
    // shift in time.
    for (let i = 0; i < Math.ceil(blocks); i++, frame += 96) rec.process([block(i, 96), block(-i, 96)], frame);
    const chunks = events.filter((e): e is Extract<RecorderEvent, { type: "chunk" }> => e.type === "chunk");
    expect(chunks.length).toBe(1);
    expect(chunks[0]!.frame).toBe(1000);
    expect(chunks[0]!.ch.map((c) => c.length)).toEqual([4096, 4096]);
    rec.message({ type: "stop" });
    const rest = events.filter((e) => e.type === "chunk")[1] as Extract<RecorderEvent, { type: "chunk" }>;
    expect(rest.frame).toBe(1000 + 4096);
    expect(rest.ch[0]!.length).toBe(Math.ceil(blocks) * 96 - 4096);
    expect(events[events.length - 1]).toEqual({ type: "done" });
    // Once stopped, process answers false, which lets the audio thread let go of the node.
    expect(rec.process([block(1)], frame)).toBe(false);
  });

  it("'stop' right after a full chunk posts only 'done'; a mono input gives one array", () => {
    const { rec, events } = recorder();
    // 32 blocks of 128 fill the chunk exactly, so it is posted without waiting for more input and
    // the stop finds nothing left to send.
    for (let i = 0; i < 32; i++) rec.process([block(0.1)], i * 128);
    expect(events.length).toBe(1);
    expect((events[0] as Extract<RecorderEvent, { type: "chunk" }>).ch.length).toBe(1);
    rec.message({ type: "stop" });
    expect(events.slice(1)).toEqual([{ type: "done" }]);
  });

  it("'stop' before any input posts only 'done'; a block without channels keeps it alive", () => {
    const { rec, events } = recorder();
    // An input with nothing connected has no channels; answering true keeps the recorder waiting
    // for a source.
    expect(rec.process([], 0)).toBe(true);
    rec.message({ type: "stop" });
    expect(events).toEqual([{ type: "done" }]);
  });
});
