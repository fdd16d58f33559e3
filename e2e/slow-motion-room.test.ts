// Slowing a clip in the Video tab, in Chromium against the stand-in: the slowed clip grows, and the clips
// after it (with their linked sound) move over so that no two clips share a track's time.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { defaultEffects } from "../model/project";
import { e2eSession } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/** Two butted 2 s clips, each with its linked sound, on the Video tab. */
async function loadProject(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).qmr?.editor));
  await page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    const fx = () => ({ ...m.fx });
    const clip = (id: string, name: string, start: number, link: string) => ({ id, type: "media", mediaId: "mv", name, start, duration: 2, in: 0, speed: 1, link, effects: fx() });
    p.settings = { ...p.settings, width: 320, height: 180, fps: 30 };
    p.media = [{ id: "mv", path: m.video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true }];
    p.tracks = [
      { id: "v1", name: "Video 1", kind: "video", clips: [clip("c1", "One", 0, "k1"), clip("c2", "Two", 2, "k2")] },
      { id: "a1", name: "Audio 1", kind: "audio", clips: [clip("s1", "One", 0, "k1"), clip("s2", "Two", 2, "k2")] },
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, { ...media, fx: defaultEffects() });
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c2"]');
}

/** On screen: how far each clip's box starts after the box before it on its track ends (negative: drawn over it). */
const roomOnScreen = (page: Page) =>
  page.evaluate(() => {
    const box = (id: string) => document.querySelector(`.panel[data-panel="video"] .clip[data-clip="${id}"]`)!.getBoundingClientRect();
    return { video: Math.round(box("c2").left - box("c1").right), sound: Math.round(box("s2").left - box("s1").right) };
  });

describe("slow motion on the timeline", () => {
  it("moves the next clip and its sound after the slowed clip instead of drawing over them, and Undo puts them back", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await loadProject(page);
    await page.click('.clip[data-clip="c1"]', { position: { x: 40, y: 40 } });
    await page.waitForSelector('.clip[data-clip="c1"].sel');
    const tile = page.locator('.panel[data-panel="video"] .fx-tile[data-fx="slowmo"]');
    await tile.scrollIntoViewIfNeeded();
    await tile.dblclick();
    // The slowed clip is twice as long; what the user sees is the next pair starting where it ends.
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[0].duration === 4);
    // The replay of the change sweeps the slowed clip's edge out and slides the next pair over: the boxes are
    // measured once it has ended and they stand where their clips are.
    await page.waitForFunction(() => {
      if (document.documentElement.hasAttribute("data-nle-animating")) return false;
      const box = (id: string) => document.querySelector(`.panel[data-panel="video"] .clip[data-clip="${id}"]`)!.getBoundingClientRect();
      return box("c2").left >= box("c1").right - 1 && box("s2").left >= box("s1").right - 1;
    });
    const starts = () => page.evaluate(() => (window as any).qmr.store.project.tracks.map((t: any) => t.clips.map((c: any) => [c.id, c.start, c.duration])));
    expect(await starts()).toEqual([[["c1", 0, 4], ["c2", 4, 2]], [["s1", 0, 4], ["s2", 4, 2]]]);
    const room = await roomOnScreen(page);
    expect(Math.abs(room.video)).toBeLessThanOrEqual(2);
    expect(Math.abs(room.sound)).toBeLessThanOrEqual(2);
    await page.keyboard.press("Control+z");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[1].start === 2);
    expect(await starts()).toEqual([[["c1", 0, 2], ["c2", 2, 2]], [["s1", 0, 2], ["s2", 2, 2]]]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
