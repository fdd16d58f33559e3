import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import type { ToolResult } from "../../platform/tools/types";

const apiPost = vi.fn();
const api = vi.fn();
vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  api: (...a: unknown[]) => api(...a),
  apiPost: (...a: unknown[]) => apiPost(...a),
}));
const findMediaStep = vi.fn();
vi.mock("./edit-steps", async (original) => ({
  ...(await original<typeof import("./edit-steps")>()),
  findMediaStep: (...a: unknown[]) => findMediaStep(...a),
}));

const cutOutStill = vi.fn();
vi.mock("./place-object", async (original) => ({
  ...(await original<typeof import("./place-object")>()),
  cutOutStill: (...a: unknown[]) => cutOutStill(...a),
}));

import { agentMediaFamily, findMediaByContent, trackLabel, usefulPart, waitForFxJob } from "./agent-media";
import { testContext, testHost } from "./test-host";

const tool = (name: string) => agentMediaFamily.handlers[name]!;
const video = (id: string, name: string, duration: number): MediaItem => ({ id, path: `/media/${name}`, name, kind: "video", duration, width: 1920, height: 1080, hasAudio: true, hasVideo: true });
const picture = (id: string, name: string): MediaItem => ({ id, path: `/media/${name}`, name, kind: "image", width: 800, height: 600 });

function projectWith(media: MediaItem[]): Project {
  const p = newProject("Fixture");
  p.media.push(...media);
  return p;
}

beforeEach(() => {
  api.mockReset();
  apiPost.mockReset();
  findMediaStep.mockReset();
  cutOutStill.mockReset();
});

describe("usefulPart and trackLabel", () => {
  it.each([
    [300, { in: 20, duration: 15 }],
    [90, { in: 9, duration: 15 }],
    [62, { in: 6.2, duration: 15 }],
    [40, null],
  ])("takes of a %i s video %j", (d, part) => expect(usefulPart(video("v", "long.mp4", d))).toEqual(part));

  it("takes nothing of a picture, and names tracks by their place among their kind", () => {
    expect(usefulPart({ ...picture("p", "a.png"), duration: 300 })).toBeNull();
    const p = newProject();
    p.tracks = [
      { id: "v1", name: "Edit", kind: "video", clips: [] },
      { id: "v2", name: "B-roll", kind: "video", clips: [] },
      { id: "a1", name: "Dialogue", kind: "audio", clips: [] },
    ];
    expect(p.tracks.map((t) => trackLabel(p, t))).toEqual(["Video 1", "Video 2", "Audio 1"]);
  });
});

describe("place_clip", () => {
  it("puts a useful part of a long video on Video 1 and splits its sound off", async () => {
    const host = testHost(projectWith([video("m1", "long.mp4", 300)]));
    const result = await tool("place_clip")(testContext(host), { media_id: "long", useful_part: true });
    expect(result.text).toBe("Put long.mp4 on Video 1 at 0:00 (0:20–0:35 of its 5:00 — a useful part, not all of it)");
    const clip = host.store.project.tracks[0]!.clips[0]!;
    expect(clip).toMatchObject({ mediaId: "m1", start: 0, in: 20, duration: 15 });
    expect(result.data).toMatchObject({ clip_id: clip.id, part_in: 20, part_dur: 15, at: 0 });
    const sound = host.store.project.tracks.find((t) => t.kind === "audio")!.clips[0]!;
    expect(sound).toMatchObject({ mediaId: "m1", start: 0, in: 20, duration: 15 });
  });

  it("goes on a track of its own above Video 1 when Video 1 holds beach.mp4 there", async () => {
    const p = projectWith([video("beach", "beach.mp4", 20), video("m2", "dog.mp4", 8)]);
    p.tracks[0]!.clips.push({ id: "b", type: "media", mediaId: "beach", start: 0, duration: 20, in: 0, speed: 1, effects: defaultEffects(), detachedAudio: true });
    const host = testHost(p);
    const before = host.store.tm.size;
    const result = await tool("place_clip")(testContext(host), { media_id: "m2", track: "bottom", at: 2 });
    expect(result.text).toBe("Put dog.mp4 on Video 2 at 0:02 — Video 1 has beach.mp4 there, so it went on a track of its own above it");
    expect(host.store.tm.size).toBe(before + 1);
    const tracks = host.store.project.tracks;
    expect(tracks.filter((t) => t.kind === "video")).toHaveLength(2);
    expect(tracks.filter((t) => t.kind === "video")[1]!.clips[0]).toMatchObject({ mediaId: "m2", start: 2, duration: 8 });
    expect(tracks.filter((t) => t.kind === "audio").flatMap((t) => t.clips).some((c) => c.mediaId === "m2" && c.start === 2)).toBe(true);
  });

  it("refuses a file that is not there with an input error", async () => {
    const host = testHost(projectWith([]));
    await expect(tool("place_clip")(testContext(host), { media_id: "last-video" })).rejects.toMatchObject({
      input: true,
      message: "No video in the project to put on the timeline.",
    });
  });
});

describe("assemble_clips", () => {
  const media = [picture("p1", "beach-one.png"), picture("p2", "beach_two.png"), video("v1", "beach walk.mp4", 10)];

  it("puts two pictures and a 10 s video at 0, 5 and 10 s on Video 1", async () => {
    const host = testHost(projectWith(media));
    const result = await tool("assemble_clips")(testContext(host), { media: ["p1", "p2", "nope", "v1"] });
    expect(result.text).toBe("Edited 3 clips together end to end (0:20)");
    const first = host.store.project.tracks[0]!;
    expect(first.clips.map((c) => [c.mediaId, c.start])).toEqual([["p1", 0], ["p2", 5], ["v1", 10]]);
    expect(result.data).toMatchObject({ clip_ids: first.clips.map((c) => c.id), track_id: first.id, media_id: "p1" });
  });

  it.each([
    [17.5, true],
    [18.5, false],
  ])("with a clip at %s s on Video 1 makes an Edit track: %s (the span is 18 s)", async (at, edit) => {
    const p = projectWith([...media, video("x", "other.mp4", 3)]);
    p.tracks[0]!.clips.push({ id: "x1", type: "media", mediaId: "x", start: at, duration: 3, in: 0, speed: 1, effects: defaultEffects() });
    const host = testHost(p);
    await tool("assemble_clips")(testContext(host), { subject: "beach" });
    const first = host.store.project.tracks[0]!;
    expect(first.name === "Edit").toBe(edit);
  });

  it("says when no file matches", async () => {
    const host = testHost(projectWith(media));
    await expect(tool("assemble_clips")(testContext(host), { subject: "goats" })).rejects.toThrow("No goats in the project to edit together.");
  });
});

describe("fetch_media", () => {
  it("asks the finder for at most 6 and keeps the earlier, avoided and new items as used", async () => {
    const found = video("f1", "fox.mp4", 12);
    findMediaStep.mockImplementation(async (ctx: { state: { used: string[] } }) => {
      expect(ctx.state.used).toEqual(["old-avoid"]);
      ctx.state.used.push("pd-7", found.path);
      return { text: "Found 1 fox", changed: true, data: { media_ids: ["f1"], pending: [found], items: [{ media_id: "f1", item_id: "pd-7", title: "A fox" }] } } as ToolResult;
    });
    const host = testHost(projectWith([]));
    const ctx = testContext(host);
    ctx.state.used = ["earlier"];
    const before = host.store.tm.size;
    const result = await tool("fetch_media")(ctx, { subject: "fox", count: 10, avoid: ["old-avoid"] });
    expect(findMediaStep.mock.calls[0]![1]).toMatchObject({ subject: "fox", kind: "video", count: 6, purpose: "footage" });
    expect(findMediaStep.mock.calls[0]![2]).toBe(true);
    expect(ctx.state.used).toEqual(["earlier", "old-avoid", "pd-7", "/media/fox.mp4"]);
    expect(result).toMatchObject({ text: "Found 1 fox", changed: true, data: { media_id: "f1", media_ids: ["f1"], source_title: "A fox", used_keys: ["old-avoid", "/media/fox.mp4", "pd-7"] } });
    expect(host.store.tm.size).toBe(before + 1);
    expect(host.store.project.media.map((m) => m.id)).toEqual(["f1"]);
    expect(ctx.state.lastMedia?.id).toBe("f1");
  });

  it("takes a transparent picture found by a later search, and commits both files and its report in one version", async () => {
    const a = picture("a", "horse-a.jpg");
    const b = { ...picture("b", "horse-b.png"), source: { title: "Horse B", via: "assistant" } } as MediaItem;
    findMediaStep
      .mockResolvedValueOnce({ text: "Found 1 horse", data: { media_ids: ["a"], pending: [a], items: [{ media_id: "a", item_id: "pd-a", title: "Horse A" }] } })
      .mockResolvedValueOnce({ text: "Found 1 horse", data: { media_ids: ["b"], pending: [b], items: [{ media_id: "b", item_id: "pd-b", title: "Horse B" }] } });
    cutOutStill.mockImplementation(async (_ctx, first: MediaItem, subject: string, more: MediaItem[], find: (n: number) => Promise<MediaItem[]>, avoid: string[], opts: { note: (id: string, r: unknown) => void }) => {
      expect([first.id, subject, more, avoid]).toEqual(["a", "horse", [], ["/old.png"]]);
      const [next] = await find(3);
      opts.note(next!.id, { kept: 0.4, backend: "own-alpha" });
      return { media: next, how: "it already has a transparent background", from: next };
    });
    const host = testHost(projectWith([]));
    const before = host.store.tm.size;
    const result = await tool("fetch_media")(testContext(host), { subject: "horse", kind: "image", transparent: true, avoid: ["/old.png"] });
    expect(findMediaStep.mock.calls.map((c) => [c[1].count, c[1].purpose])).toEqual([[1, "subject"], [1, "subject"]]);
    expect(result).toMatchObject({
      text: "Found horse-b.png — it already has a transparent background",
      data: { media_id: "b", media_ids: ["b", "a"], source_title: "Horse B", used_keys: ["/old.png", "/media/horse-b.png", "pd-b"] },
    });
    expect(host.store.tm.size).toBe(before + 1);
    expect(host.store.project.media.map((m) => [m.id, m.cutout ?? null])).toEqual([["a", null], ["b", { kept: 0.4, backend: "own-alpha" }]]);
  });

  it("fails with an input error without a subject, and with the finder's text when nothing came", async () => {
    const host = testHost(projectWith([]));
    await expect(tool("fetch_media")(testContext(host), {})).rejects.toMatchObject({ input: true, message: "Nothing to look for." });
    findMediaStep.mockResolvedValue({ text: "", data: { found: [] } });
    const ctx = testContext(host);
    ctx.state.used = ["a"];
    await expect(tool("fetch_media")(ctx, { subject: "yeti", avoid: ["b"] })).rejects.toThrow("No usable yeti found.");
    expect(ctx.state.used).toEqual(["a", "b"]);
  });
});

describe("add_episode_audio", () => {
  it("asks for the number, and passes on the stand-in's refusal with nothing changed", async () => {
    const host = testHost(projectWith([]));
    await expect(tool("add_episode_audio")(testContext(host), { episode: 0 })).rejects.toThrow('Which episode? Say its number, e.g. "episode 1".');
    api.mockRejectedValue(Object.assign(new Error("Podcast episodes are not implemented on this machine."), { status: 501 }));
    const before = host.store.tm.size;
    await expect(tool("add_episode_audio")(testContext(host), { episode: 1 })).rejects.toThrow("Podcast episodes are not implemented on this machine.");
    expect(host.store.tm.size).toBe(before);
  });

  it("puts a downloaded episode under a 30 s clip for as long as the clip, lowering the footage's sound", async () => {
    const p = projectWith([video("v", "walk.mp4", 30), { id: "ep", path: "/pod/ep1.mp3", name: "ep1.mp3", kind: "audio", duration: 2400 }]);
    p.tracks[0]!.clips.push({ id: "walk", type: "media", mediaId: "v", start: 0, duration: 30, in: 0, speed: 1, effects: defaultEffects(), link: "L1" });
    p.tracks.find((t) => t.kind === "audio")!.clips.push({ id: "walk-a", type: "media", mediaId: "v", start: 0, duration: 30, in: 0, speed: 1, effects: defaultEffects(), link: "L1" });
    api.mockImplementation(async (path: string) => {
      if (path.startsWith("/characters/preview")) return { title: "Episode 1: Pilot" };
      if (path.startsWith("/fx/job")) return { state: "done", result: { path: "/pod/ep1.mp3" } };
      throw new Error(`unexpected ${path}`);
    });
    apiPost.mockResolvedValue({ key: "episode:1" });
    const host = testHost(p);
    const result = await tool("add_episode_audio")(testContext(host), { episode: 1, length_of: "walk" });
    expect(result.text).toBe("Added Episode 1: Pilot on Audio 2 at 0:00 (the first 0:30, as long as the footage); the footage’s own sound is lowered under it");
    const tracks = host.store.project.tracks.filter((t) => t.kind === "audio");
    expect(tracks.at(-1)).toMatchObject({ name: "Dialogue", clips: [{ mediaId: "ep", start: 0, duration: 30 }] });
    expect(tracks[0]!.clips[0]!.effects.volume).toBe(0.2);
  });
});

describe("photo_place", () => {
  it("says the Photo tab is not here when this window has none", async () => {
    const host = testHost(projectWith([picture("f", "flower.png")]), { tabs: ["video"] });
    await expect(tool("photo_place")(testContext(host), { media: "flower" })).rejects.toThrow("The Photo tab is not available in this window.");
  });

  it("answers without a change for a picture already in the document, and adds it again when asked", async () => {
    const doc = { name: "Poster", w: 800, h: 600, layers: [{ state: { name: "Flower.PNG" } }] };
    const page = { doc, openImageAsDocument: vi.fn(), addImageLayer: vi.fn(async (_u: string, name: string) => void doc.layers.push({ state: { name } })) };
    (globalThis as { __photo?: unknown }).__photo = page;
    try {
      const host = testHost(projectWith([picture("f", "flower.png")]));
      const same = await tool("photo_place")(testContext(host), { media: "flower" });
      expect(same).toEqual({ text: "flower.png is already a layer in Poster", data: { media_id: "f", layer: "Flower.PNG", doc: "Poster" } });
      const again = await tool("photo_place")(testContext(host), { media: "flower", again: true });
      expect(again).toMatchObject({ text: "Placed flower.png as a layer in Poster", changed: true });
      expect(host.shown).toContain("photo");
    } finally {
      delete (globalThis as { __photo?: unknown }).__photo;
    }
  });
});

describe("findMediaByContent and waitForFxJob", () => {
  it("takes the best file only when it stands 0.04 above the baseline", async () => {
    const host = testHost(projectWith([video("a", "a.mp4", 5), video("b", "b.mp4", 5)]));
    apiPost.mockResolvedValueOnce({ clips: [{ path: "/media/b.mp4", score: 0.5 }], baseline: 0.47 });
    expect(await findMediaByContent(testContext(host), "a red kite", () => true)).toBeNull();
    apiPost.mockResolvedValueOnce({ clips: [{ path: "/media/b.mp4", score: 0.52 }], baseline: 0.47 });
    expect((await findMediaByContent(testContext(host), "a red kite", () => true))?.id).toBe("b");
    expect(apiPost).toHaveBeenLastCalledWith("/media/index/rank", { q: "a red kite", paths: ["/media/a.mp4", "/media/b.mp4"], limit: 3 }, expect.anything());
    expect(host.progressLines[0]).toBe("Searching your 2 files for “a red kite” by what they show and say…");
    apiPost.mockRejectedValueOnce(new Error("down"));
    expect(await findMediaByContent(testContext(host), "kite", () => true)).toBeNull();
  });

  it("follows a job to its end, and turns an error or a cancel into a sentence", async () => {
    vi.useFakeTimers();
    try {
      const host = testHost();
      api.mockResolvedValueOnce({ state: "running", frac: 0.5, stage: "fetching" }).mockResolvedValueOnce({ state: "done", result: { path: "/x" } });
      const ctx = testContext(host);
      const fracs: Array<number | undefined> = [];
      ctx.progress = (text, frac) => void (host.progressLines.push(text), fracs.push(frac));
      const waiting = waitForFxJob("episode:1", ctx, (s) => `Downloading: ${s.stage}`);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await waiting).toMatchObject({ state: "done" });
      expect(host.progressLines).toEqual(["Downloading: fetching"]);
      expect(fracs).toEqual([0.5]);
      api.mockResolvedValueOnce({ state: "error" });
      await expect(waitForFxJob("k", ctx, () => "")).rejects.toThrow("the job failed");
      api.mockResolvedValueOnce({ state: "cancelled" });
      await expect(waitForFxJob("k", ctx, () => "")).rejects.toThrow("it was cancelled");
    } finally {
      vi.useRealTimers();
    }
  });
});
