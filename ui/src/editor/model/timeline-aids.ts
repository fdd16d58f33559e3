/**
 * The timeline aids' arithmetic, free of the page: the shuttle's speeds and
 * their words, the in and out marks (the ends of the project's loop range) and
 * the edit points the arrow keys jump between.
 */
import { sequenceLength, type Project } from "../../../../model/project";
import type { CycleRange } from "../../../../model/records";

/** The fastest shuttle, either way. */
export const MAX_SHUTTLE = 8;

/**
 * The shuttle's next speed for a press in direction d (+1 forward, −1 back),
 * from the speed now (0 standing, 1 ordinary playback, else the shuttle's).
 */
export function nextShuttleRate(current: number, d: 1 | -1): number {
  if (current === 0) return d;
  if (Math.sign(current) !== d) return 0;
  return d * Math.min(MAX_SHUTTLE, Math.max(1, Math.abs(current) * 2));
}

/** What a shuttle speed is called aloud. */
export function shuttleWords(rate: number): string {
  if (rate === 0) return "Stopped";
  if (rate === 1) return "Play";
  return `${rate > 0 ? "Forward" : "Reverse"} ${Math.abs(rate)}×`;
}

/** The gap under which a mark pushes the other end away. */
const MARK_GAP = 0.05;
/** How far it pushes it. */
const MARK_PUSH = 5;

/** The loop range after marking in or out at time t (already rounded) on a sequence of length L. */
export function markedRange(current: CycleRange | undefined, side: "in" | "out", t: number, L: number): CycleRange {
  const range = current ?? { on: false, start: 0, end: L };
  let { start, end } = range;
  if (side === "in") {
    start = t;
    if (end <= start + MARK_GAP) end = Math.min(L, start + MARK_PUSH);
  } else {
    end = t;
    if (end <= start + MARK_GAP) start = Math.max(0, end - MARK_PUSH);
  }
  return { on: Boolean(range.on), start, end };
}

const round4 = (t: number): number => Math.round(t * 1e4) / 1e4;

/** Every edit point of the timeline, ascending: its two ends and each clip's start and end. */
export function editPoints(project: Project): number[] {
  const points = new Set<number>([0, round4(sequenceLength(project))]);
  for (const track of project.tracks) {
    for (const clip of track.clips) {
      points.add(round4(clip.start));
      points.add(round4(clip.start + clip.duration));
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** The edit point after (+1) or before (−1) the playhead, a millisecond's slack either way; null when none. */
export function nextEditPoint(points: readonly number[], playhead: number, d: 1 | -1): number | null {
  if (d > 0) return points.find((p) => p > playhead + 0.001) ?? null;
  for (let i = points.length - 1; i >= 0; i--) if (points[i]! < playhead - 0.001) return points[i]!;
  return null;
}
