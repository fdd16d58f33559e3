/**
 * The cut marks in headless Chromium: the script time of each task of `showCuts` with 1,000
 * spans over two track rows (all in one step under reduced motion, in short tasks), beside a
 * reference that reads a row's box for every mark. Goals: under 4 ms a task, and the rows read
 * once a show.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/cut-marks-page.ts", { html: "<body></body>", isolated: true });
  try {
    const rows = (await page.evaluate(() => (window as unknown as { runBench: () => Promise<Array<Measure & { steps: number; rowReads: number }>> }).runBench())) as Array<
      Measure & { steps: number; rowReads: number }
    >;
    const [step, first, still, stillFirst, stillLater, stillWhole, ref] = rows;
    report("Cut marks, 1,000 spans over two rows (headless Chromium)", [[step!, ref!], [first!], [still!], [stillFirst!], [stillLater!], [stillWhole!]]);
    judge([
      msBelow("cut marks, 1,000 spans: a later step's task", step!, 4),
      msBelow("cut marks: the first step's task (with the one read of the rows)", first!, 4),
      msBelow("cut marks under reduced motion: the longest task of its one step", still!, 4),
      figureGoal("cut marks: reads of the rows a show", step!.rowReads, "below", 1, "reads"),
    ]);
  } finally {
    await close();
  }
}

await main();
