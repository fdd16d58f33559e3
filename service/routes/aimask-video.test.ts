import { describe, expect, it } from "vitest";
import { judgeAlpha, readMatteRequest } from "./aimask-video";

const good = {
  source: "/media/clip.mp4", start: 1.5, dur: 3, fps: 25, height: 720, prompt: { points: [[10, 20, 1]] },
  temporal: 0.3, wantSequence: true, wantProRes: false, outName: "clip-matte",
};

describe("a matte job as posted", () => {
  it("takes a whole request, and names its outputs safely", () => {
    expect(readMatteRequest(good)).toEqual(good);
    expect(readMatteRequest({ ...good, outName: "../../etc/passwd" }).outName).toBe("etc passwd");
    expect(readMatteRequest({ ...good, outName: "" }).outName).toBe("clip-matte");
  });

  it.each([
    [{ ...good, source: 3 }, '"source" must be the path'],
    [{ ...good, start: -1 }, '"start" must be'],
    [{ ...good, dur: 0 }, '"dur" must be'],
    [{ ...good, fps: 1000 }, '"fps" must be'],
    [{ ...good, height: 720.5 }, '"height" must be'],
    [{ ...good, temporal: 0.9 }, '"temporal" must be from 0 to 0.8'],
    [{ ...good, wantSequence: false }, "Choose an RGBA image sequence, ProRes 4444 or both."],
    [{ ...good, prompt: {} }, "Say which subject to cut out"],
    [{ ...good, prompt: { box: [1, 2, 3] } }, '"box" must be four numbers'],
    [{ ...good, prompt: { points: [[1, 2]] } }, '"points" must be'],
    [[], "Send the matte job as a JSON record."],
  ])("refuses %j with a sentence", (given, said) => {
    expect(() => readMatteRequest(given)).toThrow(said);
  });
});

describe("the check of a written matte's alpha", () => {
  it.each([
    ["yuva444p12le", { min: 0, max: 255 }, { hasAlpha: true, alphaVaries: true, verdict: "real alpha", alphaMin: 0, alphaMax: 255 }],
    ["rgba", { min: 255, max: 255 }, { hasAlpha: true, alphaVaries: false, verdict: "flat alpha", detail: "every pixel's alpha is 255, so the file will composite as a solid rectangle" }],
    ["yuv422p10le", null, { hasAlpha: false, alphaVaries: false, verdict: "no alpha channel", detail: "the file was written as yuv422p10le, which has no alpha" }],
  ])("%s with levels %j", (pixFmt, levels, said) => {
    expect(judgeAlpha(pixFmt, levels)).toMatchObject({ pixFmt, ...said });
  });
});
