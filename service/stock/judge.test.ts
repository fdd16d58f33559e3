/*
 * Has ffmpeg draw three red PNGs into a temporary folder, then checks what judgeQuality says of
 * each one's transparency and of the alpha along its border.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaRunner } from "../ffmpeg";
import { ffmpeg } from "../test-media";
import { judgeQuality } from "./judge";

let dir = "";
const media = new MediaRunner({ cap: 2 });

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-judge-"));
  // Opaque within 150 pixels of the centre at (200, 200), so a clear margin of 50 pixels keeps the
  // border's alpha at 0.
  const disc = "if(lt(hypot(X-200\\,Y-200)\\,150)\\,255\\,0)";
  await Promise.all([
    ffmpeg(["-f", "lavfi", "-i", `color=c=red:s=400x400,format=rgba,geq=r=255:g=0:b=0:a='${disc}'`, "-frames:v", "1", path.join(dir, "disc.png")]),
    ffmpeg(["-f", "lavfi", "-i", "color=c=red:s=400x400,format=rgba,geq=r=255:g=0:b=0:a=200", "-frames:v", "1", path.join(dir, "haze.png")]),
    ffmpeg(["-f", "lavfi", "-i", "color=c=red:s=400x400", "-frames:v", "1", path.join(dir, "opaque.png")]),
  ]);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("the quality report of a still with transparency", () => {
  it.each([
    ["disc.png", true, 0],
    ["haze.png", true, 0.784],
    ["opaque.png", false, undefined],
  ])("%s: alpha %s, border alpha p95 %s", async (name, alpha, edge) => {
    const report = await judgeQuality(media, path.join(dir, name), "subject", 1080);
    expect(report.hasAlpha).toBe(alpha);
    // An alpha of 200 gives 200 / 255 = 0.784; one decimal place lets the result differ by less
    // than 0.05.
    if (edge === undefined) expect(report.edgeAlphaP95).toBeUndefined();
    else expect(report.edgeAlphaP95).toBeCloseTo(edge, 1);
  });
});
