// The Podcast tab over a folder of Ogg episodes that carry no dates: every Ogg ending is listed, a
// row without a date reads as its length alone, and the year chips are only those the episodes have.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ffmpeg } from "../service/test-media";
import { openPodcastTab, podcastSession, podcastView as view } from "./podcast-page";

const app = podcastSession(async (dir) => {
  await ffmpeg(["-f", "lavfi", "-i", "sine=frequency=440:duration=2", "-c:a", "libvorbis", path.join(dir, "Letters 7.oga")]);
  await ffmpeg(["-f", "lavfi", "-i", "sine=frequency=550:duration=1", "-c:a", "libopus", path.join(dir, "Letters 6.opus")]);
  await ffmpeg(["-f", "lavfi", "-i", "sine=frequency=660:duration=1", "-c:a", "libvorbis", path.join(dir, "20190304 Letters 5.ogg")]);
});

describe("a folder of Ogg episodes, most without a date", () => {
  it.each([1440, 390])("at %i px lists all three, undated rows by their length alone, with the chip of the one year there is", async (width) => {
    const { page, errors } = await app.openPage("", { size: { width, height: 900 } });
    await openPodcastTab(page, width);
    await expect.poll(() => page.locator(`${view} .epcount`).textContent(), { timeout: 20_000 }).toBe("3 episodes");
    const lines = Object.fromEntries(
      await page.locator(`${view} .ep`).evaluateAll((rows) => rows.map((r) => [r.querySelector(".ep-t")!.textContent, r.querySelector(".ep-d")!.textContent])),
    );
    expect(lines).toEqual({ "Letters 7": "0:02", "Letters 6": "0:01", "Letters 5": "2019/03/04 · 0:01" });
    expect(await page.locator(`${view} .epchip`).allTextContents()).toEqual(["All", "2019", "Custom"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
