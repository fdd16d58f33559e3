/**
 * The overlay designer's drag: the cost of one pointer move on a stage of 24
 * elements in headless Chromium (the handler, then the style and layout it
 * leaves for the frame), where only the moved box is restyled, beside the
 * same move with every box drawn again. Goal: under 1 ms per move.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const { page, close } = await openBenchPage("bench/pages/overlay-drag-page.ts", { html: '<div id="app" class="ui-live"></div>', isolated: true });
try {
  const { rows, elements } = await page.evaluate(() => (window as unknown as { runBench: () => { rows: Measure[]; elements: number } }).runBench());
  report(`One pointer move of a dragged box on a stage of ${elements} elements (headless Chromium)`, [[rows[0]!, rows[1]!]]);
  judge([msBelow(`the overlay designer: one pointer move of a dragged box on a stage of ${elements} elements`, rows[0]!, 1)]);
} finally {
  await close();
}
