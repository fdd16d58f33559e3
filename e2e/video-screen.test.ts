// The Video tab's screen as a user meets it: notices, handles and lists that must not get in the way.
import { copyFile, mkdir, mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, type OpenedPage, shellStarted } from "./harness";

/**
 * Filled by the session's setup below, so it can be read inside the tests but not while they are
 * being declared.
 */
let media: TestMedia;
/** A media folder the service is given that is only made once it runs. */
let shelf = "";
/**
 * Only the parent folder is made before the service starts; the "Shoot" folder named in its
 * environment does not exist yet. The Browse… test makes it later, which is the case that test is
 * about.
 */
const app = e2eSession({
  service: async () => {
    shelf = await mkdtemp(path.join(os.tmpdir(), "qmr-shelf-"));
    return { env: { QMR_MEDIA_ROOTS: path.join(shelf, "Shoot") }, ownDirs: [shelf] };
  },
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});

/** Opens the Video tab on a project holding the test video (2 s) at 1 s and the test picture at 4 s. */
async function openVideoTab(width = 1440, height = 900): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(
    async ({ video, picture }) => {
      const shell = (window as any).qmr;
      // The changes are made on a copy and handed over whole through replace, so the live project
      // is never seen half edited.
      const p = structuredClone(shell.store.project);
      // A function, so that each clip gets its own effects object and a change to one cannot show
      // in the other.
      const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
      // At 30 fps a frame lasts about 0.033 s; the tests on trimming and snapping rest on this
      // rate.
      p.settings = { ...p.settings, width: 320, height: 240, fps: 30, duration: 10 };
      p.media = [
        { id: "mv", path: video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true },
        { id: "mp", path: picture, name: "picture.png", kind: "image", duration: 5, width: 640, height: 360 },
      ];
      // The video runs from 1 to 3 s and the picture from 4 to 6 s, with a gap of one second
      // between them. The tests below count on these times and on the ids cv and cp.
      p.tracks[0].clips = [
        { id: "cv", type: "media", mediaId: "mv", name: "Pier", start: 1, duration: 2, in: 0, speed: 1, effects: fx() },
        { id: "cp", type: "media", mediaId: "mp", name: "Still", start: 4, duration: 2, in: 0, speed: 1, effects: fx() },
      ];
      await shell.store.replace(p, null);
      shell.goTab("video");
    },
    { video: media.video, picture: media.picture },
  );
  // The clip being drawn on the open tab is the sign that the timeline can be clicked and
  // measured.
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="cv"]');
  return opened;
}

describe("the Video tab's screen", () => {
  it("takes the last export's notice away when the next export dialog opens", async () => {
    const { page, errors } = await openVideoTab();
    await page.click(".chrome-export");
    await page.click('.modal-btns button:has-text("Export…")');
    // A real export runs here, hence the longer limit.
    await page.waitForSelector('.modal-title:has-text("Export finished")', { timeout: 60_000 });
    // The notice has to have been seen first; otherwise its absence further down would prove
    // nothing.
    await page.locator(".toast", { hasText: "Export finished" }).waitFor();
    await page.click('.modal-btns button:has-text("Done")');
    await page.click(".chrome-export");
    await page.getByRole("heading", { name: "Export video" }).waitFor();
    // count() does not retry: the notice must already be gone when the new dialog's heading shows.
    expect(await page.locator(".toast", { hasText: "Export finished" }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("right after a split the new piece's trim handle under the playhead trims it, and the playhead stays", async () => {
    const { page, errors } = await openVideoTab();
    // The middle of the clip that runs from 1 to 3 s, so the split leaves pieces of 1–2 s and 2–3
    // s.
    await page.evaluate(() => (window as any).qmr.editor.seek(2));
    // A point near the left end, but far enough in to select the clip's body rather than take its
    // trim handle.
    await page.click('.clip[data-clip="cv"]', { position: { x: 20, y: 30 } });
    await page.keyboard.press("s");
    // The first piece keeps the id cv, so the new one is whichever clip on the track has neither
    // known id.
    const piece = page.locator('.tl-lane[data-track="v1"] .clip:not([data-clip="cv"]):not([data-clip="cp"])');
    await piece.waitFor();
    // Measured at rest: the split's replay pops the new piece into place.
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-nle-animating"));
    // The left handle of the new piece sits at 2 s, exactly where the playhead stands.
    const handle = (await piece.locator(".clip-h.l").boundingBox())!;
    const line = (await page.locator(".playhead").boundingBox())!;
    // The playhead's line stands over the handle: the case a user meets.
    expect(line.x).toBeGreaterThanOrEqual(handle.x - 6);
    expect(line.x).toBeLessThanOrEqual(handle.x + handle.width);
    // The timeline's pixels per second, which turn a drag in seconds into a distance for the
    // mouse.
    const pps = await page.evaluate(() => (window as any).qmr.editor.view.pps as number);
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // A quarter of a second to the right, in several moves so that the page sees a drag and not a
    // jump.
    await page.mouse.move(x + pps * 0.25, y, { steps: 4 });
    await page.mouse.up();
    const id = await piece.getAttribute("data-clip");
    // The start goes from 2 to about 2.25 s. A quarter second is 7.5 frames, so a start rounded to
    // a frame would be 2.233 or 2.267; the tolerance of 0.05 takes either.
    await expect.poll(() => page.evaluate((id) => (window as any).qmr.editor.p.tracks[0].clips.find((c: any) => c.id === id).start, id)).toBeCloseTo(2.25, 1);
    // Held much tighter than the trim: had the drag caught the playhead instead of the handle, the
    // time would have moved off 2 s.
    expect(await page.evaluate(() => (window as any).qmr.editor.playback.time)).toBeCloseTo(2, 5);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a quick run of arrow presses on a slider is one undo step", async () => {
    const { page, errors } = await openVideoTab();
    await page.click('.clip[data-clip="cv"]', { position: { x: 20, y: 30 } });
    // Gives the clip the effect whose slider is tested. It comes before the counts are taken, so a
    // step of its own is not counted.
    await page.evaluate(() => (window as any).qmr.editor.applyFx("cv", "saturation"));
    const slider = page.locator('input.qm-range[aria-label="Saturation"]');
    await slider.waitFor();
    const shown = () => slider.evaluate((e) => e.parentElement!.querySelector(".val")!.textContent);
    const before = await shown();
    // The length of the history behind the present state: a commit adds one and an undo takes it
    // away again.
    const steps = () => page.evaluate(() => (window as any).qmr.store.tm.ancestry().length as number);
    const stepsBefore = await steps();
    await slider.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
    // Polled, because the step may be recorded a little after the last key press.
    await expect.poll(steps).toBe(stepsBefore + 1);
    expect(await shown()).not.toBe(before);
    await page.keyboard.press("Control+z");
    // A single undo brings back the first value, so all five presses were in that one step; with a
    // step for each press it would only go back by one.
    await expect.poll(shown).toBe(before);
    expect(await steps()).toBe(stepsBefore);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a clip moved against a neighbour that ends between frames butts against it", async () => {
    const { page, errors } = await openVideoTab();
    // The video ends at 2.015 s, half a frame past 2 s at 30 fps.
    await page.evaluate(() => (window as any).qmr.store.commit("move", (p: any) => (p.tracks[0].clips.find((c: any) => c.id === "cv").start = 0.015)));
    const still = page.locator('.clip[data-clip="cp"]');
    const pps = await page.evaluate(() => (window as any).qmr.editor.view.pps as number);
    // Where the video's left edge belongs once the move is drawn: the picture starts at 4 s and
    // the video at 0.015 s, so 3.985 s to the left of it. Waiting for this keeps the drag from
    // starting on the old layout.
    const drawnAt = (await still.boundingBox())!.x - 3.985 * pps;
    await expect.poll(async () => Math.abs((await page.locator('.clip[data-clip="cv"]').boundingBox())!.x - drawnAt) < 1).toBe(true);
    const box = (await still.boundingBox())!;
    // Grabbed 30 px in, clear of the trim handle at the clip's edge.
    const x = box.x + 30;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // To 3 px short of the video's end: near enough to snap.
    const to = x - (4 - 2.015) * pps + 3;
    // Touching the video would take a move of 4 − 2.015 = 1.985 s to the left. Stopping 3 px
    // before that leaves a gap which only snapping can close.
    await page.mouse.move((x + to) / 2, y, { steps: 3 });
    await page.mouse.move(to, y, { steps: 3 });
    await page.mouse.up();
    // Compared exactly. Rounded to whole frames, the start would be 2 s, overlapping the video, or
    // 2.033 s, leaving a gap.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.editor.p.tracks[0].clips.find((c: any) => c.id === "cp").start)).toBe(2.015);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a picture's clip shows the picture along its box", async () => {
    const { page, errors } = await openVideoTab();
    const strip = page.locator('.clip[data-clip="cp"] .clip-film.has-frames');
    await strip.waitFor();
    // Reads the image address out of the computed style and decodes that image itself, which gives
    // its real pixel size. decode() rejects if the address does not lead to a picture, and the
    // test fails with it.
    const drawn = await strip.evaluate(async (node) => {
      const url = /url\("(.+)"\)/.exec(getComputedStyle(node).backgroundImage)![1]!;
      const img = new Image();
      img.src = url;
      await img.decode();
      const r = node.getBoundingClientRect();
      return { width: img.naturalWidth, height: img.naturalHeight, box: r.width > 0 && r.height > 0 };
    });
    expect(drawn.box).toBe(true);
    // The test picture is 16:9: the thumbnail keeps it.
    expect(drawn.height).toBeGreaterThan(0);
    // The source is 640 × 360, about 1.78; the tolerance of 0.05 allows for a thumbnail rounded to
    // whole pixels.
    expect(drawn.width / drawn.height).toBeCloseTo(16 / 9, 1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("Browse… lists a media folder made after the service started, and not the service's own folders", async () => {
    const { page, errors } = await openVideoTab();
    // The service has been running since before this folder existed, so it cannot have found it at
    // its start.
    await mkdir(path.join(shelf, "Shoot"));
    await copyFile(media.video, path.join(shelf, "Shoot", "harbour.mp4"));
    await page.click('button[aria-label="Add to the project"]');
    // Each item's name reads whole beside its hint, however long the hint.
    await page.locator(".ctx-menu .ctx-item").first().waitFor();
    // Pairs each name with whether it fits: a text wider than its box has a scrollWidth above its
    // clientWidth.
    const names = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".ctx-menu .ctx-item .ctx-l")].map((l) => [l.textContent, l.scrollWidth <= l.clientWidth]),
    );
    // Equality also fixes the order of the items and rules out any extra one.
    expect(names).toEqual(["Import files…", "Import a folder…", "Browse…", "Import image sequence…", "New composition…"].map((n) => [n, true]));
    await page.locator(".ctx-item", { hasText: "Browse…" }).click();
    const dialog = page.locator(".browse-modal");
    // The folder list has to be filled first: on an empty list the two checks that follow would
    // pass without showing anything.
    await dialog.locator(".browse-folder summary", { hasText: "Media" }).first().waitFor();
    const folders = await dialog.locator(".browse-folder summary").allTextContents();
    expect(folders).not.toContain("cache");
    expect(folders).not.toContain("state");
    // The root is offered under the folder's own name, not its whole path.
    await dialog.locator("select.browse-root").selectOption({ label: "Shoot" });
    await dialog.locator(".browse-file", { hasText: "harbour.mp4" }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a new text overlay is set in a plain text face this computer has", async () => {
    const { page, errors } = await openVideoTab();
    // The families the editor itself offers, so the check follows whatever this computer has
    // installed.
    const fonts = await page.evaluate(() => ((window as any).qmr.editor.env.fonts as Array<{ family: string }>).map((f) => f.family));
    await page.click('button[aria-label="Add a text overlay"]');
    // The overlay may land on any track, so all of them are searched.
    await page.waitForFunction(() => (window as any).qmr.editor.p.tracks.some((t: any) => t.clips.some((c: any) => c.type === "text")));
    const font = await page.evaluate(() => (window as any).qmr.editor.p.tracks.flatMap((t: any) => t.clips).find((c: any) => c.type === "text").text.font as string);
    expect(font).not.toMatch(/math|symbol|awesome|emoji/i);
    expect(fonts).toContain(font);
    // Only where that family is installed; elsewhere the two checks above are what the choice must
    // meet.
    if (fonts.includes("DejaVu Sans")) expect(font).toBe("DejaVu Sans");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the File menu shows the same keys for Import media… and Open… as the shortcut sheet", async () => {
    const { page, errors } = await openVideoTab();
    await page.click('.chrome-menu[data-menu="file"]');
    await page.waitForSelector(".dropdown .ctx-head");
    // Maps each item's name to the key hint beside it, with empty text for an item that shows
    // none.
    const hints = await page.locator(".dropdown .ctx-item").evaluateAll((rows) =>
      Object.fromEntries(rows.map((r) => [r.querySelector(".ctx-l")?.textContent ?? "", r.querySelector(".ctx-hint")?.textContent ?? ""])),
    );
    // The menu is closed before the key is pressed, so that "?" goes to the page and not to the
    // open menu.
    await page.keyboard.press("Escape");
    await page.waitForSelector(".dropdown", { state: "detached" });
    await page.keyboard.press("?");
    const row = page.locator(".kbd-row", { hasText: "Import media / open a project" });
    await row.waitFor();
    const caps = await row.locator("kbd").allTextContents();
    // The row names import first and open second, and its two keys stand in that order, which the
    // comparison below relies on.
    expect(caps).toHaveLength(2);
    expect([hints["Import media…"], hints["Open…"]]).toEqual(caps);
    expect(errors).toEqual([]);
    await page.close();
  });
});
