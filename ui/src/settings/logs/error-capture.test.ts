/*
 * Fires browser error events at the installed capture and reads what the event log posts through a
 * stubbed `fetch`. Fake timers drive both the log's batches and the budget's refill, so time moves
 * only when a test advances it. Each test installs its own capture and removes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BATCH_MS, resetEventLog } from "../../core/event-log";
import { BUDGET_PERIOD_MS, installErrorCapture } from "./error-capture";

let records: Array<Record<string, any>>;
let remove: () => void;
// The fake timers must be on before the install, or the refill would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  records = [];
  vi.stubGlobal("fetch", vi.fn(async (_url: string, init: RequestInit) => {
    records.push(...JSON.parse(String(init.body)));
    return new Response("{}");
  }));
  remove = installErrorCapture(window);
});
afterEach(() => {
  remove();
  // Clears the log's state so that records do not reach the next test.
  resetEventLog();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const uncaught = (n: number) => window.dispatchEvent(new ErrorEvent("error", { message: `boom ${n}`, filename: "app.js", lineno: 3, colno: 7, error: new TypeError(`boom ${n}`) }));
const rejected = (reason: unknown) => {
  const e = new Event("unhandledrejection") as Event & { reason: unknown };
  e.reason = reason;
  window.dispatchEvent(e);
};
const sent = () => {
  // Records are posted in batches, so the clock must pass one batch before they can be seen.
  vi.advanceTimersByTime(BATCH_MS);
  return records;
};

describe("installErrorCapture", () => {
  it("writes both kinds with their fields", () => {
    uncaught(1);
    rejected("no network");
    const [err, rej] = sent();
    expect(err).toMatchObject({ level: "error", area: "ui", event: "ui.error", msg: "boom 1", data: { source: "app.js", line: 3, col: 7 } });
    expect(err!.data.stack).toContain("boom 1");
    expect(rej).toEqual({ level: "error", area: "ui", event: "ui.unhandled_rejection", msg: "no network", data: { stack: "" } });
  });

  it("the 21st in a period posts nothing; the first after the refill posts again (a budget shared by both kinds)", () => {
    // 15 errors and 5 rejections use up the shared 20.
    for (let i = 0; i < 15; i++) uncaught(i);
    for (let i = 0; i < 5; i++) rejected(new Error(`r${i}`));
    uncaught(21);
    rejected("r21");
    expect(sent()).toHaveLength(20);
    expect(records.map((r) => r.msg)).not.toContain("boom 21");
    // Together with the batch time already spent, this stops 1 ms before the refill, so record 22
    // is still refused.
    vi.advanceTimersByTime(BUDGET_PERIOD_MS - BATCH_MS - 1);
    uncaught(22);
    expect(sent()).toHaveLength(20);
    vi.advanceTimersByTime(1);
    uncaught(23);
    expect(sent().at(-1)!.msg).toBe("boom 23");
  });
});
