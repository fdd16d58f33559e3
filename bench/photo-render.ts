/**
 * The Photo tab's drawing in headless Chromium at 1440 × 900, ratios 1 and 2: a 4000 × 3000 layer with brightness
 * 0.12 and contrast 1.25 drawn in full fitted and at 100% (goal: within 70 ms at ratio 2), a pan step and a region
 * redraw (goal: under 8 ms), and `flatten` (goal: within 4× the reference), each beside a plain drawImage under the
 * canvas filter "brightness(…) contrast(…)"; then saving a two-layer 12 MP document (goal: longest main-thread task
 * under 200 ms; a second save encodes nothing).
 */
import { figureGoal, judge, msBelow, openBenchPage, ratioWithin, report, type Measure } from "./harness";
import type { PairRows } from "./pages/page-timing";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/photo-render-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
  });
  try {
    const { rows, flatten, secondEncodes, saveLongestMs } = await page.evaluate(() =>
      (window as unknown as { runBench: () => Promise<{ rows: Measure[]; flatten: PairRows; secondEncodes: number; saveLongestMs: number }> }).runBench(),
    );
    report("Photo tab drawing and saving (headless Chromium, 1440 × 900)", rows.map((m) => [m]));
    const row = (name: string) => rows.find((m) => m.name === name)!;
    judge([
      msBelow("the Photo tab at ratio 2: a full render of a 12 MP layer, fitted", row("full render, fitted, ratio 2"), 70),
      msBelow("the Photo tab at ratio 2: a full render at 100%", row("full render, 100%, ratio 2"), 70),
      ...[1, 2].flatMap((r) => [
        msBelow(`the Photo tab at ratio ${r}: a pan step of 24 px at 100%`, row(`pan step of 24 px, 100%, ratio ${r}`), 8),
        msBelow(`the Photo tab at ratio ${r}: a region redraw of 128 × 128 at 100%`, row(`region redraw 128 × 128, 100%, ratio ${r}`), 8),
      ]),
      ratioWithin("flatten of a 12 MP layer ÷ drawImage of it under the canvas filter", flatten.ratio, 4),
      figureGoal("saving a two-layer 12 MP document: its longest main-thread task", saveLongestMs, "below", 200, "ms"),
      figureGoal("a second save with nothing changed: pictures encoded", secondEncodes, "below", 0, "pictures"),
    ]);
  } finally {
    await close();
  }
}

await main();
