/**
 * Compositions in the preview, in headless Chromium: the script time of one
 * preview frame while playing with three composition clips of ten inner clips
 * each, one of them holding a further composition, and the style writes of a
 * paused frame that changes nothing (none are wanted).
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/compositions-page.ts", {
    // Timers precise to microseconds.
    isolated: true,
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
  });
  try {
    const runBench = () => page.evaluate(() => (window as unknown as { runBench: () => { rows: Measure[]; pausedWrites: number } }).runBench());
    // A first pass warms the page's compiler.
    await runBench();
    const { rows, pausedWrites } = await runBench();
    report("Three composition clips of ten inner clips, one nesting another level (headless Chromium)", rows.map((m) => [m]));
    judge([
      figureGoal("style writes of a paused frame that changes nothing", pausedWrites, "below", 0, "writes"),
      msBelow("script of one playing frame, three composition clips of ten inner clips", rows[0]!, 4),
    ]);
  } finally {
    await close();
  }
}

await main();
