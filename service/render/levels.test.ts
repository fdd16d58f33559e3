/**
 * Exported frames and sound against the project model: white layers, one per
 * case side by side, are rendered through the export's own graph with the
 * transparency kept, and the alpha of their pixels read back; a steady tone's
 * samples show the gain the mixer applied. Each must match the model's value at
 * that clip time within one 8-bit step.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURVE_KINDS } from "../../model/curves";
import { pictureOpacity, soundLevel } from "../../model/levels";
import { defaultEffects } from "../../model/project";
import type { Clip, ClipEffects } from "../../model/records";
import { planRender, type SourceFacts } from "./graph";
import { requestProject } from "./test-records";

const STEP = 1 / 255;
const CELL = 16;
const FPS = 10;

let dir: string;
let sources: Map<string, SourceFacts>;

function run(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-v", "error", "-nostdin", "-y", ...args], { encoding: "buffer", maxBuffer: 1 << 26 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    ),
  );
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-levels-"));
  const white = path.join(dir, "white.png");
  const film = path.join(dir, "white.mp4");
  const tone = path.join(dir, "steady.wav");
  const mono = path.join(dir, "mono.wav");
  await Promise.all([
    run(["-f", "lavfi", "-i", `color=c=white:s=${CELL}x${CELL}`, "-frames:v", "1", white]),
    run(["-f", "lavfi", "-i", `color=c=white:s=${CELL}x${CELL}:r=20:d=6`, "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", film]),
    // A steady level of one half in both channels: what comes out is the gain times one half.
    run(["-f", "lavfi", "-i", "aevalsrc=0.5|0.5:s=48000:d=6", "-c:a", "pcm_f32le", tone]),
    run(["-f", "lavfi", "-i", "aevalsrc=0.5:s=48000:d=6", "-c:a", "pcm_f32le", mono]),
  ]);
  sources = new Map<string, SourceFacts>([
    ["still", { path: white, kind: "image", width: CELL, height: CELL, hasVideo: true, hasAudio: false }],
    ["film", { path: film, kind: "video", width: CELL, height: CELL, hasVideo: true, hasAudio: false }],
    ["tone", { path: tone, kind: "audio", width: 0, height: 0, hasVideo: false, hasAudio: true }],
    ["mono", { path: mono, kind: "audio", width: 0, height: 0, hasVideo: false, hasAudio: true, channels: 1 }],
  ]);
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

function clip(id: string, mediaId: string, effects: Partial<ClipEffects> = {}, more: Partial<Clip> = {}): Clip {
  return { id, type: "media", mediaId, start: 0, duration: 2, in: 0, speed: 1, effects: { ...defaultEffects(), ...effects }, ...more };
}

function project(width: number, tracks: Array<{ kind: "video" | "audio"; clips: Clip[] }>) {
  return requestProject({
    format: "qmrproj",
    settings: { width, height: CELL, fps: FPS, background: "#000000" },
    media: [
      { id: "still", kind: "image", path: "", name: "white.png", width: CELL, height: CELL },
      { id: "film", kind: "video", path: "", name: "white.mp4", width: CELL, height: CELL, hasVideo: true, hasAudio: false },
      { id: "tone", kind: "audio", path: "", name: "steady.wav", hasVideo: false, hasAudio: true },
      { id: "mono", kind: "audio", path: "", name: "mono.wav", hasVideo: false, hasAudio: true },
    ],
    tracks: tracks.map((t, i) => ({ id: `t${i}`, name: `Track ${i}`, ...t })),
  });
}

/** Runs the export's graph for the project and answers what its one mapped output wrote to stdout. */
async function render(p: ReturnType<typeof project>, output: "picture" | "sound", cleaned?: Map<string, { path: string }>): Promise<Buffer> {
  const picture = output === "picture";
  const plan = planRender({ project: p, sources, overlays: new Map(), width: p.settings.width, height: CELL, fps: FPS, alpha: picture, audio: !picture, cleaned });
  const graph = path.join(dir, `graph-${output}-${p.tracks.length}.txt`);
  await writeFile(graph, plan.graph);
  const outputs = picture
    ? ["-map", "[vout]", "-f", "rawvideo", "-pix_fmt", "rgba", "-"]
    : ["-map", "[aout]", "-f", "f32le", "-", "-map", "[vout]", "-f", "null", "-"];
  return run([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-t", String(plan.total), ...outputs]);
}

describe("exported pictures show the model's opacity", () => {
  const fade = (field: "fadeIn" | "fadeOut", c: string, k?: number) =>
    ({ [field]: 1.3, [`${field}Curve`]: c, [`${field}K`]: k }) as Partial<ClipEffects>;
  const cases: Array<{ name: string; clip: Clip }> = [
    ...CURVE_KINDS.flatMap((c) => [
      { name: `fade-in ${c}`, clip: clip("i", "still", fade("fadeIn", c, 0.3)) },
      { name: `fade-out ${c}`, clip: clip("o", "still", fade("fadeOut", c)) },
      { name: `opacity keys ${c}`, clip: clip("k", "still", {}, { keyframes: { opacity: [{ t: 0.2, v: 0.1, c, k: 0.8 }, { t: 1.7, v: 0.9 }] } }) },
    ]),
    { name: "fades that overlap, under half opacity", clip: clip("h", "still", { opacity: 0.5, fadeIn: 1.4, fadeInCurve: "smooth", fadeOut: 1.1 }) },
    // Played at double speed from 0.5 s into the source: the fades still follow the clip's own time.
    { name: "fades on a retimed clip", clip: clip("r", "film", { fadeIn: 0.9, fadeInCurve: "slow", fadeOut: 0.7, fadeOutCurve: "fast" }, { speed: 2, in: 0.5 }) },
  ];

  it("for every curve kind, keyed opacity, and fades on a retimed clip, frame by frame", async () => {
    const width = CELL * cases.length;
    // Each case on a track of its own, placed in its own cell of the frame.
    const p = project(
      width,
      cases.map((c, i) => ({ kind: "video", clips: [{ ...c.clip, effects: { ...c.clip.effects, x: -width / 2 + CELL / 2 + i * CELL } }] })),
    );
    const frames = await render(p, "picture");
    const frameBytes = width * CELL * 4;
    expect(frames.length).toBe(frameBytes * 2 * FPS);
    const off: string[] = [];
    for (let f = 0; f < 2 * FPS; f++) {
      cases.forEach((c, i) => {
        const alpha = frames[f * frameBytes + ((CELL / 2) * width + i * CELL + CELL / 2) * 4 + 3]!;
        const want = pictureOpacity([c.clip], 0, f / FPS);
        if (Math.abs(alpha / 255 - want) > STEP) off.push(`${c.name} at ${f / FPS} s: ${alpha} for ${(want * 255).toFixed(1)}`);
      });
    }
    expect(off).toEqual([]);
  });
});

describe("exported sound has the model's level", () => {
  it("with fades on a retimed clip and keyed volume, sample by sample", async () => {
    const retimed = clip("r", "tone", { audioFadeIn: 0.6, audioFadeInCurve: "smooth", audioFadeOut: 0.8, audioFadeOutCurve: "fast", audioFadeOutK: 0.2 }, { speed: 2, in: 0.4 });
    const keyed = clip("k", "tone", { audioFadeIn: 0.3 }, { start: 2.5, duration: 1.5, keyframes: { volume: [{ t: 0, v: 0.2, c: "slow" }, { t: 1.2, v: 1.6 }] } });
    const p = project(CELL, [{ kind: "audio", clips: [retimed, keyed] }]);
    const raw = await render(p, "sound");
    const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
    const off: string[] = [];
    // Every 10 ms, away from the first and last frames of each clip.
    for (const [index, c] of [retimed, keyed].entries()) {
      for (let t = 0.01; t < c.duration - 0.01; t += 0.01) {
        // The left channel of the interleaved pair; the tone stands at one half.
        const got = samples[2 * Math.round((c.start + t) * 48000)]! / 0.5;
        const want = soundLevel([retimed, keyed], index, t);
        if (Math.abs(got - want) > STEP) off.push(`${c.id} at ${t.toFixed(2)} s: ${got.toFixed(4)} for ${want.toFixed(4)}`);
      }
    }
    expect(off).toEqual([]);
  });

  it.each([
    ["a mono sound", "mono", false],
    // Cleaned of noise, a clip plays its cleaned file, which is mono.
    ["a noise-removed sound", "tone", true],
  ])("plays %s at its own level from both speakers, as the page plays it", async (_, mediaId, clean) => {
    const p = project(CELL, [{ kind: "audio", clips: [clip("m", mediaId as string, { volume: 0.5 })] }]);
    const raw = await render(p, "sound", clean ? new Map([["m", { path: sources.get("mono")!.path }]]) : undefined);
    const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
    // Half the volume of a level of one half, in the left and the right channel, at 1 s.
    const at = 2 * 48000;
    expect([samples[at]!, samples[at + 1]!].map((v) => Math.round(v * 1000) / 1000)).toEqual([0.25, 0.25]);
  });
});
