import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

const app = e2eSession();

/** 26 video tracks and 4 audio tracks, each with two text clips, in the Video tab. */
async function openTall(width: number, height: number): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(async () => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
    const clips = (id: string) =>
      [2, 10].map((start, i) => ({ id: `${id}-${i}`, type: "text", text: { content: `${id} ${i}` }, name: `${id} ${i}`, start, duration: 6, effects: { ...fx } }));
    p.settings.duration = 30;
    p.tracks = [
      ...Array.from({ length: 26 }, (_, i) => ({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video", clips: clips(`v${i}`) })),
      ...Array.from({ length: 4 }, (_, i) => ({ id: `a${i}`, name: `Audio ${i + 1}`, kind: "audio", clips: [] })),
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  });
  await opened.page.waitForSelector('.panel[data-panel="video"].on .tl-lane[data-track="v25"] .clip');
  await opened.page.evaluate(() => (window as any).qmr.editor.zoomTo(60));
  return opened;
}

/** The clip boxes drawn in a lane. */
const boxesIn = (page: Page, track: string): Promise<string[]> =>
  page.evaluate((id) => [...document.querySelectorAll<HTMLElement>(`.tl-lane[data-track="${id}"] .clip`)].map((c) => c.dataset.clip!), track);

/** Scrolls the lanes to a place (a number, or "end") and answers where they came to. */
const scrollLanes = (page: Page, top: number | "end"): Promise<number> =>
  page.evaluate((to) => {
    const box = (window as any).qmr.editor.tlScroll as HTMLElement;
    box.scrollTop = to === "end" ? box.scrollHeight : to;
    return box.scrollTop;
  }, top);

/** Scrolls the lanes so that a track's row is near the top of the view. */
const scrollToRow = (page: Page, track: string): Promise<number> =>
  page.evaluate((id) => {
    const box = (window as any).qmr.editor.tlScroll as HTMLElement;
    const row = document.querySelector<HTMLElement>(`.tl-track[data-track="${id}"]`)!;
    box.scrollTop += row.getBoundingClientRect().top - box.getBoundingClientRect().top - 120;
    return box.scrollTop;
  }, track);

describe("the timeline's lanes far from the view", () => {
  it("have no clip boxes until a scroll brings them near; a selected clip stays drawn; a drag lands in a lane that was far off", async () => {
    const { page, errors } = await openTall(1440, 620);
    // Newest on top: v25 is the first row, v0 the last video row, some 1,700 px down.
    expect(await page.locator(".tl-track").count()).toBe(30);
    expect(await boxesIn(page, "v25")).toEqual(["v25-0", "v25-1"]);
    expect(await boxesIn(page, "v0")).toEqual([]);
    expect(await page.evaluate(() => (window as any).qmr.editor.timeline.clipEl("v0-0"))).toBeNull();
    const heightBefore = await page.evaluate(() => (window as any).qmr.editor.tlScroll.scrollHeight);

    // A click selects the first clip of the top lane; scrolled to the foot, it is still drawn, its neighbour not.
    const top = (await page.locator('.clip[data-clip="v25-0"]').boundingBox())!;
    await page.mouse.click(top.x + top.width / 2, top.y + top.height / 2);
    await expect.poll(() => page.evaluate(() => (window as any).qmr.editor.selection)).toEqual(["v25-0"]);
    expect(await scrollLanes(page, "end")).toBeGreaterThan(1000);
    await expect.poll(() => boxesIn(page, "v0")).toEqual(["v0-0", "v0-1"]);
    expect(await boxesIn(page, "v25")).toEqual(["v25-0"]);
    expect(await page.locator('.clip[data-clip="v25-0"]').getAttribute("class")).toContain("sel");
    // The rows are all there, as tall as before.
    expect(await page.evaluate(() => (window as any).qmr.editor.tlScroll.scrollHeight)).toBe(heightBefore);
    await scrollToRow(page, "v1");
    await expect.poll(() => boxesIn(page, "v1")).toEqual(["v1-0", "v1-1"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "timeline-far-lanes-1440.png") });

    // Back at the top, a press on a clip there, then the lanes scroll to the foot under the held button.
    await scrollLanes(page, 0);
    await expect.poll(() => boxesIn(page, "v24")).toEqual(["v24-0", "v24-1"]);
    await expect.poll(() => boxesIn(page, "v0")).toEqual([]);
    const press = (await page.locator('.clip[data-clip="v24-1"]').boundingBox())!;
    const from = { x: press.x + press.width / 2, y: press.y + press.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 30, from.y, { steps: 3 });
    await page.waitForSelector(".tl-move-ghost");
    await scrollLanes(page, "end");
    const target = await page.evaluate(() => document.querySelector('.tl-lane[data-track="v1"]')!.getBoundingClientRect().top + 30);
    await page.mouse.move(from.x + 40, target, { steps: 4 });
    await expect.poll(() => page.evaluate(() => document.querySelector('.tl-lane[data-track="v1"] .tl-move-ghost') !== null)).toBe(true);
    await page.mouse.up();
    // The clip is now on that track, drawn in its lane beside the lane's own clips.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.editor.p.tracks.find((t: any) => t.clips.some((c: any) => c.id === "v24-1"))?.id)).toBe("v1");
    await expect.poll(() => boxesIn(page, "v1")).toContain("v24-1");
    expect(await boxesIn(page, "v24")).not.toContain("v24-1");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("draws the lanes scrolled into view on a phone", async () => {
    const { page, errors } = await openTall(390, 844);
    expect(await boxesIn(page, "v0")).toEqual([]);
    await scrollLanes(page, "end");
    await expect.poll(() => boxesIn(page, "v0")).toEqual(["v0-0", "v0-1"]);
    await scrollToRow(page, "v1");
    await expect.poll(() => boxesIn(page, "v1")).toEqual(["v1-0", "v1-1"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "timeline-far-lanes-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });
});
