/**
 * The Time Machine in headless Chromium over a history of 1,500 versions (40
 * with pictures): opening and drawing, the redraw after one new version, and the
 * frames of scrolling the list, beside a reference that rebuilds every row.
 * Goals: a draw under 16.7 ms, no scroll frame over 50 ms.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import { launchBrowser, ROOT } from "../e2e/harness";
import { report, type Measure } from "./harness";

const ORIGIN = "http://bench.local/";

async function main(): Promise<void> {
  const script = (
    await build({ entryPoints: [path.join(ROOT, "bench/pages/time-machine-page.ts")], bundle: true, write: false, format: "esm", target: "es2022", logLevel: "warning" })
  ).outputFiles[0]!.text;
  const css = await readFile(path.join(ROOT, "ui/app.css"), "utf8");
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.route(`${ORIGIN}**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === "/") {
        return route.fulfill({ contentType: "text/html", body: `<!doctype html><style>${css}</style><body></body><script type="module" src="/page.js"></script>` });
      }
      if (url.pathname === "/page.js") return route.fulfill({ contentType: "text/javascript", body: script });
      return route.fulfill({ status: 404, body: "" });
    });
    await page.goto(ORIGIN);
    await page.waitForFunction(() => typeof (window as unknown as { runBench?: unknown }).runBench === "function");
    const rows = await page.evaluate(() => (window as unknown as { runBench: () => Measure[] }).runBench());
    const frames = await page.evaluate(() => (window as unknown as { scrollFrames: () => Promise<Measure> }).scrollFrames());
    const all = [...rows, frames];
    const ref = all.find((m) => m.name.startsWith("reference"))!;
    const [open, cold, redraw, scroll] = all;
    report(
      "Time Machine, 1,500 versions (headless Chromium)",
      all.filter((m) => m !== ref).map((m) => (m === open || m === redraw ? [m, ref] : [m])),
    );
    console.log("\nGoals:");
    const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`;
    console.log(`  draw under 16.7 ms: open ${ms(open!.nsPerOp)} (slowest ${ms(open!.max)}, the page's first ${ms(cold!.nsPerOp)}), redraw ${ms(redraw!.nsPerOp)} (slowest ${ms(redraw!.max)})`);
    console.log(`  no scroll frame over 50 ms: slowest scroll frame's work ${ms(scroll!.max)}, slowest frame interval ${ms(frames.max)}`);
  } finally {
    await browser.close();
  }
}

await main();
