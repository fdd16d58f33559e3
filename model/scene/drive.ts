/**
 * Where a layer stands at a moment when it is locked to a tracked scene or bounced
 * by a voice: its own pose moved to the projected foot and head of its scene point,
 * and the bounce of the measured level added. The preview and the export both run
 * this; the caches it reads (solves, curves, last good poses) are handed in.
 */
import type { Clip } from "../records";
import type { Project } from "../project";
import { clipMedia } from "../project";
import { projectInto, type Projected } from "./geometry";
import { hostFrameAt, newHostFrame, sourceTimeOf, type SolveLookup } from "./host-view";
import { bouncePose, curveAt, type PoseSettings } from "./voice-kit";

export interface ScenePose {
  x: number;
  y: number;
  sc: number;
  rot: number;
}

/** A measured bounce curve: `rate` samples a second, values 0..1. */
export interface BounceCurveData {
  rate: number;
  data: ArrayLike<number>;
}

export interface SceneLockRecord {
  host?: string;
  point?: number[];
  height?: number;
  plane?: number;
  group?: string;
  sink?: number;
  who?: string;
  heightM?: number;
  figure?: number;
}

export interface BounceRecord extends PoseSettings {
  source?: string;
  speaker?: number;
  speakerName?: string;
  sensitivity?: number;
  smoothing?: number;
  attack?: number;
}

export interface DriveSources {
  solveOf: SolveLookup;
  /** The measured curve of a media file for these settings, or null while it is measured. */
  curveOf(path: string, bounce: BounceRecord): BounceCurveData | null;
  /** The last good scene-locked pose per clip id. */
  lastGood: Map<string, ScenePose>;
}

export const DEFAULT_FIGURE_HEIGHT = 1.7;

/** A clip's scene lock, or null. */
export const sceneLockOf = (clip: Clip | null | undefined): SceneLockRecord | null => {
  const l = clip?.sceneLock;
  return l && typeof l === "object" ? (l as SceneLockRecord) : null;
};

/** The key of a curve measured for a media file with a bounce's settings (the ones that change the measurement). */
export const curveKey = (path: string, b: BounceRecord) => [path, b.speaker ?? -1, b.sensitivity ?? "", b.smoothing ?? "", b.attack ?? ""].join("|");

const frame = newHostFrame();
const foot: Projected = { u: 0, v: 0, z: 0 };
const head: Projected = { u: 0, v: 0, z: 0 };
const bounceOut = [0, 0, 0];

/** Places a scene-locked layer into `pose` in place; false when it cannot be placed now. */
function placeLocked(project: Project, lock: SceneLockRecord, time: number, pose: ScenePose, layerH: number, src: DriveSources): boolean {
  if (!lock.host || !Array.isArray(lock.point)) return false;
  if (!hostFrameAt(project, lock.host, time, src.solveOf, frame)) return false;
  const solve = frame.solve!;
  const up = solve.up ?? [0, 0, 1];
  const ul = Math.hypot(up[0], up[1], up[2]) || 1;
  const ux = up[0] / ul, uy = up[1] / ul, uz = up[2] / ul;
  const H = typeof lock.height === "number" && lock.height > 0 ? lock.height : DEFAULT_FIGURE_HEIGHT;
  const sink = typeof lock.sink === "number" && lock.sink > 0 ? lock.sink * H : 0;
  const fx = lock.point[0] - ux * sink, fy = lock.point[1] - uy * sink, fz = lock.point[2] - uz * sink;
  if (!projectInto(solve, frame.cam, fx, fy, fz, foot)) return false;
  if (!projectInto(solve, frame.cam, fx + ux * H, fy + uy * H, fz + uz * H, head)) return false;
  const k = frame.k;
  const X1 = frame.ox + foot.u * k, Y1 = frame.oy + foot.v * k;
  const X2 = frame.ox + head.u * k, Y2 = frame.oy + head.v * k;
  const dx = X2 - X1, dy = Y2 - Y1;
  pose.sc = (Math.hypot(dx, dy) / layerH) * pose.sc;
  pose.rot = (Math.atan2(dx, -dy) * 180) / Math.PI + pose.rot;
  pose.x = (X1 + X2) / 2 - project.settings.width / 2 + pose.x;
  pose.y = (Y1 + Y2) / 2 - project.settings.height / 2 + pose.y;
  return true;
}

function findClipById(project: Project, id: string): Clip | null {
  for (const track of project.tracks) for (const clip of track.clips) if (clip.id === id) return clip;
  return null;
}

/** The bounce level of a clip at a project time: 0 outside its source clip, null while the curve is measured. */
export function bounceLevelAt(project: Project, bounce: BounceRecord, time: number, src: DriveSources): number | null {
  const source = bounce.source ? findClipById(project, bounce.source) : null;
  const media = source ? clipMedia(project, source) : null;
  if (!source || !media) return null;
  const curve = src.curveOf(media.path, bounce);
  if (!curve) return null;
  if (!(source.start <= time && time < source.start + source.duration)) return 0;
  return curveAt(curve.data, curve.rate, sourceTimeOf(source, time));
}

/**
 * A layer's pose at a project time after its scene lock and bounce. `pose` is the one
 * its own keys give; the width and height are its shown size in project pixels at
 * scale 1; `lockOverride` stands for the clip's lock (a live placement). Returns a new pose.
 */
export function drivePose(
  project: Project,
  clip: Clip,
  time: number,
  pose: ScenePose,
  layerW: number,
  layerH: number,
  lockOverride: SceneLockRecord | null | undefined,
  src: DriveSources,
): ScenePose {
  let out: ScenePose = { x: pose.x, y: pose.y, sc: pose.sc, rot: pose.rot };
  const lock = (lockOverride ?? clip.sceneLock) as SceneLockRecord | null | undefined;
  if (lock && lock.host && layerH > 0) {
    if (placeLocked(project, lock, time, out, layerH, src)) {
      const kept = src.lastGood.get(clip.id);
      if (kept) {
        kept.x = out.x;
        kept.y = out.y;
        kept.sc = out.sc;
        kept.rot = out.rot;
      } else src.lastGood.set(clip.id, { x: out.x, y: out.y, sc: out.sc, rot: out.rot });
    } else {
      const kept = src.lastGood.get(clip.id);
      if (kept) out = { x: kept.x, y: kept.y, sc: kept.sc, rot: kept.rot };
    }
  }
  const bounce = clip.bounce as BounceRecord | null | undefined;
  if (bounce && bounce.source && layerH > 0) {
    const level = bounceLevelAt(project, bounce, time, src);
    if (level !== null) {
      bouncePose(bounce, level, layerW, layerH, out.sc, out.rot, bounceOut);
      out.x += bounceOut[0];
      out.y += bounceOut[1];
      out.rot += bounceOut[2];
    }
  }
  return out;
}
