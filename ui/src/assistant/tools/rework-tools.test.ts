import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  api: vi.fn(),
  apiPost: vi.fn(),
}));
import { api, apiPost, ServiceError } from "../../core/api";
import { cutoutCapability } from "../../platform/cutout-capability";
import { clip, layout, media, timeline, track } from "../../editor/edit/timeline-fixture";
import { coreToolFamily } from "./core-tools";
import { clearCuts, type CutStage } from "./cut-marks";
import { deadAirMode } from "./rework-tools";
import { testContext, testHost } from "./test-host";
import type { ToolContext } from "../../platform/tools/types";

const asked = () => vi.mocked(api).mock.calls.map((c) => String(c[0]));

/** A picture clip c1 (0–8 s of m1) with its linked sound s1, and an answer of one silence 3–5 s. */
function talking(extra: { second?: boolean } = {}) {
  const p = timeline(
    [
      track("v1", [clip("c1", 0, 8, { link: "lk1", detachedAudio: true }), ...(extra.second ? [clip("c2", 8, 4, { mediaId: "m2" })] : [])]),
      track("a1", [clip("s1", 0, 8, { link: "lk1" })]),
    ],
    [media("m1", { duration: 8 }), media("m2", { duration: 4 })],
  );
  const host = testHost(p);
  const ctx = testContext(host);
  return { host, ctx, store: host.store };
}

const run = (ctx: ToolContext, name: string, args: Record<string, unknown> = {}) => coreToolFamily.handlers[name]!(ctx, args);

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  vi.useRealTimers();
  clearCuts();
  document.body.innerHTML = "";
});

describe("trim_dead_air", () => {
  it("cuts the silence from the picture and its linked sound in one version, asking with the default threshold", async () => {
    const { ctx, store, host } = talking();
    vi.mocked(api).mockResolvedValue({ silences: [{ start: 3, end: 5 }] });
    const before = store.tm.ancestry().length;
    const r = await run(ctx, "trim_dead_air", {});
    expect(r.text).toBe("Cut 1 silent stretch from m1.mp4 — 1.8 s shorter");
    expect(asked()).toEqual(["/media/silences?path=%2Fmedia%2Fm1.mp4&db=-35&min=0.6"]);
    expect(layout(store.project)).toEqual({ v1: [expect.stringMatching(/^c1@0\+3\.12$/), expect.stringMatching(/@3\.12\+3\.12$/)], a1: ["s1@0+3.12", expect.stringMatching(/@3\.12\+3\.12$/)] });
    expect(store.tm.ancestry().length).toBe(before + 1);
    expect(store.tm.get(store.tm.head)!.label).toBe("assistant: cut dead air");
    expect(ctx.state.lastClip).toBe("c1");
    expect(host.progressLines[0]).toBe("Listening for silences in m1.mp4…");
    store.undo();
    expect(layout(store.project)).toEqual({ v1: ["c1@0+8"], a1: ["s1@0+8"] });
  });

  it("shows the marks over the clip's track and the sound's track before it commits, then settles them", async () => {
    const { ctx, store, host } = talking();
    const scroll = document.createElement("div");
    Object.defineProperty(scroll, "clientWidth", { value: 900 });
    scroll.scrollTo = vi.fn() as unknown as HTMLElement["scrollTo"];
    document.body.appendChild(scroll);
    let layoutWhenShown: unknown = null;
    const stage: CutStage = {
      scroll,
      pps: 100,
      headW: 100,
      rows: () => {
        layoutWhenShown = layout(store.project);
        return [{ id: "v1", top: 0, height: 40 }, { id: "a1", top: 40, height: 30 }];
      },
    };
    host.editor.cutStage = () => stage;
    vi.mocked(api).mockResolvedValue({ silences: [{ start: 3, end: 5 }] });
    ctx.state.request = "speed up the pauses";
    const r = await run(ctx, "trim_dead_air", {});
    expect(r.text).toBe("Sped up 1 silent stretch ×4 — 1.3 s saved");
    expect(layoutWhenShown).toEqual({ v1: ["c1@0+8"], a1: ["s1@0+8"] });
    const marks = [...scroll.querySelectorAll<HTMLElement>(".cut-mark")];
    expect(marks.map((m) => [m.className.replace(" done", ""), m.style.top, m.style.left, m.style.width])).toEqual([
      ["cut-mark speedup", "0px", "412px", "176px"],
      ["cut-mark speedup", "40px", "412px", "176px"],
    ]);
    expect(marks.every((m) => m.classList.contains("done"))).toBe(true);
    expect(host.progressLines).toContain("Speeding up 1 of 1…");
    expect(store.tm.get(store.tm.head)!.label).toBe("assistant: speed up dead air");
  });

  it("works on another clip with sound when the named-by-default one has no silence", async () => {
    const { ctx, store } = talking({ second: true });
    vi.mocked(api).mockImplementation(async (url: string) => (url.includes("m2") ? { silences: [] } : { silences: [{ start: 3, end: 5 }] }));
    ctx.state.lastClip = "c2";
    const r = await run(ctx, "trim_dead_air", {});
    expect(r.text).toBe("Cut 1 silent stretch from m1.mp4 — 1.8 s shorter");
    expect(layout(store.project).v1).toHaveLength(3);
  });

  it("answers plainly when there is no silence, and changes nothing", async () => {
    const { ctx, store } = talking();
    vi.mocked(api).mockResolvedValue({ silences: [] });
    const before = store.tm.ancestry().length;
    expect((await run(ctx, "trim_dead_air", { clip: "c1", min_silence: 1 })).text).toBe("No silences longer than 1 s in m1.mp4");
    expect(store.tm.ancestry().length).toBe(before);
    expect(asked()).toEqual(["/media/silences?path=%2Fmedia%2Fm1.mp4&db=-35&min=1"]);
  });

  it.each([
    [new ServiceError("Not found", 404), "Silence detection is not in this build yet."],
    [new ServiceError("Silence detection is not implemented on this machine.", 501), "Silence detection is not in this build yet."],
    [new ServiceError("m1.mp4 has no sound to listen to.", 422), "m1.mp4 has no sound to listen to."],
  ])("tells a missing detection from other failures (%s)", async (failure, sentence) => {
    const { ctx, store } = talking();
    vi.mocked(api).mockRejectedValue(failure);
    await expect(run(ctx, "trim_dead_air", { clip: "c1" })).rejects.toThrow(sentence);
    expect(layout(store.project)).toEqual({ v1: ["c1@0+8"], a1: ["s1@0+8"] });
  });

  it("fails with the resolver's sentence for a clip that is not there, asking nothing", async () => {
    const { ctx, store } = talking({ second: true });
    await expect(run(ctx, "trim_dead_air", { clip: "clip 7" })).rejects.toThrow("No clip clip 7 on the timeline.");
    expect(asked()).toEqual([]);
    expect(layout(store.project).v1).toEqual(["c1@0+8", "c2@8+4"]);
  });

  it.each([
    ["speed up the pauses", undefined, "speedup"],
    ["cut and speed up the silences", undefined, "cut"],
    ["speed the boring bits up", undefined, "speedup"],
    ["fast-forward through the gaps", undefined, "speedup"],
    ["trim the dead air", undefined, "cut"],
    ["trim the dead air", "speedup", "speedup"],
  ])("reads the mode of %j (mode %s)", (request, mode, expected) => {
    expect(deadAirMode(mode, request)).toBe(expected);
  });
});

describe("remove_background", () => {
  /** A 60 s clip of a 30 fps video without sound, a still beside it, and the service's answers. */
  function minute(capability: Record<string, unknown>, status: Record<string, unknown> = { done: true, stage: "done", outputs: { proResPath: "/out/m1-nobg.mov" } }) {
    const p = timeline(
      [track("v1", [clip("c1", 0, 60), clip("c2", 60, 5, { mediaId: "m2" })])],
      [media("m1", { duration: 60, fps: 30, hasAudio: false }), media("m2", { kind: "image", path: "/media/card.png", name: "card.png" })],
    );
    const host = testHost(p);
    vi.mocked(api).mockImplementation(async (url: string) => {
      if (url === "/aimask/capability") return { capability };
      if (url.startsWith("/aimask/status")) return status;
      if (url.startsWith("/aimask/cancel")) return { ok: true };
      throw new Error(`unexpected ${url}`);
    });
    vi.mocked(apiPost).mockImplementation(async (url: string) => {
      if (url === "/aimask/video") return { jobId: "j1" };
      if (url === "/probe") return { items: [{ path: "/out/m1-nobg.mov", name: "m1-nobg.mov", kind: "video", duration: 30, width: 1280, height: 720, fps: 30, hasVideo: true, hasAudio: false }] };
      throw new Error(`unexpected ${url}`);
    });
    return { host, ctx: testContext(host), store: host.store };
  }
  const posted = () => vi.mocked(apiPost).mock.calls.map((c) => [String(c[0]), c[1]]);

  it("fails with the capability's reason before any other work, changing nothing", async () => {
    const { ctx, store } = minute({ available: false, reason: "Cutting out subjects needs a subject model, which this machine does not have." });
    await cutoutCapability(true);
    await expect(run(ctx, "remove_background", { target: "c1", subject: "goat" })).rejects.toThrow("Cutting out subjects needs a subject model, which this machine does not have.");
    expect(posted()).toEqual([]);
    expect(layout(store.project).v1).toEqual(["c1@0+60", "c2@60+5"]);
  });

  it("cuts out as much as the device allows, shortening the clip to it in one version", async () => {
    vi.useFakeTimers();
    const { ctx, store } = minute({ available: true, video: true, text: true, maxFrames: 900 });
    await cutoutCapability(true);
    const done = run(ctx, "remove_background", { target: "c1", subject: "goat" });
    await vi.advanceTimersByTimeAsync(1000);
    const r = await done;
    expect(r.text).toBe("Removed the background from m1.mp4 (first 30 s — this device's limit)");
    expect(posted()[0]).toEqual([
      "/aimask/video",
      { source: "/media/m1.mp4", start: 0, dur: 30, fps: 30, height: 720, prompt: { text: "goat" }, temporal: 0.3, wantSequence: false, wantProRes: true, outName: "m1-nobg" },
    ]);
    const c1 = store.project.tracks[0]!.clips[0]!;
    expect(c1.duration).toBe(30);
    expect(store.project.media.find((m) => m.id === c1.mediaId)!.path).toBe("/out/m1-nobg.mov");
    expect(store.tm.get(store.tm.head)!.label).toBe("assistant: remove background");
    expect(ctx.state.lastClip).toBe("c1");
  });

  it.each([
    [{ done: true, stage: "cancelled" }, "Background removal was cancelled."],
    [{ done: true, stage: "error", error: "Out of memory." }, "Out of memory."],
    [{ done: true, stage: "error" }, "The matte failed."],
    [{ done: true, stage: "done", outputs: {} }, "The matte finished but produced no ProRes file."],
  ])("leaves the project unchanged when the job ends as %j", async (status, sentence) => {
    vi.useFakeTimers();
    const { ctx, store } = minute({ available: true, video: true }, status);
    await cutoutCapability(true);
    const done = run(ctx, "remove_background", { target: "c1" }).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(((await done) as Error).message).toBe(sentence);
    // Without words the service takes a box over the middle of the picture.
    expect((posted()[0]![1] as { prompt: unknown }).prompt).toEqual({ box: [230, 86, 1690, 1026] });
    expect(layout(store.project).v1).toEqual(["c1@0+60", "c2@60+5"]);
    expect(store.project.media).toHaveLength(2);
  });

  it("sends a still to the Photo tab's Subject tool", async () => {
    const { ctx } = minute({ available: true, video: true });
    await cutoutCapability(true);
    await expect(run(ctx, "remove_background", { target: "c2" })).rejects.toThrow("That is a still. Open it in the Photo tab and use the Subject tool to cut the subject out.");
    expect(posted()).toEqual([]);
  });
});

describe("select_subject", () => {
  it("sets the subject word, trimmed, for the tools after it", async () => {
    const { ctx } = talking();
    expect((await run(ctx, "select_subject", { prompt: " goat " })).text).toBe("Subject: “goat”");
    expect(ctx.state.subject).toBe("goat");
  });
});
