/**
 * The accessibility repair pass in headless Chromium: the first full pass and the pass after one
 * change at 5,000, 20,000 and 50,000 elements, and 10 s of playback on a 20,000-element page with
 * the pass on (the runtime watching the page) against off. Goals: a full pass at 20,000 under
 * 40 ms; during playback under 1 ms of repair per 120 ms window.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

interface Result {
  steps: Record<string, number>;
  full: Measure[];
  sub: Measure[];
  off: { frames: number; busyMs: number };
  on: { frames: number; busyMs: number };
  passes: number;
  repairMs: number;
  slowestMs: number;
  windows: number;
}

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/a11y-repair-page.ts", { ready: "bench" });
  try {
    const r = (await page.evaluate(() => (window as unknown as { bench: { run: () => Promise<unknown> } }).bench.run())) as Result;
    report("The repair pass over the whole page (headless Chromium)", r.full.map((m) => [m] as [Measure]));
    console.log("\nEach step of a first full pass at 20,000 elements:");
    for (const [name, ms] of Object.entries(r.steps)) console.log(`  ${name.padEnd(16)} ${ms.toFixed(2)} ms`);
    report("The repair pass over one changed subtree, beside the whole page's", r.sub.map((m, i) => [m, r.full[i]] as [Measure, Measure]));
    console.log("\n10 s of playback on 20,000 elements (a playhead, a meter and a time code changing every frame):");
    console.log(`  pass off: ${r.off.frames} frames, ${r.off.busyMs.toFixed(1)} ms of frame work`);
    console.log(`  pass on:  ${r.on.frames} frames, ${r.on.busyMs.toFixed(1)} ms of frame work, ${r.passes} passes costing ${r.repairMs.toFixed(2)} ms in all`);
    console.log(`  slowest pass during playback: ${r.slowestMs.toFixed(3)} ms`);
    judge([
      msBelow("the accessibility repair pass: a first full pass at 20,000 elements", r.full[1]!, 40),
      figureGoal("during 10 s of playback on 20,000 elements: repair per 120 ms window", r.repairMs / r.windows, "below", 1, "ms"),
    ]);
  } finally {
    await close();
  }
}

await main();
