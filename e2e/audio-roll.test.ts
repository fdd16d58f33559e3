/**
 * The Audio tab's bottom pane in Chromium against the real service: the piano roll draws a note with the
 * pencil, moves it and undoes the move; the on-screen keyboard plays a note the engine gets. Every point
 * is read from the elements' boxes once their layout has settled.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { ARTEFACTS, e2eSession, settledBox } from "./harness";
import { velocityColor } from "../ui/src/music/views/velocity-color";
import { recordSentNotes } from "./music-notes";

const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });

async function openStudio(size: { width: number; height: number }) {
  const { page, errors } = await openAudioTab(app, { size });
  await recordSentNotes(page, false);
  return { page, errors };
}

const head = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);
const noteById = (page: Page, id: string) =>
  page.evaluate((nid) => {
    const tab = (window as any).qmrMusic.tab;
    return (tab.roll.region().region.notes as any[]).find((n) => n.id === nid) ?? null;
  }, id);

// The tab keeps its settings and view (lanes, pane, zoom, playhead, track): each check starts from none,
// also when it runs again after failing part way.
beforeEach(() => audioFreshStart(app));

describe("the piano roll", () => {
  it("draws a note with the pencil, moves it a beat and undoes the move", async () => {
    const { page, errors } = await openStudio({ width: 1440, height: 1000 });
    await page.locator(".mu-btab.on", { hasText: "Piano Roll" }).waitFor();
    const grid = await settledBox(page, ".mu-roll-cv");
    // The point: a free row in the middle of the grid, two beats after the region's start (a grid line, so the
    // note begins under the pointer), both read from the roll's own view.
    const spot = await page.evaluate(() => {
      const roll = (window as any).qmrMusic.tab.roll;
      const v = roll.view();
      const r = roll.region().region;
      const used = new Set((r.notes as any[]).map((n) => n.p));
      let p = 127 - Math.floor((v.h / 2 - 18 + v.st) / v.rowH);
      while (used.has(p)) p++;
      const beat = r.start + 2;
      return { p, beat, x: v.kw + beat * v.ppb - v.sl + 4, y: 18 + (127 - p) * v.rowH - v.st + v.rowH / 2, ppb: v.ppb };
    });
    expect(spot.x).toBeLessThan(grid.width);
    expect(grid.y + spot.y).toBeLessThan(1000);
    await page.locator(".mu-pencil").click();
    await page.mouse.click(grid.x + spot.x, grid.y + spot.y);
    await page.waitForFunction(() => /^Audio: added the note /.test((window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label));
    const added = await page.evaluate(() => [...(window as any).qmrMusic.tab.selNotes][0] as string);
    const note = await noteById(page, added);
    expect(note.p).toBe(spot.p);
    expect(note.t).toBeCloseTo(2, 6);
    // The drawn note is filled with its velocity's colour (read past its name, in the note's right half).
    await page.waitForFunction(
      ({ x, y, want }) => {
        const cv = document.querySelector(".mu-roll-cv") as HTMLCanvasElement;
        const k = cv.width / cv.clientWidth;
        const [r, g, b] = cv.getContext("2d")!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
        return `#${[r, g, b].map((c) => c!.toString(16).padStart(2, "0")).join("")}` === want;
      },
      { x: spot.x - 4 + note.d * spot.ppb * 0.8, y: spot.y, want: velocityColor(note.v) },
    );
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-roll-1440.png") });

    // The pencil off, the note's body drags one beat to the right.
    await page.locator(".mu-pencil").click();
    const body = { x: grid.x + spot.x + 6, y: grid.y + spot.y };
    await page.mouse.move(body.x, body.y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(body.x + (spot.ppb * i) / 5, body.y);
    await page.mouse.up();
    await page.waitForFunction(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label === "Audio: moved notes");
    expect((await noteById(page, added)).t).toBeCloseTo(3, 6);
    await page.locator(".mu-tbtn.undo").click();
    await page.waitForFunction(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label !== "Audio: moved notes");
    expect(await head(page)).toMatch(/^Audio: added the note /);
    expect((await noteById(page, added)).t).toBeCloseTo(2, 6);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("scrolls its keys on a plain wheel, zooms with Ctrl, and keeps the kit's rows readable down to the kick", async () => {
    const { page, errors } = await openStudio({ width: 1440, height: 1000 });
    // The kit's region clicked in the arrangement opens it in the roll.
    const kit = await page.evaluate(() => {
      const tab = (window as any).qmrMusic.tab;
      const row = tab.song.tracks.findIndex((t: any) => t.name === "808 Kit");
      const r = tab.song.tracks[row].regions[0];
      const lanes = document.querySelector(".mu-lanes")!.getBoundingClientRect();
      return { id: tab.song.tracks[row].id as string, x: lanes.left + tab.arr.bx(r.start + r.len / 2), y: lanes.top + row * tab.trackH + tab.trackH / 2 };
    });
    await page.mouse.click(kit.x, kit.y);
    await page.waitForFunction((id) => (window as any).qmrMusic.tab.roll.region()?.track.id === id, kit.id);
    const grid = await settledBox(page, ".mu-roll-cv");
    const view = () => page.evaluate(() => (window as any).qmrMusic.tab.roll.view() as { rowH: number; ppb: number; st: number; sl: number; h: number });
    const at = { x: grid.x + grid.width / 2, y: grid.y + grid.height / 2 };
    await page.mouse.move(at.x, at.y);

    // Ctrl and the wheel zoom out, as far as they go: the kit's rows stop where their names still fit.
    const zoomed = await view();
    await page.keyboard.down("Control");
    for (let i = 0; i < 8; i++) {
      const before = (await view()).ppb;
      await page.mouse.wheel(0, 200);
      await page.waitForFunction((b) => (window as any).qmrMusic.tab.roll.view().ppb !== b || (window as any).qmrMusic.tab.roll.view().rowH === 11, before);
    }
    await page.keyboard.up("Control");
    const out = await view();
    expect(out.ppb).toBeLessThan(zoomed.ppb);
    expect(out.rowH).toBe(11);

    // A plain wheel scrolls the keys and leaves the zoom: the kick's row (36) comes into view, under its name.
    const st = out.st;
    const want = 18 + (127 - 36) * out.rowH - out.h / 2;
    await page.mouse.wheel(0, want - st);
    await page.waitForFunction((s0) => (window as any).qmrMusic.tab.roll.view().st !== s0, st);
    const down = await view();
    expect([down.ppb, down.rowH]).toEqual([out.ppb, out.rowH]);
    const kickTop = 18 + (127 - 36) * down.rowH - down.st;
    expect(kickTop).toBeGreaterThan(18);
    expect(kickTop + down.rowH).toBeLessThan(down.h);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-roll-kit-rows-1440.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("the on-screen keyboard plays a key on the engine and lets it go; the phone-wide screen shows the pane", async () => {
    const { page, errors } = await openStudio({ width: 1440, height: 1000 });
    const keys = await settledBox(page, ".mu-kbd-keys");
    const base = await page.evaluate(() => (window as any).qmrMusic.tab.live.keysBase() as number);
    // The key the A letter plays: its middle, near the front edge, read from the keyboard's own layout.
    const x = await page.evaluate((note) => {
      const kbd = (window as any).qmrMusic.tab.typingView.keyboard;
      const white = [0, 0, 1, 1, 2, 3, 3, 4, 4, 5, 5, 6][note % 12]! + 7 * Math.floor(note / 12);
      return (white - kbd.first + 0.5) * kbd.keyW;
    }, base);
    await page.mouse.move(keys.x + x, keys.y + keys.height - 8);
    await page.mouse.down();
    await page.waitForFunction((n) => (window as any).sentNotes.includes(`on ${n}`), base);
    await page.mouse.up();
    await page.waitForFunction((n) => (window as any).sentNotes.includes(`off ${n}`), base);
    await page.setViewportSize({ width: 390, height: 844 });
    await settledBox(page, ".mu-roll-cv");
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-roll-390.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });
});
