/**
 * The preview's tools in headless Chromium with 20 picture layers shown: the
 * script of one pointer move while scaling the top layer by its corner on the
 * transform overlay (goal: under 2 ms), beside the stage synchronisation that
 * move asks for, and of one tick of the frame-rate meter over 20 playing
 * videos (goal: under 0.2 ms), beside one update of the transport line.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

const { page, close } = await openBenchPage("bench/pages/preview-tools-page.ts", {
  // Timers precise to microseconds.
  isolated: true,
  html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
  route: (url) => (url.pathname === "/file" ? { contentType: "image/png", body: PNG } : null),
});
try {
  const rows = await page.evaluate(() => (window as unknown as { runBench: () => Measure[] }).runBench());
  const [move, sync, tick, line] = rows as [Measure, Measure, Measure, Measure];
  report("Preview tools, 20 picture layers shown (headless Chromium)", [[move], [sync], [tick], [line]]);
  console.log(`  a move costs ${(move.nsPerOp / sync.nsPerOp).toFixed(1)}× the stage synchronisation it includes; a tick ${(tick.nsPerOp / line.nsPerOp).toFixed(1)}× a transport line update`);
  judge([
    msBelow("the preview's transform overlay, 20 layers: one pointer move scaling the top layer by its corner (script)", move, 2),
    msBelow("one tick of the frame-rate meter over 20 playing videos", tick, 0.2),
  ]);
} finally {
  await close();
}
