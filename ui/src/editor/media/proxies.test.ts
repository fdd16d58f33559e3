/*
 * Drives the proxy registry and the preview quality through their exported functions, with fetch
 * replaced by a stub that notes every address and replies as the test decides. Requests therefore
 * run through the real code down to the network call, and tests check both the addresses asked and
 * the state that results. The registry lives in the module and is shared by all tests, so states,
 * timers and the cached quality are reset around each one. States put in directly with
 * setProxyState need no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPrefs } from "../../core/prefs";
import {
  ensureProxy,
  previewPath,
  previewQualityMode,
  previewScale,
  proxyBadgeText,
  proxyJobs,
  proxyProgress,
  proxyState,
  resetProxies,
  setPreviewQuality,
  setProxyState,
  setStageRefreshHook,
  stepDownAutoQuality,
} from "./proxies";

const asked: string[] = [];
/**
 * Read at each request, so a test can change the service's reply midway.
 */
let answer: (url: string) => Promise<Response>;

beforeEach(() => {
  asked.length = 0;
  resetPrefs({});
  // Also makes the quality be read again from the preferences emptied above.
  resetProxies();
  answer = async () => new Response(JSON.stringify({ state: "queued", frac: 0 }), { status: 200, headers: { "Content-Type": "application/json" } });
  vi.stubGlobal("fetch", (url: string) => {
    asked.push(String(url));
    return answer(String(url));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A queued state leaves a poll timer running; without this it could ask again during a later
  // test.
  resetProxies();
  setStageRefreshHook(null);
});

const json = (record: unknown, status = 200) => new Response(JSON.stringify(record), { status, headers: { "Content-Type": "application/json" } });

describe("asking for proxies", () => {
  it("never asks for web addresses or numbered-frame patterns", async () => {
    ensureProxy("https://example.com/a.mp4");
    ensureProxy("http://example.com/a.mp4");
    ensureProxy("/m/shot_%04d.png");
    // Only the name after the last slash or backslash is tested for a pattern, so Windows paths
    // need a case of their own.
    ensureProxy("C:\\m\\f%d.exr");
    await Promise.resolve();
    expect(asked).toEqual([]);
  });

  it("asks a background video with pri=1, and again without it once the stage shows it", async () => {
    ensureProxy("/m/a.mp4", 1);
    // The wait matters: while the first question is still open, a more urgent call only notes its
    // priority and sends nothing.
    await vi.waitFor(() => expect(proxyState("/m/a.mp4")?.state).toBe("queued"));
    ensureProxy("/m/a.mp4", 0);
    await vi.waitFor(() => expect(asked.length).toBe(2));
    expect(asked[0]).toBe("/proxy?path=%2Fm%2Fa.mp4&ensure=1&pri=1");
    expect(asked[1]).toBe("/proxy?path=%2Fm%2Fa.mp4&ensure=1");
  });

  it("plays the half proxy at quality 1/2 when ready, else the full one, else the original", () => {
    setPreviewQuality("0.5");
    expect(previewScale()).toBe(0.5);
    expect(previewPath("/m/a.mp4")).toBe("/m/a.mp4");
    setProxyState("/m/a.mp4", { state: "ready", proxy: "/c/full.mp4" });
    expect(previewPath("/m/a.mp4")).toBe("/c/full.mp4");
    // The reduced proxy is a separate entry, named by the path and the scale. At full quality that
    // entry is not looked at, as the last step shows.
    setProxyState("/m/a.mp4|q0.5", { state: "ready", proxy: "/c/half.mp4" });
    expect(previewPath("/m/a.mp4")).toBe("/c/half.mp4");
    setPreviewQuality("1");
    expect(previewPath("/m/a.mp4")).toBe("/c/full.mp4");
  });

  it("asks for the reduced proxy under the key path|q0.5 only for what the stage shows", async () => {
    setPreviewQuality("0.5");
    ensureProxy("/m/b.mp4", 1);
    await vi.waitFor(() => expect(asked.length).toBe(1));
    ensureProxy("/m/b.mp4", 0);
    // Checks for this address rather than a count, since the more urgent call may also ask for the
    // full proxy again.
    await vi.waitFor(() => expect(asked).toContain("/proxy?path=%2Fm%2Fb.mp4&ensure=1&q=0.5"));
    await vi.waitFor(() => expect(proxyState("/m/b.mp4|q0.5")?.state).toBe("queued"));
  });

  it("refreshes the stage once when a proxy becomes ready", () => {
    const refresh = vi.fn();
    setStageRefreshHook(refresh);
    setProxyState("/m/a.mp4", { state: "running", frac: 0.5 });
    setProxyState("/m/a.mp4", { state: "ready", proxy: "/c/a.mp4" });
    // Ready again with the same proxy file is no change, so the stage is not refreshed a second
    // time.
    setProxyState("/m/a.mp4", { state: "ready", proxy: "/c/a.mp4" });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(proxyProgress("/m/a.mp4")).toEqual({ pending: false, queued: false, frac: 1, failed: false });
  });

  it("asks again after 1.5, 3 and 6 s and then every 30 s when the service cannot be reached", async () => {
    vi.useFakeTimers();
    answer = async () => {
      // What fetch throws when there is no connection. It counts as passing, so the state stays
      // "asking" and a retry is scheduled.
      throw new TypeError("Failed to fetch");
    };
    ensureProxy("/m/c.mp4", 0);
    // Lets the first failure settle, so that its retry timer exists before the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.length).toBe(1);
    // Pairs of time to advance and requests made by then. Requests fall at 0, 1.5, 4.5, 10.5, 40.5
    // and 70.5 s; the steps of 1499 and 29,999 ms show that none comes early.
    for (const [wait, total] of [[1499, 1], [1, 2], [3000, 3], [6000, 4], [29_999, 4], [1, 5], [30_000, 6]] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(asked.length).toBe(total);
    }
    // Not final: the state is still pending, and the original plays meanwhile.
    expect(proxyState("/m/c.mp4")?.state).toBe("asking");
    expect(previewPath("/m/c.mp4")).toBe("/m/c.mp4");
    // The retry already waiting picks up the recovered service; nobody has to call ensureProxy
    // again.
    answer = async () => json({ state: "ready", proxy: "/c/c.mp4", frac: 1 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(previewPath("/m/c.mp4")).toBe("/c/c.mp4");
  });

  it("keeps an error the service reports as final", async () => {
    // A status below 500 is the service's own answer and is stored as an error; from 500 up it
    // would be asked again.
    answer = async () => json({ error: "That file is outside the folders Quillmoor may use." }, 403);
    ensureProxy("/m/d.mp4", 0);
    await vi.waitFor(() => expect(proxyState("/m/d.mp4")?.state).toBe("error"));
    expect(proxyProgress("/m/d.mp4")?.failed).toBe(true);
  });
});

describe("the badge and quality", () => {
  it("reads the queued count and the running job's progress", () => {
    expect(proxyBadgeText([])).toBeNull();
    const queued = { frac: 0, queued: true };
    expect(proxyBadgeText([{ path: "a", ...queued }, { path: "b", ...queued }, { path: "c", ...queued }])).toBe("Edit proxy queued (3)");
    expect(proxyBadgeText([{ path: "a", ...queued }])).toBe("Edit proxy queued");
    // The running job is found wherever it stands in the list, and the other two of the three are
    // counted as "more".
    expect(proxyBadgeText([{ path: "a", ...queued }, { path: "b", frac: 0.4, queued: false }, { path: "c", ...queued }])).toBe("Preparing edit proxy 40% · 2 more");
  });

  it("lists the running and queued jobs of the shown paths", () => {
    setProxyState("/a", { state: "running", frac: 0.4 });
    setProxyState("/b", { state: "queued" });
    setProxyState("/c", { state: "ready", proxy: "/p" });
    // The ready path is left out, and a queued job without a fraction counts as 0. At full scale
    // no reduced entries are looked up.
    expect(proxyJobs(["/a", "/b", "/c"])).toEqual([
      { path: "/a", frac: 0.4, queued: false },
      { path: "/b", frac: 0, queued: true },
    ]);
  });

  it("reads a stored quality that is no option as Auto, and Auto steps down until the last step", () => {
    resetPrefs({ previewQuality: "0.3" });
    // The mode is read from the preferences only once, so without this reset the stored value
    // might go unseen.
    resetProxies();
    expect(previewQualityMode()).toBe("auto");
    const steps: number[] = [];
    while (stepDownAutoQuality()) steps.push(previewScale());
    // Five steps down from 1; at 0.0625 the next call returns false and ends the loop.
    expect(steps).toEqual([0.75, 0.5, 0.25, 0.125, 0.0625]);
    setPreviewQuality("1");
    expect(stepDownAutoQuality()).toBe(false);
    // Choosing Auto starts at full scale again, not at the low step reached before.
    setPreviewQuality("auto");
    expect(previewScale()).toBe(1);
  });
});
