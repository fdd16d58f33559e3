import { execFile } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LevelFolder } from "../amplitude";
import { postJson, startTestService, type TestService } from "../test-service";

let svc: TestService;
const files = { tone: "", mute: "" };

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );
}

beforeAll(async () => {
  svc = await startTestService();
  const dir = path.join(svc.dataDir, "Media");
  files.tone = path.join(dir, "tone.wav");
  files.mute = path.join(dir, "pictures.mp4");
  await Promise.all([
    // 3 s: the left channel a sine of half scale for the first 1.5 s, then silence; the right silent.
    ffmpeg(["-f", "lavfi", "-i", "aevalsrc=if(lt(t\\,1.5)\\,0.5*sin(2*PI*300*t)\\,0)|0:s=48000:d=3", "-c:a", "pcm_s16le", files.tone]),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=160x90:rate=30:duration=1", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", files.mute]),
  ]);
}, 90_000);

afterAll(async () => {
  await svc?.dispose();
});

const measure = async (body: Record<string, unknown>) => {
  const reply = await postJson(svc, "/audio/amplitude", body);
  return { status: reply.status, json: reply.json() };
};

describe("POST /audio/amplitude", () => {
  it("answers one RMS level per frame of the clip, per channel and together, in percent of full scale", async () => {
    const { status, json } = await measure({ path: files.tone, in: 0, duration: 3, speed: 1, fps: 30 });
    expect(status).toBe(200);
    expect(json.frames).toBe(90);
    expect([json.both.length, json.left.length, json.right.length]).toEqual([90, 90, 90]);
    // A sine of half scale has an RMS of 0.5 ÷ √2: 35.36 % alone, 25 % with a silent partner.
    expect(json.left[10]).toBeCloseTo(35.36, 0);
    expect(json.both[10]).toBeCloseTo(25, 0);
    expect(json.right[10]).toBe(0);
    expect(json.left[60]).toBe(0);
    expect(json.maxLeft).toBeCloseTo(35.36, 0);
    expect(json.maxRight).toBe(0);
  });

  it("follows the clip's span and speed", async () => {
    // Twice as fast: 1.5 s on the timeline cover the whole 3 s, so the sound ends at frame 22.
    const fast = (await measure({ path: files.tone, duration: 1.5, speed: 2, fps: 30 })).json;
    expect(fast.frames).toBe(45);
    expect([fast.left[20]! > 30, fast.left[24]]).toEqual([true, 0]);
    const late = (await measure({ path: files.tone, in: 1.6, duration: 1, fps: 25 })).json;
    expect([late.frames, late.maxBoth]).toEqual([25, 0]);
    // Beyond the file's end the frames are silent, and still counted.
    const long = (await measure({ path: files.tone, in: 2, duration: 2, fps: 10 })).json;
    expect([long.frames, long.both.length, long.both[15]]).toEqual([20, 20, 0]);
  });

  it("refuses a file without sound, bad numbers and paths outside the media folders", async () => {
    expect(await measure({ path: files.mute, in: 0, duration: 1, speed: 1, fps: 30 })).toEqual({ status: 422, json: { error: "pictures.mp4 has no sound to measure." } });
    expect((await measure({ path: files.tone, duration: 1, fps: 0 })).status).toBe(400);
    expect((await measure({ path: files.tone, duration: -1, fps: 30 })).status).toBe(400);
    expect((await measure({ duration: 1, fps: 30 })).status).toBe(400);
    const outside = await measure({ path: "/etc/passwd", duration: 1, fps: 30 });
    expect(outside.status).toBeGreaterThanOrEqual(400);
    expect(outside.status).toBeLessThan(500);
  });
});

describe("the level folder", () => {
  it("splits samples into frames across chunk edges, odd byte counts included", () => {
    const folder = new LevelFolder(3, 2);
    const bytes = Buffer.alloc(4 * 5);
    for (let i = 0; i < 5; i++) {
      bytes.writeInt16LE(16384, i * 4); // left at half scale
      bytes.writeInt16LE(0, i * 4 + 2);
    }
    folder.take(bytes.subarray(0, 7));
    folder.take(bytes.subarray(7));
    const reply = folder.end();
    // Two frames of two samples, a last frame of one, all at 50 % on the left.
    expect(reply.left).toEqual([50, 50, 50]);
    expect(reply.both).toEqual([35.355, 35.355, 35.355]);
    expect(reply.frames).toBe(3);
  });
});
