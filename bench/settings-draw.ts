/**
 * The Settings window's redraw in headless Chromium: one `refresh`, which asks every section's
 * builder so the side list shows exactly the sections with something to show, beside drawing only
 * the shown section. Goals: under 4 ms a refresh; no request from the once-per-dialog sections.
 */
import { openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/settings-draw-page.ts", { ready: "bench", isolated: true });
  try {
    const { rows, listed, oncePerRefresh, perRefresh } = (await page.evaluate(() => (window as unknown as { bench: { run: () => Promise<unknown> } }).bench.run())) as {
      rows: [Measure, Measure];
      listed: number;
      oncePerRefresh: number;
      perRefresh: number;
    };
    report(`The Settings window's refresh, ${listed} sections listed, 100 dictations (headless Chromium, isolated)`, [[rows[0], rows[1]]]);
    console.log("\nGoals:");
    console.log(`  refresh: median ${(rows[0].nsPerOp / 1e6).toFixed(3)} ms, slowest ${(rows[0].max / 1e6).toFixed(3)} ms (goal under 4 ms)`);
    console.log(`  requests from once-per-dialog sections per refresh: ${oncePerRefresh} (goal 0); requests per refresh in all: ${perRefresh.toFixed(1)}`);
  } finally {
    await close();
  }
}

await main();
