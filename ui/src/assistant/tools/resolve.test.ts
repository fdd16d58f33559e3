import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), apiPost: vi.fn() }));

import { apiPost } from "../../core/api";
import { newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { matteOutputPath, pickResultOfKind, probeMedia } from "./media";
import { nameSimilarity, projectDisplayName, projectNameWords } from "./project-names";
import { argFlag, argNumber, argText, kindFromWords, resolveClipId, resolveMediaRef, resolveMediaRefs } from "./resolve";
import { seededRandom } from "./seeded-random";
import { createAssistantState } from "../../platform/tools/state";
import { testContext, testHost } from "./test-host";
import { durationText, minutesSeconds, positionText, secondsText, sizeText } from "./time-texts";
import { abortableSleep } from "./waits";

afterEach(() => vi.mocked(apiPost).mockReset());

const media = (id: string, name: string, kind: MediaItem["kind"] = "video"): MediaItem => ({ id, path: `/m/${name}`, name, kind });
const clip = (id: string, start: number, duration: number, mediaId = "", type: Clip["type"] = "media") =>
  ({ id, type, mediaId, name: "", start, duration, in: 0, speed: 1, effects: {}, fx: [] }) as unknown as Clip;

function project(build: (p: Project) => void = () => {}): Project {
  const p = newProject();
  build(p);
  return p;
}

describe("arguments read leniently", () => {
  it.each<[unknown, string, number, boolean]>([
    ["  5 s ", "5 s", 5, false],
    [2.5, "2.5", 2.5, false],
    [null, "", 7, false],
    [undefined, "", 7, false],
    ["true", "true", 7, true],
    [1, "1", 1, true],
    [true, "true", 7, true],
    ["yes", "yes", 7, false],
    [Number.NaN, "NaN", 7, false],
  ])("%j", (value, text, number, flag) => {
    expect(argText(value)).toBe(text);
    expect(argNumber(value, 7)).toBe(number);
    expect(argFlag(value)).toBe(flag);
  });

  it.each([
    ["some music", "audio"],
    ["an animation", "image"],
    ["a photo", "image"],
    ["footage", "video"],
    ["visual", "video"],
    ["", "video"],
  ])("kindFromWords %j is %s", (text, kind) => {
    expect(kindFromWords(text)).toBe(kind);
  });
});

describe("media references", () => {
  const p = project((p) => p.media.push(media("m1", "goat_close-up.mp4"), media("m2", "Rain.mov"), media("m3", "rain drums.wav", "audio")));

  it("finds by id, whole name and part of a name, and fails naming what is missing", () => {
    const state = createAssistantState();
    expect(resolveMediaRef(p, state, "m2").id).toBe("m2");
    expect(resolveMediaRef(p, state, "rain.MOV").id).toBe("m2");
    expect(resolveMediaRef(p, state, "drums").id).toBe("m3");
    expect(() => resolveMediaRef(p, state, "x")).toThrow("No media called “x” in the project.");
    expect(() => resolveMediaRef(newProject(), state, "last")).toThrow("There is no media in the project yet.");
  });

  it("reads last as the project's last media when the state's last media was deleted", () => {
    const state = createAssistantState();
    state.lastMedia = media("gone", "old.mp4");
    expect(resolveMediaRef(p, state, "last_added").id).toBe("m3");
    expect(resolveMediaRefs(p, state, "last").map((m) => m.id)).toEqual(["m3"]);
    state.lastMedia = p.media[0]!;
    expect(resolveMediaRef(p, state, "").id).toBe("m1");
  });

  it("gathers ids, subject groups (by word, singular or containment), names, each once and through the filter", () => {
    const state = createAssistantState();
    state.groups = { "#cutout": ["m2"], goat: ["m1", "m2"], rain: ["m3"] };
    expect(resolveMediaRefs(p, state, ["@m2", "goats", "m2", "", "heavy rain"]).map((m) => m.id)).toEqual(["m2", "m1", "m3"]);
    expect(resolveMediaRefs(p, state, "cutout")).toEqual([]);
    expect(resolveMediaRefs(p, state, "#cutout").map((m) => m.id)).toEqual(["m2"]);
    expect(resolveMediaRefs(p, state, ["goat", "drums"], (m) => m.kind === "audio").map((m) => m.id)).toEqual(["m3"]);
    expect(resolveMediaRefs(p, state, null)).toEqual([]);
  });
});

describe("clip references", () => {
  function timeline() {
    return testHost(
      project((p) => {
        p.media.push(media("m1", "goat.mp4"), media("m2", "talk.wav", "audio"));
        p.tracks[0]!.clips.push(clip("c1", 0, 4, "m1"), clip("c2", 4, 2, "m1"), { ...clip("t1", 1, 9, "", "text"), name: "Title" } as Clip);
        p.tracks[1]!.clips.push(clip("a1", 0, 30, "m2"));
      }),
    );
  }

  it("fails on an empty timeline", () => {
    const ctx = testContext(testHost());
    for (const ref of ["", "selected", "first_in_time", "last_in_time"]) {
      expect(() => resolveClipId(ctx, ref)).toThrow("There is no suitable clip on the timeline — add one first.");
    }
  });

  it("names clips by id, by media id (the last such clip) and by the words of their media's name", () => {
    const ctx = testContext(timeline());
    expect(resolveClipId(ctx, "c1")).toBe("c1");
    expect(resolveClipId(ctx, "m1")).toBe("c2");
    expect(resolveClipId(ctx, "the goat clip")).toBe("c1");
    expect(resolveClipId(ctx, "title")).toBe("t1");
    expect(() => resolveClipId(ctx, "the clip")).toThrow("No clip the clip on the timeline.");
    expect(() => resolveClipId(ctx, "c1", (c) => c.type === "text")).toThrow("No clip c1 on the timeline.");
  });

  it("reads the edit's ends from the video tracks only", () => {
    const ctx = testContext(timeline());
    expect(resolveClipId(ctx, "last_in_time")).toBe("t1");
    expect(resolveClipId(ctx, "FIRST_IN_TIME")).toBe("c1");
  });

  it("reads selected and this as the selection, then the last clip touched, then the longest clip", () => {
    const host = timeline();
    const ctx = testContext(host);
    expect(resolveClipId(ctx, "selected")).toBe("a1");
    ctx.state.lastClip = "c2";
    expect(resolveClipId(ctx, "selected")).toBe("c2");
    expect(resolveClipId(ctx, "this", (c) => c.type === "text")).toBe("t1");
    host.editor.select("c1");
    expect(resolveClipId(ctx, "selected")).toBe("c1");
    expect(resolveClipId(ctx, "")).toBe("c2");
    ctx.state.lastClip = "gone";
    expect(resolveClipId(ctx, "current")).toBe("c1");
  });
});

describe("project names", () => {
  it.each([
    ["the holiday video project", "holiday video"],
    ["Preview.nimbra", "preview"],
    ["my “summer” dot nimbra file", "summer"],
    ["trip qmr proj", "trip"],
    ["notes.qmrproj", "notes"],
    ["the project", ""],
  ])("%j reduces to %j", (text, words) => {
    expect(projectNameWords(text)).toBe(words);
  });

  it.each([
    ["holiday", "holidays", 0.875],
    ["My Preview.nimbra", "preview", 1],
    ["road-trip", "Road Trip", 1],
    ["the", "anything", 0],
    ["abcd", "wxyz", 0],
  ])("%j and %j are %d alike", (a, b, likeness) => {
    expect(nameSimilarity(a, b)).toBeCloseTo(likeness, 10);
  });

  it("shows a file name without its project extension", () => {
    expect(projectDisplayName("Holiday Trip.NIMBRA")).toBe("Holiday Trip");
    expect(projectDisplayName("a.qmrproj")).toBe("a");
    expect(projectDisplayName("a.mp4")).toBe("a.mp4");
  });
});

describe("media utilities", () => {
  it("probes a file into a media record, and a picture sequence takes the frame rate given", async () => {
    vi.mocked(apiPost).mockResolvedValueOnce({ items: [{ path: "/m/a.mp4", name: "a.mp4", kind: "video", duration: 5, width: 640, height: 360, fps: 30, hasAudio: true, hasVideo: true, size: 9 }] });
    expect(await probeMedia("/m/a.mp4")).toMatchObject({ id: expect.stringMatching(/^m/), path: "/m/a.mp4", name: "a.mp4", kind: "video", duration: 5, fps: 30, hasAudio: true });
    expect(apiPost).toHaveBeenCalledWith("/probe", { paths: ["/m/a.mp4"] });
    vi.mocked(apiPost).mockResolvedValueOnce({ items: [{ path: "/s/%05d.png", kind: "image", sequence: { start: 0, count: 50 } }] });
    expect(await probeMedia("/s/%05d.png", 24)).toMatchObject({ name: "%05d.png", kind: "image", fps: 24, duration: 2.083, sequence: { count: 50 } });
    vi.mocked(apiPost).mockResolvedValueOnce({ items: [{ path: "/x", error: "Not a media file" }] });
    await expect(probeMedia("/x")).rejects.toThrow("Not a media file");
    vi.mocked(apiPost).mockResolvedValueOnce({ items: [] });
    await expect(probeMedia("/x")).rejects.toThrow("That file could not be read");
  });

  it.each([
    [{ proResPath: "/o/a.mov", sequenceDir: "/o/seq" }, "/o/a.mov"],
    [{ sequenceDir: "/o/seq/" }, "/o/seq/%05d.png"],
    [{ sequenceDir: "C:\\o\\seq\\" }, "C:\\o\\seq\\%05d.png"],
    [{}, ""],
    [null, ""],
  ])("the cut-out's file of %j is %j", (outputs, path) => {
    expect(matteOutputPath(outputs)).toBe(path);
  });

  it("picks the first result of a kind, else the first", () => {
    const hits = [{ title: "Song", kind: "audio" }, { title: "Photo", kind: "image" }];
    expect(pickResultOfKind(hits, "image")?.title).toBe("Photo");
    expect(pickResultOfKind(hits, "video")?.title).toBe("Song");
    expect(pickResultOfKind([], "video")).toBeUndefined();
  });
});

describe("small pieces", () => {
  it("repeats a seeded sequence, and a seed whose product is 0 starts from the state 7", () => {
    const a = seededRandom(20260928);
    const b = seededRandom(20260928);
    const run = Array.from({ length: 50 }, () => a());
    expect(Array.from({ length: 50 }, () => b())).toEqual(run);
    for (const v of run) expect(v >= 0 && v < 1).toBe(true);
    expect(new Set(run).size).toBe(50);
    const zero = seededRandom(0);
    const wrapped = seededRandom(2 ** 32);
    expect([zero(), zero()]).toEqual([wrapped(), wrapped()]);
    // From the state 7: 7 ^ 7<<13 = 57351; ^ >>>17 keeps it; ^ <<5 gives 57351 ^ 1835232.
    expect(seededRandom(0)()).toBe(((57351 ^ (57351 << 5)) >>> 0) / 4294967296);
  });

  it("writes times and picture sizes", () => {
    expect(minutesSeconds(65)).toBe("1:05");
    expect(minutesSeconds(5.9)).toBe("0:05");
    expect([1.2, 1.4, 1.5, 40.4, 185, 119.6].map(secondsText)).toEqual(["under 2 s", "under 2 s", "2 s", "40 s", "3 min 5 s", "2 min 0 s"]);
    // A point on the timeline keeps its tenths and is never an estimate's "under 2 s".
    expect([0, 0.04, 1, 1.25, 12.96, 59.94, 59.96, 185, -3].map(positionText)).toEqual(["0 s", "0 s", "1 s", "1.3 s", "13 s", "59.9 s", "1 min 0 s", "3 min 5 s", "0 s"]);
    const durations: Array<[number | null | undefined, string]> = [
      [5, "5 s"], [59, "59 s"], [0.3, "0 s"], [65, "1:05"], [119.6, "2:00"], [59.6, "1:00"], [3725, "62:05"],
      [undefined, ""], [null, ""], [NaN, ""], [Infinity, ""],
    ];
    expect(durations.map(([s]) => durationText(s))).toEqual(durations.map(([, t]) => t));
    const sizes: Array<[{ width?: number | null; height?: number | null }, string]> = [
      [{ width: 3840, height: 2160 }, "3840×2160 4K"],
      [{ width: 1080, height: 1920 }, "1080×1920 HD"],
      [{ width: 2160, height: 3840 }, "2160×3840 4K"],
      [{ width: 1280, height: 720 }, "1280×720"],
      [{ width: 1920, height: 1079 }, "1920×1079"],
      [{ width: 1920 }, "size unknown"],
      [{ width: 0, height: 1080 }, "size unknown"],
      [{ width: null, height: NaN }, "size unknown"],
    ];
    expect(sizes.map(([item]) => sizeText(item))).toEqual(sizes.map(([, t]) => t));
  });

  it("waits until stopped, and a stop before the wait rejects at once", async () => {
    const stop = new AbortController();
    const waiting = abortableSleep(60_000, stop.signal);
    stop.abort();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError", message: "Stopped" });
    await expect(abortableSleep(10, stop.signal)).rejects.toMatchObject({ name: "AbortError" });
    await expect(abortableSleep(1)).resolves.toBeUndefined();
  });
});
