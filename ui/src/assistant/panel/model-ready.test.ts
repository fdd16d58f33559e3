/*
 * Drives ModelReadiness through hand-held dependencies and checks which requests it posts, and
 * when. A setup call fixes one status for the whole test and records the posts, while the test
 * itself moves the clock, fires the timers and sends the install events. Posts answer through
 * promises, so what follows a download shows only after the test has let those promises settle.
 */
import { describe, expect, it } from "vitest";
import { defaultModel, ModelReadiness, WARM_EVERY_MS, type InstallProgress, type ReadyStatus } from "./model-ready";

function setup(status: ReadyStatus | null, opts: { failInstall?: boolean; busy?: boolean } = {}) {
  const posts: Array<{ path: string; body: unknown }> = [];
  const listeners = new Set<(p: InstallProgress) => void>();
  let now = 1_000_000;
  let busy = opts.busy ?? false;
  const timers: Array<() => void> = [];
  const reindexed: number[] = [];
  const ready = new ModelReadiness({
    status: () => status,
    busy: () => busy,
    post: async (path, body) => {
      posts.push({ path, body });
      // The post is recorded before this throws, so a failed attempt still counts in `posts`.
      if (opts.failInstall && path === "/voice/install") throw new Error("No room for the model.");
      return {};
    },
    warmRequest: () => ({ messages: [{ role: "system", content: "You are Nimbra" }, { role: "user", content: "hi" }], tools: [] }),
    onInstall: (cb) => (listeners.add(cb), () => listeners.delete(cb)),
    reindex: () => void reindexed.push(now),
    now: () => now,
    later: (cb) => void timers.push(cb),
    idle: (cb) => cb(),
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    ready,
    posts,
    reindexed,
    timers,
    settle,
    // Goes through a copy, since a listener may remove itself while it handles the event.
    event: (p: InstallProgress) => [...listeners].forEach((cb) => cb(p)),
    listeners: () => listeners.size,
    advance: (ms: number) => void (now += ms),
    setBusy: (on: boolean) => void (busy = on),
  };
}

const installed = (on: boolean): ReadyStatus => ({
  llm: { installed: on, model: "qwen-7b", models: [{ id: "qwen-7b" }] },
  stt: { installed: false, models: [{ id: "whisper-small" }, { id: "whisper-base" }], model: "whisper-base" },
});

describe("getting the model ready", () => {
  it("starts the missing model's download once, follows its percent, and then fetches the extras", async () => {
    const t = setup(installed(false));
    t.ready.fetchModelsOnDemand();
    // Posts nothing: the first call has already entered "llm" among the running downloads, before
    // any promise settled.
    t.ready.fetchModelsOnDemand();
    expect(t.posts).toEqual([{ path: "/voice/install", body: { what: "llm", model: "qwen-7b", auto: true } }]);
    t.event({ what: "llm", percent: 41.6 });
    expect(t.ready.downloadPercent()).toBe(42);
    await t.settle();
    // The speech model the status names, then the picture-reading model.
    expect(t.posts.slice(1)).toEqual([
      { path: "/voice/install", body: { what: "stt", model: "whisper-base", auto: true } },
      { path: "/transcripts/vision/install", body: {} },
    ]);
    t.event({ what: "llm", done: true });
    expect(t.ready.downloadPercent()).toBeNull();
    t.event({ what: "vision", finished: true });
    // One reindex for the finished "llm" and one for "vision", which also ends that follower; the
    // listener left is the constructor's.
    expect(t.reindexed).toHaveLength(2);
    expect(t.listeners()).toBe(1);
    t.ready.fetchExtras();
    expect(t.posts).toHaveLength(3);
  });

  it("tries the download again at the next request when it failed, and asks nothing without a status or a model offered", async () => {
    const t = setup(installed(false), { failInstall: true });
    t.ready.fetchModelsOnDemand();
    await t.settle();
    // The rejection has taken back both the running entry and the flag, which lets the next call
    // post again.
    expect(t.ready.fetchedPrimary).toBe(false);
    t.ready.fetchModelsOnDemand();
    expect(t.posts.filter((p) => p.path === "/voice/install")).toHaveLength(2);
    // No status, no model offered, and an optional model: each ends the fetch early, and none says
    // installed, so no warm-up goes either.
    for (const status of [null, { llm: { installed: false, model: "x", models: [] } }, { llm: { installed: false, optional: true, model: "x", models: [{ id: "x" }] } }]) {
      const none = setup(status);
      none.ready.fetchModelsOnDemand();
      none.ready.warm();
      expect(none.posts).toEqual([]);
    }
  });

  it("warms an installed model at most once a minute and never while busy; the idle warm-up is set once", () => {
    const t = setup(installed(true));
    t.ready.warm();
    t.ready.warm();
    expect(t.posts).toEqual([{ path: "/assistant/warm", body: { messages: [{ role: "system", content: "You are Nimbra" }, { role: "user", content: "hi" }], tools: [] } }]);
    // Exactly one interval later the time limit no longer holds (60,000 is not less than 60,000),
    // so the busy flag alone stops this warm-up.
    t.advance(WARM_EVERY_MS);
    t.setBusy(true);
    t.ready.warm();
    expect(t.posts).toHaveLength(1);
    t.setBusy(false);
    t.ready.warmWhenIdle();
    t.ready.warmWhenIdle();
    expect(t.timers).toHaveLength(1);
    // The refused warm-up left its time unmarked, so this one may go though the clock has not
    // moved since.
    t.timers[0]!();
    expect(t.posts.filter((p) => p.path === "/assistant/warm")).toHaveLength(2);
    const missing = setup(installed(false));
    missing.ready.warm();
    expect(missing.posts).toEqual([]);
  });

  it("picks the model by id, else the first offered", () => {
    const models = [{ id: "a" }, { id: "b" }];
    // An unknown id "z" falls back to "a"; an empty or absent list gives undefined even when an id
    // is asked for.
    expect([defaultModel(models, "b"), defaultModel(models, "z"), defaultModel([], "a"), defaultModel(undefined, "a")]).toEqual([{ id: "b" }, { id: "a" }, undefined, undefined]);
  });
});
