import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/** The Video tab with 120 s of one picture, at 80 px a second: about a sixth of it in view. */
async function openLong() {
  const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  await opened.page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
    p.settings.duration = 120;
    p.media = [{ id: "mp", path: m.picture, name: "picture.png", kind: "image", width: 640, height: 360 }];
    p.tracks[0].clips = [
      { id: "ca", type: "media", mediaId: "mp", name: "Pier", start: 0, duration: 4, in: 0, speed: 1, effects: fx },
      { id: "cb", type: "media", mediaId: "mp", name: "Gulls", start: 4, duration: 116, in: 0, speed: 1, effects: fx },
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, media);
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="cb"]');
  await opened.page.evaluate(() => (window as any).qmr.editor.zoomTo(80));
  return opened;
}

/** Where the playhead stands in the lanes the scroll box shows: 0 at their left edge, 1 at their right. */
const playheadInView = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    const box = ed.tlScroll as HTMLElement;
    const lanes = box.clientWidth - ed.headW;
    return (ed.playback.time * ed.view.pps - box.scrollLeft) / lanes;
  });

describe("the timeline keeps the playhead in view", () => {
  it("while playing, after a zoom and after a paste", async () => {
    const { page, errors } = await openLong();
    // Playing past the right edge turns the page.
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.seek(14);
      ed.play();
    });
    await page.waitForFunction(() => (window as any).qmr.editor.playback.time > 18, undefined, { timeout: 15_000 });
    const playing = await playheadInView(page);
    await page.evaluate(() => (window as any).qmr.editor.pause());
    expect(playing).toBeGreaterThan(0);
    expect(playing).toBeLessThan(1);
    // Zooming in step by step with the playhead just out of view.
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.tlScroll.scrollLeft = 0;
      ed.seek(15);
    });
    for (let i = 0; i < 4; i++) await page.keyboard.press("Equal");
    const zoomed = await playheadInView(page);
    expect(await page.evaluate(() => (window as any).qmr.editor.view.pps)).toBeGreaterThan(200);
    expect(zoomed).toBeGreaterThan(0.3);
    expect(zoomed).toBeLessThan(0.7);
    // A paste moves the playhead to the end of what was pasted, far to the right.
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.zoomTo(80);
      ed.tlScroll.scrollLeft = 0;
      ed.selection = ["ca"];
      ed.renderAll();
    });
    await page.keyboard.press("Control+KeyC");
    await page.evaluate(() => (window as any).qmr.editor.seek(15.5));
    await page.keyboard.press("Control+KeyV");
    expect(await page.evaluate(() => (window as any).qmr.editor.playback.time)).toBe(19.5);
    const pasted = await playheadInView(page);
    expect(pasted).toBeGreaterThan(0);
    expect(pasted).toBeLessThan(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "follow-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
