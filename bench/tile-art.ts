/**
 * The effects browser's canvas tiles in headless Chromium: Audio Bounce and 3D Motion Tracking each
 * hovered for 5 s, and the live tile animator's counters (goals: `worst` under 6 ms, `ms` ÷ `frames`
 * under 2 ms). The tracking clip and its poster come from the page build (`npm start` or a test run makes them).
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { ROOT } from "../e2e/harness";
import { figureGoal, judge, openBenchPage, type Goal } from "./harness";

const FILES: Record<string, string> = { "track3d.mp4": "video/mp4", "track3d.webm": "video/webm", "track3d-poster.jpg": "image/jpeg" };

async function main(): Promise<void> {
  const dir = path.join(ROOT, "build", "ui", "assets", "fx");
  const bodies = new Map<string, Buffer>();
  for (const name of Object.keys(FILES)) {
    const body = await readFile(path.join(dir, name)).catch(() => null);
    if (body) bodies.set(name, body);
  }
  const { page, close } = await openBenchPage("bench/pages/tile-art-page.ts", {
    html: `<div id="app" class="ui-video" style="display:flex;gap:8px;padding:8px"></div>`,
    route: (url) => {
      const name = path.basename(url.pathname);
      const body = url.pathname.startsWith("/assets/fx/") ? bodies.get(name) : undefined;
      return body ? { contentType: FILES[name]!, body } : null;
    },
  });
  try {
    const tiles = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Record<string, { frames: number; ms: number; worst: number }>> }).runBench());
    console.log(`Canvas tiles, each hovered for 5 s (headless Chromium${bodies.size < 3 ? "; the tracking clip was not built" : ""})`);
    const goals: Goal[] = [];
    for (const [name, live] of Object.entries(tiles)) {
      console.log(`  ${name}: __qmrFxLive frames ${live.frames}, ms ${live.ms.toFixed(1)}, worst ${live.worst.toFixed(2)}`);
      goals.push(
        figureGoal(`the ${name} tile hovered for 5 s: its worst drawing`, live.worst, "below", 6, "ms"),
        figureGoal(`the ${name} tile: a drawing on average`, live.frames > 0 ? live.ms / live.frames : NaN, "below", 2, "ms"),
      );
    }
    judge(goals);
  } finally {
    await close();
  }
}

await main();
