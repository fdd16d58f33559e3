/*
 * Drives the event log on a fake clock with a stubbed `fetch` that keeps each post's address,
 * parsed body and keep-alive flag. Events go in through `ev`, time is advanced by whole or nearly
 * whole batch periods, and the posts are then inspected. The queue and its timer belong to the
 * module, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BATCH_MAX, BATCH_MS, flushLogWithBeacon, logEvent, newCorrelationId, resetEventLog } from "./event-log";

let posts: Array<{ url: string; body: unknown[]; keepalive?: boolean }>;
beforeEach(() => {
  vi.useFakeTimers();
  posts = [];
  vi.stubGlobal("fetch", vi.fn(async (url: string, init: RequestInit) => {
    posts.push({ url, body: JSON.parse(String(init.body)), keepalive: init.keepalive });
    return new Response("{}");
  }));
});
afterEach(() => {
  // Runs while the fake clock is still in place, so a pending batch timer is cleared by the same
  // clock that made it.
  resetEventLog();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.documentElement.classList.remove("qmr-phone-app");
});

const ev = (i: number) => logEvent({ level: "info", area: "assistant", event: "assistant.tool", message: `step ${i}`, corr: "asst-1", durMs: 12.4, data: { i } });

describe("logEvent", () => {
  it("correlation ids are the prefix, the time in base 36 and 4 hex digits", () => {
    // 36 cubed is written "1000" in base 36, which fixes the middle part; only the random digits
    // need a pattern.
    expect(newCorrelationId("asst", 36 ** 3)).toMatch(/^asst-1000-[0-9a-f]{4}$/);
  });

  it("a burst of 40 arrives whole in one keep-alive batch after 250 ms", () => {
    for (let i = 0; i < 40; i++) ev(i);
    vi.advanceTimersByTime(BATCH_MS - 1);
    expect(posts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ url: "/logs/event", keepalive: true });
    expect(posts[0]!.body).toHaveLength(40);
    // `message` is sent as `msg`, and `durMs` 12.4 is rounded into `dur_ms` 12. Fields not given,
    // such as `parent`, are absent from the record.
    expect(posts[0]!.body[3]).toEqual({ level: "info", area: "assistant", event: "assistant.tool", msg: "step 3", corr: "asst-1", dur_ms: 12, data: { i: 3 } });
  });

  it("more than 50 go in batches of 50, one each 250 ms, none lost", () => {
    for (let i = 0; i < 120; i++) ev(i);
    vi.advanceTimersByTime(BATCH_MS * 3);
    // Each batch that leaves records behind starts the next wait: 120 leaves 70, then 20, then
    // none.
    expect(posts.map((p) => p.body.length)).toEqual([BATCH_MAX, BATCH_MAX, 20]);
    expect(posts.flatMap((p) => p.body.map((r) => (r as { data: { i: number } }).data.i))).toEqual([...Array(120).keys()]);
  });

  it("a failed post and a record that cannot be written are swallowed", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
    const loop: Record<string, unknown> = {};
    // Queuing does not serialise the record, so the cycle throws only later, inside the timer's
    // batch.
    loop.self = loop;
    expect(() => logEvent({ level: "warn", area: "ui", event: "ui.x", data: loop })).not.toThrow();
    ev(1);
    expect(() => vi.advanceTimersByTime(BATCH_MS)).not.toThrow();
  });

  it("on pagehide what waits goes by beacon", async () => {
    const beacons: string[] = [];
    // The stub must answer true, because the flush stops at the first beacon that is refused.
    vi.stubGlobal("navigator", { sendBeacon: (url: string) => (beacons.push(url), true) });
    for (let i = 0; i < 60; i++) ev(i);
    flushLogWithBeacon();
    // Sixty records make two beacons, of 50 and 10.
    expect(beacons).toEqual(["/logs/event", "/logs/event"]);
    vi.advanceTimersByTime(BATCH_MS);
    // The flush also cleared the timer and emptied the queue, so the same records are not posted a
    // second time.
    expect(posts).toHaveLength(0);
  });

  it("posts nothing inside the phone app", () => {
    document.documentElement.classList.add("qmr-phone-app");
    ev(1);
    vi.advanceTimersByTime(BATCH_MS);
    expect(posts).toHaveLength(0);
  });
});
