/*
 * Checks the rules that place and size layers over a tracked clip, plus the solve lookup by track.
 * A small fixture project supplies the clips for grouping, heights and the lookup, and a synthetic
 * three-camera pan supplies the viewing directions. The project is built afresh for each test that
 * uses it, so no state is shared.
 */
import { describe, expect, it } from "vitest";
import { newProject, defaultEffects, type Project } from "../project";
import type { Clip } from "../records";
import { ray, cameraAt } from "./geometry";
import { defaultLayerHeight, defaultScenePoint, sceneLayerGroups, sceneSizeText, trackSolveId } from "./scene-layers";
import { panSolve } from "./test-solves";

/**
 * `extra` is spread last, so a test clip can override any default, as `bottom` does with its
 * `mediaId`.
 */
const clip = (id: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip => ({ id, type: "media", mediaId: "m", start, duration, effects: defaultEffects(), ...extra });

function project(): Project {
  const p = newProject("t");
  p.media = [
    { id: "m", path: "/m.mp4", name: "m.mp4", kind: "video", width: 1920, height: 1080 },
    { id: "tall", path: "/t.png", name: "t.png", kind: "image", width: 100, height: 200 },
  ];
  // Track order matters: `a1` lies before the host track and `a2` is audio, so neither adds a
  // layer. `far` starts at 3620, exactly the host's end (20) plus 3600, and the strict comparison
  // leaves it out.
  p.tracks = [
    { id: "a1", name: "A", kind: "audio", clips: [clip("snd", 0, 5)] },
    { id: "v1", name: "V1", kind: "video", clips: [clip("host", 10, 10, { track3d: { solve: "s9" } })] },
    { id: "v2", name: "V2", kind: "video", clips: [clip("top", 10, 5, { group: "g" }), clip("solo", 12, 3), clip("far", 20 + 3600, 1)] },
    { id: "a2", name: "A2", kind: "audio", clips: [clip("late", 10, 5)] },
    { id: "v3", name: "V3", kind: "video", clips: [clip("bottom", 10, 5, { group: "g", mediaId: "tall" })] },
  ];
  return p;
}

describe("the layers of a tracked scene", () => {
  it("groups the clips above the tracked clip by their group, in order of first appearance", () => {
    const p = project();
    // `bottom` joins the list `top` opened two tracks earlier, so the shared group stays ahead of
    // `solo`.
    expect(sceneLayerGroups(p, "v1", p.tracks[1]!.clips[0]!)).toEqual([["top", "bottom"], ["solo"]]);
    expect(sceneLayerGroups(p, "nope", p.tracks[1]!.clips[0]!)).toEqual([]);
    expect(trackSolveId(p, "v1")).toBe("s9");
    expect(trackSolveId(p, "v2")).toBeUndefined();
  });

  it("gives a wide picture one unit across and anything else 1.7", () => {
    const p = project();
    expect(defaultLayerHeight(p, p.tracks[1]!.clips[0]!)).toBeCloseTo(1080 / 1920, 9);
    expect(defaultLayerHeight(p, p.tracks[4]!.clips[0]!)).toBe(1.7);
  });

  it.each([0, 30, -30])("puts the default point 2 units ahead of a camera turned %i°, along the picture's centre", (yaw) => {
    const solve = panSolve([
      [0, 0],
      [1, yaw],
      [2, 0],
    ]);
    // Index 1 is the middle of three cameras; slots 10 and 11 hold its x and y, after the time and
    // nine rotation numbers.
    solve.cameras[1]![10] = 1;
    solve.cameras[1]![11] = -2;
    const [x, y, z] = defaultScenePoint(solve);
    const a = (yaw * Math.PI) / 180;
    expect(x).toBeCloseTo(1 + 2 * Math.sin(a), 9);
    expect(y).toBeCloseTo(-2 + 2 * Math.cos(a), 9);
    expect(z).toBe(0);
    // The direction the picture's centre looks along, levelled, is the one the point lies in.
    const r = ray(solve, cameraAt(solve, 1)!, 320, 180);
    const len = Math.hypot(r.d[0]!, r.d[1]!);
    expect((x - 1) / 2).toBeCloseTo(r.d[0]! / len, 9);
    expect((y + 2) / 2).toBeCloseTo(r.d[1]! / len, 9);
    expect(defaultScenePoint(null)).toEqual([0, 2, 0]);
    expect(defaultScenePoint({ ...solve, cameras: [] })).toEqual([0, 2, 0]);
  });

  it.each([
    [1.778, 1, 1, `1.78 m (5'10")`],
    [1, 0.5, 3.6576, `1.83 m (6'0")`],
    [0.9, 1, 2.1, `1.89 m (6'2")`],
    // 5 ft 11.6 in rounds to 12 inches: the next whole foot.
    [1.8186, 1, 1, `1.82 m (6'0")`],
    [1.5, 1, 0, "1.50 u"],
  ])("a height of %f units (figure %f) in a scene of %f m a unit reads %s", (height, figure, mpu, want) => {
    // Row two gives 1 × 0.5 × 3.6576 = 1.8288 m; a scale of 0 falls back to scene units.
    expect(sceneSizeText(mpu, { figure }, height)).toBe(want);
  });
});
