/**
 * The Audio tab's bottom pane in a window of its own, in Chromium against the real service: the
 * pane's window shows the pane alone; the selected track follows between the windows; S pressed
 * there sounds in the main window and leaving that window ends the note; a "mukey" message from a
 * window that does not hold the pane changes nothing.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { ARTEFACTS, e2eSession, watchErrors } from "./harness";

const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });

/** Only the main window is left in the layout, so that each test opens the pane afresh. */
async function onlyMain(): Promise<void> {
  await Promise.all(app.context.pages().map((p) => p.close()));
  const ids = async () => (await (await fetch(`${app.service.url}win/layout`)).json()).windows.map((w: { id: string }) => w.id);
  await expect.poll(ids, { timeout: 15_000, interval: 200 }).toEqual(["main"]);
}

/** The main window on the Audio tab with one Piano track, every note it sends to the engine kept as "on 62". */
async function openMain() {
  const { page, errors } = await openAudioTab(app, { query: "" });
  await page.evaluate(() => {
    const w = window as any;
    const tab = w.qmrMusic.tab;
    tab.addTrack("midi", null, null, true);
    tab.live.setTyping(true);
    w.sentNotes = [];
    const engine = w.qmrMusic.engine;
    const note = engine.note.bind(engine);
    engine.note = (track: string, p: number, v: number, on: boolean, at?: number | null) => {
      w.sentNotes.push(`${on ? "on" : "off"} ${p}`);
      note(track, p, v, on, at);
    };
  });
  return { page, errors };
}

/** Moves the bottom pane into a window of its own, opened by the page as a plain browser does. */
async function openPane(main: Page, width = 1440): Promise<{ pane: Page; win: string; errors: string[] }> {
  const [pane, win] = await Promise.all([
    main.waitForEvent("popup"),
    main.evaluate(async (w) => {
      const res = await fetch("/win/drop", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ panel: "audio.bottom", from: "main" }) });
      const { open, win } = await res.json();
      window.open(open, `qmr-${win}`, `popup,width=${w},height=420`);
      return win as string;
    }, width),
  ]);
  const errors = watchErrors(pane);
  await pane.waitForFunction(() => Boolean((window as any).qmrMusic?.tab?.built && (window as any).qmrMusic.tab.visible));
  return { pane, win, errors };
}

const sent = (page: Page) => page.evaluate(() => (window as any).sentNotes as string[]);
const base = (page: Page) => page.evaluate(() => (window as any).qmrMusic.tab.live.keysBase() as number);

// The tab keeps its settings and view (lanes, pane, zoom, playhead, track): each check starts from none,
// also when it runs again after failing part way.
beforeEach(() => audioFreshStart(app));

describe("the bottom pane's own window", () => {
  it("shows the pane alone, follows the selected track, and S pressed there sounds in the main window until that window is left", async () => {
    await onlyMain();
    const main = await openMain();
    const { pane, win, errors } = await openPane(main.page);
    expect(await pane.evaluate(() => document.documentElement.dataset.dockSolo)).toBe("audio.bottom");
    expect(await pane.locator(".mu-bottom.dock-grow").isVisible()).toBe(true);
    expect(await pane.locator(".mu-bhead .mu-btab.on").innerText()).toBe("Piano Roll");
    // The pane holds the piano roll itself, and the on-screen keyboard stays in the main window.
    expect(await pane.locator(".mu-bottom .mu-roll .mu-roll-cv").isVisible()).toBe(true);
    expect(await pane.locator(".mu-kbd").filter({ visible: true }).count()).toBe(0);
    expect(await pane.locator(".mu-transport").isVisible()).toBe(false);
    expect(await pane.locator(".mu-main").isVisible()).toBe(false);
    expect(await pane.title()).toBe("Piano Roll");
    await pane.screenshot({ path: path.join(ARTEFACTS, "audio-window-pane-1440.png") });

    // A track selected in the main window is the pane's too.
    const second = await main.page.evaluate(() => (window as any).qmrMusic.tab.addTrack("midi", null, "organ", true) as string);
    await pane.waitForFunction((id) => (window as any).qmrMusic.tab.selTrack === id, second);
    await main.page.evaluate(() => {
      const tab = (window as any).qmrMusic.tab;
      tab.selectTrack(tab.song.tracks[0].id);
    });
    const first = await main.page.evaluate(() => (window as any).qmrMusic.tab.song.tracks[0].id as string);
    await pane.waitForFunction((id) => (window as any).qmrMusic.tab.selTrack === id, first);

    // The playhead moved in the main window moves in the pane's; Space there plays and stops the main window's song.
    await main.page.evaluate(() => (window as any).qmrMusic.tab.setPos(6));
    await pane.waitForFunction(() => (window as any).qmrMusic.tab.pos === 6);
    await pane.keyboard.press("Space");
    await main.page.waitForFunction(() => (window as any).qmrMusic.engine.playing);
    await pane.keyboard.press("Space");
    await main.page.waitForFunction(() => !(window as any).qmrMusic.engine.playing);
    expect(await pane.evaluate(() => (window as any).qmrMusic.engine.playing)).toBe(false);

    const s = (await base(main.page)) + 2;
    await pane.keyboard.down("s");
    await main.page.waitForFunction((p) => (window as any).sentNotes.includes(`on ${p}`), s);
    // The pane's window plays nothing itself.
    expect(await pane.evaluate(() => (window as any).qmrMusic.tab.live.sources.size)).toBe(0);
    expect(await main.page.evaluate(() => [...(window as any).qmrMusic.tab.live.sources.keys()])).toEqual([`key:KeyS@${win}`]);
    // Leaving the window (the key still down) ends the note.
    await pane.evaluate(() => window.dispatchEvent(new Event("blur")));
    await main.page.waitForFunction((p) => (window as any).sentNotes.includes(`off ${p}`), s);
    expect(await sent(main.page)).toEqual([`on ${s}`, `off ${s}`]);
    await pane.keyboard.up("s");
    expect([...main.errors(), ...errors.filter((e) => !e.includes("status of 404"))]).toEqual([]);
    await pane.close();
    await main.page.close();
  });

  it("a 'mukey' from a window that does not hold the pane changes nothing; the same from the pane's window plays", async () => {
    await onlyMain();
    const main = await openMain();
    const { pane, win } = await openPane(main.page, 390);
    await pane.screenshot({ path: path.join(ARTEFACTS, "audio-window-pane-390.png") });
    // A window the layout lists holding a tab, not the pane.
    const drop = await app.post("/win/drop", { tab: "podcast", from: "main" });
    const tabWindow = (await drop.json()).win as string;
    const before = await main.page.evaluate(() => (window as any).qmr.store.tm.head);
    // A window that is not in the layout, then one that holds no pane: R would record, a press would play.
    for (const from of ["w9", tabWindow]) {
      for (const msg of [
        { t: "mukey", from, code: "KeyR", key: "r", down: true, shift: false, alt: false },
        { t: "mukey", from, op: "press", p: 70, v: 100, src: "pad" },
      ]) {
        const res = await app.post("/win/sync", msg);
        expect(res.status).toBe(200);
      }
    }
    // Messages reach the main window in the order sent: once the pane's own has played, the others have been seen.
    expect((await app.post("/win/sync", { t: "mukey", from: win, op: "press", p: 61, v: 90, src: "pad" })).status).toBe(200);
    await main.page.waitForFunction(() => (window as any).sentNotes.includes("on 61"));
    expect(await sent(main.page)).toEqual(["on 61"]);
    const state = await main.page.evaluate(() => {
      const w = window as any;
      return { recording: w.qmrMusic.tab.recView !== null, playing: w.qmrMusic.engine.playing, head: w.qmr.store.tm.head };
    });
    expect(state).toEqual({ recording: false, playing: false, head: before });
    expect(main.errors()).toEqual([]);
    await pane.close();
    await main.page.close();
  });
});
