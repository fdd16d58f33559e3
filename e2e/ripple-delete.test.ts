/*
 * Loads made projects into the Video tab in Chromium, presses Shift+Delete and checks the outcome
 * mainly in the editor's model: clip starts, clip counts and the stored version. Both suites clone
 * the shell's current project, rewrite its media, clips and duration, hand it to `store.replace`,
 * and wait for a clip to be drawn before acting. The first works on a long timeline at two window
 * sizes and goes on to undo and redo; the second removes one linked pair from between two others.
 * They share one session and its test picture, while each test opens and closes its own page.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

/**
 * Assigned in the session's setup, because the files go into the service's data folder; it holds
 * nothing while the module loads, so read it only inside a running test.
 */
let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

/**
 * The Video tab with 400 pictures end to end on Video 1 (2 s each) and, on Audio 1, a sound
 * linked to every tenth of them: ripple delete moves hundreds of clips and their sounds.
 */
async function openLong(width: number, height: number): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    // Works on a copy, so the store's live project stays as it is until `replace` takes the
    // finished one.
    const p = structuredClone(shell.store.project);
    const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
    p.media = [{ id: "mp", path: m.picture, name: "picture.png", kind: "image", width: 640, height: 360 }];
    p.tracks[0].clips = Array.from({ length: 400 }, (_, i) => ({
      id: `c${i}`, type: "media", mediaId: "mp", name: `Shot ${i}`, start: i * 2, duration: 2, in: 0, speed: 1, effects: { ...fx },
      ...(i % 10 === 0 ? { link: `L${i}` } : {}),
    }));
    // Sound k starts where picture k × 10 does: for k = 1, `s10` starts at 20 s, and `c10` at 10 ×
    // 2 = 20 s, both with link `L10`.
    p.tracks[1].clips = Array.from({ length: 40 }, (_, k) => ({
      id: `s${k * 10}`, type: "media", mediaId: "mp", name: `Sound ${k * 10}`, start: k * 20, duration: 2, in: 0, speed: 1, effects: { ...fx }, link: `L${k * 10}`,
    }));
    p.settings.duration = 800;
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, media);
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c0"]');
  return opened;
}

/**
 * The function travels to the page as source text, so it must not use variables or imports from
 * this file; everything it needs has to come through `ed`.
 */
const editor = (page: Page, read: (ed: any) => unknown): Promise<any> => page.evaluate(`(${read.toString()})(window.qmr.editor)`);
/** Where the named clips start, and how many clips each track holds. */
const places = (page: Page) =>
  editor(page, (ed) => {
    // A clip that is gone gives null, which `toEqual` tells apart from a real start of 0; an
    // undefined value would be ignored in that comparison.
    const start = (id: string) => ed.p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.id === id)?.start ?? null;
    return { c10: start("c10"), c11: start("c11"), c399: start("c399"), s10: start("s10"), s390: start("s390"), s0: start("s0"), counts: ed.p.tracks.map((t: any) => t.clips.length) };
  });

describe("ripple delete in Chromium", () => {
  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i px: Shift+Delete closes the gap with the later clips and their sounds, and one undo puts everything back", async (width, height) => {
    const { page, errors } = await openLong(width, height);
    const before = await places(page);
    expect(before).toEqual({ c10: 20, c11: 22, c399: 798, s10: 20, s390: 780, s0: 0, counts: [400, 40] });
    // `c5` is not a tenth picture and has no linked sound, so only the video track loses a clip:
    // 400 becomes 399 and the sounds stay at 40.
    await editor(page, (ed) => ed.select("c5"));
    await page.keyboard.press("Shift+Delete");
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips.length === 399);
    // Every clip after the one taken out moved 2 s earlier, its sound with it; the clips before it stayed.
    expect(await places(page)).toEqual({ c10: 18, c11: 20, c399: 796, s10: 18, s390: 778, s0: 0, counts: [399, 40] });
    // `c6` to `c399` and `s10` to `s390` move, 394 + 39 = 433 clips, yet the version must describe
    // the edit in 40 lines.
    const version = await page.evaluate(() => {
      const store = (window as any).qmr.store;
      const head = store.tm.get(store.tm.head);
      return { label: head.label, lines: head.lines.length };
    });
    expect(version).toEqual({ label: "ripple delete", lines: 40 });
    await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c6"]');
    await page.screenshot({ path: path.join(ARTEFACTS, `ripple-delete-${width}.png`) });

    await page.keyboard.press("Control+z");
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips.length === 400);
    expect(await places(page)).toEqual(before);
    await page.keyboard.press("Control+Shift+z");
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips.length === 399);
    expect(await places(page)).toEqual({ c10: 18, c11: 20, c399: 796, s10: 18, s390: 778, s0: 0, counts: [399, 40] });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("ripple delete of a linked pair in Chromium", () => {
  it("Shift+Delete on the middle of three video and sound pairs brings the last pair to the gap, once", async () => {
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const { page, errors } = opened;
    await page.evaluate(async (m) => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
      p.media = [{ id: "mp", path: m.picture, name: "picture.png", kind: "image", width: 640, height: 360 }];
      const piece = (id: string, start: number, duration: number, link: string) =>
        ({ id, type: "media", mediaId: "mp", name: id, start, duration, in: 0, speed: 1, effects: { ...fx }, link });
      // The pieces touch: 4.123 + 1.377 = 5.5 and 5.5 + 4.5 = 10. Without `b`, `c` belongs at 5.5
      // − 1.377 = 4.123; closing the gap a second time for `bs` would put it at 2.746.
      p.tracks[0].clips = [piece("a", 0, 4.123, "A"), piece("b", 4.123, 1.377, "B"), piece("c", 5.5, 4.5, "C")];
      p.tracks[1].clips = [piece("as", 0, 4.123, "A"), piece("bs", 4.123, 1.377, "B"), piece("cs", 5.5, 4.5, "C")];
      p.settings.duration = 10;
      await shell.store.replace(p, null);
      shell.goTab("video");
    }, media);
    const middle = page.locator('.panel[data-panel="video"].on .clip[data-clip="b"]');
    await middle.click();
    // Only the picture was clicked; the key press waits until its sound is marked as selected
    // through the link.
    await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="bs"].link-sel');
    await page.keyboard.press("Shift+Delete");
    await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="b"]', { state: "detached" });
    // Keyed by clip id across both tracks, so a leftover `b` or `bs` would appear as an extra key
    // and fail the comparison.
    const starts = await editor(page, (ed) => Object.fromEntries(ed.p.tracks.flatMap((t: any) => t.clips).map((c: any) => [c.id, c.start])));
    expect(starts).toEqual({ a: 0, c: 4.123, as: 0, cs: 4.123 });
    expect(errors).toEqual([]);
    await page.close();
  });
});
