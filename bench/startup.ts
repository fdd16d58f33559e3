/**
 * Start-up: navigation to the first interactive frame of the start page in
 * headless Chromium, and the gzipped bytes of script loaded before it.
 */
import { gzipSync } from "node:zlib";
import { buildAll } from "../scripts/build.mjs";
import { launchBrowser, startTestService } from "../e2e/harness";

const ROUNDS = 15;

await buildAll({ quiet: true });
const service = await startTestService();
const browser = await launchBrowser();
const times: number[] = [];
let scriptBytes = 0;
let scriptFiles: string[] = [];
try {
  for (let round = -1; round < ROUNDS; round++) {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    const scripts = new Map<string, Promise<Buffer>>();
    page.on("response", (res) => {
      if (res.request().resourceType() === "script") scripts.set(new URL(res.url()).pathname, res.body());
    });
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
      scriptFiles = [...scripts.keys()];
      for (const body of await Promise.all(scripts.values())) scriptBytes += gzipSync(body, { level: 9 }).length;
    }
    await page.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
times.sort((a, b) => a - b);
const median = times[times.length >> 1]!;
console.log("\nstart-up to the interactive start page (headless Chromium, localhost)");
console.log(`  first interactive frame   median ${median.toFixed(0)} ms  (min ${times[0]!.toFixed(0)}, max ${times[times.length - 1]!.toFixed(0)}; ${ROUNDS} loads)`);
console.log(`  script loaded at start    ${(scriptBytes / 1024).toFixed(1)} KB gzipped in ${scriptFiles.length} files: ${scriptFiles.join(", ")}`);
