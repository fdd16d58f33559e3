import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOG_MAX_BYTES, logLine, WITHHELD } from "./routes/logs";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.dispose();
});

const get = async (pathname: string) => {
  const reply = await rawRequest(svc, "GET", pathname);
  return [reply.status, reply.json()];
};

describe("the paths the tabs ask at start, for features this machine lacks", () => {
  it.each<[string, string, string, unknown, number, unknown]>([
    ["GET", "/devices", "", undefined, 200, { available: false, reason: "Playing on other devices is not available here." }],
    ["POST", "/intent/route", "", { text: "open the photo tab", tab: "video" }, 200, {}],
    ["GET", "/undo/journal", "", undefined, 200, { entries: [] }],
    ["GET", "/record/sources", "", undefined, 200, { displays: [], windows: [], cameras: [], audio: [], permissions: [], pause: false }],
    ["GET", "/record/preview", "?id=cam&w=480&n=1", undefined, 501, { error: "Recording is not implemented on this machine." }],
    ["POST", "/aimask/video", "", { job: {} }, 501, { error: "Subject selection is not implemented on this machine." }],
    ["GET", "/transcripts/history", "", undefined, 501, { error: "The transcripts service is not implemented on this machine." }],
    ["GET", "/logs/review", "", undefined, 501, { error: "The log review is not implemented on this machine." }],
    ["GET", "/sync/presence", "", undefined, 501, { error: "Project sync is not implemented on this machine." }],
  ])("%s %s%s", async (method, pathname, query, body, status, answer) => {
    const reply = body === undefined ? await rawRequest(svc, method, pathname + query) : await postJson(svc, pathname, body);
    expect([reply.status, reply.json()]).toEqual([status, answer]);
  });

  it("says what cutting out with a model can do here: nothing, with the reason", async () => {
    const [status, answer] = (await get("/aimask/capability")) as [number, any];
    expect(status).toBe(200);
    expect(answer.pro).toBe(false);
    expect(answer.capability).toMatchObject({ available: false, still: false, video: false, text: false, box: false, point: false, maxFrames: 0 });
    expect(answer.capability.reason).toBe("Cutting out subjects needs a subject model, which this machine does not have.");
  });

  it("hands the page one transcripts token per run, and none to another site", async () => {
    const [, first] = (await get("/transcripts/token")) as [number, any];
    const [, second] = (await get("/transcripts/token")) as [number, any];
    expect(first.token).toMatch(/^[\w-]{32}$/);
    expect(second.token).toBe(first.token);
    const foreign = await rawRequest(svc, "GET", "/transcripts/token", { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(foreign.status).toBe(403);
  });
});

describe("POST /logs/event", () => {
  const logFile = () => path.join(svc.ctx.dirs.state, "logs.ndjson");

  it("appends one line per event to the private log, with the known fields only and no secret", async () => {
    const events = [
      { level: "error", area: "ui", event: "ui.error", msg: "boom", dur_ms: 12, data: { source: "main.js", apiKey: "sk-live-1", nested: [{ password: "hunter2", line: 3 }] }, extra: "dropped" },
      { level: "info", area: "assistant", event: "assistant.request", msg: "", corr: "asst-1", text: "split the clip", data: { headers: { Authorization: "Bearer abc" } } },
    ];
    for (const e of events) expect((await postJson(svc, "/logs/event", e)).json()).toEqual({ ok: true });
    const text = await fs.readFile(logFile(), "utf8");
    const lines = text.trimEnd().split("\n").map((l) => JSON.parse(l));
    expect(lines.map(({ t: _t, ...rest }) => rest)).toEqual([
      { level: "error", area: "ui", event: "ui.error", msg: "boom", dur_ms: 12, data: { source: "main.js", apiKey: WITHHELD, nested: [{ password: WITHHELD, line: 3 }] } },
      { level: "info", area: "assistant", event: "assistant.request", msg: "", corr: "asst-1", text: "split the clip", data: { headers: { Authorization: WITHHELD } } },
    ]);
    expect(text).not.toMatch(/sk-live-1|hunter2|Bearer abc/);
    expect((await fs.stat(logFile())).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["a list", [1]],
    ["a record without an event name", { level: "info", msg: "x" }],
  ])("refuses %s", async (_what, body) => {
    const reply = await postJson(svc, "/logs/event", body);
    expect(reply.status).toBe(400);
  });

  it("starts the log again once it would pass its size, keeping the older half beside it", async () => {
    await fs.writeFile(logFile(), "x".repeat(LOG_MAX_BYTES - 10));
    await postJson(svc, "/logs/event", { level: "info", event: "ui.after" });
    expect((await fs.stat(path.join(svc.ctx.dirs.state, "logs.1.ndjson"))).size).toBe(LOG_MAX_BYTES - 10);
    expect(JSON.parse(await fs.readFile(logFile(), "utf8")).event).toBe("ui.after");
  });

  it("writes a line even for fields of the wrong types, leaving those out", () => {
    const line = logLine({ event: "ui.x", level: 3, dur_ms: "long", data: null }, new Date(0));
    expect(JSON.parse(line)).toEqual({ t: "1970-01-01T00:00:00.000Z", event: "ui.x", data: null });
    expect(line.endsWith("\n") && !line.slice(0, -1).includes("\n")).toBe(true);
  });
});

describe("POST /logs/feedback", () => {
  const lines = async () => (await fs.readFile(path.join(svc.ctx.dirs.state, "logs.ndjson"), "utf8")).trimEnd().split("\n").map((l) => JSON.parse(l));

  it("files a verdict under the request's id, or a new one, and writes no secret", async () => {
    const before = await fs.readFile(path.join(svc.ctx.dirs.state, "logs.ndjson"), "utf8").then((t) => t.trimEnd().split("\n").length, () => 0);
    expect((await postJson(svc, "/logs/feedback", { verdict: "bad", source: "ui", kind: "assistant", reason: " wrong clip ", corr: "asst-abc-1f2e", token: "s3cret", data: { apiKey: "sk-1" } })).json()).toEqual({ id: "asst-abc-1f2e" });
    const fresh = (await postJson(svc, "/logs/feedback", { verdict: "good", source: "ui" })).json() as { id: string };
    expect(fresh.id).toMatch(/^fb-[0-9a-z]+-[0-9a-f]{4}$/);
    const [first, second] = (await lines()).slice(before);
    expect(first).toMatchObject({ area: "feedback", event: "feedback", verdict: "bad", kind: "assistant", reason: "wrong clip", corr: "asst-abc-1f2e", data: { apiKey: WITHHELD } });
    expect(JSON.stringify(first)).not.toMatch(/s3cret|sk-1/);
    expect(second).toMatchObject({ verdict: "good", corr: fresh.id });
  });

  it.each([
    ["a list", [1]],
    ["a record without a verdict", { reason: "x" }],
    ["an unknown verdict", { verdict: "meh" }],
  ])("refuses %s", async (_what, body) => {
    expect((await postJson(svc, "/logs/feedback", body)).status).toBe(400);
  });
});
