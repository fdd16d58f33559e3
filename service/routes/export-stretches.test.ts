/**
 * A long export drawn in stretches side by side writes the file one run writes: the same
 * frames, sound, length and streams, followed by one progress, stopped all at once, and
 * failed whole when one of its runs fails.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEffects } from "../../model/project";
import { outputArgs, readSettings } from "../render/encode";
import { planRender, type OverlayFile, type SourceFacts } from "../render/graph";
import { drawOverlay } from "../render/overlay-svg";
import { runInputs } from "../render/run-threads";
import { stretchCount, stretchesOf } from "../render/stretches";
import { requestProject } from "../render/test-records";
import { ffmpegOut as ffmpeg } from "../test-media";
import { postJson, rawRequest, serviceEvents, startTestService, type TestService } from "../test-service";

/**
 * Eight seconds at 30 fps make 240 frames, the count the first test expects. The sources are made
 * at this same size and rate, and each project below ends at exactly 8 s.
 */
const W = 320;
const H = 180;
const FPS = 30;
const SECONDS = 8;
/** Lossless, so that each decoded frame is the frame drawn. */
const OPTIONS = { width: W, height: H, fps: FPS, crf: 0, preset: "ultrafast", encoder: "libx264", format: "mp4" };

/**
 * Shared by the tests below: one service, one folder of sources, and the number of stretches to
 * expect on this machine.
 */
let svc: TestService;
let media: string;
let parts: number;
beforeAll(async () => {
  svc = await startTestService();
  media = path.join(svc.dataDir, "Media");
  await fs.mkdir(media, { recursive: true });
  // Both sources are made at once. With `-g 15` a keyframe comes at least every 15 frames, half a
  // second at 30 fps, so reading can start near a point inside the film.
  await Promise.all(
    [["a", "testsrc2", 440], ["b", "smptebars", 550]].map(([id, pattern, tone]) =>
      ffmpeg([
        "-f", "lavfi", "-i", `${pattern}=s=${W}x${H}:r=${FPS}:d=${SECONDS}`, "-f", "lavfi", "-i", `sine=frequency=${tone}:duration=${SECONDS}`,
        "-c:v", "libx264", "-preset", "ultrafast", "-g", "15", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", path.join(media, `${id}.mp4`),
      ]),
    ),
  );
  // The lower of two limits: what the core count allows and how many media runs the service
  // permits at once. It feeds the check that the project really divides into several stretches.
  parts = Math.min(stretchCount(os.availableParallelism()), svc.ctx.media.cap);
}, 60_000);
afterAll(() => svc.dispose());

/**
 * Keys in `more` win over the defaults because they are spread last.
 */
const fx = (more: Record<string, unknown> = {}) => ({ ...defaultEffects(), ...more });
/**
 * x moves from -60 to 60 over 2 s, so a run that began the motion at the wrong moment would draw
 * different pictures and fail the frame comparison.
 */
const glide = { keyframes: { x: [{ t: 0, v: -60 }, { t: 2, v: 60 }] } };

/** 8 s of full-frame clips that meet and fade, a gliding picture in picture, a title and sound throughout. */
function project(name: string): any {
  // The clips of the lowest track meet at 2.5 s and 5 s and end at 8 s, leaving no gap. Above them
  // the small pictures run from 0.5 to 2 s and from 5.5 to 7.5 s, and the title from 2.8 to 4.6 s,
  // so the layers change at many different times.
  return {
    format: "qmrproj", version: 1, name, settings: { width: W, height: H, fps: FPS, background: "#000000" },
    media: ["a", "b"].map((id) => ({ id, path: path.join(media, `${id}.mp4`), name: `${id}.mp4`, kind: "video", duration: SECONDS, width: W, height: H, hasVideo: true, hasAudio: true })),
    tracks: [
      {
        id: "v1", kind: "video", name: "Video 1",
        clips: [
          { id: "c1", type: "media", mediaId: "a", start: 0, duration: 2.5, in: 1, speed: 1, effects: fx({ audioFadeIn: 0.2 }) },
          { id: "c2", type: "media", mediaId: "b", start: 2.5, duration: 2.5, in: 0, speed: 1, effects: fx({ fadeIn: 0.4 }) },
          { id: "c3", type: "media", mediaId: "a", start: 5, duration: 3, in: 4, speed: 1, effects: fx({ fadeOut: 0.5, volume: 0.6 }) },
        ],
      },
      {
        id: "v2", kind: "video", name: "Video 2",
        clips: [
          { id: "p1", type: "media", mediaId: "b", start: 0.5, duration: 1.5, in: 2, speed: 1, detachedAudio: true, effects: fx({ scale: 0.35, fadeIn: 0.3 }), ...glide },
          { id: "p2", type: "media", mediaId: "b", start: 5.5, duration: 2, in: 3, speed: 1, detachedAudio: true, effects: fx({ scale: 0.3, y: -40 }), ...glide },
        ],
      },
      { id: "v3", kind: "video", name: "Video 3", clips: [{ id: "t1", type: "text", start: 2.8, duration: 1.8, effects: fx({ y: 50, fadeOut: 0.3 }), text: { content: "The road north", size: 20, color: "#FFFFFF", box: "#000000B0", padding: 8 } }] },
      { id: "a1", kind: "audio", name: "Audio 1", clips: [] },
    ],
  };
}

/**
 * Asks every 50 ms until the job leaves the encoding stage, and returns that last status whether
 * it is done, failed or cancelled. It has no limit of its own: the test's timeout ends a job that
 * hangs.
 */
async function finished(jobId: string): Promise<any> {
  for (;;) {
    const status = (await rawRequest(svc, "GET", `/export/status?job=${jobId}`)).json();
    if (status.stage !== "encoding") return status;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The project written by one ffmpeg run, as an export of one run writes it. */
async function oneRun(p: any, file: string): Promise<void> {
  // The title drawing and the filter graph are written beside `file`, so the caller must pass a
  // path in a folder that may hold such extras.
  const dir = path.dirname(file);
  // These facts are written by hand instead of probed. They must agree with the media made in
  // `beforeAll`: yuv420p pictures, and one channel, since ffmpeg's sine source is mono.
  const sources = new Map<string, SourceFacts>(
    p.media.map((m: any) => [m.id, { path: m.path, kind: "video", width: W, height: H, hasVideo: true, hasAudio: true, origin: 0, pixFmt: "yuv420p", channels: 1 }]),
  );
  // Track index 2 holds the title alone. Its drawing is filed under the clip's id, and the
  // measured size goes with it into the plan.
  const title = p.tracks[2].clips[0];
  const drawing = drawOverlay({ type: "text", text: title.text, maxWidth: W });
  const overlays = new Map<string, OverlayFile>([[title.id, { path: path.join(dir, "title.svg"), width: drawing.width, height: drawing.height }]]);
  await fs.writeFile(path.join(dir, "title.svg"), drawing.svg);
  const plan = planRender({ project: p, sources, overlays, mattes: new Map(), width: W, height: H, fps: FPS, alpha: false, audio: true, fullColour: false, drawnIn: "yuv420p" });
  await fs.writeFile(path.join(dir, "graph.txt"), plan.graph);
  // The same OPTIONS go to the export under test, so a difference between the two files comes from
  // how they were drawn and joined, not from the encoder's settings.
  const settings = readSettings(OPTIONS, requestProject(p), { h264: ["libx264"], prores: false, dnxhd: false });
  // The graph is read from a file, and its two labelled outputs are mapped by name. `-t` ends the
  // output at the plan's total length.
  await ffmpeg([...runInputs(plan, os.availableParallelism()), "-filter_complex_script", path.join(dir, "graph.txt"), "-map", "[vout]", "-map", "[aout]", ...outputArgs(settings), "-t", String(plan.total), file]);
}

/**
 * The framemd5 report opens with header lines marked `#`; dropping them and the blank last line
 * leaves one line per frame.
 */
const lines = (out: Buffer) => out.toString().split("\n").filter((l) => l && !l.startsWith("#"));
/** Each decoded picture's checksum, in order. */
const pictures = async (file: string) => lines(await ffmpeg(["-i", file, "-map", "0:v", "-f", "framemd5", "-"])).map((l) => l.split(",").at(-1)!.trim());
/** The sound as it was encoded, packet by packet. */
const sound = async (file: string) => (await ffmpeg(["-i", file, "-map", "0:a", "-c", "copy", "-f", "md5", "-"])).toString().trim();
/**
 * Keeps what a player depends on, such as time base, length and frame count, and leaves out file
 * size and bit rate, which may differ. The fourth entry is the pixel format for video and the
 * sample rate for sound, which has no pixel format.
 */
async function facts(file: string) {
  const report = JSON.parse((await run("ffprobe", ["-v", "error", "-show_format", "-show_streams", "-of", "json", file])).toString());
  return {
    duration: report.format.duration,
    streams: report.streams.map((s: any) => [s.codec_type, s.codec_name, s.profile, s.pix_fmt ?? s.sample_rate, s.r_frame_rate, s.time_base, s.duration, s.nb_frames]),
  };
}

function run(cmd: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => execFile(cmd, args, { encoding: "buffer", maxBuffer: 64 << 20 }, (err, out) => (err ? reject(err) : resolve(out))));
}

// A machine of too few cores draws every export in one run.
describe.runIf(stretchCount(os.availableParallelism()) > 1)("an export drawn in stretches side by side", () => {
  it("writes the frames, sound, length and streams one run writes, with one progress to the end", async () => {
    const p = project("Stretched");
    // Without this check the test could pass on a project drawn in a single run and prove nothing
    // about joining.
    expect(stretchesOf(requestProject(p), SECONDS, FPS, parts).length).toBeGreaterThan(1);
    // The listener is open before the export is asked for, so that the first progress events are
    // not missed.
    const watch = serviceEvents(svc, "export", (e) => e.stage !== "encoding");
    await watch.open;
    const reply = await postJson(svc, "/export", { project: p, options: OPTIONS, askPath: true });
    expect(reply.status).toBe(200);
    const { jobId, path: file } = reply.json();
    const events = await watch.done;
    expect(events.at(-1)).toMatchObject({ jobId, stage: "done", path: file, percent: 100 });
    // Comparing with a sorted copy shows that progress never falls back, though it may repeat a
    // value. The compare function is needed because the default sort orders numbers as text, with
    // 100 before 20.
    const percents = events.map((e) => e.percent);
    expect(percents).toEqual([...percents].sort((x, y) => x - y));
    // Its runs went side by side.
    expect(svc.ctx.media.peak).toBeGreaterThan(1);

    // The reference gets a temporary folder of its own, so its title and graph files cannot be
    // taken for leftovers of the export.
    const reference = path.join(await fs.mkdtemp(path.join(os.tmpdir(), "qmr-one-run-")), "one.mp4");
    await oneRun(p, reference);
    const [ours, theirs] = await Promise.all([pictures(file), pictures(reference)]);
    expect(ours).toHaveLength(SECONDS * FPS);
    // More than 144 of the 240 pictures must be distinct. Two files showing the same frozen
    // picture would otherwise pass the comparison that follows.
    expect(new Set(ours).size).toBeGreaterThan(SECONDS * FPS * 0.6);
    expect(ours).toEqual(theirs);
    expect(await sound(file)).toBe(await sound(reference));
    expect(await facts(file)).toEqual(await facts(reference));
    // Nothing of the parts is left beside the result.
    expect((await fs.readdir(path.dirname(file))).filter((n) => n !== path.basename(file))).toEqual([]);
    await fs.rm(path.dirname(reference), { recursive: true, force: true });
  }, 90_000);

  it("fails whole, in a sentence, when one stretch cannot be drawn, and leaves nothing written", async () => {
    const p = project("Broken late");
    const broken = path.join(media, "not a film.mp4");
    await fs.writeFile(broken, "these are words, not pictures");
    p.media.push({ id: "x", path: broken, name: "not a film.mp4", kind: "video", duration: 2, width: W, height: H, hasVideo: true, hasAudio: false });
    // This is the picture in picture that starts at 5.5 s, so the timeline before it can still be
    // drawn and the failure belongs to a late part.
    p.tracks[1].clips[1].mediaId = "x";
    const { jobId, path: file } = (await postJson(svc, "/export", { project: p, options: OPTIONS, askPath: true })).json();
    const status = await finished(jobId);
    expect(status.stage).toBe("error");
    expect(status.message).toMatch(/^The export failed: [^\n]+\.$/);
    expect(status.message).not.toContain(svc.dataDir);
    // By the time the status says error, no run may still be going, including those whose own
    // stretch had nothing wrong.
    expect(svc.ctx.media.running).toBe(0);
    expect((await fs.readdir(path.dirname(file))).filter((n) => n.includes("Broken late"))).toEqual([]);
  }, 60_000);

  it("stops every run on cancel and leaves nothing written", async () => {
    const p = project("Cancelled stretches");
    const watch = serviceEvents(svc, "export", (e) => e.stage !== "encoding");
    await watch.open;
    // A larger frame and a very slow preset keep the runs busy long enough to be cancelled midway.
    const { jobId, path: file } = (await postJson(svc, "/export", { project: p, options: { ...OPTIONS, width: 1280, height: 720, crf: 18, preset: "veryslow" }, askPath: true })).json();
    // Cancelled once its runs are going side by side.
    while (svc.ctx.media.running < 2) await new Promise((r) => setTimeout(r, 20));
    expect((await rawRequest(svc, "GET", `/export/cancel?job=${jobId}`)).json()).toEqual({ ok: true });
    const events = await watch.done;
    expect(events.at(-1)).toMatchObject({ stage: "cancelled", message: "The export was cancelled." });
    // The final event must come after the runs have ended, not merely after they were told to
    // stop.
    expect(svc.ctx.media.running).toBe(0);
    expect((await fs.readdir(path.dirname(file))).filter((n) => n.includes("Cancelled"))).toEqual([]);
  }, 60_000);
});
