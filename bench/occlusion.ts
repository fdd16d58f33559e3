/**
 * Auto occlusion and mask tracking. In headless Chromium: the clipper's `clipOne` on a
 * full-frame 1920 × 1080 layer at 1:1 with a new scene frame each frame (goal: under 8 ms a
 * frame, the path under 200 KB), beside a still mask. In Node: the mask tracker on a 10 s
 * 1080p clip beside ffmpeg's own decode of that clip (goal: within 3×).
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { performance } from "node:perf_hooks";
import { figureGoal, judge, msBelow, openBenchPage, ratioWithin, report, spreadOf, type Goal, type Measure } from "./harness";

/**
 * Both halves add to this list and it is judged once at the end, so an error in either half ends
 * the run before any goal is judged.
 */
const goals: Goal[] = [];
import { panSolve } from "../model/scene/test-solves";
import { benchScene } from "./fixtures/occlusion-scene";
import { MediaRunner } from "../service/ffmpeg";
import { trackMask } from "../service/vision/mask-track";

const run = promisify(execFile);

/**
 * The size comes after the spread so that it replaces any size `panSolve` gives.
 */
const solve = { ...panSolve([[0, 0], [10, 0]]), width: 1920, height: 1080 };
const { page, close } = await openBenchPage("bench/pages/occlusion-page.ts", {
  html: '<div id="app" class="ui-video"></div>',
  // The page's two data requests are answered from memory, and every other path gets null.
  route: (url) => {
    if (url.pathname === "/fx/track3d/data") return { contentType: "application/json", body: JSON.stringify(solve) };
    if (url.pathname === "/fx/scene/data") return { contentType: "application/json", body: JSON.stringify({ state: "done", scene: benchScene() }) };
    return null;
  },
});
try {
  const { rows, pathKB, cut } = await page.evaluate(() => (window as unknown as { runBench: () => Promise<{ rows: Measure[]; pathKB: number; cut: boolean }> }).runBench());
  // Without this check, a clipper that cut nothing could pass the goal on an empty path.
  if (!cut) throw new Error("The bench's people did not cut the layer.");
  report("The occlusion clipper per preview frame (headless Chromium)", [[rows[0]!, rows[1]!]]);
  // Only the first row is held to 8 ms; the second is printed beside it for comparison.
  goals.push(msBelow("the occlusion clipper on a full-frame 1080p layer: a preview frame", rows[0]!, 8), figureGoal("the clipper's longest path", pathKB, "below", 200, "KB"));
} finally {
  await close();
}

const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-mask-"));
try {
  const clip = path.join(dir, "walk.mp4");
  // At 30 frames a second for 10 s this makes 300 frames, the number of keys expected from the
  // tracker below.
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=30:d=10", "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", clip]);
  const media = new MediaRunner();
  const decode = async () => {
    const t0 = performance.now();
    // The null output discards the decoded frames, so no encoding or file writing is timed, though
    // starting the program is.
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-i", clip, "-f", "null", "-"]);
    return performance.now() - t0;
  };
  const track = async () => {
    const t0 = performance.now();
    // The first four points are a rectangle's corners. The last two sit at x = 950, midway between
    // its sides, 50 pixels above its top and below its bottom.
    const keys = await trackMask(media, {
      file: clip, width: 1920, height: 1080, fps: 30, start: 0, duration: 10, t0: 5,
      points: [[600, 300], [1300, 300], [1300, 800], [600, 800], [950, 250], [950, 850]],
    });
    // A tracker that stopped early would look fast, so a short result fails the run instead of
    // being timed.
    if (keys.length !== 300) throw new Error(`The tracker gave ${keys.length} keys for 300 frames.`);
    return performance.now() - t0;
  };
  // Sorting a copy keeps the runs in order, which the ratio below needs to pair them by index.
  // Three runs give index 1, the middle one.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const decodes: number[] = [];
  const tracks: number[] = [];
  // The two take turns so that a slow spell of the machine tends to touch both sides of a pair.
  for (let i = 0; i < 3; i++) {
    decodes.push(await decode());
    tracks.push(await track());
  }
  const row = (name: string, xs: number[]): Measure => ({ name, nsPerOp: median(xs) * 1e6, min: Math.min(...xs) * 1e6, max: Math.max(...xs) * 1e6 });
  report("The mask tracker on a 10 s 1080p clip (Node)", [[row("tracking 6 corners through 300 frames", tracks), row("ffmpeg's decode of the clip", decodes)]]);
  // Each tracking time is divided by the decode just before it: 900 ms over 400 ms would give
  // 2.25, within 3.
  goals.push(ratioWithin("the mask tracker on a 10 s 1080p clip ÷ ffmpeg's decode of the clip", spreadOf(tracks.map((t, i) => t / decodes[i]!)), 3));
} finally {
  await rm(dir, { recursive: true, force: true });
}
judge(goals);
