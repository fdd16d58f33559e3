// The Download tab against the stand-in with a catalogue of a bright video, a photo and a sound:
// the drawn tiles, a search, Import with the licence noted, "+ Timeline" in one version, an
// import again after undo, the downloader's reason and a deep-linked search.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { makeDownloadCatalogue } from "../service/test-media";
import { ARTEFACTS, e2eSession, freshStart, shellStarted, withoutRestoreOffer } from "./harness";

// The pages come one after another in one session: an earlier page's autosaved copy must not
// greet a later one with the restore offer.
const app = e2eSession({
  setup: async (service, context) => {
    await withoutRestoreOffer(context);
    await makeDownloadCatalogue(path.join(service.dataDir, "Catalogue"));
  },
});

const project = (page: Page) =>
  page.evaluate(() => {
    const p = (window as any).qmr.store.project;
    return {
      media: p.media.map((m: any) => ({ id: m.id, name: m.name, licence: m.source?.licence, via: m.source?.via })),
      video1: p.tracks.find((t: any) => t.kind === "video").clips.map((c: any) => c.mediaId),
    };
  });

const versions = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.size as number);

async function openTab(query = "", size = { width: 1440, height: 900 }) {
  const opened = await app.openPage(query, { size, ready: shellStarted });
  await opened.page.evaluate(() => (window as any).qmr.goTab("download"));
  await opened.page.locator(".dl-panel .dl-top").waitFor();
  return opened;
}

const card = (page: Page, title: string) => page.locator(".dl-card", { has: page.locator(".dl-title", { hasText: title }) });

describe("the Download tab", () => {
  // The window keeps the tab's view: each check starts from its home page, also when it runs again after
  // failing with a search or a category open.
  beforeEach(async () => {
    await freshStart(app, {});
    const home = await app.post("tabstate", { win: "main", key: "download", state: { mode: "home", chip: "any" } });
    expect(home.ok).toBe(true);
  });

  it("searches the catalogue, imports with the licence, puts a clip on the timeline in one version and imports anew after undo", async () => {
    const { page, errors } = await openTab();
    // Home: the drawn tiles, and the downloader that says what it needs.
    await expect.poll(() => page.locator(".yt .yt-note").textContent()).toBe("The video-link downloader is not implemented on this machine.");
    await page.waitForFunction(() => document.querySelectorAll(".dl-tile .dl-art svg, .dl-tile .dl-art img").length >= 7);
    // The built-in table draws first; the service's list (without the ultra-HD categories) may have come in by the redraw.
    const labels = await page.locator(".dl-tile strong").allTextContents();
    expect(labels.filter((l) => !/^[48]K footage$/.test(l))).toEqual(["Backgrounds", "Overlays", "Stock footage", "Photos", "Music", "Sound effects", "3D assets"]);
    expect(await page.locator(".yt textarea, .yt button").count()).toBe(0);
    // A category with footage of its own shows a frame of it in place of its drawing.
    await page.locator('.dl-tile[data-cat="backgrounds"] .dl-art img.real').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "download-home-1440.png") });
    await page.click('.dl-tile[data-cat="backgrounds"]');
    await card(page, "Forest plate").waitFor();
    expect(await page.locator(".dl-subcard.on").textContent()).toBe("Nature");

    await page.fill(".dl-q", "goat");
    await page.press(".dl-q", "Enter");
    const goat = card(page, "Goat in a meadow");
    await goat.waitFor();
    expect(await goat.locator(".dl-lic").textContent()).toBe("CC0");
    expect(await goat.locator(".dl-cap").textContent()).toBe("Video · 3.0s");
    // A card asks for its picture once it is drawn; one on the screen shows it.
    await expect.poll(() => goat.locator(".dl-pic img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    // Resting on the picture plays a silent preview over it; leaving removes it.
    await goat.locator(".dl-pic").hover();
    await goat.locator(".dl-pic video.dl-hover.on").waitFor();
    expect(await goat.locator(".dl-pic video").evaluate((v: HTMLVideoElement) => v.muted && v.loop)).toBe(true);
    await page.mouse.move(5, 5);
    await expect.poll(() => goat.locator(".dl-pic video").count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "download-search-1440.png") });

    // "+ Timeline": the file comes in with where it came from and lands on Video 1, all in one version
    // (in a project whose size is chosen: a first video otherwise also sets it, in a version of its own).
    await page.evaluate(() => (window as any).qmr.store.commit("size", (p: any) => void (p.settings.sizeChosen = true)));
    const before = await versions(page);
    await goat.locator('[data-act="timeline"]').click();
    // The file is copied in, probed and placed first: seconds on a loaded machine.
    await expect.poll(() => goat.locator('[data-act="timeline"]').textContent(), { timeout: 15_000 }).toBe(" On timeline");
    expect(await goat.locator('[data-act="import"]').textContent()).toBe(" Imported");
    const placed = await project(page);
    expect(placed.media).toMatchObject([{ name: "goat-meadow.mp4", licence: "CC0", via: "download" }]);
    expect(placed.video1).toEqual([placed.media[0].id]);
    expect(await versions(page)).toBe(before + 1);

    // One undo takes both back; a fresh search's card imports the file anew.
    await page.evaluate(() => (window as any).qmr.store.undo());
    expect(await project(page)).toEqual({ media: [], video1: [] });
    await page.click(".dl-search-row .btn");
    await page.fill(".dl-q", "meadow goat");
    await page.press(".dl-q", "Enter");
    const fresh = card(page, "Goat in a meadow");
    await fresh.waitFor();
    expect(await fresh.locator('[data-act="import"]').textContent()).toBe("Import");
    await fresh.locator('[data-act="import"]').click();
    await expect.poll(() => fresh.locator('[data-act="import"]').textContent()).toBe(" Imported");
    const again = await project(page);
    expect(again.media).toMatchObject([{ name: "goat-meadow.mp4", licence: "CC0" }]);
    expect(again.video1).toEqual([]);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "download-search-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens a deep-linked search, and plays a sound's preview from its card", async () => {
    const goat = await openTab("?dlq=goat");
    await goat.page.locator(".dl-crumbs", { hasText: "Everything matching “goat”" }).waitFor();
    await card(goat.page, "Goat in a meadow").waitFor();
    expect(goat.errors).toEqual([]);
    await goat.page.close();

    const { page, errors } = await openTab("?dlq=rain", { width: 390, height: 844 });
    await page.locator(".dl-crumbs", { hasText: "Everything matching “rain”" }).waitFor();
    expect(await page.inputValue(".dl-q")).toBe("rain");
    const rain = card(page, "Rain on a roof");
    await rain.waitFor();
    expect(await rain.locator(".dl-cap").textContent()).toBe("Sound · 4.5s");
    await rain.locator(".dl-play").click();
    await expect.poll(() => rain.locator(".dl-play").getAttribute("class")).toBe("dl-play on");
    await rain.locator(".dl-play").click();
    expect(await rain.locator(".dl-play").getAttribute("class")).toBe("dl-play");
    expect(await page.locator(".toast", { hasText: "Could not play the preview" }).count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "download-rain-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps its view through a reload, and goes home when its button is pressed again", async () => {
    const { page, errors } = await openTab();
    await Promise.all([
      page.waitForResponse((r) => r.url().endsWith("/tabstate") && r.request().method() === "POST" && (r.request().postData() ?? "").includes('"q":"clouds"')),
      (async () => {
        await page.fill(".dl-q", "clouds");
        await page.press(".dl-q", "Enter");
        await card(page, "Clouds over the hill").waitFor();
      })(),
    ]);
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).qmr?.editor && (window as any).qmrStartEnded));
    await page.evaluate(() => (window as any).qmr.goTab("download"));
    await page.locator(".dl-crumbs", { hasText: "Everything matching “clouds”" }).waitFor();
    expect(await page.inputValue(".dl-q")).toBe("clouds");
    await page.click('.tab[data-tab="download"], [role="tab"][data-tab="download"]');
    await page.locator(".dl-section h3", { hasText: "Browse" }).waitFor();
    expect(await page.inputValue(".dl-q")).toBe("");
    // The licence control's menu names every level; the phone layout keeps it on screen.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.click(".dl-lic-btn");
    expect(await page.locator(".dl-lic-item strong").allTextContents()).toEqual(["Public domain & CC0", "Also attribution (CC BY)", "Also share-alike (CC BY-SA)"]);
    const box = await page.locator(".dl-lic-menu").boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "download-home-390.png") });
    await page.keyboard.press("Escape");
    expect(await page.locator(".dl-lic-menu").isHidden()).toBe(true);
    // Another tab in front: the Download tab's panel is not drawn under it.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    await expect.poll(() => page.locator(".panel.dl-panel").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
