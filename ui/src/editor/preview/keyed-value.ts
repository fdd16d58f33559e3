/**
 * Writing one of a clip's values at a stage time: its plain value when it is
 * not animated, else the keyframe at that clip time (added when none is
 * within 4 ms). No page: plain records.
 */
import { defaultCurves } from "../../../../model/keyframes";
import type { Clip } from "../../../../model/records";

const CURVED = new Set(["x", "y", "scale", "rotate"]);
const SAME_KEY = 0.004;

export function isAnimated(clip: Clip, prop: string): boolean {
  return (clip.keyframes?.[prop]?.length ?? 0) > 0;
}

export function setKeyedValue(clip: Clip, prop: string, time: number, value: number): void {
  const keys = clip.keyframes?.[prop];
  if (!keys || keys.length === 0) {
    (clip.effects as unknown as Record<string, number>)[prop] = value;
    return;
  }
  const local = Math.round((time - clip.start) * 1000) / 1000;
  const near = keys.find((k) => Math.abs(k.t - local) <= SAME_KEY);
  if (near) {
    near.v = value;
    near.t = local;
  } else keys.push({ t: Math.min(Math.max(local, 0), clip.duration), v: value });
  keys.sort((a, b) => a.t - b.t);
  if (CURVED.has(prop)) defaultCurves(keys);
}
