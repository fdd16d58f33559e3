/**
 * The Photo tab's brush in headless Chromium at 1440 × 900, ratio 2: a 4000 × 3000 layer, fitted and at 100%,
 * brushes of 60 and 300 px, a recorded 240-sample stroke fed four samples a frame. Script time of each stroke
 * frame (stamping and the region redraw), median with the 95th percentile as the upper figure, and of the
 * commit at the release; beside the floor (the same dabs stamped into a plain canvas and the dirty rectangle
 * drawn onto a view-size canvas with one drawImage). Then a move-drag frame of that layer and a wand click on
 * it. Goals: stroke frames and the commit under 16 ms at the 95th percentile; a move-drag frame under 16 ms;
 * a wand click under 500 ms.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Goal, type Measure } from "./harness";

const { page, close } = await openBenchPage("bench/pages/photo-brush-page.ts", {
  html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
  isolated: true,
});
try {
  const rows = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Measure[]> }).runBench());
  report("Photo tab brush, move and wand (headless Chromium, 1440 × 900, ratio 2; upper figure: 95th percentile)", rows.map((m) => [m]));
  const row = (name: string) => rows.find((m) => m.name === name)!;
  // A stroke row's upper figure is its 95th percentile, which the goal is about.
  const p95 = (name: string, m: Measure): Goal => figureGoal(`${name}, 95th percentile`, { median: m.max / 1e6, min: m.min / 1e6, max: m.max / 1e6 }, "below", 16, "ms");
  const goals: Goal[] = [];
  for (const at of ["fitted", "100%"]) {
    for (const size of [60, 300]) {
      goals.push(p95(`a brush stroke frame, ${size} px, ${at}`, row(`stroke frame, ${size} px, ${at}`)));
      goals.push(figureGoal(`the stroke's commit at the release, ${size} px, ${at}`, row(`commit at the release, ${size} px, ${at}`).nsPerOp / 1e6, "below", 16, "ms"));
    }
    goals.push(msBelow(`a move-drag frame of the 12 MP layer, ${at}`, row(`move-drag frame of the layer, ${at}`), 16));
  }
  goals.push(figureGoal("a wand click on the 4000 × 3000 layer", row("wand click on the 4000 × 3000 layer").nsPerOp / 1e6, "below", 500, "ms"));
  judge(goals);
} finally {
  await close();
}
