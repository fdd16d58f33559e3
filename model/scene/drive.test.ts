/*
 * Runs `drivePose` on small hand-built projects and checks the pose it returns for layers locked
 * to a tracked scene and for layers bounced by a voice. `scene` builds the project and the sources
 * together, and a test then changes the solve, the lock or the curve between calls. Expected scene
 * poses are worked out separately with `cameraAt` and `project`, then carried into project pixels
 * by hand. The last good poses live in the scene's own map, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from "vitest";
import { newProject, type Project } from "../project";
import type { Clip } from "../records";
import { project as projectPoint } from "./geometry";
import { cameraAt, type CameraSolve } from "./geometry";
import { drivePose, type DriveSources, type ScenePose } from "./drive";
import { hostViewOf } from "./host-view";
import { panSolve } from "./test-solves";

/**
 * `extra` is spread last, so it can replace the defaults. Scale 1 and zero offsets keep a host
 * clip at its plain fitted size.
 */
const clip = (id: string, extra: Partial<Clip> = {}): Clip => ({
  id,
  type: "media",
  start: 0,
  duration: 10,
  effects: { scale: 1, x: 0, y: 0, rotate: 0 } as Clip["effects"],
  ...extra,
});

function scene(solve: CameraSolve | null) {
  const p: Project = newProject();
  p.settings.width = 1280;
  p.settings.height = 720;
  const host = clip("host", { mediaId: "m1", track3d: { solve: "s1" } });
  // The lock's `host` is the id of the track `v1`, not of the clip named `host`; the clip is found
  // by time on that track.
  const layer = clip("layer", { sceneLock: { host: "v1", point: [0, 5, 0], height: 1 } });
  p.media = [{ id: "m1", path: "/m/pan.mp4", name: "pan.mp4", kind: "video" }];
  p.tracks = [
    { id: "v1", name: "V1", kind: "video", clips: [host] },
    { id: "v2", name: "V2", kind: "video", clips: [layer] },
  ];
  const src: DriveSources & { solve: CameraSolve | null } = {
    solve,
    // Reads `src.solve` at call time, so assigning a new solve or null later takes effect on the
    // next `drivePose`.
    solveOf: () => src.solve,
    curveOf: () => null,
    lastGood: new Map(),
  };
  return { p, host, layer, src };
}

/**
 * Neutral input: the offsets add nothing and the scale multiplies by 1. It can be shared because
 * `drivePose` works on a copy.
 */
const rest: ScenePose = { x: 0, y: 0, sc: 1, rot: 0 };

describe("drive: scene locks", () => {
  it("stands the foot and head where the solve projects them", () => {
    const { p, layer, src } = scene(panSolve());
    const out = drivePose(p, layer, 1, rest, 100, 200, null, src);
    const solve = panSolve();
    // Project time 1 is also source time 1, since the host starts at 0 with no `in` or `speed`.
    const cam = cameraAt(solve, 1)!;
    const f = projectPoint(solve, cam, [0, 5, 0])!;
    const h = projectPoint(solve, cam, [0, 5, 1])!;
    // 640 × 360 fits 1280 × 720 at k = 2.
    expect(out.x).toBeCloseTo(((f.u + h.u) / 2) * 2 - 640, 9);
    expect(out.y).toBeCloseTo(((f.v + h.v) / 2) * 2 - 360, 9);
    // v grows downwards, so the foot has the larger v. The factor 2 is k and 200 is the layer's
    // height at scale 1.
    expect(out.sc).toBeCloseTo((Math.abs(f.v - h.v) * 2) / 200, 9);
    expect(out.rot).toBeCloseTo(0, 9);
    const view = hostViewOf(p, "v1", 1, () => solve)!;
    const [X, Y] = view.toProj(f.u, f.v);
    expect(view.toSrc(X, Y)).toEqual([expect.closeTo(f.u, 9), expect.closeTo(f.v, 9)]);
  });

  it("uses 1.7 for a height of 0 and lowers the foot by sink × height", () => {
    const plain = scene(panSolve());
    // A height must be above 0 to count, so 0 falls back to the default figure height.
    (plain.layer.sceneLock as Record<string, unknown>).height = 0;
    const tall = drivePose(plain.p, plain.layer, 0, rest, 100, 100, null, plain.src);
    const solve = panSolve();
    const cam = cameraAt(solve, 0)!;
    const f = projectPoint(solve, cam, [0, 5, 0])!;
    const h = projectPoint(solve, cam, [0, 5, 1.7])!;
    expect(tall.sc).toBeCloseTo(((f.v - h.v) * 2) / 100, 9);
    (plain.layer.sceneLock as Record<string, unknown>).sink = 0.2;
    const sunk = drivePose(plain.p, plain.layer, 0, rest, 100, 100, null, plain.src);
    // The sink is 0.2 × 1.7 = 0.34 along the up axis, so the foot moves from 0 to −0.34 and the
    // head from 1.7 to 1.36.
    const f2 = projectPoint(solve, cam, [0, 5, -0.34])!;
    const h2 = projectPoint(solve, cam, [0, 5, 1.36])!;
    // Halving for the midpoint and doubling for k cancel out, which leaves the plain sum.
    expect(sunk.y).toBeCloseTo((f2.v + h2.v) - 360, 9);
  });

  it("keeps the last good pose while the solve loads and when a point is behind the camera", () => {
    const s = scene(null);
    // With no solve and nothing kept yet, the layer's own pose comes back.
    expect(drivePose(s.p, s.layer, 0, { x: 7, y: 8, sc: 1, rot: 0 }, 100, 100, null, s.src)).toEqual({ x: 7, y: 8, sc: 1, rot: 0 });
    s.src.solve = panSolve();
    const good = drivePose(s.p, s.layer, 0, rest, 100, 100, null, s.src);
    s.src.solve = null;
    // The kept pose replaces the passed one entirely; 7 and 8 are not added to it.
    expect(drivePose(s.p, s.layer, 0, { x: 7, y: 8, sc: 1, rot: 0 }, 100, 100, null, s.src)).toEqual(good);
    s.src.solve = panSolve();
    // The override fails to project, but poses are kept per clip id, so the one stored from the
    // clip's own lock is returned.
    const behind = drivePose(s.p, s.layer, 0, rest, 100, 100, { host: "v1", point: [0, -3, 0] }, s.src);
    expect(behind).toEqual(good);
  });

  it("takes a live placement over the clip's lock and leaves a layer of height 0 alone", () => {
    const s = scene(panSolve());
    const a = drivePose(s.p, s.layer, 0, rest, 100, 100, { host: "v1", point: [1, 5, 0], height: 1 }, s.src);
    const b = drivePose(s.p, s.layer, 0, rest, 100, 100, null, s.src);
    expect(a.x).toBeGreaterThan(b.x);
    // A height of 0 would be a divisor in the scale, so the lock is skipped along with the kept
    // pose, although one is stored by now.
    expect(drivePose(s.p, s.layer, 0, rest, 100, 0, null, s.src)).toEqual(rest);
  });
});

describe("drive: bounce", () => {
  function bounced() {
    const s = scene(null);
    // Fills project time 2 to 5 and plays media time 1 to 4.
    const voice = clip("voice", { mediaId: "m2", start: 2, duration: 3, in: 1 });
    s.p.media.push({ id: "m2", path: "/m/voice.wav", name: "voice.wav", kind: "audio" });
    s.p.tracks.push({ id: "a1", name: "A1", kind: "audio", clips: [voice] });
    const layer = clip("face", { bounce: { source: "voice", speaker: -1, max: 0.1 } });
    s.p.tracks[1].clips.push(layer);
    // A ramp: the level equals the media time / 10.
    const data = Float32Array.from({ length: 1001 }, (_, i) => i / 1000);
    s.src.curveOf = () => ({ rate: 100, data });
    return { ...s, layer };
  }

  it("moves with the curve at the source clip's media time and rests outside its span", () => {
    const { p, layer, src } = bounced();
    // At 3 s the media time is 1 + 1 = 2 s: level 0.2; dy = −0.2 × 0.1 × 100.
    const inside = drivePose(p, layer, 3, rest, 50, 100, null, src);
    // Six digits, because the samples are 32-bit floats: 0.2 is stored slightly off.
    expect(inside.y).toBeCloseTo(-2, 6);
    expect(drivePose(p, layer, 1.5, rest, 50, 100, null, src)).toEqual(rest);
    // The span is half open, so its end at 2 + 3 = 5 is already outside.
    expect(drivePose(p, layer, 5, rest, 50, 100, null, src)).toEqual(rest);
  });

  it("does not bounce while the curve is measured", () => {
    const { p, layer, src } = bounced();
    src.curveOf = () => null;
    // 3 s lies inside the voice clip, so the rest pose here comes from the null curve and not from
    // the span.
    expect(drivePose(p, layer, 3, rest, 50, 100, null, src)).toEqual(rest);
  });
});
