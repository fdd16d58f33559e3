import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makePlayerEpisodes } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";

let catalogue = "";
const app = e2eSession({
  service: async () => {
    catalogue = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-e2e-player-"));
    await makePlayerEpisodes(catalogue);
    return { env: { QMR_EPISODES: catalogue } };
  },
});
afterAll(async () => {
  if (catalogue) await fs.rm(catalogue, { recursive: true, force: true });
});

const view = ".panel[data-panel=episodes].on .epview";

async function openPodcast(page: Page, width: number): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).qmr?.tabBar));
  if (width > 760) await page.click('.tab[data-tab="podcast"]');
  else {
    await page.click(".phh-menu");
    await page.click('.dr-item[data-tab="podcast"]');
  }
  await page.waitForSelector(view);
  await expect.poll(() => page.locator(`${view} .epcount`).textContent(), { timeout: 20_000 }).toBe("3 episodes");
}

/** The player's audio element: its time, whether it is paused, and its address. */
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>(".player audio")!;
    return { t: a.currentTime, paused: a.paused, src: a.getAttribute("src") };
  });

describe("the Podcast player over three episodes made by ffmpeg", () => {
  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i × %i plays a pressed row, skips with L, and plays on from a seek four fifths in", async (width, height) => {
    const { page, errors } = await app.openPage("", { size: { width, height } });
    await openPodcast(page, width);
    await page.click(`${view} .ep[data-uid="0"] .ep-t`);
    await expect.poll(async () => (await audio(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect((await audio(page)).src).toBe("/episodes/audio?id=12&date=20200301");
    await expect.poll(() => page.locator(`${view} .ep[data-uid="0"]`).getAttribute("class")).toContain("playing");
    expect(await page.locator(`${view} .player .ptitle b`).textContent()).toBe("Quillmoor 12 – Lanterns");
    await page.screenshot({ path: path.join(ARTEFACTS, `podcast-player-${width}.png`), animations: "disabled" });

    const before = (await audio(page)).t;
    await page.keyboard.press("l");
    expect((await audio(page)).t).toBeGreaterThanOrEqual(before + 9.5);

    // A seek to 80 % asks the stand-in for the bytes from there and plays on.
    await page.evaluate(() => {
      const scrub = document.querySelector<HTMLInputElement>(".player .qm-scrub")!;
      scrub.value = "800";
      scrub.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await expect.poll(async () => (await audio(page)).t, { timeout: 5000 }).toBeGreaterThan(48.2);
    const at = await audio(page);
    expect(at.paused).toBe(false);
    expect(at.t).toBeLessThan(55);

    // Space on the tab pauses.
    await page.keyboard.press(" ");
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps the volume in the preferences, and moves on to the next episode", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openPodcast(page, 1440);
    await page.click(`${view} .ep-bigplay`);
    await expect.poll(async () => (await audio(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.1);
    const posted = page.waitForRequest((r) => r.url().endsWith("/prefs") && r.method() === "POST" && "epVolume" in (r.postDataJSON() ?? {}));
    await page.evaluate(() => {
      const vol = document.querySelector<HTMLInputElement>(".player .qm-vol")!;
      vol.value = "40";
      vol.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect((await posted).postDataJSON()).toMatchObject({ epVolume: 0.4, epMuted: false });
    expect(await page.evaluate(() => document.querySelector<HTMLAudioElement>(".player audio")!.volume)).toBeCloseTo(0.4);
    await page.click(`${view} .player .pl-step[aria-label="Next episode"]`);
    await expect.poll(async () => (await audio(page)).src).toBe("/episodes/audio?id=11&date=20200201");
    await expect.poll(() => page.locator(`${view} .ep[data-uid="1"]`).getAttribute("class"), { timeout: 15_000 }).toContain("playing");
    expect(errors).toEqual([]);
    await page.close();
  });
});
