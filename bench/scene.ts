/**
 * The scene engine's per-frame work and the built-in tracker:
 * - `drive` for one scene-locked layer on one frame (goal: under 20 µs, and no
 *   allocation but the pose it answers), with the solve in memory as in the preview;
 * - the tracker on a 10 s 1080p pan beside ffmpeg's plain decode of the same
 *   stretch to 640-pixel grey frames (goal: within 3× of the decode).
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { figureGoal, formatNs, judge, measure, msBelow, ratioWithin, report, spreadOf, type Goal } from "./harness";

/**
 * Both halves of the script add to this list, and it is judged once at the very end, so a missed
 * drive goal does not keep the tracker from being measured.
 */
const goals: Goal[] = [];
import { drivePose, type DriveSources, type ScenePose } from "../model/scene/drive";
import { newProject } from "../model/project";
import type { Clip } from "../model/records";
import { panSolve } from "../model/scene/test-solves";
import { inputArgs, MediaRunner } from "../service/ffmpeg";
import { makePan } from "../service/vision/test-pan";
import { trackVideo, trackSize } from "../service/vision/track-video";
import { defaultThreads } from "../service/vision/follow-pool";

// ---- drive ----
const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
const project = newProject("Bench");
project.settings.width = 1920;
project.settings.height = 1080;
/**
 * The layers' `sceneLock.host` is "v1", the id of the track that holds this clip, not the clip's
 * own id; renaming the track means changing both.
 */
const host: Clip = { id: "host", type: "media", mediaId: "m", start: 0, duration: 10, in: 0, speed: 1, effects: fx(), track3d: { solve: "s" } };
const layers: Clip[] = Array.from({ length: 8 }, (_, i) => ({ id: `l${i}`, type: "media", start: 0, duration: 10, effects: fx(), sceneLock: { host: "v1", point: [i - 4, 5 + i, 0], height: 1.7 } }));
project.tracks = [
  { id: "v1", name: "V1", kind: "video", clips: [host] },
  { id: "v2", name: "V2", kind: "video", clips: layers },
];
/**
 * 300 samples at 30 a second run from 0 to 299/30 ≈ 9.97 s, so each measured frame time has its
 * own sample and stays inside the 10 s clips.
 */
const solve = panSolve(Array.from({ length: 300 }, (_, i) => [i / 30, i / 3] as const));
/**
 * `solveOf` hands back the solve already built, so no loading is timed. The `lastGood` map is
 * shared by all the calls below and is not reset between them.
 */
const sources: DriveSources = { solveOf: () => solve, curveOf: () => null, lastGood: new Map() };
const own: ScenePose = { x: 0, y: 0, sc: 1, rot: 0 };
const FRAMES = 300;

/**
 * `i & 7` cycles through the layers only because there are eight, a power of two. Call 301 takes
 * layer 5 at frame 1, which is 1/30 s.
 */
const driveRow = measure("drive, one locked layer, one frame", (_s, i) => drivePose(project, layers[i & 7]!, (i % FRAMES) / 30, own, 300, 600, null, sources), {
  rounds: 15,
  perRound: 100_000,
});
report("drive per locked layer per frame (goal under 20 µs)", [[driveRow]]);
// The limit is in milliseconds: 0.02 ms is the 20 µs of the goal.
goals.push(msBelow("the scene engine's drive of one scene-locked layer on one frame", driveRow, 0.02));

/**
 * Node defines `gc` only when started with `--expose-gc`; without it the heap figure is neither
 * printed nor judged.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (gc) {
  const N = 20_000;
  // Allocated before the first reading, so its 20,000 slots stay out of the difference. Holding
  // each pose keeps a collection during the loop from freeing it and lowering the figure.
  const keep: ScenePose[] = new Array(N);
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < N; i++) keep[i] = drivePose(project, layers[i & 7]!, (i % FRAMES) / 30, own, 300, 600, null, sources);
  const after = process.memoryUsage().heapUsed;
  console.log(`  heap per call, answers kept: ${((after - before) / N).toFixed(0)} bytes (a pose of four numbers is about 48)`);
  // No allocation but the pose it answers.
  goals.push(figureGoal("heap a drive call keeps, its answer kept", (after - before) / N, "below", 48, "bytes"));
}

// ---- the tracker ----
const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-scene-"));
try {
  console.log("\nMaking a 10 s 1080p pan…");
  const file = await makePan(dir, 10, "1920:1080", "pan-1080.mp4");
  const runner = new MediaRunner({ cap: 2, timeoutMs: 10 * 60_000 });
  const { w, h } = trackSize(1920, 1080);
  const decode = () =>
    runner.run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(file), "-an", "-vf", `scale=${w}:${h}:flags=area,format=gray`, "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"], {
      // The grey frames are dropped on arrival, so the reference does no work on the pixels.
      onOutput: () => {},
      timeoutMs: 10 * 60_000,
    });
  // Decode and tracker take turns, so a change in the machine's load falls on both alike.
  let frames = 0, threads = 0;
  const track = async () => {
    const s = await trackVideo(runner, { file, width: 1920, height: 1080, fps: 30, start: 0, duration: 10, focalMM: 35, spacing: 0 });
    frames = s.cameras.length;
  };
  const decodes: number[] = [], tracks: number[] = [];
  const time = async (op: () => Promise<unknown>) => {
    const t0 = performance.now();
    await op();
    // Milliseconds become nanoseconds, the unit of `nsPerOp`.
    return (performance.now() - t0) * 1e6;
  };
  // One untimed run of each keeps first-use costs out of the five timed turns.
  await decode();
  await track();
  for (let r = 0; r < 5; r++) {
    decodes.push(await time(decode));
    tracks.push(await time(track));
  }
  threads = defaultThreads();
  const row = (name: string, ns: number[]) => {
    // Sorts a copy, because the ratios below pair `tracks[i]` with `decodes[i]` of the same turn.
    const s = ns.slice().sort((a, b) => a - b);
    return { name, nsPerOp: s[s.length >> 1]!, min: s[0]!, max: s[s.length - 1]! };
  };
  const decodeRow = row("ffmpeg decode to 640 px grey", decodes);
  const tracked = row(`built-in tracker, 10 s pan (${threads} worker threads)`, tracks);
  // Dividing within a turn cancels a slowdown that hits both: 4 s over 2 s and 8 s over 4 s both
  // give 2.
  const ratios = tracks.map((t, i) => t / decodes[i]!).sort((a, b) => a - b);
  report("the tracker beside a plain decode (goal within 3×)", [[decodeRow], [tracked]]);
  // `Math.max` avoids dividing by zero when the tracker returns no cameras.
  console.log(`  ${frames} frames, ${formatNs(tracked.nsPerOp / Math.max(1, frames))} a frame; the tracker takes ${ratios[ratios.length >> 1]!.toFixed(1)}× the decode beside it (median of the turns: ${ratios.map((v) => v.toFixed(1)).join(", ")}×)`);
  goals.push(ratioWithin("the built-in tracker on a 10 s 1080p pan ÷ ffmpeg's plain decode of it to 640-pixel grey", spreadOf(ratios), 3));
} finally {
  await rm(dir, { recursive: true, force: true });
}
judge(goals);
