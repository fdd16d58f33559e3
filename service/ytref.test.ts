/*
 * Checks how times are read and written, then saves frames from a short generated video through
 * the service's routes and looks at the resulting pictures. One service and one video serve all
 * the route tests, so frames saved by one test stay on disk for the next. The process environment
 * is shared too: it decides whether a desktop session seems present, and is restored at the end.
 * The tests run `ffmpeg` both to make the media and to read colours back.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clockText, FRAMES_FOLDER, NOTICE, timeSeconds } from "./routes/ytref";
import { ffmpeg } from "./test-media";
import { postJson, startTestService, type TestService } from "./test-service";

describe("times as said", () => {
  // Hours, minutes and seconds add up: "1:02:03" is 3600 + 120 + 3 = 3723. "1:75" is refused
  // rather than carried over to 135.
  it.each<[string, number | null]>([
    ["1:23", 83],
    ["1:02:03", 3723],
    ["83", 83],
    ["12.5", 12.5],
    ["1m23s", 83],
    ["1h2m3s", 3723],
    ["1:75", null],
    ["now", null],
    ["", null],
  ])("%j is %j seconds", (said, seconds) => {
    expect(timeSeconds(said)).toBe(seconds);
  });

  // Part seconds are cut off, not rounded: 5.9 reads "0:05".
  it.each([[83, "1:23"], [3723, "1:02:03"], [5.9, "0:05"]])("%d s reads %s", (s, clock) => expect(clockText(s)).toBe(clock));
});

describe("reference frames of a video on this computer", () => {
  let svc: TestService;
  let video = "";
  let bin = "";
  // Copied before the display variables are deleted, so that they can be put back.
  const saved = { ...process.env };

  beforeAll(async () => {
    // Without these variables the machine appears to have no desktop session, whatever it runs on,
    // which the 501 answers below depend on.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    svc = await startTestService();
    video = path.join(svc.dataDir, "Media", "red-blue.mp4");
    await fs.mkdir(path.dirname(video), { recursive: true });
    // Red for 1.5 s, then blue for 1.5 s, 320×240.
    await ffmpeg([
      "-f", "lavfi", "-i", "color=c=red:s=320x240:r=25:d=1.5", "-f", "lavfi", "-i", "color=c=blue:s=320x240:r=25:d=1.5",
      "-filter_complex", "[0:v][1:v]concat=n=2:v=1[v]", "-map", "[v]", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", video,
    ]);
    bin = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-clip-"));
  });
  afterAll(async () => {
    await svc?.dispose();
    await fs.rm(bin, { recursive: true, force: true });
    // Assigning the saved values cannot remove variables added since, so those are deleted first.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });
  const post = async (p: string, body: unknown) => {
    const r = await postJson(svc, p, body);
    return [r.status, r.json()] as const;
  };
  /** The colour at a picture's centre, as RGB. */
  const centre = async (png: string) => {
    // Takes the middle 2×2 pixels, scales them to one and writes it as raw `rgb24`, which is three
    // bytes. The buffer encoding matters, as decoding the output as text would garble the values.
    const { stdout } = await promisify(execFile)(
      "ffmpeg",
      ["-v", "error", "-i", png, "-vf", "crop=2:2:(iw-2)/2:(ih-2)/2,scale=1:1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
      { encoding: "buffer" },
    );
    return [...stdout.subarray(0, 3)];
  };

  it("saves each time at the video's size, lists the times it missed, and never writes over a frame", async () => {
    // Mixes good and bad times: 1 s and 2 s lie within the 3 s video, "0:09" lies past its end,
    // and "now" and "soon" give no time. The bad ones end up in `errors` in the order asked, and
    // the request still succeeds.
    const [status, reply] = await post("/ytref/frame", { url: video, at: "0:01", times: ["2", "0:09", "now", "soon"], now: false, full: false });
    expect(status).toBe(200);
    const folder = path.join(svc.dataDir, FRAMES_FOLDER);
    expect(reply.files).toEqual([
      { path: path.join(folder, "red-blue 0.01.png"), clock: "0:01", width: 320, height: 240 },
      { path: path.join(folder, "red-blue 0.02.png"), clock: "0:02", width: 320, height: 240 },
    ]);
    expect(reply.result).toEqual({
      title: "red-blue",
      errors: ["0:09 is past the end (0:03)", "Reading where a video is playing is not implemented on this machine", "“soon” is not a time"],
      folder,
      video,
    });
    expect(reply.notice).toBe(NOTICE);
    // The colour changes at 1.5 s, so the frame at 1 s must be red and the one at 2 s blue. Bounds
    // are used because encoding shifts the colours a little.
    const [red, blue] = await Promise.all(reply.files.map((f: { path: string }) => centre(f.path)));
    expect(red[0]).toBeGreaterThan(200);
    expect(red[2]).toBeLessThan(60);
    expect(blue[2]).toBeGreaterThan(200);
    expect(blue[0]).toBeLessThan(60);

    // The same video as a file URL and the same second as "1" lead to the same frame name, which
    // is taken, so the new file gets " 2".
    const [, again] = await post("/ytref/frame", { url: pathToFileURL(video).href, at: "1" });
    expect(again.files.map((f: { path: string }) => path.basename(f.path))).toEqual(["red-blue 0.01 2.png"]);
    expect((await fs.readdir(folder)).sort()).toEqual(["red-blue 0.01 2.png", "red-blue 0.01.png", "red-blue 0.02.png"]);
  });

  it("puts a saved frame on the clipboard through the desktop's program, and only a saved frame", async () => {
    const [, made] = await post("/ytref/frame", { url: video, at: "0:00" });
    const frame = made.files[0].path;
    expect(await post("/ytref/copy", { path: frame })).toEqual([501, { error: "Copying pictures to the clipboard needs a desktop session, which this machine does not have." }]);
    expect(await post("/ytref/reveal", { path: frame })).toEqual([501, { error: "Showing files in the file manager needs a desktop session, which this machine does not have." }]);
    const took = path.join(bin, "took.png");
    // Stands in for the clipboard program and stores its input. Writing to a ".part" file and
    // renaming it means the poll below cannot see a half-written picture.
    await fs.writeFile(path.join(bin, "xclip"), `#!/bin/sh\ncat > "${took}.part" && mv "${took}.part" "${took}"\n`, { mode: 0o755 });
    process.env.DISPLAY = ":99";
    // The folder comes first in the search path, so this `xclip` is found ahead of an installed
    // one.
    process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ""}`;
    try {
      expect(await post("/ytref/copy", { path: frame })).toEqual([200, { ok: true }]);
      await expect.poll(() => fs.readFile(took).then((b) => b.length, () => 0)).toBe((await fs.stat(frame)).size);
      // Asked while a display is still set, so the refusal concerns the file: the video lies in
      // the data folder but is not a saved frame.
      expect((await post("/ytref/copy", { path: video }))[0]).toBe(403);
    } finally {
      delete process.env.DISPLAY;
      process.env.PATH = saved.PATH;
    }
  });

  // A row without an error text has just its status checked. A relative path is answered like an
  // online address, not looked up on disk.
  it.each([
    [{ url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ", at: "1:23" }, 501, "Saving frames of online videos is not implemented on this machine."],
    [{ at: "1:23" }, 501, "Finding the video in the front browser tab is not implemented on this machine."],
    [{ url: "/etc/hostname", at: "1" }, 403],
    [{ url: "relative.mp4", at: "1" }, 501, "Saving frames of online videos is not implemented on this machine."],
  ])("%j answers %i", async (body, status, error?: string) => {
    const [got, reply] = await post("/ytref/frame", body);
    expect(got).toBe(status);
    if (error) expect(reply.error).toBe(error);
  });

  it("refuses a picture, a video without a time, and downloads", async () => {
    const picture = path.join(svc.dataDir, "Media", "still.png");
    await ffmpeg(["-f", "lavfi", "-i", "color=c=green:s=64x64", "-frames:v", "1", picture]);
    expect(await post("/ytref/frame", { url: picture, at: "0" })).toEqual([422, { error: "still.png is a picture, not a video." }]);
    // The video itself is fine here; the request fails because it gives no time and asks for the
    // playing position.
    expect(await post("/ytref/frame", { url: video, now: true })).toEqual([501, { error: "Reading where a video is playing is not implemented on this machine." }]);
    expect(await post("/ytref/download", { url: "https://youtu.be/dQw4w9WgXcQ", folder: "Cat Clips" })).toEqual([501, { error: "Downloading online videos is not implemented on this machine." }]);
  });
});
