import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));
vi.mock("../../platform/cutout-capability", () => ({ cutoutCapability: vi.fn() }));

import { api, apiPost } from "../../core/api";
import { dispatchServerEvent } from "../../core/events";
import { cutoutCapability } from "../../platform/cutout-capability";
import type { MediaItem } from "../../../../model/records";
import { cutOutVideoSubject, placeMediaOnTimeline } from "./media";
import { newProject } from "../../../../model/project";
import { testContext, testHost } from "./test-host";

const goat: MediaItem = { id: "m1", path: "/m/goat.mp4", name: "goat.mp4", kind: "video", duration: 10, fps: 30, width: 1920, height: 1080 };
const capable = (more: Record<string, unknown> = {}) =>
  vi.mocked(cutoutCapability).mockResolvedValue({ capability: { available: true, video: true, text: true, maxFrames: 60, ...more }, pro: false } as never);

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
});

describe("cutting a video's subject out", () => {
  it("fails with the service's reason where it cannot cut out whole clips", async () => {
    vi.mocked(cutoutCapability).mockResolvedValue({ capability: { available: false, reason: "No cut-out model here." }, pro: false });
    await expect(cutOutVideoSubject(testContext(testHost()), goat, "goat", 3)).rejects.toThrow("No cut-out model here.");
    vi.mocked(cutoutCapability).mockResolvedValue({ capability: { available: true, video: false }, pro: false });
    await expect(cutOutVideoSubject(testContext(testHost()), goat, "goat", 3)).rejects.toThrow("This device can cut out photos but not whole clips.");
    expect(apiPost).not.toHaveBeenCalled();
  });

  it("starts the job over the clip's first seconds, follows its events, and probes what it wrote", async () => {
    capable({ provider: "CUDA" });
    vi.mocked(apiPost).mockImplementation(async (path: string) => {
      if (path === "/aimask/video") return { jobId: "j1" };
      return { items: [{ path: "/o/goat-cutout.mov", name: "goat-cutout.mov", kind: "video", duration: 2.5, fps: 24 }] };
    });
    vi.mocked(api).mockResolvedValue({ id: "j1", done: false, stage: "loading" });
    const host = testHost();
    const ctx = testContext(host);
    const cut = cutOutVideoSubject(ctx, goat, "goat", 3, 1, 2);
    await vi.waitFor(() => expect(apiPost).toHaveBeenCalledWith("/aimask/video", expect.anything()));
    expect(vi.mocked(apiPost).mock.calls[0]![1]).toEqual({
      source: "/m/goat.mp4",
      start: 1,
      dur: 2.5,
      fps: 24,
      height: 480,
      prompt: { text: "goat" },
      temporal: 0.3,
      wantSequence: false,
      wantProRes: true,
      outName: "goat-cutout",
    });
    dispatchServerEvent({ name: "aimask", data: { id: "other", done: true, stage: "error" } });
    dispatchServerEvent({ name: "aimask", data: { id: "j1", done: false, frame: 12, frames: 60, percent: 20, eta: 30 } });
    dispatchServerEvent({ name: "aimask", data: { id: "j1", done: true, stage: "done", msPerFrame: 410, outputs: { proResPath: "/o/goat-cutout.mov", fps: 24 } } });
    expect(await cut).toMatchObject({ path: "/o/goat-cutout.mov", name: "goat-cutout.mov", kind: "video" });
    expect(host.progressLines).toEqual([
      "Cutting out the goat (2 of 2): first 2.5 s, 60 frames — about 42 s (first run, rough estimate)",
      "Cutting out the goat (2 of 2): frame 12 of 60 · about 30 s left",
    ]);
    // The next run's estimate uses the measured cost, and a box stands in for words the service cannot take.
    capable({ text: false });
    vi.mocked(apiPost).mockImplementation(async (path: string) => (path === "/aimask/video" ? { jobId: "j2" } : { items: [{ path: "/o/x.mov" }] }));
    vi.mocked(api).mockResolvedValue({ id: "j2", done: true, stage: "done", outputs: { sequenceDir: "/o/seq" } });
    const again = testHost();
    await cutOutVideoSubject(testContext(again), { ...goat, duration: 0, fps: 0, width: 0, height: 0 }, "", 1);
    expect(vi.mocked(apiPost).mock.calls.at(-2)![1]).toMatchObject({ start: 0, dur: 1, fps: 24, prompt: { box: [154, 58, 1126, 684] } });
    expect(vi.mocked(apiPost).mock.calls.at(-1)).toEqual(["/probe", { paths: ["/o/seq/%05d.png"] }]);
    expect(again.progressLines[0]).toBe("Cutting out the subject: first 1.0 s, 24 frames — about 10 s");
  });

  it.each([
    [{ stage: "cancelled" }, "The cut-out was cancelled."],
    [{ stage: "error", message: "Out of memory" }, "Out of memory"],
    [{ stage: "error" }, "The cut-out failed."],
    [{ stage: "done", outputs: {} }, "The cut-out finished but wrote no file."],
  ])("a finished job %j fails with %j", async (status, sentence) => {
    capable();
    vi.mocked(apiPost).mockResolvedValue({ jobId: "j3" });
    vi.mocked(api).mockResolvedValue({ id: "j3", done: true, ...status });
    await expect(cutOutVideoSubject(testContext(testHost()), goat, "goat", 2)).rejects.toThrow(sentence);
  });

  it("cancels the job when the request stops", async () => {
    capable();
    vi.mocked(apiPost).mockResolvedValue({ jobId: "j4" });
    vi.mocked(api).mockResolvedValue({ id: "j4", done: false });
    const stop = new AbortController();
    const cut = cutOutVideoSubject(testContext(testHost(), stop.signal), goat, "goat", 2);
    await vi.waitFor(() => expect(apiPost).toHaveBeenCalled());
    stop.abort();
    await expect(cut).rejects.toMatchObject({ name: "AbortError", message: "Stopped" });
    expect(api).toHaveBeenCalledWith("/aimask/cancel?job=j4");
  });
});

describe("placing media on the timeline", () => {
  it("adds a clip with its sound linked below in one version, remembers it and selects it; a busy place goes to another track", () => {
    const p = newProject();
    p.media.push({ ...goat, duration: 4, hasAudio: true, hasVideo: true }, { id: "m2", path: "/m/b.png", name: "b.png", kind: "image" });
    const host = testHost(p);
    const ctx = testContext(host);
    const versions = host.store.tm.size;
    const id = placeMediaOnTimeline(ctx, host.store.project.media[0]!, 2);
    const tracks = host.store.project.tracks;
    expect(tracks[0]!.clips).toMatchObject([{ id, mediaId: "m1", start: 2, duration: 4 }]);
    expect(tracks.find((t) => t.kind === "audio")!.clips).toMatchObject([{ mediaId: "m1", start: 2, duration: 4 }]);
    expect(host.store.tm.size).toBe(versions + 1);
    expect(host.store.tm.get(host.store.tm.head)!.label).toBe("assistant: add to timeline");
    expect(ctx.state.lastClip).toBe(id);
    expect(host.editor.selection).toEqual([id]);
    const still = placeMediaOnTimeline(ctx, host.store.project.media[1]!, 3);
    const on = host.store.project.tracks.find((t) => t.clips.some((c) => c.id === still))!;
    expect(on.id).not.toBe(tracks[0]!.id);
    expect(on.kind).toBe("video");
  });
});
