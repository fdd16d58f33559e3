/*
 * Exercises the accent-key and cut-out routes of a running test service over HTTP, with real clips
 * keyed by ffmpeg. The setup writes two disc clips and a sound-only file into the service's Media
 * folder, and the cases share them through `files`. Each keying case posts a record through `key`;
 * the successful one then decodes the written file's alpha to see which pixels really became
 * transparent.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpeg, makeDiscClip } from "../test-media";
import { getJson, postJson, startTestService, type TestService } from "../test-service";

let svc: TestService;
const files = { black: "", gray: "", wav: "" };

beforeAll(async () => {
  svc = await startTestService();
  const dir = path.join(svc.dataDir, "Media");
  await fs.mkdir(dir, { recursive: true });
  files.black = path.join(dir, "disc-black.mp4");
  files.gray = path.join(dir, "disc-gray.mp4");
  files.wav = path.join(dir, "tone.wav");
  await Promise.all([
    makeDiscClip(files.black, "black"),
    makeDiscClip(files.gray, "gray"),
    ffmpeg(["-f", "lavfi", "-i", "sine=frequency=440:duration=1", files.wav]),
  ]);
}, 60_000);

afterAll(async () => {
  // `svc` is still undefined when the service failed to start, and the optional call keeps that
  // first error from being joined by a second.
  await svc?.dispose();
});

const key = (record: Record<string, unknown>) => postJson(svc, "/assistant/key-accent", record).then((r) => ({ status: r.status, json: r.json() }));

/** The alpha (0..255) of the keyed file's middle frame at the points, decoded as the export decodes it. */
async function alphaAt(file: string, points: Array<[number, number]>): Promise<number[]> {
  // libvpx-vp9 is named before the input because ffmpeg's own VP9 decoder drops the alpha plane.
  // Frames count from 0, so n = 25 is the 26th. The output must stay a buffer, as decoding it to
  // text would corrupt the bytes.
  const { stdout } = await promisify(execFile)(
    "ffmpeg",
    ["-hide_banner", "-v", "error", "-c:v", "libvpx-vp9", "-i", file, "-vf", "select=eq(n\\,25),alphaextract", "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"],
    { encoding: "buffer", maxBuffer: 1 << 22 },
  );
  // One byte per pixel, row after row, for a picture 640 wide: the point (320, 180) is byte 180 *
  // 640 + 320 = 115520.
  return points.map(([x, y]) => stdout[y * 640 + x]!);
}

describe("POST /assistant/key-accent", () => {
  it("keys a disc on black to real transparency under Downloads/Keyed: clear corners, a solid centre, clean edges", async () => {
    const { status, json } = await key({ path: files.black, mode: "black", start: 0, dur: 2 });
    expect(status).toBe(200);
    expect(json.ok).toBe(true);
    expect(path.dirname(json.path)).toBe(path.join(svc.dataDir, "Downloads", "Keyed"));
    expect(path.extname(json.path)).toBe(".webm");
    const [tl, tr, bl, br, centre] = await alphaAt(json.path, [[2, 2], [637, 2], [2, 357], [637, 357], [320, 180]]);
    expect([tl, tr, bl, br]).toEqual([0, 0, 0, 0]);
    expect(centre! / 255).toBeGreaterThan(0.9);
    // An H.264 proxy would lose the alpha: the keyed file plays as it is at a lowered preview quality too.
    expect((await getJson(svc, `/proxy?path=${encodeURIComponent(json.path)}&ensure=1&q=0.5`)).json).toEqual({ state: "unneeded" });
    // A second key of the same file never replaces the first.
    const again = await key({ path: files.black, mode: "black", start: 0.5, dur: 1 });
    // Both runs derive the same file name from the source's name, so the second has to land under
    // another.
    expect(again.json.path).not.toBe(json.path);
    expect((await fs.stat(json.path)).isFile()).toBe(true);
  }, 60_000);

  it("answers ok false for the same disc on mid grey: the background stays at the edges", async () => {
    const { status, json } = await key({ path: files.gray, mode: "black", start: 0, dur: 2 });
    // A key that is not clean is still a finished request: the status stays 200 and only `ok`
    // tells.
    expect(status).toBe(200);
    expect(json.ok).toBe(false);
    expect(json.border).toBeGreaterThan(0.2);
  }, 60_000);

  // A null sentence checks the status alone. A `dur` of -1 fails the number check, while 0 passes
  // it and is refused by the later one.
  it.each<[Record<string, unknown>, number, string | null]>([
    [{ path: "BLACK", mode: "green" }, 400, "“green” is not a key this machine makes: use “black”."],
    [{ path: "BLACK", dur: -1 }, 400, "“dur” must be a number of seconds, 0 or more."],
    [{ path: "BLACK", dur: 0 }, 400, "“dur” must be more than 0 seconds."],
    [{ path: "BLACK", start: "soon" }, 400, "“start” must be a number of seconds, 0 or more."],
    [{ mode: "black" }, 400, 'The request needs "path" as text.'],
    [{ path: "BLACK", start: 100 }, 400, "The clip is only 2.0 s long: “start” must be before its end."],
    [{ path: "WAV" }, 422, "That file has no picture to key."],
    [{ path: "/etc/passwd" }, 403, null],
  ])("refuses %j with %i", async (record, code, sentence) => {
    // The table is built before the setup has filled in `files`, so its rows hold placeholders
    // that are swapped here; other paths go out unchanged.
    const stand = { BLACK: files.black, WAV: files.wav } as Record<string, string>;
    const { status, json } = await key({ ...record, ...(typeof record.path === "string" && stand[record.path] ? { path: stand[record.path] } : {}) });
    expect(status).toBe(code);
    if (sentence) expect(json.error).toBe(sentence);
  });
});

describe("subject cut-outs", () => {
  it.each(["/assistant/cutout-still", "/assistant/cutout-video"])("%s says plainly that this machine cannot cut subjects out", async (p) => {
    const r = await postJson(svc, p, { path: files.black, prompt: "disc" });
    expect(r.status).toBe(501);
    expect(r.json().error).toBe("Cutting out subjects is not implemented on this machine.");
  });
});
