/**
 * The mattes of masked and occluded layers, written into an export's scratch
 * folder: one grey picture per layer frame (frames equal to the one before are
 * links to it), or one picture when the matte never changes. The matte is the
 * model's, so the export cuts what the preview cuts.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { needsClipping, maskCuts, maskOf, occlusionOf, showsInside } from "../../model/effects/masks";
import { layerMatteAt, type CutSources } from "../../model/scene/layer-cut";
import type { SceneData } from "../../model/scene/occluders";
import { compViews, pictureClips } from "./graph";
import { trackRate } from "./motion-blur";
import { greyPng } from "./grey-png";
import type { SceneInputs } from "./scene-drive";
import type { Clip } from "../../model/records";
import type { Project } from "../../model/project";

export interface MatteFile {
  /** A picture, or a numbered pattern ("…%05d.png", from 0) when `frames` > 1. */
  path: string;
  frames: number;
  /** Edge softness and growth, in project pixels; growth grows the cut part. */
  feather: number;
  expand: number;
  /** The matte keeps only the shapes' inside (growth then grows what shows). */
  show: boolean;
}

const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The edge values of a layer's cut: the mask's when it cuts, else the occlusion's. */
function edgeOf(clip: Clip): { feather: number; expand: number; show: boolean } {
  const mask = maskOf(clip);
  if (maskCuts(mask)) return { feather: clamp(num(mask!.feather, 2), 0, 40), expand: Math.round(clamp(num(mask!.expand, 0), -20, 20)), show: showsInside(mask!) };
  const o = occlusionOf(clip);
  return { feather: clamp(num(o?.feather, 1.5), 0, 12), expand: Math.round(clamp(num(o?.expand, 0), -8, 8)), show: false };
}

/** Writes the mattes of every cut layer of the project and its compositions; by clip id. */
export async function writeMattes(project: Project, work: string, fps: number, scene: SceneInputs | undefined): Promise<Map<string, MatteFile>> {
  const out = new Map<string, MatteFile>();
  const sources: CutSources = {
    solveOf: (id) => scene?.solves.get(id) ?? null,
    sceneOf: (id): SceneData | null => scene?.scenes?.get(id) ?? null,
  };
  let n = 0;
  for (const timeline of [project, ...compViews(project)]) {
    const ownFps = timeline === project ? fps : num(timeline?.settings?.fps, 0) > 0 ? timeline.settings.fps : fps;
    for (const { track, clip } of pictureClips(timeline)) {
      if (out.has(clip.id) || !needsClipping(clip)) continue;
      const rate = trackRate(ownFps, track.motionBlur === true);
      const frames = Math.max(1, Math.round(num(clip.duration, 0) * rate));
      const start = Math.max(0, num(clip.start, 0));
      const W = Math.max(1, Math.round(num(timeline?.settings?.width, 1920)));
      const H = Math.max(1, Math.round(num(timeline?.settings?.height, 1080)));
      const stem = path.join(work, `matte-${n++}`);
      const file = (f: number) => `${stem}-${String(f).padStart(5, "0")}.png`;
      let last: Uint8Array | null = null;
      let changed = false;
      for (let f = 0; f < frames; f++) {
        const matte = layerMatteAt(timeline, clip, start + f / rate, sources) ?? new Uint8Array(W * H).fill(255);
        if (last && Buffer.compare(matte, last) === 0) await fs.link(file(f - 1), file(f));
        else {
          changed ||= f > 0;
          await fs.writeFile(file(f), greyPng(matte, W, H));
          last = matte;
        }
      }
      const edge = edgeOf(clip);
      if (!changed) {
        for (let f = 1; f < frames; f++) await fs.rm(file(f), { force: true });
        out.set(clip.id, { path: file(0), frames: 1, ...edge });
      } else out.set(clip.id, { path: `${stem}-%05d.png`, frames, ...edge });
    }
  }
  return out;
}
