/** The navigator's thumb: where it stands for a scroll, and the zoom a dragged end ring asks for. */
import { clamp } from "../../../../model/values";

export const MIN_THUMB = 44;

export interface NavThumb {
  left: number;
  width: number;
  /** The lanes fit the view. */
  full: boolean;
}

/** The thumb for content C px wide seen V px at a time from scroll S, on a track N px wide. */
export function navigatorThumb(content: number, view: number, scroll: number, track: number, minimum = MIN_THUMB): NavThumb {
  const C = Math.max(1, content);
  const V = Math.max(1, view);
  const width = clamp((V / C) * track, Math.min(minimum, track), track);
  const left = C > V ? clamp(scroll / (C - V), 0, 1) * (track - width) : 0;
  return { left, width, full: C <= V + 1 };
}

/**
 * The zoom and scroll that make the view span the track range x0..x1, the
 * range having been dragged by its `side` ring: the other end stays put.
 */
export function zoomForRange(
  side: "l" | "r",
  x0: number,
  x1: number,
  track: number,
  view: number,
  widthAt: (zoom: number) => number,
  zMin: number,
  zMax: number,
  minimum = MIN_THUMB,
): { z: number; scroll: number } {
  const d = clamp(x1 - x0, 1, track);
  const wanted = (view * track) / d;
  let z: number;
  if (widthAt(zMin) >= wanted) z = zMin;
  else if (widthAt(zMax) <= wanted) z = zMax;
  else {
    let lo = Math.log(zMin);
    let hi = Math.log(zMax);
    for (let i = 0; i < 50; i++) {
      const mid = (lo + hi) / 2;
      if (widthAt(Math.exp(mid)) < wanted) lo = mid;
      else hi = mid;
    }
    z = Math.exp((lo + hi) / 2);
  }
  const p = Math.max(1, widthAt(z));
  const thumb = navigatorThumb(p, view, 0, track, minimum);
  const left = side === "r" ? x0 : x1 - thumb.width;
  const scroll = track > thumb.width && p > view ? clamp(left / (track - thumb.width), 0, 1) * (p - view) : 0;
  return { z, scroll };
}
