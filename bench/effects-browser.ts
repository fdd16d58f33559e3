/**
 * The effects browser in headless Chromium: the script time of one update after a keystroke in the
 * search field (goal under 2 ms, no rebuild) beside the rebuild it avoids, and the longest time one
 * animation frame spends making previews while the strip is scrolled end to end (goal: no frame over
 * 3 ms) beside making them all at once.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { ROOT } from "../e2e/harness";
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const sample = await readFile(path.join(ROOT, "build", "pictures", "fx", "sample.jpg")).catch(() => null);
  const { page, close } = await openBenchPage("bench/pages/effects-browser-page.ts", {
    // Timers precise to microseconds.
    isolated: true,
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
    route: (url) => (url.pathname === "/assets/fx/sample.jpg" && sample ? { contentType: "image/jpeg", body: sample } : null),
  });
  try {
    const { rows, kept, worstFillMs } = await page.evaluate(() => (window as unknown as { runBench: () => Promise<{ rows: Measure[]; kept: boolean; worstFillMs: number }> }).runBench());
    const [typed, rebuilt, fill, all] = rows;
    report("Effects browser (headless Chromium)", [[typed!, rebuilt], [fill!, all]]);
    judge([
      msBelow("the effects browser's update after a keystroke in its search field", typed!, 2),
      figureGoal("tiles rebuilt by those updates", kept ? 0 : 1, "below", 0, "rebuilds"),
      figureGoal("the worst frame making previews while the strip is scrolled end to end", worstFillMs, "below", 3, "ms"),
    ]);
  } finally {
    await close();
  }
}

await main();
