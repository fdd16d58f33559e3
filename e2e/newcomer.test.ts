// A newcomer's first film, end to end in Chromium: start page, Video tab, import, timeline, save, reload, open, export, play.
import { copyFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, withQueuedChooser } from "./harness";

let media: TestMedia;
const app = e2eSession({
  // The service offers its file chooser only on a desktop with a chooser program.
  service: withQueuedChooser,
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});

const queuePick = (paths: string[]) => app.post("debug/pick", { paths });

describe("a newcomer", () => {
  it("imports two clips, puts them on the timeline, saves, opens the project again and exports a file that plays", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });

    // Start page → a new project → the Video tab.
    await page.click(".start-size");
    await page.waitForSelector('.panel[data-panel="video"].on');

    // Import two generated clips through the chooser.
    const second = path.join(app.service.dataDir, "Media", "clip-b.mp4");
    await copyFile(media.video, second);
    expect((await queuePick([media.video, second])).status).toBe(200);
    await page.click(".binzone");
    await page.waitForFunction(() => document.querySelectorAll(".bin-item").length === 2);

    // Select both and drag them onto the first video lane.
    const rows = page.locator(".bin-item");
    await rows.nth(0).click();
    await rows.nth(1).click({ modifiers: ["Shift"] });
    const from = (await rows.nth(0).boundingBox())!;
    const lane = (await page.locator('.tl-track[data-kind="video"] .tl-lane').first().boundingBox())!;
    await page.mouse.move(from.x + 20, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y + from.height / 2, { steps: 3 });
    await page.mouse.move(lane.x + 30, lane.y + lane.height / 2, { steps: 8 });
    await page.mouse.move(lane.x + 32, lane.y + lane.height / 2, { steps: 2 });
    await page.mouse.up();
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks.filter((t: any) => t.kind === "video").flatMap((t: any) => t.clips).length === 2);

    // Save, then reload and open it again from the recent projects.
    await page.click(".chrome-save");
    // Its first file: the name is asked in the page, prefilled with the project's; Enter keeps it.
    await page.locator(".modal input[aria-label='Project name']").waitFor();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (window as any).qmr.store.path && !(window as any).qmr.store.dirty);
    const saved = await page.evaluate(() => (window as any).qmr.store.path as string);
    const before = await page.evaluate(() => JSON.stringify((window as any).qmr.store.project.tracks));
    await page.reload();
    await page.waitForSelector(".start-recent-row");
    await page.click(".start-recent-row");
    await page.waitForFunction((p) => (window as any).qmr.store.path === p, saved);
    expect(await page.evaluate(() => JSON.stringify((window as any).qmr.store.project.tracks))).toBe(before);

    // Export from the chrome's button.
    await page.waitForSelector(".chrome-export:not([hidden])");
    await page.click(".chrome-export");
    await page.click('.modal-btns button:has-text("Export…")');
    await page.waitForSelector('.modal-title:has-text("Export finished")', { timeout: 60_000 });
    const out = await page.evaluate(() => window.qmrLastExport as string);
    expect(existsSync(out)).toBe(true);

    // The file plays in a <video> element.
    const played = await page.evaluate(async (file) => {
      const video = document.createElement("video");
      video.muted = true;
      video.src = `/file?path=${encodeURIComponent(file)}`;
      document.body.append(video);
      await new Promise<void>((resolve, reject) => {
        video.addEventListener("canplay", () => resolve(), { once: true });
        video.addEventListener("error", () => reject(new Error(video.error?.message || "the export could not load")), { once: true });
      });
      await video.play();
      // Under load the clock can start late: wait for it to move rather than for a fixed time.
      const started = performance.now();
      while (video.currentTime <= 0.2 && !video.ended && performance.now() - started < 15_000) {
        await new Promise((r) => setTimeout(r, 50));
      }
      return { duration: video.duration, at: video.currentTime };
    }, out);
    expect(played.duration).toBeGreaterThan(3.5);
    expect(played.at).toBeGreaterThan(0.2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
