/*
 * Exercises the controls around the preview in a real page: play on an empty project, the
 * frame-rate mark, the layer menu's fit command and the file details in the Project files list.
 * Each test gets its own page from videoTab, which opens the app on the Video tab with an empty
 * timeline, and then imports the media it needs through the page's editor object. Actions under
 * test go through the mouse, while set-up and reading back go through that object.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

const videoTab = async () => {
  const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  await page.evaluate(() => (window as any).qmr.goTab("video"));
  // Waits for the play button of the active panel, so a test can press it straight away.
  await page.waitForSelector('.panel[data-panel="video"].on .tbtn.play');
  return { page, errors };
};

describe("the preview's transport", () => {
  it("says there is nothing to play on an empty project, and the clock stays put", async () => {
    const { page, errors } = await videoTab();
    await page.locator('.panel[data-panel="video"].on .tbtn.play').click();
    const toast = page.locator(".toast", { hasText: "Nothing to play" });
    await toast.waitFor();
    // The locator above matches a part of the toast's text; this compares the title alone and in
    // full.
    expect(await toast.locator(".toast-t").textContent()).toBe("Nothing to play");
    expect(await toast.textContent()).toContain("Put a clip on the timeline first.");
    // Both values are read in one call, so they describe the same moment.
    const state = await page.evaluate(() => ({ playing: (window as any).qmr.editor.playback.playing, time: (window as any).qmr.editor.playback.time }));
    expect(state).toEqual({ playing: false, time: 0 });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("shows the frame rate the preview really shows while playing, and clears it on pause", async () => {
    const { page, errors } = await videoTab();
    await page.evaluate(async (file) => {
      const ed = (window as any).qmr.editor;
      const [item] = await ed.importPaths([file]);
      // Four copies of the 2-s clip: a loaded machine still plays long enough for the first readings.
      for (let i = 0; i < 4; i++) ed.appendMedia(item);
      ed.seek(0);
    }, media.video);
    // The video element must be on the stage before play is pressed, or the press could come
    // before there is anything to show.
    await page.waitForSelector('.panel[data-panel="video"].on .stage video');
    await page.locator('.panel[data-panel="video"].on .tbtn.play').click();
    // Text and title read together: the mark is redrawn on every tick.
    const mark = await page.waitForFunction(() => {
      const i = document.querySelector('.panel[data-panel="video"].on .tcode i.tfps');
      return i ? { text: i.textContent, title: i.getAttribute("title") } : null;
    }, null, { timeout: 15_000 });
    const shown = (await mark.jsonValue())!;
    // Two forms are accepted, because the real rate depends on the machine: "30 fps" alone, or a
    // measured rate before the clip's own, such as "27.5 / 30 fps".
    expect(shown.text).toMatch(/^(30 fps|\d+(\.\d)? \/ 30 fps)$/);
    expect(shown.title).toBe("Frames the preview is actually showing each second. Lower the preview quality if it is below the clip's rate.");
    await page.screenshot({ path: path.join(ARTEFACTS, "preview-fps-1440.png") });
    await page.evaluate(() => (window as any).qmr.editor.pause());
    // Counted once without polling, so the mark has to be gone as soon as the pause call has been
    // answered.
    expect(await page.locator('.panel[data-panel="video"].on .tcode i.tfps').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("fits a layer to the frame from the preview's layer menu, as one undoable change", async () => {
    const { page, errors } = await videoTab();
    await page.evaluate(async (file) => {
      const shell = (window as any).qmr;
      const [item] = await shell.editor.importPaths([file]);
      shell.editor.appendMedia(item);
      // Scale and both offsets are set in one commit of their own, so undoing the later fit
      // returns to these values and not to the defaults.
      shell.store.commit("shrink", (p: any) => Object.assign(p.tracks[0].clips[0].effects, { scale: 0.5, x: 200, y: -100 }));
      shell.editor.select(null);
      shell.editor.seek(1);
    }, media.picture);
    await page.waitForSelector('.panel[data-panel="video"].on .stage img');
    const box = (await page.locator('.panel[data-panel="video"].on .stage').boundingBox())!;
    // The offsets are in pixels of a 1920 × 1080 frame and have to be converted to the stage's
    // size on screen. On a stage 960 px wide, 200 becomes 100 px to the right of the middle, and
    // on its height of 540 px, 100 becomes 50 px upwards. The point is the centre of the shifted
    // picture, so the right-click lands on the layer.
    const px = box.x + box.width / 2 + (200 / 1920) * box.width;
    const py = box.y + box.height / 2 - (100 / 1080) * box.height;
    await page.mouse.click(px, py, { button: "right" });
    const menu = page.locator('.ctx-menu[aria-label="Layer"]');
    await menu.locator(".ctx-item", { hasText: "Fit to screen" }).click();
    const effects = () => page.evaluate(() => {
      const e = (window as any).qmr.store.project.tracks[0].clips[0].effects;
      return [e.scale, e.x, e.y];
    });
    await expect.poll(effects).toEqual([1, 0, 0]);
    await page.evaluate(() => (window as any).qmr.store.undo());
    // A single undo has to bring back all three values, which shows that the fit was written as
    // one change.
    await expect.poll(effects).toEqual([0.5, 200, -100]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("shows a file's details under its Project files row, and says so when it cannot show it in a folder", async () => {
    const { page, errors } = await videoTab();
    await page.evaluate(async (file) => {
      const ed = (window as any).qmr.editor;
      const [item] = await ed.importPaths([file]);
      // Appended once, which is what the "1 time in this project" row counts.
      ed.appendMedia(item);
    }, media.video);
    const row = page.locator(".bin-item", { hasText: "clip.mp4" });
    await row.locator(".bin-disclose").click();
    const box = page.locator('.md-details[aria-label="Details of clip.mp4"]');
    // text-is compares the whole label, so "Video" does not match a longer label that contains it.
    // The plus sign then takes the dd right after that dt.
    const value = (label: string) => box.locator(`dt:text-is("${label}") + dd`);
    // The details may arrive after the row is opened, so the test waits for one value before
    // reading the others.
    await value("Modified").waitFor();
    expect(await value("Kind").textContent()).toBe("Video with sound");
    // The ratio is the resolution reduced: 320 and 240 divided by 80 give 4:3.
    expect(await value("Resolution").textContent()).toBe("320 × 240 · 4:3");
    expect(await value("Video").textContent()).toMatch(/^H\.264 \(.+\) · 8-bit · 4:2:0$/);
    // The pattern is not closed at its end, so further details may follow the sample rate.
    expect(await value("Audio").textContent()).toMatch(/^AAC \(LC\) · Mono · 44\.1 kHz/);
    expect(await value("Container").textContent()).toBe("MPEG-4 (MP4)");
    expect(await value("Used").textContent()).toBe("1 time in this project");
    await page.screenshot({ path: path.join(ARTEFACTS, "media-details-1440.png") });
    await box.locator(".md-reveal").click();
    const toast = page.locator(".toast-bad", { hasText: "Could not show it" });
    await toast.waitFor();
    expect(await toast.textContent()).toContain("Showing files in the file manager needs a desktop session, which this machine does not have.");
    // Entries that contain 501 are left out here, as this test asks for something the machine
    // refuses; any other error still fails it.
    expect(errors.filter((e) => !e.includes("501"))).toEqual([]);
    await page.close();
  }, 60_000);
});
