/*
 * Drives the Video tab in Chromium to test wrapping clips into compositions, opening, nesting,
 * playing, resizing, exporting and releasing them. The session's setup renders one short clip with
 * ffmpeg into the service's media folder and leaves its path in a shared variable, which the
 * project opener puts into a fresh project through the app's store. The tests then mix real keys
 * and clicks with calls on the page's editor object, and read results back from both the DOM and
 * the project data. What the editor calls the current project follows the composition that is
 * open, while its root store keeps the whole project, so checks on the list of compositions go
 * through the root store.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

/**
 * Set during the session's setup, because the data folder isn't known until the service exists.
 * openProject reads it later, from inside a test.
 */
let video = "";
/**
 * With the log level at error, stderr holds little but the reason for a failure, and that text
 * becomes the error's message. -nostdin keeps ffmpeg from waiting for keys, and -y lets it
 * overwrite an earlier file without asking.
 */
const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );
const app = e2eSession({
  setup: async (service) => {
    video = path.join(service.dataDir, "Media", "long.mp4");
    // Length, size and rate have to agree with the media entry written by hand in openProject: 6
    // s, 320×240, 30 fps and no sound. yuv420p is the pixel format browsers reliably decode, and
    // faststart moves the index to the front of the file, so playback can begin before all of it
    // has been read.
    await ffmpeg(["-f", "lavfi", "-i", "testsrc=size=320x240:rate=30:duration=6", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-movflags", "+faststart", video]);
  },
});

/** The Video tab with one 6 s video clip (c1, 0..6) on the video track. */
async function openProject(width = 1440, height = 900): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(async (file) => {
    const shell = (window as any).qmr;
    (window as any).spoken = [];
    // Collects what the app announces, from before the project is put in, so a test can check the
    // wording of messages that were spoken earlier.
    document.addEventListener("qmr-announce", (e) => (window as any).spoken.push((e as CustomEvent).detail));
    // Works on a copy and hands it over through replace, so the change passes through the store
    // and does not alter its live object behind its back.
    const p = structuredClone(shell.store.project);
    const fx = { brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 };
    p.media = [{ id: "mv", path: file, name: "long.mp4", kind: "video", duration: 6, width: 320, height: 240, fps: 30, hasVideo: true, hasAudio: false }];
    // Starting at 0 with in 0 and speed 1, the clip makes timeline time and video time the same
    // number. The playback test relies on this when it compares the two directly.
    p.tracks[0].clips = [{ id: "c1", type: "media", mediaId: "mv", name: "Test card", start: 0, duration: 6, in: 0, speed: 1, effects: { ...fx } }];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, video);
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c1"]');
  return opened;
}

/**
 * Sends the source text of read to the page and calls it there with the editor. The function
 * therefore can't use variables or imports from this module; give it literals, or use
 * page.evaluate with an argument, as the drop test does with its id.
 */
const editor = (page: Page, read: (ed: any) => unknown): Promise<any> => page.evaluate(`(${read.toString()})(window.qmr.editor)`);
/**
 * Where a clip box stands once the timeline is still: the replay of the last edit may still be
 * scrolling the view to it or springing the box, and a double-click taken from a moving box misses.
 */
async function steadyBox(page: Page, selector: string) {
  let last = "";
  // Ends when two readings in a row are the same. The first is compared with an empty string, so
  // at least two are taken. Between them two animation frames pass, which gives a scroll or a
  // spring time to show. The loop has no limit of its own, so a box that never rests runs into the
  // test's timeout.
  for (;;) {
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-nle-animating"));
    const box = (await page.locator(selector).first().boundingBox())!;
    const now = JSON.stringify(box);
    if (now === last) return box;
    last = now;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

const crumbs = (page: Page) => page.$$eval(".comp-crumbs.on .cc-item", (items) => items.map((i) => i.textContent!.trim()));

describe("compositions in Chromium", () => {
  it("pre-composes by its keys, opens with breadcrumbs, and plays a nested composition's video in step", async () => {
    const { page, errors } = await openProject();
    expect(await page.evaluate(() => (window as any).qmr.commands.inMenu("composition").map((c: any) => c.label))).toContain("New composition…");
    await page.locator('.chrome-menu[data-menu="composition"]').waitFor({ state: "visible" });
    await editor(page, (ed) => ed.select("c1"));
    // The shortcut acts on the selection, so c1 has to be selected first.
    await page.keyboard.press("Control+Shift+C");
    await page.waitForSelector(".clip .comp-clip-ic");
    expect(await editor(page, (ed) => ed.rootStore.project.comps.map((c: any) => c.name))).toEqual(["Comp 1"]);
    await page.waitForSelector('.bin-comps .comp-item:has-text("Comp 1")');

    // Opened by a double-click, with the playhead mapped inside; the crumbs lead back.
    await editor(page, (ed) => ed.seek(1.5));
    const box = await steadyBox(page, ".clip:has(.comp-clip-ic)");
    // Aims 60 px in from the left edge and at half height, on the clip's body and away from its
    // left end.
    await page.mouse.dblclick(box.x + 60, box.y + box.height / 2);
    await page.waitForSelector(".comp-crumbs.on");
    expect(await crumbs(page)).toEqual(["Main", "Comp 1"]);
    // The wrapped clip starts at 0, so 1.5 s on the main timeline is 1.5 s inside as well. The
    // current project's first clip is now c1, which shows the editor has moved into the
    // composition.
    expect(await editor(page, (ed) => [ed.time, ed.p.tracks[0].clips[0].id])).toEqual([1.5, "c1"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "composition-open-1440.png") });
    await page.click(".comp-crumbs .cc-root");
    await page.waitForSelector(".comp-crumbs:not(.on)", { state: "attached" });
    // The announcement may come after the crumbs have closed, so it is waited for before the two
    // messages are compared.
    await page.waitForFunction(() => (window as any).spoken.includes("Editing the main timeline"));
    expect(await page.evaluate(() => (window as any).spoken)).toEqual(expect.arrayContaining(["Editing composition Comp 1", "Editing the main timeline"]));

    // Nested one level further, then played: the inner video keeps to the playhead.
    await editor(page, (ed) => {
      // Wraps the Comp 1 clip once more, giving main timeline, new composition, Comp 1, c1. That
      // makes two compositions, and it is why the video is looked for under two nested .comp-node
      // elements.
      ed.select(ed.p.tracks[0].clips[0].id);
      ed.comps.precomposeSelection();
      ed.seek(0);
    });
    expect(await editor(page, (ed) => ed.rootStore.project.comps.length)).toBe(2);
    // Played once the inner video can play: what is checked is that it then keeps to the playhead.
    await page.waitForFunction(() => ((document.querySelector(".stage .comp-node .comp-node video") as HTMLVideoElement | null)?.readyState ?? 0) >= 3);
    await editor(page, (ed) => ed.play());
    await page.waitForFunction(() => (window as any).qmr.editor.time >= 2, null, { timeout: 15_000 });
    // Both clocks are read in a single call. Two separate calls would add the trip between test
    // and page to the difference.
    const [t, v] = await page.evaluate(() => [(window as any).qmr.editor.time, (document.querySelector(".stage .comp-node .comp-node video") as HTMLVideoElement).currentTime]);
    await editor(page, (ed) => ed.pause());
    // At 30 fps a quarter of a second is 7.5 frames: room for the ordinary lag of a video element,
    // but too little for a video that stands still while the playhead reaches 2 s.
    expect(Math.abs(t - v)).toBeLessThan(0.25);
    await page.screenshot({ path: path.join(ARTEFACTS, "composition-nested-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("edits a composition's settings from the crumbs, refuses a drop inside itself, and exports it", async () => {
    const { page, errors } = await openProject();
    await editor(page, (ed) => {
      ed.select("c1");
      ed.comps.precomposeSelection();
      ed.comps.open(ed.rootStore.project.comps[0].id, ed.p.tracks[0].clips[0]);
    });
    await page.click(".comp-crumbs .cc-gear");
    await page.waitForSelector(".cs-modal");
    // Odd sizes on purpose: each comes back as the next even number, 1921 as 1922 and 1079 as
    // 1080, both in the project and in the field.
    await page.fill('.cs-modal input[aria-label="Width"]', "1921");
    await page.fill('.cs-modal input[aria-label="Height"]', "1079");
    // Leaving the field commits the height. It is the last value entered, so the wait below
    // watches for it and the width is read afterwards.
    await page.press('.cs-modal input[aria-label="Height"]', "Tab");
    await page.waitForFunction(() => (window as any).qmr.store.project.comps[0].settings.height === 1080);
    expect(await editor(page, (ed) => [ed.rootStore.project.comps[0].settings.width, ed.rootStore.project.comps[0].settings.height])).toEqual([1922, 1080]);
    expect(await page.inputValue('.cs-modal input[aria-label="Width"]')).toBe("1922");
    await page.screenshot({ path: path.join(ARTEFACTS, "composition-settings-1440.png") });
    await page.click('.cs-modal button:has-text("Done")');
    // Dragged from Project files onto a track of itself: refused.
    const id = await editor(page, (ed) => ed.rootStore.project.comps[0].id);
    // Imitates the end of a drag with a single drop event carrying the composition's id under the
    // app's own data type. Comp 1 is still open, so the lane found here belongs to Comp 1 itself,
    // which is what makes the drop one to refuse.
    await page.evaluate((compId) => {
      const lane = document.querySelector('.panel[data-panel="video"].on .tl-lane[data-track]') as HTMLElement;
      const data = new DataTransfer();
      data.setData("text/qmr-comp", compId);
      const box = lane.getBoundingClientRect();
      lane.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true, clientX: box.left + 40, clientY: box.top + 10 }));
    }, id);
    await page.waitForSelector('.toast:has-text("Not inside itself")');
    // Export composition…: the export dialog for it.
    await page.click('.chrome-menu[data-menu="composition"]');
    await page.click('.ctx-menu .ctx-item:has-text("Export composition…")');
    await page.waitForSelector('.modal:has-text("Comp 1"), [role="dialog"]:has-text("Comp 1")');
    expect(errors).toEqual([]);
    await page.close();
  });

  it("releases a composition clip and shows the crumbs on a phone", async () => {
    const { page, errors } = await openProject(390, 844);
    await editor(page, (ed) => {
      ed.select("c1");
      ed.comps.precomposeSelection();
    });
    // Kept from before the release, as the id of the composition clip that stands in c1's place on
    // the main timeline.
    const id = await editor(page, (ed) => ed.p.tracks[0].clips[0].id);
    await editor(page, (ed) => ed.comps.open(ed.rootStore.project.comps[0].id, ed.p.tracks[0].clips[0]));
    await page.waitForSelector(".comp-crumbs.on");
    expect(await crumbs(page)).toEqual(["Main", "Comp 1"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "composition-open-390.png") });
    await page.click(".comp-crumbs .cc-root");
    // The crumb click above has to come first: with the main timeline open again, the first clip
    // is the composition clip once more and not the c1 inside it.
    await editor(page, (ed) => ed.comps.release(ed.p.tracks[0].clips[0].id));
    // Releasing brings the clip back under its old id, and the project then has no list of
    // compositions at all, not an empty one; an empty list would fail this comparison.
    expect(await editor(page, (ed) => [ed.p.tracks[0].clips.map((c: any) => c.id), ed.rootStore.project.comps ?? null])).toEqual([["c1"], null]);
    // Shows that wrapping had really replaced the clip. Without this, a wrap and a release that
    // both did nothing would pass the check above.
    expect(id).not.toBe("c1");
    expect(errors).toEqual([]);
    await page.close();
  });
});
