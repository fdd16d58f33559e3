/**
 * `valueAt` over lists of 10, 1,000 and 100,000 keys (one key per frame of an
 * hour is what sound-driven keyframes write) at random times. The cost should
 * grow with the logarithm of the list, sorted or not: an unsorted list is sorted
 * once and its sorted view reused. Goal: from 10 to 100,000 keys the cost grows nearer
 * the logarithm's 5× (log 100,000 ÷ log 10) than the length's 10,000×.
 */
import { growthGoal, judge, measure, report, rowRatio, type Measure } from "./harness";
import { type Keyframe, valueAt } from "../model/keyframes";

const kinds = [undefined, "fast", "slow", "smooth", "sharp", "linear"];

function keys(n: number): Keyframe[] {
  return Array.from({ length: n }, (_, i) => {
    const key: Keyframe = { t: i / 30, v: Math.sin(i / 7) };
    const c = kinds[i % kinds.length];
    if (c) key.c = c;
    return key;
  });
}

function shuffled(list: Keyframe[]): Keyframe[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const TIMES = 4096;
const rows: Array<[Measure]> = [];
for (const n of [10, 1_000, 100_000]) {
  const sorted = keys(n);
  const span = sorted[n - 1]!.t;
  const times = Array.from({ length: TIMES }, () => Math.random() * span);
  for (const [label, list] of [
    ["sorted", sorted],
    ["unsorted", shuffled(sorted)],
  ] as const) {
    rows.push([
      measure(`valueAt, ${n.toLocaleString("en-GB")} keys, ${label}`, (_s, i) => valueAt(list, times[i & (TIMES - 1)]!, 0), {
        rounds: 15,
        perRound: 200_000,
      }),
    ]);
  }
}
report("valueAt at random times (ns per call)", rows);
const row = (n: string, label: string) => rows.find(([m]) => m.name === `valueAt, ${n} keys, ${label}`)![0];
judge(
  ["sorted", "unsorted"].map((label) =>
    growthGoal(`valueAt over 100,000 keys ÷ over 10 keys, ${label}`, rowRatio(row("100,000", label), row("10", label)), [Math.log(100_000) / Math.log(10), "with the logarithm"], [10_000, "with the length"]),
  ),
);
