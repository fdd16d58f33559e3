/**
 * Region commands of the Audio tab in Chromium against the real service: the page's copy and paste keys
 * reach the region clipboard, and a copy made in one window pastes in another; the Edit menu's
 * commands go to the regions while the tab shows; region drags and the tool slots; sounds dropped from
 * the file manager and dragged from Project files onto tracks.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart } from "./audio-start";
import { writeWav } from "../model/music/wav";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

/**
 * Chromium normally holds an audio context suspended until the user has interacted with the page.
 * The flag lifts that, so the tab's audio may start although these checks drive much of the page
 * from script.
 */
const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });

/**
 * The query decides what the tab opens with: the checks pass "?audiodemo&audionocycle" for the
 * demo song and an empty string for a song without tracks. The optional chaining lets the wait
 * poll before the music object exists, and callers may read the tab's fields directly once this
 * resolves.
 */
async function openStudio(query: string) {
  const opened = await app.openPage(query, { size: { width: 1440, height: 900 }, ready: shellStarted });
  await opened.page.evaluate(() => (window as any).qmr.goTab("audio"));
  await opened.page.waitForFunction(() => Boolean((window as any).qmrMusic?.tab?.built));
  return opened.page;
}

/**
 * Reads the label of the history entry the project now stands at, which is how the checks tell
 * which command was recorded last.
 */
const head = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);
/**
 * Cuts the song down to names and [region name, start beat] pairs, so a check can compare the
 * whole arrangement exactly without knowing the ids.
 */
const tracks = (page: Page) =>
  page.evaluate(() => (window as any).qmrMusic.tab.song.tracks.map((t: any) => ({ name: t.name, regions: t.regions.map((r: any) => [r.name, r.start]) })));

// The tab keeps its settings and view (lanes, pane, zoom, playhead, track): each check starts from none,
// also when it runs again after failing part way.
beforeEach(() => audioFreshStart(app));

describe("the region clipboard", () => {
  it("copies with the page's copy key in one window and pastes with the paste key in another", async () => {
    const first = await openStudio("?audiodemo&audionocycle");
    // Click the Piano's first region to select it.
    const box = await first.evaluate(() => {
      const tab = (window as any).qmrMusic.tab;
      const row = tab.song.tracks.findIndex((t: any) => t.name === "Piano");
      const r = tab.song.tracks[row].regions[0];
      const lanes = document.querySelector(".mu-lanes")!.getBoundingClientRect();
      // bx turns a beat into an x offset within the lanes, and rows are trackH tall, so the click
      // lands in the middle of the region both ways. For a row index of 1 and a height of 60, y is
      // 60 + 30 = 90 below the top of the lanes.
      return { x: lanes.left + tab.arr.bx(r.start + r.len / 2), y: lanes.top + row * tab.trackH + tab.trackH / 2, name: r.name as string };
    });
    await first.mouse.click(box.x, box.y);
    // The copy key acts on the selection, so it must be in place before the key is pressed.
    await first.waitForFunction(() => (window as any).qmrMusic.tab.selRegions.size === 1);
    await first.keyboard.press("Control+c");
    // The toast shows that the copy has gone through; pasting in the other window before that
    // could find the clipboard without the region.
    await first.locator(".toast", { hasText: "Copied" }).waitFor();

    const second = await openStudio("");
    // A playhead away from the start makes the landing place visible: the pasted region must start
    // at beat 8.
    await second.evaluate(() => (window as any).qmrMusic.tab.setPos(8));
    await second.keyboard.press("Control+v");
    await second.waitForFunction(() => (window as any).qmrMusic.tab.song.tracks.length > 0);
    expect(await head(second)).toBe("Audio: pasted a region");
    const pasted = await tracks(second);
    // Flattening over all tracks proves that exactly one region arrived, wherever it was put. The
    // track it came on had to be made by the paste, since this window began with none.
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
    // At 1440 px with the rail open the top bar keeps one row (Import, Send to Video and Export beside the
    // rest), which leaves the lanes the room for all three of the demo's tracks.
    const bar = await page.evaluate(() => {
      const box = (s: string) => document.querySelector(`.panel.on .mu-transport ${s}`)!.getBoundingClientRect();
      const lanes = document.querySelector(".mu-lanes")!.getBoundingClientRect();
      const tab = (window as any).qmrMusic.tab;
      // The groups share a row when the output group begins above the bottom edge of the transport
      // group; a wrapped group would begin at or below it. The lanes may fall half a track short:
      // three tracks of 60 need 3 × 60 − 30 = 150 pixels.
      return { oneRow: box(".mu-outgrp").top < box(".mu-trgrp").bottom, tracksShown: lanes.height >= tab.song.tracks.length * tab.trackH - tab.trackH / 2 };
    });
    expect(bar).toEqual({ oneRow: true, tracksShown: true });
    // Measures afresh at each call, so a point taken after the move or the tool change fits the
    // layout of that moment.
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
      // The id is kept because it finds the region again after the drag, whatever its start or
      // track has become.
      return { start: r.start as number, len: r.len as number, id: r.id as string };
    });
    const from = await spot(first.start + first.len / 2);
    const ppb = await page.evaluate(() => (window as any).qmrMusic.tab.ppb as number);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Four beats are 4 × ppb pixels, so at 30 pixels a beat the pointer travels 120 in five moves
    // of 24. The intermediate moves make it a drag and not a single jump.
    await page.mouse.move(from.x + 4 * ppb, from.y, { steps: 5 });
    await page.mouse.up();
    expect(await head(page)).toBe("Audio: moved regions");
    const moved = await page.evaluate((id) => (window as any).qmrMusic.tab.song.tracks.flatMap((t: any) => t.regions).find((r: any) => r.id === id).start, first.id);
    expect(moved).toBe(first.start + 4);

    await page.locator(".mu-tslot").first().click();
    await page.locator(".mu-menu .ctxitem", { hasText: "Scissors" }).click();
    await page.waitForFunction(() => (window as any).qmrMusic.tab.tools.a === "scissors");
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-tools-1440.png") });
    // The region now starts four beats later, so this point is one beat inside it. With an
    // original start of 0 the cut falls at beat 5.
    const cut = await spot(first.start + 4 + 1);
    await page.mouse.click(cut.x, cut.y);
    expect(await head(page)).toBe("Audio: cut a region with the Scissors");
    // At a phone's width the tool bar's slots still fit beside Snap.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-tools-390.png") });
    const fits = await page.evaluate(() => {
      const bar = document.querySelector(".mu-tools")!.getBoundingClientRect();
      const slots = document.querySelector(".mu-toolslots")?.getBoundingClientRect();
      // Passes as well when the slots are not in the page at all. The extra pixel on the right
      // absorbs fractional layout widths.
      return !slots || (slots.left >= bar.left && slots.right <= bar.right + 1);
    });
    expect(fits).toBe(true);
    await page.close();
  });
});

describe("sounds imported onto tracks", () => {
  it("probes and places a WAV dropped from the file manager, with a ghost while it is over the lanes, and a drag from Project files", async () => {
    const dir = path.join(app.service.dataDir, "Media");
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, "drum loop.wav");
    const sr = 48000;
    // One second of a 220 Hz sine in a single channel: 48000 samples at 48000 per second, which is
    // where the expected fileDur of 1 comes from.
    await writeFile(file, writeWav([Float32Array.from({ length: sr }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / sr))], sr, 16));
    const page = await openStudio("");
    await page.evaluate(() => (window as any).qmrMusic.tab.addTrack("audio", null, null, true));
    const point = (beat: number) =>
      page.evaluate((b) => {
        const tab = (window as any).qmrMusic.tab;
        const lanes = document.querySelector(".mu-lanes")!.getBoundingClientRect();
        // Aims at the first row, where the track just added stands. Rounding can put the point up
        // to half a pixel off the beat, yet the checks below expect starts of exactly 4 and 12.
        return { x: Math.round(lanes.left + tab.arr.bx(b)), y: Math.round(lanes.top + tab.trackH / 2) };
      }, beat);
    const at = await point(4);
    await app.post("/debug/emit", { name: "dragmove", data: { x: at.x, y: at.y } });
    // Seeing the ghost before the drop gives the later null check its meaning: the ghost was there
    // and has been cleared.
    await page.waitForFunction(() => (window as any).qmrMusic.tab.arr.drops.ghost?.name === "Import");
    await app.post("/debug/emit", { name: "drop", data: { x: at.x, y: at.y, paths: [file] } });
    // The region appears some time after the drop, as the file is probed first, hence the longer
    // timeout.
    await page.waitForFunction(() => (window as any).qmrMusic.tab.song.tracks[0].regions.length === 1, null, { timeout: 20_000 });
    const region = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).qmrMusic.tab.song.tracks[0].regions[0])));
    expect(region).toMatchObject({ name: "drum loop", start: 4, file, srcIn: 0, gain: 1 });
    expect(region.fileDur).toBeCloseTo(1, 2);
    expect(await head(page)).toBe("Audio: added “drum loop” to the timeline");
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.arr.drops.ghost)).toBeNull();

    // The same sound dragged from Project files onto the second bar after it.
    const to = await point(12);
    await page.evaluate(
      ({ x, y }) => {
        // The first drop must have listed the sound among the project's media as well, since this
        // drag takes its item from there.
        const item = (window as any).qmr.store.project.media[0];
        const box = document.querySelector(".mu-arr")!;
        // One DataTransfer serves both events and names the item twice, as a single id and as a
        // JSON list. The dragover goes first, as in a real drag.
        const dt = new DataTransfer();
        dt.setData("text/qmr-media", item.id);
        dt.setData("text/qmr-media-list", JSON.stringify([item.id]));
        box.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: dt }));
        box.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: dt }));
      },
      to,
    );
    await page.waitForFunction(() => (window as any).qmrMusic.tab.song.tracks[0].regions.length === 2);
    // Beat 12 is two bars of four beats after the first region, which still holds index 0.
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks[0].regions[1].start)).toBe(12);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-import-1440.png") });
    await page.close();
  });
});
