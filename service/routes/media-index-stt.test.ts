// What is said in a file with sound and no subtitles, heard by the speech-to-text server that
// QMR_STT_URL names: the file waits (`pending`) until the server answers, then is published.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpeg } from "../test-media";
import { postJson, serviceEvents, startTestService, type TestService } from "../test-service";
import { sttSetupFromEnv } from "../voice/stt-endpoint";

const uploads: string[] = [];
/**
 * A promise's executor runs at once, so `release` is set before anything can call it. Until it is
 * called, the stub server holds its replies, which keeps the file pending for as long as the test
 * needs.
 */
let release!: () => void;
const held = new Promise<void>((r) => (release = r));
const server: Server = createServer((req, res) => {
  let body = "";
  // One character per byte keeps the binary sound intact in a string; decoding as UTF-8 would
  // replace bytes.
  req.setEncoding("latin1");
  req.on("data", (d) => (body += d));
  req.on("end", async () => {
    // Counted before the wait, so an upload shows up even while its reply is held.
    uploads.push(body);
    await held;
    res.writeHead(200, { "Content-Type": "application/json" }).end(
      JSON.stringify({ text: "hi all. welcome to the channel", segments: [{ start: 0.5, end: 1.5, text: " hi all." }, { start: 3.25, end: 5, text: " welcome to the channel" }] }),
    );
  });
});

let svc: TestService;
let clip = "";

beforeAll(async () => {
  // Port 0 takes any free port, so the server must be listening before its address can go into the
  // service's setup.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  svc = await startTestService({ stt: sttSetupFromEnv({ QMR_STT_URL: `http://127.0.0.1:${port}/v1` }) });
  clip = path.join(svc.dataDir, "Media", "spoken.mp4");
  await ffmpeg([
    "-f", "lavfi", "-i", "testsrc=size=160x90:rate=10:duration=6", "-f", "lavfi", "-i", "sine=frequency=300:duration=6",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip,
  ]);
}, 90_000);

afterAll(async () => {
  // Released first, since a test that failed early may have left a request held, and closing the
  // server waits for open requests.
  release();
  await svc?.dispose();
  await new Promise((r) => server.close(r));
});

describe("hearing what is said", () => {
  it("counts the file as pending until the server's segments arrive, then finds them; the sound is sent once", async () => {
    // Subscribed before indexing, so the event cannot be missed.
    const stream = serviceEvents(svc, "mediaIndex");
    await stream.open;
    const indexed = await postJson(svc, "/media/index", { items: [{ path: clip, kind: "video", duration: 6, hasAudio: true }] });
    expect(indexed.json().entries[clip].summary).toBe("A 6 s video, 160×90, with sound.");
    const waiting = await postJson(svc, "/media/index/search", { q: "welcome", kind: "said", paths: [clip] });
    expect(waiting.json()).toEqual({ hits: [], pending: 1, kinds: ["said"] });
    release();
    // The file leaves the queue right after its event is published, so the search below finds
    // nothing pending.
    const [entry] = await stream.done;
    expect(entry).toEqual({ path: clip, kind: "video", duration: expect.closeTo(6, 0), hasAudio: true, summary: "A 6 s video, 160×90, with sound. Said: “hi all. welcome to the channel”" });
    const found = await postJson(svc, "/media/index/search", { q: "welcome", kind: "said", paths: [clip] });
    expect(found.json()).toEqual({ hits: [{ path: clip, start: 3.25, kind: "said", text: "welcome to the channel" }], pending: 0, kinds: ["said"] });
    // Indexing the same file again sends nothing more.
    await postJson(svc, "/media/index", { items: [{ path: clip, kind: "video" }] });
    // The unchanged stamp brings back the stored entry, whose words and `heard` mark keep it out
    // of the queue.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toContain('name="response_format"\r\n\r\nverbose_json');
    expect(uploads[0]).toContain("RIFF");
  });
});
