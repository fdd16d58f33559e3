/*
 * Checks the meter from its output back to its source: the label, the expected rate, the stepping
 * down of quality, and the counting itself. Time is passed in as numbers or through a clock
 * function, so no test waits for a real timer. The meter tests call `tick` by hand instead of
 * `start`, moving the clock 400 ms after each call.
 */
import { describe, expect, it } from "vitest";
import { countSlowReading, expectedFps, fpsReadingLabel, fpsReadingMarkup, PreviewFpsMeter, type FpsReading } from "./fps-meter";

const reading = (fps: number, expected = 30): FpsReading => ({ fps, expected, ratio: fps / expected });

describe("the frame-rate label", () => {
  // 29.96 / 30 is above 0.97, so only the expected rate is shown. 24.5 / 30 is about 0.82, still
  // at least 0.8 and a warning; 20 / 30 is about 0.67 and bad. A negative rate is shown as 0.
  it.each([
    [29.96, { text: "30 fps", cls: "ok" }],
    [24.5, { text: "24.5 / 30 fps", cls: "warn" }],
    [20, { text: "20 / 30 fps", cls: "bad" }],
    [-3, { text: "0 / 30 fps", cls: "bad" }],
  ])("%s of 30 reads %o", (fps, want) => {
    expect(fpsReadingLabel(reading(fps))).toEqual(want);
  });

  it("shows nothing without a reading, and an italic titled mark with one", () => {
    expect(fpsReadingLabel(null)).toBeNull();
    expect(fpsReadingMarkup(null)).toBe("");
    const host = document.createElement("div");
    host.innerHTML = fpsReadingMarkup(reading(24.5));
    const mark = host.querySelector("i.tfps.warn")!;
    expect(mark.textContent).toBe("24.5 / 30 fps");
    expect(mark.getAttribute("title")).toBe("Frames the preview is actually showing each second. Lower the preview quality if it is below the clip's rate.");
  });

  // 25 at double speed would be 50, which the project's 30 caps. A missing or zero media rate
  // falls back to the project's, whatever the speed.
  it("expects the clip's own rate at its speed, never above the project's", () => {
    expect(expectedFps(30, 25, 1)).toBe(25);
    expect(expectedFps(30, 25, 2)).toBe(30);
    expect(expectedFps(30, undefined, 1)).toBe(30);
    expect(expectedFps(24, 0, 0.5)).toBe(24);
  });
});

describe("stepping Auto quality down", () => {
  // Feeds one reading per time and returns the times at which a step was asked for; every step is
  // accepted, so each one starts a hold.
  const run = (ratios: number[], times: number[], auto = true) => {
    const s = { slowTicks: 0, autoHoldUntil: 0 };
    const steps: number[] = [];
    ratios.forEach((r, i) => countSlowReading(s, reading(r * 30), auto, true, times[i]!, () => (steps.push(times[i]!), true)));
    return steps;
  };
  const every400 = (n: number) => Array.from({ length: n }, (_, i) => i * 400);

  // 0.9 is above the 0.85 limit and sets the count back to 0, so the last three slow readings
  // reach only three.
  it("three slow readings and a good one step nothing down", () => {
    expect(run([0.5, 0.5, 0.5, 0.9, 0.5, 0.5, 0.5], every400(7))).toEqual([]);
  });

  // The fourth reading comes at 1200, which holds until 8200. Readings during the hold are not
  // counted, so counting restarts at 8400 and the second step comes at 9600. That holds until
  // 16600, past the last reading at 15600.
  it("four slow readings step down once, and the next step waits at least 7 s", () => {
    const steps = run(Array(40).fill(0.5), every400(40));
    expect(steps[0]).toBe(1200);
    expect(steps[1]! - steps[0]!).toBeGreaterThanOrEqual(7000);
    expect(steps.length).toBe(2);
  });

  it("outside Auto nothing steps down", () => {
    expect(run(Array(10).fill(0.5), every400(10), false)).toEqual([]);
  });

  it("a refused step does not hold the next one", () => {
    const s = { slowTicks: 0, autoHoldUntil: 0 };
    for (let i = 0; i < 4; i++) countSlowReading(s, reading(10), true, true, i, () => false);
    expect(s.autoHoldUntil).toBe(0);
  });
});

describe("PreviewFpsMeter", () => {
  // The element must be on the page, since a tick forgets the record of one that is not connected.
  // Without a frame callback the meter reads the total from the playback quality, which the test
  // controls.
  const video = (frames: () => number) => {
    const v = document.createElement("video");
    document.body.append(v);
    Object.defineProperty(v, "paused", { get: () => false });
    Object.defineProperty(v, "readyState", { get: () => 4 });
    (v as { getVideoPlaybackQuality?: unknown }).getVideoPlaybackQuality = () => ({ totalVideoFrames: frames() });
    (v as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback = undefined;
    return v;
  };

  it("gives the worst source's reading once a window spans 800 ms, and none after stop", () => {
    let now = 0;
    const fast = video(() => Math.round(now * 0.03));
    const slow = video(() => Math.round(now * 0.015));
    const got: Array<FpsReading | null> = [];
    const meter = new PreviewFpsMeter(() => [{ el: fast, expected: 30 }, { el: slow, expected: 30 }], (r) => got.push(r), () => now);
    // Spans of 0 and 400 ms are too short to report. At 800 ms the slow video has shown 12 frames,
    // 12 / 0.8 = 15 a second, and its ratio of 0.5 beats the fast one's 1 as the worst.
    for (let i = 0; i < 4; i++, now += 400) meter.tick();
    expect(got.slice(0, 2)).toEqual([null, null]);
    expect(got[2]!.fps).toBeCloseTo(15, 5);
    expect(got[2]!.ratio).toBeCloseTo(0.5, 5);
    meter.stop();
    expect(got.at(-1)).toBeNull();
    fast.remove();
    slow.remove();
  });

  // The error is caught and read as no count, so the element never gathers a sample and the tick
  // still reports.
  it("skips an element whose frame total cannot be read", () => {
    const v = document.createElement("video");
    document.body.append(v);
    Object.defineProperty(v, "paused", { get: () => false });
    (v as { getVideoPlaybackQuality?: unknown }).getVideoPlaybackQuality = () => {
      throw new Error("gone");
    };
    let now = 0;
    const got: Array<FpsReading | null> = [];
    const meter = new PreviewFpsMeter(() => [{ el: v, expected: 30 }], (r) => got.push(r), () => now);
    for (let i = 0; i < 5; i++, now += 400) meter.tick();
    expect(got.every((r) => r === null)).toBe(true);
    v.remove();
  });
});
