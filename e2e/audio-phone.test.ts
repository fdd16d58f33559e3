/**
 * The Audio tab on a phone: the demo beat plays from a tap with a following playhead, the song settings
 * sit in the second group at a phone's width, the add buttons show what they add, the latency figure is in
 * the sideways-scrolling tool row, and the zoom buttons over the lanes zoom by 1.4.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openPhone, tap } from "./phone";

const app = e2eSession({ browser: { args: ["--autoplay-policy=no-user-gesture-required"] } });

describe("the Audio tab on a phone", () => {
  it("plays the demo from a tap with a following playhead, pans under a finger, selects a row by a tap and zooms from its buttons", async () => {
    const phone = await openPhone(app.context, `${app.service.url}?audiodemo`, 390, 844);
    const { page } = phone;
    await page.evaluate(() => (window as any).qmr.goTab("audio"));
    await page.waitForFunction(() => (window as any).qmrMusic?.tab?.built && document.querySelectorAll(".mu-head").length === 3);
    expect(await page.evaluate(() => document.documentElement.classList.contains("plat-phone"))).toBe(true);
    // At a phone's width the tempo, key and signature lead the second group.
    expect(await page.locator(".mu-more .mu-settings .mu-tempo").count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-phone-390.png") });
    // The two add buttons, down to their "+", are told apart by a picture of their kind, and both are in view.
    const adds = await page.locator(".mu-heads-top .mu-add").evaluateAll((bs) =>
      bs.map((b) => {
        const pic = b.querySelector(".mu-add-i") as HTMLElement;
        const r = b.getBoundingClientRect();
        return { name: b.textContent!.trim(), pic: pic.getBoundingClientRect().width > 0 ? pic.innerHTML : "", inView: r.left >= 0 && r.right <= innerWidth };
      }),
    );
    expect(adds.map((a) => [a.name, a.inView])).toEqual([["+ Instrument", true], ["+ Audio", true]]);
    expect(adds[0]!.pic).not.toBe("");
    expect(adds[1]!.pic).not.toBe("");
    expect(adds[0]!.pic).not.toBe(adds[1]!.pic);
    // The latency figure and Snap stand in the tool row, which scrolls sideways to bring each into view.
    for (const sel of [".mu-tools .mu-lat", ".mu-tools .mu-snap"]) {
      const box = await page.locator(sel).first().evaluate((e) => {
        e.scrollIntoView({ inline: "nearest", block: "nearest" });
        const r = e.getBoundingClientRect();
        return { w: r.width, left: r.left, right: r.right, text: e.textContent };
      });
      expect(box.w, sel).toBeGreaterThan(0);
      expect(box.left >= 0 && box.right <= 390, sel).toBe(true);
    }
    expect(await page.locator(".mu-tools .mu-lat").textContent()).toMatch(/^\d+\.\d ms$/);

    const ppb = (await page.evaluate(() => (window as any).qmrMusic.tab.ppb)) as number;
    await tap(phone, ".mu-pzoom .mu-pz:last-child");
    await page.waitForFunction((p) => Math.abs((window as any).qmrMusic.tab.ppb - (p as number) * 1.4) < 1e-6, ppb);

    // With the on-screen keyboard hidden the lanes have room below the last track. A finger pans the lanes
    // (pressed below the last track: on a region it would drag the region); a tap on a row selects its track.
    await tap(phone, ".mu-kbd-hide");
    await page.waitForFunction(() => (document.querySelector(".mu-kbd") as HTMLElement).hidden);
    const lanes = (await page.locator(".mu-scroll").boundingBox())!;
    const below = (await page.evaluate(() => (window as any).qmrMusic.tab.trackH * 3 + 20)) as number;
    // Left of the zoom buttons, which stand over the lanes' lower right corner.
    const from = { x: lanes.x + lanes.width * 0.5, y: lanes.y + Math.min(lanes.height - 10, below) };
    await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let i = 1; i <= 6; i++) await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x - i * 20, y: from.y }] });
    await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction(() => (window as any).qmrMusic.tab.arr.scroll.scrollLeft >= 100);
    const third = (await page.evaluate(() => (window as any).qmrMusic.tab.song.tracks[2].id)) as string;
    await tap(phone, { x: lanes.x + 30, y: lanes.y + (await page.evaluate(() => (window as any).qmrMusic.tab.trackH)) * 2.5 });
    await page.waitForFunction((id) => (window as any).qmrMusic.tab.selTrack === id, third);

    await page.waitForFunction(() => (window as any).qmrMusic.engine.node !== null);
    await tap(phone, ".mu-tbtn.play");
    await page.waitForFunction(() => (window as any).qmrMusic.engine.playing);
    await page.waitForFunction(() => (window as any).qmrMusic.tab.pos > 1);
    const cell = await page.locator(".mu-lcd .mu-cell-v").nth(1).textContent();
    expect(cell).not.toBeNull();
    await tap(phone, ".mu-tbtn.stop");
    await page.waitForFunction(() => !(window as any).qmrMusic.engine.playing);
    await page.close();
  });

  it("gives the bottom pane's own tools a line of their own under its page tabs, where each shows whole", async () => {
    const phone = await openPhone(app.context, `${app.service.url}?audiodemo`, 390, 844);
    const { page } = phone;
    await page.evaluate(() => (window as any).qmr.goTab("audio"));
    await page.waitForFunction(() => (window as any).qmrMusic?.tab?.built && document.querySelectorAll(".mu-head").length === 3);
    const tools: [string, string][] = [
      ["mixer", ".mu-mixer-hint"],
      ["inst", '[aria-label="Presets"]'],
      ["roll", '[aria-label="Quantize grid"]'],
      ["roll", ".mu-tb"],
    ];
    for (const [pane, tool] of tools) {
      await tap(phone, `.mu-btab[data-pane="${pane}"]`);
      const shown = page.locator(`.mu-btools ${tool}`).first();
      await shown.waitFor();
      const box = await shown.evaluate((e) => {
        const r = e.getBoundingClientRect();
        return { w: r.width, left: r.left, right: r.right };
      });
      expect(box.w, tool).toBeGreaterThan(0);
      expect(box.left >= 0 && box.right <= 390, `${tool}: ${box.left}–${box.right}`).toBe(true);
    }
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-phone-tools-390.png") });
    await page.close();
  });
});
