/*
 * Checks that the debug switch in the address replaces a video on the stage with a still from the
 * service, and that turning it off restores the video. The session's set-up makes the media first;
 * the test then imports the clip, places it and seeks through the page's own shell object.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, shellStarted } from "./harness";

/**
 * Filled by the session's set-up, so it can be read inside a test but not while the file loads.
 */
let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

describe("poster mode (the address's debug switch)", () => {
  it("covers the shown video with the service's still at its time and hides it, and gives the video back when off", async () => {
    const { page, errors } = await app.openPage("?poster=1", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await page.evaluate(async (file) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [item] = await shell.editor.importPaths([file]);
      shell.editor.appendMedia(item);
      shell.editor.seek(0.5);
    }, media.video);
    const layer = page.locator('.panel[data-panel="video"] .stage .layer').first();
    const still = layer.locator("img.poster");
    await still.waitFor();
    // The seek to 0.5 must show in the address, and the height must be the project's own.
    await expect.poll(async () => (await still.getAttribute("src")) ?? "").toMatch(/^\/thumb\?path=.*clip\.mp4&t=0\.5&h=\d+$/);
    const height = await page.evaluate(() => (window as any).qmr.store.project.settings.height);
    expect(await still.getAttribute("src")).toContain(`&h=${height}`);
    expect(await layer.locator("video").evaluate((v) => (v as HTMLVideoElement).hidden)).toBe(true);
    // The still stands where the video stood, and it loads.
    expect(await still.getAttribute("style")).toBe(await layer.locator("video").getAttribute("style"));
    // The service makes the still with ffmpeg, which waits for a core under a full run.
    await expect.poll(() => still.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 30_000 }).toBeGreaterThan(0);

    await page.evaluate(() => (window as any).qmr.editor.posterMode(false));
    // Read without waiting: the still must be gone once the call returns.
    expect(await still.count()).toBe(0);
    expect(await layer.locator("video").evaluate((v) => (v as HTMLVideoElement).hidden)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
