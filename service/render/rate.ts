/**
 * Frame rates as ffmpeg is given them. A project keeps its rate rounded (29.97), but the
 * broadcast rates are fractions of 1001: written as 2997/100 they would be a rate no camera,
 * player or delivery spec uses, and a 29.97 film would drift from its sources.
 */
import { filter } from "./filter";

const NTSC_BASES = [24, 30, 48, 60, 120];
const NEAR = 0.0015;

/** The base of an NTSC rate (30 for 29.97), or 0 for any other rate. */
function ntscBase(fps: number): number {
  return NTSC_BASES.find((base) => Math.abs(fps - (base * 1000) / 1001) < NEAR) ?? 0;
}

/** The rate itself, exact for the NTSC rates (29.97 → 30000/1001). */
export function exactFps(fps: number): number {
  const base = ntscBase(fps);
  return base ? (base * 1000) / 1001 : fps;
}

/** The rate as ffmpeg's rate options read it: "30000/1001" for 29.97, else the number. */
export function rateText(fps: number): string {
  const base = ntscBase(fps);
  return base ? `${base * 1000}/1001` : String(fps);
}

/**
 * Moves a layer's frames onto the timeline frames from `first` on, one each: counted, not
 * added as a time, so that no rounding of a start between frames moves a frame.
 */
export const placeOnFrames = (first: number, rate: number): string[] => [
  filter("settb", { expr: `1/(${rateText(rate)})` }),
  filter("setpts", { expr: `N+${first}` }),
];
