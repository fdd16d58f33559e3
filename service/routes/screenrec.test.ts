/*
 * Runs the screen recording routes in a real test service over HTTP, with a short video made by
 * ffmpeg standing in for what a browser would record. The tests share one service and its data
 * folder, so settings and saved recordings carry over from one test to the next, and the service
 * holds a single running take at a time. Each test therefore has to end its take before the next
 * start. A take goes from start, through chunks sent by offset, to a stop or a closed page, and
 * the results are read from the replies, the status and the disk.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";

const run = promisify(execFile);
let svc: TestService;
let webm: Buffer;
// Needs ffmpeg with libvpx on the path. Two seconds at 10 frames a second gives 20 VP8 frames, 320
// wide, which the ffprobe checks rely on; the bytes stay in memory, so the temporary file can go
// at once.
beforeAll(async () => {
  svc = await startTestService();
  const file = path.join(os.tmpdir(), `qmr-screenrec-${process.pid}.webm`);
  await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=10:duration=2", "-c:v", "libvpx", "-b:v", "200k", "-f", "webm", file]);
  webm = await fs.readFile(file);
  await fs.rm(file);
});
afterAll(async () => {
  await svc?.dispose();
});

const piece = (take: string, offset: number, bytes: Buffer) =>
  rawRequest(svc, "POST", `/screenrec/chunk?take=${take}&offset=${offset}`, { headers: { "Content-Type": "application/octet-stream" }, body: bytes });
/**
 * A folder that is not there yet counts as empty, so counts can be compared before anything was
 * saved.
 */
const recordings = () => fs.readdir(path.join(svc.dataDir, "Recordings")).catch(() => [] as string[]);

/** Sends the test video as the page's recorder does: in pieces, each after the bytes before it. */
async function sendAll(take: string): Promise<void> {
  // Rounding down keeps the offsets whole: 101 bytes would go as 50 and then 51, answered with
  // offsets 50 and 101.
  const half = Math.floor(webm.length / 2);
  expect((await piece(take, 0, webm.subarray(0, half))).json()).toEqual({ offset: half });
  expect((await piece(take, half, webm.subarray(half))).json()).toEqual({ offset: webm.length });
}

describe("the screen recording the page sends", () => {
  it("starts only for the page, takes pieces in order and saves a recording that plays", async () => {
    const refused = await postJson(svc, "/screenrec/start", { infinite: true, by: "voice" });
    expect([refused.status, refused.json().error]).toEqual([
      409,
      "The screen is recorded by the app's page here: press “Record now” in Settings ▸ Screen recording and choose the screen to share.",
    ]);
    // The refused start left no take behind, so this one succeeds. The quality setting is still
    // "auto", which matches no preset name and falls back to the standard one.
    const started = (await postJson(svc, "/screenrec/start", { by: "button", source: "page" })).json();
    expect(started).toMatchObject({ recording: true, kind: "recording", quality: "Standard · 1080p", screenAllowed: true });
    expect((await getJson(svc, "/screenrec/hud")).json).toMatchObject({ recording: true, kind: "recording", quality: "Standard · 1080p", started: expect.any(String) });
    expect((await postJson(svc, "/screenrec/start", { by: "button", source: "page" })).json().error).toBe("The screen is already being recorded.");

    // The take holds 0 bytes, so offset 10 would leave a gap. The refusal keeps the take running
    // and unchanged, which lets sendAll begin at 0 afterwards.
    const skipped = await piece(started.take, 10, webm.subarray(0, 100));
    expect([skipped.status, skipped.json()]).toEqual([409, { error: "That piece of the take was sent out of order; the take has 0 bytes.", expected: 0 }]);
    await sendAll(started.take);
    expect((await getJson(svc, "/screenrec/status")).json.status).toMatchObject({ recording: true, bytes: webm.length });

    const saved = (await postJson(svc, "/screenrec/stop", { take: started.take, by: "button" })).json();
    expect(saved).toMatchObject({ dir: path.join(svc.dataDir, "Recordings"), seconds: expect.any(Number) });
    expect(path.basename(saved.path)).toMatch(/^Screen \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.webm$/);
    const probe = await run("ffprobe", ["-v", "error", "-show_entries", "format=duration:stream=codec_name,width", "-of", "json", saved.path]);
    const facts = JSON.parse(probe.stdout);
    expect(facts.streams[0]).toMatchObject({ codec_name: "vp8", width: 320 });
    // With 0 digits the difference must be under 0.5, so 1.6 passes and 2.6 does not. The reply's
    // seconds are not compared with it, because they measure the time from start to stop, not the
    // video.
    expect(Number(facts.format.duration)).toBeCloseTo(2, 0);
    const after = (await getJson(svc, "/screenrec/status")).json.status;
    expect(after).toMatchObject({ recording: false, lastStop: `stopped, ${saved.seconds} s saved as Recordings/${path.basename(saved.path)}` });
    // No scratch is left behind.
    expect(await fs.readdir(path.join(svc.ctx.dirs.state, "screen-takes"))).toEqual([]);
  });

  it("a recording that got nothing is not saved, and one whose page closed keeps what came", async () => {
    const before = await recordings();
    const empty = (await postJson(svc, "/screenrec/start", { source: "page" })).json();
    const nothing = await postJson(svc, "/screenrec/stop", { take: empty.take });
    expect([nothing.status, nothing.json().error]).toEqual([422, "The recording holds nothing: the browser sent no picture of the screen."]);
    expect(await recordings()).toEqual(before);

    // The page's window: its event stream open while it records, then gone.
    const stream = request({ host: "127.0.0.1", port: svc.port, path: "/events?win=main", headers: { Host: `127.0.0.1:${svc.port}` } });
    // Waiting for the response headers makes sure the service has answered the event stream before
    // the take starts; closing it later is what ends the recording.
    const opened = new Promise<void>((resolve) => stream.once("response", () => resolve()));
    stream.end();
    await opened;
    const take = (await postJson(svc, "/screenrec/start", { source: "page" })).json().take;
    await sendAll(take);
    stream.destroy();
    // Saving runs in the background after the stream closes, so the status is polled. It turns
    // false only once the take is cleared, and lastStop is set before that.
    await expect.poll(async () => (await getJson(svc, "/screenrec/status")).json.status.recording).toBe(false);
    expect((await getJson(svc, "/screenrec/status")).json.status.lastStop).toMatch(/^the page closed, \d+ s saved as Recordings\/Screen .+\.webm$/);
    expect((await recordings()).length).toBe(before.length + 1);
  });

  it("steps the quality up and down from the one in use, within the presets, and refuses a name it does not know", async () => {
    // Steps start from a running take's preset if there is one, otherwise from the saved setting,
    // so this sequence needs no recording in progress. A refused change has no settings in its
    // reply and gives undefined.
    const quality = async (q: string) => (await postJson(svc, "/screenrec/quality", { quality: q })).json().settings?.quality;
    expect(await quality("higher")).toBe("high");
    expect(await quality("higher")).toBe("max");
    expect(await quality("higher")).toBe("max");
    expect(await quality("low")).toBe("low");
    expect(await quality("lower")).toBe("low");
    expect(await quality("auto")).toBe("auto");
    // From "auto" the step counts from standard, at index 1, so one down is index 0, low.
    expect(await quality("lower")).toBe("low");
    const bad = await postJson(svc, "/screenrec/quality", { quality: "ultra" });
    expect([bad.status, bad.json().error]).toEqual([400, "“quality” must be one of auto, low, standard, high, max."]);
  });
});
