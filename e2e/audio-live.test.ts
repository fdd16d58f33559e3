/**
 * Playing the Audio tab live in Chromium against the real service: the service answers that it has no
 * MIDI backend, so the page asks the browser's Web MIDI (a fake access installed in the page, this
 * machine having no MIDI device); MIDI from the service's events and from Web MIDI plays the keys
 * track; the computer keys record notes onto it.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { ARTEFACTS, e2eSession } from "./harness";
import { recordSentNotes } from "./music-notes";

const app = e2eSession({
  browser: { args: ["--autoplay-policy=no-user-gesture-required"] },
  setup: async (_service, context) => {
    // A Web MIDI access whose inputs the test chooses before the tab starts MIDI.
    await context.addInitScript(() => {
      const w = window as any;
      w.fakeMidiInputs = [];
      Object.defineProperty(navigator, "requestMIDIAccess", {
        configurable: true,
        value: async () => ({ inputs: { forEach: (fn: (i: unknown) => void) => w.fakeMidiInputs.forEach(fn) }, onstatechange: null }),
      });
    });
  },
});

async function openStudio(inputs: string[] = []) {
  const { page, errors } = await openAudioTab(app, {
    query: "",
    before: (p) => p.evaluate((names) => void ((window as any).fakeMidiInputs = names.map((name) => ({ name, onmidimessage: null }))), inputs),
  });
  await page.waitForFunction(() => document.querySelector(".mu-midi")?.textContent !== "");
  // Every note the tab sends to the engine, as "on 60 @track".
  await recordSentNotes(page);
  return { page, errors };
}

const head = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);
const keysTrackId = (page: Page) => page.evaluate(() => (window as any).qmrMusic.tab.keysTrack()?.id as string | undefined);

// The tab keeps its settings and view (lanes, pane, zoom, playhead, track): each check starts from none,
// also when it runs again after failing part way.
beforeEach(() => audioFreshStart(app));

describe("MIDI keyboards", () => {
  it("the service has no backend, Web MIDI has no input: the indicator says so; a service 'midi' event plays 60 on the keys track", async () => {
    const { page, errors } = await openStudio();
    const reply = await page.evaluate(async () => (await fetch("/music/midi/start", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" })).json());
    expect(reply).toEqual({ backend: "", devices: [] });
    await page.waitForFunction(() => document.querySelector(".mu-midi")?.textContent === "No MIDI keyboard");
    expect(await page.locator(".mu-midi").getAttribute("title")).toBe("No MIDI keyboard connected (webmidi). Plug one in; it is picked up automatically.");
    await app.post("/debug/emit", { name: "midi", data: { m: [[144, 60, 100]] } });
    await page.waitForFunction(() => (window as any).sentNotes.some((n: string) => n.startsWith("on 60 @")));
    const id = await keysTrackId(page);
    expect(await page.evaluate(() => (window as any).sentNotes)).toEqual([`on 60 @${id}`]);
    expect(await head(page)).toBe("Audio: added a Piano track");
    await app.post("/debug/emit", { name: "midi", data: { m: [[128, 60, 0]] } });
    await page.waitForFunction(() => (window as any).sentNotes.length === 2);
    expect(await page.evaluate(() => (window as any).sentNotes[1])).toBe(`off 60 @${id}`);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("a Web MIDI input is named in the indicator and its messages play", async () => {
    const { page, errors } = await openStudio(["Keystation 49"]);
    await page.waitForFunction(() => document.querySelector(".mu-midi")?.textContent === "MIDI · Keystation 49");
    await page.evaluate(() => (window as any).fakeMidiInputs[0].onmidimessage({ data: new Uint8Array([145, 64, 90]), timeStamp: performance.now() }));
    await page.waitForFunction(() => (window as any).sentNotes.length >= 1);
    expect(await page.evaluate(() => (window as any).sentNotes[0])).toMatch(/^on 64 @/);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-live-midi-1440.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });
});

describe("the computer keys", () => {
  it("cycle on, keys only: Record, A S D after the count-in, stop records 3 notes in the keys track's region", async () => {
    const { page, errors } = await openStudio();
    await page.evaluate(() => {
      const tab = (window as any).qmrMusic.tab;
      tab.addTrack("midi", null, null, true);
      tab.edit("emptied", (s: any) => void (s.tracks[0].regions = []));
      if (!tab.song.cycle.on) tab.toggleCycle();
    });
    await page.locator(".mu-tbtn.record").click();
    await page.waitForFunction(() => (window as any).qmrMusic.engine.playing && (window as any).qmrMusic.engine.pos() >= 0.25, null, { timeout: 20_000 });
    for (const k of ["a", "s", "d"]) {
      await page.keyboard.down(k);
      const count = await page.evaluate(() => (window as any).sentNotes.length);
      await page.waitForFunction((n) => (window as any).qmrMusic.engine.pos() >= n, (await page.evaluate(() => (window as any).qmrMusic.engine.pos())) + 0.1);
      await page.keyboard.up(k);
      await page.waitForFunction((n) => (window as any).sentNotes.length > n, count);
    }
    // The take is drawn while it is played: the three notes stand in the recording view before the stop.
    await page.waitForFunction(() => {
      const view = (window as any).qmrMusic.tab.recView;
      return view && [...view.takes.values()].reduce((n: number, take: any) => n + take.notes.length, 0) === 3;
    });
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-live-recording-1440.png") });
    await page.locator(".mu-tbtn.stop").click();
    await page.waitForFunction(() => /^Audio: recorded/.test((window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label), null, { timeout: 20_000 });
    expect(await head(page)).toBe("Audio: recorded 3 notes");
    const notes = await page.evaluate(() => (window as any).qmrMusic.tab.keysTrack().regions.flatMap((r: any) => r.notes ?? []));
    const base = await page.evaluate(() => (window as any).qmrMusic.tab.live.keysBase());
    expect(notes.map((n: any) => n.p)).toEqual([base, base + 2, base + 4]);
    for (const n of notes) expect(n.d).toBeGreaterThanOrEqual(1 / 32);
    expect(errors()).toEqual([]);
    await page.close();
  });
});
