/*
 * Runs inspectStep and placedLookTime against a small one-clip project, with the vision, thumbnail
 * and frame-drawing dependencies stubbed. Hand-built steps reach the project through the ids in
 * their `out`: `media_id` finds m1, `clip_id` finds c1. The title and placement judges are the
 * real ones, so the titles and frame numbers given here decide the verdicts.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import type { AgentStep } from "./plan";
import { inspectStep, placedLookTime, type InspectDeps } from "./inspect";
import type { PreviewFrame } from "./look";

const step = (id: string, tool: string, args: Record<string, unknown>, out: Record<string, unknown> = {}) =>
  ({ id, tool, args, out, status: "ok", after: [] }) as unknown as AgentStep;

function project() {
  const p = newProject();
  p.media = [{ id: "m1", name: "clip.mp4", path: "/m/clip.mp4", kind: "video", width: 1920, height: 1080 } as MediaItem];
  p.tracks[0].clips = [{ id: "c1", type: "media", mediaId: "m1", start: 0, duration: 4, effects: defaultEffects() }];
  return p;
}

/**
 * Only `tall` and `drawn` vary; the other numbers stay within the placement judge's limits, so a
 * failed verdict can come from those two alone.
 */
const frame = (tall: number, drawn = true): PreviewFrame => ({
  image: "data:image/jpeg;base64,AA", w: 384, h: 216, t: 0, mean: 80, spread: 20, missing: 0,
  layers: [{ clipId: "c1", mediaId: "m1", kind: "image", name: "horse", x0: 0.4, y0: 0.4, x1: 0.6, y1: 0.6, inside: 1, tall, scene: false, drawn, missing: false }],
});

/**
 * A null vision answer counts as no answer, leaving the title or the measurement to decide.
 */
const deps = (f: PreviewFrame | null = null): InspectDeps => ({
  askVision: vi.fn(async () => null),
  thumbForLook: vi.fn(async () => ""),
  renderPreviewFrame: vi.fn(async () => f),
});

describe("inspectStep", () => {
  it("judges footage by its title without vision", async () => {
    const p = project();
    const fetch = (title: string) => step("s1", "fetch_media", { subject: "horse", kind: "video" }, { media_id: "m1", source_title: title, used_keys: ["k1"] });
    const d = deps();
    expect(await inspectStep(d, p, fetch("Horse race 1921"), [], 0, { noVision: true })).toEqual({ ok: true, why: "its title names a horse" });
    expect(await inspectStep(d, p, fetch("Parade 1921"), [], 0, { noVision: true })).toMatchObject({
      ok: false, why: "“Parade 1921” does not show a horse (its title does not say so)", avoid: ["k1"] });
    // The title alone can refuse footage only on attempt 0, so the same clip passes on the next
    // one and the search ends.
    expect(await inspectStep(d, p, fetch("Parade 1921"), [], 1, { noVision: true })).toEqual({ ok: true, why: "the closest footage there is" });
    expect(d.askVision).not.toHaveBeenCalled();
  });

  it("measures a placed picture and blames the picture step only for what the picture is at fault for", async () => {
    const p = project();
    const pick = step("s2", "fetch_media", { subject: "horse", transparent: true });
    const place = step("s3", "place_object", { name: "horse", media: "$s2.id" }, { clip_id: "c1" });
    // 0.03 is under the 0.06 minimum. A "too small" verdict names no picture step, since another
    // picture would not change the size it was placed at.
    const small = await inspectStep(deps(frame(0.03)), p, place, [pick, place], 0, { noVision: true });
    expect(small).toMatchObject({ ok: false, why: "the horse is too small to see (3% of the frame's height)" });
    expect(small?.blame).toBeUndefined();
    // "Not in the picture" is no size or position fault, so `$s2.id` is resolved to step s2 and
    // that step is blamed.
    const gone = await inspectStep(deps(frame(0.3, false)), p, place, [pick, place], 0, { noVision: true });
    expect(gone).toMatchObject({ ok: false, why: "the horse is not in the picture", blame: "s2" });
    expect(await inspectStep(deps(frame(0.3)), p, place, [pick, place], 0)).toMatchObject({ ok: true, why: "the horse is in the frame (30% of its height)" });
    expect(await inspectStep(deps(frame(0.3)), p, step("s9", "add_title", {}), [], 0)).toBeNull();
  });

  it("looks at a scene-locked clip once the host footage has its first solved camera", () => {
    const p = project();
    // The host covers seconds 1 to 7, so it is under the locked clip's start; a lock names the
    // host's track, not its clip.
    p.tracks[0].clips[0] = { ...p.tracks[0].clips[0], start: 1, in: 0.5, speed: 2, duration: 6, track3d: { solve: "pan", spacing: 0.5 } } as typeof p.tracks[0]["clips"][0];
    const fig = { id: "fig", type: "media", mediaId: "m1", start: 1, duration: 4, effects: defaultEffects(), sceneLock: { host: p.tracks[0].id, point: [0, 5, 0], height: 1 } } as (typeof p.tracks)[0]["clips"][0];
    const asked: unknown[] = [];
    const solve = (first: number) => (id: string, spacing: number) => (asked.push([id, spacing]), { cameras: [[first]] } as never);
    // The first camera at 2.5 s of the source: (2.5 − 0.5) / 2 after the host's start, and 0.02 s on.
    expect(placedLookTime(p, fig, solve(2.5))).toBeCloseTo(2.02, 6);
    expect(asked).toEqual([["pan", 0.5]]);
    // Never before the clip itself starts; without a loaded solve, shortly after the start.
    expect(placedLookTime(p, { ...fig, start: 3 }, solve(2.5))).toBe(3);
    // The fallback is 5% of the duration, at most 0.5 s, after the start: 1 + min(0.5, 4 × 0.05) =
    // 1.2.
    expect(placedLookTime(p, fig, () => null)).toBeCloseTo(1.2, 6);
    expect(placedLookTime(p, { ...fig, sceneLock: undefined } as never, solve(2.5))).toBeCloseTo(1.2, 6);
  });
});
