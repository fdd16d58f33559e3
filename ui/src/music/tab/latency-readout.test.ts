/*
 * Checks the median pick and the text and tooltip built from it. The figures helper varies only
 * the samples, so the measured and unmeasured cases share the same output figures.
 */
import { describe, expect, it } from "vitest";
import { latencyReadout, median } from "./latency-readout";

const figures = (samples: number[]) => ({ sampleRate: 48000, baseMs: 5.3, outputMs: 10, quantumMs: (128 / 48000) * 1000, samples });

describe("the latency readout", () => {
  it("takes the middle of the sorted list, the upper one for an even count", () => {
    expect([median([]), median([9]), median([9, 1, 5]), median([4, 1, 3, 2])]).toEqual([null, 9, 5, 3]);
  });

  it("shows the measured median with its count, else the output's figures plus one quantum, else nothing", () => {
    // Sorted, the samples are 12.04, 18, 20, 30, and index 4 >> 1 = 2 picks 20; the lags 3 and 7
    // likewise give 7.
    const measured = latencyReadout(figures([20, 12.04, 30, 18]), [3, 7]);
    expect(measured.text).toBe("20.0 ms");
    expect(measured.title.split("\n")).toEqual([
      "Measured time from a key press to its sound reaching the output",
      "Key to sound, measured: 20.0 ms (median of 4)",
      "Output: 48000 Hz, base 5.3 ms + device 10.0 ms, 128-frame quantum 2.67 ms",
      "MIDI native→page: 7.0 ms",
    ]);
    // Without samples the text is the sum 5.3 + 10 + 2.667 = 17.967, rounded to 18.0.
    const unmeasured = latencyReadout(figures([]), []);
    expect(unmeasured.text).toBe("18.0 ms");
    expect(unmeasured.title.split("\n")[1]).toBe("Key to sound, measured: play a note");
    expect(unmeasured.title).not.toContain("MIDI");
    expect(latencyReadout(null, []).text).toBe("");
  });
});
