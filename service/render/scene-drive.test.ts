/*
 * Checks that layers locked to a tracked scene or bounced by a voice get the right pose at every
 * frame, and that the render plan carries those poses into its graph. One small project with its
 * solve and loudness curve feeds both tests, built afresh for each so that a change made in one
 * cannot reach the other. The first test calls the pose functions directly and compares numbers;
 * the second plans a whole render and looks for the named filters in the graph's text.
 */
import { describe, expect, it } from "vitest";
import { panSolve } from "../../model/scene/test-solves";
import { planRender, type SourceFacts } from "./graph";
import { curveKey, drivenPoses, isDriven, type SceneInputs } from "./scene-drive";
import { requestProject } from "./test-records";

const fx = () => ({ opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, volume: 1 });

function scene() {
  const project = requestProject({
    format: "qmrproj", name: "S", settings: { width: 640, height: 360, fps: 10, background: "#000000" },
    media: [
      { id: "mv", path: "/d/pan.mp4", kind: "video", width: 640, height: 360, hasVideo: true },
      { id: "mp", path: "/d/fig.png", kind: "image", width: 60, height: 120 },
      { id: "ma", path: "/d/voice.wav", kind: "audio", hasAudio: true },
    ],
    tracks: [
      { id: "v1", kind: "video", clips: [{ id: "host", type: "media", mediaId: "mv", start: 0, duration: 2, in: 0, speed: 1, effects: fx(), track3d: { solve: "s1" } }] },
      { id: "v2", kind: "video", clips: [{ id: "fig", type: "media", mediaId: "mp", start: 0, duration: 2, effects: fx(), sceneLock: { host: "v1", point: [0, 5, 0], height: 1 } }] },
      { id: "v3", kind: "video", clips: [{ id: "face", type: "media", mediaId: "mp", start: 0, duration: 2, effects: fx(), bounce: { source: "voice", speaker: -1, max: 0.1 } }] },
      { id: "a1", kind: "audio", clips: [{ id: "voice", type: "media", mediaId: "ma", start: 0, duration: 2, in: 0, speed: 1, effects: fx() }] },
    ],
  });
  // The curve is stored under the voice's path and the bounce settings of the "face" clip, the
  // same key drivenPoses looks up; with another key the lookup finds nothing. Its 200 samples at
  // 100 a second climb steadily over 2 s, so sample 100, at 1 s, is 0.5.
  const inputs: SceneInputs = {
    solves: new Map([["s1", panSolve([[0, 0], [2, 20]])]]),
    curves: new Map([[curveKey("/d/voice.wav", (project.tracks[2]!.clips[0] as unknown as { bounce: never }).bounce), { rate: 100, data: Float32Array.from({ length: 200 }, (_, i) => i / 200) }]]),
  };
  return { project, inputs };
}

describe("driven layers in the export", () => {
  it("follows the camera frame by frame and bounces with the measured curve", () => {
    const { project, inputs } = scene();
    const [lock, bounce] = [project.tracks[1]!.clips[0], project.tracks[2]!.clips[0]];
    // The host clip carries the solve but has neither a lock nor a bounce, so it counts as not
    // driven.
    expect([isDriven(lock), isDriven(bounce), isDriven(project.tracks[0]!.clips[0])]).toEqual([true, true, false]);
    // 180 by 360 is the 60 by 120 picture fitted into the 640 by 360 frame, three times its size.
    // Twenty frames at 10 a second cover the clip's 2 s, so index 10 is the pose at 1 s.
    const poses = drivenPoses(project, lock, 180, 360, 10, 20, 0, inputs);
    expect(poses.length).toBe(20);
    // The camera turns right, so the point slides left.
    expect(poses[10]!.x).toBeLessThan(poses[0]!.x - 50);
    const bounced = drivenPoses(project, bounce, 180, 360, 10, 20, 0, inputs);
    // At 1 s the level is 0.5: it rises by 0.5 × 0.1 × 360 pixels.
    expect(bounced[10]!.y).toBeCloseTo(-18, 6);
    expect(bounced[0]!.y).toBeCloseTo(0, 6);
  });

  it("sends the pose to the layer's rotation, size and place, and leaves it static without the scene", () => {
    const { project, inputs } = scene();
    const sources = new Map<string, SourceFacts>([
      ["mv", { path: "/d/pan.mp4", kind: "video", width: 640, height: 360, hasVideo: true, hasAudio: false }],
      ["mp", { path: "/d/fig.png", kind: "image", width: 60, height: 120, hasVideo: true, hasAudio: false }],
    ]);
    // Left out, the scene is undefined, which gives the undriven graph to compare with.
    const plan = (scene?: SceneInputs) => planRender({ project, sources, overlays: new Map(), width: 640, height: 360, fps: 10, alpha: false, audio: false, scene }).graph;
    const driven = plan(inputs);
    expect(driven).toContain("rotate@L1r=");
    // A name after "@" marks one filter instance in ffmpeg, so each target here is an instance
    // followed by the option that is changed while the graph runs.
    for (const target of ["scale@L1s w", "scale@L1s h", "overlay@L1o x", "overlay@L1o y", "overlay@L2o y"]) expect(driven).toContain(target);
    expect(plan()).not.toContain("overlay@");
    // Blended, the layer is placed on its own canvas first, frame by frame too.
    (project.tracks[1]!.clips[0] as { blend?: string }).blend = "screen";
    expect(plan(inputs)).toContain("overlay@L1pl x");
  });
});
