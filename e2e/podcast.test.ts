/*
 * Checks the Podcast tab's list in a browser: its rows and count, the year chips, search, the
 * hover before opening, the library panes, a pinned tab and a service that does not answer. The
 * tests share one session whose service remembers the tab's view and the preferences, so the order
 * of set-up matters: the view is reset before each test, and seeded preferences are posted before
 * the page opens. Tests that narrow the list put it back before closing their page. A second
 * session at the end runs with no catalogue folder.
 */
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { makeTestEpisodes } from "../service/test-media";
import { ARTEFACTS, e2eSession } from "./harness";
import { openPodcastTab, podcastSession, podcastView as view } from "./podcast-page";

const app = podcastSession(makeTestEpisodes);

/**
 * One size on each side of the 760 px at which openPodcastTab changes from the tab button to the
 * phone's menu.
 */
const SIZES = [
  [1440, 900],
  [390, 844],
] as const;

/**
 * Waits for the view but not for its rows, so a test that needs the list polls the count or the
 * titles first.
 */
const openPodcast = openPodcastTab;
/**
 * Reads whatever rows there are at that moment and gives an empty array when there are none, so a
 * list that is still changing has to be polled.
 */
const titles = (page: Page) => page.locator(`${view} .ep .ep-t`).allTextContents();
const count = (page: Page) => page.locator(`${view} .epcount`).textContent();
/**
 * The view in the exact shape the service keeps it, used both to set it and to compare it. The
 * year "any" is also the value on the chip that ends a narrowing.
 */
const WHOLE_LIST = { q: "", year: "any", from: "", to: "" };
/**
 * Asks the service and not the page, so it tells when a change has really been saved. Where
 * nothing is kept yet it gives undefined, which a poll simply tries again.
 */
const storedView = async () => ((await (await fetch(new URL("tabstate?win=main", app.service.url))).json()) as any).states?.podcast?.state;

/**
 * Closes a page whose tab changed its search or year, on the whole list again once the service keeps that: a
 * closing page sends its last save again to outlive it, and that copy, landing after the next check has set
 * the view it starts from, then carries the same view.
 */
async function closeOnWholeList(page: Page): Promise<void> {
  await page.click(`${view} .epchip[data-year="any"]`);
  // A page narrowed by a chip alone is already back on the whole list after the click, so the
  // field is emptied just when it holds something.
  if (await page.inputValue(`${view} #epSearch`)) await page.fill(`${view} #epSearch`, "");
  await expect.poll(storedView).toEqual(WHOLE_LIST);
  await page.close();
}

describe("the Podcast tab over a folder of three episodes", () => {
  // The window keeps the tab's search, year and range; each test starts from the whole list.
  beforeEach(async () => {
    // Posted before a test opens its page, so the page finds this view when it starts. A refused
    // reset is reported here and not as a puzzling list further on.
    const reset = await app.post("tabstate", { win: "main", key: "podcast", state: WHOLE_LIST });
    expect(reset.ok).toBe(true);
  });

  // The pictures are checked by width as well as completion, because an image that failed to load
  // also counts as complete.
  it.each(SIZES)("at %i × %i lists them with their count, and the chip 2017 narrows the list", async (width, height) => {
    const { page, errors } = await app.openPage("", { size: { width, height } });
    await openPodcast(page, width);
    // The first reading of the folder asks ffprobe for each file's length, which a busy machine makes slow.
    await expect.poll(() => count(page), { timeout: 20_000 }).toBe("3 episodes");
    expect(await titles(page)).toEqual(["Quillmoor 52 – Tides", "Quillmoor 44 – Harbour", "Quillmoor 41 – Fog"]);
    expect(await page.locator(`${view} .ep .ep-d`).first().textContent()).toBe("2018/01/05 · 0:01");
    // Each row's drawn picture arrives as the row comes into sight.
    await expect.poll(() => page.locator(`${view} .ep .ep-art`).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
    await page.screenshot({ path: path.join(ARTEFACTS, `podcast-${width}.png`), animations: "disabled" });
    // Of the three, number 52 is dated January 2018, so the chip leaves 44 and 41 in the order
    // they had.
    await page.click(`${view} .epchip[data-year="2017"]`);
    await expect.poll(() => count(page)).toBe("2 episodes");
    expect(await titles(page)).toEqual(["Quillmoor 44 – Harbour", "Quillmoor 41 – Fog"]);
    // A row shows its add-to-playlist button when pointed at, and only that row.
    await page.hover(`${view} .ep[data-uid="1"]`);
    // The count is taken over the whole view, so a button present in another row, even an unseen
    // one, would fail it.
    expect(await page.locator(`${view} .ep-pl`).count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, `podcast-2017-${width}.png`), animations: "disabled" });
    expect(errors).toEqual([]);
    await closeOnWholeList(page);
  });

  it("keeps its year and search across a reload", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openPodcast(page, 1440);
    await page.click(`${view} .epchip[data-year="2017"]`);
    await page.fill(`${view} #epSearch`, "fog");
    // Year and search work together: the year leaves two episodes and the word then leaves one of
    // them.
    await expect.poll(() => titles(page)).toEqual(["Quillmoor 41 – Fog"]);
    // Saved a moment after the last change.
    await expect.poll(storedView).toEqual({ q: "fog", year: "2017", from: "", to: "" });
    // Comes after the service has shown the new view; a reload before that could start from the
    // old one and fail for want of a moment.
    await page.reload();
    await openPodcast(page, 1440);
    await expect.poll(() => titles(page)).toEqual(["Quillmoor 41 – Fog"]);
    // The list alone could be right while the controls show something else, so the field and the
    // lit chip are checked too.
    expect(await page.inputValue(`${view} #epSearch`)).toBe("fog");
    expect(await page.locator(`${view} .epchip.on`).textContent()).toBe("2017");
    expect(errors).toEqual([]);
    await closeOnWholeList(page);
  });

  it("draws the list while the pointer rests on the tab's button, before the tab is opened", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    // Only the tab bar is waited for. openPodcastTab cannot be used at this point, since it would
    // open the tab and hide what the hover did.
    await page.waitForFunction(() => Boolean((window as any).qmr?.tabBar));
    await page.hover('.tab[data-tab="podcast"]');
    // The selectors here leave out the `on` class that the shared view selector asks for, because
    // the panel is to be filled while it is still not the shown one.
    await expect.poll(() => page.locator(".panel[data-panel=episodes] .ep").count()).toBe(3);
    expect(await page.locator(".panel[data-panel=episodes]").evaluate((p) => p.classList.contains("on"))).toBe(false);
    await page.click('.tab[data-tab="podcast"]');
    // Read once, without polling: the list was drawn during the hover, so opening the tab must
    // show the finished count and no loading text.
    expect(await count(page)).toBe("3 episodes");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a phone, the menu's Podcast entry leads back from a library pane to all the episodes", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 390, height: 844 } });
    await openPodcast(page, 390);
    await page.click(`${view} .eptab[data-lib="playlists"]`);
    await page.locator(`${view} .eplib-pane[data-pane="playlists"] h2`).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-playlists-390.png"), animations: "disabled" });
    // The tab has to be left and entered again through the menu, as it is that second entry which
    // must bring back all the episodes in place of the pane.
    await page.click(".phh-menu");
    await page.click('.dr-item[data-tab="video"]');
    await openPodcast(page, 390);
    await expect.poll(() => page.locator(`${view} .eptab.on`).textContent()).toBe("All episodes");
    expect(await page.locator(`${view} .eplib`).isVisible()).toBe(false);
    expect(await titles(page)).toHaveLength(3);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("finds the one episode whose transcript says “lighthouse”, with the moment it is said", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openPodcast(page, 1440);
    await expect.poll(() => count(page)).toBe("3 episodes");
    await page.fill(`${view} #epSearch`, "lighthouse");
    await expect.poll(() => titles(page)).toEqual(["Quillmoor 44 – Harbour"]);
    // One result takes the singular, so the count's wording is checked along with its number.
    expect(await count(page)).toBe("1 episode");
    expect(await page.locator(`${view} .ep-snip .rainbow-glow`).textContent()).toBe("lighthouse");
    // Comparing the whole array also requires that the episode offers a single moment, the one at
    // 65 seconds.
    expect(await page.locator(`${view} .ep-tx .ep-tx-at`).allTextContents()).toEqual(["[00:01:05]"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-search-1440.png"), animations: "disabled" });
    // A title word that no transcript says finds nothing, in the list's own words.
    await page.fill(`${view} #epSearch`, "zebra");
    await expect.poll(() => page.locator(`${view} .epnone p`).textContent()).toBe("No episodes match “zebra”");
    expect(errors).toEqual([]);
    await closeOnWholeList(page);
  });

  it("opens a tab pinned to it with the pin's search in the field", async () => {
    // The pin names the tab it opens and, as its target, the search to put in the field. It is
    // stored before the page opens so that the tab row is drawn with it.
    const pinned = await app.post("prefs", { customTabs: [{ id: "ct-harbour", kind: "pinned", label: "Harbour", tab: "podcast", target: "harbour" }] });
    expect(pinned.ok).toBe(true);
    // The pinned tab goes however this check ends, so that the next ones open on the usual row of tabs.
    onTestFinished(async () => void (await app.post("prefs", { customTabs: [] })));
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await page.click('.tab[data-tab="ct-harbour"]');
    await page.waitForSelector(view);
    await expect.poll(() => titles(page)).toEqual(["Quillmoor 44 – Harbour"]);
    expect(await page.inputValue(`${view} #epSearch`)).toBe("harbour");
    expect(errors).toEqual([]);
    // The pin fills the tab's own search field, so the ordinary view would keep "harbour" unless
    // it is cleared here.
    await closeOnWholeList(page);
  });

  it("keeps an episode in Likes and a changed clip across a reload", async () => {
    // A clip the player kept earlier (the player itself is not here yet).
    const clip = { id: "cl_seed", ep_id: 41, date: "20170312", title: "Quillmoor 41 – Fog", from: 10, to: 40, note: "", created: 1 };
    // The library is a JSON string inside the preferences, so it is encoded on its own before the
    // post, and parsed once more when it is read back below. It starts with an empty Likes list
    // and one clip from 10 s to 40 s.
    const seeded = await app.post("prefs", { libraryLocal: JSON.stringify({ v: 1, playlists: [{ id: "likes", name: "Likes", created: 0, items: [] }], clips: [clip] }) });
    expect(seeded.ok).toBe(true);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openPodcast(page, 1440);
    await expect.poll(() => count(page)).toBe("3 episodes");
    // The add button appears in a row that is pointed at, so the hover comes before the press.
    await page.hover(`${view} .ep[data-uid="1"]`);
    await page.click(`${view} .ep[data-uid="1"] .ep-pl`);
    await expect.poll(() => page.locator(".lib-pop .lib-added-h").textContent()).toBe("Added to Likes");

    await page.click(`${view} .eptab[data-lib="clips"]`);
    // A locator looks its elements up anew at each use, so this one still serves after the reload.
    const clips = page.locator(`${view} .eplib-pane[data-pane="clips"]`);
    await expect.poll(() => clips.locator(".lib-sub").textContent()).toBe("0:10 – 0:40 · 30 s");
    await clips.locator(".lib-edit").click();
    await clips.getByLabel("Starts at").fill("0:05");
    await clips.getByLabel("Note").fill("The fog horn");
    await clips.getByLabel("Note").press("Enter");
    // The start moved from 10 to 5 while the end stayed at 40, so the length goes from 30 s to 35
    // s. Enter in the note field has to save both changed fields.
    await expect.poll(() => clips.locator(".lib-sub").textContent()).toBe("0:05 – 0:40 · 35 s");
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-clips-1440.png"), animations: "disabled" });
    // The change is written to the service's preferences a moment later.
    await expect.poll(async () => JSON.parse(((await (await fetch(new URL("prefs", app.service.url))).json()) as any).libraryLocal).clips[0].from).toBe(5);

    await page.reload();
    await openPodcast(page, 1440);
    await page.click(`${view} .eptab[data-lib="clips"]`);
    await expect.poll(() => clips.locator(".lib-sub").textContent()).toBe("0:05 – 0:40 · 35 s");
    expect(await clips.locator(".lib-note").textContent()).toBe("The fog horn");
    await page.click(`${view} .eptab[data-lib="playlists"]`);
    const playlists = page.locator(`${view} .eplib-pane[data-pane="playlists"]`);
    await expect.poll(() => playlists.locator(".lib-title").allTextContents()).toEqual(["Quillmoor 44 – Harbour"]);
    expect(await playlists.locator(".lib-sync").textContent()).toContain("Kept on this computer.");
    // The Account pane shows the same library in its own cards; its link leads to the Playlists pane.
    await page.click(".chrome-account");
    await page.click(".dropdown .ctx-item:has-text('Your account')");
    // The cards are told apart by place, Playlists first and Clips second, which the check of
    // their headings settles before their contents are read.
    const cards = page.locator(".panel[data-panel=account].on .account-lib-card");
    await expect.poll(() => cards.locator("h2").allTextContents()).toEqual(["Playlists", "Clips"]);
    expect(await cards.nth(0).locator(".lib-title").allTextContents()).toEqual(["Quillmoor 44 – Harbour"]);
    expect(await cards.nth(1).locator(".lib-sub").textContent()).toBe("0:05 – 0:40 · 35 s");
    await page.screenshot({ path: path.join(ARTEFACTS, "podcast-account-1440.png"), animations: "disabled" });
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(SIZES)("at %i × %i shows the list at the next showing when the service did not answer the first", async (width, height) => {
    const { page } = await app.openPage("", { size: { width, height } });
    // Set before the tab is first shown, so that its first reading is refused as if no service
    // were listening. The failure is deliberate, and the page's error list is not looked at in
    // this test.
    await page.route("**/episodes?*", (route) => route.abort("connectionrefused"));
    await openPodcast(page, width);
    const failed = page.locator(".toast", { hasText: "Could not load the episode library" });
    await failed.waitFor();
    // A failed reading must also end the loading state, or the tab would seem to wait for ever.
    expect(await count(page)).not.toBe("Loading…");
    expect(await page.locator(`${view} .epnone strong`).textContent()).toBe("Could not load the episode library");
    await page.screenshot({ path: path.join(ARTEFACTS, `podcast-unreachable-${width}.png`), animations: "disabled" });
    // The service is back: the next showing of the tab asks again.
    await failed.click();
    await page.unroute("**/episodes?*");
    // Going through the shell works at both widths, with no need to choose between button and
    // menu. The tab must be left at all because the new request comes with its next showing.
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    await openPodcast(page, width);
    await expect.poll(() => count(page)).toBe("3 episodes");
    await page.close();
  });
});

describe("the Podcast tab without a catalogue", () => {
  // Names a folder that this file never makes, so there is nothing to clean up and podcastSession
  // is not needed.
  const bare = e2eSession({ service: { env: { QMR_EPISODES: path.join(os.tmpdir(), "qmr-no-such-catalogue") } } });

  it("says plainly that this machine has no episode archive", async () => {
    const { page } = await bare.openPage("", { size: { width: 1440, height: 900 } });
    await page.waitForFunction(() => Boolean((window as any).qmr?.tabBar));
    await page.click('.tab[data-tab="podcast"]');
    await page.locator(".toast", { hasText: "Could not load the episode library" }).waitFor();
    // The toast has the same words as for a service that does not answer; the text in the list is
    // what tells a missing archive from a failed connection.
    expect(await page.locator(`${view} .epnone p`).textContent()).toBe("The episode archive is not implemented on this machine.");
    await page.close();
  });
});
