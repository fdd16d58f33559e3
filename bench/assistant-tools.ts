/**
 * Nimbra's edit tools in headless Chromium, on the Video tab's real editor: split_clip
 * and apply_effect run through the registry beside the editor's own split and effect
 * commands on the same project (each on a clip of its own, alternating), and the
 * project summary that the outcome check takes before and after every request.
 * 1,000 and 5,000 clips; the summary beside the bare JSON of its tracks (the least a signature written
 * over a text of the timeline would cost). Goals: a tool within 1.5× of the editor's own command;
 * summarizeProject under 5 ms at 5,000 clips.
 */
import { judge, msBelow, openBenchPage, ratioWithin, report, type Goal, type Measure } from "./harness";
import type { Spread } from "./pages/page-timing";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/assistant-tools-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel.on{flex:1}</style><div id="app"></div>`,
    ready: "bench",
    isolated: true,
  });
  try {
    const goals: Goal[] = [];
    for (const n of [1000, 5000]) {
      const { rows, split, effect } = await page.evaluate((size) => (window as unknown as { bench: { run: (n: number) => Promise<{ rows: Measure[]; split: Spread; effect: Spread }> } }).bench.run(size), n);
      const [splitTool, splitOwn, fxTool, fxOwn, summary, json] = rows as [Measure, Measure, Measure, Measure, Measure, Measure];
      report(`Assistant tools, ${n} clips over 8 tracks (headless Chromium, isolated)`, [[splitTool, splitOwn], [fxTool, fxOwn], [summary, json]]);
      const at = `${n.toLocaleString("en-GB")} clips`;
      goals.push(ratioWithin(`${at}: split_clip through the registry ÷ the editor's own split`, split, 1.5), ratioWithin(`${at}: apply_effect ÷ the editor's own effect command`, effect, 1.5));
      if (n === 5000) goals.push(msBelow(`${at}: summarizeProject`, summary, 5));
    }
    judge(goals);
  } finally {
    await close();
  }
}

await main();
