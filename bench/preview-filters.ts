/**
 * The preview's filters in headless Chromium: the script of a paused frame of 50
 * picture layers each with colour, blur, a hue look and a wiggle (goal: no style
 * writes, under 1 ms), of a frame where one of them changes (goal: under 1 ms
 * more), and of a frame where every wiggle moves, beside the same 50 layers
 * without effects.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/preview-filters-page.ts", {
    // Timers precise to microseconds.
    isolated: true,
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
    route: (url) => (url.pathname === "/file" ? { contentType: "image/png", body: PNG } : null),
  });
  try {
    const { rows, paused, pausedWrites, changed } = await page.evaluate(() =>
      (window as unknown as { runBench: () => { rows: Measure[]; paused: Measure; pausedWrites: number; changed: Measure } }).runBench(),
    );
    report("Preview filters, 50 picture layers (headless Chromium)", rows.map((m) => [m]));
    judge([
      msBelow("the preview's paused frame of 50 picture layers with colour, blur, a hue look and a wiggle (script)", paused, 1),
      figureGoal("style writes of that paused frame", pausedWrites, "below", 0, "writes"),
      figureGoal("a frame where one layer's brightness changes, more than the paused frame", (changed.nsPerOp - paused.nsPerOp) / 1e6, "below", 1, "ms"),
    ]);
  } finally {
    await close();
  }
}

await main();
