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

/** Where the view starts and ends, in whole per cent of the track, as the end rings report them. */
export function ringValues(t: NavThumb, track: number): { start: number; end: number } {
  const N = Math.max(1, track);
  return { start: Math.round(clamp(t.left / N, 0, 1) * 100), end: Math.round(clamp((t.left + t.width) / N, 0, 1) * 100) };
}

/** An end ring: a slider from 0 to 100 whose value is where that end of the view stands. */
export function ringAttrs(side: "l" | "r"): Record<string, string> {
  const now = side === "l" ? 0 : 100;
  return { role: "slider", "aria-label": side === "l" ? "Zoom: start of the view" : "Zoom: end of the view", "aria-valuemin": "0", "aria-valuemax": "100", ...ringValue(side, now) };
}

const ringValue = (side: "l" | "r", now: number) => ({ "aria-valuenow": String(now), "aria-valuetext": `${side === "l" ? "Starts" : "Ends"} at ${now} %` });

/** Writes the rings' values for the thumb `t` on a track `track` px wide. */
export function showRingValues(left: Element | null, right: Element | null, t: NavThumb, track: number): void {
  const { start, end } = ringValues(t, track);
  for (const [ring, side, now] of [[left, "l", start], [right, "r", end]] as const) {
    if (!ring || ring.getAttribute("aria-valuenow") === String(now)) continue;
    for (const [k, v] of Object.entries(ringValue(side, now))) ring.setAttribute(k, v);
  }
}
