/**
 * The talking-head rig view's `drive` in headless Chromium: 100 heads driven once per frame with
 * wiggle and motion blur on and levels that change, and again with levels and wiggle unchanged,
 * beside one transform write per head. Goals: under 4 ms of script per frame at 100 heads, and no
 * style writes at all for heads whose level and wiggle did not change.
 */
import { openBenchPage, report, type Measure } from "./harness";

const { page, close } = await openBenchPage("bench/pages/talk-head-page.ts");
try {
  const [moving, still, reference] = (await page.evaluate(() => (window as any).runBench())) as Array<Measure & { writes: number }>;
  report("Talking heads: script per frame", [[moving!, reference], [still!, reference], [reference!]]);
  console.log(`  style writes per frame: ${moving!.writes.toFixed(1)} moving, ${still!.writes.toFixed(1)} unchanged`);
  const ms = moving!.nsPerOp / 1e6;
  console.log(`  goal: under 4 ms a frame at 100 heads — ${ms < 4 ? "met" : "missed"} (${ms.toFixed(2)} ms); no writes when unchanged — ${still!.writes === 0 ? "met" : "missed"}`);
} finally {
  await close();
}
