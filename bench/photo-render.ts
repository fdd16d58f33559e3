/**
 * The Photo tab's drawing in headless Chromium at 1440 × 900, ratios 1 and 2: a 4000 × 3000 layer with brightness
 * 0.12 and contrast 1.25 drawn in full fitted and at 100% (goal: within 70 ms at ratio 2), a pan step and a region
 * redraw (goal: under 8 ms), and `flatten` (goal: within 4× the reference), each beside a plain drawImage under the
 * canvas filter "brightness(…) contrast(…)"; then saving a two-layer 12 MP document (goal: longest main-thread task
 * under 200 ms; a second save encodes nothing).
 */
import { openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/photo-render-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
  });
  try {
    const rows = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Measure[]> }).runBench());
    report("Photo tab drawing and saving (headless Chromium, 1440 × 900)", rows.map((m) => [m]));
  } finally {
    await close();
  }
}

await main();
