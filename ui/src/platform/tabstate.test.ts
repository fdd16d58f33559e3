import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTabStates, registerTabState, shareTabState, TabStateService, type TabStateHandler } from "./tabstate";

interface Post {
  path: string;
  body: any;
  /**
   * Milliseconds of fake time since the test's setup, so a delay can be checked exactly.
   */
  at: number;
}

let posts: Post[];
let stored: Record<string, unknown>;
let shown: Set<string>;
let t0: number;

/**
 * The callbacks read the fixtures when called, not when the service is built, so a test may fill
 * them in afterwards, as long as it does so before the call that needs them.
 */
function service(opts: { fail?: boolean } = {}) {
  return new TabStateService({
    win: "w2",
    holds: (key) => shown.has(key),
    get: async () => ({ run: "run-2", states: stored }),
    post: async (path, body) => {
      // Recorded before the failure is thrown, so a failed attempt still counts in the posts.
      posts.push({ path, body, at: Date.now() - t0 });
      if (opts.fail) throw new Error("The service is down.");
    },
  });
}

/** A tab whose state is a plain value the test can change. */
interface TestTab {
  value: Record<string, unknown> | null;
  /**
   * One entry per apply call: the state, the reason and the info, in argument order.
   */
  applied: Array<[unknown, string, unknown]>;
  handler: TabStateHandler & { release: ReturnType<typeof vi.fn<() => void>> };
}

/**
 * An explicit null is kept as an empty capture; only an omitted argument gets the default record.
 */
function tabOf(value: Record<string, unknown> | null = { q: "" }): TestTab {
  const tab: TestTab = {
    value,
    applied: [] as Array<[unknown, string, unknown]>,
    handler: {
      // Reads the value at capture time, so a change made after scheduling is what gets saved.
      capture: () => tab.value,
      apply: (state, reason, info) => void tab.applied.push([state, reason, info]),
      release: vi.fn<() => void>(),
    },
  };
  return tab;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Taken after the fake clock is installed, so it and the later readings come from the same
  // clock.
  t0 = Date.now();
  posts = [];
  stored = {};
  shown = new Set(["podcast", "audio"]);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("scheduleTabSave", () => {
  it("two calls within 100 ms make one post, 250 ms after the first", async () => {
    const s = service();
    const tab = tabOf({ q: "bitcoin" });
    s.register("podcast", tab.handler);
    s.schedule("podcast");
    await vi.advanceTimersByTimeAsync(90);
    s.schedule("podcast");
    // 90 + 159 = 249 ms after the first call, one short of the delay. The second call at 90 ms
    // found a timer pending and did not restart it; a restarted timer would fire at 340 ms.
    await vi.advanceTimersByTimeAsync(159);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toEqual([{ path: "/tabstate", body: { win: "w2", key: "podcast", state: { q: "bitcoin" }, disk: undefined }, at: 250 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts).toHaveLength(1);
  });

  it("an unchanged state posts nothing; a changed one posts again", async () => {
    const s = service();
    const tab = tabOf({ q: "a" });
    s.register("podcast", tab.handler);
    for (const [value, expected] of [[{ q: "a" }, 1], [{ q: "a" }, 1], [{ q: "b" }, 2]] as const) {
      // A new object each round shows that states are compared by their JSON rather than by
      // identity: the second round has equal content and adds no post.
      tab.value = { ...value };
      s.schedule("podcast");
      await vi.advanceTimersByTimeAsync(300);
      expect(posts).toHaveLength(expected);
    }
  });

  it("a failed post is tried again at the next save, since nothing reached the service", async () => {
    const s = service({ fail: true });
    const tab = tabOf({ q: "a" });
    s.register("podcast", tab.handler);
    vi.spyOn(console, "error").mockImplementation(() => {});
    s.schedule("podcast");
    await vi.advanceTimersByTimeAsync(300);
    // The state is unchanged, yet it is posted again, because the last-sent JSON is recorded only
    // after a post succeeds.
    s.schedule("podcast");
    await vi.advanceTimersByTimeAsync(300);
    expect(posts).toHaveLength(2);
  });

  it("saves nothing for a tab this window does not hold, nor for an empty capture", async () => {
    const s = service();
    s.register("video", tabOf({ x: 1 }).handler);
    s.register("podcast", tabOf(null).handler);
    // This key is not in the held set, so no timer is even started; the podcast timer does run,
    // but its null capture ends the save.
    s.schedule("video");
    s.schedule("podcast");
    await vi.advanceTimersByTimeAsync(300);
    expect(posts).toEqual([]);
  });

  it("a throwing capture is logged and the other tabs still save; the disk form travels beside the state", async () => {
    const s = service();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    s.register("podcast", { capture: () => { throw new Error("no field"); }, apply: () => {} });
    s.register("audio", { capture: () => ({ pos: 1.5, priv: true }), apply: () => {}, disk: (st) => ({ pos: st.pos }) });
    s.schedule("podcast");
    s.schedule("audio");
    await vi.advanceTimersByTimeAsync(300);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("podcast"), expect.any(Error));
    expect(posts.map((p) => p.body)).toEqual([{ win: "w2", key: "audio", state: { pos: 1.5, priv: true }, disk: { pos: 1.5 } }]);
  });

  it("flush posts the pending saves at once", async () => {
    const s = service();
    s.register("podcast", tabOf({ q: "x" }).handler);
    s.schedule("podcast");
    // Flushing also clears the timer, which is why the 300 ms that follow add no second post.
    await s.flush();
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(posts).toHaveLength(1);
  });

  it("a page going away sends again, to outlive it, a save still on its way; a plain flush does not", async () => {
    const sent: Array<{ key: string; keepalive: boolean }> = [];
    // Holds the resolver of the ordinary post, which stays unfinished until the test calls it.
    let answer = () => {};
    const s = new TabStateService({
      win: "w2",
      holds: () => true,
      get: async () => ({ run: "run-2", states: {} }),
      post: (_path, body, keepalive) => {
        sent.push({ key: (body as { key: string }).key, keepalive });
        return keepalive ? Promise.resolve() : new Promise<void>((r) => (answer = r));
      },
    });
    s.register("internet", tabOf({ tabs: 1 }).handler);
    s.schedule("internet");
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual([{ key: "internet", keepalive: false }]);
    // No timer is pending, and a plain flush ignores saves in flight, so nothing is sent.
    await s.flush();
    expect(sent).toHaveLength(1);
    // The key is taken from the saves in flight. The unchanged check lets it through because the
    // first post has not finished and so has not recorded its JSON.
    await s.flush(true);
    expect(sent).toEqual([{ key: "internet", keepalive: false }, { key: "internet", keepalive: true }]);
    answer();
    // Lets the first save run its cleanup, which removes the key from the saves in flight; the
    // next keepalive flush then finds nothing to send.
    await vi.advanceTimersByTimeAsync(0);
    await s.flush(true);
    expect(sent).toHaveLength(2);
  });
});

describe("applying states", () => {
  it("after a reload each stored state is applied with “start”, also to a tab that registers later", async () => {
    // The reply's own run is run-2, so the podcast entry from run-1 gives sameRun false and the
    // audio entry gives true.
    stored = { podcast: { state: { q: "rain" }, owner: "w2", run: "run-1" }, audio: { state: { pos: 3 }, owner: "main", run: "run-2" } };
    const s = service();
    const podcast = tabOf();
    s.register("podcast", podcast.handler);
    await s.start();
    // Start does not wait for the handlers it calls, so their promises need this turn to settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(podcast.applied).toEqual([[{ q: "rain" }, "start", { sameRun: false, from: "w2", key: "podcast" }]]);
    const audio = tabOf();
    s.register("audio", audio.handler);
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.applied).toEqual([[{ pos: 3 }, "start", { sameRun: true, from: "main", key: "audio" }]]);
    // What was applied is not sent back.
    podcast.value = { q: "rain" };
    // Applying recorded the state's JSON as last known, so this save captures the same text and
    // stops before posting.
    s.schedule("podcast");
    await vi.advanceTimersByTimeAsync(300);
    expect(posts).toEqual([]);
  });

  it("asks a copy of the tabs several windows show at once, only of those this window shows", async () => {
    const asked: string[] = [];
    // The space in the window name shows that it is encoded. Of the three keys, record is dropped
    // as not held and podcast as not multi, leaving internet.
    const s = new TabStateService({ win: "w 2", holds: (key) => key !== "record", get: async (path) => (asked.push(path), { run: "r", states: {} }) });
    for (const key of ["internet", "record"]) s.register(key, { ...tabOf().handler, multi: true });
    s.register("podcast", tabOf().handler);
    await s.start();
    expect(asked).toEqual(["/tabstate?win=w%202&copies=internet"]);
  });

  it("asks a copy of a shared tab not built yet, and hands it to the tab when it registers", async () => {
    const asked: string[] = [];
    const unshare = shareTabState("browser-later");
    const copy = { state: { tabs: ["a.example"] }, owner: "main", run: "r" };
    const s = new TabStateService({ win: "w3", get: async (path) => (asked.push(path), { run: "r", states: { "browser-later": copy } }) });
    // The shared keys outlive a service, so the key is removed even if start fails; otherwise
    // later tests would ask for it too.
    await s.start().finally(unshare);
    expect(asked).toEqual(["/tabstate?win=w3&copies=browser-later"]);
    const tab = tabOf();
    // Registering finds the copy kept from start and applies it at once.
    s.register("browser-later", { ...tab.handler, multi: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.applied).toEqual([[{ tabs: ["a.example"] }, "start", { sameRun: true, from: "main", key: "browser-later" }]]);
  });

  it("waits for a tab to be ready", async () => {
    stored = { podcast: { state: { q: "rain" }, owner: "w2", run: "run-2" } };
    const s = service();
    const tab = tabOf();
    let ready = false;
    s.register("podcast", { ...tab.handler, ready: () => ready });
    await s.start();
    // Readiness is polled every 50 ms for up to 10 seconds, so after 500 ms the state is still
    // waiting and not given up.
    await vi.advanceTimersByTimeAsync(500);
    expect(tab.applied).toEqual([]);
    ready = true;
    // Polls have run at 0, 50 and so on to 500 ms; the next at 550 ms falls within these 60 ms.
    await vi.advanceTimersByTimeAsync(60);
    expect(tab.applied.map((a) => a[1])).toEqual(["start"]);
  });

  it("a throwing apply is logged and the other tabs still get theirs", async () => {
    // With no owner or run in an entry, the info falls back to this window's name and sameRun is
    // false.
    stored = { podcast: { state: { q: 1 } }, audio: { state: { pos: 2 } } };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = service();
    const audio = tabOf();
    s.register("podcast", { capture: () => null, apply: () => { throw new Error("broken"); } });
    s.register("audio", audio.handler);
    await s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalled();
    expect(audio.applied).toHaveLength(1);
  });

  it.each([
    ["arrive", 0],
    ["remote", 0],
    ["merge", 1],
  ])("a state from another window (%s) is applied; a merged one is saved as this window's own (%i posts)", async (reason, expectedPosts) => {
    const s = service();
    const tab = tabOf();
    s.register("audio", tab.handler);
    await s.start();
    tab.value = { pos: 9 };
    s.receive({ t: "tabstate", key: "audio", state: { pos: 9 }, owner: "main", run: "run-2", reason, from: "main" } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.applied).toEqual([[{ pos: 9 }, reason, { sameRun: true, from: "main", key: "audio" }]]);
    // Changed before the 250 ms save fires, so the capture differs from the applied JSON. Were it
    // left equal, the merge would still schedule a save, but nothing would be posted.
    if (reason === "merge") tab.value = { pos: 9, merged: true };
    await vi.advanceTimersByTimeAsync(300);
    expect(posts).toHaveLength(expectedPosts);
  });

  it("release lets the tab go and drops its pending save", async () => {
    const s = service();
    const tab = tabOf({ pos: 1 });
    s.register("audio", tab.handler);
    s.schedule("audio");
    // Cancels the timer before it fires; the handler itself stays registered.
    s.release("audio");
    await vi.advanceTimersByTimeAsync(300);
    expect(tab.handler.release).toHaveBeenCalledOnce();
    expect(posts).toEqual([]);
  });
});

describe("registering before the window's service exists", () => {
  it("hands the tab over when the service comes, and the remover then removes it there", async () => {
    const tab = tabOf({ q: "early" });
    // Needs no service installed yet in this module: once one is, registration goes straight to
    // it, and it stays installed after the test.
    const off = registerTabState("podcast", tab.handler);
    const s = installTabStates(service());
    expect(s.keys()).toEqual(["podcast"]);
    s.schedule("podcast");
    await vi.advanceTimersByTimeAsync(250);
    expect(posts.map((p) => p.body.state)).toEqual([{ q: "early" }]);
    // This remover was made before the service existed, so it reaches the service through the
    // remover stored at the hand-over.
    off();
    expect(s.keys()).toEqual([]);
  });
});
