/*
 * Runs two services side by side: `svc`, set up with a scripted speech-to-text server on this
 * machine, and `bare`, which has none. Transcription is tested by sending audio to `svc` and
 * looking at what the scripted server received, while settings, refusals and the live transcripts'
 * look are tested on `bare`. The tests on `bare` share one voice file, so the hotkey saved by the
 * first is relied on by later ones.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { sttSetupFromEnv } from "../voice/stt-endpoint";

/**
 * Handed to the service as its key, then looked for: it belongs in the upload's Authorization
 * header and in no answer to the page.
 */
const KEY = "sk-test-5f3a9c";

/** A scripted speech-to-text server: keeps every upload and answers what the test sets. */
function scriptedServer() {
  // In order of arrival, so the latest upload is `at(-1)`.
  const uploads: Array<{ path: string; auth: string; type: string; body: string }> = [];
  // The spaces round the words are there to show that the service trims them. An answer stays
  // until the next `set`, so a test that changes it has to put a good one back.
  let answer: { status: number; body: string } = { status: 200, body: JSON.stringify({ text: " split the clip at 2 seconds " }) };
  const server: Server = createServer((req: IncomingMessage, res) => {
    let body = "";
    // One character per byte: joining the chunks as text then loses nothing of a binary upload,
    // and no character can be split between two chunks.
    req.setEncoding("latin1");
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      uploads.push({ path: req.url ?? "", auth: String(req.headers.authorization ?? ""), type: String(req.headers["content-type"] ?? ""), body });
      res.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
    });
  });
  // `set` replaces the variable the request handler reads; handing out `answer` itself would give
  // the tests a copy of the reference that the handler never looks at again.
  return { server, uploads, set: (a: typeof answer) => (answer = a) };
}

const stt = scriptedServer();
let svc: TestService;
let bare: TestService;

beforeAll(async () => {
  // Port 0 lets the system pick a free one. The number is known once the server listens, and the
  // service's address is built from it, so this has to finish before the services start.
  await new Promise<void>((r) => stt.server.listen(0, "127.0.0.1", r));
  const port = (stt.server.address() as AddressInfo).port;
  [svc, bare] = await Promise.all([
    startTestService({ stt: sttSetupFromEnv({ QMR_STT_URL: `http://127.0.0.1:${port}/v1`, QMR_STT_NAME: "tiny-words", QMR_STT_KEY: KEY }) }),
    startTestService(),
  ]);
});
afterAll(async () => {
  // The services go first: `close` calls back once the server's connections have ended, and `svc`
  // may still hold one.
  await Promise.all([svc?.dispose(), bare?.dispose()]);
  await new Promise((r) => stt.server.close(r));
});

/**
 * Sends the body as it is under the given type, where `postJson` would make JSON of it.
 */
const audio = (service: TestService, type: string, body: string | Buffer) => rawRequest(service, "POST", "/voice/transcribe", { headers: { "Content-Type": type }, body });

describe("the voice status and settings", () => {
  it("answers the hotkey, no listening and no speech without a server; settings merge and last on disk", async () => {
    const first = (await rawRequest(bare, "GET", "/voice/status")).json();
    // `toEqual` allows no extra keys, so this also shows that the status has no `stt` part when no
    // server was given.
    expect(first).toEqual({
      settings: { sounds: false, soundVolume: 0.6, historyLimit: 100 },
      hotkey: { spec: "", mode: "toggle", global: false, globalAvailable: false },
      autostart: { available: false },
      overlayAvailable: false,
      dictation: { available: false },
      listening: false,
      llm: { ready: false, installed: false, model: "", models: [], preload: false },
    });
    await postJson(bare, "/voice/settings", { hotkey: "Ctrl+K" });
    // Sent without the hotkey, which is still in the answer: a change is merged into what was
    // saved before.
    const saved = (await postJson(bare, "/voice/settings", { mode: "push", overlay: true })).json();
    expect(saved).toMatchObject({ hotkey: { spec: "Ctrl+K", mode: "push" }, overlay: true, mode: "push", settings: { overlay: true, historyLimit: 100 } });
    // The file holds just what was set; defaults such as the sound volume and the history length
    // are filled in when answering and not written.
    expect(JSON.parse(await readFile(path.join(bare.dataDir, "state", "voice.json"), "utf8"))).toEqual({ hotkey: "Ctrl+K", mode: "push", overlay: true });
  });

  it.each<[unknown, string]>([
    [{ hotkey: 5 }, 'The setting "hotkey" must be text.'],
    [{ mode: "hold" }, 'The setting "mode" is "toggle" or "push".'],
    [{ overlay: { deep: true } }, 'The setting "overlay" must be text, a number or true or false.'],
    [["hotkey"], "The settings must be a record."],
  ])("refuses the settings %j and keeps what was saved", async (body, error) => {
    const reply = await postJson(bare, "/voice/settings", body);
    expect([reply.status, reply.json()]).toEqual([400, { error }]);
    // "Ctrl+K" was saved by the test before this one, so a refused body that still wrote something
    // would show here.
    expect((await rawRequest(bare, "GET", "/voice/status")).json().hotkey.spec).toBe("Ctrl+K");
  });

  it("starts and stops as a plain answer; downloads and always listening are not on this machine", async () => {
    // Starting and stopping get an empty answer and no refusal, even though dictation is not
    // available here.
    expect((await postJson(bare, "/voice/start", { source: "hotkey" })).json()).toEqual({});
    expect((await postJson(bare, "/voice/stop", { cancel: true })).json()).toEqual({});
    const install = await postJson(bare, "/voice/install", {});
    expect([install.status, install.json()]).toEqual([501, { error: "Voice is not implemented on this machine." }]);
    // No listener: reading says so plainly (the page hides its listening controls), switching is refused.
    expect((await rawRequest(bare, "GET", "/voice/listen")).json()).toEqual({ available: false });
    const listen = await postJson(bare, "/voice/listen", { on: true });
    expect([listen.status, listen.json()]).toEqual([501, { error: "Always listening is not implemented on this machine." }]);
  });

  it("reads the settings alone, as the dictation pane asks for them", async () => {
    await postJson(bare, "/voice/settings", { showRoomView: true });
    expect((await rawRequest(bare, "GET", "/voice/settings")).json().settings).toMatchObject({ showRoomView: true, historyLimit: 100 });
  });
});

describe("transcribing a recording", () => {
  it("relays the audio as a multipart upload with the model and the key, and answers the trimmed words", async () => {
    // The one configured name serves as the model, its id and its shown name.
    expect((await rawRequest(svc, "GET", "/voice/status")).json().stt).toEqual({ installed: true, engine: "service", model: "tiny-words", models: [{ id: "tiny-words", name: "tiny-words", installed: true }] });
    // The bytes are no real sound; the recording is accepted on its Content-Type.
    const reply = await audio(svc, "audio/webm;codecs=opus", Buffer.from("OggS-not-really"));
    expect([reply.status, reply.json()]).toEqual([200, { text: "split the clip at 2 seconds" }]);
    const up = stt.uploads.at(-1)!;
    // The configured address ends in "/v1" and the service adds the rest of the path.
    expect(up.path).toBe("/v1/audio/transcriptions");
    expect(up.auth).toBe(`Bearer ${KEY}`);
    expect(up.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(up.body).toContain('name="model"\r\n\r\ntiny-words\r\n');
    // The type came in as "audio/webm;codecs=opus": the part after the semicolon is dropped, and
    // what is left also gives the file name its ending. The empty line separates a part's headers
    // from its content.
    expect(up.body).toContain('name="file"; filename="speech.webm"\r\nContent-Type: audio/webm\r\n\r\nOggS-not-really\r\n');
    expect(JSON.stringify(reply.json()) + JSON.stringify((await rawRequest(svc, "GET", "/voice/status")).json())).not.toContain(KEY);
  });

  it("turns the server's refusal into a sentence without the key", async () => {
    // The scripted server repeats the key in its own error text, so passing that on as it stands
    // would show the key to the page. The service puts "…" in its place.
    stt.set({ status: 401, body: JSON.stringify({ error: { message: `bad key ${KEY}` } }) });
    const reply = await audio(svc, "audio/wav", "RIFF");
    // The other server's 401 reaches the page as a 502: the failure lies between the two servers
    // and not in the page's own request.
    expect(reply.status).toBe(502);
    expect(reply.json().error).toMatch(/refused the recording: bad key …$/);
    // Puts a good answer back for whatever runs next.
    stt.set({ status: 200, body: JSON.stringify({ text: "ok" }) });
  });

  // The last row has an accepted type, so it gets past the 415 and fails for being empty.
  it.each<[string, string | Buffer, number, string]>([
    ["application/json", "{}", 415, "Only a sound recording can be transcribed."],
    ["text/plain", "hello", 415, "Only a sound recording can be transcribed."],
    ["audio/wav", "", 400, "The recording is empty."],
  ])("refuses a %s body", async (type, body, status, error) => {
    const reply = await audio(svc, type, body);
    expect([reply.status, reply.json()]).toEqual([status, { error }]);
  });

  it("refuses a recording over 25 MB and answers 501 without a server", async () => {
    // One byte over: 25 × 1,048,576 + 1 = 26,214,401.
    const big = await audio(svc, "audio/wav", Buffer.alloc(25 * 1024 * 1024 + 1));
    expect(big.status).toBe(413);
    const none = await audio(bare, "audio/wav", "RIFF");
    expect([none.status, none.json()]).toEqual([501, { error: "Speech recognition needs a speech-to-text server: start the app service with QMR_STT_URL set to its address." }]);
  });
});

describe("the live transcripts' look", () => {
  it("keeps the speakers and mode apart from the settings, and refuses any other shape", async () => {
    const ok = await postJson(bare, "/a11y/live", { speakers: { "1": "#ff69b4", "12": "#56B4E9" }, mode: "huge" });
    expect(ok.status).toBe(200);
    expect(ok.json()).toEqual({ ok: true });
    const file = JSON.parse(await readFile(path.join(bare.dataDir, "state", "voice.json"), "utf8"));
    // The colour sent as "#ff69b4" is saved in capitals. Both values sit under a key of their own
    // in the same file as the settings, and the status leaves that key out.
    expect(file.a11yLive).toEqual({ speakers: { "1": "#FF69B4", "12": "#56B4E9" }, mode: "huge" });
    expect((await rawRequest(bare, "GET", "/voice/status")).json()).not.toHaveProperty("a11yLive");
    // Each one is wrong in a single way: speaker number 0, a colour given by name, an unknown
    // mode, a list in place of a record, and plain text as the whole body. The empty list has no
    // speaker to fault, so it is refused for its shape alone.
    for (const bad of [{ speakers: { "0": "#FF8800" }, mode: "big" }, { speakers: { "1": "red" }, mode: "big" }, { speakers: {}, mode: "loud" }, { speakers: [], mode: "big" }, "x"]) {
      const res = await postJson(bare, "/a11y/live", bad);
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ error: "Speakers are numbered 1 to 99 with colours like #FF8800." });
    }
  });
});
