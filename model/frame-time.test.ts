import { describe, expect, it } from "vitest";
import { clipCovers, clipFrames, frameAt, spanFrames, startSample, stepFrom } from "./frame-time";

describe("the frames a clip covers", () => {
  it.each([
    // start, end, rate, first frame, frame after the last
    [0, 2.345, 25, 0, 59],
    [2.345, 5, 25, 59, 125],
    [13.37, 20, 25, 335, 500],
    [5.482, 8, 25, 138, 200],
    [0.387, 2, 30, 12, 60],
    [0.387, 2, 25, 10, 50],
    // Kept to the millisecond, a frame's time still starts on that frame.
    [0.033, 0.067, 30, 1, 2],
    [1.001, 2.002, 29.97, 30, 60],
    // On the grid, exact.
    [2, 4, 30, 60, 120],
    // Shorter than a frame between two frames: no frame at all.
    [0.042, 0.079, 25, 2, 2],
    // Before the start of the timeline.
    [-0.5, 0.1, 10, 0, 1],
  ])("from %s to %s at %s fps: frames %s up to %s", (start, end, rate, first, after) => {
    expect(spanFrames(start, end, rate)).toEqual({ first, end: after });
  });

  it("leaves no frame out and none twice where clips meet between frames", () => {
    const cuts = [0, 2.345, 5.482, 13.37, 13.371, 20];
    for (const rate of [24, 25, 29.97, 30, 60]) {
      const spans = cuts.slice(1).map((end, i) => clipFrames({ start: cuts[i]!, duration: end - cuts[i]! }, rate));
      spans.slice(1).forEach((span, i) => expect(span.first).toBe(spans[i]!.end));
      // Each frame's instant is covered by exactly the clip whose frames hold it.
      for (let f = 0; f < spans[spans.length - 1]!.end; f++) {
        const covering = cuts.slice(1).flatMap((end, i) => (clipCovers({ start: cuts[i]!, duration: end - cuts[i]! }, f / rate) ? [i] : []));
        expect(covering).toEqual([spans.findIndex((s) => s.first <= f && f < s.end)]);
      }
    }
  });
});

describe("the frame a time stands for", () => {
  it.each([
    [0, 30, 0],
    [0.033, 30, 1],
    [0.0333, 30, 1],
    [0.065, 30, 1],
    [0.067, 30, 2],
    [2.345, 25, 58],
    [1.001, 29.97, 30],
    [-1, 30, 0],
  ])("%s s at %s fps is frame %s", (t, rate, frame) => expect(frameAt(t, rate)).toBe(frame));

  it.each([
    // From a time between frames a step lands on a frame, never a step's length past the time.
    [2.345, 1, 25, 59 / 25],
    [2.345, -1, 25, 57 / 25],
    [0.033, 1, 30, 2 / 30],
    [0, -3, 30, 0],
    [1, 1.4, 30, 31 / 30],
  ])("%s s stepped %s frames at %s fps lands on %s s", (t, count, rate, to) => expect(stepFrom(t, count, rate)).toBeCloseTo(to, 9));
});

describe("the sample a sound starts on", () => {
  it.each([
    [2.345, 48000, 112560],
    [0.001, 48000, 48],
    [1 / 3, 44100, 14700],
    [-0.2, 48000, 0],
  ])("%s s at %s Hz is sample %s", (t, rate, sample) => expect(startSample(t, rate)).toBe(sample));
});
