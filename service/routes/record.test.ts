/*
 * Drives the take routes over HTTP against a running service, with ffmpeg and ffprobe doing real
 * work, then calls the option helpers directly. The fixtures are encoded once, and the tests share
 * one service except for the one that needs its own data folder. That service holds a single take
 * at a time and its Recordings folder carries over, so a test that starts a take there also stops
 * it and deletes what was saved; later tests compare whole folder listings. A take goes through
 * start, pieces at growing offsets and stop, after which the answer, the folders and the streams
 * are checked.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test-service";
import { convertArgs, readTakeOptions, recordingName } from "./record";

let svc: TestService;
let webm: Buffer;
/**
 * Twelve seconds at 1280×720: a conversion long enough to be caught in the middle. The conversion's
 * cost is its H.264 encoding, whatever the take holds, so the take is Motion JPEG in Matroska (WebM's
 * own container), which takes ffmpeg a few seconds of CPU to make where VP8 took over a minute.
 */
let long: Buffer;
let tmp: string;

/**
 * A missing body goes out as {}, so pause, resume and stop still carry valid JSON. The leading
 * slash is cut because svc.url is joined to paths without one. The status is returned beside the
 * JSON so that refusals can be checked too.
 */
const post = async (pathname: string, body?: unknown) => {
  const res = await fetch(`${svc.url}${pathname.slice(1)}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });
  return { status: res.status, json: (await res.json()) as any };
};
/**
 * Sends the take id and offset exactly as given, which lets the tests claim a wrong offset or a
 * foreign take.
 */
const chunk = async (take: string, offset: number, bytes: Buffer) => {
  const res = await fetch(`${svc.url}record/scene/chunk?take=${take}&offset=${offset}`, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: new Blob([new Uint8Array(bytes)]),
  });
  return { status: res.status, json: (await res.json()) as any };
};
/**
 * A bitrate of 0 leaves the rate to the quality, so these takes convert with the CRF for "medium",
 * 24.
 */
const scene = (format: string) => ({ name: "Recording", format, canvasW: 320, canvasH: 240, fps: 30, quality: "medium", bitrate: 0, items: [] });
/**
 * execFileSync throws when ffprobe exits with an error, so an unreadable recording fails the test
 * here.
 */
const probe = (file: string) =>
  JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], { encoding: "utf8" }));
/**
 * A folder that cannot be read counts as empty, so a listing taken before anything was saved is []
 * and not an error.
 */
const recordings = () => fs.readdir(path.join(svc.dataDir, "Recordings")).catch(() => [] as string[]);
/** The take's partial file: a scratch file of the service's own, named after the take. */
async function takePiece(dataDir: string, take: string): Promise<string> {
  // The name must hold this process's own pid, so only pieces written by a service running inside
  // the test process match.
  const names = (await fs.readdir(path.join(dataDir, "state", "takes"))).filter((n) => n.startsWith(`.${take}.webm.${process.pid}.`) && n.endsWith(".part"));
  expect(names).toHaveLength(1);
  return path.join(dataDir, "state", "takes", names[0]!);
}

/** Sends a whole file as the recorder would: in pieces of about a second. */
async function sendAll(take: string, bytes: Buffer, pieces = 4, base = 0) {
  // Rounding up keeps the number of pieces within the count asked for: 10 bytes in 4 pieces gives
  // a size of 3 and offsets 0, 3, 6 and 9, the last piece holding one byte.
  const size = Math.ceil(bytes.length / pieces);
  // Each piece is awaited before the next, since the service takes them only at the offset it has
  // reached. The base is added when the bytes are the tail of a take already begun.
  for (let at = 0; at < bytes.length; at += size) expect((await chunk(take, base + at, bytes.subarray(at, at + size))).status).toBe(200);
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-take-"));
  const file = path.join(tmp, "take.webm");
  // Three seconds of VP8 and Opus. The MKV test expects these same codecs back, while the MP4 test
  // expects both to be replaced.
  execFileSync("ffmpeg", [
    "-v", "error", "-nostdin", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=30", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000",
    "-t", "3", "-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "300k", "-c:a", "libopus", "-f", "webm", file,
  ]);
  webm = await fs.readFile(file);
  const longFile = path.join(tmp, "long.mkv");
  // This take has no sound. It can still become an MP4 because convertArgs marks its audio mapping
  // as optional.
  execFileSync("ffmpeg", [
    "-v", "error", "-nostdin", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30", "-t", "12",
    "-c:v", "mjpeg", "-q:v", "5", "-f", "matroska", longFile,
  ]);
  long = await fs.readFile(longFile);
  svc = await startTestService();
  // Encoding the takes waits for a CPU when the whole suite runs.
}, 180_000);
afterAll(async () => {
  // The service starts last in beforeAll, so it is undefined here if encoding a fixture failed.
  await svc?.dispose();
  await fs.rm(tmp, { recursive: true, force: true });
});

describe("a take's road", () => {
  it("takes pieces only in order, pauses and resumes, and converts the take into an MP4 in Recordings", async () => {
    const start = await post("/record/scene/start", scene("mp4"));
    expect(start.status).toBe(200);
    expect(start.json).toMatchObject({ state: "recording" });
    const take = start.json.take as string;
    expect((await post("/record/scene/start", scene("mp4"))).status).toBe(409);

    const first = webm.subarray(0, 1000);
    // The offset answered is the total now held, which is where the next piece must start.
    expect((await chunk(take, 0, first)).json).toEqual({ offset: 1000 });
    // A piece that would leave a gap is refused, and the answer names the offset to go on from.
    // Resending the first piece below gets the same 409 and the same 1000, so nothing is appended
    // twice.
    const skipped = await chunk(take, 5000, webm.subarray(5000, 6000));
    expect(skipped.status).toBe(409);
    expect(skipped.json.expected).toBe(1000);
    const again = await chunk(take, 0, first);
    expect(again.status).toBe(409);
    expect(again.json.expected).toBe(1000);
    // The offset is the right one here, so only the foreign take id can be the reason for the
    // refusal.
    expect((await chunk("someone-else", 1000, webm.subarray(1000, 2000))).status).toBe(409);

    const paused = await post("/record/scene/pause");
    expect(paused.json.state).toBe("paused");
    // Pausing banks the elapsed seconds and stops the clock, so a later status must give exactly
    // this number and not a slightly larger one.
    const held = paused.json.seconds;
    expect(((await (await fetch(`${svc.url}record/scene/status`)).json()) as any).seconds).toBe(held);
    expect((await post("/record/scene/resume")).json.state).toBe("recording");

    const rest = webm.subarray(1000);
    await sendAll(take, rest, 4, 1000);
    // The pieces were appended at their offsets, so the partial file is the fixture byte for byte.
    const piece = await takePiece(svc.dataDir, take);
    const partial = await fs.readFile(piece);
    expect(partial.equals(webm)).toBe(true);
    const stat = await fs.stat(piece);
    // The mask picks out the permission bits of group and others; none may be set on a file
    // holding someone's recording.
    expect(stat.mode & 0o077).toBe(0);

    const stop = await post("/record/scene/stop");
    expect(stop.status).toBe(200);
    // An empty note means the conversion worked; the fallback to WebM would put its reason here.
    expect(stop.json.note).toBe("");
    expect(stop.json.dir).toBe(path.join(svc.dataDir, "Recordings"));
    expect(path.basename(stop.json.path)).toMatch(/^Recording \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.mp4$/);
    const report = probe(stop.json.path);
    // Sorted, so the check does not depend on the order of the streams in the file.
    const codecs = report.streams.map((s: any) => s.codec_name).sort();
    expect(codecs).toEqual(["aac", "h264"]);
    expect(Math.abs(Number(report.format.duration) - 3)).toBeLessThan(0.1);
    // The partial file and the conversion's own file are gone; only the recording is left.
    expect(await fs.readdir(path.join(svc.dataDir, "state", "takes"))).toEqual([]);
    expect(await recordings()).toEqual([path.basename(stop.json.path)]);
    expect(((await (await fetch(`${svc.url}record/scene/status`)).json()) as any)).toEqual({ state: "idle", seconds: 0 });
    await fs.rm(stop.json.path);
  });

  it("copies a take into MKV, and keeps one that cannot be converted as WebM with a note", async () => {
    const mkv = (await post("/record/scene/start", scene("mkv"))).json.take;
    await sendAll(mkv, webm);
    const kept = (await post("/record/scene/stop")).json;
    expect(kept.path.endsWith(".mkv")).toBe(true);
    expect(probe(kept.path).streams.map((s: any) => s.codec_name).sort()).toEqual(["opus", "vp8"]);
    await fs.rm(kept.path);

    const broken = (await post("/record/scene/start", scene("mov"))).json.take;
    // The text is not empty, so stop gets past its check for a take without bytes and the failure
    // comes from ffmpeg. The answer is then still a saved file, with the reason in its note.
    await sendAll(broken, Buffer.from("this is not a recording at all"), 1);
    const saved = (await post("/record/scene/stop")).json;
    expect(saved.path.endsWith(".webm")).toBe(true);
    expect(saved.note).toMatch(/^The recording could not be turned into MOV, so it was kept as WebM/);
    // No half-written MOV is left beside it.
    expect(await recordings()).toEqual([path.basename(saved.path)]);
    await fs.rm(saved.path);
  });

  it("clears the pieces an earlier run left behind when it starts", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-takes-"));
    await fs.mkdir(path.join(dir, "state", "takes"), { recursive: true });
    // A piece of a killed run (its process is gone), and one named as earlier builds named them.
    const gone = spawnSync("true").pid!;
    await fs.writeFile(path.join(dir, "state", "takes", `.0123456789abcdef.webm.${gone}.0123456789ab.part`), "killed");
    await fs.writeFile(path.join(dir, "state", "takes", "left.webm"), "old");
    const again = await startTestService({ dataDir: dir });
    try {
      const res = await fetch(`${again.url}record/scene/start`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(scene("mp4")) });
      const take = ((await res.json()) as any).take;
      // The listing must be exactly the new take's piece, which proves that both planted files are
      // gone.
      expect(await fs.readdir(path.join(dir, "state", "takes"))).toEqual([path.basename(await takePiece(dir, take))]);
    } finally {
      await again.dispose();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it("leaves no half-written file in Recordings when the conversion is killed midway", async () => {
    const take = (await post("/record/scene/start", scene("mp4"))).json.take as string;
    await sendAll(take, long, 8);
    // Not awaited yet: the answer comes only after the conversion, and the loop below has to catch
    // that conversion while it runs.
    const stopping = post("/record/scene/stop");
    // The conversion's own process, found by the take's private output name, is killed while it writes.
    let killed = false;
    let seenMidway: string[] = [];
    // Up to 500 looks with 10 ms between them, so at least five seconds of waiting before the test
    // gives up.
    for (let i = 0; i < 500 && !killed; i++) {
      const ps = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" });
      const line = ps.split("\n").find((l) => l.includes(`${take}.out`) && !l.includes("ps -eo"));
      if (line) {
        // Read before the kill, to show that nothing appears in Recordings while ffmpeg is still
        // writing its output.
        seenMidway = await recordings();
        // The pid is the first column, padded on the left by ps, hence the trim. SIGKILL leaves
        // ffmpeg no chance to tidy up, so the service has to remove the partial output itself.
        process.kill(Number(line.trim().split(/\s+/)[0]), "SIGKILL");
        killed = true;
      } else await new Promise((r) => setTimeout(r, 10));
    }
    expect(killed).toBe(true);
    expect(seenMidway).toEqual([]);
    // The killed conversion counts as a failed one, so finish links the untouched take into
    // Recordings as WebM.
    const saved = (await stopping).json;
    expect(saved.path.endsWith(".webm")).toBe(true);
    expect(await recordings()).toEqual([path.basename(saved.path)]);
    expect(await fs.readdir(path.join(svc.dataDir, "state", "takes"))).toEqual([]);
    await fs.rm(saved.path);
  }, 60_000);

  it("tells the page that this machine records (its takes need ffmpeg, which it has)", async () => {
    const tools = (await (await fetch(`${svc.url}tools`)).json()) as any;
    expect(tools.tools.record).toBe(true);
  });

  it("refuses stops, pauses and pieces with nothing recording, and an empty take", async () => {
    expect((await post("/record/scene/stop")).status).toBe(409);
    expect((await post("/record/scene/pause")).status).toBe(409);
    expect((await chunk("x", 0, Buffer.from("abc"))).status).toBe(409);
    await post("/record/scene/start", scene("mp4"));
    const empty = await post("/record/scene/stop");
    // The refusal is thrown after the take has moved to "finishing", so the idle status below
    // shows that the slot is freed on this way out too.
    expect(empty.status).toBe(422);
    expect(empty.json.error).toMatch(/holds nothing/);
    expect(((await (await fetch(`${svc.url}record/scene/status`)).json()) as any).state).toBe("idle");
  });
});

describe("a take's options", () => {
  // Each row breaks one rule, and its pattern must match the message, so a body refused for a
  // different reason fails the test.
  it.each([
    [{ format: "avi", fps: 30 }, /"format"/],
    [{ format: "mp4", fps: 0 }, /"fps"/],
    [{ format: "mp4", fps: 30, items: "all" }, /"items"/],
    [null, /scene record/],
  ])("refuses %j", (body, msg) => {
    expect(() => readTakeOptions(body)).toThrow(msg);
  });

  it("keeps a name that cannot leave the folder, floors the bitrate and names the file after the start", () => {
    const t = readTakeOptions({ name: "../../etc/passwd", format: "mp4", fps: 30, bitrate: -500 });
    expect(t.name).not.toMatch(/[/\\]/);
    expect(t.bitrate).toBe(0);
    // Months count from 0 in Date, so 11 is December, and the single digits 9, 5 and 7 are padded
    // to two.
    expect(recordingName("Demo", new Date(2026, 11, 31, 9, 5, 7), "mov")).toBe("Demo 2026-12-31 09-05-07.mov");
    // A bitrate above 0 takes the place of the quality's CRF. For MKV below, neither matters,
    // because the streams are copied and not encoded.
    expect(convertArgs({ ...t, bitrate: 4000 })).toEqual(expect.arrayContaining(["-b:v", "4000k"]));
    expect(convertArgs({ ...t, format: "mkv" })).toEqual(["-map", "0", "-c", "copy", "-f", "matroska"]);
  });
});
