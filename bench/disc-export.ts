/**
 * The disc print files in headless Chromium: a DVD wrap at 300 dpi drawn, encoded and posted, with
 * `toDataURL` beside `toBlob` and the page's highest JS heap; and the disc maker's preview run while the
 * title is typed at ten characters a second, beside drawing every part at print size.
 * Goals: the export under 3 s and 400 MB; a preview run under 8 ms a frame.
 */
import { figureGoal, judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const { page, close } = await openBenchPage("bench/pages/disc-export-page.ts", {
  html: '<div id="app" class="ui-upload" style="width:1200px"></div>',
  route: (url) => (url.pathname === "/export" ? { contentType: "application/json", body: "{}" } : null),
});
try {
  const { rows, peaks } = await page.evaluate(() => (window as unknown as { runBench: () => Promise<{ rows: Measure[]; peaks: number[] }> }).runBench());
  const [data, blob, preview, full] = rows as [Measure, Measure, Measure, Measure];
  report("Disc print files (headless Chromium)", [[data, blob], [preview, full]]);
  const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
  console.log(`  peak JS heap: toDataURL ${mb(peaks[0]!)}, toBlob ${mb(peaks[1]!)} (the canvas's own ${mb(3225 * 2175 * 4)} of pixels is held outside it)`);
  // The disc maker encodes its print files with toDataURL.
  judge([
    msBelow("the DVD wrap at 300 dpi: drawn, encoded (toDataURL) and posted", data, 3000),
    figureGoal("the page's highest JS heap during that export", peaks[0]! / 1048576, "below", 400, "MB"),
    msBelow("the disc maker's preview run while the title is typed", preview, 8),
  ]);
} finally {
  await close();
}
