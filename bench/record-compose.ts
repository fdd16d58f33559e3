/**
 * The Record tab's composition: the cost of one frame of a 1920×1080 scene (a screen, a round
 * camera bubble with shadow and ring, two microphones mixed apart) drawn from live videos in
 * headless Chromium, beside drawing the screen alone. Goal: the set 30 fps with under 8 ms a frame.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const { page, close } = await openBenchPage("bench/pages/record-compose-page.ts");
try {
  const rows = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Measure[]> }).runBench());
  report("One composed frame of a 1920×1080 take (headless Chromium, software drawing)", [[rows[0]!, rows[1]!]]);
  console.log(`  frames per second the composition alone allows: ${(1000 / (rows[0]!.nsPerOp / 1e6)).toFixed(0)} (the take asks for 30)`);
  judge([msBelow("one composed frame of a 1920×1080 take (screen, camera bubble, two microphones)", rows[0]!, 8)]);
} finally {
  await close();
}
