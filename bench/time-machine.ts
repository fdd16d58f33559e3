/**
 * The Time Machine in headless Chromium over a history of 1,500 versions (40
 * with pictures): opening and drawing, the redraw after one new version, and the
 * frames of scrolling the list, beside a reference that rebuilds every row.
 * Goals: a draw under 16.7 ms, no scroll frame over 50 ms.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/time-machine-page.ts", { html: "<body></body>" });
  try {
    const rows = await page.evaluate(() => (window as unknown as { runBench: () => Measure[] }).runBench());
    const frames = await page.evaluate(() => (window as unknown as { scrollFrames: () => Promise<Measure> }).scrollFrames());
    const all = [...rows, frames];
    const ref = all.find((m) => m.name.startsWith("reference"))!;
    const [open, cold, redraw, scroll] = all;
    report(
      "Time Machine, 1,500 versions (headless Chromium)",
      all.filter((m) => m !== ref).map((m) => (m === open || m === redraw ? [m, ref] : [m])),
    );
    console.log(`  the page's first open: ${(cold!.nsPerOp / 1e6).toFixed(2)} ms`);
    judge([
      msBelow("the Time Machine over 1,500 versions: opening and drawing", open!, 16.7),
      msBelow("the Time Machine: the redraw after one new version", redraw!, 16.7),
      figureGoal("scrolling its list: the slowest scroll frame's work", scroll!.max / 1e6, "below", 50, "ms"),
      figureGoal("scrolling its list: the slowest frame interval", frames.max / 1e6, "below", 50, "ms"),
    ]);
  } finally {
    await close();
  }
}

await main();
