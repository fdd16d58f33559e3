/*
 * Checks that a playlist stored under a media file's name is refused instead of followed. The
 * setup makes a real video outside the service's data folder, each table row writes a playlist
 * naming it into the media folder, and the tests then try the probe function and three routes on
 * that playlist.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaToolError } from "./ffmpeg";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
let outside: string;
/**
 * A playable one-second video, so a refusal cannot be explained by a missing or broken target.
 */
let secret: string;

beforeAll(async () => {
  svc = await startTestService();
  outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-elsewhere-"));
  secret = path.join(outside, "secret.ts");
  await new Promise<void>((resolve, reject) =>
    execFile(
      "ffmpeg",
      ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=64x48:rate=10:duration=1", "-c:v", "libx264", "-f", "mpegts", secret],
      (err) => (err ? reject(err) : resolve()),
    ),
  );
}, 30_000);
afterAll(async () => {
  await svc.dispose();
  await fs.rm(outside, { recursive: true, force: true });
});

/**
 * A complete playlist with `entry` as its single segment; the end tag says that no more segments
 * will follow.
 */
const hls = (entry: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${entry}\n#EXT-X-ENDLIST\n`;

/** Files in the data folder that name a file outside it, each under a media file's name. */
const PLAYLISTS: Array<[string, string, () => string]> = [
  ["an HLS playlist naming an absolute path", "trailer.mp4", () => hls(secret)],
  ["an HLS playlist naming a file: address", "teaser.mkv", () => hls(`file:${secret}`)],
  ["an HLS playlist naming a path above its folder", "promo.mov", () => hls(path.relative(svc.ctx.dirs.media, secret))],
  ["a concat list", "reel.mp4", () => `ffconcat version 1.0\nfile '${secret}'\n`],
  ["an HLS playlist after a byte-order mark", "marked.mp4", () => `\ufeff${hls(secret)}`],
];

describe.each(PLAYLISTS)("%s", (_what, name, content) => {
  let file: string;
  beforeAll(async () => {
    file = path.join(svc.ctx.dirs.media, name);
    // The content is built only now because `secret` and `svc` are set in the outer beforeAll,
    // after the table was created.
    await fs.writeFile(file, content());
  });
  const refusal = `${name} is a playlist, not a media file.`;

  it("is never read by ffprobe as the format that opens other files", async () => {
    await expect(svc.ctx.media.probe(file)).rejects.toThrow(MediaToolError);
  });

  it("is named a playlist by /probe, /thumb and /export (422), which read nothing it names", async () => {
    const probed = (await postJson(svc, "/probe", { paths: [file] })).json();
    // /probe takes a list of paths, so the refusal belongs to the item; /thumb and /export refuse
    // the whole request with 422.
    expect(probed.items).toEqual([{ path: file, error: refusal }]);

    const thumb = await rawRequest(svc, "GET", `/thumb?path=${encodeURIComponent(file)}&t=0.5`);
    expect([thumb.status, thumb.json()]).toEqual([422, { error: refusal }]);

    // The project itself describes the file as a 64x48 video of one second, so the 422 shows that
    // the service checks the file and does not rely on what the project says.
    const project = {
      format: "qmrproj", version: 1, name: "Leak", settings: { width: 64, height: 48, fps: 10 },
      media: [{ id: "m", path: file, name, kind: "video", duration: 1, width: 64, height: 48, hasVideo: true, hasAudio: false }],
      tracks: [{ id: "v1", kind: "video", clips: [{ id: "c", type: "media", mediaId: "m", start: 0, duration: 1 }] }],
    };
    const exported = await postJson(svc, "/export", { project, options: { preset: "ultrafast", format: "mp4" } });
    expect([exported.status, exported.json()]).toEqual([422, { error: refusal }]);
  });
});
