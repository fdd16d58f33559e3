import { beforeEach, describe, expect, it, vi } from "vitest";

// A finder and probes of the tests' own: what each search brings in, and the service's verdicts.
vi.mock("./pd-finder", async (original) => ({
  ...(await original<typeof import("./pd-finder")>()),
  findPublicDomainMedia: vi.fn(),
  probeQuality: vi.fn(),
  probeMotion: vi.fn(),
}));

import { newProject } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { editStepFamily } from "./edit-steps";
import { findPublicDomainMedia, probeMotion, probeQuality, type FinderOptions, type MediaFindResult } from "./pd-finder";
import { testContext, testHost } from "./test-host";
import type { ToolContext } from "../../platform/tools/types";

const { find_media: findMedia, build_montage: build, polish_edit: polish, plan_edit: planEdit } = editStepFamily.handlers;
const finder = vi.mocked(findPublicDomainMedia);

const clip = (id: string, duration = 10, kind: MediaItem["kind"] = "video"): MediaItem => ({
  id, path: `/dl/${id}.mp4`, name: `${id}.mp4`, kind, duration, width: 1280, height: 720, hasAudio: true,
});

/** A finder answer of these files; unless deferred, they come into the project in one version as the real finder does. */
function answer(files: MediaItem[], more: Partial<MediaFindResult> = {}) {
  return async (_e: unknown, store: any, opts: FinderOptions): Promise<MediaFindResult> => {
    if (files.length && !opts.defer) store.commit(typeof opts.label === "string" ? opts.label : "assistant: find media", (p: any) => p.media.push(...files));
    return {
      asked: opts.subject, subject: opts.subject, tried: [opts.subject], suggestions: ["squirrel"], closest: [], note: "", rejected: [], settled: [],
      timing: { search: 1, download: 2, check: 3, total: 6 }, exact: true,
      found: files.map((m) => ({ media: m, item: { id: `hit-${m.id}`, title: `Chipmunk ${m.id}`, kind: "video" }, term: opts.subject, quality: null })),
      ...more,
    };
  };
}

function withMedia(media: MediaItem[], request = "", group?: string): ToolContext {
  const p = newProject("x");
  p.media = media;
  const ctx = testContext(testHost(p));
  ctx.state.request = request;
  if (group) ctx.state.groups[group] = media.map((m) => m.id);
  return ctx;
}

const video1 = (ctx: ToolContext) => ctx.host.store.project.tracks.find((t) => t.kind === "video")!.clips;
const versions = (ctx: ToolContext) => ctx.host.store.tm.size;

beforeEach(() => {
  finder.mockReset();
  vi.mocked(probeQuality).mockImplementation(async () => ({ ok: true, problems: [], score: 0.8, luma: 0.5, contrast: 0.4 }));
  vi.mocked(probeMotion).mockImplementation(async () => ({ motion: [0.1, 0.2, 0.9, 0.8, 0.1, 0.1, 0.2, 0.3, 0.1, 0.1, 0.1, 0.1, 0.5, 0.6, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1], luma: [], step: 0.5 }));
});

describe("find_media", () => {
  it("searches fireworks as accents over cuts, which the edit then leaves out", async () => {
    const ctx = withMedia([]);
    finder.mockImplementationOnce(answer([clip("fw1", 3)]));
    const result = await findMedia!(ctx, { subject: "fireworks" });
    expect(finder.mock.calls[0]![2]).toMatchObject({ subject: "fireworks", kind: "visual", purpose: "accent", cat: "overlays/fire", count: 1, label: "assistant: find fireworks" });
    expect(ctx.state.accentGroups).toEqual(["fireworks"]);
    expect(ctx.state.groups).toEqual({ fireworks: ["fw1"], firework: ["fw1"] });
    expect(result).toMatchObject({ text: "Found 1 fireworks", changed: true, data: { media_ids: ["fw1"] } });
    await expect(build!(ctx, {})).rejects.toThrow("There is no footage in the project to build an edit from.");
  });

  it.each<[string, Record<string, unknown>, string, number]>([
    ["3 chipmunk clips for a 30 s clean edit raise the count to fill it", { subject: "chipmunk", count: 3 }, "a 30 second clean edit of chipmunks", 7],
    ["one clip stays one", { subject: "chipmunk" }, "a 30 second clean edit of chipmunks", 1],
    ["a subject to cut out asks for 2 more, at most 8", { subject: "chipmunk", count: 8, purpose: "subject" }, "", 8],
    ["a larger count of subjects is held to 8", { subject: "chipmunk", count: 40, purpose: "subject" }, "", 8],
  ])("%s", async (_name, args, request, count) => {
    const ctx = withMedia([], request);
    finder.mockImplementationOnce(answer([clip("c1")]));
    await findMedia!(ctx, args);
    expect(finder.mock.calls[0]![2].count).toBe(count);
  });

  it("waits for a pick when nothing usable was found, its suggestions open, the project unchanged", async () => {
    const ctx = withMedia([]);
    finder.mockImplementationOnce(answer([], { rejected: [{ title: "Dark", why: "too dark, blurry" }, { title: "Gone", why: "download failed" }], closest: [{ id: "h", title: "Squirrel", kind: "video" }] }));
    const before = versions(ctx);
    const result = await findMedia!(ctx, { subject: "chipmunk", kind: "video" });
    expect(result.text).toBe("No usable chipmunk found; skipped 1 (too dark) — pick one of the closest below");
    expect(result.changed).toBeUndefined();
    expect(result.suggestions).toMatchObject({ waiting: true, open: true, subject: "chipmunk", kind: "video", purpose: "footage", chips: ["squirrel"] });
    expect(result.data).toMatchObject({ found: [], closest: ["Squirrel"] });
    expect(versions(ctx)).toBe(before);
    await expect(findMedia!(ctx, { subject: "  " })).rejects.toThrow("Nothing to look for.");
  });

  it("says how tall the found footage is when a height was wanted", async () => {
    const ctx = withMedia([]);
    finder.mockImplementationOnce(answer([clip("c1")]));
    expect((await findMedia!(ctx, { subject: "chipmunk", prefer: { min_height: 2160 } })).text).toBe("Found 1 chipmunk; nothing at 4K — largest found is 720p");
  });
});

describe("build_montage", () => {
  it("keeps to the shots its sources can give after two searches that found nothing", async () => {
    const stills = ["a", "b", "c", "d", "e"].map((id) => clip(id, 0, "image"));
    const ctx = withMedia(stills, "a 20 second fun edit", "chipmunk");
    finder.mockImplementation(answer([]));
    const result = await build!(ctx, { media_ids: ["chipmunk"], style: "hype" });
    expect(finder).toHaveBeenCalledTimes(2);
    expect(finder.mock.calls[0]![2]).toMatchObject({ subject: "chipmunk", kind: "video", purpose: "footage", defer: true });
    expect(finder.mock.calls[1]![2].terms).toBeDefined();
    expect(video1(ctx)).toHaveLength(5);
    expect(result.text).toMatch(/^Built a \d+\.\d s fast and fun edit: 5 shots from 5 different clips, none reused; cut on a 120 BPM grid; opens on the strongest shot; shortened to \d+ s \(from 2\d s\) so no shot repeats$/);
  });

  it("never takes overlapping stretches from one long clip", async () => {
    const ctx = withMedia([clip("long", 60)], "a glitchy meme edit");
    const result = await build!(ctx, { style: "glitch", clip_seconds: 2 });
    const clips = video1(ctx);
    expect(clips.length).toBe(3);
    expect(clips.every((c) => c.duration === 2)).toBe(true);
    const stretches = clips.map((c) => [c.in!, c.in! + c.duration]).sort((a, b) => a[0]! - b[0]!);
    for (let i = 1; i < stretches.length; i++) expect(stretches[i]![0]!).toBeGreaterThanOrEqual(stretches[i - 1]![1]! + 0.2 - 0.001);
    expect(result.text).toContain("3 shots from 1 different clips (2 second moments of long clips, never overlapping)");
  });

  it("brings in more footage in the edit's own version, and leaves out poor clips", async () => {
    const ctx = withMedia([{ ...clip("c1"), bin: "assistant" }, clip("dark")], "", "chipmunk");
    vi.mocked(probeQuality).mockImplementation(async (path) => (path.includes("dark") ? { ok: false, problems: ["too dark"], score: 0.1 } : { ok: true, problems: [], score: 0.8 }));
    finder.mockImplementationOnce(answer(["n1", "n2", "n3", "n4", "n5", "n6"].map((id) => clip(id))));
    const before = versions(ctx);
    const result = await build!(ctx, { media_ids: ["chipmunk"], style: "hype", target_seconds: 6 });
    expect(versions(ctx)).toBe(before + 1);
    expect(ctx.host.store.tm.get(ctx.host.store.tm.head)!.label).toBe("assistant: build the edit");
    const used = video1(ctx).map((c) => c.mediaId);
    expect(new Set(used).size).toBe(used.length);
    expect(used).not.toContain("dark");
    expect(used.every((id) => ctx.host.store.project.media.some((m) => m.id === id))).toBe(true);
    expect(ctx.state.groups.chipmunk).toContain("n1");
    // What the edit uses leaves the Assistant bin in the same version; what it did not use waits there.
    const media = ctx.host.store.project.media;
    expect(media.filter((m) => used.includes(m.id)).every((m) => m.bin === undefined)).toBe(true);
    expect(media.filter((m) => m.id.startsWith("n") && !used.includes(m.id)).every((m) => m.bin === "assistant")).toBe(true);
    expect(result.text).toContain("left out 1 poor clip");
    expect(result.text).toContain("more clips for variety");
    expect(result.data).toMatchObject({ style: "hype", dropped: ["dark.mp4 (too dark)"] });
    const length = result.data!.seconds as number;
    expect(length).toBeGreaterThanOrEqual(5.7);
    expect((result.data!.cuts as number[]).every((t) => Number.isInteger(t * 2))).toBe(true);
  });

  it("changes nothing when the project has no footage", async () => {
    const ctx = withMedia([clip("song", 30, "audio")]);
    const before = versions(ctx);
    await expect(build!(ctx, { style: "hype" })).rejects.toThrow("There is no footage in the project to build an edit from.");
    expect(versions(ctx)).toBe(before);
    expect(ctx.state.montage).toBeNull();
  });
});

describe("polish_edit and plan_edit", () => {
  it("applies the style the edit was built in when none is given", async () => {
    const ctx = withMedia(["a", "b", "c", "d", "e", "f"].map((id) => clip(id)));
    await build!(ctx, { style: "hype", target_seconds: 6 });
    const result = await polish!(ctx, {});
    expect(result.text).toMatch(/^Applied the fast and fun rules: 15 ms audio fades at every cut \(already in place\); fade in 0\.25 s \/ out 0\.6 s; loudness -14 LUFS, peaks ≤ -1 dBTP/);
    expect(result).toMatchObject({ changed: true, data: { style: "hype", problems: [] } });
    expect(ctx.host.store.project.settings).toMatchObject({ loudness: -14, truePeak: -1 });
    expect(ctx.host.store.tm.get(ctx.host.store.tm.head)!.label).toBe("assistant: apply the editing rules");
  });

  it("refuses an empty timeline, and plan_edit only acknowledges", async () => {
    const ctx = withMedia([]);
    await expect(polish!(ctx, { style: "pro" })).rejects.toThrow("There is nothing on the timeline to apply the editing rules to.");
    expect(await planEdit!(ctx, { steps: [] })).toEqual({ text: "Plan received" });
  });
});
