/**
 * The export's side of layers locked to a tracked scene or bounced by a voice:
 * their pose at every frame, worked out by the model's `drive` from the stored
 * solves and the measured curves that the export read before it began.
 */
import { effectAt } from "../../model/links";
import { applyWiggle } from "../../model/effects/wiggle";
import type { CameraSolve } from "../../model/scene/geometry";
import type { SceneData } from "../../model/scene/occluders";
import { curveKey, drivePose, type BounceCurveData, type DriveSources, type ScenePose } from "../../model/scene/drive";
import type { Clip } from "../../model/records";
import type { Project } from "../../model/project";

export { curveKey };

/** What an export read of the scene: solves by id, measured curves by media path and settings. */
export interface SceneInputs {
  solves: Map<string, CameraSolve>;
  curves: Map<string, BounceCurveData>;
  /** Analysed scenes by solve id, for occluded layers. */
  scenes?: Map<string, SceneData>;
}

/** Whether the clip's pose is driven by a scene lock or a bounce. */
export function isDriven(clip: Clip): boolean {
  return Boolean((clip?.sceneLock && clip.sceneLock.host) || (clip?.bounce && clip.bounce.source));
}

/**
 * The pose of a driven layer at each of its frames (layer frame f is project time
 * start + f / rate), with the layer's fitted size at scale 1, its wiggle included.
 */
export function drivenPoses(project: Project, clip: Clip, fitW: number, fitH: number, rate: number, frames: number, start: number, scene: SceneInputs): ScenePose[] {
  const sources: DriveSources = {
    solveOf: (id) => scene.solves.get(id) ?? null,
    curveOf: (path, b) => scene.curves.get(curveKey(path, b)) ?? null,
    lastGood: new Map(),
  };
  const out: ScenePose[] = [];
  for (let f = 0; f < frames; f++) {
    const t = start + f / rate;
    const own = { x: effectAt(clip, "x", t), y: effectAt(clip, "y", t), sc: effectAt(clip, "scale", t), rot: effectAt(clip, "rotate", t) };
    // The wiggle moves the driven pose, as in the preview; its skew is drawn by the layer's own filters.
    const { x, y, sc, rot } = applyWiggle(clip, f / rate, drivePose(project, clip, t, own, fitW, fitH, null, sources));
    out.push({ x, y, sc, rot });
  }
  return out;
}
