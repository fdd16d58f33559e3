/*
 * Checks the prefetch store through its effect on `api`: a warmed reply answers a later request
 * for the same path, within limits on count, size, age and waiting time. It also covers the
 * picture list and the hover delay that triggers an intent. A fake fetch logs each path and can
 * answer late, and fake timers move the clock, so the tests tell a warm answer from a network one
 * by counting requests. The store outlives a single test and is therefore reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "./api";
import { intent, MAX_PICTURES, resetPrefetch, warmImage, warmJSON, warmPaths, warmPictures } from "./prefetch";

let requests: string[];
let delayMs: number;

beforeEach(() => {
  vi.useFakeTimers();
  resetPrefetch();
  // Prefetching is switched off by the page's address, so each test starts from a plain one.
  history.replaceState(null, "", "/");
  requests = [];
  delayMs = 0;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string) => {
      requests.push(path);
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      // `n` is the number of requests logged when the reply is built, which is after any delay.
      return new Response(JSON.stringify({ path, n: requests.length }), { headers: { "content-type": "application/json" } });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  history.replaceState(null, "", "/");
});

describe("warm replies", () => {
  it("a warmed GET asked again makes exactly one network request, and is taken once", async () => {
    warmJSON("/episodes?q=&limit=0");
    await vi.advanceTimersByTimeAsync(1000);
    expect(await api("/episodes?q=&limit=0")).toEqual({ path: "/episodes?q=&limit=0", n: 1 });
    expect(requests).toEqual(["/episodes?q=&limit=0"]);
    // The first `api` call used up the warm reply, so this one goes to the network and makes the
    // second request.
    await api("/episodes?q=&limit=0");
    expect(requests).toHaveLength(2);
  });

  it("waits for a prefetch in flight, but at most 4 s", async () => {
    delayMs = 3000;
    warmJSON("/a");
    const first = api("/a");
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toMatchObject({ n: 1 });
    delayMs = 10_000;
    warmJSON("/b");
    const second = api("/b");
    // The prefetch of /b needs 10 s, so after 4 s the caller stops waiting and sends its own
    // request, the second "/b" in the log.
    await vi.advanceTimersByTimeAsync(4000);
    expect(requests).toEqual(["/a", "/b", "/b"]);
    // The caller's own request is also delayed by 10 s, counted from when it was sent.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await second).toMatchObject({ path: "/b", n: 3 });
  });

  it("gives up a warm reply when the caller aborts, whether the prefetch is in flight or already arrived", async () => {
    delayMs = 3000;
    warmJSON("/slow");
    const waiting = new AbortController();
    const inFlight = api("/slow", { signal: waiting.signal });
    // Both outcomes are handled before the abort, so the rejection becomes a value to compare
    // instead of an unhandled error.
    const outcome = inFlight.then(() => "answered", (err) => err);
    await vi.advanceTimersByTimeAsync(1000);
    waiting.abort(new DOMException("The user went on.", "AbortError"));
    expect(await outcome).toBe(waiting.signal.reason);

    delayMs = 0;
    warmJSON("/ready");
    // Advancing by 0 ms still lets pending promises settle, so the reply has arrived before `api`
    // is called.
    await vi.advanceTimersByTimeAsync(0);
    const before = new AbortController();
    before.abort(new DOMException("Too late.", "AbortError"));
    await expect(api("/ready", { signal: before.signal })).rejects.toBe(before.signal.reason);
  });

  it("25 warmed replies keep the newest 24", async () => {
    // Warms /r0 to /r24, one more than the limit, so only /r0 has to go.
    for (let i = 0; i < 25; i += 1) warmJSON(`/r${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(warmPaths()).toHaveLength(24);
    expect(warmPaths()).not.toContain("/r0");
    expect(warmPaths()).toContain("/r24");
  });

  it("drops the oldest when the replies pass 4 MB together", async () => {
    // Each body is about 1.5 MB: three make 4.5 MB and pass the limit, two make 3 MB and fit.
    vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify("x".repeat(1_500_000)), { headers: { "content-type": "application/json" } })));
    for (const p of ["/big1", "/big2", "/big3"]) warmJSON(p);
    await vi.advanceTimersByTimeAsync(0);
    expect(warmPaths()).toEqual(["/big2", "/big3"]);
  });

  it("keeps a reply at most 30 s", async () => {
    warmJSON("/old");
    await vi.advanceTimersByTimeAsync(31_000);
    await api("/old");
    expect(requests).toEqual(["/old", "/old"]);
  });

  it("a failed prefetch leaves the request to the network", async () => {
    let n = 0;
    // Only the first call fails. The caller gets "ok" from the second and never sees the
    // prefetch's error.
    vi.stubGlobal("fetch", vi.fn(async () => (++n === 1 ? Promise.reject(new TypeError("down")) : new Response('"ok"', { headers: { "content-type": "application/json" } }))));
    warmJSON("/flaky");
    expect(await api("/flaky")).toBe("ok");
    expect(n).toBe(2);
  });

  it("with ?noprefetch nothing is warmed", async () => {
    history.replaceState(null, "", "/?noprefetch");
    warmJSON("/x");
    warmImage("/thumb?path=a");
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual([]);
    expect(warmPaths()).toEqual([]);
    expect(warmPictures()).toEqual([]);
  });
});

describe("pictures and intents", () => {
  it("keeps at most 64 pictures, the oldest going first", () => {
    // The `<=` makes one picture more than the limit, which pushes out /p0.png and leaves /p1.png
    // as the oldest.
    for (let i = 0; i <= MAX_PICTURES; i += 1) warmImage(`/p${i}.png`);
    expect(warmPictures()).toHaveLength(MAX_PICTURES);
    expect(warmPictures()[0]).toBe("/p1.png");
  });

  it("runs an intent once after the mouse rests 65 ms, never for a touch or a quick pass", () => {
    const node = document.createElement("div");
    const action = vi.fn();
    intent(node, action);
    const enter = (pointerType: string) => node.dispatchEvent(new PointerEvent("pointerenter", { pointerType }));
    enter("touch");
    vi.advanceTimersByTime(100);
    enter("mouse");
    // Leaving after 40 ms falls short of the 65 ms rest, and the further 100 ms show that the
    // pending timer was cancelled.
    vi.advanceTimersByTime(40);
    node.dispatchEvent(new PointerEvent("pointerleave"));
    vi.advanceTimersByTime(100);
    expect(action).not.toHaveBeenCalled();
    enter("mouse");
    vi.advanceTimersByTime(65);
    // Entering again after the action has run starts nothing new, so the count stays at 1.
    enter("mouse");
    vi.advanceTimersByTime(65);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
