/**
 * The Team layer under load in headless Chromium: 20 seats and 50 rig events a second for 10 s.
 * The layer's redraw a frame beside an incremental redraw touching only the changed seats' tabs
 * (goal: under 4 ms a frame), presence posts a second beside an unbatched relay (goal: at most one
 * post per seat per 120 ms), and work-context pushes a second during a drag (goal: at most 4).
 */
import { figureGoal, formatNs, judge, msBelow, openBenchPage } from "./harness";

const { page, close } = await openBenchPage("bench/pages/rig-layer-page.ts");
try {
  const r = (await page.evaluate(() => (window as unknown as { runBench: () => Promise<any> }).runBench())) as any;
  const [ours, ref] = r.rows as Array<{ name: string; nsPerOp: number; min: number; max: number }>;
  console.log("\nThe Team layer, 20 seats, 50 rig events a second for 10 s (headless Chromium)");
  console.log(`  ${ours!.name}: ${formatNs(ours!.nsPerOp)} median (${formatNs(ours!.min)} … ${formatNs(ours!.max)}) over ${r.frames} frames   vs ${ref!.name}: ${formatNs(ref!.nsPerOp)}, ratio ${(ours!.nsPerOp / ref!.nsPerOp).toFixed(1)}×   (goal: under 4 ms)`);
  console.log(`  presence posts: ${r.postsPerSecond.toFixed(1)} a second   vs an unbatched relay: ${r.unbatchedPerSecond.toFixed(1)} a second, ratio ${(r.unbatchedPerSecond / r.postsPerSecond).toFixed(1)}× fewer; two posts of one seat within 120 ms: ${r.samePairsWithin120}`);
  console.log(`  work-context pushes during a drag of 60 changes a second: ${r.pushesPerSecond.toFixed(1)} a second   (goal: at most 4)`);
  judge([
    msBelow("the Team layer, 20 seats and 50 rig events a second: its redraw a frame", ours!, 4),
    figureGoal("presence posts of one seat within 120 ms of each other", r.samePairsWithin120, "below", 0, "pairs"),
    figureGoal("work-context pushes during a drag of 60 changes a second", r.pushesPerSecond, "below", 4, "a second"),
  ]);
} finally {
  await close();
}
