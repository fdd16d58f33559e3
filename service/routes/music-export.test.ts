/*
 * Sends synthesized WAV renders over HTTP to a running service, then checks both the reply and
 * what lies on disk afterwards. One service and its folders are shared by the whole run, so files
 * from earlier cases stay, and refusals are judged by comparing a folder listing taken before with
 * one taken after. The service runs in this same process, which lets some cases change its context
 * or spy on its calls; they put everything back in a finally block. Real ffmpeg and ffprobe are
 * needed for the conversion cases.
 */
import { execFile } from "node:child_process";
import { open, readdir, readFile, realpath, writeFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readWavInfo, writeWav } from "../../model/music/wav";
import { rawRequest, removalOf, startTestService, type TestService } from "../test-service";

let svc: TestService;
let exportsDir: string;
let mediaDir: string;
beforeAll(async () => {
  svc = await startTestService();
  // Replies are compared as whole strings with paths built on these two folders, so symlinks on
  // the way are resolved once here. realpath rejects for a missing folder, so both must exist once
  // the service has started.
  exportsDir = await realpath(svc.ctx.dirs.exports);
  mediaDir = await realpath(svc.ctx.dirs.media);
});
afterAll(() => svc.dispose());

const tone = (frames: number, rate: number) => Float32Array.from({ length: frames }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate));
/**
 * Half a second of sound with the same tone in each channel: by default 24000 frames x 2 channels
 * x 3 bytes, or 144000 bytes of samples.
 */
const wav = (bits: 16 | 24 | 32 = 24, rate = 48000, channels = 2) => Buffer.from(writeWav(Array.from({ length: channels }, () => tone(rate / 2, rate)), rate, bits));
/**
 * The Content-Type is audio/wav even for a text body, so such a body passes the header check and
 * is refused for its content instead.
 */
const post = (route: string, query: Record<string, string>, body: Buffer | string) =>
  rawRequest(svc, "POST", `${route}?${new URLSearchParams(query)}`, { headers: { "Content-Type": "audio/wav" }, body });
/**
 * A missing folder counts as empty, and sorting makes two listings comparable. Names starting with
 * a dot are listed too, so a hidden file left behind shows up as a difference.
 */
const list = async (dir: string) => (await readdir(dir).catch(() => [] as string[])).sort();
/**
 * Merges the first stream's fields with the container's name. ffprobe gives some numbers as
 * strings, which is why the expected rows mix "48000" with a plain 2.
 */
const probe = async (file: string) => {
  const { stdout } = await promisify(execFile)("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file]);
  const r = JSON.parse(stdout) as { streams: Array<Record<string, string | number>>; format: Record<string, string> };
  return { ...r.streams[0]!, format_name: r.format.format_name };
};

describe("POST /music/bounce", () => {
  it.each([
    ["wav", { bits: "24" }, 24, "wav", { codec_name: "pcm_s24le" }],
    ["aiff", { bits: "16" }, 16, "aiff", { codec_name: "pcm_s16be" }],
    ["flac", { bits: "24" }, 24, "flac", { codec_name: "flac", bits_per_raw_sample: "24", sample_rate: "48000", channels: 2 }],
    ["alac", { bits: "16" }, 16, "m4a", { codec_name: "alac" }],
    ["m4a", { bits: "32", kbps: "192" }, 24, "m4a", { codec_name: "aac" }],
    ["mp3", { kbps: "256" }, 24, "mp3", { codec_name: "mp3", bit_rate: "256000" }],
  ] as const)("saves %s through ffmpeg, with the right ending", async (format, query, bodyBits, ext, want) => {
    // The row's query is spread last, so its kbps of 192 replaces the 256 here. The mp3 row sends
    // no bits and gets the default of 24; the m4a row asks for 32 with a 24-bit body, which passes
    // because only WAV compares the two.
    const reply = await post("/music/bounce", { format, name: `Song ${format}`, kbps: "256", ...query }, wav(bodyBits));
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json().path).toBe(path.join(exportsDir, `Song ${format}.${ext}`));
    expect(await probe(reply.json().path)).toMatchObject(want);
  });

  it("keeps a WAV as sent, names the next one '… 2', and keeps '../../x' inside Exports/", async () => {
    const body = wav(16);
    const first = await post("/music/bounce", { format: "wav", name: "Twice", bits: "16", kbps: "256" }, body);
    const second = await post("/music/bounce", { format: "wav", name: "Twice", bits: "16", kbps: "256" }, body);
    expect([path.basename(first.json().path), path.basename(second.json().path)]).toEqual(["Twice.wav", "Twice 2.wav"]);
    // A WAV is linked under its name without passing through ffmpeg, so the bytes must match
    // exactly.
    expect((await readFile(first.json().path)).equals(body)).toBe(true);
    const climb = await post("/music/bounce", { format: "wav", name: "../../x", bits: "16", kbps: "256" }, body);
    expect(path.dirname(climb.json().path)).toBe(exportsDir);
    expect(path.basename(climb.json().path)).toBe("x.wav");
  });

  it("writes the work copy to Media/", async () => {
    const reply = await post("/music/bounce", { format: "wav", name: "Demo - mix", bits: "24", kbps: "256", dest: "work" }, wav(24));
    expect(reply.json().path).toBe(path.join(mediaDir, "Demo - mix.wav"));
    expect(readWavInfo(new Uint8Array(await readFile(reply.json().path))).bits).toBe(24);
  });

  it.each([
    ["format", { format: "ogg", bits: "16", kbps: "256" }, wav(16)],
    ["bits", { format: "flac", bits: "20", kbps: "256" }, wav(24)],
    ["bits", { format: "flac", bits: "32", kbps: "256" }, wav(32)],
    ["kbps", { format: "mp3", kbps: "999" }, wav(24)],
    ["dest", { format: "wav", bits: "16", kbps: "256", dest: "elsewhere" }, wav(16)],
    ["bits", { format: "wav", bits: "16", kbps: "256" }, wav(24)],
  ])("answers 400 naming %s, and writes nothing", async (field, query, body) => {
    // Both folders are listed, so a refused export that landed in the wrong one would be noticed
    // as well.
    const before = [await list(exportsDir), await list(mediaDir)];
    // All rows but the last are refused from the query alone. The last asks for 16 bits and sends
    // 24, which is known only once the body is stored, so it also shows that the received hidden
    // file is removed.
    const reply = await post("/music/bounce", { name: "Refused", ...query }, body);
    expect(reply.status).toBe(400);
    expect(reply.json().error).toMatch(new RegExp(`^${field}: `));
    expect([await list(exportsDir), await list(mediaDir)]).toEqual(before);
  });

  it("refuses a body that is not WAV and one not sent as audio/wav", async () => {
    const before = await list(exportsDir);
    const text = await post("/music/bounce", { format: "flac", name: "Text", bits: "16", kbps: "256" }, "this is no sound at all, only words");
    expect([text.status, text.json().error]).toEqual([400, "The export is not a WAV file."]);
    // Sent without the helper, which would have labelled the body audio/wav.
    const json = await rawRequest(svc, "POST", "/music/bounce?format=wav&name=J&bits=16&kbps=256", { headers: { "Content-Type": "application/json" }, body: "{}" });
    expect(json.status).toBe(415);
    expect(await list(exportsDir)).toEqual(before);
  });

  it("says MP3 export is missing on a machine without its encoder", async () => {
    const names = svc.ctx.machine.encoderNames;
    // The route reads this list on every request, so the change works without a restart. A new
    // array is assigned rather than the old one edited, so the original can be put back whole.
    svc.ctx.machine.encoderNames = names.filter((n) => n !== "libmp3lame");
    try {
      const reply = await post("/music/bounce", { format: "mp3", name: "No", kbps: "256" }, wav());
      expect([reply.status, reply.json().error]).toEqual([501, "MP3 export is not implemented on this machine."]);
    } finally {
      svc.ctx.machine.encoderNames = names;
    }
  });

  it("leaves no file when the connection is cut mid-body", async () => {
    const before = await list(exportsDir);
    const body = wav();
    // The hidden file may not exist yet when the cut is seen here: wait for the service to remove it.
    const removal = removalOf("Cut");
    // The header promises the full length but only 4000 bytes are sent. Destroying the request may
    // end in an error or just a close, so either one settles the promise; a second resolve does
    // nothing.
    await new Promise<void>((resolve) => {
      const req = request({
        host: "127.0.0.1", port: svc.port, method: "POST", path: "/music/bounce?format=flac&name=Cut&bits=24&kbps=256",
        headers: { Host: `127.0.0.1:${svc.port}`, "Content-Type": "audio/wav", "Content-Length": String(body.length) },
      });
      req.on("error", () => resolve());
      req.on("close", () => resolve());
      // The cut waits for the write callback and one more turn of the event loop, giving the first
      // bytes a chance to leave.
      req.write(body.subarray(0, 4000), () => setImmediate(() => req.destroy()));
    });
    try {
      await removal.removed;
    } finally {
      removal.stop();
    }
    expect(await list(exportsDir)).toEqual(before);
  });

  it("answers 'The disk is full.' when the disk runs out, during the body or the encode, and keeps nothing", async () => {
    const before = await list(exportsDir);
    // Opened only to reach the prototype that file handles share. A spy placed there also catches
    // the handles the service opens for itself.
    const handle = await open(path.join(svc.dataDir, "probe.bin"), "w");
    const proto = Object.getPrototypeOf(handle);
    await handle.close();
    const writes = vi.spyOn(proto, "writev").mockRejectedValue(Object.assign(new Error("ENOSPC"), { code: "ENOSPC" }));
    try {
      const reply = await post("/music/bounce", { format: "wav", name: "Full", bits: "24", kbps: "256" }, wav());
      expect([reply.status, reply.json().error]).toEqual([507, "The disk is full."]);
    } finally {
      writes.mockRestore();
    }
    // Now the body arrives normally and the encode fails. The output is the last ffmpeg argument,
    // written as "file:" plus a path, so stripping the prefix lets the mock leave a partial file
    // where the real tool would.
    const run = vi.spyOn(svc.ctx.media, "run").mockImplementation(async (_tool, args) => {
      // ffmpeg got part of the way before the disk ran out.
      await writeFile(String(args[args.length - 1]).replace(/^file:/, ""), "partial");
      const { MediaToolError } = await import("../ffmpeg");
      // This error has no ENOSPC code, so the full disk is recognised by the words "No space left
      // on device". Without them the answer would be 500 for a failed encode.
      throw new MediaToolError("av_interleaved_write_frame(): No space left on device", "failed");
    });
    try {
      const reply = await post("/music/bounce", { format: "flac", name: "Full", bits: "24", kbps: "256" }, wav());
      expect([reply.status, reply.json().error]).toEqual([507, "The disk is full."]);
    } finally {
      run.mockRestore();
    }
    expect(await list(exportsDir)).toEqual(before);
  });
});

describe("POST /music/burn and GET /music/diskfree", () => {
  it("saves a disc image and its cue sheet, since no burner is here", async () => {
    const reply = await post("/music/burn", { name: "Album" }, wav(16, 44100));
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json()).toEqual({ image: path.join(exportsDir, "Album CD.wav"), message: "No disc burner on this machine: a disc image and cue sheet were saved." });
    // The cue sheet names the image without a folder, so the two files have to stay side by side.
    expect(await readFile(path.join(exportsDir, "Album CD.cue"), "utf8")).toBe('FILE "Album CD.wav" WAVE\n  TRACK 01 AUDIO\n    INDEX 01 00:00:00\n');
  });

  // Each row breaks one of the disc's demands and meets the others: rate, depth, then channel
  // count.
  it.each([["48 kHz", wav(16, 48000)], ["24-bit", wav(24, 44100)], ["mono", wav(16, 44100, 1)]])("refuses a %s disc", async (_what, body) => {
    // The format is checked after the body is stored, so an equal listing means the hidden file
    // was removed.
    const before = await list(exportsDir);
    const reply = await post("/music/burn", { name: "Odd" }, body);
    expect(reply.status).toBe(400);
    expect(await list(exportsDir)).toEqual(before);
  });

  it("tells the data folder's free bytes", async () => {
    const reply = await rawRequest(svc, "GET", "/music/diskfree");
    // The route answers 0 when the free space is not a finite number, so a value above 0 shows
    // that it was really measured.
    expect(reply.json().free).toBeGreaterThan(0);
  });
});
