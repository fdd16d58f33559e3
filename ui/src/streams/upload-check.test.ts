/*
 * Drives the upload measurement with a stubbed `fetch` and a fake clock, so a line's speed is
 * plain arithmetic on the bytes posted. Each test installs its network, starts a measurement
 * without awaiting it, advances the clock and then checks both the result and the posts recorded.
 * The last measurement lives in the module under test and carries over from one test to the next,
 * so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forgetLiveSettings } from "../platform/live/settings";
import { lastUploadMeasure, measureUpload, UPLOAD_CHECK_LIMIT_MS } from "./upload-check";

const ENDPOINT = "http://127.0.0.1:9/upload-test";

interface Sent {
  url: string;
  bytes: number;
  mode?: string;
}

/** A fake network: "/tools" answers the settings; the endpoint takes `seconds(bytes)` of the fake clock, or never answers. */
function network(settings: Record<string, unknown>, seconds: ((bytes: number) => number) | "never") {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    // Settings requests return before the recording below, so `sent` holds only upload samples.
    if (url.endsWith("/tools")) return new Response(JSON.stringify(settings), { headers: { "Content-Type": "application/json" } });
    const bytes = (init.body as Uint8Array).byteLength;
    sent.push({ url, bytes, mode: init.mode });
    return new Promise<Response>((resolve, reject) => {
      // Without this rejection the "never" network would leave the measurement pending even after
      // its time limit aborts the request.
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      if (seconds !== "never") setTimeout(() => resolve(new Response(null, { status: 200 })), seconds(bytes) * 1000);
    });
  });
  vi.stubGlobal("fetch", fetch);
  return sent;
}

beforeEach(() => {
  forgetLiveSettings();
  // `performance` is faked along with the timers because the samples are timed with it; a real
  // clock would see almost no time pass.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("measuring the upload", () => {
  it("sends nothing anywhere and measures nothing when the service names no endpoint", async () => {
    const sent = network({ checkout: false }, () => 1);
    expect(await measureUpload()).toBeNull();
    expect(sent).toEqual([]);
  });

  it("times a 6 MiB sample on a fast line and a 2 MiB one on a slow line", async () => {
    // 50 Mbps: the 2 MiB sample takes 0.34 s, too quick, so 6 MiB is timed.
    let sent = network({ uploadCheck: ENDPOINT }, (bytes) => (bytes * 8) / 50e6);
    let result = measureUpload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toMatchObject({ mbps: 50 });
    // The first post is the warm-up, whose time is not used.
    expect(sent.map((s) => s.bytes)).toEqual([262_144, 2_097_152, 6_291_456]);
    expect(lastUploadMeasure()?.mbps).toBe(50);

    forgetLiveSettings();
    sent = network({ uploadCheck: ENDPOINT }, (bytes) => (bytes * 8) / 8e6);
    result = measureUpload();
    await vi.advanceTimersByTimeAsync(5000);
    // At 8 Mbps the 2 MiB sample takes about 2.1 s, above the 1.2 s threshold, so no larger one
    // follows.
    expect(await result).toMatchObject({ mbps: 8 });
    expect(sent.map((s) => s.bytes)).toEqual([262_144, 2_097_152]);
  });

  it("gives null after 8 s against an endpoint that never answers, and keeps the last measurement", async () => {
    const sent = network({ uploadCheck: ENDPOINT }, "never");
    const result = measureUpload();
    // One limit covers the whole measurement, so a hung warm-up uses it up and no sample follows.
    await vi.advanceTimersByTimeAsync(UPLOAD_CHECK_LIMIT_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(sent[0]).toEqual({ url: ENDPOINT, bytes: 262_144, mode: "no-cors" });
    // The 8 was left by the slow line in the test above; a failed run does not overwrite it.
    expect(lastUploadMeasure()?.mbps).toBe(8);
  });

  it("runs one measurement for callers that ask while it is under way", async () => {
    const sent = network({ uploadCheck: ENDPOINT }, (bytes) => (bytes * 8) / 10e6);
    const a = measureUpload();
    const b = measureUpload();
    expect(b).toBe(a);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await a)?.mbps).toBe(10);
    // One warm-up and one sample; a second measurement would have made four posts.
    expect(sent).toHaveLength(2);
  });
});
