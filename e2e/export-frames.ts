// Exporting the open Video project as PNG frames through the real service, for the checks that read
// the exported pictures frame by frame.
import { readdir } from "node:fs/promises";
import path from "node:path";
import type { OpenedPage } from "./harness";

/** Exports the open project as PNG frames, closes the finished dialog and answers the frames' paths in order. */
export async function exportPngFrames(o: OpenedPage, size: { W: number; H: number; FPS: number }): Promise<string[]> {
  await o.page.evaluate(({ W, H, FPS }) => {
    const ed = (window as any).qmr.editor;
    ed.startExport({ width: W, height: H, fps: FPS, format: "png", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
  }, size);
  await o.page.waitForSelector(".modal-title:text('Export finished')", { timeout: 90_000 });
  const out = await o.page.evaluate(() => (window as any).qmrLastExport as string);
  const frames = (await readdir(out)).filter((f) => f.endsWith(".png")).sort();
  await o.page.click(".modal button:text('Done')");
  await o.page.waitForSelector(".modal-title", { state: "detached" });
  return frames.map((f) => path.join(out, f));
}
