/**
 * The Audio tab's Mixer page and the rail's volume column in Chromium against the real service: a fader
 * moved on a strip, a track muted and unmuted while the song plays (the engine's song and its meters hear
 * it), undone; the rail's 0 dB click, its master at the top and its arrow keys as one version a burst.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { dbToFrac } from "../model/music/automation";
import { ARTEFACTS, e2eSession } from "./harness";
import { recordSentNotes } from "./music-notes";

const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });
const WIDE = { width: 1440, height: 900 };

const openStudio = () => openAudioTab(app, { size: WIDE });

const head = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);
const waitLabel = (page: Page, label: string) => page.waitForFunction((l) => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label === l, label);
/** The engine's compiled song as last posted: what the worklet plays. */
const heard = (page: Page, index: number) =>
  page.evaluate((i) => {
    const t = (window as any).qmrMusic.engine.compiled.tracks[i];
    return { vol: t.vol as number, audible: t.audible as boolean };
  }, index);

/** Keeps every meters report the engine hands the tab, as `muReports` in the page. */
const recordMeters = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const engine = w.qmrMusic.engine;
    w.muReports = [];
    const tell = engine.onMeters;
    engine.onMeters = (e: unknown) => {
      w.muReports.push({ e, at: performance.now() });
      tell(e);
    };
  });

/** Waits for a report, among those that came after the `from` first ones, in which the track's meter is lit. */
const trackSounds = (page: Page, id: string, from: number) =>
  page.waitForFunction(
    ([tid, n]) =>
      ((window as any).muReports as { e: { ids: string[]; tracks: number[] } }[]).slice(n as number).some(({ e }) => {
        const i = e.ids.indexOf(tid as string);
        return i >= 0 && Math.max(e.tracks[2 * i]!, e.tracks[2 * i + 1]!) > 0;
      }),
    [id, from],
  );
const reportCount = (page: Page) => page.evaluate(() => (window as any).muReports.length as number);

/** Waits until every report over two seconds of playing left the track's meter dark. */
const trackSilent = (page: Page, id: string) =>
  page.waitForFunction((tid) => {
    const w = window as any;
    const reports = w.muReports as { e: { ids: string[]; tracks: number[] }; at: number }[];
    let dark = 0;
    for (let k = reports.length - 1; k >= 0; k--) {
      const { e, at } = reports[k]!;
      const i = e.ids.indexOf(tid);
      if (i < 0 || Math.max(e.tracks[2 * i]!, e.tracks[2 * i + 1]!) > 0) break;
      dark = at;
    }
    return dark > 0 && reports.at(-1)!.at - dark >= 2000 && w.qmrMusic.engine.playing;
  }, id);

// The tab keeps its settings and view (lanes, pane, zoom, playhead, track): each check starts from none,
// also when it runs again after failing part way.
beforeEach(() => audioFreshStart(app));

describe("the Mixer page", () => {
  it("moves a fader, mutes and unmutes a track the engine hears, and undoes it all", async () => {
    const { page, errors } = await openStudio();
    await page.locator(".mu-btab", { hasText: "Mixer" }).click();
    await page.locator(".mu-btab.on", { hasText: "Mixer" }).waitFor();
    expect(await page.locator(".mu-mixer .mu-sname").allTextContents()).toEqual(["808 Bass", "808 Kit", "Piano", "Stereo Out"]);
    const [bass, kit] = (await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks.map((t: { id: string }) => t.id))) as string[];
    const vol0 = (await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks[0].vol)) as number;
    await page.waitForFunction(() => (window as any).qmrMusic.engine.compiled !== null);

    // The bass fader's cap dragged 30 px down: one version, the readout, the head's fader and the engine follow.
    const cap = await page.locator(`.mu-strip[data-strip="${bass}"] .mf-cap`).boundingBox();
    await page.mouse.move(cap!.x + cap!.width / 2, cap!.y + cap!.height / 2);
    await page.mouse.down();
    await page.mouse.move(cap!.x + cap!.width / 2, cap!.y + cap!.height / 2 + 15);
    await page.mouse.move(cap!.x + cap!.width / 2, cap!.y + cap!.height / 2 + 30);
    await page.mouse.up();
    await page.waitForFunction(() => /^Audio: set volume on "808 Bass" to /.test((window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label));
    const vol1 = (await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks[0].vol)) as number;
    expect(vol1).toBeLessThan(vol0);
    expect(await page.locator(`.mu-strip[data-strip="${bass}"] .mu-dbv`).textContent()).toBe(vol1.toFixed(1));
    expect(await page.locator(`.mu-head[data-track="${bass}"] .mu-fad`).getAttribute("aria-valuenow")).toBe(vol1.toFixed(1));
    expect((await heard(page, 0)).vol).toBe(vol1);

    // Playing, the kit's strip meter lights; muted it goes dark in the engine's reports, unmuted it sounds again.
    await recordMeters(page);
    await page.locator(".mu-tbtn.play").click();
    await page.waitForFunction(() => (window as any).qmrMusic.engine.playing);
    await trackSounds(page, kit!, 0);
    await page.waitForFunction((id) => {
      const lit = document.querySelector(`.mu-strip[data-strip="${id}"] .mf-lit`) as HTMLElement | null;
      return Boolean(lit && lit.style.clipPath && !/^inset\(100%/.test(lit.style.clipPath));
    }, kit);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-mixer-1440.png") });
    const mute = page.locator(`.mu-strip[data-strip="${kit}"] .mu-hb.m`);
    await mute.click();
    await waitLabel(page, 'Audio: muted "808 Kit"');
    expect(await heard(page, 1)).toMatchObject({ audible: false });
    await trackSilent(page, kit!);
    await mute.click();
    await waitLabel(page, 'Audio: unmuted "808 Kit"');
    expect(await heard(page, 1)).toMatchObject({ audible: true });
    // Every report since the mute took hold was dark: a lit one now is the unmuted kit.
    await trackSounds(page, kit!, await reportCount(page));

    // Undo, one step at a time: muted again, then unmuted, then the bass back where it was.
    const undo = page.locator(".mu-tbtn.undo");
    await undo.click();
    await page.waitForFunction((id) => document.querySelector(`.mu-strip[data-strip="${id}"] .mu-hb.m`)?.classList.contains("on"), kit);
    expect(await heard(page, 1)).toMatchObject({ audible: false });
    await undo.click();
    await page.waitForFunction((id) => document.querySelector(`.mu-strip[data-strip="${id}"] .mu-hb.m`)?.classList.contains("on") === false, kit);
    await undo.click();
    await page.waitForFunction((v) => (window as any).qmrMusic.tab.song.tracks[0].vol === v, vol0);
    expect(await page.locator(`.mu-strip[data-strip="${bass}"] .mu-dbv`).textContent()).toBe(vol0.toFixed(1));
    expect(await heard(page, 0)).toEqual({ vol: vol0, audible: true });
    expect(await head(page)).toBe("Audio: started a trap beat");
    await page.locator(".mu-tbtn.stop").click();
    await page.waitForFunction(() => !(window as any).qmrMusic.engine.playing);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => (document.querySelector(".mu-mixer") as HTMLElement | null)?.getBoundingClientRect().width! > 0 && innerWidth === 390);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-mixer-390.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });
});

describe("the rail's volume column", () => {
  it("commits 0 dB for a click on its mark, stops the master at +6 as one version, and ignores a missing track", async () => {
    const { page, errors } = await openStudio();
    const box = page.locator(".rail > .rail-vol");
    await box.waitFor();
    expect(await page.evaluate(() => document.querySelector(".rail-vol")!.nextElementSibling?.classList.contains("rail-footer"))).toBe(true);
    const track = page.locator(".rail-vol .rv-track");
    expect(await track.locator(".rv-sub").textContent()).toBe("808 Bass");
    await page.waitForFunction(() => (window as any).qmrMusic.engine.compiled !== null);

    // A click on the 0 dB mark of the track bar.
    const bar = await track.locator(".rv-bar").boundingBox();
    await page.mouse.click(bar!.x + bar!.width / 2, bar!.y + (1 - dbToFrac(0)) * bar!.height);
    await waitLabel(page, 'Audio: set volume on "808 Bass" to 0.0 dB');
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks[0].vol)).toBe(0);
    expect(await track.locator(".rv-v").textContent()).toBe("0.0 dB");
    expect((await heard(page, 0)).vol).toBe(0);

    // The master at +5.5: two ArrowUp presses give +6.0 and stay, as one version; a letter plays no note.
    await page.evaluate(() => (window as any).qmrMusic.tab.edit("set the master volume to 5.5 dB", (s: { master: number }) => void (s.master = 5.5)));
    const before = (await page.evaluate(() => (window as any).qmr.store.tm.head)) as number;
    await recordSentNotes(page, false);
    const master = page.locator(".rail-vol .rv-master .rv-bar");
    await master.focus();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("a");
    await waitLabel(page, "Audio: set the master volume to 6.0 dB");
    expect(await page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).parent)).toBe(before);
    expect(await page.evaluate(() => (window as any).qmrMusic.tab.song.master)).toBe(6);
    expect(await page.locator(".rail-vol .rv-master .rv-v").textContent()).toBe("+6.0 dB");
    expect(await page.evaluate(() => (window as any).sentNotes)).toEqual([]);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-rail-volume-1440.png") });

    // No track selected: "—", and a press on the bar changes nothing.
    await page.evaluate(() => (window as any).qmrMusic.tab.selectTrack(null));
    await page.waitForFunction(() => document.querySelector(".rail-vol .rv-track .rv-v")?.textContent === "—");
    expect(await track.locator(".rv-sub").textContent()).toBe("No track selected");
    const versions = (await page.evaluate(() => (window as any).qmr.store.tm.head)) as number;
    await page.mouse.click(bar!.x + bar!.width / 2, bar!.y + bar!.height * 0.9);
    await page.mouse.dblclick(bar!.x + bar!.width / 2, bar!.y + bar!.height * 0.9);
    expect(await page.evaluate(() => [(window as any).qmr.store.tm.head, (window as any).qmr.store.gesture])).toEqual([versions, false]);

    // Another tab hides the column; back on the Audio tab it shows the song as it stands.
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    await page.waitForFunction(() => (document.querySelector(".rail-vol") as HTMLElement).hidden);
    await page.evaluate(() => (window as any).qmr.goTab("audio"));
    await page.waitForFunction(() => !(document.querySelector(".rail-vol") as HTMLElement).hidden);
    expect(await page.locator(".rail-vol .rv-master .rv-v").textContent()).toBe("+6.0 dB");

    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => innerWidth === 390);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-rail-volume-390.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });
});

describe("a track head's fader and pan knob", () => {
  it("keep the focus through the rebuild that records their change, so the keys go on from there", async () => {
    const { page, errors } = await openStudio();
    const bass = (await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks[0].id)) as string;
    const fader = page.locator(`.mu-head[data-track="${bass}"] .mu-fad`);
    const knob = page.locator(`.mu-head[data-track="${bass}"] .mu-knob2`);
    // Marks the control shown now, and waits until the heads have been rebuilt with a new one in its place.
    const mark = (sel: string) => page.evaluate((s) => ((document.querySelector(s) as any).muOld = true), sel);
    const rebuilt = (sel: string) => page.waitForFunction((s) => document.querySelector(s) && !(document.querySelector(s) as any).muOld, sel);
    const faderSel = `.mu-head[data-track="${bass}"] .mu-fad`;
    const knobSel = `.mu-head[data-track="${bass}"] .mu-knob2`;

    await mark(faderSel);
    await fader.dblclick();
    await rebuilt(faderSel);
    expect(await fader.getAttribute("aria-valuetext")).toBe("0.0 dB");
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(() => /^Audio: set volume on "808 Bass" to [−-]1\.0 dB$/.test((window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label));
    expect(await fader.getAttribute("aria-valuetext")).toBe("-1.0 dB");

    // The pan knob turned by a drag, then sent back to the centre with Delete.
    await mark(knobSel);
    const box = (await knob.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2);
    await page.mouse.up();
    await rebuilt(knobSel);
    expect(await knob.getAttribute("aria-valuetext")).not.toBe("C");
    await page.keyboard.press("Delete");
    await page.waitForFunction(() => /^Audio: set pan on "808 Bass" to C$/.test((window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label));
    expect(await knob.getAttribute("aria-valuetext")).toBe("C");
    expect(errors()).toEqual([]);
  });
});
