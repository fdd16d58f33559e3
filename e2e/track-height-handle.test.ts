import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

const app = e2eSession();

/** Three video tracks and one audio track, each with a long text clip, in the Video tab, zoomed in so the lanes scroll sideways. */
async function openTracks(width: number, height: number): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(async () => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
    const clip = (id: string) => ({ id: `${id}-c`, type: "text", text: { content: id }, name: id, start: 0, duration: 40, effects: { ...fx } });
    p.settings.duration = 40;
    p.tracks = [
      ...["v2", "v1", "v0"].map((id, i) => ({ id, name: `Video ${3 - i}`, kind: "video", clips: [clip(id)] })),
      { id: "a0", name: "Audio 1", kind: "audio", clips: [] },
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  });
  await opened.page.waitForSelector('.panel[data-panel="video"].on .tl-lane[data-track="v0"] .clip');
  await opened.page.evaluate(() => (window as any).qmr.editor.zoomTo(120));
  return opened;
}

/** A row's height handle and its head, as boxes on the page. */
const boxes = (page: Page, track: string) =>
  page.evaluate((id) => {
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const row = document.querySelector(`.tl-track[data-track="${id}"]`)!;
    return { handle: box(row.querySelector(".tl-rsz")), head: box(row.querySelector(".tl-head")), lane: box(row.querySelector(".tl-lane")) };
  }, track);

const trackScale = (page: Page): Promise<number> => page.evaluate(() => (window as any).qmr.editor.view.vk);
const trackOrder = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).qmr.editor.p.tracks.map((t: any) => t.id));

describe("the height handle along the foot of each track's head", () => {
  it("stays under the head as the lanes scroll, makes every track taller when dragged, and is back after the head is rebuilt", async () => {
    const { page, errors } = await openTracks(1440, 900);
    const scrolled = await page.evaluate(() => {
      const box = (window as any).qmr.editor.tlScroll as HTMLElement;
      box.scrollLeft = 900;
      return box.scrollLeft;
    });
    expect(scrolled).toBeGreaterThan(500);
    // The lanes slid under the heads; the handle kept to the head, along the row's foot.
    await expect.poll(async () => (await boxes(page, "v1")).lane.left).toBeLessThan(-300);
    const at = await boxes(page, "v1");
    expect(Math.abs(at.handle.left - at.head.left)).toBeLessThan(1);
    expect(Math.abs(at.handle.right - at.head.right)).toBeLessThan(2);
    expect(Math.abs((at.handle.top + at.handle.bottom) / 2 - at.head.bottom)).toBeLessThan(2);
    // The handle is what a press there finds, and it says what it does.
    const x = (at.handle.left + at.handle.right) / 2;
    const y = at.handle.top + 2;
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.getAttribute("title"), [x, y])).toBe("Drag to make every track taller or shorter");
    // Below the last row its handle's lower half, past the head's foot, is drawn and pressed as the rest.
    const last = await boxes(page, "a0");
    const below = await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.getAttribute("title"), [(last.handle.left + last.handle.right) / 2, last.head.bottom + 1.5]);
    expect([last.handle.bottom - last.head.bottom, below]).toEqual([3, "Drag to make every track taller or shorter"]);

    // A drag down makes every row taller and moves no track.
    const order = await trackOrder(page);
    const laneHeight = at.lane.bottom - at.lane.top;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 40, { steps: 4 });
    await expect.poll(() => page.evaluate(() => document.querySelector(".tl-inner")!.classList.contains("rsz-on"))).toBe(true);
    // While the height is dragged every row's foot is lit across the lanes, under the heads.
    const lit = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".tl-track")].map((row) => {
        const strip = row.querySelector(".tl-rsz-col")!;
        const r = strip.getBoundingClientRect();
        const foot = row.getBoundingClientRect().bottom;
        return { across: Math.abs(r.width - row.getBoundingClientRect().width) < 1, foot: Math.abs((r.top + r.bottom) / 2 - foot) < 2, colour: getComputedStyle(strip).backgroundColor !== "rgba(0, 0, 0, 0)" };
      }),
    );
    expect(lit).toEqual(Array(4).fill({ across: true, foot: true, colour: true }));
    await page.mouse.up();
    await expect.poll(() => trackScale(page)).toBeGreaterThan(1.2);
    const taller = await boxes(page, "v0");
    expect(taller.lane.bottom - taller.lane.top).toBeGreaterThan(laneHeight * 1.2);
    expect(await trackOrder(page)).toEqual(order);
    await page.screenshot({ path: path.join(ARTEFACTS, "track-height-handle-1440.png") });

    // Muting a track builds its head anew: the new head has its handle, and a double-click there sets the height back.
    const head = await page.evaluateHandle(() => document.querySelector('.tl-track[data-track="v1"] .tl-head'));
    await page.locator('.tl-track[data-track="v1"] .tl-hbtn.mute').click();
    await expect.poll(() => page.evaluate((old) => document.querySelector('.tl-track[data-track="v1"] .tl-head') !== old, head)).toBe(true);
    const again = await boxes(page, "v1");
    await page.mouse.dblclick((again.handle.left + again.handle.right) / 2, again.handle.top + 2);
    await expect.poll(() => trackScale(page)).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("is not offered on a phone, where the heads are hidden and the rows keep their own height", async () => {
    const { page, errors } = await openTracks(390, 844);
    const at = await boxes(page, "v1");
    expect([at.head.right - at.head.left, at.handle.right - at.handle.left]).toEqual([0, 0]);
    expect(await page.locator(".tl-rsz").first().isVisible()).toBe(false);
    expect(at.lane.bottom - at.lane.top).toBeGreaterThan(60);
    await page.screenshot({ path: path.join(ARTEFACTS, "track-height-handle-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });
});
