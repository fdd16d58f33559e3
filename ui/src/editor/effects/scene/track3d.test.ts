/*
 * Checks camera tracking from request to wording, with the API module mocked so that each test
 * decides what the solve, job and engine requests answer. One group starts solves on a project of
 * two clips that share a video, then looks at which clips received the solve id and what the page
 * shows. The other builds the tracking section twice: the first call sets a request going, and the
 * second reads what came back. Module state in the tracker outlives a test, so the hooks reset it
 * around every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factory wraps these two in arrow functions because vi.mock is hoisted above them: they
 * are read when a request is made, by which time they exist.
 */
const api = vi.fn();
const apiPost = vi.fn();
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...a) }));
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import { resetFxJobs } from "../fx-jobs";
import { resetSceneEngine } from "./engine";
import { testHost } from "./test-host";
import { resetTrack3d, solveProgressLabel, startCameraSolve, track3dAnalysis, writeSolve } from "./track3d";
import type { Project } from "../../../../../model/project";

/**
 * Lets promises that are already resolved run their handlers, ten turns deep. No timer fires
 * during it, so it suits mocked replies but not polling.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Waits in real time, up to 100 pauses of 1 ms, so polling timers can run too. The expect at the
 * end fails the test when the condition never came true.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(ok()).toBe(true);
};

/**
 * With no colmap entry and checking false, one answer settles the state and no further poll is
 * scheduled. The error holds the words "not installed", which leads the section to the add-on
 * branch instead of "Check again".
 */
const STAND_IN_ENGINE = { checking: false, platform: "linux", nvidia: false, error: "COLMAP is not installed", addon: { available: false } };
const solveOf = (p: Project, id: string) => (p.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!.track3d as Record<string, unknown>).solve;

/** One video; clip "long" shows its source 0–10 s, clip "short" 2–5 s; both tracked. */
function twoClips(): Project {
  return timeline(
    [
      track("v1", [clip("long", 0, 10, { in: 0, track3d: { grid: false, points: true, detail: "great" } })]),
      track("v2", [clip("short", 12, 3, { in: 2, track3d: { grid: false, points: true, detail: "great" } })]),
    ],
    [media("m1")],
  );
}

const text = (node: Element) => node.textContent ?? "";

// mockReset also drops queued one-time replies, so an unused one cannot answer a request of the
// next test.
beforeEach(() => {
  api.mockReset();
  apiPost.mockReset();
});
// Emptying the body removes the toasts and stage elements, which the tests look up across the
// whole document.
afterEach(() => {
  resetTrack3d();
  resetSceneEngine();
  resetFxJobs();
  document.body.replaceChildren();
});

describe("solving a clip's stretch of its video", () => {
  // The long stretch contains the short one but not the reverse, so solving "long" fills both
  // clips and solving "short" leaves "long" without an id.
  it.each([
    ["long", { long: "s-long", short: "s-long" }, { start: 0, duration: 10 }],
    ["short", { long: undefined, short: "s-short" }, { start: 2, duration: 3 }],
  ])("solving %s writes its id into the clips its stretch covers, as a live change", async (which, want, stretch) => {
    const host = testHost(twoClips());
    apiPost.mockResolvedValueOnce({ solve: `s-${which}`, key: `track3d:s-${which}`, engine: "builtin" });
    api.mockImplementation(async (path: string) => (path.startsWith("/fx/job") ? { state: "done", frac: 1 } : STAND_IN_ENGINE));
    // This resolves once the job has been started, not when it has finished, hence the wait for
    // the id on the next line.
    await startCameraSolve(host, which);
    await until(() => solveOf(host.p, which) !== undefined);
    expect(apiPost).toHaveBeenCalledWith("/fx/track3d/solve", expect.objectContaining({ path: "/media/m1.mp4", force: false, ...stretch, engine: "auto", quality: "balanced", step: 1, focalMM: 0, model: "SIMPLE_RADIAL", detail: "great" }));
    expect({ long: solveOf(host.p, "long"), short: solveOf(host.p, "short") }).toEqual(want);
    // One live change and no commit label: the id reaches the project without a named edit.
    expect(host.lives).toBe(1);
    expect(host.labels).toEqual([]);
    expect([...document.querySelectorAll(".toast")].map(text).join()).toContain("Camera solved");
  });

  // The stretch ends at 2 + 3 = 5 s and the slack is 0.05 s: clip a ends at 5.04 and gets the id,
  // clip b at 5.06 does not. Clip c fits but has no tracking settings, and none are created for
  // it.
  it("counts a clip ending 0.04 s beyond the stretch as covered, 0.06 s not", () => {
    const p = timeline([track("v1", [clip("a", 0, 3.04, { in: 2, track3d: {} }), clip("b", 5, 3.06, { in: 2, track3d: {} }), clip("c", 9, 3, { in: 2 })])]);
    writeSolve(p, "m1", 2, 3, "s1");
    expect(["a", "b"].map((id) => solveOf(p, id))).toEqual(["s1", undefined]);
    expect(p.tracks[0]!.clips[2]!.track3d).toBeUndefined();
  });

  it("starts one solve per video at a time and shows a stopped job as a plain note", async () => {
    const host = testHost(twoClips());
    let finish: (v: unknown) => void = () => {};
    apiPost.mockResolvedValueOnce({ solve: "s1", key: "track3d:s1" });
    // The job request stays open until finish is called, which keeps the solve running while the
    // second clip of the same video is tried.
    api.mockImplementation((path: string) => (path.startsWith("/fx/job") ? new Promise((r) => (finish = r)) : Promise.resolve(STAND_IN_ENGINE)));
    await startCameraSolve(host, "long");
    await startCameraSolve(host, "short");
    expect(apiPost).toHaveBeenCalledTimes(1);
    const p = host.p;
    const running = track3dAnalysis(host, p.tracks[0]!.clips[0]!, p.media[0]!);
    expect(text(running.el)).toContain("Tracking this clip…");
    expect(text(running.el)).toContain("You can keep editing while it works.");
    finish({ state: "error", error: "cancelled" });
    await until(() => text(track3dAnalysis(host, p.tracks[0]!.clips[0]!, p.media[0]!).el).includes("Tracking was stopped."));
    const note = [...track3dAnalysis(host, p.tracks[0]!.clips[0]!, p.media[0]!).el.querySelectorAll(".fx-note")].find((n) => text(n) === "Tracking was stopped.")!;
    // The exact class name proves that the note carries no "bad" styling.
    expect(note.className).toBe("fx-note");
    expect(solveOf(p, "long")).toBeUndefined();
  });
});

describe("the tracking section's texts", () => {
  it("reads the stand-in's engine state: the built-in tracker, and COLMAP not offered for Linux", async () => {
    api.mockResolvedValue(STAND_IN_ENGINE);
    const host = testHost(twoClips());
    const c = host.p.tracks[0]!.clips[0]!;
    // The first call finds no engine state, so it shows the waiting text and sends the request.
    expect(text(track3dAnalysis(host, c, host.p.media[0]!).el)).toContain("Looking for COLMAP on this computer…");
    await flush();
    expect(host.calls.renderInspector).toBe(1);
    const shown = track3dAnalysis(host, c, host.p.media[0]!).el;
    expect(text(shown.querySelector(".fx-status")!)).toBe("Built-in tracker · COLMAP is not installed");
    expect(text(shown)).toContain("COLMAP is not offered for this computer (linux); the built-in tracker is used.");
    const button = [...shown.querySelectorAll("button")].find((b) => b.textContent === "Track this clip")!;
    expect(button.disabled).toBe(false);
  });

  it("with the engine COLMAP and no COLMAP: Track is disabled and the status says so", async () => {
    api.mockResolvedValue(STAND_IN_ENGINE);
    const host = testHost(twoClips());
    const c = host.p.tracks[0]!.clips[0]!;
    (c.track3d as Record<string, unknown>).engine = "colmap";
    track3dAnalysis(host, c, host.p.media[0]!);
    await flush();
    const shown = track3dAnalysis(host, c, host.p.media[0]!).el;
    expect(text(shown.querySelector(".fx-status")!)).toBe("COLMAP is not installed");
    expect([...shown.querySelectorAll("button")].find((b) => b.textContent === "Track this clip")!.disabled).toBe(true);
  });

  // The rows cover a stage with a detail, a missing stage, a fraction above 1 and a stage without
  // a known text.
  it.each([
    [{ stage: "tracking:frame 120", frac: 0.4 }, 65, "Tracking points · frame 120 — 40% · 1:05"],
    [{ frac: 0 }, null, "Starting — 0%"],
    [{ stage: "planes", frac: 1.2 }, 3, "Finding the ground — 100% · 0:03"],
    [{ stage: "something new:x", frac: 0.5 }, null, "Something new · x — 50%"],
  ])("a job at %o reads as its progress text", (state, ago, want) => {
    // In seconds this is 1,000,000, so a job begun 65 s ago has started = 999,935 and reads 1:05.
    const now = 1_000_000_000;
    expect(solveProgressLabel({ ...state, ...(ago === null ? {} : { started: now / 1000 - ago }) }, now)).toBe(want);
  });

  it.each([
    [1, "1 frame could not be placed and was interpolated from the neighbours."],
    [2, "2 frames could not be placed and were interpolated from the neighbours."],
  ])("a solve with %i interpolated frames says so in More options", async (n, want) => {
    api.mockImplementation(async (path: string) =>
      path.startsWith("/fx/track3d/data")
        ? { width: 640, height: 360, focal: 0.8, up: [0, 0, 1], cameras: [[0, 1, 0, 0, 0, 0, -1, 0, 1, 0, 0, 0, 1.6]], points: [[0, 5, 0]], grids: [], planes: [], stats: { grade: "poor", engine: "builtin", interpolated: n, solvedFrames: 89, frames: 90, seconds: 65 } }
        : STAND_IN_ENGINE,
    );
    const host = testHost(twoClips());
    const c = host.p.tracks[0]!.clips[0]!;
    (c.track3d as Record<string, unknown>).solve = "s1";
    // The first call asks for the solve's data; the call after the flush finds it loaded.
    track3dAnalysis(host, c, host.p.media[0]!);
    await flush();
    const shown = track3dAnalysis(host, c, host.p.media[0]!);
    expect(shown.solved).toBe(true);
    // textContent joins the facts without gaps. The count of points comes from the points array,
    // as the stats give none, and 65 seconds read as 1:05.
    expect(text(shown.el)).toContain("TrackedRough89 of 90 frames1 points1:05");
    expect(text(shown.advanced)).toContain(want);
  });
});
