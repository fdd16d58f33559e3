/*
 * Drives the app's timeline editor in a real Chromium page, covering copy and paste, the File
 * menu, dropped files and rubber-band selection. One session serves the whole suite, and its setup
 * makes the test media and grants clipboard access before a page is opened. Each test opens its
 * own page with either an empty timeline or one linked picture and sound pair, acts through mouse,
 * keyboard, menu commands or emitted service events, then reads the result from the editor state
 * on `window.qmr`. Edits land asynchronously, so tests poll or wait for a clip count before
 * checking details.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, type OpenedPage, shellStarted } from "./harness";

/**
 * Filled by the session's setup, so it can be read inside tests and helpers but not while the
 * suite is being declared.
 */
let media: TestMedia;
const app = e2eSession({
  setup: async (service, context) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
    // The grant is tied to the service's origin, which is taken from its URL because a permission
    // applies to an origin, not to a full address.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(service.url).origin });
  },
});

/** Opens the app on the Video tab; `withPair` puts a linked picture and sound of the test video on the timeline. */
async function openVideoTab(withPair: boolean): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  const { page } = opened;
  // The callback runs in the browser and can't see variables of this module, so the video path and
  // the flag are passed in as an argument.
  await page.evaluate(
    async ({ video, withPair }) => {
      const shell = (window as any).qmr;
      // Work on a copy: the store's current project stays untouched until `replace` gets the
      // finished one.
      const p = structuredClone(shell.store.project);
      // A function rather than a constant, so the two clips don't share one effects object.
      const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
      p.settings.duration = 10;
      p.media = withPair ? [{ id: "mv", path: video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true }] : [];
      // Picture and sound both run from 1 s to 3 s and carry the link "lkA". Later tests rely on
      // these ids, times and that link.
      p.tracks[0].clips = withPair ? [{ id: "cv", type: "media", mediaId: "mv", name: "Pier", start: 1, duration: 2, in: 0, speed: 1, effects: fx(), link: "lkA", detachedAudio: true }] : [];
      p.tracks[1].clips = withPair ? [{ id: "ca", type: "media", mediaId: "mv", name: "Pier", start: 1, duration: 2, in: 0, speed: 1, effects: fx(), link: "lkA" }] : [];
      await shell.store.replace(p, null);
      shell.goTab("video");
    },
    { video: media.video, withPair },
  );
  await page.waitForSelector('.panel[data-panel="video"].on .tl-lane[data-track="v1"]');
  return opened;
}

const clipsOf = (page: Page) =>
  page.evaluate(() =>
    (window as any).qmr.editor.p.tracks.map((t: any) => ({ track: t.id, clips: t.clips.map((c: any) => ({ id: c.id, mediaId: c.mediaId, start: c.start, link: c.link })) })),
  );
const mediaOf = (page: Page) => page.evaluate(() => (window as any).qmr.editor.p.media.map((m: any) => ({ id: m.id, path: m.path })));
const emit = (name: string, data: unknown) => app.post("debug/emit", { name, data });

describe("editing in Chromium", () => {
  it("copies clips in one page and pastes them in another page of the same origin, with their media and one new link", async () => {
    const a = await openVideoTab(true);
    await a.page.click('.clip[data-clip="cv"]');
    await a.page.keyboard.press("Control+c");
    // Local storage is shared by pages of one origin, which is how the second page gets the clips.
    // Here `base` is 1, the pair's start, and `span` is 2, its length.
    const stored = await a.page.evaluate(() => JSON.parse(localStorage.getItem("qmr.clipboard.clips.v1") ?? "null"));
    expect(stored).toMatchObject({ v: 1, kind: "clips", base: 1, span: 2 });
    // Only the picture was clicked; its linked sound is copied along with it.
    expect(stored.items.map((i: any) => i.clip.id).sort()).toEqual(["ca", "cv"]);

    const b = await openVideoTab(false);
    expect(await mediaOf(b.page)).toEqual([]);
    await b.page.click('.tl-lane[data-track="v1"]', { position: { x: 40, y: 20 } });
    await b.page.keyboard.press("Control+v");
    await b.page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips.length === 1);
    const added = await mediaOf(b.page);
    expect(added.map((m: any) => m.path)).toEqual([media.video]);
    const tracks = await clipsOf(b.page);
    const pasted = tracks.flatMap((t: any) => t.clips);
    // The copied clips began at 1 s and the pasted ones begin at 0. Both must point at the media
    // entry this page has just gained, whose id need not be "mv".
    expect(pasted.map((c: any) => [c.mediaId, c.start])).toEqual([
      [added[0].id, 0],
      [added[0].id, 0],
    ]);
    // The pasted pair stays linked to each other but not to the originals, so the old link id must
    // not be reused.
    expect(pasted[0].link).toMatch(/^lk/);
    expect(pasted[0].link).toBe(pasted[1].link);
    expect(pasted[0].link).not.toBe("lkA");
    expect(await b.page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label))).toContain("paste");
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.page.close();
    await b.page.close();
  });

  it("pastes once for Ctrl+V and the native menu bar's echo of it; a later menu paste is the user's own", async () => {
    const { page, errors } = await openVideoTab(true);
    const count = () => page.evaluate(() => (window as any).qmr.editor.p.tracks.flatMap((t: any) => t.clips).length as number);
    await page.click('.clip[data-clip="cv"]');
    await page.keyboard.press("Control+c");
    await page.keyboard.press("Control+v");
    // The project starts with two clips and a paste adds the linked pair: 2 + 2 = 4.
    await expect.poll(count).toBe(4);
    // The menu bar sends the same key as its command: the page handled it already.
    expect(await page.evaluate(() => (window as any).qmrMenu("edit.paste"))).toBe(false);
    expect(await count()).toBe(4);
    // The echo was swallowed once only, so this second command pastes and the count goes from 4 to
    // 6.
    expect(await page.evaluate(() => (window as any).qmrMenu("edit.paste"))).toBe(true);
    await expect.poll(count).toBe(6);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lists the clip commands and play in the File menu, the clip ones only while clips are picked", async () => {
    const { page, errors } = await openVideoTab(true);
    const fileMenu = async () => {
      await page.click('.chrome-menu[data-menu="file"]');
      // The menu lists the recent projects too, so it opens once the service named them.
      await page.waitForSelector(".dropdown .ctx-head");
      const labels = await page.locator(".dropdown .ctx-item").evaluateAll((rows) => rows.map((r) => r.querySelector(".ctx-l")?.textContent ?? r.textContent));
      return labels;
    };
    const none = await fileMenu();
    expect(none).toEqual(expect.arrayContaining(["Paste", "Play or pause"]));
    expect(none).not.toContain("Cut");
    // Closes the open menu, so that the next click reaches the clip.
    await page.keyboard.press("Escape");
    await page.click('.clip[data-clip="cv"]');
    const picked = await fileMenu();
    const at = (label: string) => picked.indexOf(label);
    // `indexOf` gives -1 for a missing label, so a missing clip command or play entry fails the
    // comparison in which it stands on the left.
    expect([at("Cut") > at("Export…"), at("Copy") > at("Cut"), at("Paste") > at("Copy"), at("Duplicate") > at("Paste"), at("Play or pause") > at("Duplicate")]).toEqual([true, true, true, true, true]);
    await page.locator(".dropdown .ctx-item", { hasText: "Play or pause" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).qmr.editor.playback.playing)).toBe(true);
    expect(await page.evaluate(() => (window as any).qmrMenu("transport.togglePlay"))).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as any).qmr.editor.playback.playing)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("leaves copy and paste to a focused text field", async () => {
    const { page, errors } = await openVideoTab(true);
    await page.click('.clip[data-clip="cv"]');
    await page.keyboard.press("Control+c");
    const before = await page.evaluate(() => localStorage.getItem("qmr.clipboard.clips.v1"));
    const field = page.locator(".fx-head input").first();
    await field.fill("harbour");
    await field.selectText();
    await page.keyboard.press("Control+c");
    // Drops the selection and puts the caret after the text. Without this the paste would replace
    // "harbour" with itself and the field would look unchanged.
    await page.keyboard.press("End");
    await page.keyboard.press("Control+v");
    await expect.poll(() => field.inputValue()).toBe("harbourharbour");
    // The raw stored text is compared, so even rewriting the clips in another form would show.
    expect(await page.evaluate(() => localStorage.getItem("qmr.clipboard.clips.v1"))).toBe(before);
    expect((await clipsOf(page)).flatMap((t: any) => t.clips).map((c: any) => c.id).sort()).toEqual(["ca", "cv"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("places files dropped from outside on a lane, from the drop point, with the video's sound linked on the audio track", async () => {
    const { page, errors } = await openVideoTab(false);
    const lane = (await page.locator('.tl-lane[data-track="v1"]').boundingBox())!;
    const pps = await page.evaluate(() => (window as any).qmr.editor.view.pps as number);
    // Two seconds into the lane, at half its height: with a lane starting at x = 200 and 50 pixels
    // per second, x is 300.
    const at = { x: Math.round(lane.x + 2 * pps), y: Math.round(lane.y + lane.height / 2) };
    // The page hears the service's events once its stream is open: until the drop zone shows the drag, tell it again.
    await expect
      .poll(async () => {
        await emit("dragstate", { over: true, paths: [media.video, media.wav], ...at });
        return page.locator(".binzone.over").count();
      })
      .toBeGreaterThan(0);
    await emit("dragmove", at);
    // The ghost shows the picture on the lane and the sound on the audio track once the files are read.
    await page.waitForSelector('.tl-lane[data-track="v1"] .tl-ghost.video');
    await page.waitForSelector('.tl-lane[data-track="a1"] .tl-ghost.audio');
    await emit("drop", { paths: [media.video, media.wav], ...at });
    // Two clips are due on the audio track: the video's own sound and the separate sound file.
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks[1].clips.length === 2);
    expect(await page.locator(".tl-ghost").count()).toBe(0);
    const tracks = await clipsOf(page);
    const video = tracks[0].clips;
    const audio = tracks[1].clips;
    expect(video.map((c: any) => c.start)).toEqual([2]);
    // The files are laid end to end: the video's sound starts at the drop point, 2, and the sound
    // file follows the 2 s video at 4.
    expect(audio.map((c: any) => c.start)).toEqual([2, 4]);
    expect(audio[0].link).toBe(video[0].link);
    // Each file is added to the media once, although the video yields two clips. Sorting leaves
    // the order of the entries out of the check.
    expect((await mediaOf(page)).map((m: any) => m.path).sort()).toEqual([media.video, media.wav].sort());
    expect(errors).toEqual([]);
    await page.close();
  });
  it("a rubber band dragged over the track heads selects the clips it touches and none of the page's text", async () => {
    const { page, errors } = await openVideoTab(true);
    const lane = (await page.locator('.tl-lane[data-track="v1"]').boundingBox())!;
    const audio = (await page.locator('.tl-lane[data-track="a1"]').boundingBox())!;
    const pps = await page.evaluate(() => (window as any).qmr.editor.view.pps as number);
    // From empty lane after the clips, down and left across both track heads.
    await page.mouse.move(lane.x + 5 * pps, lane.y + 6);
    await page.mouse.down();
    // Ends 120 pixels left of the lanes, over the heads, and near the bottom of the audio lane, so
    // the band crosses both clips. The steps send moves in between, as a real drag does.
    await page.mouse.move(lane.x - 120, audio.y + audio.height - 6, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => [...(window as any).qmr.editor.selection].sort())).toEqual(["ca", "cv"]);
    // Dragging over the heads' labels would by default select their text in the browser.
    expect(await page.evaluate(() => String(getSelection()))).toBe("");
    expect(errors).toEqual([]);
    await page.close();
  });
});
