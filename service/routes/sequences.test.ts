/*
 * Exercises the sequence routes over HTTP against a live test service, using real pictures drawn
 * by ffmpeg. One setup step starts the service and fills its Media folder with 48 small PNG
 * frames, a folder holding just a text file, and two large EXR frames; the tests share these and
 * leave them unchanged. Previews and pictures that come back are measured with ffprobe, so sizes
 * and durations are those of the finished media. Both tools must be on the PATH.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test-service";

let svc: TestService;
let frames: string;
let empty: string;
let exr: string;

/**
 * Rejects with what the tool wrote to stderr, or the error's own message when stderr is empty, so
 * a failed run shows its reason in the test output.
 */
function run(tool: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(tool, args, (err, out, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve(out))),
  );
}
/**
 * "-nostdin" and "-y" keep ffmpeg from stopping at a prompt, which would hang the run until its
 * timeout.
 */
const ffmpeg = (args: string[]) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);

/**
 * Takes the size from the first video stream and the duration from the container. ffprobe prints
 * the duration as text, hence Number; without one the result is NaN, so callers that probe a still
 * picture read just its size.
 */
async function probe(file: string): Promise<{ width: number; height: number; duration: number }> {
  const out = JSON.parse(await run("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file]));
  const v = out.streams.find((s: { codec_type: string }) => s.codec_type === "video");
  return { width: v.width, height: v.height, duration: Number(out.format.duration) };
}

beforeAll(async () => {
  svc = await startTestService();
  const media = path.join(svc.dataDir, "Media");
  frames = path.join(media, "shot");
  empty = path.join(media, "notes");
  exr = path.join(media, "plate");
  // The folders must exist first, because ffmpeg does not create the folder it writes into.
  await Promise.all([fs.mkdir(frames, { recursive: true }), fs.mkdir(empty, { recursive: true }), fs.mkdir(exr, { recursive: true })]);
  // Two seconds at 24 fps give 48 files, f_0001.png to f_0048.png; two seconds at 1 fps give
  // p.001.exr and p.002.exr.
  await Promise.all([
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=320x180:rate=24:duration=2", path.join(frames, "f_%04d.png")]),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=2560x1440:rate=1:duration=2", "-c:v", "exr", "-pix_fmt", "gbrpf32le", path.join(exr, "p.%03d.exr")]),
    fs.writeFile(path.join(empty, "readme.txt"), "no frames here"),
  ]);
}, 90_000);

afterAll(async () => {
  // If the service failed to start, svc is still undefined and there is nothing to dispose of.
  await svc?.dispose();
});

const url = (p: string) => `${svc.url.replace(/\/$/, "")}${p}`;
const enc = encodeURIComponent;
const detect = async (paths: string[]) =>
  (await (await fetch(url("/seq/detect"), { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ paths }) })).json()) as {
    items: Array<Record<string, any>>;
  };

describe("/seq/detect", () => {
  it("finds the run in a folder and around one frame, and says why a folder or a path holds none", async () => {
    const { items } = await detect([frames, path.join(frames, "f_0007.png"), empty, "/etc", path.join(frames, "..", "nope")]);
    // The route reports the resolved folder, which differs from the given path when the temporary
    // folder lies behind a link.
    const real = await fs.realpath(frames);
    const sequence = { dir: real, pattern: "f_%04d.png", start: 1, count: 48, width: 320, height: 180, alpha: false };
    expect(items[0]).toMatchObject({ path: frames, name: "shot", folder: true, sequence });
    expect(items[0]!.size).toBeGreaterThan(0);
    // A single frame is named by its whole run: the four digits of %04d become four #s.
    expect(items[1]).toMatchObject({ path: path.join(frames, "f_0007.png"), name: "f_####.png", folder: false, sequence });
    expect(items[2]).toMatchObject({ path: empty, folder: true, error: "it holds no numbered pictures" });
    expect(items[2]!.sequence).toBeUndefined();
    expect(items[3]!.error).toBeTruthy();
    expect(items[3]!.sequence).toBeUndefined();
    expect(items[4]!.error).toBeTruthy();
  });

  it("refuses a body that is not a list of paths", async () => {
    const res = await fetch(url("/seq/detect"), { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ paths: "x" }) });
    expect(res.status).toBe(400);
  });
});

describe("/seq/proxy and /seq/frame", () => {
  it("makes an H.264 preview of 48 frames that lasts 2 s at 24 fps and 4 s at 12", async () => {
    const seq = `${frames}/f_%04d.png`;
    for (const [fps, seconds] of [[24, 2], [12, 4]] as const) {
      // The first request sends ensure=1 to have the preview made; the polls send 0 and just ask
      // how it stands.
      const ask = async (ensure: number) => (await (await fetch(url(`/seq/proxy?path=${enc(seq)}&fps=${fps}&ensure=${ensure}`))).json()) as { state: string; proxy: string };
      let reply = await ask(1);
      const until = Date.now() + 60_000;
      while (reply.state !== "ready" && reply.state !== "error" && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 150));
        reply = await ask(0);
      }
      expect(reply.state).toBe("ready");
      const made = await probe(reply.proxy);
      expect([made.width, made.height]).toEqual([320, 180]);
      // One decimal place means within 0.05 s: 48 / 24 = 2 and 48 / 12 = 4.
      expect(made.duration).toBeCloseTo(seconds, 1);
    }
  }, 90_000);

  it("refuses paths that are no sequence, rates out of range and folders outside", async () => {
    // The first path has no number field, so it is malformed (400); g_%04d.png is well formed but
    // matches no file (404).
    const cases: Array<[string, number]> = [
      [`/seq/proxy?path=${enc(`${frames}/f_0001.png`)}&fps=24&ensure=0`, 400],
      [`/seq/proxy?path=${enc(`${frames}/f_%04d.png`)}&fps=0&ensure=0`, 400],
      [`/seq/proxy?path=${enc(`${frames}/g_%04d.png`)}&fps=24&ensure=0`, 404],
      [`/seq/proxy?path=${enc("/etc/x_%04d.png")}&fps=24&ensure=0`, 403],
      [`/seq/frame?path=${enc("/etc/hostname")}&h=100`, 403],
      [`/seq/frame?path=${enc(path.join(exr, "p.001.exr"))}&h=0`, 400],
    ];
    // The request is compared along with its status so that a failure names the case.
    for (const [ask, status] of cases) expect([ask, (await fetch(url(ask))).status]).toEqual([ask, status]);
  });

  it("shows an EXR frame as a PNG no taller than asked", async () => {
    const res = await fetch(url(`/seq/frame?path=${enc(path.join(exr, "p.001.exr"))}&h=1080`));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    const file = path.join(svc.dataDir, "frame.png");
    await fs.writeFile(file, Buffer.from(await res.arrayBuffer()));
    const made = await probe(file);
    // The height is min(1080, 1440) = 1080, and the width follows the shape: 2560 × 1080 / 1440 =
    // 1920.
    expect([made.width, made.height]).toEqual([1920, 1080]);
  }, 60_000);
});
