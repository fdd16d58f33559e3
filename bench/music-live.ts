/**
 * Playing and writing live in the Audio tab, in headless Chromium. Each case is measured on its own:
 * - the piano roll: one frame while the song plays over a region of 5,000 notes, beside a canvas loop
 *   filling the same visible note rectangles; goal under 4 ms.
 * - thinning a recorded automation pass: `simplifyAutomation` of a 10-minute volume pass (36,000 points),
 *   goal under 100 ms, with every dropped point within the tolerance of the points kept.
 */
import { openBenchPage, report, type Measure } from "./harness";

type BenchPage = { bench: { roll(notes: number): Measure[] } };

async function pianoRoll(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/music-live-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex;flex-direction:column}#app>.panel{flex:1;height:900px}</style><div id="app"></div>`,
    ready: "bench",
    isolated: true,
  });
  page.on("console", (m) => m.type() === "error" && console.error(m.text()));
  page.on("pageerror", (e) => console.error(e.message));
  page.on("crash", () => console.error("the page crashed"));
  try {
    const rows = (await page.evaluate(() => (window as unknown as BenchPage).bench.roll(5000))) as Measure[];
    report("Piano roll (headless Chromium, isolated; goal: a frame under 4 ms)", [[rows[0]!, rows[1]!]]);
  } finally {
    await close();
  }
}

async function automationPass(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/music-live-automation-page.ts", { ready: "bench" });
  try {
    const { row, kept, ok } = (await page.evaluate(() => (window as unknown as { bench: { simplify(): unknown } }).bench.simplify())) as { row: Measure; kept: number; ok: boolean };
    report("A recorded automation pass thinned (headless Chromium; goal under 100 ms)", [[row]]);
    console.log(`  kept ${kept} of 36,000 points; every dropped point within the tolerance: ${ok ? "yes" : "NO"}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await close();
  }
}

await pianoRoll();
await automationPass();
