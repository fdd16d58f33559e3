/*
 * Exercises the scene engine's caches with the service calls replaced by two mocks, so each test
 * scripts the replies and counts the requests. A test asks for a value, lets the pending promises
 * or fake timers run, then reads what the cache holds. The engine's maps and listeners live at
 * module level, so they are emptied after each test; otherwise one test's entries would answer the
 * next one's requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
const apiPost = vi.fn();
// Vitest hoists this call above the imports, so the factory wraps the mocks in arrows that read
// `api` and `apiPost` only when a request is made.
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...a) }));
import { audioSrcPath, curveState, denoiseBypass, fetchBounceCurve, forgetCurves, forgetSolve, resetSceneEngine, setDataListener, setStageRedraw, solveError, solveFor } from "./engine";
import { measureFigure } from "../../../platform/real-sizes";
import { resetFxJobs } from "../fx-jobs";
import type { Clip } from "../../../../../model/records";

/**
 * One turn is not enough: a mocked reply passes through the mock's promise, the async load and the
 * cache's `then` before it is stored. No timer advances here, so code that sleeps needs fake
 * timers instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  api.mockReset();
  apiPost.mockReset();
});
afterEach(() => {
  resetSceneEngine();
  resetFxJobs();
  vi.useRealTimers();
});

describe("solve data", () => {
  it("asks once per solve and spacing, tells the listener and the stage, and keeps what came", async () => {
    const heard = vi.fn();
    // The stage is told before the data listener, so a throw here proves that each is caught on
    // its own: the listener still hears once and one error is logged.
    const redrawn = vi.fn(() => {
      throw new Error("a stage that fails to redraw");
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    setDataListener(heard);
    setStageRedraw(redrawn);
    api.mockResolvedValueOnce({ width: 640, height: 360, cameras: [] });
    expect(solveFor("s1", 0.5)).toBeNull();
    // The second call finds the "loading" entry, so it returns null without another request.
    expect(solveFor("s1", 0.5)).toBeNull();
    expect(api).toHaveBeenCalledTimes(1);
    expect(api.mock.calls[0][0]).toBe("/fx/track3d/data?solve=s1&spacing=0.5&points=4000");
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(redrawn).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    expect(solveFor("s1", 0.5)).toMatchObject({ width: 640, spacingAsked: 0.5 });
  });

  it("keeps a failure without asking again until the solve is forgotten", async () => {
    api.mockRejectedValueOnce(new Error("That camera solve is not on this machine."));
    solveFor("s2");
    await flush();
    expect(solveFor("s2")).toBeNull();
    expect(solveError("s2")).toBe("That camera solve is not on this machine.");
    expect(api).toHaveBeenCalledTimes(1);
    // The failure is itself the cached entry, so only dropping the keys that start with "s2|" lets
    // the next call ask again.
    forgetSolve("s2");
    api.mockResolvedValueOnce({ width: 1 });
    solveFor("s2");
    expect(api).toHaveBeenCalledTimes(2);
  });
});

describe("measured bounce curves", () => {
  const settings = { source: "c1", speaker: -1, sensitivity: 0.6, smoothing: 90, attack: 15, max: 0.08 };

  it("decodes one byte a sample and keys by the settings that change the measurement", async () => {
    apiPost.mockResolvedValueOnce({ state: "done", rate: 100, curve: btoa(String.fromCharCode(0, 255, 51)) });
    expect(fetchBounceCurve("/m/v.wav", settings)).toBeNull();
    await flush();
    // `max` and `down` differ from the first call, yet the same curve comes back: neither is part
    // of the key or of the request body.
    const curve = fetchBounceCurve("/m/v.wav", { ...settings, max: 0.3, down: true })!;
    expect(curve.rate).toBe(100);
    // Each byte is divided by 255, so 51 gives 0.2, rounded to single precision by the
    // Float32Array.
    expect(Array.from(curve.data)).toEqual([0, 1, Math.fround(0.2)]);
    expect(apiPost).toHaveBeenCalledTimes(1);
    expect(apiPost.mock.calls[0]).toEqual(["/fx/bounce/curve", { path: "/m/v.wav", speaker: -1, sensitivity: 0.6, smoothing: 90, attack: 15 }]);
    expect(curveState("/m/v.wav", settings)).toBe("ready");
    apiPost.mockResolvedValueOnce({ state: "error", error: "Speaker detection is not available on this machine." });
    fetchBounceCurve("/m/v.wav", { ...settings, speaker: 0 });
    await flush();
    expect(curveState("/m/v.wav", { ...settings, speaker: 0 })).toBe("Speaker detection is not available on this machine.");
    forgetCurves("/m/v.wav");
    // A missing entry also reads as "loading"; `curveState` itself starts no request.
    expect(curveState("/m/v.wav", settings)).toBe("loading");
  });

  it("follows a job and asks again when it ends", async () => {
    vi.useFakeTimers();
    apiPost.mockResolvedValueOnce({ key: "env:7" }).mockResolvedValueOnce({ state: "done", rate: 100, curve: btoa("\x80") });
    api.mockResolvedValueOnce({ state: "running", frac: 0.5 }).mockResolvedValueOnce({ state: "done" });
    fetchBounceCurve("/m/long.wav", settings);
    // The first poll says running, the next comes 700 ms later and ends the job, and the curve is
    // then requested a second time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.mock.calls.map((c) => c[0])).toEqual(["/fx/job?key=env%3A7", "/fx/job?key=env%3A7"]);
    expect(curveState("/m/long.wav", settings)).toBe("ready");
  });

  it("fails after 150 replies that are neither ready nor a job", async () => {
    vi.useFakeTimers();
    apiPost.mockResolvedValue({ state: "queued" });
    fetchBounceCurve("/m/slow.wav", settings);
    // 150 requests have 149 waits of 800 ms between them, so the last goes out at 119,200 ms. This
    // stops 100 ms short of it, and the next advance passes it.
    await vi.advanceTimersByTimeAsync(149 * 800 - 100);
    expect(curveState("/m/slow.wav", settings)).toBe("loading");
    await vi.advanceTimersByTimeAsync(1000);
    expect(apiPost).toHaveBeenCalledTimes(150);
    expect(curveState("/m/slow.wav", settings)).toBe("could not measure the audio");
  });
});

describe("sound and figures", () => {
  it("plays the noise-removed render unless the clip is bypassed", () => {
    const clip = { id: "c1", denoise: { rendered: "/cache/clean.wav" } } as unknown as Clip;
    const media = { id: "m", path: "/m/v.mp4", name: "v.mp4", kind: "video" as const };
    expect(audioSrcPath(clip, media)).toBe("/cache/clean.wav");
    denoiseBypass.add("c1");
    expect(audioSrcPath(clip, media)).toBe("/m/v.mp4");
    expect(audioSrcPath({ id: "c2" } as Clip, null)).toBe("");
  });

  it("measures a set of pictures once, whatever their order, and falls back on failure", async () => {
    apiPost.mockResolvedValueOnce({ figure: 0.7, sink: 0.1, top: 0.2, bottom: 0.9 });
    const a = await measureFigure(["/b.png", "/a.png"]);
    const b = await measureFigure(["/a.png", "/b.png"]);
    expect(a).toEqual({ figure: 0.7, sink: 0.1, top: 0.2, bottom: 0.9 });
    expect(b).toBe(a);
    expect(apiPost).toHaveBeenCalledTimes(1);
    // A new path is needed here, since the earlier pair would be answered without a request.
    apiPost.mockRejectedValueOnce(new Error("down"));
    expect(await measureFigure(["/c.png"])).toEqual({ figure: 1, sink: 0, top: 0, bottom: 1 });
  });
});
