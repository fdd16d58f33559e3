/*
 * Checks the progress line, the poll loop, the painted bar, and the export view with its chips.
 * The polling tests run the real request code over a stubbed `fetch` that takes its replies from a
 * queue, on a faked clock. The export tests work on the test document with the real dialog and
 * preference code, so the page and the stored view mode are reset before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeTopModal } from "./modal";
import { resetPrefs } from "./prefs";
import { warmJSON, resetPrefetch } from "./prefetch";
import { exportProgressView, onProgressViewChange, paintProgress, pollProgress, progressText, setProgressViewMode, showProgressChip } from "./progress";

const MiB = 1024 * 1024;

describe("progressText", () => {
  // The percent is floored, so 99.9 shows as 99 and 100 appears only when it is reached. A percent
  // of -1 means unknown and switches the line to the step or the bytes so far.
  it.each([
    ["no state", undefined, "Downloading…"],
    ["an error", { error: "Disk full", pct: 40 }, "Disk full"],
    ["percent, time and bytes", { pct: 42, etaSec: 65, done: MiB, total: 4 * MiB, unit: "bytes" }, "Downloading 42% · 1 min 5 s left · 1.0 MB of 4.0 MB"],
    ["no unit means bytes", { pct: 99.9, done: 512, total: 3 * 1024 ** 3 }, "Downloading 99% · 512 B of 3.00 GB"],
    ["another unit has no sizes", { pct: 10, done: 3, total: 30, unit: "files" }, "Downloading 10%"],
    ["unknown percent, bytes so far", { pct: -1, done: 300 * 1024, step: "Fetching" }, "Fetching · 300 KB so far"],
    ["unknown percent, a step", { pct: -1, step: "Unpacking" }, "Unpacking"],
    ["unknown percent, nothing", { pct: -1 }, "Downloading…"],
  ])("%s", (_what, state, expected) => {
    expect(progressText(state)).toBe(expected);
  });

  it("takes another verb", () => {
    expect(progressText(undefined, "Installing")).toBe("Installing…");
  });
});

describe("pollProgress", () => {
  let asked: { at: number; path: string }[];
  let replies: (() => Response)[];
  beforeEach(() => {
    // The faked clock also drives `Date.now()`, which is what lets the stub record exact request
    // times.
    vi.useFakeTimers();
    resetPrefetch();
    asked = [];
    // Functions rather than ready responses: a response body can be read only once, and an entry
    // can throw to play a failed request.
    replies = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (path: string) => {
        asked.push({ at: Date.now(), path });
        const next = replies.shift();
        // An empty queue acts like a lost network. The poll skips such failures, so extra requests
        // show up in `asked` and not as callbacks.
        if (!next) throw new TypeError("Failed to fetch");
        return next();
      }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const json = (v: unknown) => () => new Response(JSON.stringify(v), { headers: { "content-type": "application/json" } });

  it("asks at 150 ms, then every interval, skips a failure and stops after ended", async () => {
    const t0 = Date.now();
    // One reply for each path through the loop: not found, failed, running, ended.
    replies.push(json({ found: false }), () => { throw new TypeError("down"); }, json({ found: true, state: { pct: 50 } }), json({ found: true, state: { pct: 100, ended: true } }));
    const seen: unknown[] = [];
    pollProgress("dl 1", (s) => seen.push(s));
    // One millisecond short of the first poll.
    await vi.advanceTimersByTimeAsync(149);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    // The next poll is timed from the handling of the last reply, and the stub answers in no faked
    // time, so the gaps are exactly 400 ms. Without the stop on an ended state a fifth request
    // would come at 1750.
    expect(asked.map((a) => a.at - t0)).toEqual([150, 550, 950, 1350]);
    expect(asked[0]!.path).toBe("/progress?key=dl%201");
    // Four requests but three callbacks: a job that is not found reports undefined, while a failed
    // request reports nothing.
    expect(seen).toEqual([undefined, { pct: 50 }, { pct: 100, ended: true }]);
  });

  it("never takes a prefetched reply, and stops when told", async () => {
    replies.push(json({ found: true, state: { pct: 1 } }), json({ found: true, state: { pct: 2 } }), json({ found: true, state: { pct: 3 } }));
    // Takes the first queued reply (pct 1) for the very path the poll will ask, so a poll that
    // accepted warm replies would report 1.
    warmJSON("/progress?key=k");
    await vi.advanceTimersByTimeAsync(0);
    const seen: unknown[] = [];
    const stop = pollProgress("k", (s) => seen.push(s), 1000);
    await vi.advanceTimersByTimeAsync(150);
    // Stopped at 150 ms, before the second poll due at 1150. The third queued reply would appear
    // in `seen` if the stop did not work.
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    // The warmed reply (pct 1) stays unused: the poll got its own.
    expect(seen).toEqual([{ pct: 2 }]);
  });
});

describe("paintProgress", () => {
  it("paints up to the clamped percent and removes the bar for a negative one", () => {
    const node = document.createElement("div");
    paintProgress(node, 140);
    expect(node.style.background).toContain("100%");
    paintProgress(node, -1);
    expect(node.style.background).toBe("");
  });
});

describe("exportProgressView", () => {
  beforeEach(() => {
    document.body.replaceChildren();
    // Brings the view mode back to its default, the full view; the "top" set by one test would
    // otherwise decide how the next one opens.
    resetPrefs();
  });
  afterEach(() => {
    // Closes dialogs one by one until none is left, for the case that a failed check leaves one
    // open.
    while (closeTopModal());
  });
  const press = (label: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === label)!.click();

  it("in the full view: a dialog whose Cancel keeps it open, whose Minimize turns it into a chip and back", async () => {
    const cancel = vi.fn();
    const view = exportProgressView("Exporting “Film”", document.createElement("p"), cancel);
    view.progress(0.42, "frame 10 of 24");
    expect(document.querySelector(".modal .progress-line")?.textContent).toBe("42% · frame 10 of 24");
    press("Cancel export");
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledTimes(1));
    // The Cancel button is declared with `close: false`, so the dialog stays until the export's
    // owner calls `end`.
    expect(document.querySelector(".modal")).not.toBeNull();
    press("Minimize");
    // Closing the dialog runs its `onClose`, which is what puts up the chip.
    await vi.waitFor(() => expect(document.querySelector(".modal")).toBeNull());
    const chip = document.querySelector<HTMLElement>(".progress-chip")!;
    // The verb and the detail are separate elements, so their texts join without a space.
    expect(chip.textContent).toBe("Exporting…42% · frame 10 of 24");
    chip.click();
    expect(document.querySelector(".modal")).not.toBeNull();
    expect(document.querySelector(".progress-chip")).toBeNull();
    // `end` marks the view as ended before it closes the dialog. In the other order `onClose`
    // would put up a new chip for a finished export.
    view.end();
    expect(document.querySelector(".modal, .progress-chip")).toBeNull();
  });

  it("in the top view: only the chip, and end removes it", () => {
    const changes: string[] = [];
    const off = onProgressViewChange((m) => changes.push(m));
    // Listeners hear only a real change; setting the mode already in force calls nobody.
    setProgressViewMode("top");
    off();
    expect(changes).toEqual(["top"]);
    const view = exportProgressView("Exporting", document.createElement("p"), () => {});
    expect(document.querySelector(".modal")).toBeNull();
    // With no text the detail is the bare percent, without the separating dot.
    view.progress(0.5);
    expect(document.querySelector(".progress-chip")?.textContent).toBe("Exporting…50%");
    view.end();
    expect(document.querySelector(".progress-chip")).toBeNull();
  });

  it("a chip's detail is text, and its ring appears only for a fraction", () => {
    // The detail looks like markup on purpose: parsed as HTML it would create an image element.
    const chip = showProgressChip({ id: "x", verb: "Installing", detail: "<img src=x>", expand() {} });
    expect(chip.querySelector("img, .chip-ring")).toBeNull();
    // The same id updates the existing button in place, so `chip` still points at the node on the
    // page. An empty detail leaves its element out.
    showProgressChip({ id: "x", verb: "Installing", detail: "", frac: 0.3, expand() {} });
    expect(chip.querySelector(".chip-ring")).not.toBeNull();
    expect(chip.querySelector(".chip-detail")).toBeNull();
  });
});
