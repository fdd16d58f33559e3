import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inputArgs, MediaRunner, MediaToolError } from "./ffmpeg";
import { makeTestMedia, type TestMedia } from "./test-media";

let dir: string;
let media: TestMedia;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-ffmpeg-"));
  media = await makeTestMedia(dir);
}, 60_000);
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("inputArgs", () => {
  it.each(["-i", "concat:/a|/b", "http://example.com/x.mp4", "clip.mp4", "/a/b\0c"])("refuses %j", (p) => {
    expect(() => inputArgs(p)).toThrow(MediaToolError);
  });

  it.each([
    { p: "/m/concat:x.mp4", want: ["-protocol_whitelist", "file", "-i", "file:/m/concat:x.mp4"] },
    { p: "/m/a%d.PNG", want: ["-protocol_whitelist", "file", "-f", "image2", "-pattern_type", "none", "-i", "file:/m/a%d.PNG"] },
  ])("names $p as a file", ({ p, want }) => {
    expect(inputArgs(p)).toEqual(want);
  });
});

describe("MediaRunner", () => {
  it("kills a process that runs past its time limit", async () => {
    const runner = new MediaRunner({ timeoutMs: 300 });
    const started = Date.now();
    // -re reads at the video's own pace, so this would take two seconds.
    const run = runner.run("ffmpeg", ["-nostdin", "-re", ...inputArgs(media.video), "-f", "null", "-"]);
    await expect(run).rejects.toMatchObject({ reason: "timeout" });
    expect(Date.now() - started).toBeLessThan(1800);
    expect(runner.running).toBe(0);
  });

  it("queues work beyond its cap and runs all of it", async () => {
    const runner = new MediaRunner({ cap: 2 });
    const reports = await Promise.all(Array.from({ length: 6 }, () => runner.probe(media.wav)));
    expect(reports.every((r) => r.streams?.[0]?.codec_type === "audio")).toBe(true);
    expect(runner.peak).toBe(2);
    expect(runner.spawned).toBe(6);
  });

  it("reports a tool that fails with its last words", async () => {
    const runner = new MediaRunner();
    await expect(runner.probe(path.join(dir, "nothing.mp4"))).rejects.toMatchObject({
      reason: "failed",
      message: expect.stringMatching(/No such file/),
    });
  });

  it("says so when ffmpeg is not installed", async () => {
    const saved = process.env.PATH;
    process.env.PATH = "/nonexistent";
    try {
      await expect(new MediaRunner().probe(media.wav)).rejects.toMatchObject({ reason: "missing", message: expect.stringMatching(/apt-get install ffmpeg/) });
    } finally {
      process.env.PATH = saved;
    }
  });

  it("refuses new work once stopped", async () => {
    const runner = new MediaRunner({ cap: 1 });
    const failure = (p: Promise<unknown>) => p.then(() => "resolved", (err: unknown) => err);
    const first = failure(runner.run("ffmpeg", ["-nostdin", "-re", ...inputArgs(media.video), "-f", "null", "-"]));
    const queued = failure(runner.probe(media.wav));
    // Let the first process start before stopping.
    await new Promise((r) => setTimeout(r, 100));
    runner.stop();
    expect(await first).toMatchObject({ reason: "stopped" });
    expect(await queued).toMatchObject({ reason: "stopped" });
    await expect(runner.probe(media.wav)).rejects.toMatchObject({ reason: "stopped" });
  });
});
