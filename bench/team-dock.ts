/**
 * The Team dock and the team view in headless Chromium: the dock's whole redraw with 20 seats and
 * 60 activity entries beside a redraw touching only the changed seat's row (goal: under 8 ms), and an
 * open team view left idle for 60 s (goal: nothing drawn after its first drawing).
 */
import { figureGoal, formatNs, judge, msBelow, openBenchPage } from "./harness";

const { page, close } = await openBenchPage("bench/pages/team-dock-page.ts");
try {
  const r = (await page.evaluate(() => (window as unknown as { runBench: () => Promise<any> }).runBench())) as any;
  const [ours, ref] = r.rows as Array<{ name: string; nsPerOp: number; min: number; max: number }>;
  console.log("\nThe Team dock and the team view (headless Chromium)");
  console.log(`  ${ours!.name}: ${formatNs(ours!.nsPerOp)} median (${formatNs(ours!.min)} … ${formatNs(ours!.max)})   vs ${ref!.name}: ${formatNs(ref!.nsPerOp)}, ratio ${(ours!.nsPerOp / ref!.nsPerOp).toFixed(1)}×   (goal: under 8 ms)`);
  console.log(`  team view left idle for 60 s: ${r.idleDraws} drawings after its first (${r.firstDraws} at open)   (goal: 0)`);
  judge([msBelow("the Team dock, 20 seats and 60 activity entries: its redraw", ours!, 8), figureGoal("the team view left idle for 60 s: drawings after its first", r.idleDraws, "below", 0, "drawings")]);
} finally {
  await close();
}
