/*
 * Checks that a sound can be turned into a control clip of one amplitude key per frame, and that
 * this clip can then drive another clip's property. The session's setup writes the media once, and
 * openProject puts a two-clip project into the page's store. The one test then runs as a chain:
 * the clip made by the conversion feeds the first application, the second application overwrites
 * its keys, and the last conversion adds to the tracks already there. Actions go through the clip
 * menu and the dialog, while results are mostly read straight from the editor's project.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";
import { acrossWindow } from "./phone";

/**
 * Assigned in the session's setup, so openProject may read both paths only after that has run.
 */
let media: TestMedia;
let ramp = "";
/**
 * Rejects with ffmpeg's own error text, falling back to the process error when stderr is empty, as
 * when the program cannot be started.
 */
const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );
const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    media = await makeTestMedia(dir);
    // The gain 0.25*(t-1) is 0 at 1 s and 0.5 at 3 s, so at 30 fps frames 0 to 29 are silent and
    // the level climbs towards the last frame, 89.
    ramp = path.join(dir, "ramp.wav");
    // 3 s: a second of silence, then a 300 Hz tone (ten whole cycles per frame) swelling to half scale.
    await ffmpeg(["-f", "lavfi", "-i", "aevalsrc=if(lt(t\\,1)\\,0\\,0.25*(t-1)*sin(2*PI*300*t)):s=48000:c=stereo:d=3", "-c:a", "pcm_s16le", ramp]);
  },
});

/** A picture clip over 0..3 on the video track and the 3 s sound at 0 on the audio track, at 30 fps. */
async function openProject(width = 1440, height = 900): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  // The callback runs in the page and cannot see this module's variables, so the two paths travel
  // as its argument.
  await opened.page.evaluate(
    async ({ picture, sound }) => {
      const shell = (window as any).qmr;
      // The edits go to a copy, which reaches the store whole through replace.
      const p = structuredClone(shell.store.project);
      const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
      p.settings.fps = 30;
      p.media = [
        { id: "mp", path: picture, name: "picture.png", kind: "image", width: 640, height: 360 },
        { id: "ms", path: sound, name: "ramp.wav", kind: "audio", duration: 3, hasAudio: true, hasVideo: false },
      ];
      // Relies on the starting project having its video track first and its audio track second.
      // Each clip spreads fx into an effects object of its own.
      p.tracks[0].clips = [{ id: "pic", type: "media", mediaId: "mp", name: "Pier", start: 0, duration: 3, in: 0, speed: 1, effects: { ...fx } }];
      p.tracks[1].clips = [{ id: "snd", type: "media", mediaId: "ms", name: "Swell", start: 0, duration: 3, in: 0, speed: 1, effects: { ...fx } }];
      await shell.store.replace(p, null);
      shell.goTab("video");
    },
    { picture: media.picture, sound: ramp },
  );
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="snd"]');
  await opened.page.evaluate(() => (window as any).qmr.editor.zoomTo(200));
  return opened;
}

/**
 * The function is sent as source text, so it can use only its parameter and what it declares
 * itself, and its result must be serialisable.
 */
const editor = (page: Page, read: (ed: any) => unknown): Promise<any> => page.evaluate(`(${read.toString()})(window.qmr.editor)`);
const labels = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label));

/**
 * Clicks 30 px in from the clip's left edge at mid height. Raw mouse clicks do not scroll, so that
 * point must already be on screen.
 */
async function menuItem(page: Page, clipId: string, label: string): Promise<void> {
  const box = (await page.locator(`.panel[data-panel="video"].on .clip[data-clip="${clipId}"]`).boundingBox())!;
  await page.mouse.click(box.x + 30, box.y + box.height / 2, { button: "right" });
  await page.locator('.ctx-menu[aria-label="Clip"] .ctx-item', { hasText: label }).click();
}

describe("audio to keyframes in Chromium", () => {
  it("converts a sound into a control clip and drives the picture's opacity with it", async () => {
    const { page, errors } = await openProject();
    await menuItem(page, "snd", "Convert audio to keyframes");
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks.some((t: any) => t.name === "Audio Amplitude"));
    // Three seconds at 30 fps give 90 keys per channel, and key 45 falls at 45 / 30 = 1.5 s.
    const made = await editor(page, (ed) => {
      const tracks = ed.p.tracks.map((t: any) => `${t.kind}:${t.name}`);
      const c = ed.p.tracks.find((t: any) => t.name === "Audio Amplitude").clips[0];
      return { tracks, type: c.type, counts: ["both", "left", "right"].map((k) => c.keyframes[k].length), k45: c.keyframes.both[45].t, sel: ed.selection, id: c.id };
    });
    // The control track lands at index 1, between picture and sound; later reads of tracks[1]
    // depend on it.
    expect(made.tracks).toEqual(["video:Video 1", "video:Audio Amplitude", "audio:Audio 1"]);
    expect([made.type, made.counts, made.k45, made.sel]).toEqual(["control", [90, 90, 90], 1.5, [made.id]]);
    await page.waitForSelector(`.clip.control-clip[data-clip="${made.id}"] .amp-spark`);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-keyframes-1440.png") });

    // Applied with the defaults and no smoothing: silence is 20 % and the loudest frame 100 %.
    await menuItem(page, made.id, "Apply to property…");
    await page.waitForSelector(".modal.amp-modal");
    expect(await page.locator('.amp-modal select[name="clip"]').inputValue()).toBe("pic");
    expect(await page.locator('.amp-modal select[name="property"]').inputValue()).toBe("scale");
    await page.locator('.amp-modal select[name="property"]').selectOption("opacity");
    // Read after opacity is chosen, so this is the range offered for that property.
    expect([await page.locator('.amp-modal input[name="value-from"]').inputValue(), await page.locator('.amp-modal input[name="value-to"]').inputValue()]).toEqual(["20", "100"]);
    await page.locator('.amp-modal input[name="smoothing"]').fill("0");
    await expect.poll(() => page.locator(".amp-modal .amp-frames").textContent()).toBe("none");
    await page.waitForSelector(".amp-modal .amp-preview polyline");
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-keyframes-dialog-1440.png") });
    // Narrowed to a phone's width, the dialog is a sheet across the whole window, not a card stuck to its left edge.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => acrossWindow(page.locator(".modal.amp-modal"))).toEqual([0, 390]);
    // The wide window is restored before Apply is pressed, so the remaining steps run in the
    // desktop layout.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator(".amp-modal .modal-btns button", { hasText: "Apply" }).click();
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips[0].keyframes?.opacity?.length === 90);
    const plain = await editor(page, (ed) => {
      const pic = ed.p.tracks[0].clips[0];
      const ctl = ed.p.tracks[1].clips[0];
      const both = ctl.keyframes.both.map((k: any) => k.v);
      const loudest = both.indexOf(Math.max(...both));
      return { first: pic.keyframes.opacity[0], atLoudest: pic.keyframes.opacity[loudest].v, fx: pic.fx };
    });
    // A silent frame maps to 0.2 + 0 * 0.8 = 0.2, and the loudest to 0.2 + 1 * 0.8 = 1.
    expect(plain).toEqual({ first: { t: 0, v: 0.2 }, atLoudest: 1, fx: ["opacity"] });
    expect((await labels(page)).slice(-2)).toEqual(["convert audio to keyframes", "audio amplitude → opacity"]);

    // Again with smoothing 2: five frames averaged mid-clip, three at the first; the earlier keys are replaced.
    await menuItem(page, made.id, "Apply to property…");
    // Smoothing is left untouched, so this pass needs the reopened dialog to offer 2 again and not
    // the 0 typed earlier.
    await page.locator('.amp-modal select[name="property"]').selectOption("opacity");
    await page.locator(".amp-modal .modal-btns button", { hasText: "Apply" }).click();
    // The key count is 90 before and after, so it cannot show that the second pass is done. The
    // history can: a base entry, the conversion and two applications.
    await page.waitForFunction(() => (window as any).qmr.store.tm.ancestry().length === 4);
    const smooth = await editor(page, (ed) => {
      const pic = ed.p.tracks[0].clips[0];
      const both = ed.p.tracks[1].clips[0].keyframes.both.map((k: any) => k.v);
      const max = ed.p.tracks[1].clips[0].control.max.both;
      // Recomputes the expected value: half the maximum gives 0.2 + 0.5 * 0.8 = 0.6, rounded to
      // four decimals.
      const map = (a: number) => Math.round((0.2 + Math.min(1, a / max) * 0.8) * 1e4) / 1e4;
      // Both bounds are inclusive. Frame 60 averages 58 to 62, while frame 0 has no earlier
      // neighbours and divides by three.
      const mean = (lo: number, hi: number) => both.slice(lo, hi + 1).reduce((s: number, v: number) => s + v, 0) / (hi - lo + 1);
      return { mid: [pic.keyframes.opacity[60].v, map(mean(58, 62))], first: [pic.keyframes.opacity[0].v, map(mean(0, 2))], n: pic.keyframes.opacity.length };
    });
    expect(smooth.mid[0]).toBeCloseTo(smooth.mid[1], 4);
    expect(smooth.first[0]).toBeCloseTo(smooth.first[1], 4);
    // Keys added beside the old ones would make 180.
    expect(smooth.n).toBe(90);

    // A second conversion gets a track of its own; a clip without sound is refused.
    await menuItem(page, "snd", "Convert audio to keyframes");
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks.some((t: any) => t.name === "Audio Amplitude 2"));
    expect(await editor(page, (ed) => ed.p.tracks.map((t: any) => t.name))).toEqual(["Video 1", "Audio Amplitude", "Audio Amplitude 2", "Audio 1"]);
    // Calls the converter directly on the still picture, without going through the menu.
    await editor(page, (ed) => ed.amp.convert("pic"));
    await page.waitForSelector(".toast-bad", { state: "attached" });
    expect(await page.locator(".toast-bad .toast-t").last().textContent()).toBe("No sound");
    expect(errors).toEqual([]);
    await page.close();
  });
});
