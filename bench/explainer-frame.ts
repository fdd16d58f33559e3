/**
 * A visual explanation's frames in headless Chromium: `drawExplainerFrame` at 1400 × 875 for a
 * diagram beat of 40 parts, 20 arrows and 10 flows, and for a picture beat, each beside a plain
 * clear and fill of the same canvas. Goal: under 8 ms a frame.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/explainer-frame-page.ts", { ready: "bench", isolated: true });
  try {
    const [diagram, picture, plain] = (await page.evaluate(() => (window as unknown as { bench: { run: () => Promise<Measure[]> } }).bench.run())) as [Measure, Measure, Measure];
    report("Explainer frames at 1400 × 875 (headless Chromium, isolated)", [
      [diagram, plain],
      [picture, plain],
    ]);
    judge([msBelow("an explainer's diagram frame at 1400 × 875", diagram, 8), msBelow("an explainer's picture frame at 1400 × 875", picture, 8)]);
  } finally {
    await close();
  }
}

await main();
