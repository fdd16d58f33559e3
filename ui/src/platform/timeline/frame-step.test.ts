import { describe, expect, it } from "vitest";
import { parseFrameStepPhrase } from "./frame-step";

describe("parseFrameStepPhrase", () => {
  it.each<[string, number]>([
    ["next frame", 1],
    ["go to the next frame", 1],
    ["Next frame, please.", 1],
    ["prev frame", -1],
    ["go back three frames", -3],
    ["back by 3 frames", -3],
    ["three frames back", -3],
    ["step backwards 3 frames", -3],
    ["forward frames", 1],
    ["frame ahead", 1],
    ["hey nimbra, skip forward twenty frames thanks", 20],
    ["Could you jump ahead 12 frames now please", 12],
    ["back 121 frames", 0],
    ["back 120 frames", -120],
    ["forward 0 frames", 0],
    ["go back", 0],
    ["three frames", 0],
    ["", 0],
    ["please", 0],
  ])("%j gives %s", (text, frames) => {
    expect(parseFrameStepPhrase(text)).toBe(frames);
  });
});

describe("stepVideoFrames", () => {
  it("rounds the count, skips a zero step and needs the Video tab", async () => {
    const { stepVideoFrames } = await import("./frame-step");
    const { setFrameStepHook } = await import("./frame-step");
    const asked: number[] = [];
    // With no hook, a nonzero step answers with the hint to open the Video tab.
    setFrameStepHook(null);
    expect(stepVideoFrames(2)).toBe("Open the Video tab to step through frames");
    setFrameStepHook((n) => (asked.push(n), `stepped ${n}`));
    // 2.6 rounds to 3 and reaches the hook; 0.2 rounds to 0 and returns "" before it.
    expect([stepVideoFrames(2.6), stepVideoFrames(0.2)]).toEqual(["stepped 3", ""]);
    expect(asked).toEqual([3]);
    setFrameStepHook(null);
  });
});
