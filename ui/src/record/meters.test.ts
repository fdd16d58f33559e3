/*
 * Checks the meter arithmetic and the wording of preview errors by calling pure functions with
 * literal values, so no audio device or page is needed.
 */
import { describe, expect, it } from "vitest";
import { gainText, meterReading, peakDb } from "./meters";
import { previewError } from "./previews";

describe("meters", () => {
  // Fill is (level + gain in dB + 60) / 60, held to 0..1: −3 at gain 1 gives 57 / 60 = 0.95. Gain
  // 1.5 adds about 3.5 dB, which passes 0 dB and is cut to 1. Gain 0 empties the bar whatever the
  // level.
  it.each([
    [-3, 1, 0.95, true, false],
    [-3, 1.5, 1, true, true],
    [-70, 1, 0, false, false],
    [-3, 0, 0, false, false],
  ])("a level of %d dB at gain %d fills %d, hot %s, clip %s", (level, gain, fill, hot, clip) => {
    const r = meterReading(level, gain);
    expect(r.fill).toBeCloseTo(fill, 3);
    expect([r.hot, r.clip]).toEqual([hot, clip]);
  });

  it("writes the gain in dB with one decimal, -inf at 0, and reads a block's peak", () => {
    expect([gainText(1), gainText(0.5), gainText(0)]).toEqual(["0.0 dB", "-6.0 dB", "-inf dB"]);
    expect(peakDb(new Float32Array([0, -0.5, 0.25]))).toBeCloseTo(-6.02, 2);
    // All zeros would make the logarithm minus infinity, so silence has a fixed floor.
    expect(peakDb(new Float32Array(8))).toBe(-100);
  });
});

describe("a preview's problem in the user's words", () => {
  it("turns a tagged busy log into the camera sentence with the whole text as its detail", () => {
    const text = "[video4linux2 @ 0x1] ioctl(VIDIOC_STREAMON): Device or resource busy\nmore";
    expect(previewError(text, "camera")).toEqual({ title: "No preview", sentence: "Another app is using the camera. Close it and the picture comes back.", detail: text });
  });

  it("shows a plain first line as it comes, with the rest as detail, and never a line over 220 characters", () => {
    expect(previewError("Could not start video source\nNotReadableError", "camera")).toEqual({ title: "No preview", sentence: "Could not start video source", detail: "NotReadableError" });
    // 221 is one character past the limit, so the general sentence for the source kind replaces
    // the line.
    expect(previewError("x".repeat(221), "display").sentence).toBe("The screen capture could not be opened.");
    expect(previewError("recording", "camera").title).toBe("Recording");
  });
});
