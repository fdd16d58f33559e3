/**
 * Fitting a picture layer to the frame: sized to the whole screen, its width
 * or its height, with its turn and its crop taken into account, and centred so
 * that what is left of it after the crop sits in the middle of the frame.
 */
import { effectAt } from "../../../../model/links";
import { findClip, type Project } from "../../../../model/project";
import { cropInsetsAt } from "../../../../model/effects/scene-records";
import type { CropFractions, LayerGeometry } from "./layer-geometry";
import { isAnimated, setKeyedValue } from "./keyed-value";

export type FitMode = "screen" | "width" | "height";

export const FitLabels: Record<FitMode, string> = { screen: "Fit to screen", width: "Fit to width", height: "Fit to height" };

const unit = (v: number | undefined) => Math.min(1, Math.max(0, Number.isFinite(v) ? (v as number) : 0));
const round2 = (v: number) => {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
};

/** The scale and offset that fit a w × h layer turned by `rotation` degrees into W × H; null when nothing would show. */
export function fitLayerToFrame(
  w: number, h: number, rotation: number, W: number, H: number, mode: FitMode, crop: CropFractions | null = null,
): { scale: number; x: number; y: number } | null {
  if (!(w > 0 && h > 0 && W > 0 && H > 0)) return null;
  const c = crop ?? {};
  const x0 = -w / 2 + unit(c.left) * w;
  const x1 = w / 2 - unit(c.right) * w;
  const y0 = -h / 2 + unit(c.top) * h;
  const y1 = h / 2 - unit(c.bottom) * h;
  if (x1 - x0 <= 1e-6 || y1 - y0 <= 1e-6) return null;
  const a = ((Number.isFinite(rotation) ? rotation : 0) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [px, py] of [[x0, y0], [x1, y0], [x1, y1], [x0, y1]] as const) {
    xs.push(px * cos - py * sin);
    ys.push(px * sin + py * cos);
  }
  const left = Math.min(...xs), right = Math.max(...xs), top = Math.min(...ys), bottom = Math.max(...ys);
  const bw = right - left;
  const bh = bottom - top;
  const raw = mode === "width" ? W / bw : mode === "height" ? H / bh : Math.min(W / bw, H / bh);
  const scale = Math.ceil(raw * 10000 - 1e-6) / 10000;
  return { scale, x: round2(-((left + right) / 2) * scale), y: round2(-((top + bottom) / 2) * scale) };
}

export interface FitHost {
  project(): Project;
  store(): { commit(label: string, change: (p: Project) => void): boolean };
  time(): number;
  geoOf(id: string): LayerGeometry | null;
}

/** Fits the clip by the mode in one undoable change; false when nothing changed. */
export function fitLayer(host: FitHost, id: string, mode: FitMode): boolean {
  const p = host.project();
  const found = findClip(p, id);
  const g = host.geoOf(id);
  if (!found || !g) return false;
  const t = host.time();
  const clip = found.clip;
  const fit = fitLayerToFrame(g.w, g.h, effectAt(clip, "rotate", t), p.settings.width, p.settings.height, mode, cropInsetsAt(clip, t - clip.start));
  if (!fit) return false;
  return host.store().commit(FitLabels[mode].toLowerCase(), (draft) => {
    const c = findClip(draft, id)?.clip;
    if (!c) return;
    setKeyedValue(c, "scale", t, fit.scale);
    setKeyedValue(c, "x", t, fit.x);
    setKeyedValue(c, "y", t, fit.y);
    const identity = fit.scale === 1 && fit.x === 0 && fit.y === 0;
    const animated = ["scale", "x", "y"].some((k) => isAnimated(c, k));
    if ((!identity || animated) && !(c.fx ?? []).includes("transform")) c.fx = [...(c.fx ?? []), "transform"];
  });
}
