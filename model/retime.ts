/** Changing a clip's speed while it keeps playing the same stretch of its source. */
import { roundMs } from "./values";
import type { Clip } from "./records";

const MIN_LENGTH = 0.05;

export function retimeClip(clip: Clip, speed: number): void {
  if (!Number.isFinite(speed) || speed <= 0) return;
  const span = clip.duration * (clip.speed || 1);
  clip.speed = speed;
  clip.duration = roundMs(Math.max(MIN_LENGTH, span / speed));
}
