/*
 * Checks when the step watchdog speaks and what it says. Most cases set a hand-moved clock, report
 * progress through moved and call tick themselves, so thresholds can be tested to the millisecond;
 * the last one uses fake timers to follow the real interval. Notes are read both from the listener
 * and from the watchdog's own list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StepWatchdog, type WatchNote } from "./watchdog";

// Restores real timers even after a failed expectation, so the fake clock cannot leak into another
// test.
afterEach(() => vi.useRealTimers());

function dog() {
  let now = 0;
  const heard: WatchNote[] = [];
  // The clock reads the variable on each call, so at() moves time for a watchdog that already
  // exists.
  const wd = new StepWatchdog((n) => heard.push(n), () => now);
  return { wd, heard, at: (ms: number) => { now = ms; } };
}

describe("StepWatchdog", () => {
  it("writes slow, very, stuck and stalled on one late tick, each once", () => {
    const { wd, heard, at } = dog();
    wd.watch({
      id: "s1",
      label: "Find field footage",
      tool: "fetch_media",
      startedAt: 0,
      expectMs: 10_000,
      hint: "the source is slow",
      policy: "it keeps going; Stop ends it",
      detail: "Downloading 3 of 5 — " + "x".repeat(80),
    });
    // 65 s against 10 s is 6.5 times, past all three slowness factors, and no progress came in
    // that time, so one tick owes four notes.
    at(65_000);
    wd.tick();
    expect(heard.map((n) => n.level)).toEqual(["slow", "very", "stuck", "stalled"]);
    expect(heard[0].text).toBe("find field footage is 6.5× slower than expected (1:05 vs ~10 s)");
    expect(heard[1].text).toBe("find field footage is 6.5× slower than expected (1:05 vs ~10 s) — the source is slow");
    expect(heard[2].text).toBe(
      "find field footage is 6.5× slower than expected (1:05 vs ~10 s) — it keeps going; Stop ends it",
    );
    // The quoted last line is cut to 60 characters: 21 of "Downloading 3 of 5 — " and 39 of the 80
    // x's.
    expect(heard[3].text).toBe(
      `find field footage: no progress for 1:05 (last: Downloading 3 of 5 — ${"x".repeat(39)}) — the source is slow`,
    );
    expect(heard[0]).toMatchObject({ id: "s1", label: "Find field footage", ratio: 6.5, elapsedMs: 65_000, expectMs: 10_000, at: 65_000 });
    at(200_000);
    wd.tick();
    expect(heard).toHaveLength(4);
    expect(wd.notes).toEqual(heard);
  });

  it("says the levels one by one as the step passes their factors", () => {
    const { wd, heard, at } = dog();
    wd.watch({ id: "s1", label: "Solve", tool: "x", startedAt: 0, expectMs: 10_000 });
    // Pins the factors at 1.5, 3 and 6 times the expected 10 s, each reached at exact equality.
    // Moving before each tick keeps the stalled note out of the counts.
    for (const [ms, count] of [[14_999, 0], [15_000, 1], [29_000, 1], [30_000, 2], [60_000, 3]] as const) {
      at(ms);
      wd.moved("s1", `at ${ms}`);
      wd.tick();
      expect(heard).toHaveLength(count);
    }
  });

  it("calls a step stalled only when slow and still for twice its expected time", () => {
    const { wd, heard, at } = dog();
    wd.watch({ id: "s2", label: "Track", tool: "track_camera", startedAt: 0, expectMs: 120_000 });
    at(200_000);
    wd.moved("s2", "Solving 10%", 0.1);
    // Progress at 200 s restarts the stillness count, and twice 120 s is 240 s. At 439 s the step
    // has been still for 239 s; at 440.001 s it is just over.
    at(439_000);
    wd.tick();
    expect(heard.map((n) => n.level)).toEqual(["slow", "very"]);
    at(440_001);
    wd.tick();
    expect(heard.map((n) => n.level)).toEqual(["slow", "very", "stalled"]);
  });

  it("counts any changed line or fraction as progress and ignores unknown ids", () => {
    const { wd, heard, at } = dog();
    wd.watch({ id: "s1", label: "Fetch", tool: "x", startedAt: 0, expectMs: 1_000, detail: "1 of 5" });
    at(30_000);
    wd.moved("s1", "2 of 5");
    at(60_000);
    wd.moved("s1", undefined, 0.5);
    wd.moved("nope", "z", 1);
    at(100_000);
    wd.tick();
    expect(heard.map((n) => n.level)).toEqual(["slow", "very", "stuck"]);
    at(105_001);
    // Repeats the same line and fraction, which is not progress, so stillness still counts from 60
    // s and reaches 45 s.
    wd.moved("s1", "2 of 5", 0.5);
    wd.tick();
    expect(heard.at(-1)?.text).toBe("fetch: no progress for 45 s (last: 2 of 5)");
  });

  it("runs its timer only while something is watched, and survives a failing listener", () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    const wd = new StepWatchdog(() => {
      throw new Error("listener broke");
    });
    wd.watch({ id: "a", label: "A", tool: "x", startedAt: 0, expectMs: 1_000 });
    wd.watch({ id: "b", label: "B", tool: "x", startedAt: 0, expectMs: 100_000 });
    // Two watched steps share one timer, which must outlive the first done and end with the
    // second.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2_000);
    // The note is kept although the listener threw. After 2 s, step b is at 2% of its expected
    // time and has nothing to report.
    expect(wd.notes.map((n) => `${n.id}:${n.level}`)).toEqual(["a:slow"]);
    wd.done("a");
    expect(vi.getTimerCount()).toBe(1);
    wd.done("b");
    expect(vi.getTimerCount()).toBe(0);
    wd.watch({ id: "c", label: "C", tool: "x", startedAt: 0, expectMs: 1_000 });
    wd.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(wd.notes).toHaveLength(1);
  });
});
