/*
 * Checks the pure helpers of denoise settings with literal records, so no sound is read and no
 * service is asked. The first group covers how settings become comparable texts and keys; the
 * second covers the numbers suggested from a measurement, when they count as different, and which
 * hum is removed. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { denoiseParams, humToRemove, noiseAnalysisKey, sameDenoiseParams, suggestedSettings, suggestionDiffers } from "./denoise";

describe("the settings a clean is asked with", () => {
  it("leave out the rendered file and sort their keys, so that key order does not matter", () => {
    const a = { strength: 12, gate: 6, rendered: "/r.flac" };
    const b = { gate: 6, strength: 12 };
    expect(Object.keys(denoiseParams(a))).toEqual(["gate", "strength"]);
    expect(sameDenoiseParams(a, b)).toBe(true);
    expect(sameDenoiseParams(a, { ...b, gate: 6.5 })).toBe(false);
  });

  it("key an analysis by the path and the asked stretch", () => {
    // Both ends of the stretch go into the key, so another stretch of the same file gets its own
    // analysis; missing ends count as 0.
    expect(noiseAnalysisKey("/a.wav", { regionStart: 1.5, regionEnd: 2.5 })).toBe("/a.wav|1.5|2.5");
    expect(noiseAnalysisKey("/a.wav", {})).toBe("/a.wav|0|0");
  });
});

describe("suggestions", () => {
  // The rows reach the middle and the limits: 30 dB gives 30 − 12 = 18 and 30 / 4 = 7.5; 10 dB
  // gives −2, raised to 6; 60 dB gives 48 and 15, cut to 24 and 12.
  it.each([
    [30, 0, { strength: 18, gate: 7.5, deHum: "off" }],
    [10, 50, { strength: 6, gate: 2.5, deHum: "50" }],
    [60, 60, { strength: 24, gate: 12, deHum: "60" }],
  ])("for %s dB over the floor and %s Hz hum", (snr, hum, want) => {
    expect(suggestedSettings(snr, hum)).toEqual(want);
  });

  it("differ by more than 0.4 dB or another hum filter", () => {
    const s = { strength: 12, gate: 6, deHum: "auto" as const };
    expect(suggestionDiffers(s, { strength: 12.3, gate: 5.7, deHum: "auto" })).toBe(false);
    expect(suggestionDiffers(s, { strength: 12.5, gate: 6, deHum: "auto" })).toBe(true);
    expect(suggestionDiffers(s, { strength: 12, gate: 6, deHum: "off" })).toBe(true);
  });

  it.each([
    ["auto", 50, 50],
    ["auto", 0, 0],
    ["60", 50, 60],
    ["off", 50, 0],
  ])("a de-hum of %s with %s Hz measured removes %s Hz", (deHum, measured, want) => {
    expect(humToRemove(deHum, measured)).toBe(want);
  });
});
