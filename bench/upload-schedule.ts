/**
 * The Upload schedule in headless Chromium: the filter, the month calendar and the list drawn from
 * 5,000 posts (layout included), beside building bare rows of the same posts with no calendar.
 * Goal: under 30 ms.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const { page, close } = await openBenchPage("bench/pages/upload-schedule-page.ts", { html: '<div id="app" class="ui-upload" style="width:1200px"></div>' });
try {
  const [ours, bare] = await page.evaluate((n) => (window as unknown as { runBench: (n: number) => Promise<Measure[]> }).runBench(n), Number(process.env.N ?? 5000));
  report("The Upload schedule (headless Chromium, layout included)", [[ours!, bare]]);
  judge([msBelow("the Upload schedule: the filter, the month calendar and the list drawn from 5,000 posts", ours!, 30)]);
} finally {
  await close();
}
