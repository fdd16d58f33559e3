// The effects browser in Chromium against the stand-in: the sample picture, searching and the applied marks,
// lazy previews, the strip's wheel, applying by drag, double-click and a phone's tap, and the subject-selection tiles.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, NO_WEBGL2, type OpenedPage, shellStarted, withoutRestoreOffer, withoutWebGl2 } from "./harness";
import { openPhone, tap as tapAt } from "./phone";

const NO_CUTOUT = "Cutting out subjects needs a subject model, which this machine does not have.";
let media: TestMedia;

const app = e2eSession({
  setup: async (service, context) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
    await withoutRestoreOffer(context);
    await withoutWebGl2(context);
  },
});

/** A video clip "Harbour" with a linear fade, a plain one "Second" after it and a tone "Tone" on an audio track. */
async function loadProject(page: Page): Promise<void> {
  await page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
    p.name = "Tiles";
    p.media = [
      { id: "mv", path: m.video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true },
      { id: "ma", path: m.wav, name: "tone.wav", kind: "audio", duration: 1, hasAudio: true, hasVideo: false },
    ];
    p.tracks = [
      { id: "v1", name: "Video 1", kind: "video", clips: [
        { id: "cv", type: "media", mediaId: "mv", name: "Harbour", start: 0, duration: 2, in: 0, speed: 1, effects: { ...fx(), fadeIn: 0.5 } },
        { id: "c2", type: "media", mediaId: "mv", name: "Second", start: 2.5, duration: 2, in: 0, speed: 1, effects: fx() },
      ] },
      { id: "a1", name: "Audio 1", kind: "audio", clips: [{ id: "ca", type: "media", mediaId: "ma", name: "Tone", start: 0, duration: 1, in: 0, speed: 1, effects: fx() }] },
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, media);
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="cv"]');
  await page.waitForSelector('.fx-tile[data-fx="ai-remove-bg"].fx-off', { state: "attached" });
}

async function openTab(): Promise<OpenedPage> {
  // The editor stands before the start has shown its first screen; a tab asked for earlier is lost.
  // Its pages have no WebGL 2, so the people detector cannot run and the cut-out tiles are greyed
  // with the service's reason (the tiles with the detector: video-matte.test.ts).
  const opened = await app.openPage(NO_WEBGL2, { size: { width: 1440, height: 900 }, ready: shellStarted });
  await loadProject(opened.page);
  return opened;
}

const labels = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label) as string[]);
const tile = (id: string) => `.panel[data-panel="video"] .fx-tile[data-fx="${id}"]`;
const clipBox = async (page: Page, id: string) => (await page.locator(`.panel[data-panel="video"] .clip[data-clip="${id}"]`).boundingBox())!;
const shownTiles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.panel[data-panel="video"] .fx-tile')].filter((t) => t.offsetParent !== null).map((t) => t.dataset.fx));
const selectClip = async (page: Page, id: string) => {
  const box = await clipBox(page, id);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 6);
  await page.waitForSelector(`.clip[data-clip="${id}"].sel`);
};

/** Presses the tile, moves to each point in a few steps, then releases (or not). */
async function dragTile(page: Page, id: string, to: Array<{ x: number; y: number }>, release = true): Promise<void> {
  await showTile(page, id);
  const box = (await page.locator(tile(id)).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (const p of to) await page.mouse.move(p.x, p.y, { steps: 6 });
  if (release) await page.mouse.up();
}

/**
 * Scrolls a tile into the strip's view and waits until the strip takes the pointer again (tiles ignore it
 * for a moment after every scroll).
 */
async function showTile(page: Page, id: string): Promise<void> {
  await page.evaluate(async (sel) => {
    // Whole in view, so that a click on it does not scroll the strip again (its tiles take no pointer
    // for a moment after each scroll, and the browser's own scroll before a click would start one).
    document.querySelector(sel)!.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    // The scroll events of that move come with the next frames.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, tile(id));
  await page.waitForSelector('.panel[data-panel="video"] .fx-list:not(.fxt-moving)', { state: "attached" });
}

/** The middle of an element once it has stopped moving (a sheet rising, a strip scrolling) for two frames. */
async function steadyMiddle(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.evaluate(
    (sel) =>
      new Promise<{ x: number; y: number }>((resolve) => {
        let last = "";
        const look = () => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          const now = `${r.x},${r.y}`;
          if (now === last) resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
          else {
            last = now;
            requestAnimationFrame(() => requestAnimationFrame(look));
          }
        };
        look();
      }),
    selector,
  );
  return box;
}

const middle = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

describe("the effects browser", () => {
  it("serves the sample picture at 1280 × 720", async () => {
    const o = await openTab();
    const got = await o.page.evaluate(async () => {
      const r = await fetch("/assets/fx/sample.jpg");
      const bitmap = await createImageBitmap(await r.blob());
      return [r.status, r.headers.get("content-type"), bitmap.width, bitmap.height];
    });
    expect(got).toEqual([200, "image/jpeg", 1280, 720]);
    await o.page.close();
  });

  it("searches, marks the inspected clip's tiles, fills previews only near the visible part and scrolls sideways by the wheel", async () => {
    const o = await openTab();
    const { page } = o;
    const search = page.locator('.panel[data-panel="video"] .fx-head input[type="search"]');
    await search.fill("fire");
    expect(await shownTiles(page)).toEqual(["blend-screen"]);
    await search.fill("colour");
    const colour = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.fxt-group[aria-label="Colour"] .fx-tile')].map((t) => t.offsetParent !== null));
    expect(colour.length).toBeGreaterThan(3);
    expect(colour.every(Boolean)).toBe(true);
    await search.fill("xyz");
    expect(await shownTiles(page)).toEqual([]);
    expect(await page.locator(".fxt-empty").isVisible()).toBe(true);
    expect(await page.locator(".fxt-empty").textContent()).toBe("No effect matches that.");
    await search.fill("");
    expect(await page.locator(".fxt-empty").isVisible()).toBe(false);

    // The marks follow the selection; the tiles stay the same elements.
    await page.evaluate(() => ((document.querySelector('.fx-tile[data-fx="fade-linear"]') as any).__kept = true));
    await selectClip(page, "cv");
    await page.waitForSelector(`${tile("fade-linear")}.applied .fxt-check svg`);
    expect(await page.locator(`${tile("fade-curved")}.applied`).count()).toBe(0);
    await selectClip(page, "c2");
    await page.waitForSelector(`${tile("fade-linear")}:not(.applied)`);
    expect(await page.evaluate(() => (document.querySelector('.fx-tile[data-fx="fade-linear"]') as any).__kept)).toBe(true);

    // Previews: the first tiles are made, one far beyond the visible part is not until the strip nears it.
    await page.waitForFunction(() => (document.querySelector('.fx-tile[data-fx="fade-linear"] .fxt-pv')?.childElementCount ?? 0) > 0);
    const far = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.panel[data-panel="video"] .fx-list')!;
      const edge = list.getBoundingClientRect().right + 200;
      const t = [...list.querySelectorAll<HTMLElement>(".fx-tile")].find((x) => x.getBoundingClientRect().left > edge + 400)!;
      return { id: t.dataset.fx!, empty: t.querySelector(".fxt-pv")!.childElementCount === 0 };
    });
    expect(far.empty).toBe(true);
    await page.waitForTimeout(0);
    expect(await page.locator(`${tile(far.id)} .fxt-pv > *`).count()).toBe(0);

    // A vertical wheel turn scrolls the strip sideways; with Ctrl it does not.
    const strip = page.locator('.panel[data-panel="video"] .fx-list');
    const sb = (await strip.boundingBox())!;
    await page.mouse.move(sb.x + sb.width / 2, sb.y + sb.height / 2);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, 300);
    await page.keyboard.up("Control");
    expect(await strip.evaluate((s) => s.scrollLeft)).toBe(0);
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.panel[data-panel="video"] .fx-list')!.scrollLeft === 300);

    // Scrolled near, the far tiles get their previews: the Brightness filter and Noise Removal's waveforms.
    await page.locator(tile(far.id)).scrollIntoViewIfNeeded();
    await page.waitForFunction((id) => (document.querySelector(`.fx-tile[data-fx="${id}"] .fxt-pv`)?.childElementCount ?? 0) > 0, far.id);
    await page.locator(tile("brightness")).scrollIntoViewIfNeeded();
    await page.waitForSelector(`${tile("brightness")} .fxt-after img.fxt-src[style*="url(#fxt-brightness)"]`);
    await page.locator(tile("denoise")).scrollIntoViewIfNeeded();
    await page.waitForSelector(`${tile("denoise")} .fxt-clean rect.fxt-bar.clean`);
    expect(await page.locator(`${tile("denoise")} .fxt-chip`).textContent()).toBe("−24 dB");
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.fx-tile[data-fx="brightness"] img.fxt-src');
      return img?.complete && img.naturalWidth === 1280;
    });
    await showTile(page, "brightness");
    await page.locator(tile("brightness")).hover();
    await page.screenshot({ path: path.join(ARTEFACTS, "effects-browser-1440.png") });
    expect(o.errors).toEqual([]);
    await page.close();
  });

  it("lets a hovered wipe finish its cycle after the pointer leaves, and moves nothing with reduced motion", async () => {
    const o = await openTab();
    const { page } = o;
    await showTile(page, "brightness");
    await page.waitForSelector(`${tile("brightness")} .fxt-after`);
    const running = () => page.evaluate((sel) => document.querySelector(sel)!.getAnimations({ subtree: true }).length, tile("brightness"));
    await showTile(page, "brightness");
    await page.locator(tile("brightness")).hover();
    expect(await running()).toBeGreaterThan(0);
    // Two frames after entering the loop's length is known; leaving then keeps the loop to its cycle's end.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
    await page.mouse.move(5, 5);
    expect(await page.locator(`${tile("brightness")}.fxt-linger`).count()).toBe(1);
    expect(await running()).toBeGreaterThan(0);
    await page.waitForSelector(`${tile("brightness")}:not(.fxt-linger)`);
    expect(await running()).toBe(0);

    await page.emulateMedia({ reducedMotion: "reduce" });
    await showTile(page, "brightness");
    await page.locator(tile("brightness")).hover();
    expect(await page.locator(`${tile("brightness")}.fxt-linger`).count()).toBe(1);
    expect(await running()).toBe(0);
    // Reduced motion leaves no transition to see: none of the tile's own, or the page-wide near-zero one.
    expect(parseFloat(await page.locator(tile("brightness")).evaluate((t) => getComputedStyle(t).transitionDuration))).toBeLessThan(0.001);
    expect(o.errors).toEqual([]);
    await page.close();
  });

  it("applies a dragged tile to the clip it lands on, refuses an audio lane, and lets a short press, Escape and the ending click apply nothing", async () => {
    const o = await openTab();
    const { page } = o;
    await selectClip(page, "c2");
    // A press that moves 4 pixels is no drag.
    await showTile(page, "blur");
    const blur = middle((await page.locator(tile("blur")).boundingBox())!);
    await page.mouse.move(blur.x, blur.y);
    await page.mouse.down();
    await page.mouse.move(blur.x + 4, blur.y, { steps: 4 });
    expect(await page.evaluate(() => document.body.classList.contains("fxt-dragging"))).toBe(false);
    await page.mouse.up();
    expect(await labels(page)).toEqual([]);
    expect(await page.locator(".fxt-ghost").count()).toBe(0);

    // Escape during a drag: nothing applied, the ghost gone at once, the selection kept.
    await dragTile(page, "blur", [middle(await clipBox(page, "cv"))], false);
    await page.waitForSelector(".clip.droptarget");
    await page.keyboard.press("Escape");
    expect(await page.locator(".fxt-ghost").count()).toBe(0);
    await page.mouse.up();
    expect(await labels(page)).toEqual([]);
    expect(await page.locator('.clip[data-clip="c2"].sel').count()).toBe(1);
    expect(await page.locator(".clip.droptarget").count()).toBe(0);

    // Onto an audio clip: a red target while over it, then the refusal.
    await dragTile(page, "blur", [middle(await clipBox(page, "ca"))], false);
    await page.waitForSelector('.clip[data-clip="ca"].dropbad');
    expect(await page.locator(".fxt-ghost.bad").count()).toBe(1);
    await page.mouse.up();
    await page.waitForSelector(".toast:has-text('Not on an audio track')");
    expect(await labels(page)).toEqual([]);

    // Onto the video clip: applied, the ghost lands, and the panel says where for six seconds.
    await dragTile(page, "blur", [middle(await clipBox(page, "cv"))], false);
    await page.waitForSelector('.clip[data-clip="cv"].droptarget');
    expect(await page.locator(".fxt-ghost.over").count()).toBe(1);
    // The landing shows for a moment only: a busy machine can remove the ghost before a poll sees it,
    // so the page itself notes the class when it is set.
    await page.evaluate(() => {
      const seen = ((window as any).ghostLanded = { landed: false });
      new MutationObserver(() => {
        if (document.querySelector(".fxt-ghost.landed")) seen.landed = true;
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class"] });
      // How long the panel's "applied" card stays is timed by the page too: the test's own round trips before
      // it looks would shorten the time it sees.
      const card = ((window as any).appliedCard = { shownAt: -1, goneAt: -1 });
      new MutationObserver(() => {
        const shown = document.querySelector(".rail-fx .fx-card.applied") !== null;
        if (shown && card.shownAt < 0) card.shownAt = performance.now();
        if (!shown && card.shownAt >= 0 && card.goneAt < 0) card.goneAt = performance.now();
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    });
    await page.mouse.up();
    expect(await labels(page)).toEqual(["apply Gaussian blur"]);
    await page.waitForFunction(() => (window as any).ghostLanded.landed);
    await page.waitForFunction(() => document.querySelectorAll(".fxt-ghost").length === 0);
    const card = page.locator(".rail-fx .fx-card.applied .fx-card-hint");
    expect(await card.textContent()).toBe("On Harbour. Soften the picture");
    await page.waitForSelector(".rail-fx .fx-card.applied", { state: "detached" });
    const shown = await page.evaluate(() => (window as any).appliedCard as { shownAt: number; goneAt: number });
    expect(shown.goneAt - shown.shownAt).toBeGreaterThan(4500);

    // A subject-selection tile dragged away and back: its ending click opens nothing.
    await showTile(page, "ai-remove-bg");
    const ai = middle((await page.locator(tile("ai-remove-bg")).boundingBox())!);
    await dragTile(page, "ai-remove-bg", [{ x: ai.x, y: ai.y + 200 }, { x: ai.x, y: ai.y }]);
    await page.waitForFunction(() => document.querySelectorAll(".fxt-ghost").length === 0);
    expect(await page.locator(".toast:has-text('Remove background')").count()).toBe(0);
    expect(await page.locator(".modal-wrap").count()).toBe(0);
    expect(o.errors).toEqual([]);
    await page.close();
  });

  it("where the people detector cannot run, greys the subject-selection tiles with the service's reason and says it on a click; double-click without a selection says how", async () => {
    const o = await openTab();
    const { page } = o;
    for (const id of ["ai-remove-bg", "ai-select-subject"]) {
      expect(await page.locator(`${tile(id)}.fx-off .fxt-why`).textContent()).toBe(NO_CUTOUT);
    }
    await showTile(page, "ai-select-subject");
    // The greyed tile is marked aria-disabled for screen readers, but a pointer's click on it still
    // says why; the browser's own actionability check would refuse the click, so it is forced.
    await page.locator(tile("ai-select-subject")).click({ force: true });
    expect(await page.locator(".modal-wrap").count()).toBe(0);
    await page.waitForSelector(`.toast:has-text('Remove background'):has-text("${NO_CUTOUT}")`);
    await showTile(page, "contrast");
    await page.locator(tile("contrast")).dblclick();
    await page.waitForSelector(".toast:has-text('Select a clip first'):has-text('Then double-click an effect, or drag it onto the clip.')");
    expect(await labels(page)).toEqual([]);
    await selectClip(page, "c2");
    await showTile(page, "contrast");
    await page.locator(tile("contrast")).dblclick();
    await page.waitForFunction(() => (window as any).qmr.store.tm.ancestry().length === 2);
    expect(await labels(page)).toEqual(["apply Contrast"]);
    expect(o.errors).toEqual([]);
    await page.close();
  });

  it("applies a tapped tile to the selected clip on a phone, and without one says how", async () => {
    const phone = await openPhone(app.context, `${app.service.url}${NO_WEBGL2}`, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.editor));
    await loadProject(page);
    const tap = (point: { x: number; y: number }) => tapAt(phone, point);
    await page.evaluate(() => (window as any).qmr.editor.fxSheet(true));
    await page.waitForSelector(".ed-insp.ed-fx-sheet .fx-tile");
    await showTile(page, "saturation");
    await tap(await steadyMiddle(page, tile("saturation")));
    await page.waitForSelector(".toast:has-text('Select a clip first'):has-text('Tap a clip on the timeline, then tap the effect.')");
    expect(await labels(page)).toEqual([]);
    await page.evaluate(() => (window as any).qmr.editor.select("c2"));
    await showTile(page, "saturation");
    await tap(await steadyMiddle(page, tile("saturation")));
    await page.waitForFunction(() => (window as any).qmr.store.tm.ancestry().length === 2);
    expect(await labels(page)).toEqual(["apply Saturation"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "effects-browser-390.png") });
    await page.close();
  });
});

describe("the effects list while it scrolls", () => {
  it("applies a tile double-clicked straight after a wheel moved the list", async () => {
    const o = await openTab();
    const { page } = o;
    await selectClip(page, "cv");
    const list = (await page.locator('.panel[data-panel="video"] .fx-list').boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const moving = page.waitForSelector('.panel[data-panel="video"] .fx-list.fxt-moving', { state: "attached" });
    await page.mouse.wheel(0, 240);
    await moving;
    // A plain effect's tile wholly in view where the list now stands, pressed at once.
    const target = await page.evaluate(() => {
      const strip = document.querySelector<HTMLElement>('.panel[data-panel="video"] .fx-list')!.getBoundingClientRect();
      for (const t of document.querySelectorAll<HTMLElement>('.panel[data-panel="video"] .fx-tile:not(.fx-action):not(.fx-off)')) {
        const r = t.getBoundingClientRect();
        if (!t.hidden && r.width > 0 && r.left >= strip.left && r.right <= strip.right && r.top >= strip.top && r.bottom <= strip.bottom) {
          return { id: t.dataset.fx!, x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
      }
      return null;
    });
    expect(target).not.toBeNull();
    await page.mouse.dblclick(target!.x, target!.y);
    await page.waitForSelector(`${tile(target!.id)}.applied`);
    expect((await labels(page)).length).toBe(1);
    await page.close();
  });
});

describe("the looks in the browser", () => {
  it("applies Invert and Pixelate by double-click: the preview draws them and the inspector shows their amounts", async () => {
    const o = await openTab();
    const { page } = o;
    await selectClip(page, "cv");
    await showTile(page, "invert");
    await page.locator(tile("invert")).dblclick();
    await page.waitForFunction(() => /invert\(1\)/.test([...document.querySelectorAll<HTMLElement>('[data-clip="cv"]')].map((n) => n.style.filter).join(" ")));
    await showTile(page, "pixelate");
    await page.locator(tile("pixelate")).dblclick();
    // The picture is seen through the canvas of its cells, the invert on it (the page writes invert(1.000) back
    // as invert(1)); the video under it is unseen.
    const cells = '.stage .layer[data-clip="cv"] > canvas.pixel-cells';
    await page.waitForSelector(cells);
    expect(await page.$eval(cells, (c) => [(c as HTMLElement).style.filter, (c.previousElementSibling as HTMLElement).style.opacity])).toEqual(["invert(1)", "0"]);
    const sections = page.locator(".rail-fx .fxx-sec");
    expect(await sections.evaluateAll((els) => els.map((e) => [e.getAttribute("data-look"), e.querySelector(".insp-title span")?.textContent]))).toEqual([
      ["pixelate", "Pixelate"],
      ["invert", "Invert"],
    ]);
    expect(await sections.first().textContent()).toContain("24 px");
    expect(await labels(page)).toEqual(["apply Invert", "apply Pixelate"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "looks-1440.png") });
    // Removing the look takes its filter away.
    await sections.last().locator(".insp-x").click();
    await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('[data-clip="cv"]')].some((n) => n.style.filter.includes("invert")));
    expect(o.errors).toEqual([]);
    await page.close();
  });
});

describe("transitions dropped on cuts", () => {
  /** Moves "Second" to butt against "Harbour" and answers where their cut lies on the screen. */
  async function buttClips(page: Page): Promise<{ x: number; y: number }> {
    await page.evaluate(() => {
      const shell = (window as any).qmr;
      shell.store.commit("butt", (p: any) => (p.tracks[0].clips[1].start = 2));
    });
    await page.waitForFunction(() => {
      const a = document.querySelector<HTMLElement>('.clip[data-clip="cv"]')!.getBoundingClientRect();
      const b = document.querySelector<HTMLElement>('.clip[data-clip="c2"]')!.getBoundingClientRect();
      return Math.abs(a.right - b.left) < 2;
    });
    const box = await clipBox(page, "c2");
    return { x: box.x, y: box.y + box.height / 2 };
  }

  it("marks the cut under a dragged Crossfade and, dropped there, overlaps the clips and selects the second", async () => {
    const o = await openTab();
    const { page } = o;
    const cut = await buttClips(page);
    await dragTile(page, "crossfade", [{ x: cut.x - 120, y: cut.y - 40 }, { x: cut.x + 10, y: cut.y }], false);
    await page.waitForSelector(".tl-lane.video .tl-cutx");
    const marks = await page.locator(".tl-cutx").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(marks.length).toBe(1);
    expect(marks[0]).toBeGreaterThanOrEqual(46);
    await page.screenshot({ path: path.join(ARTEFACTS, "crossfade-cut-1440.png") });
    await page.mouse.up();
    await page.waitForSelector(".toast:has-text('Crossfade added'):has-text('Harbour → Second · the second clip moved 0.5 s earlier to overlap')");
    await page.waitForSelector('.clip[data-clip="c2"].sel');
    expect(await page.locator(".tl-cutx").count()).toBe(0);
    const b = await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.find((c: any) => c.id === "c2"));
    expect([b.start, b.transitionIn]).toEqual([1.5, { type: "crossfade", duration: 0.5 }]);
    expect((await labels(page)).slice(-1)).toEqual(["Crossfade between clips"]);
    expect(o.errors).toEqual([]);
    await page.close();
  });

  it("refuses a glitch on a locked track with the reason and records nothing", async () => {
    const o = await openTab();
    const { page } = o;
    const cut = await buttClips(page);
    await page.evaluate(() => (window as any).qmr.store.commit("lock", (p: any) => (p.tracks[0].locked = true)));
    const before = (await labels(page)).length;
    await dragTile(page, "glitch", [{ x: cut.x - 120, y: cut.y - 40 }, { x: cut.x + 4, y: cut.y }], false);
    await page.waitForSelector(".tl-cutx");
    await page.mouse.up();
    await page.waitForSelector(".toast-bad:has-text(\"That cut can't take it\"):has-text('That track is locked.')");
    expect((await labels(page)).length).toBe(before);
    expect(o.errors).toEqual([]);
    await page.close();
  });
});

describe("the looks' sections and the fade strip in the inspector", () => {
  it("shows the clip's frames in the fade strip, for a video and for an image sequence", async () => {
    const o = await openTab();
    const { page } = o;
    const framesShown = () =>
      page.waitForFunction(() => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>(".rail-fx .fade-strip img.fade-frame")];
        return imgs.length === 4 && imgs.every((i) => i.complete && i.naturalWidth > 0);
      });
    await selectClip(page, "cv");
    await framesShown();
    await page.evaluate((frame) => {
      const dir = frame.slice(0, frame.lastIndexOf("/"));
      const shell = (window as any).qmr;
      shell.store.commit("sequence", (p: any) => {
        p.media.push({ id: "ms", path: `${dir}/frame_%04d.png`, name: "Frames", kind: "video", duration: 1, width: 160, height: 90, fps: 5, hasAudio: false, hasVideo: true, sequence: { dir, pattern: "frame_%04d.png", start: 1, count: 5 } });
        const c2 = p.tracks[0].clips[1];
        Object.assign(c2, { mediaId: "ms", duration: 1, effects: { ...c2.effects, fadeOut: 0.4 } });
      });
    }, media.frames[0]!);
    await page.evaluate(() => (window as any).qmr.editor.select("c2"));
    await page.waitForFunction(() => document.querySelector(".rail-fx .fade-frame")?.getAttribute("src")?.includes("frame_0001.png"));
    await framesShown();
    expect(o.errors).toEqual([]);
    await page.close();
  });

  it("turns the hue by dragging the ring to its bottom, and steps the video fade on its strip", async () => {
    const o = await openTab();
    const { page } = o;
    await selectClip(page, "cv");
    await showTile(page, "hue");
    await page.locator(tile("hue")).dblclick();
    const ring = page.locator(".rail-fx .hue-ring");
    await ring.waitFor();
    const box = (await ring.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4, { steps: 4 });
    await page.mouse.up();
    const hue = () => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].hue.hue);
    expect(await hue()).toBe(180);
    expect(await page.locator(".rail-fx .hue-val").textContent()).toBe("+180°");
    // The press took the focus; the inspector's redraw after the drag keeps it on the ring.
    await page.waitForFunction(() => document.activeElement?.classList.contains("hue-ring"));
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[0].hue.hue === -179);

    // The video fade: 0.5 s in, stepped on the focused handle.
    const fadeIn = page.locator('.rail-fx .fade-handle[aria-label="Fade in length"]');
    expect(await fadeIn.getAttribute("aria-valuenow")).toBe("0.50");
    await fadeIn.focus();
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[0].effects.fadeIn === 0.55);
    await page.locator('.rail-fx .fade-handle[aria-label="Fade in length"]').focus();
    await page.keyboard.press("Shift+ArrowLeft");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[0].effects.fadeIn === 0);
    // Two presses in a row under the same words fold into one version.
    expect((await labels(page)).slice(-2)).toEqual(["hue", "fade length"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "looks-sections-1440.png") });
    expect(o.errors).toEqual([]);
    await page.close();
  });
});
