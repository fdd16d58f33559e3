/**
 * Which frame shows what. Frame n of a timeline at rate r shows what covers the
 * instant n / r. A span (a clip, a picture, a sound) covers the instants from its
 * start to just before its end, both edges taken `EDGE` early: clip times and the
 * playhead are kept to the millisecond, so a clip placed on a frame (1/30 s kept as
 * 0.033) still counts from that frame, and two clips that meet share no instant and
 * leave none between them.
 *
 * So a clip covers frame n when start − EDGE ≤ n / r < end − EDGE: its first frame is
 * ceil((start − EDGE)·r), and a clip whose edge falls between two frames starts on the
 * later one and ends on the earlier one. Within a clip, frame n shows its source at the
 * clip time n / r − start (played at the clip's speed from its in point); a clip that
 * runs past its source's last frame keeps showing that frame.
 *
 * Sound starts on the sample nearest its start: at 48 kHz a time kept to the
 * millisecond is a whole number of samples, so no edge is taken early there.
 */

/** How early every edge is taken, in seconds: more than the half millisecond times are rounded by. */
export const EDGE = 0.001;

const rateOf = (rate: number) => (Number.isFinite(rate) && rate > 0 ? rate : 30);
/** Slack for a product such as 2.345 · 1000 that lands a hair off a whole number. */
const ROUNDING = 1e-7;

/** Whether a span from `start` to `end` covers the instant `t`. */
export function spanCovers(start: number, end: number, t: number): boolean {
  return start - EDGE <= t && t < end - EDGE;
}

/** Whether a clip covers the instant `t`. */
export function clipCovers(clip: { start: number; duration: number }, t: number): boolean {
  return spanCovers(clip.start, clip.start + clip.duration, t);
}

/** The first frame at `rate` at or after an edge: the frame a span starting there starts on. */
export function edgeFrame(edge: number, rate: number): number {
  return Math.ceil((edge - EDGE) * rateOf(rate) - ROUNDING);
}

/** The frames a span covers, as the first and the one after the last (equal when it covers none). */
export function spanFrames(start: number, end: number, rate: number): { first: number; end: number } {
  const first = Math.max(0, edgeFrame(start, rate));
  return { first, end: Math.max(first, edgeFrame(end, rate)) };
}

/** The frames a clip covers at `rate`. */
export function clipFrames(clip: { start: number; duration: number }, rate: number): { first: number; end: number } {
  return spanFrames(clip.start, clip.start + clip.duration, rate);
}

/** The sample a sound placed at `t` starts on. */
export function startSample(t: number, sampleRate: number): number {
  return Math.max(0, Math.round(t * sampleRate));
}

/** The instant frame n stands for. */
export function frameTime(frame: number, rate: number): number {
  return frame / rateOf(rate);
}

/**
 * The frame a time stands for: the last one that started at or before it, a time up to
 * `EDGE` before a frame counting as that frame (as a clip starting there does).
 */
export function frameAt(t: number, rate: number): number {
  return Math.max(0, Math.floor((t + EDGE) * rateOf(rate) + ROUNDING));
}

/** The instant `count` frames from the frame on screen at `t` (never before frame 0). */
export function stepFrom(t: number, count: number, rate: number): number {
  return frameTime(Math.max(0, frameAt(t, rate) + Math.round(count)), rate);
}
