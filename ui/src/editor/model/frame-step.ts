/** The words a frame step reports. */

/** "1 frame back", "5 frames forward". */
export function frameStepText(count: number): string {
  const n = Math.abs(count);
  return `${n} frame${n === 1 ? "" : "s"} ${count < 0 ? "back" : "forward"}`;
}

/** The page's one frame-step action, set by the video editor when it is made. */
export let frameStepHook: ((frames: number) => string) | null = null;

export function setFrameStepHook(hook: ((frames: number) => string) | null): void {
  frameStepHook = hook;
}
