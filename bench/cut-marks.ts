/**
 * The cut marks in headless Chromium: the script time of each task of `showCuts` with 1,000
 * spans over two track rows (all in one step under reduced motion, in short tasks), beside a
 * reference that reads a row's box for every mark. Goals: under 4 ms a task, and the rows read
 * once a show.
 */
import { openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/cut-marks-page.ts", { html: "<body></body>", isolated: true });
  try {
    const rows = (await page.evaluate(() => (window as unknown as { runBench: () => Promise<Array<Measure & { steps: number; rowReads: number }>> }).runBench())) as Array<
      Measure & { steps: number; rowReads: number }
    >;
    const [step, first, still, stillFirst, stillLater, stillWhole, ref] = rows;
    report("Cut marks, 1,000 spans over two rows (headless Chromium)", [[step!, ref!], [first!], [still!], [stillFirst!], [stillLater!], [stillWhole!]]);
    const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`;
    console.log("\nGoals:");
    console.log(`  under 4 ms a step: median ${ms(step!.nsPerOp)}, slowest ${ms(step!.max)} over ${step!.steps} steps, the first ${ms(first!.nsPerOp)}; reduced motion's one step: longest task ${ms(still!.nsPerOp)} (slowest ${ms(still!.max)}), ${ms(stillWhole!.nsPerOp)} in all`);
    console.log(`  no layout read per mark: the rows were read ${step!.rowReads} time(s) a show (the reference reads ${46} boxes a step)`);
  } finally {
    await close();
  }
}

await main();
