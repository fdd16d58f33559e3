/**
 * The Download tab's results grid in headless Chromium: `fillGrid` of 300 results (cards with
 * captions, licence pills, resolution badges, the seen set and the sources row, layout included),
 * beside building 300 plain cards of a picture, a title and two buttons. Goal: under 30 ms.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";

const COUNT = 300;
const SOURCES = ["Archive", "NASA", "Wikimedia Commons"];
const KINDS = ["video", "image", "music", "sfx"];

/** Results as the service sends them: varied kinds, sizes, licences and sources, every title its own. */
function results(): unknown {
  const pixel = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
  return {
    items: Array.from({ length: COUNT }, (_, i) => ({
      id: `r${i}`,
      kind: KINDS[i % KINDS.length],
      title: `Result number ${i} (${1900 + (i % 120)})`,
      creator: i % 3 ? `Creator ${i % 17}` : undefined,
      source: SOURCES[i % SOURCES.length],
      page: `https://example.org/item/${i}`,
      thumb: i % 4 < 2 ? pixel : undefined,
      duration: i % 4 === 1 ? undefined : 3 + (i % 200),
      width: i % 5 === 0 ? 3840 : 1920,
      height: i % 5 === 0 ? 2160 : 1080,
      bytes: 10_000_000 + i * 1_000_000,
      licence: i % 7 === 0 ? "CC BY 4.0" : "CC0",
    })),
    errors: [],
  };
}

async function main(): Promise<void> {
  const body = JSON.stringify(results());
  const { page, close } = await openBenchPage("bench/pages/download-grid-page.ts", {
    html: `<div id="app" class="ui-download" style="width:1200px"></div>`,
    route: (url) => (url.pathname === "/stock/pd" ? { contentType: "application/json", body } : null),
  });
  try {
    const rows = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Measure[]> }).runBench());
    report("The Download tab's results grid (headless Chromium, layout included)", [[rows[0]!, rows[1]]]);
    judge([msBelow("fillGrid of 300 results, layout included", rows[0]!, 30)]);
  } finally {
    await close();
  }
}

await main();
