/**
 * The voice remote in headless Chromium on a page of 10,000 elements: the scroller search
 * (`findScroller`) from the focus, under the window's centre, under a grid over it and over the whole page, the search by label (`findByLabel`)
 * and a whole "scroll down" command, beside a bare walk over every element reading its scroll
 * size (the least any look through all elements costs). Goal: under 5 ms a remote command.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/voice-remote-page.ts", { ready: "bench", isolated: true });
  try {
    const r = (await page.evaluate(() => (window as unknown as { bench: { run: () => Promise<unknown> } }).bench.run())) as { rows: Measure[]; elements: number };
    const [walk, ...ours] = r.rows;
    report(`One remote command's searches on ${r.elements} elements (headless Chromium)`, ours.map((m) => [m, walk] as [Measure, Measure]));
    judge([msBelow(`a whole "scroll down" remote command on a page of ${r.elements.toLocaleString("en-GB")} elements`, ours.at(-1)!, 5)]);
  } finally {
    await close();
  }
}

await main();
