/*
 * Checks the job registry on its own, then the panel that draws from it, all under a fake clock.
 * Tests feed replies in through `noteFxJob`, which stores the job and calls the listeners
 * synchronously, so the panel's cards can be read from the document straight after. The registry,
 * the panel and the applied-effects holder are module-level state shared between tests, so the
 * hooks build the panel in a fresh state before a test and empty everything after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * It resolves by default because `stopFxJob` chains `.catch` on the result. The mock factory below
 * wraps it in an arrow, so the variable is read only when a call is made, not when the hoisted
 * `vi.mock` runs.
 */
const api = vi.fn().mockResolvedValue({});
vi.mock("../../core/api", () => ({ api: (...a: unknown[]) => api(...a) }));
import { fxInfo, fxJobs, noteFxJob, onFxJobs, resetFxJobs, runningFxJob, setFxInfo, stageLabel, stopFxJob } from "./fx-jobs";
import { fxAppliedHolder, fxInfoPanel, refreshFxInfo, resetFxPanel } from "./fx-panel";

const info = (mode: "hover" | "drag" | "applied", label = "Glow") => ({ id: label.toLowerCase(), label, hint: "Makes it glow.", mode, target: "Harbour" });
/**
 * A card on its way out can stay in the document until its animation ends or 600 ms pass, so
 * leaving cards are filtered out here.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>(".rail-fx .fx-card:not(.leaving)")];
const cardText = () => cards().map((c) => [c.querySelector(".fx-card-name")!.textContent, c.querySelector(".fx-card-right")!.textContent, c.querySelector(".fx-card-hint")!.textContent].join(" | "));

beforeEach(() => {
  // Removal delays run on these timers, and a job's `at` comes from `Date.now()`, so both are
  // under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  document.body.dataset.workspaceTab = "video";
  document.body.append(fxInfoPanel());
});
afterEach(() => {
  // Pending removal timers are cleared while the fake clock that created them is still installed.
  resetFxJobs();
  resetFxPanel();
  vi.useRealTimers();
  api.mockClear();
});

describe("the job registry", () => {
  it("names jobs by their kind and their stages in words, keeping a count after the stage", () => {
    noteFxJob("foo_bar:1", { state: "running" });
    // One millisecond later gives the second job a newer `at`, which puts it first among the
    // running jobs.
    vi.setSystemTime(1_000_001);
    noteFxJob("track3d:2", { state: "running", stage: "solving:3/10" });
    expect(fxJobs().map((j) => [j.name, j.stage])).toEqual([
      ["3D Motion Tracking", "Working out the camera · 3/10"],
      ["Foo bar", ""],
    ]);
    expect(stageLabel("waiting for other analysis to finish")).toBe("Waiting for another job to finish");
    // Only a detail made of digits, dots, commas, slashes and spaces is kept, so this one is
    // dropped.
    expect(stageLabel("frames:the harbour clip")).toBe("Reading the video");
    expect(stageLabel("unknown stage")).toBe("unknown stage");
  });

  it("keeps the last fraction of a running reply without one, shows 100% when done, and stays quiet below a whole percent", () => {
    const heard = vi.fn();
    const off = onFxJobs(heard);
    noteFxJob("env:1", { state: "running", frac: 0.421 });
    // 0.421 and 0.4249 both round to 42 %, so listeners are not called again, yet the newer
    // fraction is stored.
    noteFxJob("env:1", { state: "running", frac: 0.4249 });
    noteFxJob("env:1", { state: "running" });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fxJobs()[0]!.frac).toBe(0.4249);
    noteFxJob("env:1", { state: "done" });
    expect(fxJobs()[0]!.frac).toBe(1);
    off();
  });

  it("removes a cancelled job after 250 ms, keeps a failure 9 s and a finished job 1.7 s", () => {
    noteFxJob("mask:1", { state: "running" });
    noteFxJob("mask:2", { state: "running" });
    noteFxJob("mask:3", { state: "running" });
    noteFxJob("mask:1", { state: "error", error: "cancelled" });
    noteFxJob("mask:2", { state: "failed", error: "The footage could not be read." });
    noteFxJob("mask:3", { state: "done" });
    vi.advanceTimersByTime(251);
    expect(fxJobs().map((j) => j.key).sort()).toEqual(["mask:2", "mask:3"]);
    vi.advanceTimersByTime(1700);
    expect(fxJobs().map((j) => j.key)).toEqual(["mask:2"]);
    // The clock already stands at 251 + 1700 = 1951 ms, so this lands exactly on 9000 ms, when the
    // failure's timer fires.
    vi.advanceTimersByTime(9000 - 1951);
    expect(fxJobs()).toEqual([]);
  });

  it("keeps a key that runs again after it ended", () => {
    noteFxJob("track3d:1", { state: "done" });
    // The running reply cancels the 1700 ms removal set by the first one; otherwise the job would
    // be gone well before the 5000 ms are up.
    noteFxJob("track3d:1", { state: "running", frac: 0.1 });
    vi.advanceTimersByTime(5000);
    expect(fxJobs().map((j) => [j.key, j.state])).toEqual([["track3d:1", "running"]]);
  });

  it("marks a job stopping until it ends and asks the service to stop it", () => {
    noteFxJob("select:a b", { state: "running", frac: 0.2 });
    stopFxJob("select:a b");
    expect(api).toHaveBeenCalledWith("/fx/job?key=select%3Aa%20b&cancel=1");
    // A poll already under way may still answer "running"; the flag is carried over from the
    // previous record, but not into an ended state.
    noteFxJob("select:a b", { state: "running", frac: 0.3 });
    expect(runningFxJob()?.stopping).toBe(true);
    noteFxJob("select:a b", { state: "error", error: "context canceled" });
    expect(fxJobs()[0]!.stopping).toBeUndefined();
  });

  it("a listener that throws does not keep the others from hearing", () => {
    const second = vi.fn();
    // Listeners run in the order they were added, so the throwing one comes before `second`.
    const offs = [onFxJobs(() => { throw new Error("boom"); }), onFxJobs(second)];
    noteFxJob("denoise:1", { state: "running" });
    expect(second).toHaveBeenCalled();
    offs.forEach((off) => off());
  });

  it("an applied record's timer does not clear a hover record set after it; clearing is at once", () => {
    setFxInfo(info("applied"), 6000);
    vi.advanceTimersByTime(2000);
    setFxInfo(info("hover", "Blur"));
    // This reaches 7000 ms, past the 6000 ms hold of the applied record.
    vi.advanceTimersByTime(5000);
    expect(fxInfo()?.label).toBe("Blur");
    // A hold time has no effect without a record to hold.
    setFxInfo(null, 9000);
    expect(fxInfo()).toBeNull();
  });
});

describe("the rail's Effects panel", () => {
  // The info card needs a holder child with content; an empty `div` would not count.
  const showApplied = () => fxAppliedHolder.replaceChildren(Object.assign(document.createElement("div"), { textContent: "Colour" }));

  it("shows the three newest of four running jobs; a finished one sorts after them and its card leaves", () => {
    for (let i = 1; i <= 4; i++) {
      vi.setSystemTime(1_000_000 + i);
      noteFxJob(`track3d:${i}`, { state: "running", frac: i / 10 });
    }
    // A card keeps its place while it stays; a new one joins at the end.
    const shown = () => cards().map((c) => c.dataset.key).sort();
    expect(shown()).toEqual(["job:track3d:2", "job:track3d:3", "job:track3d:4"]);
    // Running jobs sort first, so the finished one falls to fourth place, outside the three shown,
    // and job 1 takes the free slot.
    noteFxJob("track3d:4", { state: "done" });
    expect(shown()).toEqual(["job:track3d:1", "job:track3d:2", "job:track3d:3"]);
    // Job 2 is now the first card in the document: job 1's old card left when job 4 arrived, and
    // its new one was appended at the end.
    expect(cardText()[0]).toBe("3D Motion Tracking | 20% | Working…");
  });

  it("keeps a failure's card with \"Stopped\" and its error, with no Stop button and no bar", () => {
    noteFxJob("occlusion:1", { state: "running", frac: 0.01 });
    const card = cards()[0]!;
    // 0.01 would be a 1 % bar; the fill is never drawn narrower than 3 %.
    expect(card.querySelector<HTMLElement>(".fx-card-fill")!.style.width).toBe("3%");
    expect(card.querySelector<HTMLButtonElement>(".fx-card-stop")!.hidden).toBe(false);
    // The key is unchanged, so the same card element is repainted and `card` stays valid below.
    noteFxJob("occlusion:1", { state: "error", error: "The depth model gave up." });
    expect(cardText()).toEqual(["Auto occlusion | Stopped | The depth model gave up."]);
    expect(card.querySelector<HTMLButtonElement>(".fx-card-stop")!.hidden).toBe(true);
    expect(card.querySelector<HTMLElement>(".fx-card-bar")!.hidden).toBe(true);
    vi.advanceTimersByTime(8000);
    expect(cards()).toHaveLength(1);
    // The first 1000 ms complete the failure's 9000 ms; the other 600 cover the fallback that
    // removes a leaving card when no `animationend` arrives.
    vi.advanceTimersByTime(1000 + 600);
    expect(document.querySelector(".rail-fx .fx-card")).toBeNull();
    expect(fxInfoPanel().hidden).toBe(true);
  });

  it("a Stop press stops the job without reaching the card, and disables itself", () => {
    noteFxJob("matte:9", { state: "running" });
    const stop = cards()[0]!.querySelector<HTMLButtonElement>(".fx-card-stop")!;
    const onCard = vi.fn();
    cards()[0]!.addEventListener("click", onCard);
    stop.click();
    expect(onCard).not.toHaveBeenCalled();
    expect(stop.disabled).toBe(true);
    // The percentage is blanked while stopping, hence the empty middle part.
    expect(cardText()).toEqual(["Cut-out |  | Stopping…"]);
  });

  it("shows the info card only on the Video tab with an inspector to show, and job cards everywhere", () => {
    showApplied();
    setFxInfo(info("applied"));
    refreshFxInfo();
    expect(cardText()).toEqual(["Glow |  | On Harbour. Makes it glow."]);
    expect(cards()[0]!.querySelector(".fx-card-mark")!.textContent).toBe("✓");
    noteFxJob("speakers:1", { state: "running", frac: 0.5 });
    document.body.dataset.workspaceTab = "photo";
    // The panel's observer reports the tab change only in a later microtask, so the test refreshes
    // by hand to check at once.
    refreshFxInfo();
    expect(cardText()).toEqual(["Speaker detection | 50% | Working…"]);
    expect(fxInfoPanel().hidden).toBe(false);
  });

  it("is hidden with nothing to show, and shows for the inspector's body alone", () => {
    refreshFxInfo();
    expect(fxInfoPanel().hidden).toBe(true);
    showApplied();
    // Filling the holder notifies no listener, so the panel stays hidden until it is refreshed.
    refreshFxInfo();
    expect(fxInfoPanel().hidden).toBe(false);
  });
});
