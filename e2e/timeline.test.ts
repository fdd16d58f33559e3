import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/** The Video tab with 40 s of pictures (faded in and out, the last, Gulls, from `gullsAt` s), and two tones that overlap. */
async function openTimeline(width: number, height: number, gullsAt = 12): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(async ([m, gullsAt]) => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    const fx = (more = {}) => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0, ...more });
    p.settings.duration = 40;
    p.media = [
      { id: "mv", path: m.video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true },
      { id: "mp", path: m.picture, name: "picture.png", kind: "image", width: 640, height: 360 },
      { id: "mw", path: m.wav, name: "tone.wav", kind: "audio", duration: 1, hasAudio: true, hasVideo: false },
    ];
    p.tracks[0].name = "Pictures";
    p.tracks[0].clips = [
      { id: "cv", type: "media", mediaId: "mv", name: "Harbour", start: 0, duration: 2, in: 0, speed: 1, effects: fx() },
      { id: "cp", type: "media", mediaId: "mp", name: "Pier", start: 2, duration: 10, in: 0, speed: 1, effects: fx({ fadeIn: 1, fadeOut: 2 }) },
      { id: "cq", type: "media", mediaId: "mp", name: "Gulls", start: gullsAt, duration: 28, in: 0, speed: 1, effects: fx() },
    ];
    p.tracks[1].clips = [
      { id: "ta", type: "media", mediaId: "mw", name: "Tone", start: 0, duration: 1, in: 0, speed: 1, effects: fx({ audioFadeOut: 0.5, audioFadeOutCurve: "slow", audioFadeOutK: 0.2 }) },
      { id: "tb", type: "media", mediaId: "mw", name: "Tone 2", start: 0.5, duration: 1, in: 0, speed: 1, effects: fx({ audioFadeIn: 0.5, audioFadeInCurve: "fast", audioFadeInK: 0.2 }) },
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, [media, gullsAt] as const);
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="cp"] .clip-fadebox');
  await opened.page.evaluate(() => (window as any).qmr.editor.zoomTo(80));
  return opened;
}

/** Clicks the Gulls clip (12 s to 40 s on the first track) and waits until it alone is selected; answers its box. */
async function selectGulls(page: Page) {
  const box = page.locator('.panel[data-panel="video"].on .clip[data-clip="cq"]');
  await box.click({ position: { x: 60, y: 20 } });
  await page.waitForFunction(() => JSON.stringify((window as any).qmr.editor.selection) === '["cq"]');
  return box;
}

/** Reads something of the page's Video editor. */
const editor = (page: Page, read: (ed: any) => unknown): Promise<any> => page.evaluate(`(${read.toString()})(window.qmr.editor)`);

describe("the timeline in Chromium", () => {
  it("shows heads, fades, bands and the ruler wide and narrow", async () => {
    for (const [w, h] of [
      [1440, 900],
      [390, 844],
    ] as const) {
      const { page, errors } = await openTimeline(w, h);
      const seen = await page.evaluate(() => {
        const ed = (window as any).qmr.editor;
        const pier = ed.timeline.clipEl("cp") as HTMLElement;
        return {
          shade: pier.querySelector(".fade-shade.in")!.getAttribute("d")!.length > 0,
          band: (document.querySelector(".tl-xf") as HTMLElement | null)?.title,
          rulerH: ed.rulerCanvas.getBoundingClientRect().height,
        };
      });
      expect(seen).toEqual({ shade: true, band: "Crossfade 0.50 s — equal power", rulerH: 44 });
      if (w > 760) expect(await page.locator(".tl-head .tl-hbtn.mblur").count()).toBe(1);
      await page.screenshot({ path: path.join(ARTEFACTS, `timeline-${w}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it("draws a short clip name whole without a clip of its own and cuts a long one with an ellipsis, wide and narrow", async () => {
    const long = "Harbour at dusk, seen from the far end of the pier";
    for (const [w, h] of [
      [1440, 900],
      [390, 844],
    ] as const) {
      const { page, errors } = await openTimeline(w, h);
      await page.evaluate((name) => (window as any).qmr.store.commit("rename clip", (p: any) => void (p.tracks[0].clips[0].name = name)), long);
      await page.waitForFunction((name) => (window as any).qmr.editor.timeline.clipEl("cv")?.querySelector(".clip-label")?.textContent === name, long);
      const seen = await page.evaluate(() => {
        const ed = (window as any).qmr.editor;
        const look = (id: string) => {
          const box = ed.timeline.clipEl(id) as HTMLElement;
          const label = box.querySelector<HTMLElement>(".clip-label")!;
          const style = getComputedStyle(label);
          const [b, r] = [box.getBoundingClientRect(), label.getBoundingClientRect()];
          return {
            overflow: style.overflowX,
            ellipsis: style.textOverflow,
            cut: label.scrollWidth > label.clientWidth,
            inside: r.left >= b.left - 0.5 && r.right <= b.right + 0.5,
          };
        };
        return { long: look("cv"), short: look("cp") };
      });
      expect(seen).toEqual({
        long: { overflow: "hidden", ellipsis: "ellipsis", cut: true, inside: true },
        short: { overflow: "visible", ellipsis: "ellipsis", cut: false, inside: true },
      });
      // Unclipped, the short label looks exactly as it does with its clip.
      const bar = page.locator('.clip[data-clip="cp"] .clip-bar');
      const unclipped = await bar.screenshot();
      await page.evaluate(() => document.querySelector('.clip[data-clip="cp"] .clip-label')!.classList.remove("fits"));
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.clip[data-clip="cp"] .clip-label')!).overflowX === "hidden");
      expect((await bar.screenshot()).equals(unclipped)).toBe(true);
      await page.screenshot({ path: path.join(ARTEFACTS, `timeline-labels-${w}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it("draws a plain clip box without a clip of its own, its bar still inside the rounded corners, wide and narrow", async () => {
    /** The colours of a screenshot's pixels, decoded by the page. */
    const pixels = (page: Page, png: Buffer) =>
      page.evaluate(async (src) => {
        const img = new Image();
        img.src = `data:image/png;base64,${src}`;
        await img.decode();
        const g = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
        g.drawImage(img, 0, 0);
        return { w: img.width, data: Array.from(g.getImageData(0, 0, img.width, img.height).data) };
      }, png.toString("base64"));
    const most = (a: number[], b: number[]) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i]!)), 0);
    for (const [w, h] of [
      [1440, 900],
      [390, 844],
    ] as const) {
      const { page, errors } = await openTimeline(w, h);
      // A picture's clip draws its picture along it: the plain box here is a title's.
      await page.evaluate(() =>
        (window as any).qmr.store.commit("title", (p: any) => {
          const gulls = p.tracks[0].clips.find((c: any) => c.id === "cq");
          delete gulls.mediaId;
          gulls.type = "text";
          gulls.text = { content: "Gulls" };
        }),
      );
      // Gulls' start in view, on the phone too.
      await page.waitForFunction(() => (window as any).qmr.editor.view.pps === 80 && (window as any).qmr.editor.timeline.clipEl("cv"));
      const overflow = (ids: string[]) =>
        page.evaluate((list) => list.map((id) => getComputedStyle((window as any).qmr.editor.timeline.clipEl(id)).overflowX), ids);
      // Only a box with nothing but its bar and handles goes unclipped; the film strip and the fades keep their clip.
      expect(await overflow(["cv", "cp"])).toEqual(["hidden", "hidden"]);
      const left = 12 * 80 - 30;
      await page.evaluate((x) => ((window as any).qmr.editor.tlScroll.scrollLeft = x), left);
      await page.waitForFunction((x) => (window as any).qmr.editor.view.waveLeft === x && (window as any).qmr.editor.timeline.clipEl("cq"), left);
      await page.mouse.move(1, h - 1);
      expect(await overflow(["cq"])).toEqual(["visible"]);
      const r = (await page.locator('.clip[data-clip="cq"]').boundingBox())!;
      const corner = { x: Math.round(r.x), y: Math.round(r.y) - 2, width: 12, height: 12 };
      const bare = await pixels(page, await page.screenshot({ clip: corner }));
      // The corner's outermost pixel, outside the radius, shows the lane, as the lane just above the box does; the bar is lighter.
      const at = (x: number, y: number) => bare.data.slice((y * bare.w + x) * 4, (y * bare.w + x) * 4 + 3);
      expect(most(at(0, 2), at(6, 0))).toBeLessThanOrEqual(2);
      expect(most(at(6, 4), at(6, 0))).toBeGreaterThan(8);
      // And with its clip given back, the corner looks the same: only the edge's smoothing may differ by a shade.
      await page.evaluate(() => ((window as any).qmr.editor.timeline.clipEl("cq") as HTMLElement).style.setProperty("overflow", "hidden"));
      await page.waitForFunction(() => getComputedStyle((window as any).qmr.editor.timeline.clipEl("cq")).overflowX === "hidden");
      const clipped = await pixels(page, await page.screenshot({ clip: corner }));
      expect(most(bare.data, clipped.data)).toBeLessThanOrEqual(8);
      await page.evaluate(() => ((window as any).qmr.editor.timeline.clipEl("cq") as HTMLElement).style.removeProperty("overflow"));
      // Selected, its handles may be painted: the box takes its clip back.
      await editor(page, (ed) => ed.select("cq"));
      await page.waitForFunction(() => getComputedStyle((window as any).qmr.editor.timeline.clipEl("cq")).overflowX === "hidden");
      await page.screenshot({ path: path.join(ARTEFACTS, `timeline-unclipped-box-${w}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it("paints the ruler only over the visible lanes, wherever they are scrolled", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    await page.evaluate(() => ((window as any).qmr.editor.tlScroll.scrollLeft = 900));
    await page.waitForFunction(() => (window as any).qmr.editor.view.waveLeft === 900);
    const seen = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const box = ed.tlScroll.getBoundingClientRect();
      const canvas = ed.rulerCanvas as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      // Some pixels of the visible part carry ticks.
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let lit = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) lit++;
      return { left: r.left - box.left, width: Math.round(r.width), lanes: ed.tlScroll.clientWidth - 162, bitmap: canvas.width === Math.round(r.width * devicePixelRatio), lit: lit > 100 };
    });
    expect(seen.left).toBe(162);
    expect(seen.width).toBe(seen.lanes);
    expect([seen.bitmap, seen.lit]).toEqual([true, true]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("nudges the last clip where its end shows: the view stays there, and the ruler about the moved end is painted as a paint of the whole draws it", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    // The labels' font in: its arrival paints the ruler again.
    await page.evaluate(() => document.fonts.ready);
    const scrollTo = async (left: number) => {
      const there = page.waitForFunction((left) => (window as any).qmr.editor.view.waveLeft === left, left);
      await page.evaluate((left) => ((window as any).qmr.editor.tlScroll.scrollLeft = left), left);
      await there;
    };
    // The end (40 s, 3,200 px) in view, and the last clip (Gulls, from 12 s) picked by a click on its part in view.
    await scrollTo(2600);
    const gulls = (await page.locator('.panel[data-panel="video"].on .clip[data-clip="cq"]').boundingBox())!;
    await page.mouse.click(gulls.x + gulls.width - 60, gulls.y + 20);
    await page.waitForFunction(() => JSON.stringify((window as any).qmr.editor.selection) === '["cq"]');
    const keep = (name: string) =>
      page.evaluate((name) => {
        const c = (window as any).qmr.editor.rulerCanvas as HTMLCanvasElement;
        ((window as any).rulers ??= {})[name] = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      }, name);
    const differing = (a: string, b: string) =>
      page.evaluate(([a, b]) => {
        const r = (window as any).rulers;
        let n = 0;
        for (let i = 0; i < r[a].length; i++) if (r[a][i] !== r[b][i]) n++;
        return n;
      }, [a, b]);
    await keep("start");
    // Past the end and back a frame, each key painting the ruler about the end alone.
    for (const [key, total] of [
      ["Alt+ArrowRight", "40:01"],
      ["Alt+ArrowRight", "40:02"],
      ["Alt+ArrowRight", "40:03"],
      ["Alt+ArrowLeft", "40:02"],
    ]) {
      const moved = page.waitForFunction((t) => (window as any).qmr.editor.transportCode.querySelector("span")?.textContent === `/ 00:00:${t}`, total);
      await page.keyboard.press(key!);
      await moved;
    }
    // The replay of the nudges played out, the lanes left where they were: the clip's end shows.
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-nle-animating"));
    expect(await editor(page, (ed) => ed.view.waveLeft)).toBe(2600);
    await keep("nudged");
    // A scroll away and back paints the whole ruler again.
    await scrollTo(2601);
    await scrollTo(2600);
    await keep("whole");
    expect(await differing("nudged", "whole")).toBe(0);
    expect(await differing("start", "whole")).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("scrubs from the pin without a jump, from the ruler at once, and scrolls past the right edge", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    await page.evaluate(() => (window as any).qmr.editor.seek(2));
    const pin = (await page.locator(".tl-ph-head").boundingBox())!;
    // Pressed 5 px right of the pin's middle: the press alone moves nothing, the drag keeps that offset.
    await page.mouse.move(pin.x + pin.width / 2 + 5, pin.y + 10);
    await page.mouse.down();
    expect(await editor(page, (ed) => ed.time)).toBe(2);
    await page.mouse.move(pin.x + pin.width / 2 + 5 + 80, pin.y + 10, { steps: 4 });
    expect(await editor(page, (ed) => ed.time)).toBeCloseTo(3, 1);
    await page.mouse.up();
    const ruler = (await page.locator(".tl-ruler").boundingBox())!;
    const box = (await page.locator(".tl-scroll").boundingBox())!;
    await page.mouse.move(ruler.x + 400, ruler.y + 30);
    await page.mouse.down();
    expect(await editor(page, (ed) => ed.time)).toBeCloseTo(5, 1);
    // Held past the right edge of the lanes, the timeline scrolls by itself and the playhead follows.
    await page.mouse.move(box.x + box.width + 40, ruler.y + 30, { steps: 3 });
    await page.waitForFunction(() => (window as any).qmr.editor.tlScroll.scrollLeft > 300);
    const after = await editor(page, (ed) => ({ t: ed.time, left: ed.tlScroll.scrollLeft, pps: ed.view.pps }));
    expect(after.t).toBeGreaterThan(5 + 300 / after.pps);
    await page.mouse.up();
    expect(await page.evaluate(() => document.body.classList.contains("scrubbing"))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("takes clicks and drags on fade handles, head buttons, the navigator and the pinch", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    const labels = () => page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label));
    // The Harbour clip has no fades: a click on its in handle gives it one second.
    await page.hover('.clip[data-clip="cv"]');
    await page.click('.clip[data-clip="cv"] .clip-fh.in');
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips[0].effects.fadeIn === 1);
    // Dragging the Pier's in handle 40 px further lengthens its fade by half a second, in one version.
    const fh = (await page.locator('.clip[data-clip="cp"] .clip-fh.in').boundingBox())!;
    await page.mouse.move(fh.x + fh.width / 2, fh.y + fh.height / 2);
    await page.mouse.down();
    await page.mouse.move(fh.x + fh.width / 2 + 40, fh.y + fh.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(() => Math.abs((window as any).qmr.editor.p.tracks[0].clips[1].effects.fadeIn - 1.5) < 1e-9);
    await page.click('.tl-track[data-track="v1"] .tl-hbtn.mblur');
    await page.click('.tl-track[data-track="a1"] .tl-hbtn.mute');
    expect(await labels()).toEqual(["fade in", "", "motion blur on", "mute"]);
    await expect.poll(() => page.locator('.tl-track[data-track="a1"] .tl-head.dim').count()).toBe(1);

    // A pinch arrives as a wheel with the Ctrl flag: it zooms about the pointer without a rebuild.
    const zoomed = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const box = ed.tlScroll.getBoundingClientRect();
      const x = box.left + 162 + 400;
      const before = (ed.tlScroll.scrollLeft + 400) / ed.view.pps;
      const node = ed.timeline.clipEl("cq");
      ed.tlScroll.dispatchEvent(new WheelEvent("wheel", { ctrlKey: true, deltaY: -40, clientX: x, clientY: box.top + 80, bubbles: true, cancelable: true }));
      return { kept: ed.timeline.clipEl("cq") === node, pps: ed.view.pps, at: (ed.tlScroll.scrollLeft + 400) / ed.view.pps - before };
    });
    expect(zoomed.kept).toBe(true);
    expect(zoomed.pps).toBeCloseTo(80 * Math.exp(0.4), 6);
    expect(Math.abs(zoomed.at)).toBeLessThan(0.02);

    // Dragging the navigator's right ring left zooms in further; dragging the thumb scrolls.
    const ring = (await page.locator(".tl-nav-ring.r").boundingBox())!;
    const pps = await editor(page, (ed) => ed.view.pps);
    await page.mouse.move(ring.x + 6, ring.y + 6);
    await page.mouse.down();
    await page.mouse.move(ring.x - 60, ring.y + 6, { steps: 4 });
    await page.mouse.up();
    expect(await editor(page, (ed) => ed.view.pps)).toBeGreaterThan(pps);
    const thumb = (await page.locator(".tl-nav-thumb").boundingBox())!;
    const left = await editor(page, (ed) => ed.tlScroll.scrollLeft);
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + 6);
    await page.mouse.down();
    await page.mouse.move(thumb.x + thumb.width / 2 + 50, thumb.y + 6, { steps: 3 });
    await page.mouse.up();
    expect(await editor(page, (ed) => ed.tlScroll.scrollLeft)).toBeGreaterThan(left + 100);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("trims a clip's end with its handle: its box follows the pointer, the next clip stays, and one undo puts it back", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    const boxes = () =>
      page.evaluate(() => {
        const ed = (window as any).qmr.editor;
        const box = (id: string) => ed.timeline.clipEl(id)!.getBoundingClientRect();
        return { pier: box("cp").width, gulls: [box("cq").left, box("cq").width], node: ed.timeline.clipEl("cq") === (window as any).gullsNode };
      });
    await page.evaluate(() => ((window as any).gullsNode = (window as any).qmr.editor.timeline.clipEl("cq")));
    const before = await boxes();
    // The Pier (2 s to 12 s, 800 px at 80 px a second): its out handle dragged 2 s to the left.
    await page.hover('.clip[data-clip="cp"]');
    const h = (await page.locator('.clip[data-clip="cp"] .clip-h.r').boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2 - 160, h.y + h.height / 2, { steps: 8 });
    await expect.poll(async () => (await boxes()).pier).toBeCloseTo(before.pier - 160, 0);
    expect(await boxes()).toMatchObject({ gulls: before.gulls, node: true });
    await page.mouse.up();
    const pier = () => page.evaluate(() => (window as any).qmr.editor.p.tracks[0].clips.find((c: any) => c.id === "cp").duration);
    await expect.poll(pier).toBeCloseTo(8, 1);
    await page.evaluate(() => (window as any).qmr.store.undo());
    await expect.poll(pier).toBe(10);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("trims a clip too short for its label from its edge, its handles drawn once the pointer is over it, wide and narrow", async () => {
    for (const [w, h] of [
      [1440, 900],
      [390, 844],
    ] as const) {
      const { page, errors } = await openTimeline(w, h);
      // The Harbour (0 s to 2 s) at 20 px a second: 40 px, too short for its label.
      await page.evaluate(() => (window as any).qmr.editor.zoomTo(20));
      const harbour = page.locator('.panel[data-panel="video"].on .clip[data-clip="cv"]');
      await expect.poll(() => harbour.getAttribute("class")).toContain("tiny");
      const handle = harbour.locator(".clip-h.r");
      await page.mouse.move(2, 2);
      await expect.poll(() => handle.boundingBox()).toBeNull();
      await harbour.hover();
      const at = (await handle.boundingBox())!;
      expect(at.width).toBeCloseTo(6, 0);
      await page.screenshot({ path: path.join(ARTEFACTS, `timeline-short-clip-trim-${w}.png`) });
      // Its end dragged 10 px (half a second) to the left.
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.down();
      await page.mouse.move(at.x + at.width / 2 - 10, at.y + at.height / 2, { steps: 5 });
      await page.mouse.up();
      const harbourLength = () => page.evaluate(() => (window as any).qmr.editor.p.tracks[0].clips.find((c: any) => c.id === "cv").duration);
      await expect.poll(harbourLength).toBeCloseTo(1.5, 2);
      await page.evaluate(() => (window as any).qmr.store.undo());
      await expect.poll(harbourLength).toBe(2);
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it("moves a clip by the mouse onto the video track under the pointer, also when the lanes scroll during the drag", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    // Ten more video tracks: the lanes are far taller than the timeline and scroll.
    await page.evaluate(() =>
      (window as any).qmr.store.commit("tracks", (p: any) => {
        for (let i = 0; i < 10; i++) p.tracks.push({ id: `vx${i}`, name: `Extra ${i + 1}`, kind: "video", clips: [] });
      }),
    );
    await page.waitForSelector('.tl-lane[data-track="vx9"]');
    const place = () => page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const found = ed.p.tracks.map((t: any) => [t.id, t.clips.find((c: any) => c.id === "cq")]).find((x: any) => x[1]);
      return { track: found[0], start: found[1].start };
    });
    // The lanes scrolled down as far as they go, the Pictures track in view at the foot of the video lanes, the Gulls' start in view.
    const low = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.tlScroll.scrollLeft = 12 * ed.view.pps - 100;
      ed.tlScroll.scrollTop = ed.tlScroll.scrollHeight;
      return ed.tlScroll.scrollTop;
    });
    const gulls = (await page.locator('.clip[data-clip="cq"]').boundingBox())!;
    // Pressed in the part of the clip beside the track heads.
    const lanesLeft = (await page.locator(".tl-scroll").boundingBox())!.x + 162;
    const from = { x: Math.max(gulls.x, lanesLeft) + 60, y: gulls.y + gulls.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y, { steps: 4 });
    await page.waitForSelector(".tl-move-ghost");
    // Under the held button the lanes scroll back to the top; then the pointer goes to the topmost lane in view.
    const target = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.tlScroll.scrollTop = 0;
      const view = ed.tlScroll.getBoundingClientRect();
      const lane = [...document.querySelectorAll<HTMLElement>(".tl-lane.video")]
        .map((l) => ({ id: l.dataset.track!, r: l.getBoundingClientRect() }))
        .find((l) => l.r.top >= view.top + 50 && l.r.bottom <= view.bottom - 20)!;
      return { id: lane.id, y: lane.r.top + lane.r.height / 2 };
    });
    // Far enough that the lanes under a still pointer have changed.
    expect(low).toBeGreaterThan(200);
    await page.mouse.move(from.x + 100, target.y, { steps: 4 });
    await expect.poll(() => page.evaluate((id) => document.querySelector(`.tl-lane[data-track="${id}"] .tl-move-ghost`) !== null, target.id)).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "timeline-move-across-1440.png") });
    await page.mouse.up();
    // On the lane the pointer was let go over, 100 px (1.25 s at 80 px a second) later, on the nearest frame (kept to the millisecond).
    await expect.poll(async () => (await place()).track).toBe(target.id);
    expect(Math.abs((await place()).start - 13.25)).toBeLessThanOrEqual(1 / 60 + 0.001);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("moves a clip against a neighbour that ends between frames so that they meet, with no gap", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    // The Harbour ends at 1.955 s, between frames 58 and 59 at 30 fps; the Pier starts 45 ms later.
    await page.evaluate(() => (window as any).qmr.store.commit("shorten", (p: any) => void (p.tracks[0].clips[0].duration = 1.955)));
    const pier = page.locator('.clip[data-clip="cp"]');
    const box = (await pier.boundingBox())!;
    const from = { x: box.x + 120, y: box.y + box.height / 2 };
    const start = () => editor(page, (ed) => ed.p.tracks[0].clips.find((c: any) => c.id === "cp").start);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y, { steps: 4 });
    await page.waitForSelector(".tl-move-ghost");
    // Back to 4 px (50 ms) before where it was: within reach of the Harbour's end.
    await page.mouse.move(from.x - 4, from.y, { steps: 4 });
    await page.waitForSelector(".tl-snapline");
    await page.mouse.up();
    await expect.poll(start).toBe(1.955);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("draws a project opened behind another tab when the Video tab is first shown, narrow clips as bands", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const counts = () => page.evaluate(() => {
      const panel = document.querySelector('.panel[data-panel="video"]')!;
      return { on: panel.classList.contains("on"), clips: panel.querySelectorAll(".clip").length, bands: panel.querySelectorAll(".clip-band").length };
    });
    // 1,500 abutting 2 s titles over 6 tracks, opened while another tab is in front.
    await page.evaluate(async () => {
      const shell = (window as any).qmr;
      if (document.querySelector('.panel[data-panel="video"].on')) shell.goTab("studio");
      const p = structuredClone(shell.store.project);
      const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
      p.tracks = Array.from({ length: 6 }, (_, t) => ({
        id: `v${t}`,
        name: `Video ${t + 1}`,
        kind: "video",
        clips: Array.from({ length: 250 }, (_, i) => ({ id: `c${t}-${i}`, type: "text", name: `T${i}`, text: { text: `T${i}` }, start: i * 2, duration: 2, effects: { ...fx } })),
      }));
      await shell.store.replace(p, null);
    });
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks.length === 6);
    expect(await counts()).toEqual({ on: false, clips: 0, bands: 0 });
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c0-0"]');
    const shown = await counts();
    // Only the time near the view has boxes.
    expect(shown.clips).toBeGreaterThan(0);
    expect(shown.clips).toBeLessThan(600);
    // Fitted to the window, 500 s in about 1,000 px: every clip about 4 px wide, one band per lane.
    await page.evaluate(() => (window as any).qmr.editor.fitSequence());
    await page.waitForFunction(() => document.querySelectorAll('.panel[data-panel="video"] .clip-band').length === 6);
    expect((await counts()).clips).toBe(0);
    // A press on a band picks the clip under it.
    const band = page.locator('.tl-lane[data-track="v0"] .clip-band');
    await band.scrollIntoViewIfNeeded();
    const box = (await band.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const picked = await editor(page, (ed) => ed.selection);
    expect(picked.length).toBe(1);
    expect(picked[0]).toMatch(/^c0-1[0-4]\d$/);
    await page.screenshot({ path: path.join(ARTEFACTS, "timeline-bands-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows one picture along a screen of its clips, asking the service for it about once, not once a box", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    // Every ask of the picture's strip tile, counted from before the project opens.
    const asks: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/thumb" && url.searchParams.get("path") === media.picture && url.searchParams.get("h") === "44") asks.push(r.method());
    });
    // 8 video tracks of 12 stills each, 1 s apart at 100 px/s: 96 boxes of one picture in the view.
    await page.evaluate(async (picture) => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
      p.media = [{ id: "mp", path: picture, name: "picture.png", kind: "image", width: 640, height: 360 }];
      p.tracks = Array.from({ length: 8 }, (_, t) => ({
        id: `v${t}`,
        name: `Video ${t + 1}`,
        kind: "video",
        clips: Array.from({ length: 12 }, (_, i) => ({ id: `s${t}-${i}`, type: "media", mediaId: "mp", name: `Still ${i}`, start: i, duration: 0.9, in: 0, effects: { ...fx } })),
      }));
      await shell.store.replace(p, null);
      shell.goTab("video");
      shell.editor.zoomTo(100);
    }, media.picture);
    const strips = page.locator('.panel[data-panel="video"].on .tl-lane .clip .clip-film');
    await page.waitForFunction(() => {
      const all = document.querySelectorAll('.panel[data-panel="video"].on .tl-lane .clip .clip-film');
      return all.length > 0 && [...all].every((s) => s.classList.contains("has-frames"));
    });
    const boxes = await strips.count();
    expect(boxes).toBeGreaterThanOrEqual(48);
    expect(await strips.first().evaluate((s) => getComputedStyle(s).backgroundImage)).toContain("/thumb?");
    // The asks while the service made it, and the one fetch of the picture itself: a few, however many boxes.
    expect(asks.filter((m) => m === "HEAD").length).toBeGreaterThan(0);
    expect(asks.length).toBeLessThan(boxes / 2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("steps the zoom by its keys with the clip boxes kept, each at its time and as wide as it lasts, the navigator's thumb over what shows", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    await page.locator('.panel[data-panel="video"].on .clip[data-clip="cq"]').click({ position: { x: 60, y: 20 } });
    await page.waitForFunction(() => JSON.stringify((window as any).qmr.editor.selection) === '["cq"]');
    // The boxes as drawn before the keys, at 60 px a second, where no step changes a box's look beyond its
    // place and width: each step keeps them all.
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.zoomTo(60);
      (window as any).keptBoxes = Object.fromEntries(["cv", "cp", "cq", "ta", "tb"].map((id) => [id, ed.timeline.clipEl(id)]));
    });
    const look = () =>
      page.evaluate(() => {
        const ed = (window as any).qmr.editor;
        const pps = ed.view.pps;
        const boxes: Record<string, HTMLElement> = (window as any).keptBoxes;
        const clips = ed.p.tracks.flatMap((t: any) => t.clips);
        const off = clips.filter((c: any) => {
          const box = ed.timeline.clipEl(c.id) as HTMLElement;
          const r = box.getBoundingClientRect();
          const lane = box.parentElement!.getBoundingClientRect();
          return box !== boxes[c.id] || Math.abs(r.left - lane.left - c.start * pps) > 0.5 || Math.abs(r.width - Math.max(4, c.duration * pps)) > 0.5;
        });
        const thumb = ed.navThumb.getBoundingClientRect();
        const track = ed.navTrack.getBoundingClientRect();
        const visible = ed.tlScroll.clientWidth - ed.headW;
        const lanes = ed.tlScroll.scrollWidth - ed.headW;
        return {
          pps,
          off: off.map((c: any) => c.id),
          // Where the thumb stands along its track, and how much of it it covers, against the lanes scrolled and shown.
          thumb: [(thumb.left - track.left) / Math.max(1, track.width - thumb.width), thumb.width],
          lanes: [ed.tlScroll.scrollLeft / Math.max(1, lanes - visible), Math.max(44, (visible / lanes) * track.width)],
        };
      });
    const seen = [await look()];
    for (const key of ["Control+=", "Control+=", "Control+-"]) {
      const before = seen.at(-1)!.pps;
      await page.keyboard.press(key);
      await page.waitForFunction((pps) => (window as any).qmr.editor.view.pps !== pps, before);
      seen.push(await look());
    }
    expect(seen.map((s) => s.off)).toEqual([[], [], [], []]);
    expect(seen.map((s) => Math.round(s.pps * 100) / 100)).toEqual([60, 78, 101.4, 78]);
    for (const s of seen) {
      expect(s.thumb[0]).toBeCloseTo(s.lanes[0]!, 2);
      expect(s.thumb[1]).toBeCloseTo(s.lanes[1]!, 0);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it("nudges a clip clicked after the Video tab's own button by ⌥→, a frame, and the tab stays", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    // The tab's button takes the keyboard focus, as a person's click on it gives it.
    await page.click('.tabs .tab[data-tab="video"]');
    await page.locator('.panel[data-panel="video"].on .clip[data-clip="cq"]').click({ position: { x: 60, y: 20 } });
    await page.waitForFunction(() => JSON.stringify((window as any).qmr.editor.selection) === '["cq"]');
    await page.keyboard.press("Alt+ArrowRight");
    // The clip moves, or (the fault) the key went to the tab bar, which showed the next tab.
    await page.waitForFunction(
      () => (window as any).qmr.editor.p.tracks[0].clips.find((c: { id: string }) => c.id === "cq").start > 12 || !document.querySelector('.panel[data-panel="video"].on'),
    );
    expect(await editor(page, (ed) => ed.p.tracks[0].clips.find((c: { id: string }) => c.id === "cq").start)).toBeCloseTo(12 + 1 / 30, 3);
    expect(await page.locator('.panel[data-panel="video"].on').count()).toBe(1);
    // The nudged clip takes the focus, for the next nudge.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.clip)).toBe("cq");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("nudges the last clip past the end: the timecode's total follows, Project files and the inspector's note stay as drawn", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    await selectGulls(page);
    // What the pane, the note and the line hold before the key, to tell kept elements from ones drawn afresh.
    const total = () => page.evaluate(() => (window as any).qmr.editor.transportCode.querySelector("span")?.textContent);
    expect(await total()).toBe("/ 00:00:40:00");
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      (window as any).before = { rows: [...ed.binBody.querySelectorAll(".bin-item")], note: ed.inspBody.querySelector(".insp-empty"), time: ed.transportCode.querySelector("b") };
    });
    const moved = page.waitForFunction(() => (window as any).qmr.editor.transportCode.querySelector("span")?.textContent !== "/ 00:00:40:00");
    await page.keyboard.press("Alt+ArrowRight");
    await moved;
    expect(await total()).toBe("/ 00:00:40:01");
    const kept = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const was = (window as any).before;
      const rows = [...ed.binBody.querySelectorAll(".bin-item")];
      return {
        names: rows.map((r) => r.querySelector(".bin-name").textContent),
        rows: rows.length === was.rows.length && rows.every((r, i) => r === was.rows[i]),
        note: ed.inspBody.querySelector(".insp-empty") === was.note && was.note.textContent,
        time: ed.transportCode.querySelector("b") === was.time,
      };
    });
    expect(kept).toEqual({ names: ["clip.mp4", "picture.png", "tone.wav"], rows: true, note: "No effects on this clip yet.Drag one from the list above, or double-click it.", time: true });
    // A change the pane shows is drawn.
    const renamed = page.waitForFunction(() => document.querySelector('.bin-item[data-media="mv"] .bin-name')?.textContent === "Harbour.mp4");
    await page.evaluate(() => (window as any).qmr.store.commit("rename", (p: any) => void (p.media[0].name = "Harbour.mp4")));
    await renamed;
    expect(errors).toEqual([]);
    await page.close();
  });

  it("nudges a clip that starts between frames a second on by ⌥→, a frame at each press, and back by ⌥← to where it was", async () => {
    // Gulls, the last clip, 5 ms after its frame: the total (its end) reads 40:00.
    const { page, errors } = await openTimeline(1440, 900, 12.005);
    await selectGulls(page);
    const total = () => page.evaluate(() => (window as any).qmr.editor.transportCode.querySelector("span")?.textContent as string);
    expect(await total()).toBe("/ 00:00:40:00");
    const shown: string[] = [];
    for (const key of [...Array(30).fill("Alt+ArrowRight"), ...Array(30).fill("Alt+ArrowLeft")]) {
      const was = await total();
      const moved = page.waitForFunction((was) => (window as any).qmr.editor.transportCode.querySelector("span")?.textContent !== was, was);
      await page.keyboard.press(key);
      await moved;
      shown.push(await total());
    }
    // Every press showed a frame of its own: a second on (41:00, where 0.99 s read 40:29), then back.
    expect(new Set(shown.slice(0, 30)).size).toBe(30);
    expect([shown[29], shown[59]]).toEqual(["/ 00:00:41:00", "/ 00:00:40:00"]);
    expect(await editor(page, (ed) => ed.p.tracks[0].clips.find((c: { id: string }) => c.id === "cq").start)).toBe(12.005);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("moves a nudged clip's own box: it keeps the focus, glows and slides a second on, and reads its new start", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    const box = await selectGulls(page);
    const clicked = (await box.elementHandle())!;
    // Watched from before the key: the replay's glow on the box the user clicked, wherever it goes.
    await clicked.evaluate((node) => {
      const w = window as any;
      w.glowed = false;
      new MutationObserver(() => void (w.glowed ||= node.classList.contains("nle-hl"))).observe(node, { attributes: true, attributeFilter: ["class"] });
    });
    await page.keyboard.press("Alt+Shift+ArrowRight");
    await page.waitForFunction(() => (window as any).qmr.editor.timeline.clipEl("cq")?.getAttribute("aria-label")?.includes("starts 0:13"));
    const seen = await clicked.evaluate((node) => ({
      drawn: node === (window as any).qmr.editor.timeline.clipEl("cq") && node.isConnected,
      focused: document.activeElement === node,
      glowed: (window as any).glowed,
      label: node.getAttribute("aria-label"),
    }));
    expect(seen).toEqual({ drawn: true, focused: true, glowed: true, label: "Gulls clip on Pictures, starts 0:13, 0:28 long" });
    // Its slide over, the box stands where 13 s is drawn at 80 px/s.
    await page.waitForFunction((node) => node.getAnimations().length === 0, clicked);
    const at = await clicked.evaluate((node) => node.getBoundingClientRect().left - node.parentElement!.getBoundingClientRect().left);
    expect(at).toBeCloseTo(13 * 80, 0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("undoes and redoes a nudge by their keys: the one clip goes back in the timeline and the preview, its box kept with its focus and glow", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    const box = await selectGulls(page);
    const clicked = (await box.elementHandle())!;
    // The playhead just inside Gulls (12 s to 40 s): a second on, Gulls leaves it and the preview shows nothing.
    // At 40 px/s the lanes show it and the tones at the start, and the replay of each change needs no scroll.
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.zoomTo(40);
      ed.seek(12.5);
    });
    // What the preview shows: Gulls' picture, or (its layer hidden) the stage marked as showing nothing.
    const stage = (showing: boolean) =>
      `(() => { const ed = window.qmr.editor; const layer = ed.preview.layerEls.get("cq"); return Boolean(layer && layer.checkVisibility()) === ${showing} && ed.stageEl.classList.contains("nothing") === ${!showing}; })()`;
    const shown = stage(true);
    const empty = stage(false);
    const startsAt = (text: string) => `window.qmr.editor.timeline.clipEl("cq")?.getAttribute("aria-label")?.includes(${JSON.stringify(text)})`;
    await page.waitForFunction(shown);
    /** Before a key: the glow on the box the user clicked is watched for, and the sound track's boxes kept to compare. */
    const watch = () =>
      clicked.evaluate((node) => {
        const w = window as any;
        w.glowed = false;
        w.tones = ["ta", "tb"].map((id) => w.qmr.editor.timeline.clipEl(id));
        new MutationObserver(() => void (w.glowed ||= node.classList.contains("nle-hl"))).observe(node, { attributes: true, attributeFilter: ["class"] });
      });
    const seen = () =>
      clicked.evaluate((node) => {
        const w = window as any;
        const ed = w.qmr.editor;
        return {
          kept: node === ed.timeline.clipEl("cq") && node.isConnected,
          focused: document.activeElement === node,
          glowed: w.glowed,
          at: Math.round(node.getBoundingClientRect().left - node.parentElement!.getBoundingClientRect().left),
          // The sound track is left as it was drawn: its boxes are the same elements, its clips not walked.
          tones: ["ta", "tb"].every((id, i) => w.tones[i] !== null && ed.timeline.clipEl(id) === w.tones[i]),
          walked: ed.timeline.lastWalked,
        };
      });
    const left = page.waitForFunction(`${empty} && ${startsAt("starts 0:13")}`);
    await page.keyboard.press("Alt+Shift+ArrowRight");
    await left;
    await page.waitForFunction((node) => node.getAnimations().length === 0, clicked);

    // Undo puts the clip back at 0:12, redo takes it to 0:13 again: the same box each time.
    for (const [key, stageShows, second] of [["Control+z", shown, 12], ["Control+Shift+z", empty, 13]] as const) {
      await watch();
      const drawn = page.waitForFunction(`${stageShows} && ${startsAt(`starts 0:${second}`)}`);
      await page.keyboard.press(key);
      await drawn;
      await page.waitForFunction((node) => node.getAnimations().length === 0, clicked);
      expect(await seen(), key).toEqual({ kept: true, focused: true, glowed: true, at: second * 40, tones: true, walked: 1 });
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it("widens the navigator's thumb while the end of the video is dragged earlier, before it is let go", async () => {
    const { page, errors } = await openTimeline(1440, 900);
    await page.evaluate(() => (window as any).qmr.store.commit("end of the video", (p: any) => void (p.settings.duration = 60)));
    const grip = page.locator('.panel[data-panel="video"].on .tl-end-grip');
    await page.waitForFunction(() => document.querySelector('.panel[data-panel="video"].on .tl-end-grip')?.getAttribute("aria-valuenow") === "60");
    await page.evaluate(() => void ((window as any).qmr.editor.tlScroll.scrollLeft = 60 * 80 - 700));
    // The end is in view once the lanes have scrolled to it.
    await page.waitForFunction(() => {
      const r = document.querySelector('.panel[data-panel="video"].on .tl-end-grip')!.getBoundingClientRect();
      return r.width > 0 && r.left > 300 && r.right < 1400;
    });
    const thumbWidth = () => page.evaluate(() => (window as any).qmr.editor.navThumb.getBoundingClientRect().width as number);
    const before = await thumbWidth();
    const r = (await grip.boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
    await page.mouse.down();
    // Not so far that the shorter lanes pull the scroll back (that scroll would move the thumb by itself).
    await page.mouse.move(r.x + r.width / 2 - 100, r.y + r.height / 2, { steps: 4 });
    // Still held: the lanes end earlier, and the thumb covers more of them.
    await page.waitForFunction((w) => (window as any).qmr.editor.navThumb.getBoundingClientRect().width > w + 0.5, before);
    expect(await page.evaluate(() => (window as any).qmr.editor.tlScroll.scrollLeft)).toBe(60 * 80 - 700);
    await page.mouse.up();
    // Let go, the end is set earlier, where the pointer left it.
    await page.waitForFunction(() => (window as any).qmr.editor.p.settings.duration < 59);
    expect(errors).toEqual([]);
    await page.close();
  });
});
