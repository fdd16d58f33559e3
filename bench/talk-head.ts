/**
 * The talking-head rig view's `drive` in headless Chromium: 100 heads driven once per frame with
 * wiggle and motion blur on and levels that change, and again with levels and wiggle unchanged,
 * beside one transform write per head. Goals: under 4 ms of script per frame at 100 heads, and no
 * style writes at all for heads whose level and wiggle did not change.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const { page, close } = await openBenchPage("bench/pages/talk-head-page.ts");
try {
  const [moving, still, reference] = (await page.evaluate(() => (window as any).runBench())) as Array<Measure & { writes: number }>;
  report("Talking heads: script per frame", [[moving!, reference], [still!, reference], [reference!]]);
  console.log(`  style writes per frame: ${moving!.writes.toFixed(1)} moving, ${still!.writes.toFixed(1)} unchanged`);
  judge([msBelow("the talking-head rig view, 100 heads moving: script a frame", moving!, 4), figureGoal("style writes a frame for heads whose level and wiggle did not change", still!.writes, "below", 0, "writes")]);
} finally {
  await close();
}
