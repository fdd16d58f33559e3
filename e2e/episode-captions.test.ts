// The episode's captions in Chromium against the stand-in: with "Show captions" on, the line of the
// transcript the podcast player has reached shows at the foot of the window, and the Transcript
// dialog lists the whole transcript, its times playing the episode from there.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makePlayerEpisodes } from "../service/test-media";
import { ARTEFACTS } from "./harness";
import { openPodcastTab, podcastSession, podcastView as view } from "./podcast-page";

const app = podcastSession(makePlayerEpisodes);

const player = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>(".player audio")!;
    return { t: a.currentTime, paused: a.paused };
  });
const seek = (page: Page, t: number) => page.evaluate((s) => (document.querySelector<HTMLAudioElement>(".player audio")!.currentTime = s), t);

describe("captions of the playing episode", () => {
  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i px follow the player, and the Transcript dialog jumps to a line", async (width, height) => {
    const { page, errors } = await app.openPage("", { size: { width, height } });
    await openPodcastTab(page, width);
    // The first reading of the folder asks ffprobe for each file's length, which a busy machine makes slow.
    await expect.poll(() => page.locator(`${view} .epcount`).textContent(), { timeout: 20_000 }).toBe("3 episodes");
    await page.evaluate(() => (window as any).qmrA11y.set("captions", true));
    const box = page.locator(".a11y-cc-ep");

    await page.click(`${view} .ep[data-uid="0"] .ep-t`);
    await expect.poll(() => box.textContent(), { timeout: 15_000 }).toBe("Welcome to the lantern hour.");
    expect(await box.getAttribute("aria-hidden")).toBe("true");
    await seek(page, 21);
    await expect.poll(() => box.textContent()).toBe("The gulls came back at dawn.");
    await page.screenshot({ path: path.join(ARTEFACTS, `episode-captions-${width}.png`) });

    // Paused later in the episode the line stays; stopped at its very start there is none.
    await page.click(`${view} .player .qm-play`);
    await expect.poll(async () => (await player(page)).paused).toBe(true);
    expect(await box.textContent()).toBe("The gulls came back at dawn.");
    await seek(page, 0);
    await expect.poll(() => player(page)).toEqual({ t: 0, paused: true });
    await expect.poll(() => box.count()).toBe(0);

    await page.evaluate(() => (window as any).qmrA11y.open());
    const open = page.locator(".a11y-dlg button", { hasText: "Open transcript" });
    await open.scrollIntoViewIfNeeded();
    await open.click();
    const dlg = page.locator(".a11y-dlg-tr");
    await dlg.waitFor();
    expect(await dlg.locator(".a11y-tr li").allTextContents()).toEqual(["0:00Welcome to the lantern hour.", "0:20The gulls came back at dawn.", "0:40Salt keeps the nets from rotting."]);
    await page.screenshot({ path: path.join(ARTEFACTS, `episode-transcript-${width}.png`) });
    await dlg.locator("button[aria-label='Jump to 0:40']").click();
    await expect.poll(async () => (await player(page)).paused).toBe(false);
    expect((await player(page)).t).toBeGreaterThanOrEqual(40);
    await page.keyboard.press("Escape");
    await dlg.waitFor({ state: "detached" });
    // The Accessibility dialog it was opened from is still there, with the focus back in it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Open transcript");
    await expect.poll(() => box.textContent()).toBe("Salt keeps the nets from rotting.");
    await page.keyboard.press("Escape");
    await page.locator(".a11y-dlg").waitFor({ state: "detached" });
    await page.click(`${view} .player .qm-play`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
