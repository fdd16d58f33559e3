/** The loop range's maths: ordering and clamping its ends, dragging them, wrapping playback and leading in. */
import { clamp, roundMs } from "../../../../model/values";
import type { CycleRange } from "../../../../model/records";

/** The shortest loop. */
const MIN_SPAN = 0.1;

export function normaliseCycle(range: CycleRange, length: number): CycleRange {
  let start = clamp(Math.min(range.start, range.end), 0, length);
  let end = clamp(Math.max(range.start, range.end), 0, length);
  if (end - start < MIN_SPAN) {
    end = Math.min(length, start + MIN_SPAN);
    start = Math.max(0, end - MIN_SPAN);
  }
  return { on: range.on, start: roundMs(start), end: roundMs(end) };
}

export function dragCycle(range: CycleRange, mode: "move" | "start" | "end", delta: number, length: number): CycleRange {
  if (mode === "move") {
    const span = range.end - range.start;
    const start = clamp(range.start + delta, 0, length - span);
    return { on: range.on, start: roundMs(start), end: roundMs(start + span) };
  }
  const moved = mode === "start" ? { ...range, start: range.start + delta } : { ...range, end: range.end + delta };
  return normaliseCycle(moved, length);
}

/** Where playback continues once it passes the loop's end; null when it does not wrap. */
export function wrapInCycle(t: number, range: CycleRange | null | undefined): number | null {
  if (!range || !range.on || !(range.end > range.start) || t < range.end) return null;
  return range.start + ((t - range.end) % (range.end - range.start));
}

export interface LeadIn {
  /** Seconds until the wrap. */
  lead: number;
  /** The clip-local time at the loop's start. */
  local: number;
}

/** A clip under the loop's start gets ready before playback wraps back to it. */
export function cycleLeadIn(range: CycleRange | null | undefined, t: number, clipStart: number, clipEnd: number, horizon: number): LeadIn | null {
  if (!range || !range.on || !(range.end > range.start) || t >= range.end || range.end - t > horizon) return null;
  if (!(clipStart <= range.start + 0.000001 && clipEnd > range.start)) return null;
  return { lead: range.end - t, local: range.start - clipStart };
}
