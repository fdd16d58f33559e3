/**
 * The Audio tab's arrangement in headless Chromium: one frame while following playback and one
 * region-drag step (compile, post, redraw), at 8 and 64 tracks × 2,000 notes plus 8 waveforms, beside a
 * canvas loop filling the same visible rectangles. Goals: a frame under 4 ms and a drag step under 8 ms
 * at 64 tracks, growing with what is visible, not with the song.
 */
import { judge, msBelow, openBenchPage, report, type Goal, type Measure } from "./harness";

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/music-arrange-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex;flex-direction:column}#app>.panel{flex:1;height:900px}</style><div id="app"></div>`,
    ready: "bench",
    isolated: true,
  });
  page.on("console", (m) => m.type() === "error" && console.error(m.text()));
  page.on("pageerror", (e) => console.error(e.message));
  page.on("crash", () => console.error("the page crashed"));
  const goals: Goal[] = [];
  try {
    for (const tracks of [8, 64]) {
      const rows = (await page.evaluate((n) => (window as unknown as { bench: { run(t: number, n: number, w: number): Measure[] } }).bench.run(n, 2000, 8), tracks)) as Measure[];
      report(`Arrangement, ${tracks} tracks (headless Chromium, isolated)`, [[rows[0]!, rows[2]!], [rows[1]!, rows[2]!]]);
      if (tracks === 64) goals.push(msBelow("the arrangement at 64 tracks × 2,000 notes: a frame following playback", rows[0]!, 4), msBelow("the arrangement at 64 tracks: a region-drag step (compile, post, redraw)", rows[1]!, 8));
    }
    judge(goals);
  } finally {
    await close();
  }
}

await main();
