// Delivery formats in Chromium, without a model: "make it a Short" turns the project and the stage
// portrait in one Nimbra version and the export fills the tall frame; undo brings the wide frame
// back; a real click on a companion button keeps that version and makes the square one.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { exportedFile } from "./exports";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

const run = promisify(execFile);
let picture = "";
const app = e2eSession({ setup: async (service) => void (picture = await writeCard(service.dataDir, "navy", "640x360")) });

/** The export of a project at that size, and the RGB bytes of its frame at 0.5 s. */
async function exportedFrame(project: unknown, width: number, height: number): Promise<Buffer> {
  const file = await exportedFile(app, project, { width, height, fps: 25 });
  const { stdout } = await run("ffmpeg", ["-v", "error", "-ss", "0.5", "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], { encoding: "buffer", maxBuffer: 16 << 20 });
  expect(stdout.length).toBe(width * height * 3);
  return stdout;
}
const navy = (frame: Buffer, width: number, x: number, y: number) => {
  const i = (y * width + x) * 3;
  return frame[i]! < 40 && frame[i + 1]! < 40 && frame[i + 2]! > 90;
};

describe("delivery formats by words", () => {
  it("makes it a Short in one Nimbra version, undoes it in one step, and makes the square from a companion button", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    const settings = () => page.evaluate(() => {
      const s = (window as any).qmr.store.project.settings;
      return { width: s.width, height: s.height, format: s.format };
    });
    const head = () => page.evaluate(() => {
      const tm = (window as any).qmr.store.tm;
      const n = tm.get(tm.head);
      return { id: n.id, parent: n.parent, label: n.label, by: n.by, size: tm.size };
    });
    const stageShape = () => page.evaluate(() => {
      const r = document.querySelector('.panel[data-panel="video"] .stage')!.getBoundingClientRect();
      return r.height / r.width;
    });
    await page.waitForFunction(() => (window as any).qmr.store.project.settings.width === 1920);
    const wide = await head();
    expect(await stageShape()).toBeLessThan(1);

    await dock.type("make it a Short");
    expect(await settings()).toEqual({ width: 1080, height: 1920, format: "short" });
    expect(await head()).toMatchObject({ parent: wide.id, label: "format: Short / TikTok / Reel (9:16)", by: "nimbra", size: wide.size + 1 });
    await page.waitForFunction(() => {
      const r = document.querySelector('.panel[data-panel="video"] .stage')!.getBoundingClientRect();
      return r.height > r.width;
    });
    const line = (await dock.lines()).find((l) => l.includes("Short / TikTok / Reel (9:16): "))!;
    expect(line).toMatch(/1080×1920 \(9:16\) at 30 fps, -14 LUFS; reframed 1 shot to fill the 9:16 frame \(centre-cut\)\. Rules: Hook in the first 1–2 s/);
    const buttons = page.locator(".as-dock .as-choice");
    expect(await buttons.allTextContents()).toEqual(["Also make a 16:9 YouTube version", "Also make a 4:5 Instagram post", "Also make a 1:1 square"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "delivery-formats-1440.png") });

    // The export fills the tall frame with the reframed picture: no black bands above or below.
    const frame = await exportedFrame(await page.evaluate(() => (window as any).qmr.store.project), 270, 480);
    for (const y of [8, 240, 470]) expect(navy(frame, 270, 135, y)).toBe(true);

    // One undo, with the keys, brings the wide frame back.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+KeyZ");
    await page.waitForFunction(() => (window as any).qmr.store.project.settings.width === 1920);
    expect(await settings()).toMatchObject({ width: 1920, height: 1080 });
    expect((await head()).id).toBe(wide.id);

    // A real click on the square button keeps the wide version by name and makes the square one, still Nimbra's.
    await buttons.filter({ hasText: "Also make a 1:1 square" }).click();
    await page.waitForFunction(() => (window as any).qmr.store.project.settings.format === "ig-square");
    expect(await settings()).toEqual({ width: 1080, height: 1080, format: "ig-square" });
    expect(await head()).toMatchObject({ parent: wide.id, label: "format: Square post (1:1)", by: "nimbra" });
    expect(await page.evaluate((id) => (window as any).qmr.store.tm.get(id).name, wide.id)).toBe("original 16:9 master");
    await dock.idle();
    expect((await dock.lines()).at(-1)).toMatch(/^step:ok Square post \(1:1\): .* The 1920×1080 version is kept as “original 16:9 master” in the Time Machine\. Rules: /);

    // What else the square edit could become, each a button.
    await dock.type("what else can I make from this?");
    const suggestion = "This is a Square post (1:1). From this edit I can also make: Instagram / Facebook feed (4:5), Short / TikTok / Reel (9:16).";
    expect(await dock.lines()).toContain(`step:ok ${suggestion}`);
    const offered = page.locator(".as-dock .as-entry", { hasText: suggestion }).locator(".as-choice");
    expect(await offered.allTextContents()).toEqual(["Also make a 4:5 Instagram post", "Also make a 9:16 Short"]);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "delivery-formats-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
