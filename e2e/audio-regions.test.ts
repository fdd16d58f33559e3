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
