/**
 * Selling products in headless Chromium: the products list over 50,000 products (one scroll step
 * and one search redraw, script, style and layout; paint is not counted) beside a plain table of
 * the same rows, and the intake's colour signatures of 400 photos through the cap of 6 loads beside
 * loading all 400 at once. The thumbnails are real JPEGs made by ffmpeg, answered by the page's
 * route the way the service answers them: at most 4 made at once (its ffmpeg runner's cap), each
 * taking THUMB_MS (25 ms unless set, about one ffmpeg run for a photo). Goals: a scroll step under 16 ms, a search redraw under
 * 50 ms, the capped signatures no slower than the unbounded ones.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { LoadCap } from "../ui/src/upload/load-cap";
import { judge, msBelow, openBenchPage, ratioWithin, report, type Measure } from "./harness";
import type { Spread } from "./pages/page-timing";

const N = Number(process.env.N ?? 50_000);
const PHOTOS = Number(process.env.PHOTOS ?? 400);
const THUMB_MS = Number(process.env.THUMB_MS ?? 25);
const MAKERS = 4;

const dir = mkdtempSync(path.join(os.tmpdir(), "qmr-bench-thumbs-"));
const jpegs = ["red", "blue", "green", "orange"].map((c, i) => {
  const file = path.join(dir, `${i}.jpg`);
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", `color=c=${c}:s=85x64`, "-frames:v", "1", file]);
  return readFileSync(file);
});
rmSync(dir, { recursive: true, force: true });

// The service's thumbnail maker: its runner lets MAKERS ffmpeg runs go at once.
const maker = new LoadCap(MAKERS);

const colours = ["Red", "Blue", "Green", "Black"];
const sizes = ["S", "M", "L", "XL"];
const inventory = JSON.stringify({
  version: 1,
  sources: [{ id: "depop", at: "2026-12-31T10:00:00Z", count: N }],
  counts: { depop: N },
  products: Array.from({ length: N }, (_, i) => ({ id: `p${i}`, t: `${colours[i % 4]} shirt ${i}`, sz: sizes[i % 4], br: i % 3 ? "Oak" : "Acme", sku: `SKU${i}`, pr: 5 + (i % 40), q: 1, st: i % 9 ? "listed" : "sold", w: [{ p: "depop", s: "listed" }] })),
});

const { page, close } = await openBenchPage("bench/pages/upload-products-page.ts", {
  isolated: true,
  html: '<div id="app" class="ui-upload" style="width:1200px"></div>',
  route: (url) => {
    if (url.pathname === "/upload/inventory") return { contentType: "application/json", body: inventory };
    if (url.pathname === "/upload/inventory/refresh") return { contentType: "application/json", body: '{"started":[]}' };
    if (url.pathname === "/upload/intake/thumb") {
      const n = Number(/photo-(\d+)/.exec(url.searchParams.get("path") ?? "")?.[1] ?? 0);
      return maker.run(async () => {
        await new Promise((r) => setTimeout(r, THUMB_MS));
        return { contentType: "image/jpeg", body: jpegs[n % jpegs.length]! };
      });
    }
    return null;
  },
});
page.on("console", (m) => process.env.DEBUG && console.log("page:", m.text()));
page.on("crash", () => console.log("page crashed"));
try {
  const { rows, signatures } = await page.evaluate(
    ([n, photos]) => (window as unknown as { runBench: (n: number, p: number) => Promise<{ rows: Measure[]; signatures: Spread }> }).runBench(n, photos),
    [N, PHOTOS] as const,
  );
  report("Selling products (headless Chromium; script, style and layout)", [
    [rows[0]!, rows[1]],
    [rows[2]!, rows[3]],
    [rows[4]!, rows[5]],
  ]);
  judge([
    msBelow(`the products list of ${N.toLocaleString("en-GB")} products: one scroll step`, rows[0]!, 16),
    msBelow("the products list: one search redraw", rows[2]!, 50),
    ratioWithin(`the intake's colour signatures of ${PHOTOS} photos through the cap of 6 loads ÷ all loads at once`, signatures, 1),
  ]);
} finally {
  await close();
}
