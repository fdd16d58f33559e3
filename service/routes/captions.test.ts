// Captions of a media file from the tests' scripted speech-to-text server: the sound goes out once
// per file as 16 kHz Opus asking for word times, the words come back in file seconds and are kept.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { utimes } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpeg } from "../test-media";
import { rawRequest, startTestService, type TestService } from "../test-service";
import { sttSetupFromEnv } from "../voice/stt-endpoint";
import { wordsOfReply } from "./captions";

/**
 * Multipart bodies in arrival order, one per request. Nothing empties the list, so the counts
 * asserted below build up within a test, and an earlier test that uploads would shift them.
 */
const uploads: string[] = [];
/**
 * Read when the delayed reply is sent, not when the request arrives, so a test sets it before
 * asking and leaves it alone until the ask settles.
 */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
const server: Server = createServer((req, res) => {
  let body = "";
  // Latin-1 maps each byte to one character, so string offsets in an upload are byte offsets and
  // the binary Ogg data survives; UTF-8 decoding would mangle it.
  req.setEncoding("latin1");
  req.on("data", (d) => (body += d));
  req.on("end", () => {
    uploads.push(body);
    // Slow enough that a second ask arrives while the first is still being heard.
    setTimeout(() => res.writeHead(answer.status, { "Content-Type": "application/json" }).end(JSON.stringify(answer.body)), 150);
  });
});

let svc: TestService;
let bare: TestService;
let clip = "";
let silent = "";

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  // The key also appears in the scripted replies, which lets the tests see that it is blanked out.
  // The second service gets no speech-to-text setup.
  [svc, bare] = await Promise.all([startTestService({ stt: sttSetupFromEnv({ QMR_STT_URL: `http://127.0.0.1:${port}/v1`, QMR_STT_KEY: "sekrit" }) }), startTestService()]);
  clip = path.join(svc.dataDir, "Media", "talk.mp4");
  silent = path.join(svc.dataDir, "Media", "silent.mp4");
  await Promise.all([
    ffmpeg([
      "-f", "lavfi", "-i", "testsrc=size=160x90:rate=10:duration=4", "-f", "lavfi", "-i", "sine=frequency=300:duration=4",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip,
    ]),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=160x90:rate=10:duration=2", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", silent]),
  ]);
}, 90_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the services were assigned.
  await Promise.all([svc?.dispose(), bare?.dispose()]);
  await new Promise((r) => server.close(r));
});

const ask = (file: string, on = svc) => rawRequest(on, "GET", `/a11y/captions?path=${encodeURIComponent(file)}`);

describe("captions of a media file", () => {
  it("sends the sound once as 16 kHz mono Opus asking for word times, and answers the words in file seconds", async () => {
    // Out of order on purpose: "there" at 1.25 must sort after "hello" at 0.5. The blank word is
    // dropped, the key becomes "…", and its end of 2 is raised to its start of 3.
    answer = {
      status: 200,
      body: { text: "hello <b>there</b> sekrit", words: [{ word: " there", start: 1.25, end: 1.6 }, { word: "hello", start: 0.5, end: 0.9 }, { word: " ", start: 2, end: 2.1 }, { word: "sekrit", start: 3, end: 2 }] },
    };
    const [first, second] = await Promise.all([ask(clip), ask(clip)]);
    const words = [{ start: 0.5, end: 0.9, text: "hello" }, { start: 1.25, end: 1.6, text: "there" }, { start: 3, end: 3, text: "…" }];
    expect(first.json()).toEqual({ words });
    expect(second.json()).toEqual({ words });
    expect(uploads).toHaveLength(1);
    const upload = uploads[0]!;
    expect(upload).toContain('name="response_format"\r\n\r\nverbose_json');
    expect(upload).toContain('name="timestamp_granularities[]"\r\n\r\nword');
    expect(upload).toContain("Content-Type: audio/ogg");
    // An Ogg stream of Opus at 16 kHz: the Opus head carries the input rate.
    expect(upload).toContain("OggS");
    // After the eight letters of "OpusHead" come a version byte, the channel count at offset 9, a
    // two-byte pre-skip, and the input rate at offset 12 as a little-endian 32-bit number.
    const head = upload.indexOf("OpusHead");
    expect(head).toBeGreaterThan(0);
    expect(upload.charCodeAt(head + 9)).toBe(1);
    expect(Buffer.from(upload.slice(head + 12, head + 16), "latin1").readUInt32LE(0)).toBe(16_000);

    // Kept by path, time and size: asked again, nothing is sent; a touched file is heard again.
    expect((await ask(clip)).json()).toEqual({ words });
    expect(uploads).toHaveLength(1);
    // A new modification time alone gives another cache file name, so the kept words no longer
    // match.
    await utimes(clip, new Date(), new Date(Date.now() + 5000));
    answer = { status: 200, body: { words: [{ text: "again", start: 0, end: 0.4 }] } };
    expect((await ask(clip)).json()).toEqual({ words: [{ start: 0, end: 0.4, text: "again" }] });
    expect(uploads).toHaveLength(2);
  });

  // Each request is wrapped in a function because the table is built before the setup assigns the
  // clip paths. A string error is matched as a substring, and /./ asks only for a message that is
  // not empty.
  it.each<[string, () => Promise<{ status: number; json: () => any }>, number, string | RegExp]>([
    ["no speech-to-text server", () => ask(clip, bare), 501, "Captions need a speech-to-text server: start the app service with QMR_STT_URL set to its address."],
    ["no path", () => rawRequest(svc, "GET", "/a11y/captions"), 400, 'The request needs "path", the media file.'],
    ["a path outside the media folders", () => ask("/etc/passwd"), 403, /./],
    ["a file without sound", () => ask(silent), 422, "The file's sound could not be read."],
  ])("%s is refused", async (_what, run, status, error) => {
    const reply = await run();
    expect(reply.status).toBe(status);
    expect(reply.json().error).toMatch(error);
  });

  it("passes a server's refusal on without its key, and tries again at the next ask", async () => {
    answer = { status: 500, body: { error: { message: "model sekrit is asleep" } } };
    // Without a fresh time the words kept by the first test would answer with 200 and the server's
    // failure would never be reached.
    await utimes(clip, new Date(), new Date(Date.now() + 10_000));
    const refused = await ask(clip);
    expect(refused.status).toBe(502);
    expect(refused.json().error).toMatch(/refused the recording: model … is asleep$/);
    // The file is untouched since the refusal, so getting these words shows that a failure is
    // neither cached nor left pending.
    answer = { status: 200, body: { words: [{ word: "ok", start: 1, end: 1.2 }] } };
    expect((await ask(clip)).json()).toEqual({ words: [{ start: 1, end: 1.2, text: "ok" }] });
  });
});

describe("the words of a reply", () => {
  it("keeps timed words with text, in start order, times to the millisecond", () => {
    // The start "2.00049" is 2000.49 ms, rounded to 2. The control character turns into a space,
    // and a missing end takes the start. The negative start, the null and the word without a time
    // are dropped.
    expect(wordsOfReply({ words: [{ word: "b", start: "2.00049", end: 2.5 }, { text: "a\u0007x", start: 1 }, { word: "c", start: -1, end: 0 }, null, { word: "d" }] })).toEqual([
      { start: 1, end: 1, text: "a x" },
      { start: 2, end: 2.5, text: "b" },
    ]);
    expect(wordsOfReply({ text: "no words" })).toEqual([]);
  });
});
