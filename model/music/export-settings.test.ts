/*
 * Pins the export rules as plain values: loose settings become a valid record, typed times become
 * seconds, and settings with a length become a byte estimate or a refusal. Most cases build their
 * settings through `normalizeExportSettings`, so a change to its defaults also moves the expected
 * sizes further down. The last group runs sample arrays through shaping, dithering and the WAV
 * writer, where it matters which steps write in place and which copy.
 */
import { describe, expect, it } from "vitest";
import { readWavInfo, writeWav } from "./wav";
import {
  addTpdfDither, exportBytes, formatBytes, formatExportTime, normalizeExportSettings, parseExportTime, pcmBody, rangeIsGood, renderTooLong, shapeRender,
} from "./export-settings";

describe("normalizeExportSettings", () => {
  // `toMatchObject` checks only the listed fields. An unlisted rate becomes 48000, although a
  // missing one takes the default 44100.
  it.each([
    ["a rate off the list", { rate: 12345 }, { rate: 48000 }],
    ["flac at 32 bits", { format: "flac", depth: 32 }, { format: "flac", depth: 24 }],
    ["every product off", { pcm: false, mp3: false, burn: false }, { pcm: true, mp3: false, burn: false }],
    ["an unknown format", { format: "ogg" }, { format: "wav" }],
    ["m4a keeps its depth", { format: "m4a", depth: 32 }, { format: "m4a", depth: 32 }],
    ["odd kbps, tail, normalize and dither", { kbps: 999, tail: 3, normalize: -6, dither: "rect" }, { kbps: 256, tail: 2, normalize: "none", dither: "none" }],
  ])("%s", (_what, given, want) => {
    expect(normalizeExportSettings(given)).toMatchObject(want);
  });
  it("starts from the defaults", () => {
    expect(normalizeExportSettings(null)).toEqual({ format: "wav", rate: 44100, depth: 16, kbps: 256, mono: false, normalize: "none", tail: 2, pcm: true, mp3: true, burn: false, dither: "none" });
  });
});

describe("times and ranges", () => {
  // Fields accumulate in base 60: "1:02:03" gives (1 × 60 + 2) × 60 + 3 = 3723. A field after a
  // colon needs one or two digits, so "2:" and "1:234" are refused.
  it.each([
    ["1:23.456", 83.456], ["83.4", 83.4], ["1:02:03", 3723], [" 0,5 ", 0.5], ["2:", null], ["1:234", null], ["a", null], ["1:2:3:4", null], ["", null],
  ])("%j reads as %j", (text, want) => {
    const got = parseExportTime(text);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });
  it("writes times as m:ss.mmm, negative as 0", () => {
    expect([formatExportTime(83.456), formatExportTime(-3), formatExportTime(3723)]).toEqual(["1:23.456", "0:00.000", "62:03.000"]);
  });
  // The end must lie more than 0.005 s past the start, and 10800 s itself is allowed; "3:00:01"
  // reads as 10801, one second over.
  it.each([
    [60, 59, false], [0, 0.004, false], [0, 10800, true], [0, parseExportTime("3:00:01")!, false], [1, 2, true],
  ])("%d to %d is good: %s", (a, b, good) => expect(rangeIsGood(a, b)).toBe(good));
});

describe("estimate and limits", () => {
  it("adds the PCM file, the MP3, the disc and the WAV data", () => {
    const s = normalizeExportSettings({ format: "flac", rate: 48000, depth: 24, mp3: true, burn: true });
    const len = 10;
    // In order: 1,728,000 + 320,000 + 3,528,000 + 2,880,000 = 8,456,000 bytes.
    const want = len * 48000 * 2 * 3 * 0.6 + (len * 256000) / 8 + len * 44100 * 8 + len * 48000 * 2 * 3;
    expect(exportBytes(s, len)).toBeCloseTo(want, 3);
    // The WAV data counts 3 bytes a sample despite the default depth of 16, because AAC is encoded
    // from a 24-bit body.
    expect(exportBytes(normalizeExportSettings({ format: "m4a", mp3: false, kbps: 128 }), 8)).toBeCloseTo(8 * 16000 + 8 * 44100 * 2 * 3, 3);
    expect([formatBytes(2.5e9), formatBytes(1.25e6), formatBytes(12), formatBytes(45_600)]).toEqual(["2.50 GB", "1.3 MB", "1 KB", "46 KB"]);
  });
  it("refuses a render over 512 MiB and says how much fits", () => {
    expect(renderTooLong(20 * 60, 48000)).toBe("");
    // 512 MiB at 8 bytes a stereo frame is 67,108,864 frames; at 48000 a second that is 1398 whole
    // seconds, or 23:18.
    expect(renderTooLong(3 * 3600, 48000)).toBe("This range is too long to export at 48 kHz: at most 23:18 fits. Choose a shorter range or a lower sample rate.");
    expect(renderTooLong(3 * 3600, 88200)).toMatch(/at 88.2 kHz: at most 12:40 fits/);
  });
});

describe("processing a render", () => {
  // Each call makes new arrays, since normalising without a mixdown scales its input in place.
  const render = () => [Float32Array.from({ length: 4800 }, (_, i) => 0.3 * Math.sin(i / 7)), Float32Array.from({ length: 4800 }, (_, i) => 0.2 * Math.cos(i / 5))];
  it("normalises to −1 dBFS, after the mono mixdown", () => {
    const stereo = shapeRender(render(), { mono: false, normalize: -1 });
    expect(Math.max(...stereo.flatMap((c) => [...c].map(Math.abs)))).toBeCloseTo(0.891, 3);
    const mono = shapeRender(render(), { mono: true, normalize: -1 });
    expect(mono).toHaveLength(1);
    expect(Math.max(...[...mono[0]!].map(Math.abs))).toBeCloseTo(0.891, 3);
    const silent = [new Float32Array(10)];
    // A zero peak must return early: dividing by it would turn the samples into NaN.
    expect([...shapeRender(silent, { mono: false, normalize: 0 })[0]!]).toEqual(new Array(10).fill(0));
  });
  it("dithers 16-bit bodies the same way every time, and 24-bit ones not at all", () => {
    const r = render();
    const s16 = normalizeExportSettings({ depth: 16, dither: "tpdf" });
    const a = writeWav(pcmBody(r, s16), 48000, 16);
    const b = writeWav(pcmBody(r, s16), 48000, 16);
    expect(a).toEqual(b);
    expect(a).not.toEqual(writeWav(r, 48000, 16));
    const s24 = normalizeExportSettings({ depth: 24, dither: "tpdf" });
    expect(pcmBody(r, s24)).toEqual(r);
    expect(readWavInfo(a).bits).toBe(16);
    // The render itself is never touched by the copy's dither.
    const copy = r.map((c) => new Float32Array(c));
    addTpdfDither(copy);
    // Each offset is the difference of two draws in [0, 1), so it stays within one 16-bit step.
    expect(Math.max(...copy[0]!.map((v, i) => Math.abs(v - r[0]![i]!)))).toBeLessThanOrEqual(1 / 32768);
  });
});
