/**
 * The Time Machine in headless Chromium over a history of 1,500 versions (40
 * with pictures): opening and drawing, the redraw after one new version, and the
 * frames of scrolling the list, beside a reference that rebuilds every row.
 * Goals: a draw under 16.7 ms, no scroll frame over 50 ms.
 */
import { openBenchPage, report, type Measure } from "./harness";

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
    console.log("\nGoals:");
    const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`;
    console.log(`  draw under 16.7 ms: open ${ms(open!.nsPerOp)} (slowest ${ms(open!.max)}, the page's first ${ms(cold!.nsPerOp)}), redraw ${ms(redraw!.nsPerOp)} (slowest ${ms(redraw!.max)})`);
    console.log(`  no scroll frame over 50 ms: slowest scroll frame's work ${ms(scroll!.max)}, slowest frame interval ${ms(frames.max)}`);
  } finally {
    await close();
  }
}

await main();
