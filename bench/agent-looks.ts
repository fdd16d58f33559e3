/**
 * Nimbra's looks in headless Chromium: `analyzeMask` on a 256 × 256 mask beside `getImageData` of
 * the same canvas. Goal: a mask under 15 ms.
 */
import { openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/agent-looks-page.ts", { ready: "bench", isolated: true });
  try {
    const [mask, read] = (await page.evaluate(() => (window as unknown as { bench: { run: () => Promise<Measure[]> } }).bench.run())) as [Measure, Measure];
    report("Cut-out mask analysis at 256 × 256 (headless Chromium, isolated)", [[mask, read]]);
    console.log("\nGoals:");
    console.log(`  mask ${(mask.nsPerOp / 1e6).toFixed(2)} ms (goal under 15 ms)`);
  } finally {
    await close();
  }
}

await main();
