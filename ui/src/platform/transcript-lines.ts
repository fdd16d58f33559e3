/**
 * A transcript's timed lines as the service answers them, and the line at a moment (a binary
 * search), for every caption that follows an episode: the podcast's strip and the captions a
 * user turns on for the whole app.
 */

export interface TranscriptSegment {
  /** Start, seconds into the episode. */
  s: number;
  /** What is said. */
  t: string;
}

/** The last entry starting at or before `time`; -1 before the first. */
export function captionIndexAt(list: readonly { s: number }[], time: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.s <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}
