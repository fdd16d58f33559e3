/*
 * Checks `recordingBoxes` and `recNoteTop` on plain values: which tracks get a box, how long a
 * held note is drawn, and when nothing is drawn.
 */
import { describe, expect, it } from "vitest";
import { recNoteTop, recordingBoxes, type RecordingView } from "./recording-overlay";

describe("the recording drawn over the arrangement", () => {
  const rec = (more: Partial<RecordingView> = {}): RecordingView => ({ start: 4, now: 6, audio: null, takes: new Map(), keys: null, ...more });

  it("boxes the tracks being recorded in song order, with the take's notes and those still held up to now", () => {
    // Pitch 64 is still held since 5.25, so at beat 6 its bar is 0.75 long.
    const takes = new Map([["k", { notes: [{ id: "n1", p: 60, t: 4.5, d: 0.5, v: 90 }], open: new Map([[64, { b: 5.25, v: 80 }]]) }]]);
    const boxes = recordingBoxes(rec({ takes, keys: "k", audio: "a" }), ["a", "x", "k"]);
    expect(boxes).toEqual([
      { track: "a", from: 4, to: 6, notes: [] },
      { track: "k", from: 4, to: 6, notes: [{ b: 4.5, d: 0.5, p: 60 }, { b: 5.25, d: 0.75, p: 64 }] },
    ]);
  });

  it("draws nothing before the start has passed, nor for tracks that are gone", () => {
    expect(recordingBoxes(rec({ now: 4, keys: "k" }), ["k"])).toEqual([]);
    expect(recordingBoxes(rec({ keys: "gone" }), ["k"])).toEqual([]);
    expect(recordingBoxes(null, ["k"])).toEqual([]);
  });

  it("places a note by its pitch within three octaves of the row", () => {
    // The pitches spread over 84 - 24 = 60 px below 116: pitch 0 gives 176, 18 gives 146, and 36
    // wraps round to 176.
    expect(recNoteTop(0, 100, 84)).toBe(176);
    expect(recNoteTop(18, 100, 84)).toBe(146);
    expect(recNoteTop(36, 100, 84)).toBe(176);
  });
});
