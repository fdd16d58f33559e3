/**
 * Where the stage last drew each picture layer, and which layer lies under a
 * point of the frame. The stage notes every layer it places; the preview's
 * layer menu (and anything else that picks a layer by pointing at the
 * picture) asks here. No page: plain records and arithmetic.
 */
import { effectAt } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import { clipCovers as covers } from "../../../../model/frame-time";
import { cropInsetsAt } from "../../../../model/effects/scene-records";

/** A layer as drawn: fitted size and centre offset in frame pixels, scale, rotation in degrees. */
export interface LayerGeometry {
  w: number;
  h: number;
  x: number;
  y: number;
  sc: number;
  rot: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface CropFractions {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

const unit = (v: number | undefined) => Math.min(1, Math.max(0, Number.isFinite(v) ? (v as number) : 0));

/**
 * The layer's four corners in frame pixels (top-left, top-right, bottom-right,
 * bottom-left): its box less the crop, turned and scaled about its centre and
 * moved to the frame centre plus its offset.
 */
export function layerCorners(g: LayerGeometry, W: number, H: number, crop: CropFractions | null = null): Point[] {
  const c = crop ?? {};
  const x0 = -g.w / 2 + unit(c.left) * g.w;
  const x1 = g.w / 2 - unit(c.right) * g.w;
  const y0 = -g.h / 2 + unit(c.top) * g.h;
  const y1 = g.h / 2 - unit(c.bottom) * g.h;
  const a = (g.rot * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ].map(([px, py]) => ({
    x: W / 2 + g.x + (px! * cos - py! * sin) * g.sc,
    y: H / 2 + g.y + (px! * sin + py! * cos) * g.sc,
  }));
}

/** Inside when the point lies on one side of all four edges; a point on an edge counts for neither side. */
export function pointInQuad(p: Point, q: readonly Point[]): boolean {
  let pos = false;
  let neg = false;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    if (cross > 0) pos = true;
    else if (cross < 0) neg = true;
    else return false;
  }
  return !(pos && neg);
}


/** The layers the stage drew, by clip id; each note replaces the last. */
export class LayerGeometries {
  private readonly geo = new Map<string, LayerGeometry>();

  note(id: string, w: number, h: number, x: number, y: number, sc: number, rot: number): void {
    this.geo.set(id, { w, h, x, y, sc, rot });
  }

  geoOf(id: string): LayerGeometry | null {
    return this.geo.get(id) ?? null;
  }

  forget(id: string): void {
    this.geo.delete(id);
  }

  /**
   * The top-most clip whose drawn box holds the frame point at stage time t:
   * the last video tracks first, and within a track the last clips first;
   * hidden and locked tracks, clips not on screen at t and nearly invisible
   * ones (opacity 0.01 or less) are passed over.
   */
  hitTest(p: Project, t: number, at: Point): string | null {
    const W = p.settings.width;
    const H = p.settings.height;
    for (let ti = p.tracks.length - 1; ti >= 0; ti--) {
      const track = p.tracks[ti]!;
      if (track.kind !== "video" || track.hidden || track.locked) continue;
      for (let ci = track.clips.length - 1; ci >= 0; ci--) {
        const clip = track.clips[ci]!;
        if (clip.type === "control" || !covers(clip, t)) continue;
        const g = this.geo.get(clip.id);
        if (!g || effectAt(clip, "opacity", t) <= 0.01) continue;
        if (pointInQuad(at, layerCorners(g, W, H, cropInsetsAt(clip, t - clip.start)))) return clip.id;
      }
    }
    return null;
  }
}
