/**
 * Saving a 10 s visual explanation as an MP4 in headless Chromium at 1440 × 900, the page served by an
 * in-process stand-in so that its frames go there as the app's do: per frame, the window's road (draw,
 * JPEG encode, send and wait for the reply) beside `toBlob` alone of the same frames; and the whole
 * save with the service's encode. Goals: within 1.5× of `toBlob` per frame; the whole save under 30 s.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startTestService } from "../service/test-service";
import { BENCH_EXPLAINER } from "./fixtures/explainer-export";
import { judge, msBelow, ratioWithin, report, type Measure } from "./harness";
import type { Spread } from "./pages/page-timing";
import { pageStyleSheet } from "../scripts/build.mjs";

async function main(): Promise<void> {
  const [{ build }, { launchBrowser, ROOT }] = await Promise.all([import("esbuild"), import("../e2e/harness")]);
  const uiDir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-bench-page-"));
  const svc = await startTestService({ uiDir });
  const script = (await build({ entryPoints: [path.join(ROOT, "bench/pages/explainer-export-page.ts")], bundle: true, write: false, format: "esm", target: "es2022", logLevel: "warning" })).outputFiles[0]!.text;
  await fs.writeFile(path.join(uiDir, "page.js"), script);
  await fs.writeFile(path.join(uiDir, "index.html"), `<!doctype html><style>${await pageStyleSheet()}</style><script type="module" src="/page.js"></script>`);
  const browser = await launchBrowser();
  try {
    const stored = await fetch(`${svc.url}debug/explain`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ explainer: { ...BENCH_EXPLAINER, duration: 10 } }) });
    if (!stored.ok) throw new Error(await stored.text());
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(svc.url);
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).runBench != null);
    const { rows, ratio } = await page.evaluate(() => (window as unknown as { runBench: () => Promise<{ rows: Measure[]; ratio: Spread }> }).runBench());
    const [perFrame, toBlob, whole, encode, spread, draw, send] = rows as Measure[];
    report("Saving a 10 s explanation as an MP4 of 1280 × 800 at 30 fps (headless Chromium, 1440 × 900)", [[perFrame!, toBlob!], [spread!], [draw!], [send!], [whole!], [encode!]]);
    judge([
      ratioWithin("saving an explanation: a frame's draw, JPEG and send ÷ toBlob alone of the same frame", ratio, 1.5),
      msBelow("the whole save of a 10 s explanation as an MP4", whole!, 30_000),
    ]);
  } finally {
    await browser.close();
    await svc.dispose();
    await fs.rm(uiDir, { recursive: true, force: true });
  }
}

await main();
