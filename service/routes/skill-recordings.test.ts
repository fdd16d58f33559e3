/*
 * Walks a demonstration through its whole life over HTTP: start, upload, stop, list, detail and
 * save, then the refusals. Both tests share one service and so its single open recording, which
 * makes their order matter. The first expects no session and an otherwise empty list; the second
 * expects nothing to be recording, which holds because the first one stopped. Files under Skills/
 * are also read directly, to prove that the answers match what was stored.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";

let svc: TestService;
// The void drops the assigned service, so the hook resolves to nothing.
beforeAll(async () => void (svc = await startTestService()));
afterAll(() => svc?.dispose());

const get = async (p: string) => {
  const r = await rawRequest(svc, "GET", p);
  return { status: r.status, json: r.json() };
};
/**
 * A start of 0 counts as not given, and the service then uses the time the recording began.
 */
const upload = (id: string, bytes: Buffer | string, start = 0) =>
  rawRequest(svc, "POST", `/skills/record/video?id=${id}&start=${start}`, { headers: { "Content-Type": "video/webm" }, body: bytes });

/** A video upload that says it is larger than the cap: refused before its bytes are read. */
function oversized(id: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The plain Node request lets the header claim 501 MB, one over the cap, while almost nothing
    // is sent.
    const req = request({
      host: "127.0.0.1",
      port: svc.port,
      method: "POST",
      path: `/skills/record/video?id=${id}`,
      headers: { Host: `127.0.0.1:${svc.port}`, "Content-Type": "video/webm", "Content-Length": String(501 * 1024 * 1024) },
    });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      // The request was never ended, so it has to be destroyed once the answer is in.
      res.on("end", () => (resolve({ status: res.statusCode!, text }), req.destroy()));
    });
    // The service may close the connection on a half-sent body; that error is expected, and a
    // missing answer is caught by the timer below.
    req.on("error", () => {});
    // Just 1 KB goes out and no end follows, so an answer can come from the declared length alone.
    req.write(Buffer.alloc(1024));
    // Without unref the timer would hold the process open for up to 10 s after a quick answer.
    setTimeout(() => reject(new Error("no answer")), 10000).unref();
  });
}

describe("skill recordings", () => {
  it("starts, takes the video, stops with the clicks and words, lists, details and saves in Skills/", async () => {
    expect((await get("/skills/record/status")).json).toEqual({ session: null });
    const started = (await postJson(svc, "/skills/record/start", {})).json();
    expect(started).toMatchObject({ recording: true, name: "", steps: "", segments: [], clicks: [] });
    expect((await postJson(svc, "/skills/record/start", {})).status).toBe(409);
    expect((await get("/skills/record/status")).json.session.id).toBe(started.id);

    // Three seconds after the start, so the segment's time can be told apart from the recording's
    // own.
    const videoStart = Date.parse(started.started) + 3000;
    expect((await upload(started.id, "webm bytes", videoStart)).status).toBe(200);
    const t0 = Date.parse(started.started);
    const stopped = (
      await postJson(svc, "/skills/record/stop", {
        id: started.id,
        clicks: [{ t: t0 + 1200, lx: 10, ly: 20 }, { t: "bad", lx: 1, ly: 1 }],
        motion: [{ t: t0, lx: 1, ly: 2 }],
        words: [{ text: "cut", videoSeconds: 1.5 }, { text: "", videoSeconds: 2 }],
      })
    ).json();
    // The click with a text time and the empty word are dropped. No text was sent, so it is joined
    // from the words that were kept.
    expect(stopped).toMatchObject({ recording: false, clicks: [{ t: t0 + 1200, lx: 10, ly: 20 }], words: [{ text: "cut", videoSeconds: 1.5 }], text: "cut" });
    const seg = stopped.segments[0];
    expect(seg).toMatchObject({ kind: "video", start: new Date(videoStart).toISOString() });
    // The video sits at Skills/{id}/video.webm, so two steps up is the Skills folder.
    expect(path.dirname(path.dirname(seg.path))).toBe(path.join(svc.dataDir, "Skills"));
    expect(await readFile(seg.path, "utf8")).toBe("webm bytes");
    // The player reads it through /file.
    const file = await rawRequest(svc, "GET", `/file?path=${encodeURIComponent(seg.path)}`);
    expect(file.status).toBe(200);
    expect(file.text).toBe("webm bytes");

    expect((await postJson(svc, "/skills/record/save", { id: started.id, name: "Trim", steps: "1. Cut" })).status).toBe(200);
    expect((await get("/skills/record/list")).json.skills).toEqual([{ id: started.id, name: "Trim" }]);
    expect((await get(`/skills/record/detail?id=${started.id}`)).json).toMatchObject({ name: "Trim", steps: "1. Cut", clicks: stopped.clicks });
    const kept = JSON.parse(await readFile(path.join(svc.dataDir, "Skills", started.id, "recording.json"), "utf8"));
    expect(kept.steps).toBe("1. Cut");
  });

  it("refuses bad asks with a sentence and leaves nothing behind", async () => {
    // Nothing recording.
    expect((await upload("0123456789abcdef", "x")).status).toBe(409);
    expect((await postJson(svc, "/skills/record/stop", {})).status).toBe(409);
    // Ids never name a path outside Skills/.
    for (const id of ["../state", "..%2F..%2Fetc", ""]) {
      // The empty id is refused with 400, the malformed ones with 404.
      expect((await get(`/skills/record/detail?id=${id}`)).status).toBeGreaterThanOrEqual(400);
    }
    expect((await postJson(svc, "/skills/record/save", { id: "../../state/prefs" })).status).toBe(404);

    const r = (await postJson(svc, "/skills/record/start", {})).json();
    const big = await oversized(r.id);
    expect(big.status).toBe(413);
    expect(JSON.parse(big.text).error).toBe("A demonstration is at most 500 MB.");
    expect(existsSync(path.join(svc.dataDir, "Skills", r.id, "video.webm"))).toBe(false);
    // This recording is still open after its refused upload, so it cannot be saved yet.
    expect((await postJson(svc, "/skills/record/save", { id: r.id, name: "x" })).status).toBe(409);
    // One click over the limit of 5000. The refusal leaves the recording open, which the next stop
    // depends on.
    const over = await postJson(svc, "/skills/record/stop", { id: r.id, clicks: Array.from({ length: 5001 }, () => ({ t: 1, lx: 1, ly: 1 })) });
    expect(over.status).toBe(413);
    // Without a video the clicks are still kept, with a warning.
    const stopped = (await postJson(svc, "/skills/record/stop", { id: r.id, clicks: [] })).json();
    expect(stopped.segments).toEqual([]);
    expect(stopped.warning).toMatch(/did not reach/);
    // One character over the limit of 120 for a name.
    expect((await postJson(svc, "/skills/record/save", { id: r.id, name: "n".repeat(121) })).status).toBe(400);
  });
});
