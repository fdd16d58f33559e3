import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage } from "./harness";

let media: TestMedia & { longVideo: string; longTone: string };

/** Five seconds of picture with sound and of a tone, long enough to play through a two-second check. */
async function longMedia(dir: string): Promise<{ longVideo: string; longTone: string }> {
  const run = promisify(execFile);
  const longVideo = path.join(dir, "long.mp4");
  const longTone = path.join(dir, "long.wav");
  const quiet = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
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
    const base = await makeTestMedia(dir);
    media = { ...base, ...(await longMedia(dir)) };
  },
});

/** Opens the app on the Video tab with a small project: a video clip, a title card and a tone. */
async function openVideoTab(width: number, height: number): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: () => Boolean((window as any).qmr?.editor) });
  const { page } = opened;
  await page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    const p = structuredClone(shell.store.project);
    const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
    p.name = "Harbour walk";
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
  await page.waitForFunction(() => (((window as any).qmr.editor.mediaEls.get("cv") as HTMLVideoElement | undefined)?.readyState ?? 0) >= 2);
  return opened;
}

/** The editor's clock and where each playing element stands in project time. */
const readClocks = (page: Page) =>
  page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    const at = (id: string, start: number) => start + (ed.mediaEls.get(id) as HTMLMediaElement).currentTime;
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
      await page.waitForTimeout(300);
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

  it("plays picture and sound in step with its clock", async () => {
    const { page, errors } = await openVideoTab(1440, 900);
    await page.click(".tbtn.play");
    // However late playing starts on a busy machine, read the clocks once it is past 1.5 s.
    await page.waitForFunction(() => (window as any).qmr.editor.time > 1.5, undefined, { timeout: 30_000 });
    const c = await readClocks(page);
    expect(c.playing).toBe(true);
    expect(c.clock).toBeGreaterThan(1.5);
    expect(Math.abs(c.video - c.clock)).toBeLessThan(0.2);
    expect(Math.abs(c.audio - c.clock)).toBeLessThan(0.2);
    // The sound leads the clock and the clip's volume reaches its element.
    expect(await page.evaluate(() => (window as any).qmr.editor.master === (window as any).qmr.editor.mediaEls.get("ca"))).toBe(true);
    expect(await page.evaluate(() => (window as any).qmr.editor.mediaEls.get("ca").volume)).toBeCloseTo(0.5, 3);
    await page.click(".tbtn.play");
    expect(await page.evaluate(() => (window as any).qmr.editor.playing)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("starts again from the start when played at the end, and plays fast and slow clips at the element's limits", async () => {
    const { page, errors } = await openVideoTab(1440, 900);
    const started = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.seek(8 - 0.01);
      ed.play();
      const t = ed.time;
      ed.pause();
      return t;
    });
    expect(started).toBeLessThan(0.1);
    for (const [speed, rate] of [
      [32, 16],
      [0.01, 0.0625],
    ]) {
      const got = await page.evaluate(async (s) => {
        const ed = (window as any).qmr.editor;
        ed.store.commit("speed", (p: any) => (p.tracks[0].clips[0].speed = s));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        ed.seek(1);
        return (ed.mediaEls.get("cv") as HTMLVideoElement).playbackRate;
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
      (window as any).removed = ed.mediaEls.get("cv");
      ed.store.commit("delete", (p: any) => (p.tracks[0].clips = p.tracks[0].clips.filter((c: any) => c.id !== "cv")));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const pooled = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const el = (window as any).removed as HTMLVideoElement;
      return { spare: ed.spares.some((s: any) => s.node === el), onPage: el.isConnected, src: el.hasAttribute("src") };
    });
    expect(pooled).toEqual({ spare: true, onPage: false, src: true });
    // Destroyed 8 s after pausing; wait for it rather than for a fixed time.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const ed = (window as any).qmr.editor;
            const el = (window as any).removed as HTMLVideoElement;
            return { spare: ed.spares.some((s: any) => s.node === el), src: el.hasAttribute("src") };
          }),
        { timeout: 30_000, interval: 250 },
      )
      .toEqual({ spare: false, src: false });
    expect(errors).toEqual([]);
    await page.close();
  });
});
