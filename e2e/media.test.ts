/*
 * Checks that a browser can play and seek a video delivered by the service's /file route. The page
 * builds its own video element, plays past 0.1 s, pauses and jumps to 1.5 s, while the test
 * collects the status of each /file response. The measurements return as one plain object and are
 * compared outside the browser.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession } from "./harness";

let media: TestMedia;
const app = e2eSession({
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});

describe("a video served through /file", () => {
  it("plays in a <video> element and seeks to 1.5 s", async () => {
    const { page, errors } = await app.openPage();
    const fileStatuses: number[] = [];
    page.on("response", (r) => {
      if (new URL(r.url()).pathname === "/file") fileStatuses.push(r.status());
    });
    const result = await page.evaluate(async (videoPath) => {
      const video = document.createElement("video");
      video.muted = true;
      video.preload = "auto";
      video.src = `/file?path=${encodeURIComponent(videoPath)}`;
      document.body.append(video);
      // Turns one media event into a promise that rejects if the element reports an error, so a
      // load failure ends the test with its message.
      const once = (name: string) =>
        new Promise<void>((resolve, reject) => {
          video.addEventListener(name, () => resolve(), { once: true });
          video.addEventListener("error", () => reject(new Error(video.error?.message || "the video could not load")), { once: true });
        });
      await once("loadedmetadata");
      await video.play();
      while (video.currentTime <= 0.1) await once("timeupdate");
      video.pause();
      const played = video.currentTime;
      // Starts listening before the position is set, so the event cannot slip by unheard.
      const seeked = once("seeked");
      video.currentTime = 1.5;
      await seeked;
      return { duration: video.duration, played, at: video.currentTime, width: video.videoWidth, ready: video.readyState };
    }, media.video);
    expect(result.duration).toBeCloseTo(2, 1);
    expect(result.played).toBeGreaterThan(0.1);
    expect(result.at).toBeCloseTo(1.5, 2);
    expect(result.width).toBe(320);
    expect(result.ready).toBeGreaterThanOrEqual(2);
    // The browser asks for parts of the file; every answer was a success.
    expect(fileStatuses.length).toBeGreaterThan(0);
    expect(fileStatuses.every((s) => s === 200 || s === 206)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
