/**
 * Adjusting a photo layer in headless Chromium at 1440 × 900, ratio 2: a 4000 × 3000 layer with contrast 1.25, the
 * Effects pane's Brightness slider moved over 30 inputs, each timed from the input to its painted frame (goal:
 * under 70 ms), the same with Blur 4; Apply to pixels of brightness and contrast (goal: within 4× the full-size
 * reference); the Levels histogram (goal: under 16 ms); each beside the canvas's filter "brightness(…) contrast(…)".
 */
import { openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/photo-adjust-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
  });
  try {
    const rows = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Measure[]> }).runBench());
    report("Photo layer adjustments (headless Chromium, 1440 × 900, ratio 2)", rows.map((m) => [m]));
  } finally {
    await close();
  }
}

await main();
