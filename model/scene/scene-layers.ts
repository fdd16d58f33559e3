/**
 * The layers of a tracked scene: which clips stand over a tracked clip (grouped
 * as they move), where a layer goes when nothing better is known, how tall it is
 * by default, how its size reads, and which solve a track's clips were tracked with.
 */
import type { Clip } from "../records";
import type { Project } from "../project";
import { clipMedia } from "../project";
import type { CameraSolve } from "./geometry";
import { DEFAULT_FIGURE_HEIGHT } from "./drive";
import { feetInches } from "./real-sizes";

/** Clips that start later than this after the tracked clip ends are not part of its scene. */
const SCENE_REACH_S = 3600;

/** The clips drawn above the tracked clip (video tracks after its track), grouped by `group` in order of first appearance. */
export function sceneLayerGroups(project: Project, hostTrack: string, hostClip: Clip): string[][] {
  const at = project.tracks.findIndex((t) => t.id === hostTrack);
  if (at < 0) return [];
  const end = hostClip.start + hostClip.duration;
  const groups: string[][] = [];
  const byGroup = new Map<string, string[]>();
  for (const track of project.tracks.slice(at + 1)) {
    if (track.kind !== "video") continue;
    for (const clip of track.clips) {
      if (!(clip.start < end + SCENE_REACH_S)) continue;
      if (!clip.group) {
        groups.push([clip.id]);
        continue;
      }
      let list = byGroup.get(clip.group);
      if (!list) {
        list = [];
        byGroup.set(clip.group, list);
        groups.push(list);
      }
      list.push(clip.id);
    }
  }
  return groups;
}

/**
 * Where a layer stands when nothing is hit: 2 units ahead of the middle camera along its
 * horizontal viewing direction (the first two numbers of its rotation's third row), at height 0.
 */
export function defaultScenePoint(solve: CameraSolve | null | undefined): number[] {
  const cams = solve?.cameras;
  if (!cams || cams.length === 0) return [0, 2, 0];
  const cam = cams[Math.floor(cams.length / 2)]!;
  const fx = cam[7] ?? 0, fy = cam[8] ?? 0;
  const len = Math.hypot(fx, fy) || 1;
  return [(cam[10] ?? 0) + (2 * fx) / len, (cam[11] ?? 0) + (2 * fy) / len, 0];
}

/** One unit across for a wide picture (more than 1.4 times as wide as tall), else a person's 1.7. */
export function defaultLayerHeight(project: Project, clip: Clip): number {
  const item = clipMedia(project, clip);
  const w = item?.width ?? 0, h = item?.height ?? 0;
  return w > 0 && h > 0 && w > 1.4 * h ? h / w : DEFAULT_FIGURE_HEIGHT;
}

/** A layer's size: metres with feet and inches when the scene's scale is known, else scene units. */
export function sceneSizeText(mpu: number, lock: { figure?: number } | null | undefined, height: number): string {
  if (mpu > 0) {
    const figure = typeof lock?.figure === "number" && lock.figure > 0 ? lock.figure : 1;
    const m = height * figure * mpu;
    return `${m.toFixed(2)} m (${feetInches(m)})`;
  }
  return `${height.toFixed(2)} u`;
}

/** The solve id of the first clip of the track that was tracked. */
export function trackSolveId(project: Project, trackId: string): string | undefined {
  const track = project.tracks.find((t) => t.id === trackId);
  for (const clip of track?.clips ?? []) {
    const solve = (clip.track3d as Record<string, unknown> | null | undefined)?.solve;
    if (typeof solve === "string" && solve) return solve;
  }
  return undefined;
}
