/*
 * Drives the strip on a fake clock and checks when it reads, and what a given snapshot draws. The
 * reload tests pass in a read function of their own: one notes the argument of each call, the
 * other can be made to fail. Server events and page visibility are the inputs there, and the clock
 * is advanced by hand to either side of the 800 ms delay. The drawing tests skip reading and hand
 * snapshots straight to `draw`. Page visibility and the clock are shared by all tests, so both are
 * put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent } from "../core/events";
import { WorkersStrip, type Worker, type WorkersSnapshot } from "./workers-strip";

/**
 * `extra` is spread last, so a test can override any default. An id other than the two known ones
 * doubles as its own name.
 */
const worker = (id: string, state = "working", extra: Partial<Worker> = {}): Worker => ({ id, name: id === "qwen" ? "Qwen" : id === "gemma" ? "Gemma" : id, role: "coder", state, machine: "studio", ...extra });
/**
 * Defines the property on `document` itself, and configurable so the next call can define it
 * again. Changing the value fires nothing, so the event is sent by hand.
 */
const setHidden = (hidden: boolean) => {
  Object.defineProperty(document, "visibilityState", { value: hidden ? "hidden" : "visible", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs while the clock is still fake, so a reload started by showing the page never reaches a
  // real timer.
  setHidden(false);
  vi.useRealTimers();
});

describe("reloading", () => {
  it("reads once for ten orchestrator events within 800 ms, not while hidden, and once on showing again", async () => {
    const probes: boolean[] = [];
    // The comma expression records the argument, then returns an empty snapshot, which keeps the
    // strip hidden to the end of the test.
    const strip = new WorkersStrip(async (probe) => (probes.push(probe), { workers: [] }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(probes).toEqual([]);
    for (let i = 0; i < 10; i++) dispatchServerEvent({ name: "rig", data: { type: "orchestrator" } });
    // A "rig" record of another type must not count as a reason to read.
    dispatchServerEvent({ name: "rig", data: { type: "feed" } });
    // The first of the ten events set the timer and the other nine left it alone, so the read
    // falls exactly 800 ms after the first.
    await vi.advanceTimersByTimeAsync(799);
    expect(probes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes).toEqual([true]);
    dispatchServerEvent({ name: "planner", data: {} });
    await vi.advanceTimersByTimeAsync(800);
    // The first read succeeded, so this one is no longer a probe.
    expect(probes).toEqual([true, false]);
    setHidden(true);
    expect(document.documentElement.classList.contains("qmr-hidden")).toBe(true);
    // While hidden, these events only leave a mark that a reload is due; showing the page turns
    // the ten into one read.
    for (let i = 0; i < 10; i++) dispatchServerEvent({ name: "planner", data: {} });
    await vi.advanceTimersByTimeAsync(2000);
    expect(probes).toHaveLength(2);
    setHidden(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(probes).toEqual([true, false, false]);
    expect(strip.root.hidden).toBe(true);
  });

  it("hides on a failed read", async () => {
    let fail = false;
    const strip = new WorkersStrip(async () => {
      if (fail) throw new Error("The planner is not implemented on this machine.");
      return { workers: [worker("qwen"), worker("gemma")], active: true };
    });
    await strip.load();
    expect(strip.root.hidden).toBe(false);
    fail = true;
    await strip.load();
    expect(strip.root.hidden).toBe(true);
  });
});

describe("drawing", () => {
  const strip = () => new WorkersStrip(async () => ({ workers: [] }));

  it.each<[string, WorkersSnapshot, boolean]>([
    ["one worker", { workers: [worker("qwen")], active: true }, true],
    ["two idle workers off a goal", { workers: [worker("qwen", "idle"), worker("gemma", "done")] }, true],
    ["two idle workers on a goal", { workers: [worker("qwen", "idle"), worker("gemma", "idle")], active: true }, false],
  ])("%s: hidden %s", (_what, snap, hidden) => {
    const s = strip();
    s.draw(snap);
    expect(s.root.hidden).toBe(hidden);
  });

  it("shows the first two workers, the hand-off flowing only while fresh, and announces a summary once", () => {
    const s = strip();
    // The age of a hand-off is measured against the current time, so the clock is pinned before
    // the times are built from it.
    const now = new Date("2026-12-31T18:00:00Z");
    vi.setSystemTime(now);
    // Gemma's empty machine and empty list lead to the dash, and the third worker is there to be
    // left out.
    const snap: WorkersSnapshot = {
      workers: [worker("qwen", "thinking"), worker("gemma", "working", { machine: "", machines: [], up: false, task: "tests" }), worker("third")],
      handoffs: [{ from: "gemma", to: "qwen", what: "the diff", at: new Date(now.getTime() - 60_000).toISOString() }],
      active: true,
      summary: "Gemma handed Qwen the diff.",
    };
    s.draw(snap);
    expect([...s.root.querySelectorAll(".wk-card")].map((c) => c.className)).toEqual(["wk-card wk-qwen", "wk-card wk-gemma"]);
    // At 60 s old the hand-off is inside the 120 s limit, and the direction class comes from its
    // `to` id.
    expect(s.root.querySelector(".wk-line")!.className).toBe("wk-line wk-flow wk-to-qwen");
    expect(s.root.querySelector(".wk-qwen .wk-face")!.className).toBe("wk-face wk-busy wk-thinking");
    expect(s.root.querySelector(".wk-gemma .wk-mach")!.textContent).toBe("— · down");
    expect((s.root.querySelector(".wk-gemma") as HTMLElement).title).toBe("Gemma (coder) on —: working — tests");
    expect(s.root.querySelector(".wk-cap")!.textContent).toMatch(/^Gemma → Qwen the diff · \d{1,2}:\d{2} [AP]M$/);
    const live = s.root.querySelector(".wk-sr")!;
    expect(live.textContent).toBe("Gemma handed Qwen the diff.");
    // Emptied by hand so that a second write of the same summary would show up.
    live.textContent = "";
    // One second past the limit: the line goes still, but the caption keeps the hand-off.
    snap.handoffs![0]!.at = new Date(now.getTime() - 121_000).toISOString();
    s.draw(snap);
    expect(live.textContent).toBe("");
    expect(s.root.querySelector(".wk-line")!.className).toBe("wk-line");
    expect(s.root.querySelector(".wk-cap")!.textContent).toContain("Gemma → Qwen the diff");
  });
});
