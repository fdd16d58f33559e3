/**
 * Exported frames of masked layers, read back as pixels: a hide mask over the left
 * half, its feather's ramp, a "show" mask, overlapping holes, a mask whose corners
 * move between two keys, and the mattes written for them.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import type { Clip } from "../../model/records";
import type { MaskRecord } from "../../model/effects/masks";
import { planRender, type SourceFacts } from "./graph";
import { writeMattes } from "./mattes";
import { requestProject } from "./test-records";

const FPS = 10;
let dir: string;
/**
 * Filled once in the setup step and shared by every render. The key "white" has to match the media
 * id in the clip and in the project.
 */
const sources = new Map<string, SourceFacts>();

/**
 * Resolves with whatever ffmpeg wrote to stdout, as raw bytes up to 64 MiB, and rejects with its
 * stderr text, so a bad graph fails the test with ffmpeg's own message.
 */
function run(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-v", "error", "-nostdin", "-y", ...args], { encoding: "buffer", maxBuffer: 1 << 26 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    ),
  );
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-mattes-"));
  const file = path.join(dir, "white.png");
  // The picture is exactly the size of the project, so at scale 1 the white layer fills the frame
  // and any dark pixel comes from the matte.
  await run(["-f", "lavfi", "-i", "color=c=white:s=128x32", "-frames:v", "1", "-pix_fmt", "rgb24", file]);
  sources.set("white", { path: file, kind: "image", width: 128, height: 32, hasVideo: true, hasAudio: false });
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Points are fractions of the frame, so x 0.5 is column 64 of 128. With a single key the shape
 * stands still.
 */
const frameShape = (pts: Array<[number, number]>, t = 0) => ({ space: "frame" as const, keys: [{ t, pts }] });
const LEFT_HALF: Array<[number, number]> = [[0, 0], [0.5, 0], [0.5, 1], [0, 1]];

function masked(id: string, mask: MaskRecord): Clip {
  return { id, type: "media", mediaId: "white", start: 0, duration: 1, in: 0, speed: 1, effects: defaultEffects(), fx: ["mask"], mask } as unknown as Clip;
}

/** Renders one masked white layer over black at 128 × 32 and answers the grey value at a pixel of a frame. */
async function render(clip: Clip): Promise<{ count: number; grey(frame: number, x: number, y: number): number; mattes: string[] }> {
  const width = 128;
  const height = 32;
  const project = requestProject({
    format: "qmrproj",
    settings: { width, height, fps: FPS, background: "#000000" },
    media: [{ id: "white", kind: "image", path: "", name: "white.png", width, height }],
    tracks: [{ id: "v0", name: "Video 0", kind: "video", clips: [clip] }],
  });
  // Each render gets a folder of its own, because writeMattes starts its numbering at matte-0 on
  // every call: in a shared folder the counts would mix, and linking a repeated frame onto an
  // existing name would fail. It lies inside the folder that is removed at the end.
  const work = await mkdtemp(path.join(dir, "work-"));
  // Has to come before planRender, which takes the returned map to find each clip's matte. No
  // scene is passed, so only the mask cuts.
  const mattes = await writeMattes(project, work, FPS, undefined);
  const plan = planRender({ project, sources, overlays: new Map(), mattes, width, height, fps: FPS, alpha: false, audio: false });
  const graph = path.join(work, "graph.txt");
  await writeFile(graph, plan.graph);
  const raw = await run([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[vout]", "-t", "1", "-f", "rawvideo", "-pix_fmt", "gray", "-"]);
  const bytes = width * height;
  // The frames follow one another at one byte per pixel, 4,096 bytes each: column 40 of row 16 in
  // frame 5 is byte 5 × 4096 + 16 × 128 + 40 = 22568.
  return { count: raw.length / bytes, grey: (f, x, y) => raw[f * bytes + y * width + x]!, mattes: (await readdir(work)).filter((n) => n.startsWith("matte")) };
}

describe("exported masks", () => {
  it("a hide mask over the left half leaves the left half black, with one matte picture for a still mask", async () => {
    const out = await render(masked("half", { shapes: [frameShape(LEFT_HALF)], mode: "hide", invert: false, feather: 0, expand: 0 }));
    expect(out.count).toBe(FPS);
    // The clip lasts ten frames, so writeMattes first makes ten files, nine of them links to the
    // first, then deletes those nine because the matte never changed.
    expect(out.mattes).toHaveLength(1);
    for (const f of [0, FPS - 1]) {
      expect(Math.max(...[2, 30, 60].map((x) => out.grey(f, x, 16)))).toBeLessThanOrEqual(4);
      expect(Math.min(...[68, 100, 125].map((x) => out.grey(f, x, 16)))).toBeGreaterThanOrEqual(250);
    }
  });

  it("with feather 8 the edge ramps over at least 12 pixels", async () => {
    const out = await render(masked("soft", { shapes: [frameShape(LEFT_HALF)], mode: "hide", invert: false, feather: 8, expand: 0 }));
    const row = Array.from({ length: 128 }, (_, x) => out.grey(0, x, 16));
    // Counts the columns that are clearly neither black nor white; the margin of 10 levels at both
    // ends keeps rounding from counting as ramp.
    const between = row.filter((v) => v > 10 && v < 245).length;
    expect(between).toBeGreaterThanOrEqual(12);
    expect(row[2]).toBeLessThanOrEqual(4);
    expect(row[125]).toBeGreaterThanOrEqual(250);
  });

  it("shows only inside a show mask, grown by expand, and shows overlapping holes again", async () => {
    const show = await render(masked("show", { shapes: [frameShape(LEFT_HALF)], mode: "show", invert: false, feather: 0, expand: 4 }));
    // Grown by 4 pixels: column 64 + 3 still shows, column 64 + 6 does not.
    expect([10, 67].map((x) => show.grey(0, x, 16)).every((v) => v >= 250)).toBe(true);
    expect([70, 100].map((x) => show.grey(0, x, 16)).every((v) => v <= 4)).toBe(true);
    // Two holes over x 0.25..0.75 and 0.5..1: where both lie the layer shows again.
    const holes = await render(masked("holes", {
      shapes: [frameShape([[0.25, 0], [0.75, 0], [0.75, 1], [0.25, 1]]), frameShape([[0.5, 0], [1, 0], [1, 1], [0.5, 1]])],
      mode: "hide", invert: false, feather: 0, expand: 0,
    }));
    // Column 10 lies in neither hole, 40 in the first only, 80 in both and 110 in the second only,
    // so an overlap counts as outside again.
    expect([10, 40, 80, 110].map((x) => holes.grey(0, x, 16) > 128)).toEqual([true, false, true, false]);
  });

  it("follows corners that move between keys frame by frame, a matte picture per changed frame", async () => {
    // The shape slides half the width in one second, which is 6.4 pixels a frame, so successive
    // mattes differ.
    const moving = { space: "frame" as const, keys: [{ t: 0, pts: LEFT_HALF }, { t: 1, pts: LEFT_HALF.map(([x, y]) => [x + 0.5, y] as [number, number]) }] };
    const out = await render(masked("moving", { shapes: [moving], mode: "hide", invert: false, feather: 0, expand: 0 }));
    // Links would be counted here as well as written pictures; a single change is enough for
    // writeMattes to keep the whole numbered sequence.
    expect(out.mattes.length).toBe(FPS);
    // At frame 5 (0.5 s) the hole spans x 32..96.
    expect([16, 40, 90, 110].map((x) => out.grey(5, x, 16) > 128)).toEqual([true, false, false, true]);
  });
});
