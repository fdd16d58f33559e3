/**
 * Layers that cover the frame stand in for what lies below them instead of being blended
 * over it: which frames of a clip are opaque, which filters keep a picture opaque, and
 * exports read back frame by frame, the same with the shortcut as blended.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import type { Clip } from "../../model/records";
import { keepsOpacity, opaqueRun, type AlphaStep } from "./cover";
import { planRender, type SourceFacts } from "./graph";
import { requestProject } from "./test-records";
import { ffmpegOut as ffmpeg } from "../test-media";

describe("the opaque stretch of a clip", () => {
  it.each<[what: string, steps: AlphaStep[] | null, frames: number, run: [number, number] | null]>([
    ["a clip nothing makes transparent is opaque throughout", null, 90, [0, 90]],
    ["a fade in: opaque from the step that reaches 1", [[0, 0], [5, 0.5], [10, 1]], 90, [10, 90]],
    ["a fade out: opaque until it starts", [[0, 1], [80, 0.5], [89, 0]], 90, [0, 80]],
    ["fades at both ends", [[0, 0.2], [10, 1], [80, 0.4]], 90, [10, 80]],
    ["the longer of two opaque stretches", [[0, 1], [10, 0.5], [20, 1], [60, 0.5]], 90, [20, 60]],
    ["a step just short of 1 is not opaque", [[0, 0.9999]], 90, null],
    ["a half-transparent clip has none", [[0, 0.5]], 90, null],
    ["no steps (steadily transparent): none", [], 90, null],
    ["a step past the last frame is cut to the clip", [[0, 0.5], [60, 1], [120, 0]], 90, [60, 90]],
  ])("%s", (_, steps, frames, run) => {
    expect(opaqueRun(steps, frames)).toEqual(run);
  });
});

describe("filters that keep a picture opaque", () => {
  it.each<[string, boolean]>([
    ["lutrgb@L1c=r='val*1.2':g='val*1.2':b='val*1.2'", true],
    ["colorchannelmixer@L1s=rr='1.1':rg='0.2':rb='0':gr='0':gg='1':gb='0':br='0':bg='0':bb='1'", true],
    ["lutrgb=r='val*2':g='val*2':b='val*2'", true],
    ["lutrgb=r='val':a='val*0.5'", false],
    ["colorchannelmixer=rr='1':aa='0.5'", false],
    ["gblur@L1b=sigma='2'", false],
    ["format=pix_fmts='yuva444p'", false],
    ["pad=w='10':h='10':color='black@0'", false],
  ])("%s → %s", (text, keeps) => {
    expect(keepsOpacity(text)).toBe(keeps);
  });
});

const W = 96;
const H = 54;
const FPS = 10;
let dir: string;
let full: string;
let large: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-cover-"));
  full = path.join(dir, "full.mkv");
  large = path.join(dir, "large.mkv");
  // Moving pictures whose values reach below and above the video range, lossless, at the frame's size and larger.
  const source = (file: string, size: string, pattern: string) =>
    ffmpeg(["-f", "lavfi", "-i", `${pattern}=s=${size}:r=${FPS}:d=4`, "-c:v", "ffv1", "-pix_fmt", "yuv420p", file]);
  await Promise.all([source(full, `${W}x${H}`, "testsrc2"), source(large, "192x108", "rgbtestsrc")]);
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

const clip = (id: string, mediaId: string, start: number, duration: number, effects: Partial<Clip["effects"]> = {}, more: Partial<Clip> = {}): Clip => ({
  id, type: "media", mediaId, start, duration, in: 0.3, speed: 1, effects: { ...defaultEffects(), ...effects }, ...more,
});

/**
 * The export's frames as raw pixels, one buffer each, and how many of the layers were blended.
 * Without the sources' pixel format the export cannot know a layer is opaque, and blends every one.
 */
async function exportFrames(tracks: Clip[][], alpha: boolean, knownOpaque: boolean, name: string): Promise<{ frames: string[]; covering: number }> {
  const video = (file: string, w: number, h: number): SourceFacts => ({
    path: file, kind: "video", width: w, height: h, hasVideo: true, hasAudio: false, origin: 0, ...(knownOpaque ? { pixFmt: "yuv420p" } : {}),
  });
  const sources = new Map<string, SourceFacts>([["f", video(full, W, H)], ["g", video(large, 192, 108)]]);
  const project = requestProject({
    format: "qmrproj",
    settings: { width: W, height: H, fps: FPS, background: "#203040" },
    media: [
      { id: "f", kind: "video", path: full, name: "full.mkv", width: W, height: H },
      { id: "g", kind: "video", path: large, name: "large.mkv", width: 192, height: 108 },
    ],
    tracks: tracks.map((clips, i) => ({ id: `v${i}`, kind: "video", name: `Video ${i + 1}`, clips })),
  });
  const plan = planRender({ project, sources, overlays: new Map(), width: W, height: H, fps: FPS, alpha, audio: false, drawnIn: "yuv420p" });
  const graph = path.join(dir, `graph-${name}.txt`);
  await writeFile(graph, plan.graph);
  const pix = alpha ? "yuva420p" : "yuv420p";
  // One thread for the filters: ffmpeg's sliced blend of a half-transparent layer over a transparent
  // frame varies the colour from run to run, shortcut or not.
  const raw = await ffmpeg([...plan.globals, ...plan.inputs.flat(), "-filter_complex_threads", "1", "-filter_complex_script", graph, "-map", "[vout]", "-t", String(plan.total), "-f", "rawvideo", "-pix_fmt", pix, "-"]);
  const size = (W * H * (alpha ? 10 : 6)) / 4;
  const frames: string[] = [];
  for (let at = 0; at + size <= raw.length; at += size) frames.push(raw.subarray(at, at + size).toString("base64"));
  // A covering layer's opaque stretch is a link of its own, joined between what lies below.
  return { frames, covering: plan.graph.match(/body\];/g)?.length ?? 0 };
}

describe("a covering layer's frames are the frames a blend gives", () => {
  const fade = { fadeIn: 0.35, fadeOut: 0.25 };
  it.each<[what: string, tracks: Clip[][], alpha: boolean, covering: number]>([
    [
      "clips end to end, faded in and out, the first one not at all",
      [[clip("a", "f", 0, 1.2), clip("b", "g", 1.2, 1.1, fade), clip("c", "f", 2.3, 1, { fadeIn: 0.4 })]],
      false, 3,
    ],
    [
      "a faded, recoloured clip over another, under a picture in picture, between gaps",
      [
        [clip("a", "f", 0.2, 2.5)],
        [clip("b", "f", 0.6, 1.5, { ...fade, brightness: 0.1, contrast: 1.3, saturation: 1.4 })],
        [clip("p", "g", 0, 3, { scale: 0.3, x: 20, y: -10, fadeIn: 0.5 })],
      ],
      false, 2,
    ],
    [
      "in a transparent export, a clip that runs past the end of everything",
      [[clip("a", "f", 0, 1.5, { fadeOut: 0.3 })], [clip("b", "g", 0.8, 2.5, fade)], [clip("c", "f", 0.5, 1, { opacity: 0.6 })]],
      true, 2,
    ],
  ])("%s", async (what, tracks, alpha, covering) => {
    const name = what.replace(/\W+/g, "-");
    const [blended, covered] = await Promise.all([exportFrames(tracks, alpha, false, `${name}-blended`), exportFrames(tracks, alpha, true, `${name}-covered`)]);
    // The shortcut is taken where the layers fill the frame, and only where the export knows them opaque.
    expect([blended.covering, covered.covering]).toEqual([0, covering]);
    expect(covered.frames.length).toBe(blended.frames.length);
    const differ = covered.frames.flatMap((f, i) => (f === blended.frames[i] ? [] : [i]));
    expect(differ).toEqual([]);
    // And the frames move: the check compares changing pictures, not a still.
    expect(new Set(blended.frames).size).toBeGreaterThan(blended.frames.length / 2);
  }, 60_000);
});
