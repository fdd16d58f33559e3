/**
 * The timeline and the preview in headless Chromium: building the timeline, the
 * redraw after a one-clip commit, a pointer move of a clip drag, a zoom step
 * without a rebuild, a ruler paint on scroll, a pointer move of a fade drag and
 * the script of one playback frame, for 100, 1,000 and 5,000 clips over 12 tracks.
 */
import { openBenchPage, report, type Measure } from "./harness";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/timeline-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div>`,
    route: (url) => (url.pathname === "/file" && (url.searchParams.get("path") ?? "").endsWith(".png") ? { contentType: "image/png", body: PNG } : null),
  });
  try {
    const all: Record<number, Measure[]> = {};
    for (const n of [100, 1000, 5000]) {
      all[n] = await page.evaluate((count) => (window as unknown as { runBench: (n: number) => Measure[] }).runBench(count), n);
      report(`Timeline and preview, ${n} clips over 12 tracks (headless Chromium)`, all[n]!.map((m) => [m]));
    }
    console.log("\nGrowth from 1,000 to 5,000 clips (median ratio):");
    for (let i = 0; i < all[1000]!.length; i++) {
      const a = all[1000]![i]!;
      const b = all[5000]![i]!;
      if (a.nsPerOp > 0) console.log(`  ${a.name.replace(/^\d+ clips: /, "").padEnd(44)} ×${(b.nsPerOp / a.nsPerOp).toFixed(2)}`);
    }
  } finally {
    await close();
  }
}

await main();
