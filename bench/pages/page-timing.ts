// Timing helpers shared by the benchmark pages: samples in milliseconds become one row of the
// median, fastest and slowest cost per operation in nanoseconds.

export interface Row {
  name: string;
  nsPerOp: number;
  min: number;
  max: number;
}

/** The row of `costsMs` (left unsorted). */
export function stats(name: string, costsMs: number[]): Row {
  const sorted = [...costsMs].sort((a, b) => a - b);
  return { name, nsPerOp: sorted[sorted.length >> 1]! * 1e6, min: sorted[0]! * 1e6, max: sorted[sorted.length - 1]! * 1e6 };
}

/**
 * `runs` samples of `per` calls each, in milliseconds a call (the page's clock counts in tenths of a
 * millisecond, so quick operations are timed in batches), after one warm-up call with -1.
 */
export function time(runs: number, op: (i: number) => void, per = 1): number[] {
  const out: number[] = [];
  op(-1);
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    for (let j = 0; j < per; j++) op(i * per + j);
    out.push((performance.now() - t0) / per);
  }
  return out;
}
