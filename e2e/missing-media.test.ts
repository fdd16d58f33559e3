/*
 * Follows media whose file is no longer at its recorded path, from the warning to the repair. Each
 * test replaces the project with one that points to a path in an old folder, waits for the Missing
 * badge, then picks a real file in the in-page chooser. The project is then read back to see that
 * the item kept its id while its path changed. The first test also covers the preview card and the
 * refused export, the second a numbered image sequence.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

describe("media whose file has moved", () => {
  it("is marked Missing in Project files and on its clips, stops the export with the reason, and Locate… brings it back", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    // Keeps the real file's name but puts it in another folder, so the project points away from
    // the file that setup made.
    const gone = path.join(path.dirname(media.video), "Old card", "clip.mp4");
    await page.evaluate(async ({ gone }) => {
      const shell = (window as any).qmr;
      // Edits a copy and hands it over whole through replace, so the live project is not changed
      // piece by piece.
      const p = structuredClone(shell.store.project);
      const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
      p.media = [{ id: "mv", path: gone, name: "Harbour", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true }];
      // Two clips share one media item and split its 2 s between them: the first plays 0 to 1, the
      // second 1 to 2. One repair must therefore clear both marks.
      p.tracks[0].clips = [
        { id: "c1", type: "media", mediaId: "mv", name: "Harbour", start: 0, duration: 1, in: 0, speed: 1, effects: fx },
        { id: "c2", type: "media", mediaId: "mv", name: "Harbour", start: 1, duration: 1, in: 1, speed: 1, effects: fx },
      ];
      await shell.store.replace(p, null);
      shell.goTab("video");
    }, { gone });
    const row = page.locator('.bin-item[data-media="mv"]');
    await row.locator(".bin-badge", { hasText: "Missing" }).waitFor();
    expect(await row.locator("img").count()).toBe(0);
    expect(await row.getAttribute("title")).toContain(`the file is not at ${gone} any more`);
    // Polled because the clips may get their marks later than the row gets its badge. Two entries
    // are expected, one for each clip.
    await expect.poll(() => page.locator('.panel[data-panel="video"] .clip.missing .clip-missing').allTextContents()).toEqual(["Missing", "Missing"]);
    // The preview says so where the picture would stand, instead of showing black.
    const card = page.locator('.panel[data-panel="video"] .stage .layer .stage-missing');
    await card.waitFor();
    // textContent joins the card's separate elements with no space between them, hence the
    // run-together words.
    expect(await card.textContent()).toBe("MissingHarbourLocate it from Project files.");
    const cardBox = (await card.boundingBox())!;
    const stageBox = (await page.locator('.panel[data-panel="video"] .stage').boundingBox())!;
    // 320 × 240 fitted to the frame's height, centred.
    expect(Math.abs(cardBox.height - stageBox.height)).toBeLessThan(2);
    // Compares the two midpoints, so the card's width does not matter. A 4:3 picture in a stage
    // 450 px high would be 600 px wide, with equal space on both sides.
    expect(Math.abs(cardBox.x + cardBox.width / 2 - (stageBox.x + stageBox.width / 2))).toBeLessThan(2);
    // The video element stays in the layer and is only hidden while the card is up; the same
    // element is checked again after the repair.
    expect(await page.locator('.panel[data-panel="video"] .stage .layer video').evaluate((v) => (v as HTMLVideoElement).hidden)).toBe(true);
    expect(await page.locator('.panel[data-panel="video"] .stage .prep-poster').count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "missing-media-1440.png") });

    // The export says which file is gone and what to do.
    await page.evaluate(() => (window as any).qmr.editor.exportDialog());
    await page.click('.modal-btns button:has-text("Export…")');
    const refusal = page.locator(".toast", { hasText: "Export failed" });
    await refusal.waitFor();
    // The whole sentence is compared, so the message must name the item, the path it was looked
    // for at, and both ways out.
    expect(await refusal.locator(".toast-x").textContent()).toBe(
      `“Harbour” is missing: there is no file at ${gone} any more. Right-click it in Project files and choose Locate…, or remove its clips.`,
    );

    // Locate…: no chooser on this machine, so the in-page one over the media folders; both clips follow.
    await row.locator(".bin-locate").click();
    await page.locator(".modal-title", { hasText: "Locate “Harbour”" }).waitFor();
    await page.click('.browse-modal summary:text("Media")');
    // hasText matches part of a name, so more than one entry could fit; the first is taken.
    await page.locator(".browse-modal .browse-file", { hasText: "clip.mp4" }).first().click();
    await page.getByRole("button", { name: "Use this file" }).click();
    // The file is probed before it is taken: slow on a busy machine.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.project.media[0].path), { timeout: 30_000 }).toBe(media.video);
    await expect.poll(() => page.locator('.panel[data-panel="video"] .clip.missing').count()).toBe(0);
    expect(await row.locator(".bin-badge").textContent()).not.toBe("Missing");
    // The item keeps its id and only its path changes, so the clips still refer to it without
    // being edited.
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.map((c: any) => c.mediaId))).toEqual(["mv", "mv"]);
    await expect.poll(() => card.count()).toBe(0);
    expect(await page.locator('.panel[data-panel="video"] .stage .layer video').evaluate((v) => (v as HTMLVideoElement).hidden)).toBe(false);

    await page.setViewportSize({ width: 390, height: 844 });
    // Requests for the absent file make the browser log load failures, which are expected here.
    // Other errors still count.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  }, 60_000);

  it("Locate… finds a numbered sequence again from any one of its frames", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const oldDir = path.join(path.dirname(media.video), "Old frames");
    await page.evaluate(async ({ oldDir }) => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
      // It held eight frames where it was; the run found has five.
      const sequence = { dir: oldDir, pattern: "frame_%04d.png", start: 1, count: 8, width: 160, height: 90 };
      // The path of a sequence is its folder plus the numbering pattern, not a single frame. Eight
      // frames at 5 a second give the 1.6 s duration.
      p.media = [{ id: "ms", path: `${oldDir}/frame_%04d.png`, name: "Frames", kind: "video", duration: 1.6, width: 160, height: 90, fps: 5, hasAudio: false, hasVideo: true, sequence }];
      p.tracks[0].clips = [{ id: "c1", type: "media", mediaId: "ms", name: "Frames", start: 0, duration: 1.6, in: 0, speed: 1, effects: fx }];
      await shell.store.replace(p, null);
      shell.goTab("video");
    }, { oldDir });
    const row = page.locator('.bin-item[data-media="ms"]');
    await row.locator(".bin-badge", { hasText: "Missing" }).waitFor();
    await row.click({ button: "right" });
    await page.locator('.ctx-menu[aria-label="Frames"] .ctx-item', { hasText: "Locate…" }).click();
    await page.locator(".modal-title", { hasText: "Locate “Frames”" }).waitFor();
    await page.click('.browse-modal summary:text("Media")');
    await page.click('.browse-modal summary:text("frames")');
    // Picks a frame from the middle of the run, to show that the choice need not be the first one.
    await page.locator(".browse-modal .browse-file", { hasText: "frame_0003.png" }).click();
    await page.getByRole("button", { name: "Use this file" }).click();
    // The stored path is the pattern again, now in the folder of the frames found, and not the
    // single file that was clicked.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.project.media[0].path)).toBe(path.join(path.dirname(media.frames[0]!), "frame_%04d.png"));
    const { item, clip } = await page.evaluate(() => ({ item: (window as any).qmr.store.project.media[0], clip: (window as any).qmr.store.project.tracks[0].clips[0] }));
    // Five frames at 5 a second last 1 s, so the item shrinks from 1.6 s and its clip is cut to
    // match; otherwise the clip would run past the last frame. Id and name stay as they were.
    expect([item.id, item.name, item.sequence.count, item.duration, clip.duration]).toEqual(["ms", "Frames", 5, 1, 1]);
    await expect.poll(() => row.locator(".bin-badge").textContent()).not.toBe("Missing");
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  }, 60_000);
});
