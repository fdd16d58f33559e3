/*
 * Starts a real service, posts small projects to its export route and inspects the files ffmpeg
 * writes, by probing their streams and sampling colours from their frames. An accepted export
 * answers at once with a job id and a path; the tests then follow the job through events or by
 * polling its status until it leaves the encoding stage. A refused one answers with a status and a
 * sentence, and starts no job to wait for. One service and one set of media serve all the tests,
 * so exports take distinct names to stay apart in the shared exports folder. Tests change a fresh
 * project from `twoSeconds` and never a shared one.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPORTS_ONLY_MESSAGE } from "../confine";
import { clock } from "../render/job";
import { makeTestMedia, type TestMedia } from "../test-media";
import { postJson, rawRequest, serviceEvents, startTestService, type TestService } from "../test-service";

/**
 * Set in `beforeAll`, which runs after the test tables below have been built. Table rows that need
 * either value therefore read it inside a function.
 */
let svc: TestService;
let media: TestMedia;
beforeAll(async () => {
  svc = await startTestService();
  media = await makeTestMedia(path.join(svc.dataDir, "Media"));
}, 30_000);
afterAll(() => svc.dispose());

const fx = (more: Record<string, unknown> = {}) => ({ opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, volume: 1, ...more });

/** 2 s at 320×180: the test video under a picture (from 1 s) and a red-boxed text (until 1 s), and a tone. */
function twoSeconds(): any {
  // The text gives way to the picture at exactly 1 s, so a frame at 0.5 s and one at 1.5 s tell
  // the two apart. The tone sounds from 0.5 to 1.5 s, over the video's own sound at half volume.
  return {
    format: "qmrproj", version: 1, name: "Two seconds", settings: { width: 320, height: 180, fps: 30, background: "#000000" },
    media: [
      { id: "mv", path: media.video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, hasVideo: true, hasAudio: true },
      { id: "mp", path: media.picture, name: "picture.png", kind: "image", width: 640, height: 360, hasVideo: true, hasAudio: false },
      { id: "mw", path: media.wav, name: "tone.wav", kind: "audio", duration: 1, hasVideo: false, hasAudio: true },
    ],
    tracks: [
      { id: "v1", kind: "video", name: "Video 1", clips: [{ id: "c1", type: "media", mediaId: "mv", start: 0, duration: 2, in: 0, speed: 1, effects: fx({ volume: 0.5 }) }] },
      {
        id: "v2", kind: "video", name: "Video 2",
        clips: [
          { id: "t1", type: "text", start: 0, duration: 1, effects: fx({ x: -100, y: -50 }), text: { content: "Hi", size: 20, color: "#FFFFFF", box: "#FF0000", padding: 16 } },
          { id: "p1", type: "media", mediaId: "mp", start: 1, duration: 1, effects: fx({ scale: 0.25, x: 100, y: 50 }) },
        ],
      },
      { id: "a1", kind: "audio", name: "Audio 1", clips: [{ id: "c2", type: "media", mediaId: "mw", start: 0.5, duration: 1, in: 0, speed: 1, effects: fx() }] },
    ],
  };
}

/**
 * The rate is 25 while the project's is 30, so a result at 25 shows that the asked-for rate
 * decides.
 */
const OPTIONS = { width: 320, height: 180, fps: 25, crf: 23, preset: "ultrafast", encoder: "libx264", format: "mp4" };

function run(cmd: string, args: string[]): Promise<Buffer> {
  // Output is kept as raw bytes because callers read pixels and a PNG from it. More than 64 MiB
  // (64 << 20 bytes) makes the call fail.
  return new Promise((resolve, reject) =>
    execFile(cmd, args, { encoding: "buffer", maxBuffer: 64 << 20 }, (err, out) => (err ? reject(err) : resolve(out))),
  );
}

/** The average colour of a 6×6 patch of the frame at a time. */
async function patch(file: string, t: number, x: number, y: number): Promise<[number, number, number]> {
  // The crop starts 3 pixels left of and above the point, so it lies around it: (40, 18) reads
  // from (37, 15). Area scaling to one pixel takes the average, which evens out compression noise,
  // and rgb24 then gives exactly three bytes.
  const raw = await run("ffmpeg", [
    "-v", "error", "-ss", String(t), "-i", file, "-frames:v", "1",
    "-vf", `crop=6:6:${x - 3}:${y - 3},scale=1:1:flags=area`, "-f", "rawvideo", "-pix_fmt", "rgb24", "-",
  ]);
  return [raw[0]!, raw[1]!, raw[2]!];
}

async function probe(file: string): Promise<any> {
  return JSON.parse((await run("ffprobe", ["-v", "error", "-show_format", "-show_streams", "-of", "json", file])).toString());
}

const exportEvents = (until: (e: any) => boolean) => serviceEvents(svc, "export", until);

/**
 * Polls until the job is no longer encoding and hands back its last status, whatever the outcome.
 * A job that never ends is stopped by the test's timeout.
 */
async function finished(jobId: string): Promise<any> {
  for (;;) {
    const status = (await rawRequest(svc, "GET", `/export/status?job=${jobId}`)).json();
    if (status.stage !== "encoding") return status;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("exporting to a real video file", () => {
  it("renders the project at the chosen size and rate, with events, picture, text and sound", async () => {
    // Opened before the export is posted, or the opening event checked below could already have
    // gone by.
    const watch = exportEvents((e) => e.stage !== "encoding");
    await watch.open;
    const reply = await postJson(svc, "/export", { project: twoSeconds(), options: OPTIONS, askPath: true });
    expect(reply.status).toBe(200);
    const { jobId, path: file, cancelled } = reply.json();
    expect(cancelled).toBe(false);
    // The service answers with the real path, so the expected one is resolved too; a temporary
    // folder is reached through a link on some systems.
    expect(file).toBe(path.join(await fs.realpath(svc.dataDir), "Exports", "Two seconds.mp4"));
    const events = await watch.done;
    expect(events[0]).toMatchObject({ jobId, stage: "encoding", total: 2 });
    expect(events.at(-1)).toMatchObject({ jobId, stage: "done", path: file, percent: 100 });
    expect(await finished(jobId)).toMatchObject({ stage: "done", path: file });

    const facts = await probe(file);
    const video = facts.streams.find((s: any) => s.codec_type === "video");
    expect(facts.streams.some((s: any) => s.codec_type === "audio")).toBe(true);
    expect([video.width, video.height, video.r_frame_rate]).toEqual([320, 180, "25/1"]);
    // One decimal place allows a difference of less than 0.05 s, as sound packets and frames
    // seldom end at the same instant.
    expect(Number(facts.format.duration)).toBeCloseTo(2, 1);

    // The red box of the text sits left of and above the centre until 1 s, then is gone.
    const text = [40, 18] as const;
    // The box is centred on (60, 40), which is the frame's centre (160, 90) moved by -100 and -50.
    // The point (40, 18) lies near its upper left corner, away from the letters, so it reads plain
    // red.
    const [r1, g1, b1] = await patch(file, 0.5, ...text);
    expect(r1).toBeGreaterThan(180);
    expect(g1 + b1).toBeLessThan(120);
    const later = await patch(file, 1.5, ...text);
    // Nothing is said about which colour the video has here, just that it no longer passes for the
    // red box.
    expect(later[0] > 180 && later[1] + later[2] < 120).toBe(false);
    // The picture (a quarter of its fitted 320×180) shows right of and below the centre from 1 s on.
    const pic = [260, 140] as const;
    // The picture is centred on (260, 140) and measures 80×45, so the patch falls well inside it.
    // The test asks for a clear change of colour between the two times, summed over the three
    // channels, instead of a particular colour.
    const before = await patch(file, 0.5, ...pic);
    const after = await patch(file, 1.5, ...pic);
    expect(Math.abs(after[0] - before[0]) + Math.abs(after[1] - before[1]) + Math.abs(after[2] - before[2])).toBeGreaterThan(60);
    // A name starting with a dot would be a working file left behind in the exports folder.
    expect((await fs.readdir(path.dirname(file))).filter((n) => n.startsWith("."))).toEqual([]);
  }, 30_000);

  it("tells a failed export in a sentence, with no path of this machine or line of ffmpeg's in the message", async () => {
    const broken = path.join(svc.dataDir, "Media", "not a film.mp4");
    await fs.writeFile(broken, "these are words, not pictures");
    const project = twoSeconds();
    project.media[0].path = broken;
    const reply = await postJson(svc, "/export", { project, options: OPTIONS, askPath: true });
    // A broken source may be noticed before the job starts or while it runs. Both outcomes are
    // brought into one shape, so the same checks apply to either.
    const status = reply.status === 200 ? await finished(reply.json().jobId) : { stage: "error", message: reply.json().error };
    expect(status.stage).toBe("error");
    expect(status.message).toMatch(/^The export failed: [^\n]+\.$/);
    // The log tail may quote ffmpeg, but it too must not reveal where files lie. A status without
    // a tail counts as empty text.
    for (const text of [status.message, String(status.logTail ?? "")]) {
      expect(text).not.toContain(svc.dataDir);
      expect(text).not.toContain(os.tmpdir() + "/");
    }
    // These are fragments of ffmpeg's own wording; the message has to be put in the program's
    // words.
    expect(status.message).not.toMatch(/Invalid data|file:|\[\w+\]|amix|Error initializing/);
  }, 30_000);

  it("leaves no file under the chosen name when cancelled", async () => {
    const long = twoSeconds();
    long.name = "Cancelled";
    long.settings = { ...long.settings, width: 1280, height: 720 };
    // Two minutes of 1280×720 at a very slow preset keep the job going well past the moment of
    // cancelling.
    long.tracks[0].clips[0].duration = 120;
    long.tracks[0].clips[0].speed = 0.0625;
    const watch = exportEvents((e) => e.stage === "cancelled");
    await watch.open;
    const { jobId, path: file } = (await postJson(svc, "/export", { project: long, options: { ...OPTIONS, width: 1280, height: 720, preset: "veryslow" }, askPath: true })).json();
    // Waits until some of the film has been written, so that there is a partial file to remove. It
    // gives up waiting after about 5 s (101 pauses of 50 ms) and cancels anyway.
    for (let i = 0; ; i++) {
      const s = (await rawRequest(svc, "GET", `/export/status?job=${jobId}`)).json();
      if (s.seconds > 0 || i > 100) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await rawRequest(svc, "GET", `/export/cancel?job=${jobId}`)).json()).toEqual({ ok: true });
    const events = await watch.done;
    expect(events.at(-1)).toMatchObject({ stage: "cancelled" });
    // The exports folder also holds the results of other tests, so the search is for this
    // project's name anywhere in a file name, which finds working files too.
    const names = await fs.readdir(path.dirname(file));
    expect(names.filter((n) => n.includes("Cancelled"))).toEqual([]);
    // A job that has ended is still known, so a second cancel answers `ok: false` and not the 404
    // given for an unknown id.
    expect((await rawRequest(svc, "GET", `/export/cancel?job=${jobId}`)).json()).toEqual({ ok: false });
  }, 30_000);

  // Each row's options are spread over OPTIONS, so the ProRes and DNxHR rows still carry
  // `libx264`; the codec found in the file shows that the format outranks it there.
  it.each([
    ["ProRes 4444 with alpha", { format: "mov", prores: "4444", alpha: true }, "prores", "yuva444p12le", "pcm_s24le"],
    ["DNxHR HQ", { format: "dnxhr", dnx: "hq" }, "dnxhd", "yuv422p", "pcm_s24le"],
    ["HEVC", { format: "mp4", encoder: "libx265", pixFmt: "yuv420p10le" }, "hevc", "yuv420p10le", "aac"],
  ])("writes %s", async (_what, options, codec, pixFmt, audio) => {
    const p = twoSeconds();
    // A name per codec keeps the three results apart, since two of them end in `.mov`.
    p.name = `Format ${codec}`;
    p.tracks[0].clips[0].duration = 0.5;
    const { jobId, path: file } = (await postJson(svc, "/export", { project: p, options: { ...OPTIONS, ...options }, askPath: true })).json();
    expect(await finished(jobId)).toMatchObject({ stage: "done" });
    const facts = await probe(file);
    const video = facts.streams.find((s: any) => s.codec_type === "video");
    expect([video.codec_name, video.pix_fmt]).toEqual([codec, pixFmt]);
    expect(facts.streams.find((s: any) => s.codec_type === "audio").codec_name).toBe(audio);
    // The ending follows the container, not the format's name: `dnxhr` is written as `.mov` just
    // as ProRes is.
    expect(path.extname(file)).toBe(codec === "hevc" ? ".mp4" : ".mov");
  }, 30_000);

  it("writes a picture sequence into a folder of its own", async () => {
    const p = twoSeconds();
    p.name = "Frames";
    // Keeps the overlay track alone, which from here on is index 0; the next two lines rely on
    // that. With no video beneath it and no sound, the text stands on a transparent ground.
    p.tracks = [p.tracks[1]];
    p.tracks[0].clips = [p.tracks[0].clips[0]];
    p.tracks[0].clips[0].duration = 0.2;
    const { jobId, path: folder } = (await postJson(svc, "/export", { project: p, options: { ...OPTIONS, format: "png", alpha: true }, askPath: true })).json();
    expect(await finished(jobId)).toMatchObject({ stage: "done", path: folder });
    // 0.2 s at 25 fps makes five frames, numbered from 00000. The names are sorted first because a
    // folder's listing has no promised order.
    expect((await fs.readdir(folder)).sort()).toEqual(["Frames_00000.png", "Frames_00001.png", "Frames_00002.png", "Frames_00003.png", "Frames_00004.png"]);
    const frame = await probe(path.join(folder, "Frames_00000.png"));
    expect(frame.streams[0].pix_fmt).toBe("rgba");
  }, 30_000);

  it.each([
    ["MP4 files", "mp4", ["Twice mp4.mp4", "Twice mp4 2.mp4"]],
    ["picture sequences", "png", ["Twice png", "Twice png 2"]],
  ])("gives two exports of one name started together two %s, and keeps both", async (_what, format, names) => {
    const options = { format };
    const p = twoSeconds();
    p.name = `Twice ${format}`;
    p.tracks = [p.tracks[1]];
    p.tracks[0].clips = [p.tracks[0].clips[0]];
    p.tracks[0].clips[0].duration = 0.2;
    // The second request goes out without waiting for the first, so a name has to be taken as soon
    // as a job is given it, not once its file is complete.
    const replies = await Promise.all(
      [0, 1].map(() => postJson(svc, "/export", { project: p, options: { ...OPTIONS, ...options }, askPath: true })),
    );
    const started = replies.map((r) => r.json());
    // Compared as sets because either request may be the one that gets the plain name.
    expect(new Set(started.map((s) => path.basename(s.path)))).toEqual(new Set(names));
    for (const s of started) expect(await finished(s.jobId)).toMatchObject({ stage: "done", path: s.path });
    for (const s of started) expect((await fs.stat(s.path)).size).toBeGreaterThan(0);
  }, 30_000);

  // A row holds a change to the project, options laid over OPTIONS, and the expected status and
  // message, as exact text or as a pattern where a path varies. The rate set to `undefined` hides
  // the one in OPTIONS and is left out of the JSON, so the project's million frames a second comes
  // into play. The overlong clips are all past 24 hours, which is 86,400 s: even 1e6 s is more
  // than eleven days.
  it.each([
    ["media outside the allowed folders", (p: any) => (p.media[0].path = "/etc/hostname"), {}, 403, "“clip.mp4” is outside the folders Quillmoor may use."],
    ["a missing media file", (p: any) => (p.media[0].path = path.join(svc.dataDir, "Media", "gone.mp4")), {}, 404, /^“clip.mp4” is missing: there is no file at .*gone\.mp4 any more\. Right-click it in Project files and choose Locate…, or remove its clips\.$/],
    ["an empty timeline", (p: any) => p.tracks.forEach((t: any) => (t.clips = [])), {}, 400, "There is nothing to export: put a clip on the timeline first."],
    ["an encoder this machine lacks", () => {}, { encoder: "h264_videotoolbox" }, 400, "The encoder “h264_videotoolbox” is not available on this machine."],
    ["an unknown format", () => {}, { format: "gif" }, 400, "“gif” is not a format the export can write."],
    ["an output path outside the data folder", () => {}, { path: "/tmp/out.mp4" }, 403, EXPORTS_ONLY_MESSAGE],
    ...[1e9, 1e7, 1e6].map((d): [string, (p: any) => void, object, number, string] => [
      `a clip ${d} s long`,
      (p: any) => (p.tracks[0].clips[0].duration = d),
      {},
      400,
      `A clip ends at ${clock(d)}; the export takes timelines of up to 24 hours.`,
    ]),
    ["a project a billion pixels wide", (p: any) => (p.settings.width = 1e9), {}, 400, "The project's width must be from 16 to 8192 pixels, not 1000000000."],
    ["a project at a million frames a second, with no rate asked for", (p: any) => (p.settings.fps = 1e6), { fps: undefined }, 400, "The export's frame rate must be a number from 1 to 240."],
    [
      "a setting with more keys than the export follows",
      (p: any) => (p.tracks[0].clips[0].keyframes = { x: Array.from({ length: 10_001 }, (_, i) => ({ t: i / 1000, v: i })) }),
      {},
      400,
      "A clip has 10001 keys for “x”; the export follows up to 10000 per setting.",
    ],
    ["a key out of range", (p: any) => (p.tracks[0].clips[0].keyframes = { x: [{ t: 0, v: 0 }, { t: 1, v: 1e30 }] }), {}, 400, "A clip has a key for “x” out of range."],
  ])("refuses %s", async (_what, change, options, status, message) => {
    const p = twoSeconds();
    // The change is made in place on a project of this test's own, so one row cannot affect the
    // next.
    change(p);
    const reply = await postJson(svc, "/export", { project: p, options: { ...OPTIONS, ...options } });
    expect(reply.status).toBe(status);
    // A plain string must match in full; a pattern needs its own matcher.
    if (typeof message === "string") expect(reply.json().error).toBe(message);
    else expect(reply.json().error).toMatch(message);
  });

  it("answers 404 for a job it does not know", async () => {
    // Both routes must tell an unknown job from a finished one, in the same words.
    for (const route of ["status", "cancel"]) {
      const reply = await rawRequest(svc, "GET", `/export/${route}?job=nope`);
      expect([reply.status, reply.json().error]).toEqual([404, "There is no export “nope”."]);
    }
  });
});

describe("where an export may be written", () => {
  // A fifth of a second of text and nothing else, so the exports that are accepted finish quickly.
  const short = (name: string) => {
    const p = twoSeconds();
    p.name = name;
    p.tracks = [p.tracks[1]];
    p.tracks[0].clips = [p.tracks[0].clips[0]];
    p.tracks[0].clips[0].duration = 0.2;
    return p;
  };
  // Names the destination outright instead of letting the service choose one; `more` can add the
  // wish to replace a file.
  const exportTo = (target: string, more: object = {}) => postJson(svc, "/export", { project: short("Dest"), options: { ...OPTIONS, path: target, ...more } });

  // Destinations are given as functions because the service, and so its folders, does not exist
  // yet when this table is read.
  it.each<[string, () => Promise<string>, number, string]>([
    ["the preferences", async () => path.join(svc.ctx.dirs.state, "prefs.json"), 403, EXPORTS_ONLY_MESSAGE],
    ["the recent projects", async () => path.join(svc.ctx.dirs.state, "recent.json"), 403, EXPORTS_ONLY_MESSAGE],
    ["a saved project", async () => path.join(svc.ctx.dirs.projects, "Kept.nimbra"), 403, EXPORTS_ONLY_MESSAGE],
    ["an autosaved copy", async () => path.join(svc.ctx.dirs.autosaved, "Kept – autosaved.nimbra"), 403, EXPORTS_ONLY_MESSAGE],
    ["the data folder itself", async () => svc.ctx.dirs.root, 403, EXPORTS_ONLY_MESSAGE],
    ["the exports folder itself", async () => svc.ctx.dirs.exports, 403, EXPORTS_ONLY_MESSAGE],
    ["a project file inside the exports folder", async () => path.join(svc.ctx.dirs.exports, "Film.nimbra"), 403, "An export cannot take the place of a project, its history or its pictures."],
    ["a history inside the exports folder", async () => path.join(svc.ctx.dirs.exports, "Film.nimbra.history.json"), 403, "An export cannot take the place of a project, its history or its pictures."],
    ["an earlier export, not asked to replace it", async () => path.join(svc.ctx.dirs.exports, "Taken.mp4"), 409, "“Taken.mp4” already exists: choose another name, or ask to replace it."],
  ])("refuses %s as the destination and leaves every file as it was", async (_what, target, status, error) => {
    // The files are laid out anew for each row, so a row does not depend on what an earlier one
    // left. The first is saved through the service, the other two are written directly into the
    // exports folder.
    const kept = ["Kept.nimbra", "Film.nimbra", "Film.nimbra.history.json"];
    await postJson(svc, "/project/save", { project: short("Kept"), path: path.join(svc.ctx.dirs.projects, kept[0]!) });
    // The narrow mode gives the later comparison something to notice if a file were replaced by
    // one with ordinary permissions. It takes effect when the file is created, not when it is
    // overwritten.
    for (const name of kept.slice(1)) await fs.writeFile(path.join(svc.ctx.dirs.exports, name), "{}", { mode: 0o600 });
    await fs.writeFile(path.join(svc.ctx.dirs.exports, "Taken.mp4"), "earlier", { mode: 0o600 });
    await fs.writeFile(path.join(svc.ctx.dirs.autosaved, "Kept – autosaved.nimbra"), "{}", { mode: 0o600 });
    await postJson(svc, "/prefs", { kept: true });
    const file = await target();
    // Mode and text are both noted, and a folder counts as empty text since it cannot be read as a
    // file. `stat` fails on a missing path, so the target has to exist by this point.
    const before = await fs.stat(file).then(async (st) => ({ mode: st.mode, text: st.isFile() ? await fs.readFile(file, "utf8") : "" }));
    // Nothing is written beside the data folder either (other programs share its parent: look only for ours).
    const besideData = async () => (await fs.readdir(path.dirname(svc.ctx.dirs.root))).filter((n) => n.startsWith(`.${path.basename(svc.ctx.dirs.root)}`));

    const reply = await exportTo(file);
    // The whole body is compared, so a refusal carries its sentence and nothing more, such as a
    // job id.
    expect([reply.status, reply.json()]).toEqual([status, { error }]);
    const after = await fs.stat(file).then(async (st) => ({ mode: st.mode, text: st.isFile() ? await fs.readFile(file, "utf8") : "" }));
    expect(after).toEqual(before);
    expect(await besideData()).toEqual([]);
  });

  it("replaces an earlier export when asked to", async () => {
    const file = path.join(svc.ctx.dirs.exports, "Again.mp4");
    // These few letters are no video, so the probe at the end can pass only if the file was really
    // written over.
    await fs.writeFile(file, "earlier");
    const { jobId, path: target } = (await exportTo(file, { replace: true })).json();
    expect(target).toBe(file);
    expect(await finished(jobId)).toMatchObject({ stage: "done", path: file });
    expect((await probe(file)).format.format_name).toContain("mp4");
  }, 30_000);

  it("writes into a folder the user chose for exports, and nowhere else outside the data folder", async () => {
    const chosen = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-chosen-exports-"));
    const target = path.join(chosen, "Cut.mp4");
    // Asked for before the folder is chosen, to show that the later success comes from the choice
    // and not from the place itself.
    expect((await exportTo(target)).status).toBe(403);
    // Supplies the answer the folder picker will give, so it must come before the pick is
    // requested.
    await postJson(svc, "/debug/pick", { paths: [chosen] });
    expect((await postJson(svc, "/pick/folder", { title: "Export to" })).json()).toMatchObject({ path: chosen });
    const { jobId } = (await exportTo(target)).json();
    expect(await finished(jobId)).toMatchObject({ stage: "done", path: target });
    // The result stands alone, with no working file left in the user's folder.
    expect(await fs.readdir(chosen)).toEqual(["Cut.mp4"]);
    // The permission covers the chosen folder and does not reach up to its parent.
    expect((await exportTo(path.join(path.dirname(chosen), "Beside.mp4"))).status).toBe(403);
    await fs.rm(chosen, { recursive: true, force: true });
  }, 30_000);
});

describe("overlay drawings", () => {
  it("answers an SVG picture that ffmpeg can rasterise, and refuses a bad spec", async () => {
    // The angle brackets would break the SVG if they went into it unescaped. Encoding the spec
    // matters too: a bare `#` from the colour would end the query there.
    const spec = encodeURIComponent(JSON.stringify({ type: "text", text: { content: "Hello <world>", size: 40, color: "#00FF00" }, maxWidth: 400 }));
    const reply = await rawRequest(svc, "GET", `/overlay?spec=${spec}`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    const file = path.join(svc.dataDir, "overlay.svg");
    await fs.writeFile(file, reply.text);
    // Rasterising is the real test of the answer, since a drawing can have the right content type
    // and still be unreadable to ffmpeg.
    const png = await run("ffmpeg", ["-v", "error", "-i", file, "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-"]);
    // A PNG starts with one byte that is not text, followed by these three letters, hence the
    // slice from 1 to 4.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // A lone brace arrives intact after decoding but is unfinished JSON, so it is the parsing that
    // fails.
    const bad = await rawRequest(svc, "GET", `/overlay?spec=${encodeURIComponent("{")}`);
    expect([bad.status, bad.json().error]).toEqual([400, '"spec" is not valid JSON.']);
  });
});
