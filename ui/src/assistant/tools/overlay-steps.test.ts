import { beforeEach, describe, expect, it, vi } from "vitest";

// The service's answers are the tests' own: probes, the cut-out tool and its cut-outs, the key.
vi.mock("./pd-finder", async (original) => ({
  ...(await original<typeof import("./pd-finder")>()),
  probeQuality: vi.fn(),
  probeMotion: vi.fn(),
  cutoutToolStatus: vi.fn(),
}));
vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), apiPost: vi.fn() }));
vi.mock("./media", async (original) => ({ ...(await original<typeof import("./media")>()), probeMedia: vi.fn(), cutOutVideoSubject: vi.fn() }));
// Reading a picture's pixels needs a real page: the masks are the tests' own small fixtures.
vi.mock("./place-object", async (original) => ({ ...(await original<typeof import("./place-object")>()), measureAlpha: vi.fn(), hasCleanAlpha: vi.fn() }));
vi.mock("../../platform/cutout-capability", async (original) => ({ ...(await original<typeof import("../../platform/cutout-capability")>()), cutoutCapability: vi.fn() }));

import { newProject, type Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { apiPost } from "../../core/api";
import { ASSISTANT_BIN } from "../../platform/assistant-bin";
import { cutoutCapability } from "../../platform/cutout-capability";
import { analyzeMask, type MaskStats } from "../agent/cutout";
import { cutOutVideoSubject, probeMedia } from "./media";
import { overlayStepFamily } from "./overlay-steps";
import { hasCleanAlpha, measureAlpha } from "./place-object";
import { cutoutToolStatus, probeMotion, probeQuality, type QualityReading } from "./pd-finder";
import { testContext, testHost } from "./test-host";
import { timelineProject } from "./timeline-fixtures";
import type { ToolContext } from "../../platform/tools/types";

const { overlay_clip: overlay, cut_out_subject: cutOut, place_accents: accents } = overlayStepFamily.handlers;
const post = vi.mocked(apiPost);

const item = (id: string, kind: MediaItem["kind"], width: number, height: number, duration?: number): MediaItem => ({
  id, path: `/dl/${id}.${kind === "image" ? "png" : "mp4"}`, name: `${id}.${kind === "image" ? "png" : "mp4"}`, kind, width, height, ...(duration ? { duration } : {}),
});

function contextOf(project: Project, media: MediaItem[] = []): ToolContext {
  project.media.push(...media);
  return testContext(testHost(project));
}
const versions = (ctx: ToolContext) => ctx.host.store.tm.size;
const headLabel = (ctx: ToolContext) => ctx.host.store.tm.get(ctx.host.store.tm.head)!.label;
const clipOf = (ctx: ToolContext, id: string) => ctx.host.store.project.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;
const overlays = (ctx: ToolContext) => ctx.host.store.project.tracks.slice(1).flatMap((t) => t.clips).sort((a, b) => a.start - b.start);

/** Clips end to end on the first video track, each 2 s: cuts at 2, 4, … */
function edit(shots: number): Project {
  return timelineProject([{ name: "V1", kind: "video", clips: Array.from({ length: shots }, (_, i) => ({ id: `s${i}`, start: i * 2, duration: 2, name: `shot${i}.mp4`, source: 10 })) }]);
}

const QUALITY_OK: QualityReading = { ok: true, problems: [], keyable: "black" };

beforeEach(() => {
  vi.mocked(probeQuality).mockReset().mockResolvedValue(QUALITY_OK);
  vi.mocked(probeMotion).mockReset().mockResolvedValue({ motion: [0.1, 0.5], luma: [0.2, 0.9, 0.4], step: 0.5 });
  vi.mocked(cutoutToolStatus).mockReset().mockResolvedValue({ available: true, measured: true, estMs: 400 });
  vi.mocked(cutoutCapability).mockReset().mockResolvedValue({ capability: { available: false, reason: "No subject model here." }, pro: false } as any);
  vi.mocked(probeMedia).mockReset().mockImplementation(async (path: string) => ({
    id: `m-${path}`, path, name: path.split("/").pop()!, kind: path.endsWith(".webm") ? "video" : "image", width: path.endsWith(".webm") ? 640 : 1000, height: path.endsWith(".webm") ? 360 : 1000, duration: path.endsWith(".webm") ? 2.1 : 0,
  }));
  vi.mocked(cutOutVideoSubject).mockReset().mockRejectedValue(new Error("no video cut-outs here"));
  vi.mocked(measureAlpha).mockReset().mockResolvedValue(null);
  vi.mocked(hasCleanAlpha).mockReset().mockResolvedValue(false);
  post.mockReset();
});

describe("overlay_clip", () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ["screen with no scale fills the frame", { media_id: "explosion", at: 2, blend: "screen" }, 1.78, "Put explosion.png over the edit at 2.0 s (screen blend)"],
    ["normal keeps the fitted size", { media_id: "explosion", at: 2 }, 1, "Put explosion.png over the edit at 2.0 s"],
    ["a scale given is kept", { media_id: "explosion", blend: "add", scale: 0.5 }, 0.5, "Put explosion.png over the edit at 0.0 s (add blend)"],
  ])("%s, in one version", async (_name, args, scale, text) => {
    const ctx = contextOf(edit(3), [item("explosion", "image", 1000, 1000)]);
    const before = versions(ctx);
    const result = await overlay!(ctx, args);
    expect(result.text).toBe(text);
    expect(versions(ctx)).toBe(before + 1);
    expect(headLabel(ctx)).toBe("assistant: overlay");
    const clip = clipOf(ctx, result.data!.clip_id as string);
    expect(clip.effects.scale).toBe(scale);
    expect(clip.duration).toBe(3);
    expect(ctx.state.lastClip).toBe(clip.id);
    expect(ctx.host.store.project.tracks[0]!.clips.some((c) => c.id === clip.id)).toBe(false);
  });

  it("takes a download it places out of the Assistant bin", async () => {
    const ctx = contextOf(edit(3), [{ ...item("fire", "video", 1920, 1080, 4), bin: ASSISTANT_BIN }]);
    await overlay!(ctx, { media_id: "fire", blend: "screen" });
    expect(ctx.host.store.project.media[0]!.bin).toBeUndefined();
    expect(clipOf(ctx, ctx.state.lastClip!).duration).toBe(4);
  });

  it("fails with a sentence for media that resolves to nothing, never an audio file, and changes nothing", async () => {
    const ctx = contextOf(edit(3), [item("song", "audio", 0, 0, 30)]);
    const before = versions(ctx);
    await expect(overlay!(ctx, { media_id: "dragon" })).rejects.toThrow("No such media in the project.");
    await expect(overlay!(ctx, { media_id: "song" })).rejects.toThrow("No such media in the project.");
    expect(versions(ctx)).toBe(before);
  });
});

describe("cut_out_subject", () => {
  /** Still cut-outs: the subject's height and the edges it touches, by source file. */
  function stills(answers: Record<string, { subjectH: number; touch?: string[] }>) {
    post.mockImplementation(async (path: string, body: any) => {
      if (path !== "/assistant/cutout-still") throw new Error(`unexpected ${path}`);
      const id = String(body.path).split("/").pop()!.replace(/\.\w+$/, "");
      const a = answers[id]!;
      return { path: `/cut/${id}-cutout.png`, subjectH: a.subjectH, touch: a.touch ?? ["bottom"], coverage: 0.2, backend: "vision" };
    });
  }
  const photos = () => [item("small", "image", 1600, 1200), item("huge", "image", 3000, 2000), item("mid", "image", 2000, 1500)];

  it("skips the largest photo when it is cut off at the left edge and stands the other two left, then right", async () => {
    stills({ huge: { subjectH: 700, touch: ["left", "bottom"] }, mid: { subjectH: 600 }, small: { subjectH: 800 } });
    const ctx = contextOf(newProject("x"), photos());
    ctx.state.groups.goats = ctx.host.store.project.media.map((m) => m.id);
    const before = versions(ctx);
    const result = await cutOut!(ctx, { clip_or_media_id: "goats" });
    // The largest first: huge, then mid, then small.
    expect(post.mock.calls.map((c) => (c[1] as any).path)).toEqual(["/dl/huge.png", "/dl/mid.png", "/dl/small.png"]);
    expect(versions(ctx)).toBe(before + 1);
    expect(headLabel(ctx)).toBe("assistant: cut out goat");
    const placed = overlays(ctx);
    expect(placed).toHaveLength(2);
    // No edit and no clips: 1.5 s and 6.5 s; 540 px tall (half the frame) from a picture fitted at 1080 px.
    expect(placed.map((c) => c.start)).toEqual([1.5, 6.5]);
    expect(placed.map((c) => c.effects.scale)).toEqual([0.5, 0.5]);
    expect(placed.map((c) => c.effects.x)).toEqual([-517.2, 517.2]);
    expect(placed[0]!.effects.y).toBe(183.6);
    expect(placed[0]!.keyframes!.scale!.map((k) => k.v)).toEqual([0.47, 0.5]);
    expect(result.data!.skipped).toEqual(["huge.png: the goat is cut off at the left edge"]);
    expect(result.text).toMatch(/^Cut out the goat \(photo at 1\.5 s, 540 px tall; photo at 6\.5 s, 540 px tall\) — on-device cut-out in \d\.\d s, \d\.\d s each on average\. Skipped 1: huge\.png: the goat is cut off at the left edge$/);
    expect(ctx.state.cutouts).toBe(2);
    expect(ctx.state.groups["#cutout"]).toEqual(placed.map((c) => (c as any).mediaId));
    expect(ctx.state.cutoutSpans.map((s) => s.start)).toEqual([1.5, 6.5]);
  });

  it("stands two cut-outs at cut indexes 1 and 4 of ten cuts, and a later step goes on from there", async () => {
    stills({ huge: { subjectH: 700 }, mid: { subjectH: 600 }, small: { subjectH: 500 } });
    const ctx = contextOf(edit(11), photos());
    ctx.state.montage = { trackId: "t1", cuts: [2, 4, 6, 8, 10, 12, 14, 16, 18, 20], length: 22 };
    await cutOut!(ctx, { clip_or_media_id: "huge.png" });
    expect(overlays(ctx).map((c) => c.start)).toEqual([4]);
    await cutOut!(ctx, { clip_or_media_id: "mid" });
    // The second step's cut-out is the conversation's second: a later cut (index 1 + 1 × 5), on the right.
    const placed = overlays(ctx);
    expect(placed.map((c) => c.start)).toEqual([4, 14]);
    expect(placed.map((c) => Math.sign(c.effects.x))).toEqual([-1, 1]);
    expect(ctx.state.cutoutSpans).toHaveLength(2);

    const fresh = contextOf(edit(11), photos());
    stills({ huge: { subjectH: 700 }, mid: { subjectH: 600 }, small: { subjectH: 500 } });
    fresh.state.montage = { trackId: "t1", cuts: [2, 4, 6, 8, 10, 12, 14, 16, 18, 20], length: 22 };
    fresh.state.groups.goat = fresh.host.store.project.media.filter((m) => m.kind === "image").map((m) => m.id);
    await cutOut!(fresh, { clip_or_media_id: "goat" });
    expect(overlays(fresh).map((c) => c.start)).toEqual([4, 10]);
  });

  it("cuts out the media of a clip named by its id, after getting the tool ready", async () => {
    stills({ "shot1": { subjectH: 600 } });
    vi.mocked(cutoutToolStatus).mockResolvedValue({ available: true, needsDownload: true, downloadMB: 41.6, estMs: 650 });
    const p = timelineProject([{ name: "V1", kind: "video", clips: [{ id: "s1", start: 0, duration: 4, name: "shot1.png", kind: "image" }] }]);
    p.media[0]!.width = 1000;
    p.media[0]!.height = 1000;
    const host = testHost(p);
    const ctx = testContext(host);
    const result = await cutOut!(ctx, { clip_or_media_id: "s1", prompt: "dog" });
    expect(post.mock.calls[0]![1]).toEqual({ path: "/media/shot1.png", prompt: "dog", maxSide: 3072 });
    expect(host.progressLines).toEqual([
      "Getting the cut-out tool ready (a one-time 42 MB download)…",
      "Cutting out the dog from a photo (1 of 2) — about under 2 s (first run)",
      "Checking the cut-out of the dog (1 of 2)…",
    ]);
    expect(result.data!.placed).toHaveLength(1);
  });

  it("skips a subject only 300 px tall in a 1080 px project, and fails when nothing is left", async () => {
    stills({ small: { subjectH: 300 } });
    const ctx = contextOf(newProject("x"), [item("small", "image", 1600, 1200)]);
    const before = versions(ctx);
    await expect(cutOut!(ctx, { clip_or_media_id: "small", prompt: "goat" })).rejects.toThrow("No clean cut-out of the goat: small.png: subject only 300 px tall");
    expect(versions(ctx)).toBe(before);
  });

  it("tries the subject-matte job when a clip's cut-out is refused, and says when that fails too", async () => {
    post.mockRejectedValue(new Error("Cutting out subjects is not implemented on this machine."));
    const ctx = contextOf(newProject("x"), [item("run", "video", 1920, 1080, 6)]);
    await expect(cutOut!(ctx, { clip_or_media_id: "run", prompt: "horse" })).rejects.toThrow("No clean cut-out of the horse: run.mp4: the cut-out failed");
    expect(post.mock.calls[0]).toEqual(["/assistant/cutout-video", { path: "/dl/run.mp4", start: 1, dur: 3.5, fps: 24, height: 1080 }, {}]);
    expect(vi.mocked(cutOutVideoSubject)).toHaveBeenCalledOnce();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no tool here: the tool's own reason, before any other work", { clip_or_media_id: "goat" }, "Taking a background away needs a subject model, which this machine does not have."],
    ["a subject not in the project", { clip_or_media_id: "unicorn" }, "There is no unicorn in the project to cut out."],
  ])("fails for %s, and changes nothing", async (_name, args, sentence) => {
    vi.mocked(cutoutToolStatus).mockResolvedValue({ available: false, reason: "Taking a background away needs a subject model, which this machine does not have." });
    const ctx = contextOf(edit(3), [item("goat", "image", 1000, 1000)]);
    const before = JSON.stringify(ctx.host.store.project);
    await expect(cutOut!(ctx, args)).rejects.toThrow(sentence);
    expect(post).not.toHaveBeenCalled();
    expect(JSON.stringify(ctx.host.store.project)).toBe(before);
    expect(ctx.state.cutouts).toBe(0);
  });

  /** A 20 × 20 mask (one byte of alpha a pixel) that keeps the given [left, top, right, bottom] boxes. */
  function mask(...boxes: Array<[number, number, number, number]>): MaskStats {
    const a = new Uint8Array(400);
    for (const [l, t, r, b] of boxes) for (let y = t; y < b; y++) for (let x = l; x < r; x++) a[y * 20 + x] = 255;
    return analyzeMask(a, 20, 20, 1)!;
  }
  const masks = (byPath: Record<string, MaskStats>) => vi.mocked(measureAlpha).mockImplementation(async (path: string) => byPath[path] ?? null);

  it("judges each still cut-out by its mask, skips the poor ones with the judge's reason, and stores the clean one's report in the same version", async () => {
    post.mockImplementation(async (_path: string, body: any) => {
      const id = String(body.path).split("/").pop()!.replace(/\.\w+$/, "");
      const unsure = id === "mid" ? { backend: "saliency", confidence: 0.6 } : { backend: "vision", confidence: 0.9 };
      return { path: `/cut/${id}-cutout.png`, subjectH: 700, touch: ["bottom"], coverage: 0.2, width: 1000, height: 1000, ...unsure };
    });
    // huge: two subjects; mid: a guess the tool was unsure of; small: one clean piece.
    masks({ "/cut/huge-cutout.png": mask([1, 1, 8, 19], [12, 1, 19, 19]), "/cut/mid-cutout.png": mask([4, 2, 16, 18]), "/cut/small-cutout.png": mask([5, 2, 15, 18]) });
    const ctx = contextOf(newProject("x"), photos());
    const before = versions(ctx);
    const result = await cutOut!(ctx, { clip_or_media_id: "small", prompt: "goat", count: 1 });
    expect(result.data!.placed).toHaveLength(1);
    expect(versions(ctx)).toBe(before + 1);
    expect(headLabel(ctx)).toBe("assistant: cut out goat");
    const cut = ctx.host.store.project.media.find((m) => m.path === "/cut/small-cutout.png")!;
    // 1000 × 1000 of a 1600 × 1200 source: the kept 0.4 of the cut-out is 0.2083 of the source.
    expect(cut.cutout).toMatchObject({ kept: 0.4, solid: 1, pieces: 1, keptOfPicture: 0.2083, backend: "vision", confidence: 0.9 });

    const all = contextOf(newProject("x"), photos());
    all.state.groups.goats = all.host.store.project.media.map((m) => m.id);
    const out = await cutOut!(all, { clip_or_media_id: "goats", prompt: "goat", count: 2 });
    expect(out.data!.skipped).toEqual(["huge.png: it holds two or more separate subjects, not one", "mid.png: the cut-out tool was only 60% sure of the outline"]);
    expect(out.text).toMatch(/Skipped 2: huge\.png: it holds two or more separate subjects, not one; mid\.png: the cut-out tool was only 60% sure of the outline$/);
  });

  it("uses a photo with clean transparency of its own as it is, judged as own-alpha, before the others and even without a cut-out tool", async () => {
    vi.mocked(cutoutToolStatus).mockResolvedValue({ available: false, reason: "Taking a background away needs a subject model, which this machine does not have." });
    vi.mocked(cutoutCapability).mockResolvedValue({ capability: { available: false, reason: "No subject model here." }, pro: false } as any);
    vi.mocked(hasCleanAlpha).mockImplementation(async (path: string) => path.includes("clear") || path.includes("pair"));
    // The subject stands in the middle 16 of the picture's 20 rows: 0.8 of its height.
    masks({ "/dl/clear.png": mask([5, 2, 15, 18]), "/dl/pair.png": mask([1, 1, 8, 19], [12, 1, 19, 19]) });
    const ctx = contextOf(newProject("x"), [item("opaque", "image", 3000, 3000), item("pair", "image", 2000, 2000), item("clear", "image", 1000, 1000)]);
    ctx.state.groups.goats = ctx.host.store.project.media.map((m) => m.id);
    const before = versions(ctx);
    const result = await cutOut!(ctx, { clip_or_media_id: "goats", prompt: "goat", count: 2 });
    // No cut-out tool: the opaque photo is never sent anywhere.
    expect(post).not.toHaveBeenCalled();
    expect(result.data!.skipped).toEqual(["pair.png (transparent already): it holds two or more separate subjects, not one"]);
    expect(result.text).toMatch(/^Cut out the goat \(photo at 1\.5 s, 540 px tall\) — clear\.png had a transparent background already\. Skipped 1: /);
    expect(versions(ctx)).toBe(before + 1);
    const clear = ctx.host.store.project.media.find((m) => m.id === "clear")!;
    expect(clear.cutout).toMatchObject({ backend: "own-alpha", kept: 0.4, ofPicture: 0.4, pieces: 1 });
    // 540 px of subject from a picture fitted at 1080 px whose subject is 0.8 of its height.
    const [placed] = overlays(ctx);
    expect((placed as any).mediaId).toBe("clear");
    expect(placed!.effects.scale).toBe(0.625);
  });

  it("still fails with the tool's reason when no photo has transparency of its own", async () => {
    vi.mocked(cutoutToolStatus).mockResolvedValue({ available: false, reason: "No cut-outs here." });
    const ctx = contextOf(newProject("x"), [item("opaque", "image", 3000, 3000)]);
    await expect(cutOut!(ctx, { clip_or_media_id: "opaque", prompt: "goat" })).rejects.toThrow("No cut-outs here.");
    expect(vi.mocked(hasCleanAlpha)).toHaveBeenCalledOnce();
  });

  it("ends at a stop between cut-outs with nothing committed", async () => {
    const stop = new AbortController();
    post.mockImplementation(async () => {
      stop.abort();
      return { path: "/cut/a.png", subjectH: 600, touch: ["bottom"], coverage: 0.2 };
    });
    const host = testHost(edit(3));
    host.store.project.media.push(item("a", "image", 1000, 1000), item("b", "image", 900, 900));
    const ctx = testContext(host, stop.signal);
    const before = versions(ctx);
    await expect(cutOut!(ctx, { clip_or_media_id: "last", count: 2 })).rejects.toThrow("Stopped");
    expect(versions(ctx)).toBe(before);
  });
});

describe("place_accents", () => {
  const keyed = (ok = true) =>
    post.mockImplementation(async (path: string, body: any) => {
      if (path !== "/assistant/key-accent") throw new Error(`unexpected ${path}`);
      const stem = String(body.path).split("/").pop()!.replace(/\.\w+$/, "");
      return { ok, path: `/dl/Keyed/${stem} keyed.webm` };
    });
  const explosions = () => [item("boom1", "video", 640, 360, 2), item("boom2", "video", 640, 360, 2)];
  const withEdit = () => {
    const ctx = contextOf(edit(4), explosions());
    ctx.state.montage = { trackId: "t1", cuts: [2, 4, 6], length: 8 };
    return ctx;
  };

  it("keys the accent that passes, places it at every time just before cuts in one version, and names the rejected one", async () => {
    keyed();
    vi.mocked(probeQuality).mockImplementation(async (path: string) => (path.includes("boom1") ? { ok: false, problems: ["too small (200p)"] } : QUALITY_OK));
    const ctx = withEdit();
    const before = versions(ctx);
    const result = await accents!(ctx, { media_ids: ["boom1", "boom2"], count: 2, seed: 7 });
    expect(versions(ctx)).toBe(before + 1);
    expect(headLabel(ctx)).toBe("assistant: explosions");
    // Its brightest moment is at 0.5 s: the key starts 0.3 s before and runs the length and half a second.
    expect(post.mock.calls).toEqual([["/assistant/key-accent", { path: "/dl/boom2.mp4", mode: "black", start: 0.2, dur: 2.1 }, {}]]);
    const times = result.data!.times as number[];
    expect(times).toHaveLength(2);
    for (const t of times) expect([1.88, 3.88, 5.88]).toContain(t);
    const placed = overlays(ctx);
    expect(placed.map((c) => c.start)).toEqual(times);
    const project = ctx.host.store.project;
    for (const c of placed) {
      const m = project.media.find((x) => x.id === (c as any).mediaId)!;
      expect(m.path).toBe("/dl/Keyed/boom2 keyed.webm");
      expect(c.name).toBe("boom2 (keyed)");
      expect(c.in).toBe(0);
      expect(c.duration).toBe(1.6);
      // A 640 px accent in a 1920 px frame grows to 125% of its own pixels at most.
      expect(c.effects.scale).toBe(0.417);
    }
    expect(result.data!.rejected).toEqual(["boom1.mp4 (too small (200p))"]);
    expect(result.text).toBe(`Placed 2 explosions (keyed to real transparency, edges checked) just before cuts at ${times.map((t) => `${t.toFixed(1)} s`).join(", ")}; rejected 1 with a visible background`);
  });

  it("grows and fades a still accent that has its own transparency, without keying it", async () => {
    vi.mocked(probeQuality).mockResolvedValue({ ok: true, problems: [], keyable: "alpha" });
    const ctx = contextOf(edit(4), [item("spark", "image", 640, 360)]);
    ctx.state.montage = { trackId: "t1", cuts: [2, 4, 6], length: 8 };
    const result = await accents!(ctx, { media_ids: ["spark"], count: 1 });
    expect(post).not.toHaveBeenCalled();
    const [clip] = overlays(ctx);
    expect(clip!.duration).toBe(0.9);
    expect(clip!.keyframes!.scale!.map((k) => [k.t, k.v])).toEqual([[0, 0.375], [0.9, 0.417]]);
    expect(clip!.keyframes!.opacity!.map((k) => [k.t, k.v])).toEqual([[0, 1], [0.45, 1], [0.9, 0]]);
    expect(clip!.effects.fadeOut).toBe(0);
    expect(result.data!.times).toEqual([clip!.start]);
  });

  it("ends at a stop after keying with nothing committed", async () => {
    const stop = new AbortController();
    post.mockImplementation(async () => {
      stop.abort();
      return { ok: true, path: "/dl/Keyed/boom1 keyed.webm" };
    });
    const host = testHost(edit(4));
    host.store.project.media.push(...explosions());
    const ctx = testContext(host, stop.signal);
    const before = versions(ctx);
    await expect(accents!(ctx, { media_ids: ["boom1", "boom2"] })).rejects.toThrow("Stopped");
    expect(versions(ctx)).toBe(before);
  });

  it("gives the same times and offsets for the same seed over the same edit", async () => {
    keyed();
    const run = async (seed: number) => {
      const ctx = withEdit();
      const result = await accents!(ctx, { media_ids: ["boom2"], count: 2, seed, timing: "random_on_beat" });
      return { times: result.data!.times, at: overlays(ctx).map((c) => [c.start, c.effects.x, c.effects.y]) };
    };
    const first = await run(7);
    expect(await run(7)).toEqual(first);
    expect(first.at.every(([, x, y]) => Math.abs(x!) <= 288 && Math.abs(y!) <= 108)).toBe(true);
    expect(await run(8)).not.toEqual(first);
  });

  it.each<[string, () => void, string]>([
    ["every accent fails its check", () => vi.mocked(probeQuality).mockResolvedValue({ ok: false, problems: ["too dark"] }), "(2 rejected: boom1.mp4 (too dark); boom2.mp4 (too dark))"],
    ["no key comes out clean", () => keyed(false), "(2 rejected: boom1.mp4 (edges not clean after keying); boom2.mp4 (edges not clean after keying))"],
  ])("adds flashes and shakes in one version when %s", async (_name, arrange, why) => {
    arrange();
    const ctx = withEdit();
    const before = versions(ctx);
    const result = await accents!(ctx, { count: 2, media_ids: ["boom1", "boom2"] });
    expect(versions(ctx)).toBe(before + 1);
    expect(headLabel(ctx)).toBe("assistant: flash accents");
    expect(result.text.startsWith(`No explosion with a clean background ${why} — added 2 flash-and-shake accents at `)).toBe(true);
    expect(overlays(ctx).map((c) => c.name)).toEqual(["Flash", "Flash"]);
    const shaken = ctx.host.store.project.tracks[0]!.clips.filter((c) => c.keyframes?.x?.length);
    expect(shaken).toHaveLength(2);
  });

  it("keeps accents clear of the cut-outs placed before", async () => {
    keyed();
    const ctx = withEdit();
    ctx.state.cutoutSpans.push({ start: 4.5, end: 7 });
    const result = await accents!(ctx, { media_ids: ["boom2"], count: 3 });
    expect(result.data!.times).toEqual([1.88]);
  });

  it.each<[string, () => ToolContext, string]>([
    ["without an edit", () => contextOf(newProject("x"), explosions()), "Build the edit first — there are no cuts to put accents on."],
    ["when no time is free", () => {
      const ctx = withEdit();
      ctx.state.cutoutSpans.push({ start: 0, end: 8 });
      return ctx;
    }, "The edit is too short for accents."],
  ])("fails %s and changes nothing", async (_name, make, sentence) => {
    keyed();
    const ctx = make();
    const before = versions(ctx);
    await expect(accents!(ctx, { media_ids: ["boom2"] })).rejects.toThrow(sentence);
    expect(versions(ctx)).toBe(before);
  });
});
