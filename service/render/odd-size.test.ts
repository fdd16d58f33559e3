/**
 * A sequence of an odd size, exported: picture files keep its size, video files are made
 * even for their encoder by stretching the picture the one pixel, with no dark row or
 * column at the edge.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import { fileSize, type ExportSettings } from "./encode";
import { planRender } from "./graph";
import { requestProject } from "./test-records";
import { ffmpegOut as ffmpeg } from "../test-media";

let dir: string;
let grey: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-odd-size-"));
  grey = path.join(dir, "grey.png");
  await ffmpeg(["-f", "lavfi", "-i", "color=c=0x808080:s=720x405", "-frames:v", "1", grey]);
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The first exported frame's luma, row by row (each row's mean), at the size the file is written at. */
async function rows(width: number, height: number, format: ExportSettings["format"]): Promise<{ size: [number, number]; rows: number[] }> {
  const size = fileSize({ width, height, format });
  const project = requestProject({
    format: "qmrproj",
    settings: { width, height, fps: 25, background: "#000000" },
    media: [{ id: "g", kind: "image", path: grey, name: "grey.png", width: 720, height: 405 }],
    tracks: [{ id: "v1", kind: "video", name: "Video 1", clips: [{ id: "c", type: "media", mediaId: "g", start: 0, duration: 0.2, in: 0, speed: 1, effects: defaultEffects() }] }],
  });
  const sources = new Map([["g", { path: grey, kind: "image" as const, width: 720, height: 405, hasVideo: true, hasAudio: false }]]);
  const plan = planRender({ project, sources, overlays: new Map(), ...size, fps: 25, alpha: false, audio: false });
  const graph = path.join(dir, `graph-${format}.txt`);
  await writeFile(graph, `${plan.graph};\n[vout]format=yuv444p,extractplanes=y[luma]`);
  const raw = await ffmpeg([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[luma]", "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "gray", "-"]);
  expect(raw.length).toBe(size.width * size.height);
  const out: number[] = [];
  for (let y = 0; y < size.height; y++) {
    let sum = 0;
    for (let x = 0; x < size.width; x++) sum += raw[y * size.width + x]!;
    out.push(sum / size.width);
  }
  return { size: [size.width, size.height], rows: out };
}

describe("an odd-sized sequence", () => {
  it.each([
    ["as MP4", "mp4", [720, 406]],
    ["as ProRes", "mov", [720, 406]],
    ["as PNG frames", "png", [720, 405]],
  ] as const)("exports %s at %j, grey to its last row", async (_, format, size) => {
    const got = await rows(720, 405, format);
    expect(got.size).toEqual(size);
    // 0x808080 is luma 126 in video range; the background would be 16.
    const off = got.rows.map((v, y) => [y, Math.round(v)]).filter(([, v]) => Math.abs(v! - 126) > 2);
    expect(off).toEqual([]);
  }, 30_000);
});
