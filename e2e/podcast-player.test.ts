/*
 * Drives the Podcast tab's player in a browser, from pressing a row to seeking, volume, clips,
 * captions, the phone's sheet and the video timeline. The tests share one session, and each opens
 * a page of its own, waits for the three episodes and then presses what a user would. What
 * playback did is read back from the page's audio element through one helper, mostly by polling,
 * since sound starts and stops a moment after the press. Each test ends by checking that the
 * page's error list is empty and closing the page.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makePlayerEpisodes } from "../service/test-media";
import { ARTEFACTS, watchErrors } from "./harness";
import { openPodcastTab, podcastSession, podcastView as view } from "./podcast-page";

/**
 * A narrow viewport alone leaves the browser's user agent as it was, so the Now Playing check
 * sends this one as well as setting 390 px.
 */
const PHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";
const app = podcastSession(makePlayerEpisodes);

/**
 * Returns once the count reads three, so a test may press a row straight away; openPodcastTab by
 * itself waits just for the view. The width has to be the page's own, because it decides between
 * the tab button and the phone menu.
 */
async function openPodcast(page: Page, width: number): Promise<void> {
  await openPodcastTab(page, width);
  // The first reading of the folder asks ffprobe for each file's length, which a busy machine makes slow.
  await expect.poll(() => page.locator(`${view} .epcount`).textContent(), { timeout: 20_000 }).toBe("3 episodes");
}

/** The player's audio element: its time, whether it is paused, and its address. */
const audio = (page: Page) =>
  page.evaluate(() => {
    // Needs a player in the page already, or the read throws. The src is taken as the attribute,
    // which keeps it as written; the property would put the service's origin in front and the
    // comparisons below would fail.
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
    // A time that has passed 0.3 s shows sound really running, which a changed button or address
    // would not.
    await expect.poll(async () => (await audio(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect((await audio(page)).src).toBe("/episodes/audio?id=12&date=20200301");
    await expect.poll(() => page.locator(`${view} .ep[data-uid="0"]`).getAttribute("class")).toContain("playing");
    expect(await page.locator(`${view} .player .ptitle b`).textContent()).toBe("Quillmoor 12 – Lanterns");
    await page.screenshot({ path: path.join(ARTEFACTS, `podcast-player-${width}.png`), animations: "disabled" });

    // Read before the key, as playback goes on meanwhile and the time can only grow. A start at
    // 0.4 s must give at least 9.9 s after the skip; the half second below ten leaves room for an
    // inexact landing.
    const before = (await audio(page)).t;
    await page.keyboard.press("l");
    expect((await audio(page)).t).toBeGreaterThanOrEqual(before + 9.5);

    // A seek to 80 % asks the stand-in for the bytes from there and plays on.
    await page.evaluate(() => {
      const scrub = document.querySelector<HTMLInputElement>(".player .qm-scrub")!;
      scrub.value = "800";
      // Setting a value from script fires no event, so the input event a drag would cause is sent
      // by hand, bubbling so that a listener higher up hears it too.
      scrub.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The bounds fit an episode of one minute: 0.8 × 60 is 48 s. A time beyond 48.2 shows that
    // playback went on after the seek and did not just stand at the target, and staying under 55
    // shows that it did not run off towards the end.
    await expect.poll(async () => (await audio(page)).t).toBeGreaterThan(48.2);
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
    // The wait is set up before the slider moves, so a save sent at once cannot slip past it.
    // Other posts to the preferences may come in between, and the test on epVolume passes over
    // those.
    const [posted] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith("/prefs") && r.method() === "POST" && "epVolume" in (r.postDataJSON() ?? {})),
      page.evaluate(() => {
        const vol = document.querySelector<HTMLInputElement>(".player .qm-vol")!;
        vol.value = "40";
        vol.dispatchEvent(new Event("input", { bubbles: true }));
      }),
    ]);
    // The slider's 40 is stored as the fraction 0.4, the scale the audio element uses too.
    // Matching part of the object lets the same post carry other preferences.
    expect(posted.postDataJSON()).toMatchObject({ epVolume: 0.4, epMuted: false });
    expect(await page.evaluate(() => document.querySelector<HTMLAudioElement>(".player audio")!.volume)).toBeCloseTo(0.4);
    await page.click(`${view} .player .pl-step[aria-label="Next episode"]`);
    // The list runs from the newest episode to the oldest, so the one after id 12 of March 2020 is
    // id 11 of February.
    await expect.poll(async () => (await audio(page)).src).toBe("/episodes/audio?id=11&date=20200201");
    await expect.poll(() => page.locator(`${view} .ep[data-uid="1"]`).getAttribute("class"), { timeout: 15_000 }).toContain("playing");
    expect(errors).toEqual([]);
    await page.close();
  });
  // The clip's end is taken from the paused playhead and carried through the test as `end`; the
  // handles, the saved clip's stop and the skip past it are all measured against that number.
  it("saves a clip with the scissors, plays it from its start and stops at its end, and shows the captions of the moment", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openPodcast(page, 1440);
    await page.click(`${view} .ep[data-uid="0"] .ep-t`);
    await expect.poll(async () => (await audio(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.1);
    await page.keyboard.press("l");
    await page.keyboard.press("l");
    // Paused, the playhead stands where the clip will end: the scissors keep it to a tenth of a
    // second, while the handles name whole seconds (a playhead at 20.6 s shows as 21).
    await page.keyboard.press(" ");
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    // Rounded the way the scissors keep it: a time of 20.63 becomes 206.3, then 206, then 20.6.
    const end = Math.round((await audio(page)).t * 10) / 10;
    await page.click(`${view} .player .qm-clip`);
    await page.locator(".clipbar.on").waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-clipbar-1440.png"), animations: "disabled" });
    expect(await page.evaluate(() => Number(document.querySelector(".clipbar-h[data-end=to]")!.getAttribute("aria-valuenow")))).toBe(Math.round(end));
    // Shortened to its last second, the clip is short enough to wait for.
    await page.focus(".clipbar-h[data-end=from]");
    await page.evaluate(() => {
      const h = document.querySelector<HTMLElement>(".clipbar-h[data-end=from]")!;
      for (let i = 0; i < 40; i++) h.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    });
    // With the end at 20.6 the far handle reads 21, so this one must come to rest at 20, however
    // many of the forty presses are left over. That keeps a second between the two.
    await expect.poll(() => page.evaluate(() => Number(document.querySelector(".clipbar-h[data-end=from]")!.getAttribute("aria-valuenow")))).toBe(Math.round(end) - 1);
    await page.click(".clipbar-save");
    await page.locator(".toast-t", { hasText: "Clip saved to Clips" }).waitFor();
    // Counting elements, not visibility, requires that saving takes the bar out of the document.
    expect(await page.locator(".clipbar").count()).toBe(0);
    // The playhead moves on past the clip, so that only the clip's own start and stop bring it back.
    await page.keyboard.press("l");
    expect((await audio(page)).t).toBeGreaterThanOrEqual(end + 9.5);

    await page.click(`${view} .eptab[data-lib="clips"]`);
    await page.locator(`${view} .eplib-pane[data-pane="clips"] .lib-clip .lib-main`).first().click();
    await expect.poll(async () => (await audio(page)).paused, { timeout: 15_000 }).toBe(true);
    const stopped = await audio(page);
    // Being paused proves little without the place. For an end of 20.6 the time must lie from
    // 20.55 up to 22.1, while the playhead stood at 30.1 or later before the clip was pressed. The
    // room above the end allows for a stop that comes a little late.
    expect(stopped.t).toBeGreaterThanOrEqual(end - 0.05);
    expect(stopped.t).toBeLessThan(end + 1.5);

    // The captions show the line being said: 21 s in is the gulls.
    await page.click(`${view} .eptab[data-lib="all"]`);
    await page.evaluate(() => {
      const a = document.querySelector<HTMLAudioElement>(".player audio")!;
      a.currentTime = 21;
    });
    await page.click(`${view} .player .pl-cc`);
    await expect.poll(() => page.locator(".pcc-full .pcc-row.now").textContent()).toBe("The gulls came back at dawn.");
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-captions-1440.png"), animations: "disabled" });
    await page.keyboard.press("Escape");
    expect(await page.locator(".pcc-full").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a phone opens the Now Playing sheet from the player bar", async () => {
    // The phone's own browser: the page takes itself for a phone.
    const page = await app.context.newPage();
    // This page is made by hand, not by openPage, so that the user agent can be changed before the
    // first load; the error watch has to be attached here for the same reason.
    const errors = watchErrors(page);
    const cdp = await app.context.newCDPSession(page);
    // Must come before goto: a script that looks at the user agent while the page starts would
    // otherwise see the desktop one.
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: PHONE_UA });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(app.service.url);
    await openPodcast(page, 390);
    await page.click(`${view} .ep[data-uid="1"] .ep-t`);
    await expect.poll(async () => (await audio(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.1);
    await page.click(`${view} .player .ptitle b`);
    await page.locator(".pnp.open").waitFor();
    expect(await page.locator(".pnp .pnp-title").textContent()).toBe("Quillmoor 11 – Gulls");
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-nowplaying-390.png"), animations: "disabled" });
    // The scissors in the sheet open the clip bar over the sheet, where it can be seen and used.
    await page.click(".pnp .pnp-clip");
    await page.locator(".clipbar.on").waitFor();
    const bar = (await page.locator(".clipbar").boundingBox())!;
    // An element can be in the document and still lie under the sheet. Asking which element is
    // topmost at the bar's centre, and whether it belongs to the bar, tells the two apart.
    const seen = await page.evaluate(([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest(".clipbar")), [bar.x + bar.width / 2, bar.y + bar.height / 2]);
    expect(seen).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-nowplaying-clip-390.png"), animations: "disabled" });
    // Escape has to close the clip bar alone, since the next steps press buttons in the sheet
    // beneath it.
    await page.keyboard.press("Escape");
    expect(await page.locator(".clipbar").count()).toBe(0);
    // The episode has been playing since its row was pressed, so this press pauses it.
    await page.click(".pnp .pnp-play");
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    await page.click(".pnp .pnp-close");
    // Holds whether the sheet is hidden or taken out of the document.
    await expect.poll(() => page.locator(".pnp").isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Row 2 is id 10 of January 2020. The waveform request carries the episode's address as an
  // encoded parameter, hence the decoding before the comparison, and the gathered requests are
  // searched so that one sent before the poll began still counts.
  it("puts an episode on the Video tab's timeline, where its sound plays from the episode's file", async () => {
    const { page, errors, requests } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openPodcast(page, 1440);
    await page.click(`${view} .ep[data-uid="2"] .ep-add`);
    await page.locator(".toast-t", { hasText: "Added to the timeline" }).waitFor();
    await page.click('.tab[data-tab="video"]');
    await expect.poll(() => page.locator(".clip").count(), { timeout: 15_000 }).toBe(1);
    // The waveform is read from the episode's address, which the stand-in resolves to the file.
    await expect.poll(() => requests.some((r) => r.url().includes("/peaks?") && decodeURIComponent(r.url()).includes("/episodes/audio?id=10&date=20200101")), { timeout: 15_000 }).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
