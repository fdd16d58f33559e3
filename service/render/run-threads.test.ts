/**
 * The threads an export's run is given change how fast it goes, never what it writes: the
 * file encoded with them is the file encoded with ffmpeg's own counts, byte for byte.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import type { Clip } from "../../model/records";
import { outputArgs, readSettings } from "./encode";
import { planRender, type SourceFacts } from "./graph";
import { runInputs } from "./run-threads";
import { requestProject } from "./test-records";
import { ffmpegOut as ffmpeg } from "../test-media";
import { INPUT_GUARDS } from "../ffmpeg";

describe("the run's thread options", () => {
  // A hand-written plan is enough here, since runInputs reads just these three fields. The second
  // input has "-f image2" between its guards and "-i", so a thread option put at the front of the
  // input, and not right before "-i", would fail the comparison.
  const plan = { globals: ["-copyts"], graph: "[0:v]null[vout]", inputs: [["-ss", "1", "-t", "2", ...INPUT_GUARDS, "-i", "file:/d/a.mp4"], [...INPUT_GUARDS, "-f", "image2", "-i", "file:/d/b.png"]] };
  it.each<[cores: number, graph: string, decoder: string]>([
    [32, "8", "4"],
    [15, "7", "4"],
    [3, "1", "3"],
    [1, "1", "1"],
  ])("on %i cores: the graph gets %s, each decoder %s, each just before its input", (cores, graph, decoder) => {
    // The graph gets half the cores, at most 8, and a decoder at most 4, both rounded down but
    // kept at 1 or more. On 15 cores the half is 7.5, so "7"; on 3 it is 1.5, so "1", while a
    // decoder gets all 3. On one core the half rounds down to 0 and is raised to 1.
    expect(runInputs(plan, cores)).toEqual([
      "-copyts", "-filter_complex_threads", graph,
      "-ss", "1", "-t", "2", ...INPUT_GUARDS, "-threads", decoder, "-i", "file:/d/a.mp4",
      ...INPUT_GUARDS, "-f", "image2", "-threads", decoder, "-i", "file:/d/b.png",
    ]);
  });
  // The exception is read from the graph's text, so a tmix step is enough to set it off. On 16
  // cores the graph would otherwise get 8 threads; the two inputs keep their decoder counts either
  // way.
  it("leaves a graph that composites a motion-blurred track a thread for each core", () => {
    const blurred = runInputs({ ...plan, graph: "[0:v]tmix=frames=\\'4\\'[vout]" }, 16);
    expect(blurred).not.toContain("-filter_complex_threads");
    expect(blurred.filter((a) => a === "-threads")).toHaveLength(2);
  });
});

const W = 640;
const H = 360;
const FPS = 30;
let dir: string;
let a: string;
let b: string;

// Four seconds of source cover the longest read below: p1 starts 0.2 s into its file and runs for
// 2.4 s, up to 2.6 s.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-threads-"));
  a = path.join(dir, "a.mp4");
  b = path.join(dir, "b.mp4");
  const source = (file: string, pattern: string) =>
    ffmpeg(["-f", "lavfi", "-i", `${pattern}=s=${W}x${H}:r=${FPS}:d=4`, "-c:v", "libx264", "-preset", "ultrafast", "-g", "15", "-pix_fmt", "yuv420p", file]);
  await Promise.all([source(a, "testsrc2"), source(b, "smptehdbars")]);
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Effects are merged over the defaults, but "more" is spread last and replaces whole fields, so
 * effects belong in their own argument.
 */
const clip = (id: string, mediaId: string, start: number, duration: number, effects: Partial<Clip["effects"]> = {}, more: Partial<Clip> = {}): Clip => ({
  id, type: "media", mediaId, start, duration, in: 0.2, speed: 1, effects: { ...defaultEffects(), ...effects }, ...more,
});

describe("an export encoded with the run's threads", () => {
  it("is the file ffmpeg's own thread counts write, byte for byte", async () => {
    const video = (file: string): SourceFacts => ({ path: file, kind: "video", width: W, height: H, hasVideo: true, hasAudio: false, origin: 0, pixFmt: "yuv420p" });
    const sources = new Map<string, SourceFacts>([["a", video(a)], ["b", video(b)]]);
    // Clips that fill the frame with fades, under a faded picture in picture gliding across it.
    const project = requestProject({
      format: "qmrproj",
      settings: { width: W, height: H, fps: FPS, background: "#000000" },
      media: [
        { id: "a", kind: "video", path: a, name: "a.mp4", width: W, height: H },
        { id: "b", kind: "video", path: b, name: "b.mp4", width: W, height: H },
      ],
      tracks: [
        { id: "v1", kind: "video", name: "Video 1", clips: [clip("c1", "a", 0, 1.5), clip("c2", "b", 1.5, 1.5, { fadeIn: 0.4 })] },
        {
          id: "v2", kind: "video", name: "Video 2",
          clips: [clip("p1", "b", 0.3, 2.4, { scale: 0.35, x: 180, y: -90, fadeIn: 0.3, fadeOut: 0.3 }, { keyframes: { x: [{ t: 0, v: 180 }, { t: 2.4, v: 120.5 }] } })],
        },
      ],
    });
    const plan = planRender({ project, sources, overlays: new Map(), width: W, height: H, fps: FPS, alpha: false, audio: false, drawnIn: "yuv420p" });
    const graph = path.join(dir, "graph.txt");
    // Both encodes read this one graph file, so their filter steps cannot differ.
    await writeFile(graph, plan.graph);
    const settings = readSettings({ width: W, height: H, fps: FPS, format: "mp4", crf: 20, preset: "veryfast", encoder: "libx264" }, project, { h264: ["libx264"], prores: false, dnxhd: false });
    // Everything after "before" is the same for both runs apart from the file name, which leaves
    // the thread options as the one difference that could change the bytes.
    const encode = async (before: string[], name: string) => {
      const file = path.join(dir, name);
      await ffmpeg([...before, "-filter_complex_script", graph, "-map", "[vout]", ...outputArgs(settings), "-t", String(plan.total), file]);
      return readFile(file);
    };
    const [own, threaded] = await Promise.all([
      encode([...plan.globals, ...plan.inputs.flat()], "own.mp4"),
      encode(runInputs(plan, os.availableParallelism()), "threaded.mp4"),
    ]);
    // These two checks keep the comparison meaningful: the graph really holds a perspective step,
    // and the file is too big to be an empty one, which would also equal its twin.
    expect(plan.graph).toContain("perspective=");
    expect(threaded.length).toBeGreaterThan(10_000);
    expect(threaded.equals(own)).toBe(true);
  }, 60_000);
});
