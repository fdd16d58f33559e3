/*
 * Checks the arithmetic between a measured sound and the keyframes it drives. A made-up reply
 * rises by one per frame, so a key's value is also its frame number and expected results can be
 * worked out by hand. controlClip turns that reply into a control clip, which then feeds
 * amplitudeKeys and driveCandidates, while smoothing, rescaling and the offered properties are
 * also tested on their own.
 */
import { describe, expect, it } from "vitest";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import {
  afterLastVideo,
  amplitudeKeys,
  amplitudeTrackName,
  controlClip,
  driveCandidates,
  driveTargetsFor,
  effectDriveTarget,
  mapAmplitude,
  movingAverage,
} from "./amplitude-keys";

/** A measured reply of n frames whose "both" level rises 0, 1, 2, … */
const reply = (n: number) => {
  // The left level is half and the right level double the frame number, so a channel mix-up
  // changes the numbers. The maxima are those of the last frame, which needs n to be at least 1.
  const both = Array.from({ length: n }, (_, i) => i);
  return { both, left: both.map((v) => v / 2), right: both.map((v) => v * 2), maxBoth: n - 1, maxLeft: (n - 1) / 2, maxRight: (n - 1) * 2, frames: n };
};

describe("the control clip", () => {
  it("holds one key per frame of each slider, at frame ÷ rate", () => {
    // Starts at 4 s and lasts 3 s, so 30 frames per second give the 90 measured frames.
    const source = clip("s", 4, 3, { name: "Voice" });
    const c = controlClip("c9", source, "Voice", 30, reply(90));
    expect([c.type, c.start, c.duration, c.keyframes!.both!.length, c.keyframes!.right!.length]).toEqual(["control", 4, 3, 90, 90]);
    // Key times count from the clip's start, not the timeline's: frame 45 ÷ 30 is 1.5, although
    // the clip starts at 4.
    expect(c.keyframes!.both![45]).toEqual({ t: 1.5, v: 45 });
    expect(c.control).toMatchObject({ kind: "audioAmplitude", source: "s", sourceName: "Voice", measure: "rms", fps: 30, max: { both: 89, left: 44.5, right: 178 } });
  });

  it("goes on a track named after the ones before it, right after the last video track", () => {
    const p = timeline([track("v1"), track("v2"), track("a1")]);
    expect([amplitudeTrackName(p), afterLastVideo(p)]).toEqual(["Audio Amplitude", 2]);
    // Inserted at index 2, between v2 and a1, the new track moves the next insertion point to 3,
    // and its name raises the next number to 2.
    p.tracks.splice(2, 0, { ...track("v3"), name: "Audio Amplitude" });
    expect([amplitudeTrackName(p), afterLastVideo(p)]).toEqual(["Audio Amplitude 2", 3]);
    expect(afterLastVideo(timeline([track("a1")]))).toBe(0);
  });
});

describe("driving a property", () => {
  it("smooths over a window cut at both ends", () => {
    const values = [0, 10, 20, 30, 40, 50, 60];
    const s = movingAverage(values, 2);
    expect(s[3]).toBe(30); // five frames: 10..50
    expect(s[0]).toBe(10); // three frames at the first: 0, 10, 20
    expect(movingAverage(values, 0)).toEqual(values);
  });

  it.each([
    [0, 0, 10, 0.2, 1, 0.2],
    [10, 0, 10, 0.2, 1, 1],
    [5, 0, 10, 0.2, 1, 0.6],
    [20, 0, 10, 0.2, 1, 1],
    [5, 0, 10, 1, 0, 0.5],
    [3, 0, 0, 0.2, 1, 1],
    [3, 4, 4, 0.2, 1, 0.2],
  ])("maps %s in %s..%s to %s..%s as %s", (a, inLo, inHi, outLo, outHi, want) => {
    // Input outside the range is clamped, so 20 in 0..10 ends at 1. An empty input range becomes a
    // step: 3 reaches 0 and gives the top, but stays below 4 and gives the bottom.
    expect(mapAmplitude(a, inLo, inHi, outLo, outHi)).toBeCloseTo(want, 9);
  });

  it("writes keys over the time the clips share, from the target's own start", () => {
    const control = controlClip("c", clip("s", 0, 3), "s", 30, reply(90));
    const target = clip("t", 2, 10);
    const keys = amplitudeKeys(control, target, "both", { inLo: 0, inHi: 89, outLo: 0.2, outHi: 1, smoothing: 0 });
    // The control covers 0 to 3 s and the target starts at 2 s, so frames 60 to 89 remain.
    expect(keys.length).toBe(30);
    // The control's key at 2 s (frame 60) is the target's first.
    expect(keys[0]).toEqual({ t: 0, v: 0.7393 });
    expect(keys.at(-1)!.t).toBeCloseTo(0.9667, 4);
    // Smoothed by 2, the very last frame averages the three that exist: 87, 88, 89.
    const smooth = amplitudeKeys(control, target, "both", { inLo: 0, inHi: 89, outLo: 0.2, outHi: 1, smoothing: 2 });
    // Smoothing runs over all 90 keys before the cut to the shared time, so the window here ends
    // with the control's own last frame.
    expect(smooth.at(-1)!.v).toBeCloseTo(0.2 + (88 / 89) * 0.8, 4);
  });

  it("offers volume only with sound and the rest only on a video track, with effect parameters that have a value", () => {
    const pic = clip("p", 0, 5, { hue: { hue: 10, sat: 1, light: 0 } as never });
    const keys = (c: ReturnType<typeof clip>, sound: boolean, video: boolean) => driveTargetsFor(c, sound, video).map((t) => t.key);
    expect(keys(pic, false, true).slice(0, 5)).toEqual(["scale", "opacity", "rotate", "x", "y"]);
    expect(keys(pic, false, true)).toContain("hue.hue");
    expect(keys(pic, false, true)).not.toContain("volume");
    expect(keys(pic, true, false)).toEqual(["volume"]);
    expect(effectDriveTarget("crop.top").defaults(0)).toEqual([0, 15]);
    // 0.9 plus the span of 0.3 would pass the upper bound of 1, so the second value goes down to
    // 0.6 instead.
    expect(effectDriveTarget("brightness").defaults(0.9)).toEqual([0.9, expect.closeTo(0.6, 9)]);
  });

  it("drives clips that overlap the control clip in time, on unlocked tracks, never control clips", () => {
    // The control covers 2 to 6 s. Its length comes from the source clip, so two measured frames
    // are enough here.
    const control = controlClip("c", clip("s", 2, 4), "s", 30, reply(2));
    const p = timeline(
      [track("v1", [clip("a", 0, 2), clip("b", 3, 1)]), track("v2", [control]), track("v3", [clip("d", 5, 5)], { locked: true }), track("a1", [clip("e", 5.5, 1)])],
      [media("m1")],
    );
    // Clip a ends exactly at 2 s, and touching is not overlapping. Clip d overlaps but its track
    // is locked, and the control itself is skipped by its type.
    expect(driveCandidates(p, control).map((c) => c.clip.id)).toEqual(["b", "e"]);
  });
});
