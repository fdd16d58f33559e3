/**
 * A moving, turning layer exported frame by frame stands where the project model
 * puts it, to a fraction of a pixel: its centre, its area and its angle,
 * measured on the exported frames, against the model's pose at each frame's instant.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { paramAt } from "../../model/clip-params";
import { defaultEffects } from "../../model/project";
import type { Clip } from "../../model/records";
import { planRender, type SourceFacts } from "./graph";
import { requestProject } from "./test-records";
import { ffmpegOut as ffmpeg } from "../test-media";

/**
 * How far the centre may be from the model's, in pixels. A layer drawn smaller than its
 * picture is read at one point a pixel (softened first), so its hard edges fall a tenth of
 * a pixel either way; placed on whole pixels it would be up to a pixel off.
 */
const NEAR = 0.15;
const W = 192;
const H = 108;
const FPS = 10;
let dir: string;
let picture: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-affine-"));
  picture = path.join(dir, "white.png");
  await ffmpeg(["-f", "lavfi", "-i", `color=c=white:s=${W}x${H}`, "-frames:v", "1", picture]);
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

interface Measured {
  /** Centre of the light, in frame pixels from the top-left corner. */
  x: number;
  y: number;
  /** Area lit, in pixels. */
  area: number;
  /** Angle of the long axis, degrees clockwise. */
  angle: number;
}

/** The light's centre, area and long axis on one grey frame. */
function measure(frame: Buffer): Measured {
  let m = 0;
  let sx = 0;
  let sy = 0;
  for (let j = 0; j < H; j++) for (let i = 0; i < W; i++) {
    const w = frame[j * W + i]! / 255;
    m += w;
    sx += w * (i + 0.5);
    sy += w * (j + 0.5);
  }
  const x = sx / m;
  const y = sy / m;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (let j = 0; j < H; j++) for (let i = 0; i < W; i++) {
    const w = frame[j * W + i]! / 255;
    xx += w * (i + 0.5 - x) ** 2;
    yy += w * (j + 0.5 - y) ** 2;
    xy += w * (i + 0.5 - x) * (j + 0.5 - y);
  }
  return { x, y, area: m, angle: (Math.atan2(2 * xy, xx - yy) / 2) * (180 / Math.PI) };
}

/** The clip, alone on a black frame, exported: each frame measured. */
async function exported(clip: Clip, name: string): Promise<Measured[]> {
  const sources = new Map<string, SourceFacts>([["p", { path: picture, kind: "image", width: W, height: H, hasVideo: true, hasAudio: false }]]);
  const project = requestProject({
    format: "qmrproj",
    settings: { width: W, height: H, fps: FPS, background: "#000000" },
    media: [{ id: "p", kind: "image", path: picture, name: "white.png", width: W, height: H }],
    tracks: [{ id: "v1", kind: "video", name: "Video 1", clips: [clip] }],
  });
  const plan = planRender({ project, sources, overlays: new Map(), width: W, height: H, fps: FPS, alpha: false, audio: false });
  const graph = path.join(dir, `${name}.txt`);
  await writeFile(graph, `${plan.graph};\n[vout]format=gray[grey]`);
  const raw = await ffmpeg([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[grey]", "-t", String(plan.total), "-f", "rawvideo", "-pix_fmt", "gray", "-"]);
  const frames: Measured[] = [];
  for (let at = 0; at + W * H <= raw.length; at += W * H) frames.push(measure(raw.subarray(at, at + W * H)));
  return frames;
}

const keys = (a: number, b: number) => [{ t: 0, v: a }, { t: 1, v: b }];
const layer = (start: number, keyframes: Record<string, Array<{ t: number; v: number }>>): Clip => ({
  id: "c1", type: "media", mediaId: "p", start, duration: 1, in: 0, speed: 1, effects: defaultEffects(), keyframes,
});

describe("a moving layer where the model puts it", () => {
  it.each<[string, Clip]>([
    ["moved by fractions of a pixel, from a start between frames", layer(0.05, { scale: keys(0.3, 0.3), x: keys(-31.3, 27.7), y: keys(5.25, -9.6) })],
    ["turned and scaled as it moves", layer(0, { scale: keys(0.2, 0.45), rotate: keys(0, 75), x: keys(10.5, -13.25) })],
    ["shrunk", layer(0, { scale: keys(0.2, 0.45), x: keys(10.5, -13.25) })],
    ["shrunk to a fifth", layer(0, { scale: keys(0.2, 0.9), x: keys(3.5, -2.25), y: keys(-1.5, 2.75) })],
  ])("%s", async (what, clip) => {
    const frames = await exported(clip, what.replace(/\W+/g, "-"));
    const first = Math.ceil(clip.start * FPS - 1e-9);
    const shown = frames.slice(first, first + 10);
    expect(shown.length).toBe(10);
    const off = shown.flatMap((got, i) => {
      const t = (first + i) / FPS - clip.start;
      const sc = paramAt(clip, "scale", t);
      const want = { x: W / 2 + paramAt(clip, "x", t), y: H / 2 + paramAt(clip, "y", t), area: W * H * sc * sc, angle: paramAt(clip, "rotate", t) };
      const bad =
        Math.abs(got.x - want.x) > NEAR || Math.abs(got.y - want.y) > NEAR ||
        Math.abs(got.area / want.area - 1) > 0.015 || Math.abs(got.angle - (want.angle > 90 ? want.angle - 180 : want.angle)) > 0.5;
      return bad ? [{ frame: first + i, got, want }] : [];
    });
    expect(off).toEqual([]);
  }, 60_000);
});
