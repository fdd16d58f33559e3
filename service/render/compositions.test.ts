/**
 * Exported compositions, read back as pixels and sound: a composition clip
 * draws its composition at the composition's size, over its background or
 * transparent, at the clip's in point and speed, placed like any layer; its
 * inner sound is mixed in.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects, type Project } from "../../model/project";
import type { Clip, ClipEffects } from "../../model/records";
import { planRender, type SourceFacts } from "./graph";
import { requestProject } from "./test-records";

const FPS = 10;
/**
 * The largest difference allowed on each 0–255 channel when a pixel is compared. With 6, [250, 4,
 * 0] still counts as red and [248, 0, 0] does not.
 */
const TOL = 6;
let dir: string;
const sources = new Map<string, SourceFacts>();

/**
 * Resolves with ffmpeg's stdout as raw bytes, which `firstFrame` and the sound test read directly.
 * One 1920 × 1080 rgb24 frame is 6,220,800 bytes, so `maxBuffer` is raised to 268,435,456. A
 * failed run rejects with ffmpeg's own error text, or with the process error when stderr is empty.
 */
function run(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-v", "error", "-nostdin", "-y", ...args], { encoding: "buffer", maxBuffer: 1 << 28 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    ),
  );
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-comps-"));
  // A red picture of the shape of a 1920 × 1080 frame's left half, and a green one of a whole frame.
  const pictures: Record<string, [string, number, number]> = { red: ["0xFF0000", 96, 108], green: ["0x00FF00", 192, 108] };
  for (const [id, [colour, w, h]] of Object.entries(pictures)) {
    const file = path.join(dir, `${id}.png`);
    await run(["-f", "lavfi", "-i", `color=c=${colour}:s=${w}x${h}`, "-frames:v", "1", "-pix_fmt", "rgb24", file]);
    // The key must equal the `mediaId` that clips use and the id in `items`. The path of the
    // generated file is held here, as the entries in `items` leave theirs blank.
    sources.set(id, { path: file, kind: "image", width: w, height: h, hasVideo: true, hasAudio: false });
  }
  const tone = path.join(dir, "tone.wav");
  await run(["-f", "lavfi", "-i", "sine=frequency=440:duration=2:sample_rate=48000", "-ac", "2", tone]);
  sources.set("tone", { path: tone, kind: "audio", width: 0, height: 0, hasVideo: false, hasAudio: true });
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

type More = Partial<Omit<Clip, "effects">> & { effects?: Partial<ClipEffects> };
/**
 * `effects` is taken out of `more` before the spread, so a test giving only `{ x: -480 }` changes
 * that one value and keeps the other defaults. Start, duration, in point and speed can be replaced
 * through `rest`.
 */
const media = (id: string, mediaId: string, more: More = {}): Clip => {
  const { effects, ...rest } = more;
  return { id, type: "media", mediaId, start: 0, duration: 2, in: 0, speed: 1, ...rest, effects: { ...defaultEffects(), ...effects } };
};
/**
 * The type and ids come after the spread so that they win over what `media` filled in.
 */
const compClip = (id: string, compId: string, more: More = {}): Clip => ({ ...media(id, "", more), type: "comp", compId, mediaId: undefined });
/**
 * `more` is merged into the settings, not into the composition record. Compositions are
 * transparent unless a test passes `transparent: false`.
 */
const comp = (id: string, tracks: object[], more: Record<string, unknown> = {}) => ({
  id, name: id, settings: { width: 1920, height: 1080, fps: FPS, sampleRate: 48000, background: "#000000", duration: 2, transparent: true, ...more }, tracks,
});
const items = [
  { id: "red", kind: "image", path: "", name: "red.png", width: 96, height: 108 },
  { id: "green", kind: "image", path: "", name: "green.png", width: 192, height: 108 },
  { id: "tone", kind: "audio", path: "", name: "tone.wav", duration: 2, hasAudio: true, hasVideo: false },
];
/**
 * The blue background marks places where no layer was drawn, as neither picture nor any
 * composition background here is blue.
 */
const project = (tracks: object[], comps: object[], size = { width: 1920, height: 1080 }) => (requestProject({
  format: "qmrproj", settings: { ...size, fps: FPS, background: "#0000FF" }, media: items, tracks, comps,
}));

/** The first frame of the export, as rgb24. */
async function firstFrame(p: Project): Promise<(x: number, y: number) => number[]> {
  const { width, height } = p.settings;
  const plan = planRender({ project: p, sources, overlays: new Map(), width, height, fps: FPS, alpha: false, audio: false });
  // Each call writes its graph under a random name, so renders sharing the directory do not
  // overwrite each other's.
  const graph = path.join(dir, `graph-${Math.random().toString(36).slice(2)}.txt`);
  await writeFile(graph, plan.graph);
  const raw = await run([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[vout]", "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
  // Rows are packed without padding at three bytes a pixel: in a 320-wide frame, (60, 90) starts
  // at byte (90 × 320 + 60) × 3 = 86,580. `x` must stay below `width`, or the read falls in the
  // next row.
  return (x, y) => [...raw.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
}
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= TOL);
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const GREEN = [0, 255, 0];

describe("exported compositions", () => {
  it("draws a transparent composition at its own size, scaled and placed like a layer, over what lies below", async () => {
    const inner = comp("X", [{ id: "v9", kind: "video", name: "Video 1", clips: [media("r", "red", { effects: { x: -480 } })] }]);
    const p = project([{ id: "v1", kind: "video", name: "Video 1", clips: [compClip("k", "X", { effects: { scale: 0.5 } })] }], [inner]);
    const at = await firstFrame(p);
    // At half scale the composition covers x 480–1440 and y 270–810. Its red left half ends at x
    // 960, so the first two points sit just inside opposite corners of the red area.
    for (const [x, y] of [[484, 274], [955, 805], [720, 540]]) expect(near(at(x, y), RED), `red at ${x},${y}: ${at(x, y)}`).toBe(true);
    // (965, 540) and (1400, 540) lie within the composition's box but right of the red picture, so
    // blue there proves the transparency. The other points are outside the box.
    for (const [x, y] of [[470, 540], [965, 540], [1400, 540], [720, 260], [720, 820], [10, 10]]) expect(near(at(x, y), BLUE), `blue at ${x},${y}: ${at(x, y)}`).toBe(true);
  }, 60_000);

  it("shows its background when it is not transparent, from the clip's in point", async () => {
    const inner = comp("X", [{ id: "v9", kind: "video", name: "Video 1", clips: [media("r", "red", { duration: 1, effects: { x: -480 } }), media("g", "green", { start: 1, duration: 1 })] }], {
      transparent: false, background: "#000000",
    });
    // Side by side at half size: on the left from 1 s in (the green picture), on the right from the start (red over black).
    const p = project(
      [
        { id: "v1", kind: "video", name: "Video 1", clips: [compClip("k1", "X", { in: 1, duration: 1, effects: { scale: 0.5, x: -80 } })] },
        { id: "v2", kind: "video", name: "Video 2", clips: [compClip("k2", "X", { duration: 1, effects: { scale: 0.5, x: 80 } })] },
      ],
      [inner],
      { width: 320, height: 180 },
    );
    const at = await firstFrame(p);
    // Each composition is drawn 160 × 90, covering y 45–135: `k1` over x 0–160 and `k2` over x
    // 160–320. Red fills the left half of `k2`, to x 240, so (280, 90) shows the composition's own
    // black rather than the project's blue.
    for (const [x, y, want] of [[60, 90, GREEN], [200, 90, RED], [280, 90, [0, 0, 0]], [160, 20, BLUE], [300, 170, BLUE]] as const) {
      expect(near(at(x, y), want as number[]), `${x},${y}: ${at(x, y)}`).toBe(true);
    }
  }, 60_000);

  it("draws nothing for a missing composition, one that shows itself, or one nested deeper than eight levels", () => {
    // `C0` to `C8` each hold one clip of the next composition, and `C9` holds the red picture,
    // which makes ten levels.
    const chain = Array.from({ length: 10 }, (_, i) => comp(`C${i}`, [{ id: `v${i}`, kind: "video", name: "V", clips: i < 9 ? [compClip(`n${i}`, `C${i + 1}`)] : [media("r", "red")] }]));
    const selfish = comp("S", [{ id: "vs", kind: "video", name: "V", clips: [compClip("s1", "S")] }]);
    // The three clips start at 0, 2 and 4 s and last 2 s each, so no case overlaps another.
    const p = project(
      [{ id: "v1", kind: "video", name: "V", clips: [compClip("a", "gone"), compClip("b", "S", { start: 2 }), compClip("c", "C0", { start: 4 })] }],
      [...chain, selfish],
    );
    const plan = planRender({ project: p, sources, overlays: new Map(), width: 1920, height: 1080, fps: FPS, alpha: false, audio: false });
    // The chain draws eight timelines inside the main one; the red picture at the tenth level is never read.
    expect(plan.inputs).toHaveLength(0);
    expect(plan.graph.match(/\[[\w]*base\]/g)!.length).toBeGreaterThan(1);
    // The set counts a label once however often the graph repeats it. The sum is the main
    // timeline, `S` drawn once without its inner self, and eight levels of the chain, `C0` to
    // `C7`. The missing composition adds none.
    expect(new Set(plan.graph.match(/\[(?:C\d+_)*base\]/g)).size).toBe(1 + 1 + 8);
  });

  it("mixes an inner sound clip into an MP4 export at the clip's volume", async () => {
    const inner = comp("X", [
      { id: "v9", kind: "video", name: "Video 1", clips: [] },
      { id: "a9", kind: "audio", name: "Audio 1", clips: [media("t", "tone")] },
    ]);
    // The outer audio track is empty, so whatever sound is exported must come from inside the
    // composition.
    const p = project([{ id: "v1", kind: "video", name: "Video 1", clips: [compClip("k", "X")] }, { id: "a1", kind: "audio", name: "Audio 1", clips: [] }], [inner], { width: 320, height: 180 });
    const plan = planRender({ project: p, sources, overlays: new Map(), width: 320, height: 180, fps: FPS, alpha: false, audio: true });
    const graph = path.join(dir, "graph-sound.txt");
    await writeFile(graph, plan.graph);
    const mp4 = path.join(dir, "sound.mp4");
    await run([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[vout]", "-map", "[aout]", "-t", "2", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", mp4]);
    // Decodes one second from the middle of the export to mono 32-bit floats, keeping clear of
    // both ends.
    const pcm = await run(["-i", mp4, "-map", "0:a", "-ss", "0.5", "-t", "1", "-f", "f32le", "-ac", "1", "-"]);
    // A Buffer may begin partway into its ArrayBuffer, so the view needs `byteOffset` as well as a
    // length counted in 4-byte samples.
    const samples = new Float32Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 4));
    let sum = 0;
    for (const v of samples) sum += v * v;
    // Mean power in decibels relative to full scale. The floor of −40 corresponds to an RMS of
    // 0.01; silence gives −Infinity and an empty decode NaN, and both fail the check.
    const db = 10 * Math.log10(sum / samples.length);
    expect(db).toBeGreaterThan(-40);
  }, 60_000);
});
