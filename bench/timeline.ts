/**
 * The timeline and the preview in headless Chromium: building the timeline, the
 * redraw after a one-clip commit, a pointer move of a clip drag and the script
 * of one playback frame, for 100, 1,000 and 5,000 clips over 12 tracks.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import { launchBrowser, ROOT } from "../e2e/harness";
import { report, type Measure } from "./harness";

const ORIGIN = "http://bench.local/";
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

async function main(): Promise<void> {
  const script = (
    await build({ entryPoints: [path.join(ROOT, "bench/pages/timeline-page.ts")], bundle: true, write: false, format: "esm", target: "es2022", logLevel: "warning" })
  ).outputFiles[0]!.text;
  const css = await readFile(path.join(ROOT, "ui/app.css"), "utf8");
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.route(`${ORIGIN}**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === "/") {
        return route.fulfill({
          contentType: "text/html",
          body: `<!doctype html><style>${css}</style><style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div><script type="module" src="/page.js"></script>`,
        });
      }
      if (url.pathname === "/page.js") return route.fulfill({ contentType: "text/javascript", body: script });
      if (url.pathname === "/file" && (url.searchParams.get("path") ?? "").endsWith(".png")) return route.fulfill({ contentType: "image/png", body: PNG });
      return route.fulfill({ status: 404, body: "" });
    });
    await page.goto(ORIGIN);
    await page.waitForFunction(() => typeof (window as unknown as { runBench?: unknown }).runBench === "function");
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
    await browser.close();
  }
}

await main();
