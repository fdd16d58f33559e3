// The benchmark's page: the occlusion clipper on a full-frame 1920 × 1080 layer shown at 1:1,
// each frame a new analysed scene frame with two people walking across, beside the same layer
// cut by a still four-corner mask.
import { defaultEffects, newProject, type Project } from "../../model/project";
import { FRAMES } from "../fixtures/occlusion-scene";
import { solveFor } from "../../ui/src/editor/effects/scene/engine";
import type { FxHost } from "../../ui/src/editor/effects/scene/kit";
import { OcclusionClipper } from "../../ui/src/editor/effects/scene/occlusion-clipper";
import { sceneData } from "../../ui/src/editor/effects/scene/scene-data";
import { stats, time, type Row } from "./page-timing";

/**
 * Measures `clipOne` over the same layer twice, first with an occlusion cut and then with a still
 * mask. For each variant `runBench` builds a project here, puts a clipper over it through a stub
 * host, and steps a shared `now` object one frame at a time; the clipper reads its time from that
 * object. What the clipper does shows up as the layer's `clipPath` style, whose greatest length is
 * reported beside the timings. Timing waits until the solve and the scene data named "walk" can be
 * looked up.
 */
function project(occluded: boolean): Project {
  const p = newProject("Bench");
  p.settings = { ...p.settings, width: 1920, height: 1080 };
  p.media.push({ id: "mv", path: "/bench/walk.mp4", name: "walk.mp4", kind: "video", width: 1920, height: 1080, duration: 10 });
  p.media.push({ id: "mp", path: "/bench/wall.png", name: "wall.png", kind: "image", width: 1920, height: 1080 });
  const clip = (id: string, mediaId: string, extra = {}) => ({ id, type: "media" as const, mediaId, name: id, start: 0, duration: 10, in: 0, speed: 1, effects: defaultEffects(), ...extra });
  const cut = occluded
    ? { sceneLock: { host: "v1", point: [0, 8, 0], height: 3 }, occlusion: { margin: 0.3, feather: 1.5, expand: 0 } }
    : { mask: { shapes: [{ space: "frame", keys: [{ t: 0, pts: [[0.1, 0.1], [0.4, 0.1], [0.4, 0.9], [0.1, 0.9]] }] }], mode: "hide", invert: false, feather: 2, expand: 0 } };
  // These ids tie the parts together: `sceneLock.host` is "v1", the id of the track holding the
  // video, and that clip's `solve` is the "walk" `runBench` polls for. The wall must stay the
  // first clip of the second track, since `runBench` picks it by position.
  p.tracks = [
    { id: "v1", name: "Video 1", kind: "video", clips: [clip("host", "mv", { track3d: { grid: false, points: false, solve: "walk" } })] },
    { id: "v2", name: "Video 2", kind: "video", clips: [clip("wall", "mp", cut)] },
  ];
  return p;
}

/**
 * Only the project, clock, stage and selected clip are real here; the other host calls do nothing
 * or return empty values. `time` reads `now.t` at each call, so the caller moves the clock by
 * changing that object, not by replacing it. `commit` applies its change straight to `p`.
 */
function clipperOver(p: Project, stage: HTMLElement, now: { t: number }): OcclusionClipper {
  const none = () => {};
  const host: FxHost = {
    project: () => p, time: () => now.t, stage: () => stage, selectedClipId: () => "wall", select: none, commit: (_l, change) => change(p),
    begin: none, live: none, end: none, refresh: none, resync: none, seek: none, play: none, pause: none, removeFx: none, renderInspector: none,
    addSceneLayer: () => "", importFiles: async () => [], importPaths: async () => [], native: () => false,
  };
  return new OcclusionClipper(host);
}

async function runBench(): Promise<{ rows: Row[]; pathKB: number; cut: boolean }> {
  const stage = document.createElement("div");
  stage.className = "stage";
  stage.style.cssText = "position:relative;width:1920px;height:1080px";
  document.getElementById("app")!.append(stage);
  const layer = document.createElement("div");
  layer.style.cssText = "position:absolute;left:0;top:0;width:1920px;height:1080px;background:#c33";
  stage.append(layer);
  // Looks every 10 ms until both lookups give a value, which keeps this wait out of the samples.
  while (!solveFor("walk") || !sceneData("walk")) await new Promise((r) => setTimeout(r, 10));
  const now = { t: 0 };
  const rowsFor = (occluded: boolean) => {
    const p = project(occluded);
    const clipper = clipperOver(p, stage, now);
    const clip = p.tracks[1]!.clips[0]!;
    let longest = 0;
    // The warm-up call passes -1 and so lands on time 0; the timed calls then run from 1/30 s to
    // (FRAMES - 1)/30 s. No timed call repeats the time of the one before it.
    const costs = time(FRAMES - 1, (i) => {
      now.t = (i + 1) / 30;
      // The geometry is handed over before each `clipOne`, as part of the timed work: 960, 540 is
      // the middle of the 1920 × 1080 layer.
      clipper.noteGeo("wall", layer, 960, 540, 1920, 1080, 0);
      clipper.clipOne(p, stage, clip, now.t);
      longest = Math.max(longest, layer.style.clipPath.length);
    });
    // Both variants use the same stage and layer, so this clipper is disposed of before the next
    // one is made.
    clipper.dispose();
    return { costs, longest };
  };
  // The occluded run goes first, while the layer has no clip path yet, so `longest` cannot pick up
  // a path left by the mask.
  const occluded = rowsFor(true);
  const masked = rowsFor(false);
  // `pathKB` counts the characters of the longest path, in units of 1024. `cut` guards against
  // timing a clipper that did nothing: with no path written the length stays 0 and it is false.
  return {
    rows: [stats("clipOne, 1920 × 1080 at 1:1, a new scene frame each frame", occluded.costs), stats("the same layer under a still mask", masked.costs)],
    pathKB: occluded.longest / 1024,
    cut: occluded.longest > 200,
  };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
