/*
 * Checks the live stream in two layers. The first group calls the helpers of record-stream
 * directly with fixed strings; the second drives a running test service over HTTP. One generated
 * WebM clip stands in for the browser's recording, and is cut into pieces that are posted by byte
 * offset to a real ffmpeg sending to a local listener. The service, the temporary folder and the
 * list of listeners are shared by the tests, and the stored key carries over from one request to
 * the next, so a test that streams sets the key first.
 */
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStream, type EventStream } from "../test-events";
import { startIngest, type Ingest } from "../test-ingest";
import { startTestService, type TestService } from "../test-service";
import { keyHint, keyOptions, progressTime, readServer, redact, streamArgs } from "./record-stream";

/**
 * At 13 characters it passes the eight that keyHint asks for, so its hint is the last four,
 * "abcd".
 */
const KEY = "live_1234abcd";
let svc: TestService;
let webm: Buffer;
let tmp: string;
const listeners: Ingest[] = [];
/**
 * Registers each listener as it starts, so that afterAll can kill it even when a test fails
 * halfway.
 */
const listener = async (name: string) => {
  const l = await startIngest(tmp, name);
  listeners.push(l);
  return l;
};

const post = async (pathname: string, body?: unknown) => {
  // The service's URL already ends in a slash, so the path's leading one is cut off.
  const res = await fetch(`${svc.url}${pathname.slice(1)}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body ?? {}) });
  return { status: res.status, json: (await res.json()) as any, text: "" };
};
const get = async (pathname: string) => (await (await fetch(`${svc.url}${pathname.slice(1)}`)).json()) as any;
const chunk = async (stream: string, offset: number, bytes: Buffer) => {
  const res = await fetch(`${svc.url}record/stream/chunk?stream=${stream}&offset=${offset}`, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: new Blob([new Uint8Array(bytes)]),
  });
  return { status: res.status, json: (await res.json()) as any };
};
const scene = (url: unknown) => ({ name: "Scene", format: "mp4", canvasW: 320, canvasH: 240, fps: 30, quality: "low", bitrate: 0, items: [], url });

/** Waits until `ok` answers true, polling. */
async function until(ok: () => Promise<boolean> | boolean, ms = 20_000) {
  // The deadline is looked at only after a false answer, so `ok` runs at least once and a slow
  // call can overrun it.
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-stream-"));
  const file = path.join(tmp, "scene.webm");
  // Five seconds of test picture and tone as VP8 and Opus, so the H.264 and AAC found at the
  // listener later must come from the service's own encoding.
  execFileSync("ffmpeg", [
    "-v", "error", "-nostdin", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=30", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000",
    "-t", "5", "-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "300k", "-c:a", "libopus", "-f", "webm", file,
  ]);
  webm = await fs.readFile(file);
  svc = await startTestService();
}, 120_000);
afterAll(async () => {
  for (const l of listeners) l.kill();
  // The service is still undefined if making the clip failed in beforeAll, hence the "?.".
  await svc?.dispose();
  await fs.rm(tmp, { recursive: true, force: true });
});

describe("the stream's target and its key", () => {
  // Trailing slashes go in readServer, and the whole remaining path becomes the application:
  // "/app/inst" gives "app/inst". A server without a path gets no rtmp_app line, and an empty key
  // gives no options.
  it.each([
    ["rtmp://x/live//", "k", "rtmp_app=live\nrtmp_playpath=k\n"],
    ["rtmps://x:443/app/inst", "k", "rtmp_app=app/inst\nrtmp_playpath=k\n"],
    ["rtmp://x", "k", "rtmp_playpath=k\n"],
    ["rtmp://x/live//", "", ""],
    ["srt://x:9000", "abc", "streamid=abc\n"],
  ])("%s with key %j is given to ffmpeg as the options %j", (server, key, options) => {
    expect(keyOptions(readServer(server), key)).toBe(options);
  });

  it.each(["http://x/live", "ftp://x", "rtmp://", "not an address", "rtmp://x/li ve"])("refuses %j with the scheme sentence", (server) => {
    expect(() => readServer(server)).toThrow("The stream server must be an rtmp://, rtmps:// or srt:// address.");
  });

  it("hides every form of the key and gives a hint only of a key long enough", () => {
    // The encoded "a b" stays because it is not part of this key; the next check makes it the key
    // and expects its encoded form hidden too.
    expect(redact(`rtmp://x/live/${KEY}: Broken pipe (${encodeURIComponent("a b")})`, KEY)).toBe("rtmp://x/live/••••: Broken pipe (a%20b)");
    expect(redact("x a%20b", "a b")).toBe("x ••••");
    expect(keyHint(KEY)).toBe("abcd");
    expect(keyHint("k")).toBe("");
  });

  it("sends FLV to rtmp and MPEG-TS to srt, at the scene's size and rate", () => {
    const opts = { canvasW: 1280, canvasH: 720, fps: 30, quality: "high" as const, bitrate: 4500 };
    const flv = streamArgs(opts, "rtmp://x/live", true);
    expect(flv.slice(-5)).toEqual(["-fpre", "/dev/fd/3", "-f", "flv", "rtmp://x/live"]);
    expect(flv).toContain("scale=1280:720,format=yuv420p");
    expect(flv.join(" ")).toContain("-b:v 4500k");
    expect(streamArgs(opts, "srt://x:9000", false).slice(-3)).toEqual(["-f", "mpegts", "srt://x:9000"]);
  });

  // "N/A" has no digits and so leaves -1; of several reports in one piece the largest counts, and
  // a number at the cut end of a piece is read as far as it goes.
  it.each([
    ["frame=3\nout_time_us=N/A\nprogress=continue\n", -1],
    ["out_time_us=500000\nspeed=1x\nout_time_us=1033000\nprogress=continue\n", 1033000],
    ["bitrate=12kbits/s\nout_time_us=7", 7],
  ])("reads the furthest time sent from ffmpeg's progress report %j", (text, us) => {
    expect(progressTime(text)).toBe(us);
  });
});

describe("the stream routes", () => {
  it("answers bad input in its own words", async () => {
    // An empty address is answered with 501 before the scene's other fields are looked at.
    expect(await post("/record/stream/start", scene(""))).toMatchObject({ status: 501, json: { error: "Streaming is not implemented on this machine." } });
    expect(await post("/record/stream/start", scene("http://x/live"))).toMatchObject({ status: 400, json: { error: "The stream server must be an rtmp://, rtmps:// or srt:// address." } });
    expect(await post("/record/stream/stop")).toMatchObject({ status: 200, json: { state: "idle", seconds: 0 } });
    expect((await chunk("none", 0, Buffer.from("x"))).status).toBe(409);
    expect((await post("/record/stream/key", { key: "a/b" })).status).toBe(400);
  });

  it("keeps the key private, answers only its hint, and deletes it when emptied", async () => {
    const stored = await post("/record/stream/key", { key: ` ${KEY} ` });
    expect(stored.json).toEqual({ set: true, hint: "abcd" });
    const file = path.join(svc.dataDir, "state", "stream-key");
    expect(await fs.readFile(file, "utf8")).toBe(KEY);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(await get("/record/stream/key")).toEqual({ set: true, hint: "abcd" });
    expect(await post("/record/stream/key", { key: "" })).toMatchObject({ json: { set: false, hint: "" } });
    await expect(fs.stat(file)).rejects.toThrow();
    expect(await get("/record/stream/key")).toEqual({ set: false, hint: "" });
  });

  it(
    "streams the posted pieces as H.264 and AAC to the server and the key, in order, and reports a dropped server as failed without the key",
    async () => {
      await post("/record/stream/key", { key: KEY });
      const events: EventStream = await openStream(svc, "w1");
      try {
        const ingest = await listener(KEY);
        const start = await post("/record/stream/start", scene(ingest.url));
        expect(start.json).toMatchObject({ state: "live" });
        const id = start.json.stream as string;
        // Only one stream can be live, so the second start is refused and the first goes on
        // undisturbed.
        expect((await post("/record/stream/start", scene(ingest.url))).status).toBe(409);
        const size = Math.ceil(webm.length / 6);
        expect((await chunk(id, 0, webm.subarray(0, size))).json).toEqual({ offset: size });
        // Piece three is sent while the service has only piece zero. The refusal names the offset
        // it expects and takes nothing in, so the loop below can carry on from `size`.
        const skipped = await chunk(id, size * 3, webm.subarray(size * 3, size * 4));
        expect(skipped).toMatchObject({ status: 409, json: { expected: size } });
        for (let at = size; at < webm.length; at += size) expect((await chunk(id, at, webm.subarray(at, at + size))).status).toBe(200);
        const mid = await get("/record/stream/status");
        expect(mid, mid.log).toMatchObject({ state: "live" });
        // What any user of the machine sees of the running ffmpeg (ps): not the key.
        const lines: string[] = [];
        for (const pid of await fs.readdir("/proc")) {
          // Arguments in cmdline are separated by NUL characters. A process may end between the
          // listing and the read, and some entries of /proc are no processes; both count as empty.
          const cmd = (await fs.readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).split("\0").join(" ");
          // The service's ffmpeg (the test's own listener names the key on its command line).
          if (cmd.includes("ffmpeg") && cmd.includes("pipe:0") && cmd.includes(ingest.url.replace(/\/+$/, ""))) lines.push(cmd);
        }
        // Exactly one match is required, or the key check on the next line could pass without
        // having looked at ffmpeg.
        expect(lines).toHaveLength(1);
        expect(lines[0]).not.toContain(KEY);
        expect((await fs.readdir(path.join(svc.dataDir, "state"))).filter((n) => n.includes("ffpreset"))).toEqual([]);
        // The stop answers only after ffmpeg has sent what it held and exited, so the state is
        // already idle here.
        const stop = await post("/record/stream/stop");
        expect(stop.json).toMatchObject({ state: "idle", seconds: 0 });
        // The listener has to finish its file before ffprobe can read it whole.
        await ingest.exited;
        const report = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", ingest.file], { encoding: "utf8" }));
        const video = report.streams.find((s: any) => s.codec_type === "video");
        expect(video).toMatchObject({ codec_name: "h264", width: 320, height: 240 });
        expect(report.streams.find((s: any) => s.codec_type === "audio")?.codec_name).toBe("aac");
        expect(Number(report.format.duration)).toBeGreaterThan(4);
        // The listener names a stream it did not expect.
        expect(ingest.log()).not.toMatch(/Unexpected stream|don't match/);

        // A server that goes away while live: the stream fails, and the page hears of it.
        const second = await listener(KEY);
        const again = await post("/record/stream/start", scene(second.url));
        const id2 = again.json.stream as string;
        let sent = 0;
        const feed = async () => {
          // Offsets keep growing while the clip repeats. The piece at the clip's end is cut short,
          // so `sent` lands exactly on a multiple of its length and the next piece starts again at
          // byte 0.
          const piece = webm.subarray(sent % webm.length, (sent % webm.length) + 4096);
          const r = await chunk(id2, sent, piece);
          // A refused piece does not move the offset, which must stay equal to the bytes the
          // service has accepted.
          if (r.status === 200) sent += piece.length;
          return r.status;
        };
        await until(async () => (await feed()) === 200 && sent > 20_000);
        second.kill();
        // Feeding goes on because ffmpeg notices the lost server when it tries to send; once the
        // stream has ended, the 409 answers are simply ignored.
        await until(async () => {
          await feed();
          return (await get("/record/stream/status")).state === "failed";
        });
        // Earlier "recstream" events, such as those of the first start and stop, are still in the
        // queue, so it reads on until a failed one.
        const failed = await events.next("recstream", 10_000).then(async function last(e: any): Promise<any> {
          return e.state === "failed" ? e : last(await events.next("recstream", 10_000));
        });
        expect(failed.state).toBe("failed");
        const status = await get("/record/stream/status");
        expect(status.log).not.toBe("");
        // With nothing live, a stop only clears the failed state back to idle.
        expect(await post("/record/stream/stop")).toMatchObject({ json: { state: "idle" } });
        const everything = JSON.stringify([events.events, status, stop.json, await get("/record/stream/key"), await get("/prefs")]);
        expect(everything).not.toContain(KEY);
        // Also catches a key of which only the beginning was hidden; the four-character hint is
        // allowed and does not match.
        expect(everything).not.toContain("1234abcd");
      } finally {
        events.close();
      }
    },
    90_000,
  );
});
