/**
 * How a tracked clip's picture sits in the project frame at a moment: which clip
 * of a track holds the time, its solve and camera there, and the mapping between
 * solve pixels and project pixels (the source fitted whole, then the host clip's
 * own scale and offset; its rotation is not part of it).
 */
import type { Clip, Track } from "../records";
import type { Project } from "../project";
import { effectAt } from "../links";
import { cameraAt, type CameraPose, type CameraSolve } from "./geometry";

/** Looks up a solve's data by id and asked spacing; null while it loads or after a failure. */
export type SolveLookup = (id: string, spacing: number) => CameraSolve | null;

export interface HostView {
  host: Clip;
  solve: CameraSolve;
  cam: CameraPose;
  src: number;
  /** Project pixels per solve pixel. */
  k: number;
  toProj(u: number, v: number): [number, number];
  toSrc(x: number, y: number): [number, number];
}

/** The mapping's numbers without closures, for the per-frame path: project = (ox + u·k, oy + v·k). */
export interface HostFrame {
  host: Clip | null;
  solve: CameraSolve | null;
  cam: CameraPose;
  src: number;
  k: number;
  ox: number;
  oy: number;
}

export const newHostFrame = (): HostFrame => ({ host: null, solve: null, cam: { r: new Array(9).fill(0), c: [0, 0, 0] }, src: 0, k: 1, ox: 0, oy: 0 });

/** The first clip of the track, in its order, that holds the time. */
export function clipAtTrack(track: Track | null | undefined, time: number): Clip | null {
  if (!track) return null;
  for (const clip of track.clips) if (clip.start - 1e-6 <= time && time < clip.start + clip.duration) return clip;
  return null;
}

/** A clip's tracking record, or null. */
export const track3dOf = (clip: Clip | null | undefined): Record<string, unknown> | null => {
  const t = clip?.track3d;
  return t && typeof t === "object" ? (t as Record<string, unknown>) : null;
};

/** The solve a tracked clip points at, with the point spacing it asks for (0: the solve's own), or null. */
export function solveRefOf(clip: Clip | null | undefined): { id: string; spacing: number } | null {
  const settings = track3dOf(clip);
  const id = settings?.solve;
  if (typeof id !== "string" || !id) return null;
  return { id, spacing: typeof settings!.spacing === "number" && settings!.spacing > 0 ? settings!.spacing : 0 };
}

/** Ids of the video tracks that hold a tracked clip. */
export function hostTracks(project: Project): string[] {
  return project.tracks.filter((t) => t.kind === "video" && t.clips.some((c) => !!track3dOf(c))).map((t) => t.id);
}

/** The source time of a project time in a clip. */
export function sourceTimeOf(clip: Clip, time: number): number {
  return (clip.in ?? 0) + (time - clip.start) * Math.max(clip.speed || 1, 0.01);
}

/** Fills `out` with the host view's numbers; false when there is none (no clip, no solve yet, no camera). */
export function hostFrameAt(project: Project, trackId: string, time: number, solveOf: SolveLookup, out: HostFrame): boolean {
  let track: Track | null = null;
  for (const t of project.tracks) if (t.id === trackId) track = t;
  const host = clipAtTrack(track, time);
  if (!host) return false;
  const ref = solveRefOf(host);
  if (!ref) return false;
  const solve = solveOf(ref.id, ref.spacing);
  if (!solve) return false;
  const src = sourceTimeOf(host, time);
  if (!cameraAt(solve, src, out.cam)) return false;
  const W = project.settings.width, H = project.settings.height;
  const fitted = Math.min(W / solve.width, H / solve.height);
  const k = fitted * effectAt(host, "scale", time);
  out.host = host;
  out.solve = solve;
  out.src = src;
  out.k = k;
  out.ox = W / 2 + effectAt(host, "x", time) - (solve.width / 2) * k;
  out.oy = H / 2 + effectAt(host, "y", time) - (solve.height / 2) * k;
  return true;
}

/** The host view of a track at a project time, or null. */
export function hostViewOf(project: Project, trackId: string, time: number, solveOf: SolveLookup): HostView | null {
  const f = newHostFrame();
  if (!hostFrameAt(project, trackId, time, solveOf, f)) return null;
  const { k, ox, oy } = f;
  return {
    host: f.host!,
    solve: f.solve!,
    cam: f.cam,
    src: f.src,
    k,
    toProj: (u, v) => [ox + u * k, oy + v * k],
    toSrc: (x, y) => [(x - ox) / k, (y - oy) / k],
  };
}
