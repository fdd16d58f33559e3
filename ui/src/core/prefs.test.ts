/*
 * Checks how the preference store batches, retries, loads and hands over its changes, with both of
 * its service calls replaced by mocks. Time is faked, so a batch goes only when a test advances
 * the clock or flushes by hand. The store keeps its state in module variables and in the tab's
 * session store, and both are emptied before each test. A test plays a page reload by resetting
 * the memory while leaving the session store alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the store binds to these two mocks and no request
// leaves the test.
vi.mock("./api", () => ({ api: vi.fn(), apiPost: vi.fn() }));
import { api, apiPost } from "./api";
import { flushPrefs, flushPrefsOnLeave, getPref, loadPrefs, resetPrefs, setPref, UNSENT_PREFS_KEY } from "./prefs";

const post = vi.mocked(apiPost);

beforeEach(() => {
  vi.useFakeTimers();
  // Pending keys, the failure count and the retry timer outlive a test unless they are cleared
  // here.
  resetPrefs();
  sessionStorage.clear();
  // The reset also drops queued one-time outcomes. Only the post mock gets this; the `api` mock
  // keeps its recorded calls from test to test.
  post.mockReset().mockResolvedValue({ ok: true });
});
afterEach(() => vi.useRealTimers());

describe("preferences", () => {
  it("posts the keys of a burst together, 350 ms after the last change", async () => {
    setPref("a", 1);
    await vi.advanceTimersByTimeAsync(100);
    setPref("b", 2);
    expect(getPref("a", 0)).toBe(1);
    // The second change restarted the wait at 100 ms, so the batch is due at 450 ms; this stops at
    // 449.
    await vi.advanceTimersByTimeAsync(349);
    expect(post).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledTimes(1);
    // The slice leaves out the third argument, the keep-alive option, which is not the subject
    // here.
    expect(post.mock.calls[0]!.slice(0, 2)).toEqual(["/prefs", { a: 1, b: 2 }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["absent", undefined, "d"],
    ["null", null, "d"],
    ["zero", 0, 0],
    ["false", false, false],
    ["an empty text", "", ""],
  ])("answers the default only when the key holds nothing (%s)", (_what, stored, expected) => {
    resetPrefs(stored === undefined ? {} : { k: stored });
    expect(getPref<unknown>("k", "d")).toBe(expected);
  });

  it("stores and posts null", async () => {
    setPref("k", null);
    await vi.advanceTimersByTimeAsync(350);
    // Null counts as nothing when read through `getPref`, yet it must still travel, or the service
    // would keep the old value.
    expect(post.mock.calls[0]![1]).toEqual({ k: null });
  });

  it("keeps the keys of a failed post for the next batch, with their newest values", async () => {
    // Only the first post fails. It schedules a retry 2 s later, but the changes below replace
    // that timer with the usual 350 ms, so the second post comes early.
    post.mockRejectedValueOnce(new Error("offline"));
    setPref("a", 1);
    setPref("c", 3);
    await vi.advanceTimersByTimeAsync(350);
    // "c" is not set again: only the kept keys can bring it into the next batch.
    setPref("a", 5);
    setPref("b", 2);
    await vi.advanceTimersByTimeAsync(350);
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1]![1]).toEqual({ a: 5, b: 2, c: 3 });
  });

  it("sends a failed batch again by itself, waiting 2, 4, 8 and then 10 s, until it lands", async () => {
    const sentAt: number[] = [];
    // Five posts fail and the sixth lands. Doubling gives 2, 4, 8 and 16 s, and the cap turns 16
    // into 10, so the fourth and fifth waits are both 10 s.
    let down = 5;
    post.mockImplementation(async () => {
      sentAt.push(Date.now());
      if (down-- > 0) throw new Error("offline");
      return { ok: true };
    });
    const start = Date.now();
    setPref("a", 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sentAt.map((t) => t - start)).toEqual([350, 2350, 6350, 14350, 24350, 34350]);
    expect(post.mock.calls.at(-1)![1]).toEqual({ a: 1 });
    // Landed: nothing more goes, and the next failure starts again from 2 s.
    down = 1;
    // Emptied in place, because the mock holds on to this same array.
    sentAt.length = 0;
    const again = Date.now();
    setPref("b", 2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sentAt.map((t) => t - again)).toEqual([350, 2350]);
  });

  it("loads the stored record, runs on defaults when that fails, and keeps keys set meanwhile", async () => {
    vi.mocked(api).mockResolvedValueOnce({ railWidth2: 320, x: 1 });
    // Set before the load, so the key is still pending and its 9 beats the 1 in the service's
    // record.
    setPref("x", 9);
    await loadPrefs();
    expect(getPref("railWidth2", 300)).toBe(320);
    expect(getPref("x", 0)).toBe(9);
    vi.mocked(api).mockRejectedValueOnce(new Error("down"));
    // The 1 put here must not survive: a failed load replaces the record with an empty one, and
    // the fallback 300 is answered.
    resetPrefs({ railWidth2: 1 });
    await loadPrefs();
    expect(getPref("railWidth2", 300)).toBe(300);
  });

  it("flushes at once when asked, through the keep-alive path", async () => {
    setPref("a", 1);
    await flushPrefs(true);
    expect(post).toHaveBeenCalledWith("/prefs", { a: 1 }, { keepalive: true });
    // The flush cancelled the 350 ms timer, so no second post follows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("sends the text a value's owner made in place of writing the value out again, until the value is set plainly", async () => {
    // Reset here because the check below reads the first recorded call, which would otherwise
    // belong to an earlier test.
    const text = vi.mocked(api).mockReset().mockResolvedValue({ ok: true });
    // The pieces are cut in the middle of the JSON, so only joining them unchanged gives a valid
    // body.
    setPref("list", [{ id: "a" }], new Blob(['[{"id":', '"a"}]']));
    setPref("n", 2);
    await flushPrefs();
    // One key with a ready text sends the whole batch through `api` as a Blob; "n" is written out
    // beside it.
    expect(post).not.toHaveBeenCalled();
    const [path, opts] = text.mock.calls[0]!;
    expect([path, opts?.method, opts?.keepalive]).toEqual(["/prefs", "POST", false]);
    expect(await (opts!.body as Blob).text()).toBe('{"list":[{"id":"a"}],"n":2}');
    // Setting without a text discards the kept one. Otherwise the old "a" list would be sent for
    // the new value.
    setPref("list", [{ id: "b" }]);
    await flushPrefs();
    expect(post).toHaveBeenCalledWith("/prefs", { list: [{ id: "b" }] }, { keepalive: false });
  });

  describe("a page that goes", () => {
    // The service has not answered a batch when the page goes: the browser may drop it, and the
    // keep-alive copy may reach the service only after the reloaded page has read the record.
    const leaveWithBatchOnItsWay = async () => {
      // A promise that does not settle keeps "a" among the keys on their way. Only this one post
      // hangs; the one made on leaving resolves, so the helper can finish.
      post.mockImplementationOnce(() => new Promise(() => {}));
      setPref("a", 1);
      await vi.advanceTimersByTimeAsync(350);
      setPref("b", 2);
      await flushPrefsOnLeave();
    };

    it("sends the batch on its way again with the keep-alive path, with what is pending", async () => {
      await leaveWithBatchOnItsWay();
      expect(post).toHaveBeenCalledTimes(2);
      expect(post.mock.calls[1]).toEqual(["/prefs", { b: 2, a: 1 }, { keepalive: true }]);
    });

    it("leaves what has not landed for the tab's next page, which starts from it and sends it", async () => {
      // The session copy is written before the leaving flush and stays there even though that
      // flush lands.
      await leaveWithBatchOnItsWay();
      // The next page: nothing in memory, and the service's record without the last changes.
      resetPrefs();
      post.mockReset().mockResolvedValue({ ok: true });
      vi.mocked(api).mockResolvedValueOnce({ a: 0, c: 3 });
      await loadPrefs();
      // "a" and "b" come from the session copy and win over the service's older 0; "c" comes from
      // the record.
      expect([getPref("a", -1), getPref("b", -1), getPref("c", -1)]).toEqual([1, 2, 3]);
      expect(sessionStorage.getItem(UNSENT_PREFS_KEY)).toBeNull();
      await vi.advanceTimersByTimeAsync(350);
      // Loading marks the taken keys as pending and schedules a batch, so they go out without a
      // new change.
      expect(post.mock.calls.map((c) => c[1])).toEqual([{ a: 1, b: 2 }]);
      // Taken once: the page after that starts from the service's record alone.
      resetPrefs();
      vi.mocked(api).mockResolvedValueOnce({ a: 0 });
      await loadPrefs();
      expect(getPref("a", -1)).toBe(0);
    });

    it("leaves nothing when every batch has landed", async () => {
      setPref("a", 1);
      await vi.advanceTimersByTimeAsync(350);
      // With nothing pending or on its way, leaving neither writes to the session store nor posts.
      await flushPrefsOnLeave();
      expect(post).toHaveBeenCalledTimes(1);
      expect(sessionStorage.getItem(UNSENT_PREFS_KEY)).toBeNull();
    });
  });
});
