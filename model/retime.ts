/** Changing a clip's speed while it keeps playing the same stretch of its source. */
import { roundMs } from "./values";
import { MIN_CLIP } from "./project";
import type { Clip } from "./records";

export function retimeClip(clip: Clip, speed: number): void {
  if (!Number.isFinite(speed) || speed <= 0) return;
  const span = clip.duration * (clip.speed || 1);
  clip.speed = speed;
  clip.duration = roundMs(Math.max(MIN_CLIP, span / speed));
}
