import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { openPodcastTab, podcastSession, podcastView as view } from "./podcast-page";

// Two episodes: one the disc store presses, one it does not.
const app = podcastSession(async (dir) => {
  await fs.writeFile(path.join(dir, "20170101 Ep 1 – Pilot.mp3"), Buffer.alloc(64));
  await fs.writeFile(path.join(dir, "20170312 Quillmoor 41 – Fog.mp3"), Buffer.alloc(64));
});

describe("an episode's way to its disc", () => {
  it("opens the Market at the episode's disc, or says a disc not pressed yet is coming soon", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openPodcastTab(page, 1440);
    // The first reading of the folder asks ffprobe for each file's length, which a busy machine makes slow.
    await expect.poll(() => page.locator(`${view} .epcount`).textContent(), { timeout: 20_000 }).toBe("2 episodes");
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-disc-rows-1440.png") });
    await page.locator(`${view} .ep`, { hasText: "Ep 1 – Pilot" }).locator(".ep-disc").click();
    await page.waitForSelector('.panel[data-panel="discs"].on .ds-case');
    // The store brings the episode forward once it has asked the service for the account and the
    // store's catalogue: two answers, each slow to come from a service busy with a loaded machine (the
    // poll's own 15 s leave room for both).
    await expect.poll(() => page.locator('.ds-row-dvd .ds-item[data-item="s1e1"]').evaluate((el) => el.classList.contains("ds-sw-hi"))).toBe(true);
    await expect.poll(() => page.locator('.ds-row-dvd .ds-case[data-item="s1e1"]').getAttribute("aria-expanded")).toBe("true");
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-disc-1440.png") });

    await openPodcastTab(page, 1440);
    await page.locator(`${view} .ep`, { hasText: "Quillmoor 41 – Fog" }).locator(".ep-disc").click();
    await page.waitForSelector('.panel[data-panel="discs"].on');
    await expect.poll(() => page.locator(".ds-note b").textContent()).toBe("This episode is coming soon on DVD");
    // The store service is remote: its paths answer 501 here, which the browser reports on its console.
    expect(errors.filter((e) => !/status of 501/.test(e))).toEqual([]);
    await page.close();
  });
});
