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

/** A median with the lowest and highest value it was taken from. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  return { median: s[s.length >> 1]!, min: s[0]!, max: s[s.length - 1]! };
}

/** A case beside its reference: both rows, and the case's cost ÷ the reference's, run by run. */
export interface PairRows {
  ours: Row;
  ref: Row;
  ratio: Spread;
}

/**
 * Two operations timed in alternation, so that the machine's load falls on both alike: `runs` samples of
 * `per` calls of each (which goes first swaps every run), after one warm-up call of each with -1.
 */
export function timePair(names: [string, string], runs: number, ops: [(i: number) => void, (i: number) => void], per = 1): PairRows {
  const costs: [number[], number[]] = [[], []];
  ops[0](-1);
  ops[1](-1);
  for (let r = 0; r < runs; r++) {
    for (const k of r % 2 ? [1, 0] : [0, 1]) {
      const t0 = performance.now();
      for (let j = 0; j < per; j++) ops[k]!(r * per + j);
      costs[k]!.push((performance.now() - t0) / per);
    }
  }
  return { ours: stats(names[0], costs[0]), ref: stats(names[1], costs[1]), ratio: spreadOf(costs[0].map((c, i) => c / costs[1][i]!)) };
}

/** `timePair` for asynchronous operations: one call a run of each, after one warm-up call of each. */
export async function timePairAsync(names: [string, string], runs: number, ops: [() => Promise<unknown>, () => Promise<unknown>]): Promise<PairRows> {
  const costs: [number[], number[]] = [[], []];
  await ops[0]();
  await ops[1]();
  for (let r = 0; r < runs; r++) {
    for (const k of r % 2 ? [1, 0] : [0, 1]) {
      const t0 = performance.now();
      await ops[k]!();
      costs[k]!.push(performance.now() - t0);
    }
  }
  return { ours: stats(names[0], costs[0]), ref: stats(names[1], costs[1]), ratio: spreadOf(costs[0].map((c, i) => c / costs[1][i]!)) };
}
