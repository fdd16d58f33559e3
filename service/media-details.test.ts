/*
 * Checks the media details and reveal routes against real files: a generated video inside the
 * media folder, a sound file in a temporary folder outside it, and a path that does not exist. The
 * set-up makes these once and both groups of tests share them. The reveal test changes the
 * process's display variables, so their values are saved when the module loads and put back at the
 * end.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import { promisify } from "node:util";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "./test-media";
import { fetchJson, startInProcess, type InProcessService } from "./test-service";

let svc: InProcessService;
let media: TestMedia;
let outside: string;
let stereo: string;
/**
 * Read before any test runs, as the reveal test deletes both variables.
 */
const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

beforeAll(async () => {
  svc = await startInProcess();
  media = await makeTestMedia(svc.service.ctx.dirs.media);
  outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-outside-"));
  // A real sound file, so that a refusal can only come from where it lies and not from what it
  // holds.
  await fs.copyFile(media.wav, path.join(outside, "secret.wav"));
  stereo = path.join(svc.service.ctx.dirs.media, "stereo.mp4");
  // One second of 320x240 picture at 30 frames a second with two-channel sound at 48,000 Hz; the
  // first test expects these same figures back. The encoding is why the set-up gets a minute.
  await promisify(execFile)("ffmpeg", [
    "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=30:duration=1", "-f", "lavfi", "-i", "sine=frequency=440:duration=1:sample_rate=48000",
    "-ac", "2", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", stereo,
  ]);
}, 60_000);

afterAll(async () => {
  Object.assign(process.env, saved);
  // Assigning undefined to an entry of `process.env` stores the text "undefined", so variables
  // that were unset before must be deleted again.
  for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
  await svc?.stop();
  await fs.rm(outside, { recursive: true, force: true });
});

const details = async (p: string) => {
  const res = await fetch(`${svc.base}/media/details?path=${encodeURIComponent(p)}`);
  return { status: res.status, json: (await res.json()) as any };
};

describe("GET /media/details", () => {
  it("reads a generated video's streams, size and times", async () => {
    const { status, json } = await details(stereo);
    expect(status).toBe(200);
    expect(json).toMatchObject({
      exists: true,
      size: (await fs.stat(stereo)).size,
      video: { codec: "h264", width: 320, height: 240, fps: 30, pixFmt: "yuv420p", bitDepth: 8, alpha: false },
      audio: { codec: "aac", channels: 2, sampleRate: 48000 },
    });
    // A lower bound and not exactly 1, because encoded sound and picture need not end precisely on
    // the second.
    expect(json.duration).toBeGreaterThan(0.9);
    expect(json.container).toContain("mp4");
    expect(Number.isNaN(Date.parse(json.modified))).toBe(false);
  });

  it("says a missing file does not exist, and refuses what lies outside the allowed folders", async () => {
    // Within the allowed folders a missing file is an ordinary answer, status 200 with `exists:
    // false`, not an error.
    expect(await details(path.join(path.dirname(media.video), "gone.mp4"))).toEqual({ status: 200, json: { exists: false } });
    expect((await details(path.join(outside, "secret.wav"))).status).toBe(403);
    expect((await details(path.join(svc.service.ctx.dirs.state, "prefs.json"))).status).toBeGreaterThanOrEqual(400);
    expect((await fetch(`${svc.base}/media/details`)).status).toBe(400);
  });
});

describe("POST /media/reveal", () => {
  it("is not available without a display, and still confines the path", async () => {
    // Without these two the reply has to be 501 even when the tests run on a desktop.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    expect(await fetchJson(`${svc.base}/media/reveal`, { path: media.video })).toEqual({
      status: 501,
      json: { error: "Showing files in the file manager needs a desktop session, which this machine does not have." },
    });
    // Still 403 and not 501: the path is judged before the lack of a display is reported.
    expect((await fetchJson(`${svc.base}/media/reveal`, { path: path.join(outside, "secret.wav") })).status).toBe(403);
    expect((await fetchJson(`${svc.base}/media/reveal`, { path: 3 })).status).toBe(400);
  });
});
