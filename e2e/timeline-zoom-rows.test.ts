import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/**
 * The Video tab with more rows than the lanes show: 16 picture tracks and 4 sound tracks, each with a
 * clip every 2 s for 80 s, at 80 px a second, scrolled down to the middle rows and along to the playhead at 30 s.
 */
async function openRows(width: number, height: number): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
    p.media = [
      { id: "mp", path: m.picture, name: "picture.png", kind: "image", width: 640, height: 360 },
      { id: "mw", path: m.wav, name: "tone.wav", kind: "audio", duration: 1, hasAudio: true, hasVideo: false },
    ];
    const clips = (id: string, audio: boolean) =>
      Array.from({ length: 40 }, (_, i) => ({
        id: `${id}-${i}`,
        type: "media",
        mediaId: audio ? "mw" : "mp",
        name: `${id} ${i}`,
        start: 2 * i,
        duration: audio ? 1 : 1.5,
        in: 0,
        speed: 1,
        effects: { ...fx },
      }));
    p.tracks = [
      ...Array.from({ length: 16 }, (_, i) => ({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video", clips: clips(`v${i}`, false) })),
      ...Array.from({ length: 4 }, (_, i) => ({ id: `a${i}`, name: `Audio ${i + 1}`, kind: "audio", clips: clips(`a${i}`, true) })),
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, media);
  await opened.page.waitForSelector('.panel[data-panel="video"].on .tl-lane[data-track="v15"] .clip');
  await opened.page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    ed.zoomTo(80);
    // The playhead in view at 30 s, so that each step zooms about it and scrolls the lanes.
    ed.seek(30);
    ed.tlScroll.scrollLeft = 30 * 80 - 500;
    const row = document.querySelector<HTMLElement>('.tl-track[data-track="v8"]')!;
    ed.tlScroll.scrollTop = row.offsetTop - 60;
  });
  // Watches every frame painted after a key or a scroll: each clip box that shows then (every box in the
  // lanes, whether or not the timeline hands it out as its clip's) must stand at its clip's time against the
  // ruler and be as wide as the clip lasts, and every clip whose time shows in a row that shows must have its box.
  await opened.page.evaluate(() => {
    const w = window as any;
    w.painted = [];
    const look = () => {
      const ed = w.qmr.editor;
      const pps = ed.view.pps;
      const view = ed.tlScroll.getBoundingClientRect();
      const ruler = (ed.rulerCanvas as HTMLCanvasElement).getBoundingClientRect();
      // The ruler's 0 s: its canvas shows the lanes from the scroll offset on.
      const zero = ruler.left - ed.tlScroll.scrollLeft;
      const lanesTop = ruler.bottom;
      const wrong: string[] = [];
      const missing: string[] = [];
      let shown = 0;
      for (const track of ed.p.tracks) {
        const lane = ed.timeline.laneOf(track.id) as HTMLElement | null;
        const lr = lane?.getBoundingClientRect();
        if (!lane || !lr || lr.bottom <= lanesTop || lr.top >= view.bottom) continue;
        const clips = new Map<string, { start: number; duration: number }>(track.clips.map((c: any) => [c.id, c]));
        const seen = new Set<string>();
        for (const box of lane.querySelectorAll<HTMLElement>(":scope > .clip")) {
          const r = box.getBoundingClientRect();
          if (!(r.right > ruler.left && r.left < view.right)) continue;
          const clip = clips.get(box.dataset.clip!);
          shown++;
          seen.add(box.dataset.clip!);
          const left = clip ? zero + clip.start * pps : NaN;
          const right = clip ? left + Math.max(4, clip.duration * pps) : NaN;
          if (!(Math.abs(r.left - left) <= 0.5 && Math.abs(r.right - right) <= 0.5)) wrong.push(box.dataset.clip!);
        }
        for (const clip of track.clips) {
          const left = zero + clip.start * pps;
          const right = left + Math.max(4, clip.duration * pps);
          if (right > ruler.left && left < view.right && !seen.has(clip.id)) missing.push(clip.id);
        }
      }
      return { pps: Math.round(pps * 100) / 100, shown, wrong, missing };
    };
    // A message posted in an animation frame runs once that frame has painted.
    const afterPaint = (why: string) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => w.painted.push({ why, ...look() });
        ch.port2.postMessage(0);
      });
    addEventListener("keydown", (e) => void (e.key === "=" || e.key === "-" ? afterPaint(e.key) : null), { capture: true });
    ed().tlScroll.addEventListener("scroll", () => afterPaint("scroll"), { passive: true });
    function ed() {
      return w.qmr.editor;
    }
  });
  return opened;
}

interface Painted {
  why: string;
  pps: number;
  shown: number;
  wrong: string[];
  missing: string[];
}

/** Waits until the frame painted after a key (or a scroll) has been watched, and answers every frame watched since the last call. */
async function paintedFrames(page: Page, why: string): Promise<Painted[]> {
  await page.waitForFunction((w) => (window as any).painted.some((f: Painted) => f.why === w), why);
  return page.evaluate(() => (window as any).painted.splice(0));
}

describe("zoom keys over more rows than the lanes show", () => {
  it("paint every box in view at its time against the ruler, at each step and in the rows a scroll brings", async () => {
    const { page, errors } = await openRows(1440, 900);
    const box = page.locator('.panel[data-panel="video"].on .clip[data-clip="v8-15"]');
    await box.click();
    await page.waitForFunction(() => JSON.stringify((window as any).qmr.editor.selection) === '["v8-15"]');
    await box.focus();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.evaluate(() => void (window as any).painted.splice(0));
    // Each step also scrolls the lanes, about the playhead: the frames of those scrolls are watched too.
    const steps: Painted[] = [];
    // In and out again, so that boxes whose clips the drawn time leaves come back into it, and in at the end,
    // so that the scrolls below meet the boxes the last step took out of the drawn time.
    for (const key of ["Control+=", "Control+=", "Control+-", "Control+-", "Control+-", "Control+=", "Control+-", "Control+="]) {
      await page.keyboard.press(key);
      steps.push(...(await paintedFrames(page, key.slice(-1))));
    }
    expect(steps.filter((s) => s.why !== "scroll").map((s) => s.pps)).toEqual([104, 135.2, 104, 80, 61.54, 80, 61.54, 80]);
    expect(steps.map((s) => [s.wrong, s.missing])).toEqual(steps.map(() => [[], []]));
    // Boxes in several rows show at each step.
    for (const s of steps) expect(s.shown).toBeGreaterThan(20);
    // The boxes kept for clips the last step took out of the drawn time take no keyboard focus (a focused one
    // would scroll the lanes to where it stands, not to its clip's time).
    const kept = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const boxes = [...document.querySelectorAll<HTMLElement>('.panel[data-panel="video"].on .tl-lane > .clip')];
      const off = boxes.filter((b) => ed.timeline.clipEl(b.dataset.clip) !== b);
      return { off: off.length, focusable: off.filter((b) => b.tabIndex >= 0).map((b) => b.dataset.clip) };
    });
    expect(kept.off).toBeGreaterThan(0);
    expect(kept.focusable).toEqual([]);

    // Times and rows out of view through the steps, brought in by the wheel straight after the last step:
    // back by nine tenths of the view's width (within the time that step drew, so that the scroll asks for
    // no redraw of its own and shows the boxes as the step and its frame left them), forward by twice that,
    // then down and up by a third of the view's height.
    const lanes = (await page.locator(".tl-scroll").boundingBox())!;
    await page.mouse.move(lanes.x + lanes.width / 2, lanes.y + lanes.height / 2);
    const [h, w] = [Math.round(lanes.height / 3), Math.round((lanes.width - 162) * 0.9)];
    const scrolls: Painted[] = [];
    for (const [dx, dy] of [[-w, 0], [2 * w, 0], [0, h], [0, -2 * h]] as const) {
      await page.evaluate(() => void (window as any).painted.splice(0));
      await page.mouse.wheel(dx, dy);
      scrolls.push(...(await paintedFrames(page, "scroll")));
    }
    expect(scrolls.map((s) => [s.wrong, s.missing])).toEqual(scrolls.map(() => [[], []]));
    for (const s of scrolls) expect(s.shown).toBeGreaterThan(20);
    await page.screenshot({ path: path.join(ARTEFACTS, "timeline-zoom-rows-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("paint every box in view when a key zooms about a playhead out of view, which it brings to the middle", async () => {
    const { page, errors } = await openRows(1440, 900);
    // Along to 60 s, where the clip is picked; the playhead stays at 30 s, out of view.
    await page.evaluate(() => void ((window as any).qmr.editor.tlScroll.scrollLeft = 60 * 80 - 500));
    const box = page.locator('.panel[data-panel="video"].on .clip[data-clip="v8-30"]');
    await box.click();
    await page.waitForFunction(() => JSON.stringify((window as any).qmr.editor.selection) === '["v8-30"]');
    await box.focus();
    const playheadX = () =>
      page.evaluate(() => {
        const ed = (window as any).qmr.editor;
        return { x: Math.round(ed.playback.time * ed.view.pps - ed.tlScroll.scrollLeft), w: ed.tlScroll.clientWidth - ed.headW };
      });
    const before = await playheadX();
    expect(before.x).toBeLessThan(0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.evaluate(() => void (window as any).painted.splice(0));
    const steps: Painted[] = [];
    for (const key of ["Control+=", "Control+-"]) {
      await page.keyboard.press(key);
      steps.push(...(await paintedFrames(page, key.slice(-1))));
    }
    expect(steps.filter((s) => s.why !== "scroll").map((s) => s.pps)).toEqual([104, 80]);
    expect(steps.map((s) => [s.wrong, s.missing])).toEqual(steps.map(() => [[], []]));
    for (const s of steps) expect(s.shown).toBeGreaterThan(20);
    // The playhead stands in the middle of the lanes after the steps, as the first put it.
    const after = await playheadX();
    expect(Math.abs(after.x - after.w / 2)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
