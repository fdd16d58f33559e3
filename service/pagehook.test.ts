/*
 * Runs the page hook's routes over HTTP against a test service: scripts are posted with a token,
 * and a page's GET takes them out again, waiting a while if there are none. All but the last test
 * share one service and its queues, so each test has to take out what it put in. The wait is a
 * field of a shared object that the tests shorten while the service runs, and it is put back after
 * each test.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PAGE_HOOK_BOUNDS, pageHookTimings, pageHookToken } from "./routes/pagehook";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
let token: string;
const wait = pageHookTimings.waitMs;
beforeAll(async () => {
  svc = await startTestService();
  token = pageHookToken(svc.ctx);
  const ui = path.join(svc.dataDir, "no-page");
  await mkdir(ui, { recursive: true });
  await writeFile(path.join(ui, "index.html"), "<!doctype html><html><head><title>Q</title></head><body></body></html>");
});
afterAll(() => svc.dispose());
// Without this the 20 or 30 ms set by one test would carry over, and a later held request could
// get its 204 before its script arrives. `void` keeps the assigned number from being the hook's
// return value.
afterEach(() => void (pageHookTimings.waitMs = wait));

const ask = (win = "main") => rawRequest(svc, "GET", `/debug/pagehook?win=${win}`);
const queue = (record: Record<string, unknown>) => postJson(svc, "/debug/pagehook", record);

describe("the test page hook", () => {
  it("hands each script queued with the token out once, in order, to the window it names", async () => {
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect((await queue({ token, win: "w2", script: "one()" })).json()).toEqual({ ok: true, queued: 1 });
    await queue({ token, win: "w2", script: "two()" });
    for (const want of ["one()", "two()"]) {
      const reply = await ask("w2");
      expect([reply.status, reply.headers["content-type"], reply.headers["cache-control"], reply.text]).toEqual([200, "text/javascript; charset=utf-8", "no-store", want]);
    }
  });

  it("holds a request until a script comes, and answers 204 when none came in time", async () => {
    const held = ask("main");
    // Gives the held request time to reach the service first; otherwise the script would already
    // be queued and no waiting would be tested.
    await new Promise((r) => setTimeout(r, 50));
    // No `win` is given, yet the request for "main" receives the script: that is the window used
    // when none is named.
    await queue({ token, script: "late()" });
    expect((await held).text).toBe("late()");
    pageHookTimings.waitMs = 30;
    expect((await ask("main")).status).toBe(204);
  });

  it.each([
    ["no token", { script: "x()" }, 403],
    ["a wrong token", { token: "0".repeat(48), script: "x()" }, 403],
    ["a token of another length", { token: "abc", script: "x()" }, 403],
    ["no script", { token: "TOKEN" }, 400],
    ["a window id that is no id", { token: "TOKEN", win: "../x", script: "x()" }, 400],
    ["a script over the bound", { token: "TOKEN", script: "x".repeat(PAGE_HOOK_BOUNDS.scriptChars + 1) }, 413],
  ])("refuses a script with %s and queues nothing", async (_what, record: Record<string, unknown>, status) => {
    // The table of cases is built before `beforeAll` has fetched the token, so its rows carry the
    // word "TOKEN", swapped here for the real one. Rows with a wrong token or none stay as they
    // are.
    const body = { ...record, ...(record.token === "TOKEN" ? { token } : {}) };
    expect((await queue(body)).status).toBe(status);
    pageHookTimings.waitMs = 20;
    expect((await ask("main")).status).toBe(204);
  });

  it("serves the page with the hook's meta element only when asked with pagehook=1", async () => {
    const meta = '<meta name="qmr-test-pagehook" content="1" />';
    expect((await rawRequest(svc, "GET", "/?pagehook=1")).text).toContain(meta);
    expect((await rawRequest(svc, "GET", "/")).text).not.toContain(meta);
  });

  it("without the test hooks is unknown: 404 for the page's request and for a script, and no meta element", async () => {
    // It serves the same page folder as the shared service, so a missing meta element comes from
    // the hooks being off, not from another page.
    const plain = await startTestService({ debug: false, uiDir: path.join(svc.dataDir, "no-page") });
    try {
      expect(pageHookToken(plain.ctx)).toBe("");
      expect((await rawRequest(plain, "GET", "/debug/pagehook?win=main")).status).toBe(404);
      // Even the other service's valid token gets 404 here rather than 403: the path itself is
      // unknown.
      expect((await postJson(plain, "/debug/pagehook", { token, script: "x()" })).status).toBe(404);
      expect((await rawRequest(plain, "GET", "/?pagehook=1")).text).not.toContain("qmr-test-pagehook");
    } finally {
      await plain.dispose();
    }
  });
});
