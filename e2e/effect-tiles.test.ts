// The effects browser's animated previews in Chromium: the 3D tracking tile's poster at rest, its clip playing
// from 2 s while hovered and the poster again after, the canvas animator counting frames only while a canvas
// tile is hovered or focused, and no preview moving when reduced motion is asked for.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted, withoutRestoreOffer } from "./harness";

const app = e2eSession({
  setup: (_service, context) => withoutRestoreOffer(context),
});

const tile = (id: string) => `.panel[data-panel="video"] .fx-tile[data-fx="${id}"]`;

async function openTab(reduced = false): Promise<OpenedPage> {
  const o = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  if (reduced) await o.page.emulateMedia({ reducedMotion: "reduce" });
  await o.page.evaluate(() => (window as any).qmr.goTab("video"));
  await o.page.waitForSelector('.panel[data-panel="video"].on .fx-tile');
  return o;
}

/** Scrolls a tile into the strip's view and waits for its canvas to be sized and its resting picture drawn. */
async function showTile(page: Page, id: string): Promise<void> {
  await page.locator(tile(id)).scrollIntoViewIfNeeded();
  await page.waitForFunction((sel) => (document.querySelector<HTMLCanvasElement>(`${sel} canvas.fxt-canvas`)?.width ?? 0) > 1, tile(id));
  // A sized canvas is drawn at the next frame: wait until its drawn count holds over a few frames.
  await page.evaluate(
    (sel) =>
      new Promise<void>((done) => {
        let seen = -1, still = 0;
        const step = () => {
          const n = (window as any).__qmrFxLiveDraws(document.querySelector(sel)) as number;
          still = n === seen ? still + 1 : 0;
          seen = n;
          if (still >= 3) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    tile(id),
  );
}

/** A few pixels of a canvas tile: its middle row, sampled across. */
const pixels = (page: Page, id: string) =>
  page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(`${sel} canvas.fxt-canvas`)!;
    const g = c.getContext("2d")!;
    const row = g.getImageData(0, Math.floor(c.height / 2), c.width, 1).data;
    return Array.from({ length: 16 }, (_, i) => Array.from(row.slice(Math.floor((i * c.width) / 16) * 4, Math.floor((i * c.width) / 16) * 4 + 3)).join(",")).join(" ");
  }, tile(id));

const live = (page: Page) => page.evaluate(() => ({ ...(window as any).__qmrFxLive }) as { frames: number; animating: number });
/** How often one tile's canvas was drawn: another tile redrawn meanwhile (its picture arrived) does not count. */
const draws = (page: Page, id: string) => page.evaluate((sel) => (window as any).__qmrFxLiveDraws(document.querySelector(sel)) as number, tile(id));
const frames = (page: Page, n = 10) => page.evaluate((n) => new Promise<void>((r) => { let k = 0; const step = () => (++k >= n ? r() : requestAnimationFrame(step)); requestAnimationFrame(step); }), n);

describe("the effect tiles' animated previews", () => {
  it("shows the tracking tile's poster at rest, plays its clip while hovered and the poster again after", async () => {
    const o = await openTab();
    const { page } = o;
    await showTile(page, "track3d");
    // The poster arrives after the first drawing: the canvas is redrawn when it does.
    await page.waitForFunction((sel) => {
      const c = document.querySelector<HTMLCanvasElement>(`${sel} canvas.fxt-canvas`)!;
      const d = c.getContext("2d")!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 4), 1, 1).data;
      return !(d[0] === 34 && d[1] === 34 && d[2] === 34);
    }, tile("track3d"));
    const poster = await pixels(page, "track3d");
    await page.screenshot({ path: path.join(ARTEFACTS, "tile-track3d-rest.png"), clip: (await page.locator(tile("track3d")).boundingBox())! });
    // At rest nothing is drawn frame after frame.
    const resting = await draws(page, "track3d");
    await frames(page);
    expect(await draws(page, "track3d")).toBe(resting);
    await page.hover(tile("track3d"));
    await page.waitForFunction(
      ({ sel, poster }) => {
        const c = document.querySelector<HTMLCanvasElement>(`${sel} canvas.fxt-canvas`)!;
        const g = c.getContext("2d")!;
        const row = g.getImageData(0, Math.floor(c.height / 2), c.width, 1).data;
        const now = Array.from({ length: 16 }, (_, i) => Array.from(row.slice(Math.floor((i * c.width) / 16) * 4, Math.floor((i * c.width) / 16) * 4 + 3)).join(",")).join(" ");
        return now !== poster;
      },
      { sel: tile("track3d"), poster },
      { timeout: 15_000 },
    );
    const hovered = await live(page);
    expect(hovered.animating).toBeGreaterThan(0);
    await page.mouse.move(5, 5);
    await page.waitForFunction(() => (window as any).__qmrFxLive.animating === 0);
    await frames(page, 4);
    expect(await pixels(page, "track3d")).toBe(poster);
    const after = await draws(page, "track3d");
    await frames(page);
    expect(await draws(page, "track3d")).toBe(after);
    expect(o.errors).toEqual([]);
    await page.close();
  }, 120_000);

  it("animates the Audio Bounce tile only while it is hovered or has keyboard focus", async () => {
    const o = await openTab();
    const { page } = o;
    await showTile(page, "audio-bounce");
    const rest = await pixels(page, "audio-bounce");
    const before = await draws(page, "audio-bounce");
    await frames(page);
    expect(await draws(page, "audio-bounce")).toBe(before);
    await page.hover(tile("audio-bounce"));
    await frames(page, 20);
    // Drawn frame after frame, or every other frame while its drawing is dear (a busy machine).
    expect((await draws(page, "audio-bounce")) - before).toBeGreaterThanOrEqual(9);
    expect(await pixels(page, "audio-bounce")).not.toBe(rest);
    await page.mouse.move(5, 5);
    await page.waitForFunction(() => (window as any).__qmrFxLive.animating === 0);
    await frames(page, 2);
    expect(await pixels(page, "audio-bounce")).toBe(rest);
    // Keyboard focus animates it too: a key press first, so the focus counts as the keyboard's.
    await page.keyboard.press("Shift");
    await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.focus(), tile("audio-bounce"));
    const focused = await draws(page, "audio-bounce");
    await frames(page, 20);
    expect(await draws(page, "audio-bounce")).toBeGreaterThan(focused);
    await page.screenshot({ path: path.join(ARTEFACTS, "tile-audio-bounce.png"), clip: (await page.locator(tile("audio-bounce")).boundingBox())! });
    expect(o.errors).toEqual([]);
    await page.close();
  }, 120_000);

  it("moves no preview when reduced motion is asked for", async () => {
    const o = await openTab(true);
    const { page } = o;
    await showTile(page, "audio-bounce");
    const rest = await pixels(page, "audio-bounce");
    await page.hover(tile("audio-bounce"));
    await frames(page, 20);
    expect(await pixels(page, "audio-bounce")).toBe(rest);
    expect((await live(page)).animating).toBe(0);
    for (const id of ["fade-linear", "denoise", "wiggle-pos", "brightness"]) {
      await page.locator(tile(id)).scrollIntoViewIfNeeded();
      await page.hover(tile(id));
      await frames(page, 3);
      expect(await page.evaluate((sel) => document.querySelector(sel)!.getAnimations({ subtree: true }).length, tile(id))).toBe(0);
    }
    expect(o.errors).toEqual([]);
    await page.close();
  }, 120_000);
});
