/*
 * Checks how a job's progress is worked out, ended and forgotten, and how GET /progress answers
 * it. The registry tests move a clock by hand, so times are exact and nothing sleeps; the route
 * tests report into the registry of an in-process service through its context.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProgressRegistry } from "./progress";
import { startInProcess, type InProcessService } from "./test-service";

function clocked() {
  let now = 1_000_000;
  // Small limits, one minute and two finished jobs, put both ways of forgetting within reach of a
  // short test.
  const registry = new ProgressRegistry({ now: () => now, keepMs: 60_000, maxEnded: 2 });
  return { registry, advance: (ms: number) => (now += ms) };
}

describe("ProgressRegistry", () => {
  it("reports percent, time left and the end of a job", () => {
    const { registry, advance } = clocked();
    const task = registry.start("dl", { step: "Connecting…" });
    // -1 stands for unknown, both for the percent and for the time left.
    expect(registry.get("dl")).toMatchObject({ pct: -1, etaSec: -1, done: 0, unit: "bytes", step: "Connecting…", ended: false });
    advance(2000);
    task.update(250, 1000);
    // 250 in 2 seconds is 125 a second, so the remaining 750 need 6 seconds.
    expect(registry.get("dl")).toMatchObject({ pct: 25, etaSec: 6, done: 250, total: 1000 });
    task.end();
    // Ending a job with a known total counts all of it as done, so 250 becomes 1000. The later
    // update changes nothing, because an ended job ignores reports.
    expect(registry.get("dl")).toMatchObject({ pct: 100, done: 1000, ended: true });
    task.update(5, 10);
    expect(registry.get("dl")!.done).toBe(1000);
  });

  it("keeps the percent unknown while the total is", () => {
    const { registry, advance } = clocked();
    const task = registry.start("k");
    advance(1000);
    task.update(4096);
    expect(registry.get("k")).toMatchObject({ pct: -1, etaSec: -1, done: 4096, total: 0 });
  });

  it("ends with the error of a failed job and lets the key be used again", () => {
    const { registry } = clocked();
    const task = registry.start("k");
    // The refused start throws before touching the entry, so `task` can still report its failure.
    expect(() => registry.start("k")).toThrow(/already/);
    task.fail("The address answered 404 Not Found.");
    expect(registry.get("k")).toMatchObject({ ended: true, error: "The address answered 404 Not Found." });
    registry.start("k");
    expect(registry.get("k")).toMatchObject({ ended: false });
    expect(registry.get("k")!.error).toBeUndefined();
  });

  it("forgets finished jobs after a while, and the oldest beyond the limit, but never a running one", () => {
    const { registry, advance } = clocked();
    const running = registry.start("running");
    for (const key of ["a", "b", "c"]) {
      registry.start(key).end();
      advance(10);
    }
    // Three finished jobs exceed the limit of two, and reading prunes first, so "a", the one that
    // ended earliest, is gone.
    expect(registry.get("a")).toBeUndefined();
    expect(registry.get("c")).toBeDefined();
    // "c" ended 20 ms in and the clock now stands at 61,030, so its age of 61,010 ms is past the
    // 60,000 kept.
    advance(61_000);
    expect(registry.get("c")).toBeUndefined();
    expect(registry.get("running")).toBeDefined();
    running.end();
  });

  it("hands out copies", () => {
    const { registry } = clocked();
    registry.start("k");
    registry.get("k")!.done = 99;
    expect(registry.get("k")!.done).toBe(0);
  });
});

describe("GET /progress", () => {
  let svc: InProcessService;
  beforeAll(async () => {
    svc = await startInProcess();
  });
  afterAll(async () => {
    await svc?.stop();
  });

  // An unknown key is an ordinary answer with `found` false; only leaving the key out is an error.
  it.each([
    { query: "key=nothing", status: 200, body: { found: false } },
    { query: "", status: 400, body: { error: expect.stringMatching(/"key"/) } },
  ])("answers ?$query", async ({ query, status, body }) => {
    const res = await fetch(`${svc.base}/progress?${query}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it("shows a job the service reports", async () => {
    svc.service.ctx.progress.start("job/1", { total: 10 }).update(5);
    const reply: any = await (await fetch(`${svc.base}/progress?key=${encodeURIComponent("job/1")}`)).json();
    expect(reply).toMatchObject({ found: true, state: { done: 5, total: 10, pct: 50, ended: false } });
  });
});
