/**
 * Exported frames at clip edges that fall between two frames, read back frame by frame:
 * each frame shows the clip that covers its instant (a clip covers from its start to just
 * before its end), the source frame on screen at that clip time, and past the source's
 * last frame that frame, never black.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import type { Clip } from "../../model/records";
import { planRender, type SourceFacts } from "./graph";
import { requestProject } from "./test-records";
import { ffmpegOut as ffmpeg } from "../test-media";

const W = 160;
const H = 120;
/** Each frame's luma as it is stored, shrunk to 8 × 8 pixels. */
const READ = "extractplanes=y,scale=8:8:flags=area";
const CELLS = 64;
/** The sources' rate and length: 4 s. */
const SOURCE_FPS = 25;
const SOURCE_FRAMES = 100;
/** Source A's frame k is grey 16 + 2k; source B's is grey 215 − 2k; the picture is 235; the background 16. */
const greyA = (k: number) => 16 + 2 * k;
const greyB = (k: number) => 215 - 2 * k;
const PICTURE = 235;
const BLACK = 16;
let dir: string;
let sourceA: string;
let sourceB: string;
let picture: string;

function means(raw: Buffer): number[] {
  const out: number[] = [];
  for (let f = 0; f + CELLS <= raw.length; f += CELLS) {
    let sum = 0;
    for (let i = f; i < f + CELLS; i++) sum += raw[i]!;
    out.push(sum / CELLS);
  }
  return out;
}

/** A lossless source whose frame k is the flat grey `grey`. */
async function ramp(name: string, grey: string): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg([
    "-f", "lavfi", "-i", `nullsrc=s=${W}x${H}:r=${SOURCE_FPS},geq=lum='${grey}':cb=128:cr=128`,
    "-frames:v", String(SOURCE_FRAMES), "-c:v", "ffv1", "-pix_fmt", "yuv420p", file,
  ]);
  return file;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-clip-frames-"));
  picture = path.join(dir, "white.png");
  [sourceA, sourceB] = await Promise.all([
    ramp("a.mkv", "16+2*N"),
    ramp("b.mkv", "215-2*N"),
    ffmpeg(["-f", "lavfi", "-i", `color=c=white:s=${W}x${H}`, "-frames:v", "1", picture]),
  ]);
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

const clip = (id: string, mediaId: string, start: number, duration: number, inPoint = 0): Clip => ({
  id, type: "media", mediaId, start, duration, in: inPoint, speed: 1, effects: defaultEffects(),
});

/** The clips on one track each, exported at `fps`: every frame's grey. */
async function exportFrames(fps: number, tracks: Clip[][], name: string, comps: object[] = []): Promise<number[]> {
  const video = (file: string): SourceFacts => ({ path: file, kind: "video", width: W, height: H, hasVideo: true, hasAudio: false, origin: 0 });
  const sources = new Map<string, SourceFacts>([
    ["a", video(sourceA)],
    ["b", video(sourceB)],
    ["p", { path: picture, kind: "image", width: W, height: H, hasVideo: true, hasAudio: false }],
  ]);
  const project = requestProject({
    format: "qmrproj",
    settings: { width: W, height: H, fps, background: "#000000" },
    media: [
      { id: "a", kind: "video", path: sourceA, name: "a.mkv", width: W, height: H },
      { id: "b", kind: "video", path: sourceB, name: "b.mkv", width: W, height: H },
      { id: "p", kind: "image", path: picture, name: "white.png", width: W, height: H },
    ],
    tracks: tracks.map((clips, i) => ({ id: `v${i}`, kind: "video", name: `Video ${i + 1}`, clips })),
    comps,
  });
  const plan = planRender({ project, sources, overlays: new Map(), width: W, height: H, fps, alpha: false, audio: false });
  const graph = path.join(dir, `graph-${name}.txt`);
  await writeFile(graph, `${plan.graph};\n[vout]${READ}[small]`);
  return means(await ffmpeg([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[small]", "-f", "rawvideo", "-pix_fmt", "gray", "-"]));
}

type Case = [what: string, fps: number, tracks: Clip[][], expected: Array<[frame: number, grey: number]>, frames: number];

describe("exported frames at clip edges between frames", () => {
  it.each<Case>([
    [
      "a split at 2.345 s at 25 fps shows the outgoing piece on frame 58",
      25, [[clip("a1", "a", 0, 2.345), clip("b1", "b", 2.345, 1, 0)]],
      [[57, greyA(57)], [58, greyA(58)], [59, greyB(0)], [60, greyB(1)]], 84,
    ],
    [
      "a split at 13.37 s at 25 fps shows the incoming piece from frame 335",
      25, [[clip("a1", "a", 12, 1.37, 0), clip("b1", "b", 13.37, 1, 0)]],
      // 333 and 334 are 1.32 s and 1.36 s into A; 335 is 0.03 s into B, still its frame 0; 336 is 0.07 s in.
      [[299, BLACK], [300, greyA(0)], [334, greyA(34)], [335, greyB(0)], [336, greyB(1)]], 360,
    ],
    [
      "a picture starting at 5.482 s at 25 fps appears on frame 138",
      25, [[clip("p1", "p", 5.482, 1)]],
      [[137, BLACK], [138, PICTURE], [162, PICTURE]], 163,
    ],
    [
      "a clip from 0.387 s to 2.0 s at 30 fps shows through frame 59",
      30, [[clip("a1", "a", 0.387, 1.613, 0), clip("b1", "b", 3, 0.5, 0)]],
      // Frame 12 is 0.013 s into A (its frame 0); frame 59 is 1.58 s into it (frame 39).
      [[11, BLACK], [12, greyA(0)], [59, greyA(39)], [60, BLACK]], 105,
    ],
    [
      "a clip from 0.387 s to 2.0 s at 25 fps shows through frame 49",
      25, [[clip("a1", "a", 0.387, 1.613, 0), clip("b1", "b", 3, 0.5, 0)]],
      [[9, BLACK], [10, greyA(0)], [49, greyA(39)], [50, BLACK]], 88,
    ],
    [
      "a clip running past its source's last frame keeps that frame, under a half-seen picture too",
      // From 2.0 s into the source, whose last frame (99) starts at 3.96 s, to 0.1 s past its end.
      30, [[clip("a1", "a", 0, 2.1, 2)], [{ ...clip("p1", "p", 0, 2.1), effects: { ...defaultEffects(), opacity: 0.5 } }]],
      [[0, (greyA(50) + PICTURE) / 2], [59, (greyA(99) + PICTURE) / 2], [60, (greyA(99) + PICTURE) / 2], [62, (greyA(99) + PICTURE) / 2]], 63,
    ],
  ])("%s", async (what, fps, tracks, expected, frames) => {
    const got = await exportFrames(fps, tracks, what.replace(/\W+/g, "-"));
    const off = expected.filter(([f, grey]) => Math.abs((got[f] ?? -1) - grey) > 0.9).map(([f, grey]) => [f, Math.round(got[f] ?? -1), grey]);
    expect(off).toEqual([]);
    expect(got.length).toBe(frames);
  }, 60_000);
});

const compClip = (id: string, compId: string, start: number, duration: number, inPoint = 0): Clip => ({
  ...clip(id, "", start, duration, inPoint), type: "comp", compId, mediaId: undefined,
});
/** A composition of one track of clips, at the sequence's size and `fps`. */
const composition = (id: string, fps: number, clips: Clip[]) => ({
  id, name: id, settings: { width: W, height: H, fps, sampleRate: 48000, background: "#000000", duration: 4, transparent: false },
  tracks: [{ id: `${id}v`, kind: "video", name: "Video 1", clips }],
});

type CompCase = [what: string, fps: number, outer: Clip, inner: Clip[], direct: Clip[]];

describe("exported compositions, frame for frame", () => {
  // A composition comes into the sequence in its own frames; each sequence frame shows the
  // composition frame at its instant, as the same clips laid on the sequence itself show.
  it.each<CompCase>([
    [
      "a composition at the sequence's rate shows its frame n on frame n",
      10, compClip("k", "K", 0, 2), [clip("a1", "a", 0, 3)], [clip("a1", "a", 0, 2)],
    ],
    [
      "a composition clip from its 0.5 s point, placed at 1 s",
      10, compClip("k", "K", 1, 1, 0.5), [clip("a1", "a", 0, 3)], [clip("a1", "a", 1, 1, 0.5)],
    ],
    [
      "a composition at 25 fps whose clips start between frames and meet at a split",
      25, compClip("k", "K", 0, 3), [clip("a1", "a", 0.387, 1.613, 0), clip("b1", "b", 2, 1, 0)], [clip("a1", "a", 0.387, 1.613, 0), clip("b1", "b", 2, 1, 0)],
    ],
  ])("%s", async (what, fps, outer, inner, direct) => {
    const name = what.replace(/\W+/g, "-");
    const [nested, flat] = await Promise.all([
      exportFrames(fps, [[outer]], `${name}-nested`, [composition("K", fps, inner)]),
      exportFrames(fps, [direct], `${name}-flat`),
    ]);
    // The ramp's frames differ by 2 grey steps: a frame early or late is off by 2 or more.
    const off = flat.flatMap((grey, f) => (Math.abs((nested[f] ?? -1) - grey) > 0.9 ? [[f, Math.round(nested[f] ?? -1), Math.round(grey)]] : []));
    expect(off).toEqual([]);
    expect(nested.length).toBe(flat.length);
    // And the ramp moves: the check compares changing frames, not a still.
    expect(new Set(flat.map(Math.round)).size).toBeGreaterThan(flat.length / 3);
  }, 60_000);
});
