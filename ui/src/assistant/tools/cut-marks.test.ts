/*
 * Pins down how silence cuts are paced, mapped onto the timeline and drawn as marks over a stubbed
 * stage. The pure calculations are checked against worked tables, while the shows run on fake
 * timers in a DOM whose layout numbers are supplied by hand. Marks on screen are module state
 * shared by every test, so each one that draws must end with them cleared. Most shows are started
 * without awaiting, then time is moved on, and only then is the promise awaited; awaiting first
 * would hang on a timeout that nothing advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearCuts, cutPacing, settleCuts, showCuts, silenceCutSpans, type CutSpan, type CutStage } from "./cut-marks";

describe("cutPacing", () => {
  // For 50 spans the budget is capped at 4000 ms, so a step takes ceil(50 * 90 / 4000) = 2 spans,
  // giving 25 steps of 160 ms. A single span has a budget of 560 ms but is held to the 420 ms
  // ceiling.
  it.each([
    [1, false, { steps: 1, perStep: 1, stepMs: 420 }],
    [10, false, { steps: 10, perStep: 1, stepMs: 290 }],
    [50, false, { steps: 25, perStep: 2, stepMs: 160 }],
    [1000, false, { steps: 44, perStep: 23, stepMs: 91 }],
    [50, true, { steps: 1, perStep: 50, stepMs: 600 }],
    [0, false, { steps: 0, perStep: 0, stepMs: 0 }],
    [-3, true, { steps: 0, perStep: 0, stepMs: 0 }],
  ])("%i spans (reduced motion %s)", (n, reduced, pacing) => {
    expect(cutPacing(n, reduced)).toEqual(pacing);
  });

  it("never lets a show run past 4 s", () => {
    for (const n of [1, 7, 15, 16, 44, 45, 200, 5000]) {
      const p = cutPacing(n, false);
      // The last step may be part empty, as with 5000 spans, but no span may be left without a
      // step.
      expect(p.steps * p.perStep).toBeGreaterThanOrEqual(n);
      // Rounding can push the total slightly over the budget: 1000 spans give 44 * 91 = 4004 ms.
      // The slack of one longest step allows for that.
      expect(p.steps * p.stepMs).toBeLessThanOrEqual(4000 + 420);
    }
  });
});

describe("silenceCutSpans", () => {
  const clip = { start: 10, duration: 5, in: 2, speed: 2 };
  it("maps silent source segments through the clip's in and speed onto the timeline", () => {
    const segs = [
      { start: 2, end: 4, silent: false },
      { start: 4, end: 6, silent: true },
      { start: 6, end: 6.01, silent: true },
      { start: 11, end: 14, silent: true },
    ];
    // Source 4 to 6 becomes 10 + (4 - 2) / 2 = 11 to 12. The 0.01 s segment shrinks to 0.005 s at
    // double speed and is dropped, and the last one would end at 16 but is clamped to the clip's
    // end at 15.
    expect(silenceCutSpans(clip, segs, ["v1", "a1"], "cut")).toEqual([
      { start: 11, end: 12, tracks: ["v1", "a1"], kind: "cut" },
      { start: 14.5, end: 15, tracks: ["v1", "a1"], kind: "cut" },
    ]);
  });
});

/** A stage at 80 px/s with 120 px of heads and two rows; the lane area is 800 px wide. */
function stubStage(rows = [{ id: "v1", top: 20, height: 60 }, { id: "a1", top: 80, height: 50 }, { id: "a2", top: 130, height: 50 }]): CutStage {
  const scroll = document.createElement("div");
  // A zero width counts as a hidden timeline, so without this value no show would draw anything.
  Object.defineProperty(scroll, "clientWidth", { value: 920 });
  scroll.scrollTo = vi.fn() as unknown as HTMLElement["scrollTo"];
  document.body.appendChild(scroll);
  return { scroll, pps: 80, headW: 120, rows: vi.fn(() => rows) };
}

/**
 * Deliberately out of start order, and none names the third row, a2, so both sorting and row
 * matching are exercised. The middle length of 0.75 s gives 60 px, and 0.01 s gives 0.8 px, which
 * is raised to the 2 px minimum.
 */
const spans: CutSpan[] = [
  { start: 9, end: 10, tracks: ["v1", "a1"], kind: "speedup" },
  { start: 1.5, end: 2.25, tracks: ["v1", "a1"], kind: "cut" },
  { start: 4, end: 4.01, tracks: ["v1", "a1"], kind: "cut" },
];

const marks = () => [...document.querySelectorAll<HTMLElement>(".cut-mark")];

describe("showCuts and settleCuts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Emptying the body would not empty the module's own list of live marks, so they are cleared
    // through the module.
    clearCuts();
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it("marks each span on each of its rows, in start order, step by step with progress", async () => {
    const stage = stubStage();
    const progress = vi.fn();
    const run = showCuts(stage, spans, progress);
    // One span goes up per step here, so only the first span's two rows are marked before any time
    // passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(marks()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    const result = await run;
    expect(result.shown).toBe(3);
    expect(progress.mock.calls).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(stage.rows).toHaveBeenCalledTimes(1);
    const all = marks();
    expect(all).toHaveLength(6);
    expect(all.every((m) => m.parentElement === stage.scroll && m.getAttribute("aria-hidden") === "true")).toBe(true);
    const first = all[0]!;
    expect(first.className).toBe("cut-mark cut");
    expect(first.style.left).toBe(`${1.5 * 80 + 120}px`);
    expect(first.style.width).toBe("60px");
    expect([first.style.top, first.style.height]).toEqual(["20px", "60px"]);
    expect(all[1]!.style.top).toBe("80px");
    expect(all[2]!.style.width).toBe("2px");
    expect(all[4]!.className).toBe("cut-mark speedup");
    // The view follows: the last step's first mark sits 40 % into the 800 px of lanes.
    expect(stage.scroll.scrollTo).toHaveBeenLastCalledWith({ left: 9 * 80 - 800 * 0.4, behavior: "smooth" });
  });

  it("settles: the marks fade ('done') and are gone 700 ms later; a second show clears the first", async () => {
    const stage = stubStage();
    const run = showCuts(stage, spans);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    const again = showCuts(stage, spans.slice(0, 1));
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    // Two marks rather than eight: the second show removed the first one's six before placing its
    // own.
    expect(marks()).toHaveLength(2);
    settleCuts();
    expect(marks().every((m) => m.classList.contains("done"))).toBe(true);
    // Settled marks have left the live list but stay in the document until the timeout, so both
    // sides of the 700 ms boundary are checked.
    await vi.advanceTimersByTimeAsync(699);
    expect(marks()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(marks()).toHaveLength(0);
  });

  it("shows nothing without a stage, without spans or while the timeline is hidden", async () => {
    expect(await showCuts(null, spans)).toEqual({ shown: 0, ms: 0 });
    const hidden = stubStage();
    // Detaching the element makes it unconnected, which is treated like a hidden timeline even
    // though its width is still 920.
    hidden.scroll.remove();
    expect(await showCuts(hidden, spans)).toEqual({ shown: 0, ms: 0 });
    expect(await showCuts(stubStage(), [])).toEqual({ shown: 0, ms: 0 });
    expect(marks()).toHaveLength(0);
  });

  it("stops between steps when the signal fires, keeping what was shown", async () => {
    const stop = new AbortController();
    const run = showCuts(stubStage(), spans, null, stop.signal);
    await vi.advanceTimersByTimeAsync(10);
    stop.abort();
    // No time is advanced after the abort: the signal itself ends the wait, and the loop then
    // declines to start a second step.
    expect((await run).shown).toBe(1);
    expect(marks()).toHaveLength(2);
  });

  it("with reduced motion shows every mark at once, still, without scrolling, and settles at once", async () => {
    document.documentElement.classList.add("a11y-motion");
    try {
      const stage = stubStage();
      const run = showCuts(stage, spans);
      await vi.advanceTimersByTimeAsync(0);
      expect(marks()).toHaveLength(6);
      expect(marks().every((m) => m.classList.contains("still"))).toBe(true);
      await vi.advanceTimersByTimeAsync(600);
      expect((await run).shown).toBe(3);
      expect(stage.scroll.scrollTo).not.toHaveBeenCalled();
      settleCuts();
      expect(marks()).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, since the class sits on the root element, which
      // the shared cleanup does not reset.
      document.documentElement.classList.remove("a11y-motion");
    }
  });

  it("with reduced motion puts up the marks in view at once and the rest a few hundred a task within the step", async () => {
    document.documentElement.classList.add("a11y-motion");
    try {
      const stage = stubStage();
      const progress = vi.fn();
      const many: CutSpan[] = Array.from({ length: 500 }, (_, i) => ({ start: i + 0.2, end: i + 0.7, tracks: ["v1", "a1"], kind: "cut" }));
      const run = showCuts(stage, many, progress);
      // The 800 px of lanes show 0..10 s: those ten spans' marks come first, by themselves.
      const first = marks();
      // Checked before any timer runs, as the marks in view are placed synchronously. Starts run
      // 0.2, 1.2 and so on, so 9.2 is the last within 10 s: ten spans on two rows.
      expect(first).toHaveLength(20);
      expect(first.every((m) => parseFloat(m.style.left) < 920)).toBe(true);
      await vi.advanceTimersByTimeAsync(50);
      expect(marks()).toHaveLength(1000);
      // 500 different positions show that splitting the rest into tasks neither skipped nor
      // repeated a span.
      expect(new Set(marks().map((m) => m.style.left)).size).toBe(500);
      expect(progress.mock.calls).toEqual([[500, 500]]);
      await vi.advanceTimersByTimeAsync(560);
      expect((await run).shown).toBe(500);
      // Stopped while the rest go up: what was put up stays and is what counts as shown.
      const stop = new AbortController();
      const stopped = showCuts(stage, many, null, stop.signal);
      stop.abort();
      expect(await stopped).toMatchObject({ shown: 10 });
      expect(marks()).toHaveLength(20);
      // Cleared while the rest go up: none come back after.
      clearCuts();
      void showCuts(stage, many);
      // Clearing moves the generation on, so the pending show finds itself outdated at its next
      // task and stops before placing more.
      clearCuts();
      await vi.advanceTimersByTimeAsync(700);
      expect(marks()).toHaveLength(0);
    } finally {
      document.documentElement.classList.remove("a11y-motion");
    }
  });

  it("offers itself to the window's other scripts", () => {
    expect(Object.keys((window as unknown as { qmrCuts: object }).qmrCuts).sort()).toEqual(["clearCuts", "cutPacing", "settleCuts", "showCuts"]);
  });
});
