/*
 * Runs the log routes against a real service and then reads the files it wrote, so both the
 * replies and what reaches the disk are checked. Nearly all tests share one service, one log
 * folder and one set of settings, and they depend on their order: levels set in one test hold in
 * the next, and several look at the newest line of the log. A test that switches text or the
 * weekly review on switches it off again. Only the last group starts services of its own, to check
 * the move of an older log.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOG_MAX_BYTES } from "../logs/log-files";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";

/**
 * Given to the service as a configured secret and later put inside a message, where no key name
 * hints at it.
 */
const MODEL_KEY = "mk-live-9f8e7d6c5b4a";
let svc: TestService;
/**
 * A function, since the service exists only once the set-up has run.
 */
const logDir = () => path.join(svc.dataDir, "Logs");
/**
 * A log not yet written reads as no events.
 */
const events = async () => (await fs.readFile(path.join(logDir(), "events.ndjson"), "utf8").catch(() => "")).trimEnd().split("\n").filter(Boolean).map((l) => JSON.parse(l));
const post = async (p: string, body: unknown) => {
  const r = await postJson(svc, p, body);
  return { status: r.status, body: r.json() };
};

beforeAll(async () => {
  // "nonsense" has no level, so it must add no area: the first test compares the list of areas
  // exactly.
  svc = await startTestService({ secrets: [MODEL_KEY], logLevels: "dictation=debug,ui=warn,nonsense" });
  // The service's answer to the first settings request is the one QMR_LOG shaped.
});
afterAll(async () => {
  await svc?.dispose();
});

describe("the event log's settings", () => {
  it("starts from QMR_LOG's levels, keeps a change across a restart and refuses unknown names", async () => {
    const first = (await rawRequest(svc, "GET", "/logs/settings")).json();
    // "dictation" comes last because it is not one of the log's own areas and is offered only
    // through its level; "ui" has a level too but is listed once.
    expect(first).toMatchObject({ config: { includeText: false, weeklyReview: false, levels: { "*": "info", dictation: "debug", ui: "warn" } }, areas: ["ui", "assistant", "feedback", "dictation"], levels: ["debug", "info", "warn", "error"] });
    expect(first.dir).toBe(await fs.realpath(logDir()));
    // The mask strips the file type bits and leaves the permissions: the owner alone may enter.
    expect((await fs.stat(logDir())).mode & 0o777).toBe(0o700);
    // The pane posts every level it holds, QMR_LOG's areas too.
    expect((await post("/logs/settings", { levels: { ...first.config.levels, ui: "debug" } })).body.config.levels).toEqual({ "*": "info", dictation: "debug", ui: "debug" });
    // Posted levels replace the whole table, so "dictation", left out here, is gone from the
    // answer.
    const changed = await post("/logs/settings", { levels: { "*": "info", ui: "info", assistant: "info" } });
    expect(changed.body.config.levels).toEqual({ "*": "info", ui: "info", assistant: "info" });
    // Reads the saved file itself, since the reply alone could come from memory.
    expect(JSON.parse(await fs.readFile(path.join(svc.dataDir, "state", "log-settings.json"), "utf8")).levels.ui).toBe("info");
    expect(await post("/logs/settings", { levels: { ui: "loud" } })).toEqual({ status: 400, body: { error: "Unknown log level “loud”." } });
    expect((await post("/logs/settings", { levels: { shouting: "info" } })).status).toBe(400);
    expect((await post("/logs/settings", { includeText: "yes" })).status).toBe(400);
  });
});

describe("POST /logs/event", () => {
  it("writes batches with their known fields, drops records below their area's level, and never a secret", async () => {
    // With these levels the batch's "ui.quiet" (info) falls below ui's warn, while the assistant's
    // info record passes under "*". That gives two written out of three.
    await post("/logs/settings", { includeText: false, levels: { "*": "info", ui: "warn" } });
    // Hides secrets in different ways: the configured key inside a message, values under telling
    // names at two depths, and a bearer token under the harmless name "header".
    const batch = [
      { level: "error", area: "ui", event: "ui.error", msg: `boom with ${MODEL_KEY}`, dur_ms: 12, extra: "dropped", data: { source: "main.js", apiKey: "typed-by-user-123", nested: [{ password: "hunter2", line: 3 }], header: "Bearer abc.def" } },
      { level: "info", area: "ui", event: "ui.quiet" },
      { level: "info", area: "assistant", event: "assistant.request", corr: "asst-1", text: "split the clip here", data: { headers: { Authorization: "Basic xyz" } } },
    ];
    expect(await post("/logs/event", batch)).toEqual({ status: 200, body: { ok: true, written: 2 } });
    const [err, req] = (await events()).slice(-2);
    expect(err).toMatchObject({ level: "error", area: "ui", event: "ui.error", msg: "boom with [withheld]", dur_ms: 12, data: { source: "main.js", nested: [{ line: 3 }], header: "[withheld]" } });
    expect(err.data).not.toHaveProperty("apiKey");
    expect(err).not.toHaveProperty("extra");
    // "split the clip here" is stored as its count of 4 words because includeText is off. The
    // headers record stays, emptied of its Authorization.
    expect(req).toMatchObject({ event: "assistant.request", corr: "asst-1", words: 4, data: { headers: {} } });
    expect(req).not.toHaveProperty("text");
    const file = await fs.readFile(path.join(logDir(), "events.ndjson"), "utf8");
    // Tests the raw file, so a secret would be caught under any key and in any line.
    expect(file).not.toMatch(/typed-by-user|hunter2|Basic xyz|abc\.def|mk-live/);
    expect((await fs.stat(path.join(logDir(), "events.ndjson"))).mode & 0o777).toBe(0o600);

    await post("/logs/settings", { includeText: true });
    // Posts one bare record, which the route treats as a batch of one.
    await post("/logs/event", { level: "info", area: "assistant", event: "assistant.request", text: "split it" });
    expect((await events()).at(-1).text).toBe("split it");
    // Switched off again, as the later tests write to the same log.
    await post("/logs/settings", { includeText: false });
  });

  it.each([
    ["a list holding a text", ["x"]],
    ["a record without its event", { level: "info" }],
    ["more than a hundred records", Array.from({ length: 101 }, () => ({ event: "ui.x" }))],
  ])("refuses %s", async (_what, body) => {
    // Only a lower bound: the first two cases answer 400, while 101 records, one over the limit,
    // answer 413.
    expect((await post("/logs/event", body)).status).toBeGreaterThanOrEqual(400);
  });

  it("starts the file again at 20 MB, keeping the older one", async () => {
    const file = path.join(logDir(), "events.ndjson");
    // Leaves 10 bytes of room, less than any record needs, so the next event has to start a new
    // file.
    await fs.writeFile(file, "x".repeat(LOG_MAX_BYTES - 10));
    await post("/logs/event", { level: "warn", area: "ui", event: "ui.after" });
    expect((await fs.stat(path.join(logDir(), "events.1.ndjson"))).size).toBe(LOG_MAX_BYTES - 10);
    // Parsing the whole file as one JSON value works only when it holds exactly one record.
    expect(JSON.parse(await fs.readFile(file, "utf8")).event).toBe("ui.after");
  });
});

describe("POST /logs/feedback", () => {
  it("files a verdict under the request's id, else links the last event of its kind, and writes no secret", async () => {
    // The posted id wins over any link, the reason is trimmed, and "token" is not a feedback field
    // and must not reach the log.
    expect((await post("/logs/feedback", { verdict: "bad", source: "ui", kind: "assistant", reason: " wrong clip ", corr: "asst-abc-1f2e", token: "s3cret" })).body).toEqual({ ok: true, corr: "asst-abc-1f2e" });
    expect((await events()).at(-1)).toMatchObject({ area: "feedback", verdict: "bad", kind: "assistant", reason: "wrong clip", corr: "asst-abc-1f2e" });
    expect(JSON.stringify((await events()).at(-1))).not.toMatch(/s3cret/);
    await post("/logs/event", { level: "info", area: "assistant", event: "assistant.paste_done", corr: "paste-77" });
    // Without an id, "paste" finds "assistant.paste_done" and takes over its "paste-77". The
    // missing verdict counts as "bad".
    expect((await post("/logs/feedback", { kind: "paste", reason: "went into the terminal", source: "settings" })).body).toEqual({ ok: true, corr: "paste-77" });
    // No event here is named after a gif, so the verdict is filed without a link and the reply has
    // no corr.
    expect((await post("/logs/feedback", { kind: "gif", source: "settings" })).body).toEqual({ ok: true });
    expect((await post("/logs/feedback", { verdict: "meh" })).status).toBe(400);
  });
});

describe("reviews and their proposals", () => {
  it("turns an error seen three times into an issue in improvements.md, and applies the logging proposal", async () => {
    // Replaces the table left by the event test, so ui follows "*" until the proposal is applied.
    await post("/logs/settings", { levels: { "*": "info" } });
    // The same message three times makes one issue, with the count in its title.
    for (let i = 0; i < 3; i++) await post("/logs/event", { level: "error", area: "ui", event: "ui.error", msg: "Cannot read properties of null" });
    const { status, body } = await post("/logs/review", { since: "24h", by: "settings", write: true });
    expect(status).toBe(200);
    expect(body.markdown).toMatch(/^\d+ events in the last 24h/);
    // At least three, because earlier tests wrote to this log too.
    expect(body.levels.error).toBeGreaterThanOrEqual(3);
    const issues = body.proposals.filter((p: any) => p.kind === "issue");
    expect(issues).toEqual([expect.objectContaining({ title: "Cannot read properties of null (3 times)", applied: false })]);
    const improvements = await fs.readFile(path.join(logDir(), "improvements.md"), "utf8");
    expect(improvements).toContain("Cannot read properties of null (3 times)");
    expect(body.files).toContain(path.join(await fs.realpath(logDir()), "improvements.md"));

    const logging = body.proposals.find((p: any) => p.kind === "logging");
    expect(logging).toMatchObject({ title: "Log ui in detail for a day" });
    // The same issue must get the same id in every review: the route relies on it to remember what
    // was applied and what is already in improvements.md.
    const again = await post("/logs/review", { since: "24h" });
    expect(again.body.proposals.find((p: any) => p.kind === "issue").id).toBe(issues[0].id);
    expect((await post("/logs/apply", { ids: [logging.id] })).body).toMatchObject({ applied: [logging.id], settings: { config: { levels: { ui: "debug" } } } });
    // Asks again through the settings route, to show that applying changed the live levels and not
    // just its own reply.
    expect((await rawRequest(svc, "GET", "/logs/settings")).json().config.levels.ui).toBe("debug");
    expect(await post("/logs/apply", { ids: ["x"] })).toEqual({ status: 404, body: { error: "No proposal “x”." } });
    expect((await post("/logs/review", { since: "1 year" })).status).toBe(400);
  });
});

describe("the weekly self-review", () => {
  it("writes a week's review when switched on, once in seven days", async () => {
    for (let i = 0; i < 3; i++) await post("/logs/event", { level: "error", area: "assistant", event: "assistant.tool_failed", msg: "The weekly one" });
    const improvements = () => fs.readFile(path.join(logDir(), "improvements.md"), "utf8");
    // These errors are logged but no review has been written since, so the weekly one will be the
    // first to list them.
    expect(await improvements()).not.toContain("The weekly one");
    await post("/logs/settings", { weeklyReview: true });
    // The review runs after the settings reply, so the test waits. The date is saved after the
    // review's files are written, so once it is there improvements.md can be read.
    await expect.poll(async () => JSON.parse(await fs.readFile(path.join(svc.dataDir, "state", "log-settings.json"), "utf8")).lastWeeklyReview ?? "").toMatch(/^\d{4}-/);
    // The new issue follows the heading directly: the older "Cannot read properties" issue is
    // already in the file and is not repeated.
    expect(await improvements()).toMatch(/\(the weekly review, last 7d\)\n- \[issue-[0-9a-f]{8}\] The weekly one \(3 times\)/);
    const before = await improvements();
    // Asks for the weekly review again within seven days, then for a written review whose issues
    // are all known. Neither may change the file.
    await post("/logs/settings", { weeklyReview: true });
    await post("/logs/review", { since: "24h", write: true });
    expect(await improvements()).toBe(before);
    await post("/logs/settings", { weeklyReview: false });
  });
});

describe("POST /logs/diagnostics", () => {
  it("answers the hours' events, today's counts and the settings, with a gzip copy, and no key", async () => {
    // "copied" stays false even though a copy is asked for; the text is returned instead.
    const { status, body } = await post("/logs/diagnostics", { hours: 6, copy: true, zip: true });
    expect(status).toBe(200);
    expect(body).toMatchObject({ copied: false, chars: body.text.length });
    expect(body.text).toContain("## Events of the last 6 h");
    expect(body.text).toContain('"includeText":false');
    expect(body.text).not.toContain(MODEL_KEY);
    expect(path.dirname(body.zip)).toBe(await fs.realpath(logDir()));
    // The gzip copy equals the returned text, so the check for the key covers it as well.
    expect(gunzipSync(await fs.readFile(body.zip)).toString("utf8")).toBe(body.text);
    // One below and one above the range of 1 to 72, and a number sent as text.
    for (const hours of [0, 73, "6"]) expect((await post("/logs/diagnostics", { hours })).status).toBe(400);
  });
});

describe("an older build's log", () => {
  it("moves from state/logs.ndjson into Logs/", async () => {
    const other = await startTestService();
    try {
      // Closed but not disposed: the data folder is needed for the second start.
      await other.close();
    } finally {
      // The old log is put in place while no service runs, and Logs/ is removed, so the next start
      // finds only the old file.
      await fs.writeFile(path.join(other.dataDir, "state", "logs.ndjson"), '{"t":"2020-01-01T00:00:00.000Z","event":"old"}\n');
      await fs.rm(path.join(other.dataDir, "Logs"), { recursive: true, force: true });
    }
    const again = await startTestService({ dataDir: other.dataDir });
    try {
      await postJson(again, "/logs/event", { level: "warn", area: "ui", event: "ui.new" });
      const lines = (await fs.readFile(path.join(other.dataDir, "Logs", "events.ndjson"), "utf8")).trimEnd().split("\n");
      // The old line comes first: the new event was appended to the moved file.
      expect(lines.map((l) => JSON.parse(l).event)).toEqual(["old", "ui.new"]);
    } finally {
      await again.dispose();
      // With force, a folder that is already gone is no error.
      await fs.rm(other.dataDir, { recursive: true, force: true });
    }
  });
});
