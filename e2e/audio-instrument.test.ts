/**
 * The Audio tab's Instrument and Effects pages in Chromium against the real service: a preset, a
 * ring knob and an organ drawbar change the keys track; a reverb given to a track and its mix turned
 * reach the engine in the song it is posted, and undo takes the mix back there too. Every point is
 * read from the elements' boxes once their layout has settled.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { ARTEFACTS, e2eSession, settledBox } from "./harness";

const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });

async function openStudio(size: { width: number; height: number }) {
  const { page, errors } = await openAudioTab(app, { size });
  await page.waitForFunction(() => Boolean((window as any).qmrMusic.engine.node));
  // The songs posted to the worklet, each track's effects copied as they were sent.
  await page.evaluate(() => {
    const w = window as any;
    const port = w.qmrMusic.engine.node.port;
    const post = port.postMessage.bind(port);
    w.postedFx = [];
    port.postMessage = (msg: any, transfer?: any) => {
      if (msg?.type === "song") w.postedFx.push(JSON.parse(JSON.stringify(msg.song.tracks.map((t: any) => ({ id: t.id, fx: t.fx ?? null })))));
      return transfer ? post(msg, transfer) : post(msg);
    };
  });
  return { page, errors };
}

const waitHead = (page: Page, label: string) =>
  page.waitForFunction((want) => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label === want, label);
const firstTrack = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).qmrMusic.tab.song.tracks[0])));

/** A vertical mouse drag from an element's centre, in steps. */
async function dragUp(page: Page, selector: string, dy: number, from?: number) {
  const box = await settledBox(page, selector);
  const x = box.x + box.width / 2;
  const y = from ?? box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y - (dy * i) / 6);
  await page.mouse.up();
}

// The tab keeps its settings and view (lanes, pane, zoom, playhead, track): each check starts from none,
// also when it runs again after failing part way.
beforeEach(() => audioFreshStart(app));

describe("the instrument and effects pages", () => {
  it("a preset, a knob and a drawbar change the keys track; a reverb and its mix reach the engine; undo takes the mix back", async () => {
    const { page, errors } = await openStudio({ width: 1440, height: 1000 });
    await page.locator(".mu-btab", { hasText: "Instrument" }).click();
    await page.locator(".mu-inst-title", { hasText: "808 Bass" }).waitFor();
    // Without the piano pack the page would say so for a piano; the 808 needs none.
    await page.locator(".mu-sel").selectOption({ label: "Distorted" });
    await waitHead(page, 'Audio: chose the preset "Distorted"');
    expect((await firstTrack(page)).inst.params).toMatchObject({ decay: 2.2, drive: 0.95, tone: 6500 });

    // The Decay knob turned up by a drag: one version, a longer decay than the preset's.
    await dragUp(page, '.mu-vk[data-key="decay"]', 40);
    await waitHead(page, 'Audio: set decay on "808 Bass"');
    expect((await firstTrack(page)).inst.params.decay).toBeGreaterThan(2.2);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-instrument-1440.png") });

    // The organ from the library; its 16' drawbar pushed from 8 all the way in.
    await page.locator(".mu-lib-item", { hasText: "Organ" }).click();
    await page.locator(".mu-dbars").waitFor();
    const slot = await settledBox(page, '.mu-dbar-slot[data-key="d16"]');
    await dragUp(page, '.mu-dbar-slot[data-key="d16"]', slot.height - 4, slot.y + slot.height - 4);
    await waitHead(page, "Audio: set the 16' drawbar to 0");
    expect((await firstTrack(page)).inst.params.d16).toBe(0);
    await page.locator('.mu-dbar-slot[data-key="d16"] .mu-dbar-knob', { hasText: "0" }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-instrument-organ-1440.png") });

    // The Effects page: the reverb turned on, then its mix turned up.
    await page.locator(".mu-btab", { hasText: "Effects" }).click();
    await page.locator(".mu-tool-title", { hasText: "Organ" }).waitFor();
    expect(await page.locator(".mu-fx-v").allTextContents()).toEqual(["25%", "50%", "0.00 st", "100%"]);
    const id = (await firstTrack(page)).id as string;
    const heard = () => page.evaluate((tid) => ((window as any).postedFx.at(-1) as any[]).find((t) => t.id === tid)?.fx ?? null, id);
    expect(await heard()).toBeNull();
    await page.locator('[data-effect="reverb"] .mu-fx-on').click();
    await waitHead(page, 'Audio: turned on reverb on "Organ"');
    await page.waitForFunction((tid) => ((window as any).postedFx.at(-1) as any[]).find((t) => t.id === tid)?.fx?.rv === true, id);
    expect(await heard()).toMatchObject({ rv: true, rvMix: 0.25, rvSize: 0.5, pt: false });
    await dragUp(page, '[data-target="fx.reverb.mix"] .mu-knob2', 45);
    await page.waitForFunction(() => /^Audio: set reverb mix on "Organ" to \d+%$/.test((window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label));
    const mix = (await firstTrack(page)).fx.reverb.mix as number;
    expect(mix).toBeGreaterThan(0.25);
    expect((await heard()).rvMix).toBeCloseTo(mix, 6);
    expect(await page.locator('[data-target="fx.reverb.mix"] .mu-fx-v').textContent()).toBe(`${Math.round(mix * 100)}%`);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-effects-1440.png") });

    await page.locator(".mu-tbtn.undo").click();
    await waitHead(page, 'Audio: turned on reverb on "Organ"');
    await page.waitForFunction((tid) => ((window as any).postedFx.at(-1) as any[]).find((t) => t.id === tid)?.fx?.rvMix === 0.25, id);
    await page.locator('[data-target="fx.reverb.mix"] .mu-fx-v', { hasText: "25%" }).waitFor();
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("follows the track chosen in the heads: the instrument page shows its sound, and the effects page turns its reverb on", async () => {
    const { page, errors } = await openStudio({ width: 1440, height: 1000 });
    const heads = page.locator(".mu-head");
    await page.locator(".mu-btab", { hasText: "Instrument" }).click();
    await page.locator(".mu-inst-title", { hasText: "808 Bass" }).waitFor();
    await heads.nth(1).locator(".mu-hname").click();
    await page.locator(".mu-inst-title", { hasText: "808 Kit" }).waitFor();
    expect(await page.locator(".mu-tool-title").textContent()).toBe("808 Kit");

    await page.locator(".mu-btab", { hasText: "Effects" }).click();
    await page.locator(".mu-tool-title", { hasText: "808 Kit" }).waitFor();
    await heads.nth(2).locator(".mu-hname").click();
    await page.locator(".mu-tool-title", { hasText: "Piano" }).waitFor();
    // The switch acts on the track whose name the page shows.
    await page.locator('[data-effect="reverb"] .mu-fx-on').click();
    await waitHead(page, 'Audio: turned on reverb on "Piano"');
    const fx = await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks.map((t: any) => Boolean(t.fx?.reverb?.on)));
    expect(fx).toEqual([false, false, true]);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("fits the instrument page and the drum pads on a phone-wide screen", async () => {
    const { page, errors } = await openStudio({ width: 390, height: 844 });
    await page.evaluate(() => (window as any).qmrMusic.tab.setBottom("inst"));
    await page.locator(".mu-inst-title", { hasText: "808 Bass" }).waitFor();
    await page.locator(".mu-lib-item", { hasText: "808 Kit" }).click();
    await page.locator(".mu-pads").waitFor();
    const pads = await settledBox(page, ".mu-pads");
    expect(pads.x).toBeGreaterThanOrEqual(0);
    expect(pads.x + pads.width).toBeLessThanOrEqual(390);
    await page.locator(".mu-pads").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-instrument-390.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });
});
