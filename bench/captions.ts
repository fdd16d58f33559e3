/**
 * The caption ticker in headless Chromium: one pass (the clip heard at the playhead, its file's
 * line found, the box's text set) over a 1,000-clip project whose clips play a two-hour file of
 * 5,000 lines, beside a reference that walks the lines from the first: jumping about the timeline
 * (a new line nearly every pass, so each pass also lays the box out) and playing on at the ticker's
 * pace. Goal: under 0.5 ms a tick.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";
import { benchWords } from "./pages/caption-words";

async function main(): Promise<void> {
  const words = JSON.stringify({ words: benchWords() });
  const { page, close } = await openBenchPage("bench/pages/captions-page.ts", {
    html: "<body></body>",
    isolated: true,
    route: (url) => (url.pathname === "/a11y/captions" ? { contentType: "application/json", body: words } : null),
  });
  try {
    const [ours, ref, playing, refPlaying, check] = (await page.evaluate(() => (window as unknown as { runBench: () => Promise<Measure[]> }).runBench())) as Measure[];
    report("Caption ticker, 1,000 clips over a two-hour file of 5,000 lines (headless Chromium)", [[ours!, ref!], [playing!, refPlaying!]]);
    console.log(`  ${check!.name}`);
    judge([msBelow("a caption tick while jumping about the timeline", ours!, 0.5), msBelow("a caption tick while playing on", playing!, 0.5)]);
  } finally {
    await close();
  }
}

await main();
