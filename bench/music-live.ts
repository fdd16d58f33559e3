/**
 * Playing and writing live in the Audio tab, in headless Chromium. Thinning a recorded automation
 * pass: `simplifyAutomation` of a 10-minute volume pass (36,000 points), goal under 100 ms, with every
 * dropped point within the tolerance of the points kept.
 */
import { openBenchPage, report, type Measure } from "./harness";

async function automationPass(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/music-live-automation-page.ts", { ready: "bench" });
  try {
    const { row, kept, ok } = (await page.evaluate(() => (window as unknown as { bench: { simplify(): unknown } }).bench.simplify())) as { row: Measure; kept: number; ok: boolean };
    report("A recorded automation pass thinned (headless Chromium; goal under 100 ms)", [[row]]);
    console.log(`  kept ${kept} of 36,000 points; every dropped point within the tolerance: ${ok ? "yes" : "NO"}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await close();
  }
}

await automationPass();
