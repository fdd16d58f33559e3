/**
 * Values that change from frame to frame, sent to filters while the export
 * runs: the frames where a clip's keyed parameters can change, and the `sendcmd`
 * text that sets a filter's option at those frames, only where the value changes.
 */
import { animated, n } from "./expressions";
import type { Clip } from "../../model/records";

/** Most frames of one clip whose values are worked out; beyond it the samples spread out evenly. */
export const MAX_SAMPLED_FRAMES = 20_000;

/**
 * The frames of a clip (0 .. frames − 1) where any of the paths can change: from
 * the first to the last key of each path whose keys differ, and frame 0. With
 * `always` every frame counts (a value that moves all the time, such as a wiggle).
 */
export function changeFrames(clip: Clip, paths: readonly string[], frames: number, fps: number, always = false): number[] {
  const last = Math.max(0, frames - 1);
  const spans: Array<[number, number]> = [];
  if (always) spans.push([0, last]);
  else {
    for (const path of paths) {
      const keys = clip?.keyframes?.[path];
      if (!Array.isArray(keys) || keys.length < 2 || !animated(keys)) continue;
      const a = Math.floor(keys[0].t * fps);
      const b = Math.ceil(keys[keys.length - 1].t * fps);
      spans.push([Math.min(last, Math.max(0, a)), Math.min(last, Math.max(0, b))]);
    }
  }
  spans.sort((x, y) => x[0] - y[0]);
  const merged: Array<[number, number]> = [];
  for (const [a, b] of spans) {
    const prev = merged[merged.length - 1];
    if (prev && a <= prev[1] + 1) prev[1] = Math.max(prev[1], b);
    else merged.push([a, b]);
  }
  const inside = merged.reduce((sum, [a, b]) => sum + b - a + 1, 0);
  const step = Math.max(1, Math.ceil(inside / MAX_SAMPLED_FRAMES));
  const out = [0];
  for (const [a, b] of merged) {
    for (let i = a; i <= b; i += step) if (i > 0) out.push(i);
    if (b > 0 && out[out.length - 1] !== b) out.push(b);
  }
  return out;
}

/** The commands of one layer, gathered while its filters are written and sent by one `sendcmd`. */
export class FrameCommands {
  private readonly lines: Array<[number, string]> = [];
  private readonly last = new Map<string, string>();

  constructor(private readonly fps: number) {}

  /**
   * Sets `option` of the filter instance `target` from `frame` on, where it
   * changes. The first value given for an option is the one its filter was
   * written with (frame 0), so it is only noted. Each command goes half a frame
   * early, so that a frame whose time came out a little early still gets its own
   * value. A value must not hold a comma or a blank (the command reader splits on
   * them).
   */
  set(frame: number, target: string, option: string, value: string): void {
    const key = `${target} ${option}`;
    const before = this.last.get(key);
    this.last.set(key, value);
    if (before === undefined || before === value) return;
    this.lines.push([frame, `${n(Math.max(0, (frame - 0.5) / this.fps))} ${target} ${option} ${value}`]);
  }

  /** The `sendcmd` text, in order of time; empty when nothing changes. */
  text(): string {
    return this.lines
      .sort((a, b) => a[0] - b[0])
      .map(([, line]) => line)
      .join(";");
  }
}
