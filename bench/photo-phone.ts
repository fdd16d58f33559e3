/**
 * The phone photo layout in headless Chromium: on a 12 MP base layer at 390 × 844 the nine filter previews
 * together (goal: under 150 ms, beside one downscaling drawImage), one crop-drag step (goal: under 8 ms) and an
 * Adjust slider input to its painted frame (goal: under 70 ms); at 1440 × 900 a wrap part's print marks over the
 * fitted part (goal: under 4 ms an overlay frame, beside a bare overlay clear).
 */
import { openBenchPage, report, type Measure } from "./harness";

type Runner = () => Promise<Measure[]>;

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/photo-phone-page.ts", {
    html: `<style>#app{position:fixed;inset:0;display:flex}#app>.panel{flex:1;display:flex}</style><div id="app"></div>`,
  });
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    const phone = await page.evaluate(() => (window as unknown as { runPhone: Runner }).runPhone());
    report("Phone photo layout (headless Chromium, 390 × 844, 12 MP base layer)", [[phone[0]!, phone[1]!], [phone[2]!], [phone[3]!]]);
    await page.setViewportSize({ width: 1440, height: 900 });
    const marks = await page.evaluate(() => (window as unknown as { runMarks: Runner }).runMarks());
    report("Disc print marks (headless Chromium, 1440 × 900)", [[marks[0]!, marks[1]!]]);
  } finally {
    await close();
  }
}

await main();
