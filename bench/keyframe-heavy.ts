/**
 * A project that holds an hour-long control clip (three lists of 108,000 keys)
 * beside 200 other clips, in headless Chromium: the cost of one store
 * notification, of one commit elsewhere in the project with its redraw, and of
 * the script of one preview frame, each against the same project without the
 * control clip.
 */
import { openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/keyframe-heavy-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
  });
  try {
    const runBench = (control: boolean) => page.evaluate((c) => (window as unknown as { runBench: (c: boolean) => Measure[] }).runBench(c), control);
    // A first pass warms the page's compiler; then the two projects side by side.
    await runBench(false);
    await runBench(true);
    const without = await runBench(false);
    const withCtl = await runBench(true);
    report(
      "An hour-long control clip (3 × 108,000 keys) beside 200 clips, against the same project without it (headless Chromium)",
      withCtl.map((m, i) => [m, without[i]!]),
    );
    console.log("\nCost with the control clip ÷ cost without it (goal: 1.2 or less):");
    for (let i = 0; i < withCtl.length; i++) console.log(`  ${without[i]!.name.replace(/, without it$/, "").padEnd(44)} ×${(withCtl[i]!.nsPerOp / without[i]!.nsPerOp).toFixed(2)}`);
  } finally {
    await close();
  }
}

await main();
