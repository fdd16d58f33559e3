/**
 * What a layer's mask means: its polygons over time, whether a layer is cut at
 * all, whether the polygons are holes or the only visible parts, where each
 * polygon lies in the project frame at a moment, and the even-odd fill that the
 * export turns into a grey matte. The preview's clip path and the export's matte
 * are both made from these.
 */
import type { Clip } from "../records";
import type { Project } from "../project";
import { clipMedia } from "../project";
import { hostViewOf, type HostView, type SolveLookup } from "../scene/host-view";
import type { OcclusionRecord } from "../scene/occluders";

export interface MaskKey {
  t: number;
  pts: Array<[number, number]>;
}

export interface MaskShape {
  space: "frame" | "host";
  host?: string;
  keys: MaskKey[];
}

export interface MaskRecord {
  shapes?: MaskShape[];
  mode?: string;
  invert?: boolean;
  feather?: number;
  expand?: number;
}

export const maskOf = (clip: Clip | null | undefined): MaskRecord | null => {
  const m = (clip as unknown as Record<string, unknown> | null | undefined)?.mask;
  return m && typeof m === "object" ? (m as MaskRecord) : null;
};

export const occlusionOf = (clip: Clip | null | undefined): OcclusionRecord | null => {
  const o = (clip as unknown as Record<string, unknown> | null | undefined)?.occlusion;
  return o && typeof o === "object" ? (o as OcclusionRecord) : null;
};

const lockHostOf = (clip: Clip): string => {
  const l = (clip as unknown as Record<string, unknown>).sceneLock as { host?: unknown } | null | undefined;
  return l && typeof l.host === "string" ? l.host : "";
};

export const shapesOf = (mask: MaskRecord | null | undefined): MaskShape[] => (Array.isArray(mask?.shapes) ? mask!.shapes : []);

/** Whether the shapes are the only visible parts ("show", or "hide" inverted) rather than holes. */
export const showsInside = (mask: MaskRecord): boolean => (mask.mode === "show") !== (mask.invert === true);

/** The corners of a shape at a time: held before the first key and after the last, blended between. */
export function maskPointsAt(shape: MaskShape, time: number): Array<[number, number]> {
  const keys = Array.isArray(shape?.keys) ? shape.keys : [];
  if (keys.length === 0) return [];
  const first = keys[0]!;
  if (keys.length === 1 || time <= first.t) return first.pts ?? [];
  const last = keys[keys.length - 1]!;
  if (time >= last.t) return last.pts ?? [];
  let i = 0;
  while (i + 1 < keys.length && keys[i + 1]!.t <= time) i++;
  const a = keys[i]!;
  const b = keys[i + 1]!;
  const ap = a.pts ?? [];
  const bp = b.pts ?? [];
  if (ap.length !== bp.length || b.t <= a.t) return time - a.t < b.t - time ? ap : bp;
  const f = (time - a.t) / (b.t - a.t);
  return ap.map(([x, y], j) => [x + (bp[j]![0] - x) * f, y + (bp[j]![1] - y) * f]);
}

/** Whether the mask cuts the layer at all: a shape whose first key has 3 corners, or "show" without invert. */
export function maskCuts(mask: MaskRecord | null | undefined): boolean {
  if (!mask) return false;
  if (mask.mode === "show" && mask.invert !== true) return true;
  return shapesOf(mask).some((s) => (s?.keys?.[0]?.pts?.length ?? 0) >= 3);
}

/** Whether a layer's occlusion or mask cuts it. */
export function needsClipping(clip: Clip): boolean {
  if (occlusionOf(clip) && lockHostOf(clip)) return true;
  return maskCuts(maskOf(clip));
}

/** The time a shape is read at: the host footage's source time for a "host" shape, else the clip time. */
export const shapeTime = (shape: MaskShape, clipTime: number, hostSource: number | null): number =>
  shape.space === "host" ? (hostSource ?? clipTime) : clipTime;

/**
 * The shapes' polygons in project pixels at a project time (shapes with fewer than 3
 * corners, and host shapes without a host view, left out). `views` caches host views by track.
 */
export function maskPolygonsAt(
  project: Project,
  clip: Clip,
  time: number,
  solveOf: SolveLookup,
  views: Map<string, HostView | null> = new Map(),
): Array<Array<[number, number]>> {
  const W = project.settings.width;
  const H = project.settings.height;
  const out: Array<Array<[number, number]>> = [];
  for (const shape of shapesOf(maskOf(clip))) {
    if (!shape || !Array.isArray(shape.keys)) continue;
    if (shape.space === "host") {
      const track = shape.host ?? "";
      if (!views.has(track)) views.set(track, track ? hostViewOf(project, track, time, solveOf) : null);
      const view = views.get(track);
      if (!view) continue;
      const media = clipMedia(project, view.host);
      if (!media) continue;
      const mw = media.width || W;
      const mh = media.height || H;
      const g = view.solve.width / mw;
      const pts = maskPointsAt(shape, view.src);
      if (pts.length < 3) continue;
      out.push(pts.map(([x, y]) => view.toProj(x * mw * g, y * mh * g)));
    } else {
      const pts = maskPointsAt(shape, time - clip.start);
      if (pts.length < 3) continue;
      out.push(pts.map(([x, y]) => [x * W, y * H]));
    }
  }
  return out;
}

/**
 * Toggles (XOR 255) every pixel of a `width` × `height` byte buffer whose centre lies
 * inside the polygon by the even-odd rule; toggling each polygon in turn makes
 * overlapping polygons even-odd as a whole.
 */
export function toggleInside(buffer: Uint8Array, width: number, height: number, poly: ReadonlyArray<readonly [number, number]>): void {
  const n = poly.length;
  if (n < 3) return;
  let top = Infinity;
  let bottom = -Infinity;
  for (const [, y] of poly) {
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  const y0 = Math.max(0, Math.ceil(top - 0.5));
  const y1 = Math.min(height - 1, Math.floor(bottom - 0.5));
  const xs: number[] = [];
  for (let row = y0; row <= y1; row++) {
    const cy = row + 0.5;
    xs.length = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [xi, yi] = poly[i]!;
      const [xj, yj] = poly[j]!;
      if (yi > cy !== yj > cy) xs.push(xi + ((cy - yi) * (xj - xi)) / (yj - yi));
    }
    xs.sort((a, b) => a - b);
    const base = row * width;
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k]! - 0.5));
      const to = Math.min(width - 1, Math.ceil(xs[k + 1]! - 0.5) - 1);
      for (let x = from; x <= to; x++) buffer[base + x] = buffer[base + x]! ^ 255;
    }
  }
}
