/*
 * Checks the fade length arithmetic with plain numbers, so no project is built. Automatic lengths
 * are compared exactly, since the helper rounds to the millisecond, while dragged ones are
 * compared to nine decimals.
 */
import { describe, expect, it } from "vitest";
import { autoFadeLength, draggedFadeLength, fadeField } from "./fades";

describe("the fades the timeline's handles set", () => {
  it.each([
    ["an 8 s clip without fades, no length dragged yet", 8, 0, 0, 30, 1],
    ["a 1.5 s clip fading out 1 s", 1.5, 1, 0, 30, 0.5],
    ["a 0.05 s clip at 30 fps: a frame, longer than half the clip", 0.05, 0, 0, 30, 0.033],
    ["the last dragged length", 8, 0, 2.25, 25, 2.25],
    ["half the clip at most", 3, 0, 2.25, 25, 1.5],
    ["a clip whose other fade fills it", 2, 2, 1, 25, 0.04],
  ])("an automatic fade on %s is %s s", (_what, duration, other, last, fps, want) => {
    // The one-frame floor is applied last and beats the half-clip cap: 0.05 s at 30 fps gives
    // max(0.0333, min(1, 0.025, 0.05)), which rounds to 0.033.
    expect(autoFadeLength(duration, other, last, fps)).toBe(want);
  });

  it.each([
    ["within 7 px of the playhead: exactly there", 1, 0.5, 1.57, 80, false, 1.57],
    ["with Alt: to the millisecond, no frames", 1, 0.5123, 1.57, 80, true, 1.512],
    ["away from the playhead: to whole frames", 1, 0.51, null, 80, false, 1.5],
    ["past the clip's length: its length", 1, 9, null, 80, false, 4],
    ["below nothing: nothing", 1, -3, null, 80, false, 0],
    ["the playhead past the clip's end: frames", 3.9, 0.06, 4.02, 80, false, 3.967],
  ])("a dragged fade %s", (_what, noted, change, playhead, zoom, alt, want) => {
    // Each row drags on a 4 s clip at 30 fps. At 80 px per second the 7 px reach is 0.0875 s, so
    // 1.5 lands on 1.57. A playhead at 4.02 is ignored, and 3.96 rounds to frame 119.
    expect(draggedFadeLength(noted, change, 4, playhead, zoom, 30, alt)).toBeCloseTo(want, 9);
  });

  it("edits the sound fades on audio tracks and the picture fades on video tracks", () => {
    expect([fadeField("audio", "in"), fadeField("audio", "out"), fadeField("video", "in"), fadeField("video", "out")]).toEqual(["audioFadeIn", "audioFadeOut", "fadeIn", "fadeOut"]);
  });
});
