/*
 * Checks the corner arithmetic and the point-in-quad test on plain numbers, then the layer picking
 * built on both. The picking cases each build a fresh scene, so changes to tracks or clips do not
 * carry over. No stage is drawn: geometry is noted by hand under the clips' ids, which is how the
 * hit test pairs a clip with its box.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { LayerGeometries, layerCorners, pointInQuad } from "./layer-geometry";

const clip = (id: string, start: number, duration: number, over: Partial<Clip> = {}): Clip => ({
  id, type: "media", mediaId: "m", name: id, start, duration, in: 0, effects: defaultEffects(), ...over,
});

/** Two video tracks in a 1920 × 1080 frame: a full-frame clip below, a small one in the top-left above. */
function scene(): { p: Project; geo: LayerGeometries } {
  const p = newProject();
  p.settings.width = 1920;
  p.settings.height = 1080;
  // Index 1 puts this track after the first, so the hit test, walking from the last track down,
  // meets it sooner.
  p.tracks.splice(1, 0, { id: "v2", kind: "video", name: "Video 2", clips: [] });
  p.tracks[0]!.clips.push(clip("under", 0, 10));
  p.tracks[1]!.clips.push(clip("over", 2, 4));
  const geo = new LayerGeometries();
  geo.note("under", 1920, 1080, 0, 0, 1, 0);
  // Its centre is 960 - 700 = 260 by 540 - 400 = 140, so the box spans x 60 to 460 and y 40 to
  // 240.
  geo.note("over", 400, 200, -700, -400, 1, 0);
  return { p, geo };
}

describe("layer geometry", () => {
  it("places corners about the frame centre, cropped, scaled and turned", () => {
    expect(layerCorners({ w: 100, h: 50, x: 0, y: 0, sc: 1, rot: 0 }, 200, 100)).toEqual([
      { x: 50, y: 25 }, { x: 150, y: 25 }, { x: 150, y: 75 }, { x: 50, y: 75 },
    ]);
    // The crop moves the left edge from -50 to -25; doubled and added to the centre at 100 + 10,
    // that gives 60.
    const cropped = layerCorners({ w: 100, h: 50, x: 10, y: 0, sc: 2, rot: 0 }, 200, 100, { left: 0.25 });
    expect(cropped[0]).toEqual({ x: 110 - 50, y: 0 });
    expect(cropped[1]).toEqual({ x: 210, y: 0 });
    // The corner (-50, -25) turns to (25, -50) about the centre; the cosine of 90 degrees is not
    // exactly 0 in floating point, hence the close comparisons.
    const turned = layerCorners({ w: 100, h: 50, x: 0, y: 0, sc: 1, rot: 90 }, 200, 100);
    expect(turned[0]!.x).toBeCloseTo(125);
    expect(turned[0]!.y).toBeCloseTo(0);
  });

  it("counts a point inside a quad, not one outside or on an edge", () => {
    const q = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }];
    expect(pointInQuad({ x: 5, y: 5 }, q)).toBe(true);
    expect(pointInQuad({ x: 11, y: 5 }, q)).toBe(false);
    expect(pointInQuad({ x: 10, y: 5 }, q)).toBe(false);
  });

  // The upper clip covers 2 to 6 s, so time 3 finds both clips and time 7 only the lower one.
  it.each([
    ["the top layer where both are", 3, { x: 300, y: 150 }, {}, "over"],
    ["the lower layer beside the top one", 3, { x: 1200, y: 700 }, {}, "under"],
    ["the lower layer while the top clip is not on screen", 7, { x: 300, y: 150 }, {}, "under"],
    ["nothing outside the frame's layers", 7, { x: -20, y: 50 }, {}, null],
    ["past a locked track", 3, { x: 300, y: 150 }, { locked: true }, "under"],
    ["past a hidden track", 3, { x: 300, y: 150 }, { hidden: true }, "under"],
  ] as const)("picks %s", (_, t, at, trackOver, want) => {
    const { p, geo } = scene();
    Object.assign(p.tracks[1]!, trackOver);
    expect(geo.hitTest(p, t, at)).toBe(want);
  });

  it("passes over a clip at 1% opacity or less and over the part a crop cuts away", () => {
    const { p, geo } = scene();
    // Exactly the threshold, which still counts as invisible.
    p.tracks[1]!.clips[0]!.effects.opacity = 0.01;
    expect(geo.hitTest(p, 3, { x: 300, y: 150 })).toBe("under");
    p.tracks[1]!.clips[0]!.effects.opacity = 1;
    // Half the 400 pixels go from the left, leaving x 260 to 460.
    (p.tracks[1]!.clips[0] as unknown as Record<string, unknown>).crop = { top: 0, right: 0, bottom: 0, left: 0.5 };
    expect(geo.hitTest(p, 3, { x: 100, y: 150 })).toBe("under");
    expect(geo.hitTest(p, 3, { x: 400, y: 150 })).toBe("over");
  });

  it("forgets a layer that left the stage", () => {
    const { p, geo } = scene();
    // The clip stays in the project; without noted geometry the hit test skips it.
    geo.forget("over");
    expect(geo.geoOf("over")).toBeNull();
    expect(geo.hitTest(p, 3, { x: 300, y: 150 })).toBe("under");
  });
});
