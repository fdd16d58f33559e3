/*
 * Checks the pure arithmetic of automatic montage edits: choosing a source range, scaling, laying
 * shots, finding cuts, overlaying, and timing accents. Small media records and in-memory projects
 * go in, and the functions change those projects directly, with no commit or store around them.
 * Expected values are exact because the functions round times to milliseconds, so a changed margin
 * or constant shows up here as a different number.
 */
import { describe, expect, it } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { timelineProject } from "./timeline-fixtures";
import { accentTimes, addFlash, addOverlayClip, addShake, bestPart, cutTimes, fillScale, layShots, overlayTrack } from "./montage-blocks";

/**
 * The 10 s length and 16:9 size are what the expected starts and scales below are worked out from.
 */
const video = (id: string, duration = 10, size: [number, number] = [1920, 1080]): MediaItem => ({ id, path: `/m/${id}.mp4`, name: `${id}.mp4`, kind: "video", duration, width: size[0], height: size[1], hasAudio: true });
const still = (id: string, size: [number, number] = [1000, 1000]): MediaItem => ({ id, path: `/m/${id}.png`, name: `${id}.png`, kind: "image", width: size[0], height: size[1] });

describe("bestPart", () => {
  // The columns are clip length, shot length, use, uses and expected start. For 10 s and 3 s,
  // starts may run from 1 to 10 - 3 - 0.2 = 6.8. Two uses split that into slots 2.9 wide, so use 1
  // is centred at 1 + 2.9 × 1.5 = 5.35.
  it.each<[string, number, number, number, number, number]>([
    ["one use of a 10 s clip: the middle of 1..6.8 s", 10, 3, 0, 1, 3.9],
    ["use 1 of 2: the centre of the second half", 10, 3, 1, 2, 5.35],
    ["a clip shorter than the shot", 2, 3, 0, 1, 0],
  ])("without motion, %s", (_name, clip, shot, use, uses, want) => {
    expect(bestPart(null, 0.25, clip, shot, [], use, uses)).toBe(want);
  });

  it("moves to the next slot when this use's centre is taken", () => {
    // Slot 0 is centred at 2.45, inside the taken range, so the search steps on to slot 1 at 5.35.
    expect(bestPart(null, 0.25, 10, 3, [[2.4, 5.3]], 0, 2)).toBe(5.35);
  });

  it("takes the liveliest free stretch of the motion curve, the earliest on ties", () => {
    const motion = [0, 0, 0, 0, 0, 0, 9, 9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    // A 1 s shot spans two samples of 0.5 s. Samples 6 and 7 hold the peak, so the start is 6 ×
    // 0.5 = 3.
    expect(bestPart(motion, 0.5, 10, 1, [], 0, 1)).toBe(3);
    // That stretch is taken: the next best start keeps clear of it.
    const next = bestPart(motion, 0.5, 10, 1, [[2.8, 4.2]], 1, 2);
    expect(next === 1 || next >= 4.15).toBe(true);
    // A later start must score strictly higher to win, so a flat curve keeps the earliest allowed
    // start, 1.
    expect(bestPart([1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 1, 10, 2, [], 0, 1)).toBe(1);
  });
});

describe("fillScale", () => {
  it("scales a fitted picture up to fill the frame, and leaves unknown sizes", () => {
    const p = newProject("x");
    expect(fillScale(p, video("w"))).toBe(1.001);
    // The square fits at 1.08 and fills at 1.92; their ratio times the 1.001 margin rounds to
    // 1.78.
    expect(fillScale(p, still("sq"))).toBe(1.78);
    expect(fillScale(p, { id: "u", path: "/u", name: "u", kind: "video" })).toBe(1);
  });
});

describe("layShots", () => {
  it("overlaps a dissolve by at most a third of the shot and records the cut there", () => {
    const p = newProject("x");
    p.media = [video("a"), video("b")];
    // The second shot's overlap is min(0.6, 1.5 / 3) = 0.5. It starts 0.5 s early and lasts 0.5 s
    // longer, so it still ends at 4.5, while its source start stays at 1.
    const laid = layShots(p, [{ m: p.media[0]!, in: 2, dur: 3 }, { m: p.media[1]!, in: 1, dur: 1.5 }], { dissolve: 0.6, fade: 0.015 });
    const clips = p.tracks.find((t) => t.id === laid.trackId)!.clips;
    expect(clips.map((c) => [c.start, c.start + c.duration, c.in])).toEqual([[0, 3, 2], [2.5, 4.5, 1]]);
    expect(clips[1]!.transitionIn).toEqual({ type: "crossfade", duration: 0.5 });
    expect(clips[0]!.transitionIn).toBeUndefined();
    expect(laid).toMatchObject({ cuts: [2.5], length: 4.5, clipIds: clips.map((c) => c.id) });
    expect(clips[0]!.effects.audioFadeOut).toBe(0.015);
  });

  it("replaces the track's clips and zooms a still slowly across its shot", () => {
    const p = timelineProject([{ name: "V", kind: "video", clips: [{ id: "old", start: 0, duration: 4 }] }]);
    // A still has no source position, so the `in` of 3 is dropped. The zoom multiplies the fill
    // scale: 1.78 × 1.06 rounds to 1.887.
    layShots(p, [{ m: still("s"), in: 3, dur: 2 }], { stillZoom: 1.06 });
    const [clip] = p.tracks[0]!.clips;
    expect(p.tracks[0]!.clips).toHaveLength(1);
    expect(clip!.in).toBe(0);
    expect(clip!.fx).toEqual(["transform"]);
    expect(clip!.keyframes!.scale).toEqual([{ t: 0, v: 1.78, c: "smooth" }, { t: 2, v: 1.887 }]);
  });

  it.each<[string, [number, number], string | undefined, [number, number, number]]>([
    ["an unformatted portrait frame becomes 1920 × 1080 at 30 fps", [1080, 1920], undefined, [1920, 1080, 30]],
    ["a small 16:9 frame becomes 1920 × 1080", [1280, 720 - 8], undefined, [1920, 1080, 30]],
    ["a Short's portrait frame is kept", [1080, 1920], "short", [1080, 1920, 25]],
    ["a 4K frame is kept", [3840, 2160], undefined, [3840, 2160, 25]],
  ])("%s", (_name, [w, h], format, want) => {
    const p = newProject("x");
    Object.assign(p.settings, { width: w, height: h, fps: 25 }, format ? { format } : {});
    layShots(p, [{ m: video("a"), in: 0, dur: 2 }]);
    // Fitting 1920 × 1080 into 1080 × 1920 gives 0.5625 and filling gives 1.7778; the ratio times
    // 1.001 is 3.164.
    expect([p.settings.width, p.settings.height, p.settings.fps]).toEqual(want);
    // In a portrait frame a landscape shot is scaled to fill it.
    if (format) expect(p.tracks[0]!.clips[0]!.effects.scale).toBe(3.164);
  });
});

describe("cutTimes and overlay tracks", () => {
  // Edit is listed last here yet acts as the project's first video track, the one overlays must
  // stay above. The 0.02 s gap before clip c shows that a cut needs no touching clips.
  const edit = () =>
    timelineProject([
      { name: "Top", kind: "video", clips: [{ id: "t", start: 1, duration: 2 }] },
      { name: "Locked", kind: "video", locked: true },
      { name: "Edit", kind: "video", clips: [{ id: "a", start: 0, duration: 2 }, { id: "b", start: 2, duration: 2 }, { id: "c", start: 4.02, duration: 2 }] },
    ]);

  it("lists the cuts of the first video track", () => {
    // Clip a's start at 0 opens the edit and is not a cut, so starts up to 0.05 s are left out.
    expect(cutTimes(edit())).toEqual([2, 4.02]);
    expect(cutTimes(edit(), "t1")).toEqual([1]);
    expect(cutTimes(newProject("x"))).toEqual([]);
  });

  it("puts an overlay on the first free unlocked track above the edit, else a new one", () => {
    const p = edit();
    // Top's clip ends exactly at 3, and touching ranges do not count as overlapping.
    expect(overlayTrack(p, 3, 4).name).toBe("Top");
    // Top is busy from 1 to 3, and Locked is skipped although it is empty, so a fourth video track
    // is made.
    const made = overlayTrack(p, 1.5, 2);
    expect(["Top", "Locked", "Edit"]).not.toContain(made.name);
    expect(p.tracks.filter((t) => t.kind === "video")).toHaveLength(4);
  });

  it("lays an overlay clip held to its media, its fades to half its length, with a blend", () => {
    const p = edit();
    // Starting 1 s into 3 s of media leaves 2 s, which caps the requested 9. The fade of 5 is then
    // held to half of that, 1, so the duration has to be settled before the fades.
    const { clipId, trackId } = addOverlayClip(p, video("fire", 3), { at: 3, in: 1, duration: 9, x: 10.4567, opacity: 2, fadeIn: 5, blend: "screen" });
    const clip = p.tracks.find((t) => t.id === trackId)!.clips.find((c) => c.id === clipId)!;
    expect([clip.start, clip.duration, clip.in]).toEqual([3, 2, 1]);
    expect(clip.effects).toMatchObject({ x: 10.457, opacity: 1, fadeIn: 1, fadeOut: 0 });
    // The blend is set after `fx` is assigned; the other order would overwrite its entry.
    expect([clip.blend, clip.fx]).toEqual(["screen", ["transform", "blend-screen"]]);
  });
});

describe("accentTimes", () => {
  it("lands just before cuts and keeps accents apart, the same for the seed", () => {
    // With the 0.12 s lead the candidates are 1.88, 3.88 and 4.38. Accents need 0.35 + 0.2 = 0.55
    // s between them, so the last two exclude each other and only two of the three requested fit.
    const times = accentTimes([2, 4, 4.5], 10, 3, "on_cuts", 20260928, 0.35);
    expect(times).toHaveLength(2);
    expect(times[0]).toBe(1.88);
    expect([3.88, 4.38]).toContain(times[1]);
    expect(accentTimes([2, 4, 4.5], 10, 3, "on_cuts", 20260928, 0.35)).toEqual(times);
    // The seeded shuffle decides which of the two rivals is tried first, so different seeds must
    // reach both results.
    const seen = new Set([1, 2, 3, 4, 5, 6, 7, 8].map((seed) => accentTimes([2, 4, 4.5], 10, 3, "on_cuts", seed, 0.35)[1]));
    expect(seen).toEqual(new Set([3.88, 4.38]));
  });

  it("falls on the 120 BPM beats from 1 s, inside the edit", () => {
    // The candidates are the half seconds from 1 to 3.5. Neighbours are closer than 0.55 s, so
    // fewer than the ten requested can be kept.
    const times = accentTimes([], 4, 10, "random_on_beat", 5, 0.35);
    expect(times.every((t) => t >= 1 && t < 3.65 && Number.isInteger(t * 2))).toBe(true);
    expect(times.length).toBeGreaterThan(1);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(0.55);
  });
});

describe("shake and flash", () => {
  const edit = (): Project => timelineProject([{ name: "Edit", kind: "video", clips: [{ id: "a", start: 0, duration: 5 }, { id: "b", start: 5, duration: 5 }] }]);

  it("shakes the clip under the time and comes back to its own position", () => {
    const p = edit();
    // Time 6 is 1 s into clip b, and keyframe times count from the clip's start. The shake
    // therefore runs from 1 to 1.42, with an added key at 0 holding the clip's own value.
    expect(addShake(p, 6)).toBe(true);
    const clip = p.tracks[0]!.clips[1]!;
    const xs = clip.keyframes!.x!;
    expect(xs[0]).toEqual({ t: 0, v: 0, c: "smooth" });
    expect(xs.slice(1, 3)).toEqual([{ t: 1, v: 0, c: "smooth" }, { t: 1.06, v: 22, c: "smooth" }]);
    expect(xs.at(-1)).toEqual({ t: 1.42, v: 0 });
    expect(clip.keyframes!.scale!.map((k) => k.v)).toEqual([1, 1.05, 1]);
    expect(clip.fx).toEqual(["transform"]);
  });

  it("adds no shake 0.05 s before a clip's end", () => {
    const p = edit();
    // Even if a clip were matched here, the 0.05 s left less the 0.02 s margin is below the 0.12 s
    // minimum.
    expect(addShake(p, 9.95)).toBe(false);
    expect(addShake(p, 12)).toBe(false);
    // A refused shake returns before any keys are merged, so no empty `keyframes` object is left
    // behind.
    expect(p.tracks[0]!.clips.every((c) => c.keyframes === undefined)).toBe(true);
  });

  it("flashes white in screen blend over the frame", () => {
    const p = edit();
    const { clipId, trackId } = addFlash(p, 2);
    // The search for a free track starts after the first video track, so the flash cannot land
    // among the edit's own clips.
    expect(trackId).not.toBe(p.tracks[0]!.id);
    const flash = p.tracks.find((t) => t.id === trackId)!.clips.find((c) => c.id === clipId)!;
    expect(flash).toMatchObject({ type: "shape", name: "Flash", start: 2, duration: 0.35, blend: "screen", fx: ["opacity", "blend-screen"] });
    expect(flash.shape).toMatchObject({ kind: "rect", w: 1920, h: 1080, fill: "#FFF4E0" });
    // The last key sits at the clip's duration, so the flash has faded to nothing as it ends.
    expect(flash.keyframes!.opacity).toEqual([{ t: 0, v: 0.95, c: "fast" }, { t: 0.35, v: 0 }]);
  });
});
