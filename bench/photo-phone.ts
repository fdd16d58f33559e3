/**
 * The phone photo layout in headless Chromium: on a 12 MP base layer at 390 × 844 the nine filter previews
 * together (goal: under 150 ms, beside one downscaling drawImage), one crop-drag step (goal: under 8 ms) and the
 * Adjust sheet's Exposure slider dragged by the real mouse over 20 moves, each timed from the move to the end of the
 * frame that painted it (goal: each under 70 ms); at 1440 × 900 a wrap part's print marks over the fitted part
 * (goal: under 4 ms an overlay frame, beside a bare overlay clear).
 */
import { judge, msBelow, openBenchPage, report, sliderMovesToPaint, slowestBelow, spreadOf, type Measure } from "./harness";

type Runner = () => Promise<Measure[]>;

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/photo-phone-page.ts", {
    html: `<style>#app{position:fixed;inset:0;display:flex}#app>.panel{flex:1;display:flex}</style><div id="app"></div>`,
  });
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    const phone = await page.evaluate(() => (window as unknown as { runPhone: Runner }).runPhone());
    const moves = await sliderMovesToPaint(page, '.phm-sheet input[type="range"]', 20);
    const s = spreadOf(moves);
    const slider: Measure = { name: "Adjust slider (Exposure), real mouse move to painted frame", nsPerOp: s.median * 1e6, min: s.min * 1e6, max: s.max * 1e6 };
    report("Phone photo layout (headless Chromium, 390 × 844, 12 MP base layer)", [[phone[0]!, phone[1]!], [phone[2]!], [slider]]);
    await page.setViewportSize({ width: 1440, height: 900 });
    const marks = await page.evaluate(() => (window as unknown as { runMarks: Runner }).runMarks());
    report("Disc print marks (headless Chromium, 1440 × 900)", [[marks[0]!, marks[1]!]]);
    judge([
      msBelow("the phone layout, 12 MP base layer: the nine filter previews together", phone[0]!, 150),
      msBelow("the phone layout: one crop-drag step, the crop and the overlay drawn", phone[2]!, 8),
      slowestBelow("the phone layout: the slowest of 20 real mouse moves of the Adjust sheet's Exposure slider, to its painted frame", moves, 70),
      msBelow("a wrap part's print marks over the fitted part: one overlay frame", marks[0]!, 4),
    ]);
  } finally {
    await close();
  }
}

await main();
