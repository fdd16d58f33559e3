/**
 * Exported frames across a cut, read back and matched against the source's own frames:
 * the parts of one split source join with no gap, no repeated and no skipped frame,
 * also for a source whose streams start late (an MPEG program stream at 0.54 s).
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import type { Clip } from "../../model/records";
import { planRender, type SourceFacts } from "./graph";
import { clockStart } from "../media-facts";
import type { FfprobeReport, FfprobeStream } from "../ffmpeg";
import { requestProject } from "./test-records";
import { ffmpegOut as ffmpeg } from "../test-media";

/** Sources and exports are this size; the top band of each frame tells which source frame it is. */
const W = 160;
const H = 120;
const BAND = 16;
/** The band, shrunk to 8 × 8 grey pixels, as ffmpeg reads it back. */
const READ = `crop=${W}:${BAND}:0:0,scale=8:8:flags=area`;
const CELLS = 64;
let dir: string;

/** The mean grey of each frame of raw 8-bit grey frames. */
function means(raw: Buffer): number[] {
  const size = CELLS;
  const out: number[] = [];
  for (let f = 0; f + size <= raw.length; f += size) {
    let sum = 0;
    for (let i = f; i < f + size; i++) sum += raw[i]!;
    out.push(sum / size);
  }
  return out;
}

/** Every frame of a file from its first, as grey means (what a player shows from time 0). */
const framesOf = async (file: string) => means(await ffmpeg(["-i", file, "-an", "-vsync", "passthrough", "-vf", READ, "-f", "rawvideo", "-pix_fmt", "gray", "-"]));

/**
 * A source at `rate` whose frame n has a band of a flat grey that tells n apart from its
 * neighbours, over noise that makes each frame large, as a camera's are. Its picture starts
 * `late` seconds after its sound; `args` choose the codec and container.
 */
async function source(name: string, rate: number, seconds: number, late: number, args: string[], below = "random(1)*255"): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg([
    "-copyts",
    "-f", "lavfi", "-i", `nullsrc=s=${W}x${H}:r=${rate},geq=lum='if(lt(Y\\,${BAND})\\,16+mod(N*12\\,216)\\,${below})':cb=128:cr=128,setpts=PTS+${late}/TB`,
    "-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds + late}`,
    "-t", String(seconds), "-vsync", "passthrough", ...args, file,
  ]);
  return file;
}

/** What ffprobe says of the file's clock and of each stream's start. */
interface StartReport extends FfprobeReport {
  streams: Array<FfprobeStream & { start_time?: string }>;
}

const probe = async (file: string): Promise<StartReport> =>
  JSON.parse(
    await new Promise<string>((resolve, reject) =>
      execFile("ffprobe", ["-v", "error", "-show_entries", "format=start_time:stream=codec_type,start_time", "-of", "json", file], (err, text) => (err ? reject(err) : resolve(text))),
    ),
  );

/** How much later than the file's start its picture starts, in seconds. */
async function pictureDelay(file: string): Promise<number> {
  const report = await probe(file);
  return Number(report.streams.find((s) => s.codec_type === "video")!.start_time) - clockStart(report);
}

let mp4: string;
let mpg: string;
let slow: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-cuts-"));
  [mp4, mpg, slow] = await Promise.all([
    // A phone's clip: B-frames, and the picture two frames after the sound.
    source("split.mp4", 30, 24, 2 / 30, ["-c:v", "libx264", "-pix_fmt", "yuv420p", "-g", "48", "-bf", "2", "-crf", "10", "-c:a", "aac"]),
    // As a camera or a broadcast leaves it: the streams start at 0.54 s, the picture 7 frames after the sound.
    source("city.mpg", 25, 10, 0.28, ["-c:v", "mpeg2video", "-b:v", "4M", "-g", "12", "-bf", "2", "-c:a", "mp2", "-output_ts_offset", "0.54", "-f", "mpeg"]),
    // Steady below the band, as footage is from one frame to the next (noise there would read as a change of scene).
    source("slow.mp4", 10, 3, 0, ["-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "10", "-c:a", "aac"], "X"),
  ]);
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

const clip = (id: string, start: number, duration: number, inPoint: number): Clip => ({
  id, type: "media", mediaId: "m", start, duration, in: inPoint, speed: 1, effects: defaultEffects(),
});

/** Clips of the source on one track, exported at `fps`: the frames' greys. */
async function exportClips(file: string, fps: number, clips: Clip[], name: string): Promise<number[]> {
  const facts: SourceFacts = { path: file, kind: "video", width: W, height: H, hasVideo: true, hasAudio: true, origin: clockStart(await probe(file)) };
  const project = requestProject({
    format: "qmrproj",
    settings: { width: W, height: H, fps, background: "#000000" },
    media: [{ id: "m", kind: "video", path: file, name: path.basename(file), width: W, height: H }],
    tracks: [{ id: "v1", kind: "video", name: "Video 1", clips }],
  });
  const plan = planRender({ project, sources: new Map([["m", facts]]), overlays: new Map(), width: W, height: H, fps, alpha: false, audio: false });
  const graph = path.join(dir, `graph-${name}.txt`);
  await writeFile(graph, `${plan.graph};\n[vout]${READ}[band]`);
  return means(await ffmpeg([...plan.globals, ...plan.inputs.flat(), "-filter_complex_script", graph, "-map", "[band]", "-f", "rawvideo", "-pix_fmt", "gray", "-"]));
}

/** The source split at `cut` into two clips side by side. */
const exportSplit = (file: string, fps: number, cut: number, length: number) =>
  exportClips(file, fps, [clip("a", 0, cut, 0), clip("b", cut, length - cut, cut)], path.basename(file));

describe("an exported split", () => {
  it.each([
    ["a 30 fps H.264 clip split at 20.0 s", () => mp4, 30, 20, 24],
    ["an .mpg that starts at 0.54 s split at 4.0 s", () => mpg, 25, 4, 10],
  ])("%s matches the source frame for frame across the cut", async (_, file, fps, cut, length) => {
    const [want, got, late] = await Promise.all([framesOf(file()), exportSplit(file(), fps, cut, length), pictureDelay(file())]);
    // What a player shows at a time of the file: the picture's frame then, its first before it starts.
    const shown = (t: number) => want[Math.min(want.length - 1, Math.max(0, Math.floor((t - late) * fps + 1e-6)))]!;
    const off: number[][] = [];
    // Every frame from a second before the cut to the end.
    for (let k = (cut - 1) * fps; k < length * fps; k++) {
      if (Math.abs((got[k] ?? -1) - shown(k / fps)) > 3) off.push([k, Math.round(got[k] ?? -1), Math.round(shown(k / fps))]);
    }
    expect(off).toEqual([]);
    expect(got.length).toBe(length * fps);
  });
});

describe("an exported slow motion", () => {
  it("holds each frame of a half-speed clip twice, and makes in-between frames by blending or by optical flow", async () => {
    const slowed = (interp: string): Clip => ({ ...clip("s", 0, 2, 0), speed: 0.5, slowmo: { interp, mute: false } });
    const [hold, blend, flow] = await Promise.all(["hold", "blend", "flow"].map((m) => exportClips(slow, 10, [slowed(m)], `slow-${m}`)));
    const repeats = (frames: number[]) => frames.slice(1).filter((g, i) => Math.abs(g - frames[i]!) < 1).length;
    expect(hold.length).toBe(20);
    // Held: frames 0-1, 2-3 … show one source frame each.
    expect(repeats(hold)).toBe(10);
    expect([repeats(blend), repeats(flow)]).toEqual([0, 0]);
    expect([blend.length, flow.length]).toEqual([20, 20]);
  });
});
