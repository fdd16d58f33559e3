/**
 * The Settings window's redraw in headless Chromium: one `refresh`, which asks every section's
 * builder so the side list shows exactly the sections with something to show, beside drawing only
 * the shown section. Goals: under 4 ms a refresh; no request from the once-per-dialog sections.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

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
    console.log(`  requests per refresh in all: ${perRefresh.toFixed(1)}`);
    judge([msBelow(`the Settings window's refresh, ${listed} sections listed`, rows[0], 4), figureGoal("requests from the once-per-dialog sections a refresh", oncePerRefresh, "below", 0, "requests")]);
  } finally {
    await close();
  }
}

await main();
