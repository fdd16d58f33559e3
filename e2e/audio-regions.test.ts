/**
 * Region commands of the Audio tab in Chromium against the real service: the page's copy and paste keys
 * reach the region clipboard, and a copy made in one window pastes in another; the Edit menu's
 * commands go to the regions while the tab shows.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { e2eSession, shellStarted } from "./harness";

const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });

async function openStudio(query: string) {
  const opened = await app.openPage(query, { size: { width: 1440, height: 900 }, ready: shellStarted });
  await opened.page.evaluate(() => (window as any).qmr.goTab("audio"));
  await opened.page.waitForFunction(() => Boolean((window as any).qmrMusic?.tab?.built));
  return opened.page;
}

const head = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);
const tracks = (page: Page) =>
  page.evaluate(() => (window as any).qmrMusic.tab.song.tracks.map((t: any) => ({ name: t.name, regions: t.regions.map((r: any) => [r.name, r.start]) })));

describe("the region clipboard", () => {
  it("copies with the page's copy key in one window and pastes with the paste key in another", async () => {
    const first = await openStudio("?audiodemo&audionocycle");
    // Click the Piano's first region to select it.
    const box = await first.evaluate(() => {
      const tab = (window as any).qmrMusic.tab;
      const row = tab.song.tracks.findIndex((t: any) => t.name === "Piano");
      const r = tab.song.tracks[row].regions[0];
      const lanes = document.querySelector(".mu-lanes")!.getBoundingClientRect();
      return { x: lanes.left + tab.arr.bx(r.start + r.len / 2), y: lanes.top + row * tab.trackH + tab.trackH / 2, name: r.name as string };
    });
    await first.mouse.click(box.x, box.y);
    await first.waitForFunction(() => (window as any).qmrMusic.tab.selRegions.size === 1);
    await first.keyboard.press("Control+c");
    await first.locator(".toast", { hasText: "Copied" }).waitFor();

    const second = await openStudio("");
    await second.evaluate(() => (window as any).qmrMusic.tab.setPos(8));
    await second.keyboard.press("Control+v");
    await second.waitForFunction(() => (window as any).qmrMusic.tab.song.tracks.length > 0);
    expect(await head(second)).toBe("Audio: pasted a region");
    const pasted = await tracks(second);
    expect(pasted.flatMap((t: any) => t.regions)).toEqual([[box.name, 8]]);
    expect(pasted[0].name).toBe("Piano");

    // The Edit menu's Duplicate goes to the pasted region, not to the hidden Video tab.
    await second.evaluate(() => (window as any).qmr.commands.run("edit.duplicate"));
    expect(await head(second)).toBe("Audio: duplicated regions");
    await first.close();
    await second.close();
  });
});

describe("region gestures", () => {
  it("moves a region with the mouse and cuts one with the Scissors chosen in the tool slot", async () => {
    const page = await openStudio("?audiodemo&audionocycle");
    const spot = (beat: number) =>
      page.evaluate((b) => {
        const tab = (window as any).qmrMusic.tab;
        const row = tab.song.tracks.findIndex((t: any) => t.name === "Piano");
        const lanes = document.querySelector(".mu-lanes")!.getBoundingClientRect();
        return { x: lanes.left + tab.arr.bx(b), y: lanes.top + row * tab.trackH + tab.trackH / 2, row };
      }, beat);
    const first = await page.evaluate(() => {
      const tab = (window as any).qmrMusic.tab;
      const r = tab.song.tracks.find((t: any) => t.name === "Piano").regions[0];
      return { start: r.start as number, len: r.len as number, id: r.id as string };
    });
    const from = await spot(first.start + first.len / 2);
    const ppb = await page.evaluate(() => (window as any).qmrMusic.tab.ppb as number);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 4 * ppb, from.y, { steps: 5 });
    await page.mouse.up();
    expect(await head(page)).toBe("Audio: moved regions");
    const moved = await page.evaluate((id) => (window as any).qmrMusic.tab.song.tracks.flatMap((t: any) => t.regions).find((r: any) => r.id === id).start, first.id);
    expect(moved).toBe(first.start + 4);

    await page.locator(".mu-tslot").first().click();
    await page.locator(".mu-menu .ctxitem", { hasText: "Scissors" }).click();
    await page.waitForFunction(() => (window as any).qmrMusic.tab.tools.a === "scissors");
    await page.screenshot({ path: "test-results/audio-tools-1440.png" });
    const cut = await spot(first.start + 4 + 1);
    await page.mouse.click(cut.x, cut.y);
    expect(await head(page)).toBe("Audio: cut a region with the Scissors");
    await page.close();
  });
});
