/*
 * Checks the numbers behind the drawn effect tiles: waveform bars, wiggle poses, canvas pixel
 * sizes and the bounce tile's voice curve. The generators are called directly and their markup or
 * transform strings are parsed, so the checks depend on the number format as well as the values.
 * Live-tile state and the device pixel ratio are shared between cases and are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bounceVoice, jawDrop } from "./bounce-tile";
import { resetLiveTiles, sizeLiveTileCanvas, type LiveTileArt } from "./live-tiles";
import { waveBars, wigglePoses } from "./tile-scenes";

afterEach(() => {
  resetLiveTiles();
  // Staying configurable lets the next case define another ratio over this one.
  Object.defineProperty(globalThis, "devicePixelRatio", { value: 1, configurable: true });
});

describe("waveBars", () => {
  it("draws the same bars for the same seed, each within its slot and the area", () => {
    const a = waveBars(34, 7, () => 1, 160, 82, "b");
    expect(waveBars(34, 7, () => 1, 160, 82, "b")).toBe(a);
    expect(waveBars(34, 8, () => 1, 160, 82, "b")).not.toBe(a);
    const bars = [...a.matchAll(/x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g)].map((m) => m.slice(1).map(Number));
    expect(bars.length).toBe(34);
    for (const [x, y, w, h] of bars) {
      // The last bar ends at 33.82 slots of 160 / 34, about 159.15, so rounding cannot push it
      // past 160.
      expect(x! + w!).toBeLessThanOrEqual(160);
      expect(y! + h! / 2).toBeCloseTo(41, 1);
      expect(h).toBeGreaterThanOrEqual(1.2);
      // The ceiling is 75.44; the extra 0.01 allows for heights printed with two decimals.
      expect(h).toBeLessThanOrEqual(82 * 0.92 + 0.01);
    }
  });

  it("keeps a quiet envelope's bars at the least height", () => {
    expect(waveBars(3, 7, () => 0, 30, 10, "b")).toContain('height="1.20"');
  });
});

describe("wigglePoses", () => {
  it("gives 73 transforms, the same again for the same tile id, and another path for another", () => {
    const poses = wigglePoses("pos", 0.1, "fxt-wiggle-pos");
    expect(poses.length).toBe(73);
    expect(wigglePoses("pos", 0.1, "fxt-wiggle-pos")).toEqual(poses);
    expect(wigglePoses("pos", 0.1, "fxt-other")).not.toEqual(poses);
    expect(poses[0]).toMatch(/^translate\(-50%, -50%\) translate\(/);
    expect(new Set(poses).size).toBeGreaterThan(30);
  });

  it("scales the picture to 0.72 and moves only the axis it wiggles", () => {
    const rot = wigglePoses("rot", 0.1, "fxt-wiggle-rot");
    expect(rot.every((t) => t.includes("translate(0.00px, 0.00px)") && / scale\(0\.72000\) /.test(t))).toBe(true);
  });
});

describe("sizing a canvas tile", () => {
  const art: LiveTileArt = { rest: 0, bind: () => {}, draw: () => {} };
  const record = (width: number) => {
    const preview = document.createElement("div");
    // A detached element measures zero, so the 16:9 box is supplied by hand.
    preview.getBoundingClientRect = () => ({ width, height: (width * 9) / 16, left: 0, top: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) });
    return { preview, canvas: document.createElement("canvas"), art, cssW: 0, cssH: 0, scale: 1, marked: false };
  };

  // The expected sizes follow two limits: at most 2 canvas pixels per CSS pixel, and at most 480
  // across. So 200 gives 400, while 300 would give 600 and stops at 480.
  it.each([
    [200, 400, 225],
    [300, 480, 270],
    [120, 240, 135],
  ])("at a device pixel ratio of 3 a %i px tile gets %i × %i pixels", (width, w, h) => {
    Object.defineProperty(globalThis, "devicePixelRatio", { value: 3, configurable: true });
    const r = record(width);
    expect(sizeLiveTileCanvas(r)).toBe(true);
    expect([r.canvas.width, r.canvas.height]).toEqual([w, h]);
    expect(r.scale).toBeCloseTo(w / width);
    // A second call at an unchanged size reports no resize.
    expect(sizeLiveTileCanvas(r)).toBe(false);
  });
});

describe("the Audio Bounce tile", () => {
  it("rests at a rising moment with the jaw open, and loops every 8 s", () => {
    const v = bounceVoice();
    expect(v.levels.length).toBe(800);
    expect(v.rest).toBeGreaterThanOrEqual(1);
    // The curve holds 100 samples a second, so 800 of them span the 8 s loop.
    expect(v.curve[Math.round(v.rest * 100)]!).toBeGreaterThan(0.55);
    expect(jawDrop(v.rest, 100)).toBeGreaterThan(0.3 * 27 * 0.55 * 0.9);
    expect(jawDrop(v.rest + 8, 100)).toBeCloseTo(jawDrop(v.rest, 100), 6);
    expect(jawDrop(0.1, 100)).toBeLessThan(jawDrop(v.rest, 100));
  });
});
