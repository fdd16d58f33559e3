/**
 * Start-up: navigation to the first interactive frame of the start page in
 * headless Chromium, and the gzipped bytes of script loaded before it.
 * Goals: under 1 s on localhost; under 500 KB of script at start.
 */
import { gzipSync } from "node:zlib";
import { buildAll } from "../scripts/build.mjs";
import { launchBrowser, startTestService } from "../e2e/harness";
import { figureGoal, judge, spreadOf } from "./harness";

const ROUNDS = 15;

await buildAll({ quiet: true });
const service = await startTestService();
const times: number[] = [];
let scriptBytes = 0;
let scriptFiles: string[] = [];
try {
  const browser = await launchBrowser();
  try {
    for (let round = -1; round < ROUNDS; round++) {
      const page = await browser.context.newPage();
      try {
        await page.setViewportSize({ width: 1440, height: 900 });
        // The scripts of one load are counted: each body is asked for as it arrives, and read before the page closes.
        const scripts: Array<{ url: string; body: Promise<Buffer | null> }> = [];
        if (round === 0) {
          page.on("response", (res) => {
            if (res.request().resourceType() === "script") scripts.push({ url: res.url(), body: res.body().catch(() => null) });
          });
        }
        await page.goto(service.url, { waitUntil: "commit" });
        // The first frame painted after the start page's buttons exist and answer.
        const ms = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const check = () => {
                const ready = document.querySelector('.panel[data-panel="studio"].on .start-size');
                if (ready) requestAnimationFrame(() => resolve(performance.now()));
                else requestAnimationFrame(check);
              };
              check();
            }),
        );
        if (round >= 0) times.push(ms);
        if (round === 0) {
          // Only what had arrived by that frame: the panels load their own scripts on their first visit.
          const before = new Set(
            await page.evaluate((at) => performance.getEntriesByType("resource").filter((e) => (e as PerformanceResourceTiming).responseEnd <= at).map((e) => e.name), ms),
          );
          const atStart = scripts.filter((script) => before.has(script.url));
          scriptFiles = atStart.map((script) => new URL(script.url).pathname);
          for (const body of await Promise.all(atStart.map((script) => script.body))) {
            if (!body) throw new Error("A script's body could not be read.");
            scriptBytes += gzipSync(body, { level: 9 }).length;
          }
        }
      } finally {
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await service.stop();
}
const frame = spreadOf(times);
console.log("\nstart-up to the interactive start page (headless Chromium, localhost)");
console.log(`  first interactive frame   median ${frame.median.toFixed(0)} ms  (min ${frame.min.toFixed(0)}, max ${frame.max.toFixed(0)}; ${ROUNDS} loads)`);
console.log(`  script loaded at start    ${(scriptBytes / 1024).toFixed(1)} KB gzipped in ${scriptFiles.length} files: ${scriptFiles.join(", ")}`);
judge([
  figureGoal(`navigation to the start page's first interactive frame, ${ROUNDS} loads on localhost`, frame, "below", 1000, "ms"),
  figureGoal("script loaded at start, gzipped", scriptBytes / 1024, "below", 500, "KB"),
]);
