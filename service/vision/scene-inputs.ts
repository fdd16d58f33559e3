/**
 * What an export reads before it draws layers that stand in a tracked scene or
 * are bounced by a voice: the stored solves of the tracked clips and the bounce
 * curves of the sounds, measured as the page measures them.
 */
import path from "node:path";
import type { ServiceContext } from "../context";
import type { BounceRecord } from "../../model/scene/drive";
import { curveKey, isDriven, type SceneInputs } from "../render/scene-drive";
import { compViews } from "../render/graph";
import { envelopeBytes } from "./loudness";
import { SolveStore } from "./solves";
import { needsClipping } from "../../model/effects/masks";
import type { SceneData } from "../../model/scene/occluders";

/** The analysed scenes of solves, by solve id. */
export const sceneStore = (ctx: ServiceContext) => new SolveStore<SceneData>(path.join(ctx.dirs.state, "scenes"));

/** The scene inputs of a project, or undefined when no layer is driven, masked or occluded. */
export async function readSceneInputs(ctx: ServiceContext, project: any): Promise<SceneInputs | undefined> {
  // The compositions the export draws hold layers of their own that stand in a scene or are cut.
  const timelines = [project, ...compViews(project)];
  const clips: any[] = timelines.flatMap((p: any) => (Array.isArray(p?.tracks) ? p.tracks : [])).flatMap((t: any) => (Array.isArray(t?.clips) ? t.clips : []));
  const driven = clips.filter(isDriven);
  const cut = clips.filter((c) => c && typeof c === "object" && needsClipping(c));
  if (driven.length === 0 && cut.length === 0) return undefined;
  const occluded = cut.some((c) => c.occlusion && typeof c.occlusion === "object");
  const scene: SceneInputs = { solves: new Map(), curves: new Map(), scenes: new Map() };
  const store = new SolveStore(path.join(ctx.dirs.state, "solves"));
  const scenes = sceneStore(ctx);
  for (const clip of clips) {
    const id = clip?.track3d?.solve;
    if (typeof id !== "string" || scene.solves.has(id)) continue;
    const solve = await store.read(id);
    // A solve that is not here leaves its locked layers where their own keys put them, as the preview does.
    if (solve) scene.solves.set(id, solve);
    const analysed = occluded ? await scenes.read(id) : null;
    if (analysed) scene.scenes!.set(id, analysed);
  }
  for (const clip of driven) {
    const bounce = clip.bounce as BounceRecord | null | undefined;
    if (!bounce?.source) continue;
    const source = clips.find((c) => c?.id === bounce.source);
    const media = source && (project.media ?? []).find((m: any) => m?.id === source.mediaId);
    if (!media || typeof media.path !== "string") continue;
    const key = curveKey(media.path, bounce);
    if (scene.curves.has(key) || (typeof bounce.speaker === "number" && bounce.speaker >= 0)) continue;
    try {
      const real = await ctx.guard.readable(media.path, [ctx.dirs.state]);
      const bytes = await envelopeBytes(ctx.media, real, { sensitivity: bounce.sensitivity, smoothing: bounce.smoothing, attack: bounce.attack });
      scene.curves.set(key, { rate: 100, data: Float32Array.from(bytes, (b) => b / 255) });
    } catch {
      // A sound that cannot be measured does not bounce, as in the preview.
    }
  }
  return scene;
}
