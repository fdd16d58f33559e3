/**
 * The Record tab's composition: the cost of one frame of a 1920×1080 scene (a screen, a round
 * camera bubble with shadow and ring, two microphones mixed apart) drawn from live videos in
 * headless Chromium, beside drawing the screen alone. Goal: the set 30 fps with under 8 ms a frame.
 */
import { openBenchPage, report, type Measure } from "./harness";

const { page, close } = await openBenchPage("bench/pages/record-compose-page.ts");
try {
  const rows = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Measure[]> }).runBench());
  report("One composed frame of a 1920×1080 take (headless Chromium, software drawing)", [[rows[0]!, rows[1]!]]);
  const ms = rows[0]!.nsPerOp / 1e6;
  console.log(`  frames per second the composition alone allows: ${(1000 / ms).toFixed(0)} (the take asks for 30)`);
  console.log(`  goal: under 8 ms per frame — ${ms < 8 ? "met" : "missed"} (${ms.toFixed(2)} ms; 99th percentile ${(rows[0]!.max / 1e6).toFixed(2)} ms)`);
} finally {
  await close();
}
