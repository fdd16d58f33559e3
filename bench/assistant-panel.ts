/**
 * Nimbra's request road in headless Chromium, on the Video tab's real editor: a typed
 * "split the clip at … seconds" from the road's entry to the start of the split tool (triage,
 * preparation with the project summary, the road's choice), beside the split tool run alone.
 * 1,000 and 5,000 clips. Goal: the road adds under 30 ms at 5,000 clips. And the panel's log
 * redrawn with 160 entries (lines, plan cards and meters), beside the same texts as plain rows.
 * Goal: a redraw under 8 ms.
 */
import { judge, msBelow, openBenchPage, report, type Goal, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/assistant-panel-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel.on{flex:1}</style><div id="app"></div>`,
    ready: "bench",
    isolated: true,
  });
  try {
    const goals: Goal[] = [];
    for (const n of [1000, 5000]) {
      const [entry, alone] = (await page.evaluate((size) => (window as unknown as { bench: { run: (n: number) => Promise<Measure[]> } }).bench.run(size), n)) as [Measure, Measure];
      report(`Request road, ${n} picture clips over 4 tracks (headless Chromium, isolated)`, [[entry, alone]]);
      if (n === 5000) goals.push(msBelow("a typed request on 5,000 clips: what the road adds before the split tool starts", entry, 30));
    }
    const [redraw, plain, oneMore] = (await page.evaluate(() => (window as unknown as { bench: { redraw: () => Measure[] } }).bench.redraw())) as [Measure, Measure, Measure];
    report("The conversation log (headless Chromium, isolated, 400 × 600 dock)", [[redraw, plain], [oneMore]]);
    goals.push(msBelow("the conversation log of 160 entries: a full redraw", redraw, 8), msBelow("the conversation log: one more line into the full log", oneMore, 8));
    judge(goals);
  } finally {
    await close();
  }
}

await main();
