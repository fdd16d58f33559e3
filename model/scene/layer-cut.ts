/**
 * The part of a layer that its mask and its auto occlusion leave visible at a
 * moment, as a matte over the project frame (255 visible, 0 cut): the export
 * multiplies it into the layer's alpha. The rules are the clip path's in the
 * preview: in "show" form only the polygons show and the occluders do not cut;
 * otherwise the frame, the occluded pixels and the holes combine even-odd.
 */
import type { Clip } from "../records";
import type { Project } from "../project";
import { maskCuts, maskOf, maskPolygonsAt, occlusionOf, showsInside, toggleInside } from "../effects/masks";
import { project as projectPoint } from "./geometry";
import { hostViewOf, track3dOf, type HostView, type SolveLookup } from "./host-view";
import { sceneLockOf } from "./drive";
import { nearestSceneFrame, occluderOptions, paintOccluders, type SceneData } from "./occluders";

export interface CutSources {
  solveOf: SolveLookup;
  /** The analysed scene of a solve id, or null. */
  sceneOf(solveId: string): SceneData | null;
}

/** What the occlusion of a layer reads at a moment: the host view, the scene, its frame and the layer's depth. */
export interface OcclusionInput {
  view: HostView;
  solveId: string;
  scene: SceneData;
  frame: number;
  depth: number;
}

/** The occlusion input of a layer at a project time, or null when it has none (no lock, view, scene or depth). */
export function occlusionInputAt(project: Project, clip: Clip, time: number, sources: CutSources, view?: HostView | null): OcclusionInput | null {
  const lock = sceneLockOf(clip);
  if (!occlusionOf(clip) || !lock?.host) return null;
  const v = view === undefined ? hostViewOf(project, lock.host, time, sources.solveOf) : view;
  if (!v) return null;
  const solveId = track3dOf(v.host)?.solve;
  if (typeof solveId !== "string" || !solveId) return null;
  const scene = sources.sceneOf(solveId);
  if (!scene || !Array.isArray(lock.point)) return null;
  const at = projectPoint(v.solve, v.cam, lock.point);
  const frame = nearestSceneFrame(scene, v.src);
  if (!at || frame < 0) return null;
  return { view: v, solveId, scene, frame, depth: at.z };
}

/** The occluders of a layer painted into a fresh outline-grid buffer; null when nothing is painted. */
export function occluderBuffer(clip: Clip, input: OcclusionInput): Uint8Array | null {
  const { scene } = input;
  const buffer = new Uint8Array(Math.max(0, Math.floor(scene.mw) * Math.floor(scene.mh)));
  const painted = paintOccluders(scene, input.frame, input.depth, occluderOptions(occlusionOf(clip), scene.scale?.mpu ?? 1), buffer);
  return painted > 0 ? buffer : null;
}

/**
 * The matte of a layer at a project time over a `width` × `height` frame (the
 * project's size), or null when neither its mask nor its occlusion cuts it.
 */
export function layerMatteAt(project: Project, clip: Clip, time: number, sources: CutSources): Uint8Array | null {
  const W = Math.max(1, Math.round(project.settings.width));
  const H = Math.max(1, Math.round(project.settings.height));
  const mask = maskOf(clip);
  const masked = maskCuts(mask);
  const occl = occlusionInputAt(project, clip, time, sources);
  if (!masked && !occl) return null;
  const show = masked && showsInside(mask!);
  const out = new Uint8Array(W * H);
  if (!show) {
    out.fill(255);
    const buffer = occl ? occluderBuffer(clip, occl) : null;
    if (occl && buffer) cutOccluded(out, W, H, occl, buffer);
  }
  if (masked) for (const poly of maskPolygonsAt(project, clip, time, sources.solveOf)) toggleInside(out, W, H, poly);
  return out;
}

/** Toggles every frame pixel whose outline-grid pixel is painted; each column's and row's grid place found once. */
function cutOccluded(out: Uint8Array, W: number, H: number, input: OcclusionInput, buffer: Uint8Array): void {
  const { view, scene } = input;
  const mw = Math.floor(scene.mw);
  const mh = Math.floor(scene.mh);
  const q = mw / view.solve.width;
  const cols = new Int32Array(W);
  for (let x = 0; x < W; x++) cols[x] = Math.floor(view.toSrc(x + 0.5, 0)[0] * q);
  for (let y = 0; y < H; y++) {
    const my = Math.floor(view.toSrc(0, y + 0.5)[1] * q);
    if (my < 0 || my >= mh) continue;
    const row = my * mw;
    const base = y * W;
    for (let x = 0; x < W; x++) {
      const mx = cols[x]!;
      if (mx >= 0 && mx < mw && buffer[row + mx]) out[base + x] = out[base + x]! ^ 255;
    }
  }
}
