/**
 * Nimbra's looks in headless Chromium: `analyzeMask` on a 256 × 256 mask beside `getImageData` of
 * the same canvas, and `renderPreviewFrame` of six layers at 384 pixels with its pictures loaded
 * beside one `toBlob` of a canvas that size. Goals: a mask under 15 ms; a frame under 2× the `toBlob`.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { judge, msBelow, openBenchPage, ratioWithin, report, type Measure } from "./harness";
import type { PairRows } from "./pages/page-timing";

/** One picture made by ffmpeg's test source, as bytes. */
async function picture(size: string, codec: "png" | "mjpeg"): Promise<Buffer> {
  const { stdout } = await promisify(execFile)(
    "ffmpeg",
    ["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=${size}`, "-frames:v", "1", "-c:v", codec, "-f", "image2pipe", "pipe:1"],
    { encoding: "buffer", maxBuffer: 1 << 24 },
  );
  return stdout;
}

async function main(): Promise<void> {
  const [still, png] = await Promise.all([picture("640x360", "mjpeg"), picture("400x600", "png")]);
  const { page, close } = await openBenchPage("bench/pages/agent-looks-page.ts", {
    ready: "bench",
    isolated: true,
    route: (url) =>
      url.pathname === "/thumb" ? { contentType: "image/jpeg", body: still } : url.pathname === "/file" ? { contentType: "image/png", body: png } : null,
  });
  try {
    const { rows, frame } = await page.evaluate(() => (window as unknown as { bench: { run: () => Promise<{ rows: Measure[]; frame: PairRows }> } }).bench.run());
    const [mask, read] = rows;
    report("Nimbra's looks (headless Chromium, isolated)", [[mask!, read], [frame.ours, frame.ref]]);
    judge([msBelow("analyzeMask on a 256 × 256 mask", mask!, 15), ratioWithin("renderPreviewFrame of six layers at 384 pixels ÷ one toBlob of a canvas that size", frame.ratio, 2)]);
  } finally {
    await close();
  }
}

await main();
