// What is said in a clip without subtitles, heard by the test's scripted speech-to-text server:
// Nimbra says the clip is still to go until the service publishes it, then finds the words; and
// a model's find_moment with nothing to look for is turned back to the model.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { sseText, toolCallReply, type ModelReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, placeClip } from "./nimbra-dock";

let clip = "";
// Each attempt holds the server's answers anew and counts its own uploads: a retry runs against
// a service that already heard the clip once.
const uploads: number[] = [];
let release = () => {};
let held = Promise.resolve();
const holdAnswers = () => {
  uploads.length = 0;
  held = new Promise<void>((r) => (release = r));
};
const stt: Server = createServer((req, res) => {
  let size = 0;
  req.on("data", (d: Buffer) => (size += d.length));
  req.on("end", async () => {
    uploads.push(size);
    await held;
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ text: "welcome", segments: [{ start: 4.5, end: 6, text: " welcome everybody" }] }));
  });
});

const { app, model } = scriptedModelSession({
  env: async () => {
    await new Promise<void>((r) => stt.listen(0, "127.0.0.1", r));
    return { QMR_STT_URL: `http://127.0.0.1:${(stt.address() as AddressInfo).port}/v1` };
  },
  setup: async (service) => {
    clip = path.join(service.dataDir, "Media", "intro.mp4");
    await promisify(execFile)("ffmpeg", [
      "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=15:duration=8", "-f", "lavfi", "-i", "sine=frequency=300:duration=8",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip,
    ]);
  },
});
afterAll(async () => {
  release();
  await new Promise((r) => stt.close(r));
});

const saying = (text: string): ModelReply => ({ kind: "stream", pieces: [sseText([{ text }, { finish: "stop" }])] });

describe("finding what is said in a clip's sound", () => {
  it("waits for the speech-to-text server, then finds the words; a model's empty query is turned back to it", async () => {
    holdAnswers();
    const dock = await openDock(app, null);
    const { page } = dock;
    await placeClip(page, clip, { id: "intro1", start: 0, duration: 8, in: 0 });

    await dock.type("go to where she says welcome");
    expect((await dock.lines()).at(-1)).toBe("step:bad I haven’t finished listening to and looking at your clips yet (1 still to go) — “welcome” isn’t in what’s done so far.");
    release();
    // The service publishes the file once it is heard; the next search has nothing pending. Hearing it
    // (ffmpeg taking the sound out, the upload, the answer) can still be under way here, and on a busy
    // machine takes more than the poll's default second.
    await expect
      .poll(() => page.evaluate(async (p) => (await (await fetch("/media/index/search", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ q: "welcome", kind: "said", paths: [p] }) })).json()).pending, clip), { timeout: 30_000 })
      .toBe(0);
    await dock.type("go to where she says welcome");
    expect((await dock.lines()).at(-1)).toBe("step:ok Moved to 0:04.5: “welcome everybody”");
    expect(uploads).toHaveLength(1);

    const offeredAt = model.chats.length;
    model.script(toolCallReply("find_moment", { query: "" }), saying("What should I look for?"));
    await dock.type("hmm, the greeting bit somewhere in there");
    const [first, second] = model.chats.slice(offeredAt);
    expect(first!.body.tools.map((t: any) => t.function.name)).toContain("find_moment");
    // The file's summary reaches the project state the model reads.
    expect(first!.body.messages.at(-1).content).toContain("| intro.mp4 — An 8 s video, 320×180, with sound. Said: “welcome everybody”");
    // The model road's answer check turns a blank required query back before the tool runs.
    expect(second!.body.messages.at(-1)).toEqual({
      role: "user",
      content: "That answer could not be used (find_moment without query). Fill in every required argument with an allowed value. Answer the request again.",
    });
    expect(await page.evaluate(() => (window as any).qmr.editor.time)).toBeCloseTo(4.5, 2);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
