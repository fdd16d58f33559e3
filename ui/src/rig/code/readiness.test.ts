/*
 * Drives the watch through fake timers: a test adds to-dos with their checks, starts the watch and
 * moves the clock on by whole intervals. The host callbacks and the checks write to plain arrays,
 * so the assertions show which to-dos were handed back and which checks ran at all. The last test
 * covers the two small readers of step text and model status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelReady } from "../../platform/settings-window";
import { ReadinessWatch, waitsForModel, WATCH_MS } from "./readiness";
import { newTodo } from "./todo-doc";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ReadinessWatch", () => {
  it("carries a waiting to-do on once its check says ready, and not while the page is hidden", async () => {
    const task = { ...newTodo("x", "input"), rounds: [{ ask: ["a"], reply: null, at: 1 }] };
    let ready = false;
    let hidden = false;
    const proceeded: string[] = [];
    const watch = new ReadinessWatch({ present: () => true, proceed: (t) => (proceeded.push(t.id), true), hidden: () => hidden });
    watch.add(task, async () => ready);
    watch.start();
    // The async variant is needed because a tick awaits each check; its promises must settle
    // before the assertion reads the array.
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(proceeded).toEqual([]);
    ready = true;
    hidden = true;
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(proceeded).toEqual([]);
    hidden = false;
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(proceeded).toEqual([task.id]);
    // Once proceed returned true the entry was deleted and the interval cleared, so three more
    // periods add nothing.
    await vi.advanceTimersByTimeAsync(WATCH_MS * 3);
    expect(proceeded).toHaveLength(1);
  });

  it("forgets to-dos that are gone or no longer waiting, and counts a failed check as not ready", async () => {
    const gone = { ...newTodo("g", "input") };
    const answered = { ...newTodo("a", "queued") };
    const failing = { ...newTodo("f", "input") };
    const runs: string[] = [];
    const watch = new ReadinessWatch({ present: (t) => t !== gone, proceed: () => true, hidden: () => false });
    watch.add(gone, async () => (runs.push("gone"), true));
    watch.add(answered, async () => (runs.push("answered"), true));
    watch.add(failing, async () => {
      runs.push("failing");
      throw new Error("offline");
    });
    watch.start();
    await vi.advanceTimersByTimeAsync(WATCH_MS * 2);
    // The other two are dropped before their checks are called. A rejected check counts as false
    // and stays in the watch, hence one run per interval.
    expect(runs).toEqual(["failing", "failing"]);
  });

  it("reads the first step and the status", () => {
    expect(waitsForModel(["Nimbra’s model is not on this computer yet — it installs by itself."])).toBe(true);
    expect(waitsForModel(["Nimbra’s model took too long."])).toBe(false);
    expect(modelReady({ llm: { installed: true } })).toBe(true);
    expect(modelReady({ llm: { ready: false } })).toBe(false);
    expect(modelReady(null)).toBe(false);
  });
});
