/**
 * The Video inspector in headless Chromium with 1,000 clips on 12 tracks: the script time of one
 * slider input step of a drag (only the stage follows; goal under 4 ms) and of the inspector body's
 * rebuild after a commit (goal under 8 ms), each beside the whole tab's redraw that it avoids.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/inspector-page.ts", {
    // Timers precise to microseconds.
    isolated: true,
    html: `<style>#app{width:1440px;height:900px;display:flex}#app>.rail{width:300px;overflow:auto}#app>.panel{flex:1}</style><div id="app"></div>`,
    route: (url) => (url.pathname === "/file" && (url.searchParams.get("path") ?? "").endsWith(".png") ? { contentType: "image/png", body: PNG } : null),
  });
  try {
    const [step, whole, rebuild, same] = await page.evaluate(() => (window as unknown as { runBench: (n: number) => Measure[] }).runBench(1000));
    report("Video inspector, 1,000 clips over 12 tracks (headless Chromium)", [[step!, whole], [rebuild!, whole], [same!]]);
    judge([msBelow("the Video inspector, 1,000 clips: one slider input step of a drag", step!, 4), msBelow("the Video inspector, 1,000 clips: the body's rebuild after a commit", rebuild!, 8)]);
  } finally {
    await close();
  }
}

await main();
