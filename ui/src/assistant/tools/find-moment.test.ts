/*
 * Checks how spoken requests become `find_moment` calls, how a moment in a file maps to the
 * timeline, how the media index is kept fed, and what the tool answers, seeks or cuts. Posts to
 * the app service go to one mock, so each test decides the reply. The module under test remembers
 * the watched store, the last list sent and a running timer, so it is loaded afresh before each
 * test. The index tests drive its 1.5 s wait with fake timers, while the tool tests run against a
 * test host with a small project.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";

const apiPost = vi.fn();
// Vitest lifts this call above the imports, so the factory must not read `apiPost` while it runs.
// The arrow function reads it only when a post is made.
vi.mock("../../core/api", () => ({ apiPost: (...args: unknown[]) => apiPost(...args) }));

type Module = typeof import("./find-moment");
let fm: Module;

// The reset has to come before the import. Otherwise the import would return the cached module,
// with the store, list key and summaries of the test before.
beforeEach(async () => {
  vi.resetModules();
  apiPost.mockReset();
  fm = await import("./find-moment");
});

// Runs even when a test fails halfway, so fake timers cannot leak into the tests that rely on real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

const media = (id: string, path: string, kind: MediaItem["kind"] = "video"): MediaItem =>
  ({ id, path, name: path.split("/").pop()!, kind, duration: 60, hasAudio: true }) as MediaItem;

/**
 * `start` and `duration` are timeline seconds, `inPoint` is seconds into the file. The clip covers
 * `duration * speed` seconds of the file: 5 s at speed 2 from 10 plays the file from 10 to 20.
 */
const clip = (id: string, mediaId: string, start: number, duration: number, inPoint = 0, speed = 1): Clip =>
  ({ id, type: "media", mediaId, start, duration, in: inPoint, speed, effects: {} }) as unknown as Clip;

function project(items: MediaItem[], clips: Clip[]): Project {
  const p = newProject();
  p.media.push(...items);
  p.tracks[0]!.clips.push(...clips);
  return p;
}

describe("parseFindMoment", () => {
  it.each([
    ["go to where he says hello", { query: "hello", kind: "said", then: "seek" }],
    ["cut where he says “thanks for watching”", { query: "thanks for watching", kind: "said", then: "split" }],
    ["find the part where I am walking outside", { query: "i am walking outside", kind: "any", then: "none" }],
    ["nimbra, jump to when the dog barks", { query: "the dog barks", kind: "any", then: "seek" }],
    ["Please take me to the moment where she said 'goodbye'.", { query: "goodbye", kind: "said", then: "seek" }],
    ["split it at where I mention pricing?", { query: "pricing", kind: "said", then: "split" }],
  ])("reads %j", (text, args) => {
    expect(fm.parseFindMoment(text)).toEqual([{ name: "find_moment", args }]);
  });

  // Each lacks one part of the pattern: no "where" or "when", no leading verb, a query of two
  // letters where at least three are needed, and again no "where".
  it.each(["go to the beach", "where he says hello", "go to where hi", "cut the clip"])("leaves %j alone", (text) => {
    expect(fm.parseFindMoment(text)).toBeNull();
  });
});

describe("clipAtSourceTime", () => {
  const items = [media("m1", "/m/talk.mp4")];

  it("lands a file used twice on the earlier place, allowing 0.05 s past a clip's source span", () => {
    // Later on the timeline but earlier in the list, then earlier on the timeline.
    const store = { project: project(items, [clip("late", "m1", 50, 10, 10), clip("early", "m1", 5, 10, 10)]) };
    // Both clips play the file from 10 to 20. Second 12 is 2 s in, so it falls at 52 in one and at
    // 7 in the other, and the smaller time wins whatever the list order.
    expect(fm.clipAtSourceTime(store, "/m/talk.mp4", 12)).toMatchObject({ at: 7, clip: { id: "early" } });
    // 9.96 lies before the in point but within 0.05 s of it, so it is pulled to 10 and lands on
    // the clip's start, never before it. 20.04 is pulled back to 20 in the same way, which gives
    // 15.
    expect(fm.clipAtSourceTime(store, "/m/talk.mp4", 9.96)).toMatchObject({ at: 5, clip: { id: "early" } });
    expect(fm.clipAtSourceTime(store, "/m/talk.mp4", 20.04)).toMatchObject({ at: 15, clip: { id: "early" } });
    expect(fm.clipAtSourceTime(store, "/m/talk.mp4", 9.94)).toBeNull();
    expect(fm.clipAtSourceTime(store, "/m/talk.mp4", 20.06)).toBeNull();
    expect(fm.clipAtSourceTime(store, "/m/other.mp4", 12)).toBeNull();
  });

  it("counts the clip's speed", () => {
    const store = { project: project(items, [clip("fast", "m1", 30, 5, 10, 2)]) };
    // Second 16 is 6 s past the in point, which takes 3 s at double speed: 30 + 3 = 33.
    expect(fm.clipAtSourceTime(store, "/m/talk.mp4", 16)!.at).toBe(33);
  });
});

describe("watchMediaIndex", () => {
  it("posts the list once, 1.5 s after the last change; the same paths post nothing; a failed post is sent again", async () => {
    vi.useFakeTimers();
    const { ProjectStore } = await import("../../core/store");
    const store = new ProjectStore(newProject(), { idle: () => {} });
    apiPost.mockResolvedValue({ entries: { "/m/a.mp4": { path: "/m/a.mp4", summary: "A 12 s video, 320×240, with sound." } } });
    fm.watchMediaIndex(store);
    // The imports come at 0, 1000 and 2000 ms, and each restarts the wait. The loop ends at 3000,
    // so the post is due at 3500: nothing after 499 ms more, one post a millisecond later.
    for (const [i, name] of ["a", "b", "c"].entries()) {
      store.commit(`import ${name}`, (p) => void p.media.push(media(`m${i}`, `/m/${name}.mp4`)));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(apiPost).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(499);
    expect(apiPost).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(apiPost).toHaveBeenCalledTimes(1);
    // The list is read when the wait ends, so one post carries all three files. Only these four
    // fields are sent, without the id and the name.
    expect(apiPost.mock.calls[0]).toEqual([
      "/media/index",
      { items: ["a", "b", "c"].map((n) => ({ path: `/m/${n}.mp4`, kind: "video", duration: 60, hasAudio: true })) },
    ]);
    // The reply is stored by path. A file the service did not answer for has no summary and adds
    // nothing to its line.
    expect(fm.mediaIndexSummary("/m/a.mp4")).toBe(" — A 12 s video, 320×240, with sound.");
    expect(fm.mediaIndexSummary("/m/b.mp4")).toBe("");

    // The rename restarts the wait, but the joined paths equal those last sent, so the send stops
    // before posting.
    store.commit("rename", (p) => void (p.media[0]!.name = "renamed.mp4"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(apiPost).toHaveBeenCalledTimes(1);

    // A failed post clears the remembered paths but starts no timer itself. The list goes out
    // again at the next store change, even a rename, which posted nothing while the paths were
    // still remembered.
    apiPost.mockRejectedValueOnce(new Error("down"));
    store.commit("import d", (p) => void p.media.push(media("m9", "/m/d.mp4")));
    await vi.advanceTimersByTimeAsync(1500);
    expect(apiPost).toHaveBeenCalledTimes(2);
    store.commit("rename again", (p) => void (p.media[0]!.name = "again.mp4"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(apiPost).toHaveBeenCalledTimes(3);

    // Needs no store change: it forgets the paths last sent and restarts the wait.
    fm.reindexMedia();
    await vi.advanceTimersByTimeAsync(1500);
    expect(apiPost).toHaveBeenCalledTimes(4);
    // Watching the same store again changes nothing.
    fm.watchMediaIndex(store);
    await vi.advanceTimersByTimeAsync(3000);
    expect(apiPost).toHaveBeenCalledTimes(4);
  });

  it("keeps what the service publishes, and sends the list again after a model install", async () => {
    vi.useFakeTimers();
    const { ProjectStore } = await import("../../core/store");
    // Imported here, after the reset, so that this is the same module instance that `find-moment`
    // registers its listeners with. An instance from before the reset would not reach them.
    const { dispatchServerEvent } = await import("../../core/events");
    const store = new ProjectStore(newProject(), { idle: () => {} });
    store.commit("import", (p) => void p.media.push(media("m1", "/m/a.mp4")));
    apiPost.mockResolvedValue({ entries: {} });
    fm.watchMediaIndex(store);
    fm.reindexOnInstalls();
    await vi.advanceTimersByTimeAsync(1500);
    // The file was imported before watching began, so this post comes from the wait that
    // `watchMediaIndex` starts itself.
    expect(apiPost).toHaveBeenCalledTimes(1);
    dispatchServerEvent({ name: "mediaIndex", data: { path: "/m/a.mp4", summary: "A 3 s video. Said: “hi”" } });
    expect(fm.mediaIndexSummary("/m/a.mp4")).toBe(" — A 3 s video. Said: “hi”");
    // Neither event may send the list: the first is only progress, the second is done but carries
    // an error. Both concern "stt", so the listener stays on for the next step.
    for (const data of [{ what: "stt", percent: 40 }, { what: "stt", done: true, error: "no room" }]) dispatchServerEvent({ name: "voiceInstall", data });
    await vi.advanceTimersByTimeAsync(1500);
    expect(apiPost).toHaveBeenCalledTimes(1);
    // `finished` counts like `done`. The handler asks for the new list before it removes itself,
    // so this last install still leads to a post.
    dispatchServerEvent({ name: "voiceInstall", data: { what: "vision", finished: true } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(apiPost).toHaveBeenCalledTimes(2);
    // The picture models' install ended the listener.
    dispatchServerEvent({ name: "voiceInstall", data: { what: "stt", done: true } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(apiPost).toHaveBeenCalledTimes(2);
  });

  // The limit is 170 characters, not 167: a summary of 170 stays whole, while one of 171 is cut to
  // 167 plus the ellipsis.
  it("cuts a long summary to 167 characters and an ellipsis", () => {
    fm.mediaIndex.set("/m/x.mp4", { path: "/m/x.mp4", summary: "w".repeat(171) });
    expect(fm.mediaIndexSummary("/m/x.mp4")).toBe(` — ${"w".repeat(167)}…`);
    fm.mediaIndex.set("/m/y.mp4", { path: "/m/y.mp4", summary: "w".repeat(170) });
    expect(fm.mediaIndexSummary("/m/y.mp4")).toBe(` — ${"w".repeat(170)}`);
  });
});

describe("find_moment", () => {
  // Starts the tool without waiting for it. The promise is handed back inside an object because an
  // async function would otherwise await it, and a refusal would then reject `run` before the test
  // could look at the host.
  async function run(p: Project, args: Record<string, unknown>, reply: unknown, prepare?: (host: import("./test-host").TestHost) => void) {
    const { testContext, testHost } = await import("./test-host");
    const host = testHost(p);
    prepare?.(host);
    const ctx = testContext(host);
    // The tool also starts the index watch, whose post may arrive on the same mock. Answering by
    // path keeps the search reply from being stored as index entries.
    apiPost.mockImplementation(async (path: string) => (path === "/media/index/search" ? reply : { entries: {} }));
    const result = fm.findMomentTools.find_moment!(ctx, args);
    return { host, ctx, result };
  }
  const said = (start: number, text = "hello") => ({ hits: [{ path: "/m/talk.mp4", start, kind: "said", text }], pending: 0, kinds: ["said"] });

  it.each([
    [{ query: "  " }, "Say what to look for."],
    [{}, "Say what to look for."],
  ])("refuses %j", async (args, sentence) => {
    const { result } = await run(project([media("m1", "/m/talk.mp4")], []), args, said(1));
    await expect(result).rejects.toThrow(sentence);
  });

  // The kinds the service says it searched come first, then the kind asked for, then "said or
  // shown". Files still to go outrank all of these, since a miss is not final until they are done.
  it("refuses a project without files, and words the misses by what was searched and what is still to go", async () => {
    await expect((await run(newProject(), { query: "hello" }, said(1))).result).rejects.toThrow("There are no clips in this project to look through yet.");
    const p = project([media("m1", "/m/talk.mp4")], []);
    await expect((await run(p, { query: "bye" }, { hits: [], kinds: ["said"] })).result).rejects.toThrow("“bye” isn’t said in this project’s clips.");
    await expect((await run(p, { query: "bye", kind: "shown" }, { hits: [] })).result).rejects.toThrow("“bye” isn’t shown in this project’s clips.");
    await expect((await run(p, { query: "bye" }, { hits: [] })).result).rejects.toThrow("“bye” isn’t said or shown in this project’s clips.");
    await expect((await run(p, { query: "bye" }, { hits: [], pending: 3 })).result).rejects.toThrow(
      "I haven’t finished listening to and looking at your clips yet (3 still to go) — “bye” isn’t in what’s done so far.",
    );
  });

  // Without a clip there is no timeline place, so the 0:12.0 is the time inside the file, and the
  // data has no `clip_id` or `at`.
  it("says where a moment is that is not on the timeline, and moves nothing", async () => {
    const { host, result } = await run(project([media("m1", "/m/talk.mp4")], []), { query: "hello" }, said(12));
    expect(await result).toEqual({
      text: "Found it in talk.mp4 at 0:12.0 (“hello”) — that part is not on the timeline yet",
      data: { media_id: "m1", path: "/m/talk.mp4", kind: "said", source_seconds: 12, text: "hello" },
    });
    expect(host.editor.seek).not.toHaveBeenCalled();
  });

  it("seeks, only says, or cuts at the timeline place of the first hit on the timeline", async () => {
    const p = () => project([media("m1", "/m/talk.mp4")], [clip("c1", "m1", 30, 20, 10)]);
    // The clip plays seconds 10 to 30 of the file, so the hit at 80 is passed over although it
    // comes first. The second maps to 30 + 2.004 = 32.004, which is rounded to 32 before the seek.
    const twoHits = { hits: [{ path: "/m/talk.mp4", start: 80, kind: "said", text: "hello there" }, ...said(12.004).hits], kinds: ["said"] };
    const seek = await run(p(), { query: "hello", kind: "said" }, twoHits);
    expect(await seek.result).toMatchObject({ text: "Moved to 0:32.0: “hello”", data: { clip_id: "c1", at: 32 } });
    expect(seek.host.editor.seek).toHaveBeenCalledWith(32);
    expect(seek.host.shown).toEqual(["video"]);
    expect(seek.ctx.state.lastClip).toBe("c1");
    expect(seek.host.progressLines).toEqual(["Looking for “hello” in your clips…"]);

    // The tool returns before it changes the tab or the playhead.
    const none = await run(p(), { query: "hello", then: "none" }, said(12));
    expect((await none.result).text).toBe("“hello” — talk.mp4, at 0:32.0 on the timeline");
    expect(none.host.editor.seek).not.toHaveBeenCalled();

    const cut = await run(p(), { query: "hello", then: "split" }, said(12));
    // The test editor's split cuts nothing: the tool says so rather than claiming a cut.
    await expect(cut.result).rejects.toThrow("Found “hello” at 0:32.0, but could not cut there (too close to the clip’s edge).");
    expect(cut.host.editor.select).toHaveBeenCalledWith("c1");
  });

  it("tells a cut that happened", async () => {
    const p = project([media("m1", "/m/talk.mp4")], [clip("c1", "m1", 30, 20, 10)]);
    // Stands in for a real split: 2 s stay in the first clip, and the second takes the other 18 s
    // from file second 12. The tool judges a cut by the number of clips, which goes from 1 to 2
    // here.
    const { result } = await run(p, { query: "hello", then: "split" }, said(12), (host) => {
      vi.mocked(host.editor.splitAtPlayhead).mockImplementation(() => {
        host.store.commit("Split clip", (q) => {
          q.tracks[0]!.clips[0]!.duration = 2;
          q.tracks[0]!.clips.push(clip("c2", "m1", 32, 18, 12));
        });
      });
    });
    expect(await result).toMatchObject({ text: "Cut at 0:32.0, where it says “hello”", changed: true });
  });
});

describe("momentTime", () => {
  // Rounding to tenths comes before the minutes are split off. So 59.97 becomes 600 tenths and
  // reads 1:00.0, not 0:60.0.
  it.each([
    [5, "0:05.0"],
    [83.44, "1:23.4"],
    [59.97, "1:00.0"],
  ])("writes %d s as %s", (s, text) => expect(fm.momentTime(s)).toBe(text));
});
