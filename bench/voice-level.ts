/**
 * The listening display in headless Chromium, fed 60 "voiceLevel" events a second through the
 * event registry: the script time of each animation frame (the events' handling and the frame's
 * writes), beside a display that rewrites all 28 bars on every event. Goal: one write per frame,
 * under 0.3 ms of script a frame.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/voice-level-page.ts", { ready: "bench", isolated: true });
  try {
    const { rows, perFrame } = (await page.evaluate(() => (window as unknown as { bench: { run: () => Promise<unknown> } }).bench.run())) as {
      rows: [Measure, Measure];
      perFrame: [number, number, number, number];
    };
    report("The listening display, script time per animation frame (headless Chromium, isolated, 3 s)", [[rows[0], rows[1]]]);
    const [ours, ref, events, frames] = perFrame;
    console.log(`\n  ${events.toFixed(0)} events and ${frames.toFixed(0)} frames a second`);
    console.log(`  most bar writes in one frame: ${ours} (reference ${ref})`);
    judge([figureGoal("the listening display, 60 level events a second: the most bar writes in one frame", ours, "below", 1, "writes"), msBelow("the listening display: script a frame", rows[0], 0.3)]);
  } finally {
    await close();
  }
}

await main();
