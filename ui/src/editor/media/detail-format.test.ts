/*
 * Checks the text formatters for media facts by their exact output, with case tables for
 * proportions and codecs and grouped assertions for the rest. The cases call pure functions
 * directly, so they need no setup, share no state and can run in any order. Strings are compared
 * whole, so a changed separator or rounding rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { aspectLabel, bitRateText, channelsText, chromaText, codecText, containerName, fpsText, resolutionText, sampleRateText } from "./detail-format";

describe("details formatting", () => {
  // 3840 / 1600 is 2.4, within 0.5 % of 2.39, so it takes that name; 1000 / 700 is 1.4286, outside
  // the tolerance of every named ratio, so it is written out.
  it.each([
    [3840, 1600, "2.39:1"],
    [1000, 700, "1.43:1"],
    [1920, 1080, "16:9"],
    [1080, 1920, "9:16"],
    [700, 1000, "1:1.43"],
    [4096, 2160, "DCI 17:9"],
    [0, 1080, ""],
  ])("%i × %i is %s", (w, h, want) => {
    expect(aspectLabel(w, h)).toBe(want);
  });

  it("says when a picture is vertical", () => {
    expect(resolutionText(1080, 1920)).toBe("1080 × 1920 · 9:16 (vertical)");
    expect(resolutionText(1920, 1080)).toBe("1920 × 1080 · 16:9");
  });

  it.each([
    ["prores", "HQ", "Apple ProRes 422 HQ"],
    ["prores", "Standard", "Apple ProRes 422"],
    ["prores", "4444 XQ", "Apple ProRes 4444 XQ"],
    ["h264", "High", "H.264 (High)"],
    ["h264", "unknown", "H.264"],
    ["mp3", "x", "MP3"],
    ["zork", undefined, "ZORK"],
  ])("%s %s reads %s", (codec, profile, want) => {
    expect(codecText(codec, profile)).toBe(want);
  });

  it("writes rates, sampling, channels and containers", () => {
    expect([fpsText(30), fpsText(29.97003), fpsText(Infinity), fpsText(undefined)]).toEqual(["30 fps", "29.97 fps", "", ""]);
    expect([bitRateText(12_400_000), bitRateText(2_450_000), bitRateText(128_400), bitRateText(0)]).toEqual(["12 Mb/s", "2.5 Mb/s", "128 kb/s", ""]);
    expect([chromaText("yuv420p10le"), chromaText("uyvy422"), chromaText("rgba"), chromaText("gray16"), chromaText("xyz")]).toEqual(["4:2:0", "4:2:2", "RGB", "greyscale", ""]);
    // With 4 channels "quad" gives way to the count; with a count of 0 the layout name is all
    // there is.
    expect([channelsText("mono", 1), channelsText(undefined, 2), channelsText("5.1(side)", 6), channelsText("quad", 4), channelsText("quad", 0)])
      .toEqual(["Mono", "Stereo", "5.1 surround", "4 channels", "quad"]);
    expect([sampleRateText(48000), sampleRateText(44100)]).toEqual(["48 kHz", "44.1 kHz"]);
    expect([containerName("/a/b.MOV"), containerName("/a/b.xyz", "matroska / webm"), containerName("/a/b")]).toEqual(["QuickTime (MOV)", "matroska", ""]);
  });
});
