import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";
import { openPhone, steadyCentre, tap } from "./phone";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/** The Video tab with a 30 s sequence of two picture clips (2..6, 10..14) at 80 px/s; the spoken sentences are kept. */
async function openAids(width = 1440, height = 900, query = ""): Promise<OpenedPage> {
  const opened = await app.openPage(query, { size: { width, height }, ready: shellStarted });
  await showAids(opened.page);
  return opened;
}

async function showAids(page: Page): Promise<void> {
  await page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    (window as any).spoken = [];
    document.addEventListener("qmr-announce", (e) => (window as any).spoken.push((e as CustomEvent).detail));
    const p = structuredClone(shell.store.project);
    const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
    p.settings.duration = 30;
    p.media = [{ id: "mp", path: m.picture, name: "picture.png", kind: "image", width: 640, height: 360 }];
    p.tracks[0].clips = [
      { id: "c1", type: "media", mediaId: "mp", name: "Pier", start: 2, duration: 4, in: 0, speed: 1, effects: { ...fx }, blend: "lighten" },
      { id: "c2", type: "media", mediaId: "mp", name: "Gulls", start: 10, duration: 4, in: 0, speed: 1, effects: { ...fx } },
    ];
    if (shell.store.project.cycle) p.cycle = shell.store.project.cycle;
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, media);
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c1"]');
  await page.evaluate(() => (window as any).qmr.editor.zoomTo(80));
  await page.waitForFunction(() => (window as any).qmr.editor.view.pps === 80);
}

const editor = (page: Page, read: (ed: any) => unknown): Promise<any> => page.evaluate(`(${read.toString()})(window.qmr.editor)`);
const cycle = (page: Page) => editor(page, (ed) => ed.rootStore.project.cycle ?? null);
const spoken = (page: Page, n: number) =>
  page.waitForFunction((count) => (window as any).spoken.length >= count, n, { timeout: 20_000 }).then(() => page.evaluate(() => (window as any).spoken));

describe("the timeline aids in Chromium", () => {
  it("shuttles with J and L, marks in and out, and jumps between edit points", async () => {
    const { page, errors } = await openAids();
    for (let i = 0; i < 5; i++) await page.keyboard.press("l");
    expect(await editor(page, (ed) => ed.nle.shuttleRate)).toBe(8);
    await page.keyboard.press("j");
    expect(await spoken(page, 6)).toEqual(["Play", "Forward 2×", "Forward 4×", "Forward 8×", "Forward 8×", "Stopped"]);
    // A forward shuttle runs into the sequence's end and stops exactly there.
    await editor(page, (ed) => ed.seek(29));
    await page.keyboard.press("l");
    await page.keyboard.press("l");
    await page.waitForFunction(() => (window as any).qmr.editor.nle.shuttleRate === 0);
    expect(await editor(page, (ed) => ed.time)).toBe(30);
    // J from a standstill is the reverse shuttle; Space stops it without starting playback.
    await page.keyboard.press("j");
    expect(await editor(page, (ed) => ed.nle.shuttleRate)).toBe(-1);
    await page.keyboard.press(" ");
    expect(await editor(page, (ed) => [ed.nle.shuttleRate, ed.playing])).toEqual([0, false]);

    await editor(page, (ed) => ed.seek(12));
    await page.keyboard.press("i");
    expect(await cycle(page)).toEqual({ on: false, start: 12, end: 30 });
    await editor(page, (ed) => ed.seek(10));
    await page.keyboard.press("o");
    expect(await cycle(page)).toEqual({ on: false, start: 5, end: 10 });
    await page.keyboard.press("Alt+KeyX");
    expect(await cycle(page)).toEqual({ on: false, start: 0, end: 0 });

    await editor(page, (ed) => ed.seek(2 - 0.0005));
    await page.keyboard.press("ArrowDown");
    expect(await editor(page, (ed) => ed.time)).toBe(6);
    await page.keyboard.press("ArrowUp");
    expect(await editor(page, (ed) => ed.time)).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("sets, switches, moves and loops the band on the ruler", async () => {
    const { page, errors } = await openAids();
    const ruler = (await page.locator(".tl-ruler").boundingBox())!;
    const x = (t: number) => ruler.x + t * 80;
    await editor(page, (ed) => ed.seek(10));
    await page.mouse.click(x(3), ruler.y + 6);
    expect(await cycle(page)).toEqual({ on: true, start: 10, end: 14 });
    await expect.poll(() => page.locator(".tl-cycle.on").count()).toBe(1);
    await expect.poll(() => editor(page, (ed) => ed.cycleBtn.getAttribute("aria-pressed"))).toBe("true");
    await page.mouse.click(x(12), ruler.y + 6);
    expect(await cycle(page)).toEqual({ on: false, start: 10, end: 14 });
    await expect.poll(() => editor(page, (ed) => ed.cycleBtn.getAttribute("aria-pressed"))).toBe("false");

    // A drag outside the band draws a new range, on; one version.
    await page.mouse.move(x(8), ruler.y + 6);
    await page.mouse.down();
    await page.mouse.move(x(6), ruler.y + 6, { steps: 4 });
    await page.mouse.up();
    expect(await cycle(page)).toEqual({ on: true, start: 6, end: 8 });
    const labels = await page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label));
    expect(labels.slice(-3)).toEqual(["turned the cycle on", "turned the cycle off", "set the cycle range"]);
    const band = (await page.locator(".tl-cycle").boundingBox())!;
    expect([Math.round(band.x - ruler.x), Math.round(band.width)]).toEqual([480, 160]);
    // A press below the strip scrubs, as before.
    await page.mouse.click(x(4), ruler.y + 30);
    expect(await editor(page, (ed) => Math.round(ed.time))).toBe(4);
    await page.screenshot({ path: path.join(ARTEFACTS, "cycle-band-1440.png") });

    // With 2..5 on, playback passing 5 s goes on from 2 s.
    await editor(page, (ed) => ed.store.commit("loop", (p: any) => (p.cycle = { on: true, start: 2, end: 5 })));
    await editor(page, (ed) => ed.seek(4.6));
    await editor(page, (ed) => ed.play());
    await page.waitForFunction(() => {
      const ed = (window as any).qmr.editor;
      return ed.playing && ed.time > 2 && ed.time < 3;
    });
    await editor(page, (ed) => ed.pause());
    expect(errors).toEqual([]);
    await page.close();
  });

  it("takes the loop range from the vcycle query without a version", async () => {
    const { page, errors } = await openAids(1440, 900, "?vcycle=2,5,off");
    expect(await cycle(page)).toEqual({ on: false, start: 2, end: 5 });
    await expect.poll(() => page.locator(".tl-cycle:not(.on):not([hidden])").count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the clip menu with the blend modes on a right-click, wide and narrow", async () => {
    for (const [w, h] of [
      [1440, 900],
      [390, 844],
    ] as const) {
      const { page, errors } = await openAids(w, h);
      await editor(page, (ed) => ed.seek(4));
      const box = (await page.locator('.panel[data-panel="video"].on .clip[data-clip="c1"]').boundingBox())!;
      await page.mouse.click(box.x + 40, box.y + box.height / 2, { button: "right" });
      await page.waitForSelector('.ctx-menu[aria-label="Clip"]');
      expect(await editor(page, (ed) => ed.selection)).toEqual(["c1"]);
      const rows = await page.$$eval('.ctx-menu[aria-label="Clip"] > .ctx-item', (items) => items.map((i) => `${i.querySelector(".ctx-l")!.textContent}${(i as HTMLButtonElement).disabled ? " (off)" : ""}`));
      expect(rows).toEqual(["Split at playhead", "Trim start to playhead", "Trim end to playhead", "Pre-compose…", "Cut", "Copy", "Duplicate", "Blend", "Delete", "Details"]);
      // By the keyboard: the menu's own keys reach the submenu on any width.
      await page.locator('.ctx-menu[aria-label="Clip"] .ctx-item.has-sub').focus();
      await page.keyboard.press("ArrowRight");
      await page.waitForSelector(".ctx-menu.ctx-sub");
      const blend = await page.$$eval(".ctx-menu.ctx-sub .ctx-item:not(.ctx-back)", (items) => items.map((i) => `${i.querySelector(".ctx-l")!.textContent}${i.getAttribute("aria-checked") === "true" ? " ✓" : ""}`));
      await page.screenshot({ path: path.join(ARTEFACTS, `clip-menu-${w}.png`) });
      expect(blend).toEqual(["Normal", "Color burn", "Lighten ✓", "Screen", "Color dodge", "Color overlay", "Difference", "Exclusion", "Add"]);
      // The submenu never lies over its menu: beside it where there is room, in its place on a phone.
      const menuBox = (await page.locator('.ctx-menu[aria-label="Clip"]').boundingBox())!;
      const subBox = (await page.locator(".ctx-menu.ctx-sub").boundingBox())!;
      expect(subBox.x + subBox.width).toBeLessThanOrEqual(w);
      if (w > 760) {
        expect(subBox.x).toBeGreaterThanOrEqual(menuBox.x + menuBox.width - 8);
      } else {
        expect(await page.locator('.ctx-menu[aria-label="Clip"]').evaluate((m) => getComputedStyle(m).visibility)).toBe("hidden");
        await page.click(".ctx-menu.ctx-sub .ctx-back");
        await page.waitForSelector(".ctx-menu.ctx-sub", { state: "detached" });
        await page.waitForSelector('.ctx-menu[aria-label="Clip"]', { state: "visible" });
        // By a tap: the submenu opens in the menu's place, and a mode chosen there is set.
        await page.click('.ctx-menu[aria-label="Clip"] .ctx-item.has-sub');
        await page.click('.ctx-menu.ctx-sub .ctx-item:has-text("Screen")');
        await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips[0].blend === "screen");
      }
      await page.keyboard.press("Escape");
      if (w > 760) {
        // The fade handle's curve menu comes through the same helper.
        // Near the clip's start: its middle is where the playhead (at 4 s) stands.
        await page.hover('.panel[data-panel="video"].on .clip[data-clip="c1"]', { position: { x: 30, y: box.height / 2 } });
        await page.click('.clip[data-clip="c1"] .clip-fh.in', { button: "right" });
        await page.waitForSelector('.ctx-menu[aria-label="Fade in"]');
        await page.keyboard.press("Escape");
      }
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it("opens a clip's keyframe line by a double-click, adds, curves and drags keys, wide and narrow", async () => {
    for (const [w, h] of [
      [1440, 900],
      [390, 844],
    ] as const) {
      const { page, errors } = await openAids(w, h);
      // The whole clip in view, even on the phone.
      const pps = w < 500 ? 40 : 80;
      await editor(page, (ed) => ed.zoomTo(40)).then(() => (pps === 80 ? editor(page, (ed) => ed.zoomTo(80)) : null));
      await page.waitForFunction((z) => (window as any).qmr.editor.view.pps === z, pps);
      const clip = page.locator('.panel[data-panel="video"].on .clip[data-clip="c1"]');
      const box = (await clip.boundingBox())!;
      await page.mouse.dblclick(box.x + 40, box.y + box.height - 8);
      await page.waitForSelector('.clip[data-clip="c1"] .kf-svg');
      expect(await editor(page, (ed) => [ed.nle.line.clipId, ed.nle.line.prop])).toEqual(["c1", "opacity"]);
      expect(await spoken(page, 1)).toContain("Opacity line for Pier. Click the line to add keyframes; Escape to leave.");
      // The switch stands in the track's head; the phone layout has none, and shows it under the row's clips.
      await page.waitForSelector(w > 760 ? '.tl-track.kf-row[data-track="v1"] .tl-head .kf-switch' : '.tl-track.kf-row[data-track="v1"] .kf-dock .kf-switch', { state: "visible" });
      // A press on the line without keys, released in place: one key with the stored opacity, at the frame.
      const grown = (await clip.boundingBox())!;
      const bar = await clip.evaluate((n) => (n.querySelector(".clip-bar") as HTMLElement).offsetHeight);
      const line = (await page.locator('.clip[data-clip="c1"] .kf-svg').boundingBox())!;
      await page.mouse.click(line.x + pps, line.y + bar + 3);
      await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips[0].keyframes?.opacity?.length === 1);
      expect(await editor(page, (ed) => ed.p.tracks[0].clips[0].keyframes.opacity)).toEqual([{ t: 1, v: 1 }]);
      // Enter adds one at the playhead; 3 makes the segment from the selected key slow.
      await editor(page, (ed) => ed.seek(5));
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips[0].keyframes.opacity.length === 2);
      await page.keyboard.press(",");
      await page.keyboard.press(",");
      await page.keyboard.press("3");
      expect(await editor(page, (ed) => ed.p.tracks[0].clips[0].keyframes.opacity[0].c)).toBe("slow");
      // The second key dragged down to the bottom of its band: one version that makes it 0.
      // The curve change redraws the line, so the knot is measured once the new one stands.
      let knot: { x: number; y: number; width: number; height: number } | null = null;
      await expect.poll(async () => (knot = await page.locator('.clip[data-clip="c1"] .kf-knot[data-knot="1"]').boundingBox())).not.toBeNull();
      knot = knot!;
      await page.mouse.move(knot.x + knot.width / 2, knot.y + knot.height / 2);
      await page.mouse.down();
      await page.mouse.move(knot.x + knot.width / 2, grown.y + grown.height + 40, { steps: 5 });
      await page.mouse.up();
      await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips[0].keyframes.opacity[1].v === 0);
      const labels = await page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label));
      expect(labels.slice(-4)).toEqual(["", "add keyframe", "slow curve", ""]);
      await page.screenshot({ path: path.join(ARTEFACTS, `keyframe-line-${w}.png`) });
      // The switch's buttons answer on every width: the previous key, then the property menu.
      const sw = page.locator('.tl-track.kf-row[data-track="v1"] .kf-switch');
      const swBox = (await sw.boundingBox())!;
      expect(swBox.x + swBox.width).toBeLessThanOrEqual(w);
      if (w <= 760) expect(swBox.y).toBeGreaterThanOrEqual((await clip.boundingBox())!.y + (await clip.boundingBox())!.height - 1);
      await sw.locator(".kf-nav.prev").click();
      await page.waitForFunction(() => (window as any).qmr.editor.time === 3);
      await page.locator('.tl-track.kf-row[data-track="v1"] .kf-switch .kf-prop').click();
      await page.waitForSelector('.ctx-menu[aria-label="Keyframe lane"]');
      await page.keyboard.press("Escape");
      await page.waitForSelector('.ctx-menu[aria-label="Keyframe lane"]', { state: "detached" });
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector(".kf-svg") && !document.querySelector(".kf-switch"));
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it("opens and closes a clip's keyframe line from the arrow in its bar, a press there never moving the clip", async () => {
    const { page, errors } = await openAids();
    const disc = page.locator('.panel[data-panel="video"].on .clip[data-clip="c2"] .kf-disc');
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.ancestry().length);
    const before = await versions();
    // Pressed and dragged from the arrow, the clip stays where it is.
    const at = (await disc.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + 80, at.y + at.height / 2, { steps: 4 });
    await page.mouse.up();
    expect(await editor(page, (ed) => ed.p.tracks[0].clips.map((c: any) => c.start))).toEqual([2, 10]);
    expect(await versions()).toBe(before);
    // A click opens the clip's line; the arrow then reads as the way to close it.
    await disc.click();
    await page.waitForSelector('.clip[data-clip="c2"] .kf-svg');
    expect(await editor(page, (ed) => [ed.nle.line.clipId, ed.nle.line.prop])).toEqual(["c2", "opacity"]);
    const open = page.locator('.panel[data-panel="video"].on .clip[data-clip="c2"] .kf-disc');
    await expect.poll(() => open.getAttribute("aria-label")).toBe("Hide the keyframes of Gulls");
    expect(await open.getAttribute("class")).toBe("kf-disc open");
    await page.screenshot({ path: path.join(ARTEFACTS, "keyframe-disc-open-1440.png") });
    await open.click();
    await page.waitForFunction(() => !document.querySelector(".kf-svg"));
    expect(await editor(page, (ed) => ed.nle.line.clipId)).toBeNull();
    expect(await disc.getAttribute("aria-label")).toBe("Show the keyframes of Gulls");
    expect(await editor(page, (ed) => ed.p.tracks[0].clips.map((c: any) => c.start))).toEqual([2, 10]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "keyframe-disc-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("draws the same arrow in a clip too short for its label until the pointer or focus brings its button, and a press or tap there opens the line", async () => {
    const box = '.panel[data-panel="video"].on .clip[data-clip="c2"]';
    const disc = (page: Page) => page.locator(`${box} .kf-disc`);
    /**
     * The box drawn at `px` wide with the arrow in its bar, standing as it is drawn: no highlight, nothing
     * moving in it and nothing of the change's replay over it. The box drawn before the change has the
     * arrow too, so its width tells the new box from the old one.
     */
    const drawnAt = (page: Page, px: number) =>
      page.waitForFunction(
        ([sel, w]) => {
          const node = document.querySelector<HTMLElement>(sel);
          return (
            node?.matches(".tiny:not(.nle-hl)") &&
            Math.round(node.getBoundingClientRect().width) === w &&
            node.querySelector(":scope > .clip-bar.kf-spot") &&
            node.getAnimations({ subtree: true }).length === 0 &&
            !document.querySelector(".nle-edge, .nle-ghost, .nle-blade")
          );
        },
        [box, px] as const,
      );
    // Gulls shortened to 0.4 s: 32 px at 80 px/s, too short for its label.
    const shorten = (page: Page) => editor(page, (ed) => ed.store.commit("shorten", (p: any) => (p.tracks[0].clips[1].duration = 0.4))).then(() => drawnAt(page, 32));
    /** The box after the pointer left it: its handles faded out, nothing moving in it. */
    const still = (page: Page) => page.waitForFunction((sel) => document.querySelector(sel)!.getAnimations({ subtree: true }).length === 0, box);
    /** The largest difference of any colour channel between two screenshots of the same size. */
    const pixelDiff = (page: Page, a: Buffer, b: Buffer) =>
      page.evaluate(async ([x, y]) => {
        const data = async (src: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${src}`;
          await img.decode();
          const c = new OffscreenCanvas(img.width, img.height);
          const g = c.getContext("2d")!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, img.width, img.height).data;
        };
        const [p, q] = [await data(x), await data(y)];
        if (p.length !== q.length) return 255;
        let most = 0;
        for (let i = 0; i < p.length; i++) most = Math.max(most, Math.abs(p[i]! - q[i]!));
        return most;
      }, [a.toString("base64"), b.toString("base64")] as const);
    const versions = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.ancestry().length);
    const starts = (page: Page) => editor(page, (ed) => ed.p.tracks[0].clips.map((c: any) => c.start));
    /** Where the arrow is drawn: 9 px into the bar (the arrow's room is its first 12 px), at the bar's middle height. */
    const arrowAt = (page: Page) =>
      page.locator(`${box} > .clip-bar`).boundingBox().then((r) => ({ x: r!.x + 9, y: r!.y + r!.height / 2 }));

    for (const [w, h] of [[1440, 900], [390, 844]] as const) {
      const { page, errors } = await openAids(w, h);
      await shorten(page);
      await page.mouse.move(1, h - 1);
      expect(await disc(page).count()).toBe(0);
      // The bar, where the arrow and the button are drawn (the box's lower corners, over its picture, are
      // anti-aliased one way or another from one paint to the next).
      const bar = page.locator(`${box} > .clip-bar`);
      const before = await bar.screenshot();
      // The pointer coming over the box puts the button where the arrow was, with its name and tip.
      await page.mouse.move(...(Object.values(await arrowAt(page)) as [number, number]));
      await expect.poll(() => disc(page).getAttribute("aria-label")).toBe("Show the keyframes of Gulls");
      expect(await page.locator(`${box} > .clip-bar.kf-spot`).count()).toBe(0);
      await page.mouse.move((await arrowAt(page)).x + 1, (await arrowAt(page)).y);
      await page.waitForSelector('.tip:text("Show the keyframes (A)")');
      await page.mouse.move(1, h - 1);
      await page.waitForSelector(".tip", { state: "detached" });
      await still(page);
      const after = await bar.screenshot();
      expect(await pixelDiff(page, before, after)).toBeLessThanOrEqual(2);
      await page.screenshot({ path: path.join(ARTEFACTS, `keyframe-disc-short-${w}.png`) });
      // A press dragged from the arrow moves nothing; a click there opens the line.
      const was = await versions(page);
      const at = await arrowAt(page);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.move(at.x + 80, at.y, { steps: 4 });
      await page.mouse.up();
      expect(await starts(page)).toEqual([2, 10]);
      expect(await versions(page)).toBe(was);
      await page.mouse.click(at.x, at.y);
      await page.waitForSelector(`${box} .kf-svg`);
      expect(await editor(page, (ed) => ed.nle.line.clipId)).toBe("c2");
      expect(await disc(page).getAttribute("class")).toBe("kf-disc open");
      await page.screenshot({ path: path.join(ARTEFACTS, `keyframe-disc-short-open-${w}.png`) });
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector(".kf-svg"));
      // Drawn afresh, neither selected nor focused nor under the pointer, the box draws the arrow again; focus brings the button.
      await page.mouse.move(1, h - 1);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await editor(page, (ed) => {
        ed.select(null);
        ed.store.commit("shorten", (p: any) => (p.tracks[0].clips[1].duration = 0.5));
      });
      await drawnAt(page, 40);
      await page.locator(box).focus();
      await expect.poll(() => disc(page).getAttribute("aria-label")).toBe("Show the keyframes of Gulls");
      expect(errors).toEqual([]);
      await page.close();
    }

    // A finger lands on what was there before the box it came over got its button: the tap still opens the line.
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    await phone.page.waitForFunction(() => (window as any).qmr?.editor);
    await showAids(phone.page);
    await shorten(phone.page);
    const was = await versions(phone.page);
    // The bar's middle once it stands still, moved to the arrow (9 px into the bar's 32).
    const mid = await steadyCentre(phone.page, `${box} > .clip-bar`);
    const pt = { x: mid.x - 7, y: mid.y };
    // A finger put down on the arrow and dragged moves nothing, as a press on the button would not.
    await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [pt] });
    for (let i = 1; i <= 4; i++) await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: pt.x + i * 20, y: pt.y }] });
    await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await starts(phone.page)).toEqual([2, 10]);
    expect(await versions(phone.page)).toBe(was);
    expect(await editor(phone.page, (ed) => ed.selection)).toEqual([]);
    // The drag may have scrolled the lanes: the arrow is found again.
    const again = await steadyCentre(phone.page, `${box} > .clip-bar`);
    await tap(phone, { x: again.x - 7, y: again.y });
    await phone.page.waitForSelector(`${box} .kf-svg`);
    expect(await editor(phone.page, (ed) => ed.nle.line.clipId)).toBe("c2");
    expect(await starts(phone.page)).toEqual([2, 10]);
    expect(await versions(phone.page)).toBe(was);
    await phone.page.screenshot({ path: path.join(ARTEFACTS, "keyframe-disc-short-tap-390.png") });
    expect(phone.errors).toEqual([]);
    await phone.page.close();
  });

  it("keeps the focus on a clip whose box is drawn afresh by a change, so its keys still reach it", async () => {
    const { page, errors } = await openAids();
    const box = page.locator('.panel[data-panel="video"].on .clip[data-clip="c2"]');
    await box.focus();
    await page.waitForFunction(() => document.activeElement?.matches('.clip[data-clip="c2"]'));
    const old = await box.elementHandle();
    // Gulls made a second longer by a change the keyboard did not make (the assistant, a menu): its box is built again.
    await editor(page, (ed) => ed.store.commit("lengthen", (p: any) => (p.tracks[0].clips[1].duration = 5)));
    await page.waitForFunction((was) => {
      const now = document.querySelector('.panel[data-panel="video"].on .clip[data-clip="c2"]');
      return now && now !== was && Math.round(now.getBoundingClientRect().width) === 400;
    }, old);
    expect(await page.evaluate(() => document.activeElement?.matches('.clip[data-clip="c2"]') ?? false)).toBe(true);
    // Enter on the focused box selects it, as before the change.
    await page.keyboard.press("Enter");
    await expect.poll(() => editor(page, (ed) => ed.selection)).toEqual(["c2"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens the line of the property whose stopwatch keyed it, also a transform with a single key", async () => {
    const { page, errors } = await openAids();
    await editor(page, (ed) => {
      ed.store.commit("transform", (p: any) => (p.tracks[0].clips[0].fx = ["transform"]));
      ed.select("c1");
      ed.seek(3);
    });
    await page.click('.rail-fx button[aria-label="Animate Scale"]');
    await page.waitForFunction(() => (window as any).qmr.editor.nle.line.prop === "scale");
    expect(await editor(page, (ed) => [ed.nle.line.clipId, ed.p.tracks[0].clips[0].keyframes.scale.length])).toEqual(["c1", 1]);
    await page.waitForSelector('.tl-track.kf-row[data-track="v1"] .kf-prop:has-text("Size")');
    expect(errors).toEqual([]);
    await page.close();
  });

  it("replays a split made by a key as a falling blade, ended by the next key; with reduced motion nothing moves", async () => {
    const { page, errors } = await openAids();
    await editor(page, (ed) => {
      ed.select("c1");
      ed.seek(4);
    });
    await page.keyboard.press("s");
    await page.waitForSelector(".nle-blade", { state: "attached" });
    expect(await page.evaluate(() => document.documentElement.hasAttribute("data-nle-animating"))).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "change-animator-1440.png") });
    await page.keyboard.press("Shift");
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-nle-animating"));
    expect(await page.locator(".nle-blade, .nle-ghost, .nle-edge").count()).toBe(0);

    await page.emulateMedia({ reducedMotion: "reduce" });
    await editor(page, (ed) => ed.seek(12));
    await page.keyboard.press("Delete");
    await page.waitForSelector(".nle-ghost", { state: "attached" });
    expect(await page.locator(".nle-blade").count()).toBe(0);
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-nle-animating"));
    expect(await page.locator(".nle-ghost").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
