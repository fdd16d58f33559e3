/*
 * Drives the Video tab in Chromium with media generated by ffmpeg, checking layout, playback
 * clocks, layer hints, rate limits and how a removed clip's element is kept and let go. Session
 * setup writes the files and fills the module-level `media`; `openVideoTab` reads it when called
 * and builds the same project from it on a new page for every case. The tests then act on the
 * editor through `window.qmr` and find elements in `preview.mediaEls` by clip id, so the ids `cv`,
 * `cp` and `ca` must stay in line with the project. Waits are on page state, since seeks, scrolls
 * and decoding finish later than the calls that start them.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

let media: TestMedia & { longVideo: string; longTone: string };

/** Five seconds of picture with sound and of a tone, long enough to play through a two-second check. */
async function longMedia(dir: string): Promise<{ longVideo: string; longTone: string }> {
  // The promisified call rejects when ffmpeg is absent or exits with an error, so setup fails
  // there instead of leaving tests to wait for unplayable media. Arguments go as an array without
  // a shell, so paths need no quoting.
  const run = promisify(execFile);
  const longVideo = path.join(dir, "long.mp4");
  const longTone = path.join(dir, "long.wav");
  const quiet = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
  // The two runs write different files, so they can overlap. A keyframe every 15 frames at 30 fps
  // means one at least each half second, which keeps the decoding needed for a seek short.
  await Promise.all([
    run("ffmpeg", [...quiet, "-f", "lavfi", "-i", "testsrc=size=320x240:rate=30:duration=5", "-f", "lavfi", "-i", "sine=frequency=440:duration=5",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "15", "-c:a", "aac", "-shortest", "-movflags", "+faststart", longVideo]),
    run("ffmpeg", [...quiet, "-f", "lavfi", "-i", "sine=frequency=660:duration=5", longTone]),
  ]);
  return { longVideo, longTone };
}

const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    // `longMedia` creates no directory and ffmpeg does not make one for its output, so `dir` has
    // to exist before the second call; the two steps stay in sequence.
    const base = await makeTestMedia(dir);
    media = { ...base, ...(await longMedia(dir)) };
  },
});

/** Opens the app on the Video tab with a small project: a video clip, a title card and a tone. */
async function openVideoTab(width: number, height: number): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  const { page } = opened;
  // The callback runs inside the page, where this module's variables do not exist; `media`
  // therefore travels as the serialised argument `m`.
  await page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    // Edits go to a deep copy and reach the store only through `replace`, so the store's current
    // project is not changed half-way.
    const p = structuredClone(shell.store.project);
    // A function, so that each clip gets an effects object of its own and a change to one clip's
    // effects cannot show in another.
    const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
    p.name = "Harbour walk";
    // The clips end at 5 + 2 = 7 s, so the last second of the 8 s project is empty. The restart
    // test depends on this length when it seeks to 7.99 s.
    p.settings.duration = 8;
    p.media = [
      { id: "mv", path: m.longVideo, name: "long.mp4", kind: "video", duration: 5, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true },
      { id: "ma", path: m.longTone, name: "long.wav", kind: "audio", duration: 5, hasAudio: true, hasVideo: false },
      { id: "mp", path: m.picture, name: "picture.png", kind: "image", width: 640, height: 360 },
    ];
    p.tracks[0].clips = [
      { id: "cv", type: "media", mediaId: "mv", name: "Harbour walk", start: 0, duration: 5, in: 0, speed: 1, effects: fx() },
      { id: "cp", type: "media", mediaId: "mp", name: "picture.png", start: 5, duration: 2, in: 0, speed: 1, effects: { ...fx(), scale: 0.8 } },
    ];
    p.tracks[1].clips = [{ id: "ca", type: "media", mediaId: "ma", name: "Tone", start: 0, duration: 5, in: 0, speed: 1, effects: { ...fx(), volume: 0.5 } }];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, media);
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="cv"]');
  // `readyState` 2 means the frame at the current position is available. An element not yet
  // created counts as 0, so the wait goes on instead of throwing.
  await page.waitForFunction(() => (((window as any).qmr.editor.preview.mediaEls.get("cv") as HTMLVideoElement | undefined)?.readyState ?? 0) >= 2);
  return opened;
}

/** The editor's clock and where each playing element stands in project time. */
const readClocks = (page: Page) =>
  page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    // Adding the clip's start to `currentTime` gives project time only because both clips have
    // speed 1 and `in` 0. Everything is read in one evaluate, so the clocks are compared at nearly
    // the same instant.
    const at = (id: string, start: number) => start + (ed.preview.mediaEls.get(id) as HTMLMediaElement).currentTime;
    return { clock: ed.time as number, video: at("cv", 0), audio: at("ca", 0), playing: ed.playing as boolean };
  });

describe("the Video tab in Chromium", () => {
  it("shows a small project wide and narrow", async () => {
    for (const [w, h, name] of [
      [1440, 900, "video-tab-1440.png"],
      [390, 844, "video-tab-390.png"],
    ] as const) {
      const { page, errors } = await openVideoTab(w, h);
      await page.evaluate(() => (window as any).qmr.editor.seek(1.5));
      // The picture is taken once the video shows the frame at the playhead.
      await page.waitForFunction(() => {
        const v = (window as any).qmr.editor.preview.mediaEls.get("cv") as HTMLVideoElement | undefined;
        // At 30 fps a frame lasts about 0.033 s, so 0.05 s allows an offset of one frame but not
        // two.
        return Boolean(v) && !v!.seeking && v!.readyState >= 2 && Math.abs(v!.currentTime - 1.5) < 0.05;
      });
      const lanes = await page.$$eval(".tl-track", (rows) => rows.map((r) => (r as HTMLElement).dataset.track));
      expect(lanes).toEqual(["v1", "a1"]);
      // The picture fills the stage's width and stays inside the window.
      const stage = (await page.locator(".stage-sizer").boundingBox())!;
      expect(stage.width).toBeGreaterThan(100);
      expect(stage.x + stage.width).toBeLessThanOrEqual(w);
      await page.screenshot({ path: path.join(ARTEFACTS, name) });
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it("keeps the ruler and the playhead out of the track heads' column when the lanes scroll", async () => {
    const { page, errors } = await openVideoTab(1440, 900);
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      // At this zoom 1.6 s lies 320 px along the lanes; scrolling by 400 px puts it 80 px left of
      // their visible start.
      ed.zoomTo(200);
      // Scrolled by 400 px at 200 px a second, 1.6 s falls in the middle of the heads' column.
      ed.seek(1.6);
      ed.tlScroll.scrollLeft = 400;
    });
    // The scroll event arrives after `scrollLeft` is set, so measuring waits until the editor's
    // own view has taken up the new offset.
    await page.waitForFunction(() => (window as any).qmr.editor.view.waveLeft === 400);
    const seen = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const head = document.querySelector(".tl-head")!.getBoundingClientRect();
      const ruler = ed.rulerEl.getBoundingClientRect();
      const line = ed.playheadEl.getBoundingClientRect();
      // The ruler has slid under the corner above the heads; the press there does not reach it.
      const corner = document.elementFromPoint(head.left + 40, ruler.top + ruler.height / 2);
      // An element with hidden visibility keeps its box, so its position can still be measured.
      // `lineOverHeads` proves the playhead really falls over the heads, without which the hidden
      // state would say little.
      return {
        lineOverHeads: line.left > head.left && line.right < head.right,
        cornerInRuler: Boolean(corner?.closest(".tl-ruler")),
        shown: [ed.playheadEl, ed.phHead].map((e: HTMLElement) => getComputedStyle(e).visibility),
      };
    });
    expect(seen).toEqual({ lineOverHeads: true, cornerInRuler: false, shown: ["hidden", "hidden"] });
    // Scrolled back, the playhead shows again.
    await page.evaluate(() => ((window as any).qmr.editor.tlScroll.scrollLeft = 0));
    await page.waitForFunction(() => getComputedStyle((window as any).qmr.editor.playheadEl).visibility === "visible");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("plays picture and sound in step with its clock", async () => {
    const { page, errors } = await openVideoTab(1440, 900);
    await page.click(".tbtn.play");
    // About two seconds of playback: however loaded the machine, the clock has passed 1.5 s.
    await page.waitForFunction(() => (window as any).qmr.editor.time > 1.5, undefined, { timeout: 20_000 });
    // The 5 s clips leave ample room after 1.5 s for this read to happen while both elements are
    // still playing.
    const c = await readClocks(page);
    expect(c.playing).toBe(true);
    expect(c.clock).toBeGreaterThan(1.5);
    expect(Math.abs(c.video - c.clock)).toBeLessThan(0.2);
    expect(Math.abs(c.audio - c.clock)).toBeLessThan(0.2);
    // The sound leads the clock (a frame may pass before it is seen again) and the clip's volume reaches its element.
    await expect
      .poll(() => page.evaluate(() => (window as any).qmr.editor.playback.master === (window as any).qmr.editor.preview.mediaEls.get("ca")))
      .toBe(true);
    expect(await page.evaluate(() => (window as any).qmr.editor.preview.mediaEls.get("ca").volume)).toBeCloseTo(0.5, 3);
    await page.click(".tbtn.play");
    expect(await page.evaluate(() => (window as any).qmr.editor.playing)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("gives a picture a layer of its own only while the sequence plays", async () => {
    const { page, errors } = await openVideoTab(1440, 900);
    // 5.5 s falls within the picture clip, which runs from 5 to 7 s.
    await page.evaluate(() => (window as any).qmr.editor.seek(5.5));
    await page.waitForFunction(() => (window as any).qmr.editor.preview.mediaEls.get("cp")?.isConnected === true);
    // Read in one task, so the picture is still the one on the stage while it plays.
    const states = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const img = ed.preview.mediaEls.get("cp") as HTMLImageElement;
      // The style is looked up afresh on each call, so the three readings show the state before
      // `play`, after it and after `pause`.
      const read = () => getComputedStyle(img).willChange;
      const paused = read();
      ed.play();
      const playing = read();
      ed.pause();
      return [paused, playing, read()];
    });
    expect(states).toEqual(["auto", "transform", "auto"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("starts again from the start when played at the end, and plays fast and slow clips at the element's limits", async () => {
    const { page, errors } = await openVideoTab(1440, 900);
    const started = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      // Playing from 7.99 s counts as playing at the end: the clock read straight after `play`
      // must be near 0, not near 8.
      ed.seek(8 - 0.01);
      ed.play();
      const t = ed.time;
      ed.pause();
      return t;
    });
    expect(started).toBeLessThan(0.1);
    // Pairs of clip speed and expected element rate. Chromium accepts rates from 0.0625 to 16 and
    // throws outside them, so 32 has to become 16 and 0.01 has to become 0.0625.
    for (const [speed, rate] of [
      [32, 16],
      [0.01, 0.0625],
    ]) {
      const got = await page.evaluate(async (s) => {
        const ed = (window as any).qmr.editor;
        ed.store.commit("speed", (p: any) => (p.tracks[0].clips[0].speed = s));
        // Two animation frames give work scheduled by the commit time to run before the seek and
        // the reading of the rate.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        ed.seek(1);
        return (ed.preview.mediaEls.get("cv") as HTMLVideoElement).playbackRate;
      }, speed);
      expect(got).toBe(rate);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps a removed clip's element as a spare and destroys it 8 s after pausing", async () => {
    const { page, errors } = await openVideoTab(1440, 900);
    await page.evaluate(async () => {
      const ed = (window as any).qmr.editor;
      const el = ed.preview.mediaEls.get("cv") as HTMLVideoElement;
      // A DOM node cannot be returned from `evaluate` as a plain value, so it is kept on `window`
      // for the later calls to compare by identity.
      (window as any).removed = el;
      // When the element loses its source, its decoder is released: note the moment.
      new MutationObserver(() => {
        // `??=` keeps the first moment, should the attribute be touched again.
        if (!el.hasAttribute("src")) (window as any).destroyedAt ??= performance.now();
      }).observe(el, { attributes: true, attributeFilter: ["src"] });
      ed.store.commit("delete", (p: any) => (p.tracks[0].clips = p.tracks[0].clips.filter((c: any) => c.id !== "cv")));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const pooled = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const el = (window as any).removed as HTMLVideoElement;
      const spare = ed.preview.spares.find((s: any) => s.node === el);
      // The spare's own timestamp is the start of the measured wait; it is subtracted from a
      // `performance.now()` value below, so both must share that time base.
      (window as any).pooledAt = spare?.at;
      return { spare: Boolean(spare), onPage: el.isConnected, src: el.hasAttribute("src"), playing: ed.playing };
    });
    expect(pooled).toEqual({ spare: true, onPage: false, src: true, playing: false });
    // The limit leaves 12 s beyond the expected 8 s for a slow machine; the lower bound is checked
    // separately from the recorded times.
    await page.waitForFunction(() => (window as any).destroyedAt !== undefined, undefined, { timeout: 20_000 });
    const gone = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const el = (window as any).removed as HTMLVideoElement;
      const w = window as any;
      return { spare: ed.preview.spares.some((s: any) => s.node === el), src: el.hasAttribute("src"), after: w.destroyedAt - w.pooledAt };
    });
    expect(gone).toMatchObject({ spare: false, src: false });
    // Not before its 8 s as a spare were up.
    expect(gone.after).toBeGreaterThanOrEqual(8000);
    expect(errors).toEqual([]);
    await page.close();
  });
});
