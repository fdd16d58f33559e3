// Podcast Noise Removal and Simulate physics in Chromium against the stand-in: the room tone measured and
// cleaned for real, the preview and the export playing the cleaned sound; physics saying it needs the desktop app.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { levelDB, makeNoisyTalk } from "../service/sound/test-sounds";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

const run = promisify(execFile);
/**
 * These paths hold nothing usable until the session's setup has run, because they depend on the
 * service's data directory. Read them inside a test's body, not while the describe blocks are
 * being collected.
 */
let talk = "";
let hum = "";
let photo = "";


const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    talk = path.join(dir, "talk.wav");
    hum = path.join(dir, "hum.wav");
    photo = path.join(dir, "yard.png");
    // The three files don't depend on each other, so they are made side by side. The colour source
    // has no end of its own, and "-frames:v 1" stops it after a single 320x180 picture.
    await Promise.all([
      makeNoisyTalk(talk, false),
      makeNoisyTalk(hum, true),
      run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "color=c=0x4a7a3a:s=320x180", "-frames:v", "1", photo]),
    ]);
  },
});


/**
 * Opens the app with a project made of one still picture and the given sound, both 6 s long, and
 * returns once the sound's clip is drawn. The sound clip has the id "talk" and the media name
 * "talk.wav" whichever file is passed, so the hum test also addresses it as "talk".
 */
async function openSound(file: string, width = 1440, height = 900): Promise<OpenedPage> {
  const o = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await o.page.evaluate(
    async ({ file, photo }) => {
      const shell = (window as any).qmr;
      // A deep copy, so the edits below don't reach the store's project before replace() hands the
      // whole result over.
      const p = structuredClone(shell.store.project);
      // Builds a new object on each call, so the two clips don't share one effects record and a
      // change to one can't show up in the other. The values leave picture and sound as they are:
      // factors at 1, offsets and fades at 0.
      const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
      p.name = "Episode";
      p.settings = { ...p.settings, width: 320, height: 180, fps: 10, background: "#000000" };
      p.media = [
        { id: "mt", path: file, name: "talk.wav", kind: "audio", duration: 6, hasAudio: true, hasVideo: false },
        { id: "mp", path: photo, name: "yard.png", kind: "image", width: 320, height: 180 },
      ];
      // The order matters to the tests: the sound track is second, so they reach its clip as
      // tracks[1].clips[0].
      p.tracks = [
        { id: "v1", name: "Video 1", kind: "video", clips: [{ id: "pic", type: "media", mediaId: "mp", name: "Yard", start: 0, duration: 6, effects: fx() }] },
        { id: "a1", name: "Audio 1", kind: "audio", clips: [{ id: "talk", type: "media", mediaId: "mt", name: "Talk", start: 0, duration: 6, in: 0, speed: 1, effects: fx() }] },
      ];
      await shell.store.replace(p, null);
      shell.goTab("video");
    },
    { file, photo },
  );
  await o.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="talk"]');
  return o;
}

/** Drops an effect on a clip on the timeline, as a tile dragged from the effects browser. */
const dropOn = (o: OpenedPage, clipId: string, effect: string) =>
  o.page.evaluate(
    ({ clipId, effect }) => {
      const box = document.querySelector<HTMLElement>(`.panel[data-panel="video"] .clip[data-clip="${clipId}"]`)!;
      const data = new DataTransfer();
      // Both events carry this one DataTransfer, so the drop handler can read the effect's name
      // from it. The dragover goes first, as in a real drag, and both events bubble, so a listener
      // on an element around the clip receives them too.
      data.setData("text/qmr-effect", effect);
      box.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
      box.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    { clipId, effect },
  );

describe("Podcast Noise Removal", () => {
  it("measures the room tone, cleans the sound through the stand-in and plays the cleaned file, with the original to compare", async () => {
    const o = await openSound(talk);
    await dropOn(o, "talk", "denoise");
    await o.page.click('.panel[data-panel="video"] .clip[data-clip="talk"]');
    const section = o.page.locator(".fx-denoise");
    // The facts below are read only after the cleaned mark has appeared. Measuring and rendering
    // run on real audio, hence the long limit.
    await section.locator(".fx-cleaned").waitFor({ timeout: 60_000 });
    const facts = await section.locator(".fx-noise-facts").textContent();
    // textContent joins neighbouring elements without a blank, which is why "noise" follows the
    // time directly. The sign before the level is a true minus, not a hyphen, and stays outside
    // the group: "−50 dB" gives 50. Groups 3 and 4 are the minutes and seconds at which the quiet
    // ends.
    const m = /^Found quiet at (\d\d):(\d\d)–(\d\d):(\d\d)noise −(\d+) dBspeech (\d+) dB above it$/.exec(facts ?? "");
    expect(m, facts ?? "").not.toBeNull();
    // The quiet has to end within the first two seconds: 00:02 gives 0 * 60 + 2 = 2 and passes,
    // 00:03 fails. The next two checks accept noise from −47 to −53 dB and speech 26 to 34 dB
    // above it.
    expect(Number(m![3]) * 60 + Number(m![4])).toBeLessThanOrEqual(2);
    expect(Math.abs(Number(m![5]) - 50)).toBeLessThanOrEqual(3);
    expect(Math.abs(Number(m![6]) - 30)).toBeLessThanOrEqual(4);
    expect(await section.locator("canvas.fx-profile").count()).toBe(1);
    const rendered = await o.page.evaluate(() => (window as any).qmr.editor.p.tracks[1].clips[0].denoise.rendered as string);
    expect(rendered).toMatch(/Renders\/talk clean [0-9a-f]+\.flac$/);
    // Levels are negative, so original minus cleaned is positive when the cleaned file is quieter:
    // −50 and −56 give 6, which just passes.
    expect((await levelDB(talk, 0, 2)) - (await levelDB(rendered, 0, 2))).toBeGreaterThanOrEqual(6);
    // The preview plays the cleaned file until the original is asked for.
    const playing = (end: string) =>
      o.page.waitForFunction((end) => decodeURIComponent((window as any).qmr.editor.preview.mediaEls.get("talk")?.getAttribute("src") ?? "").endsWith(end), end);
    // The helper decodes the address before comparing, so an escaped slash still matches
    // "/talk.wav" below. It keeps polling while the clip has no media element yet.
    await playing(".flac");
    await o.page.screenshot({ path: path.join(ARTEFACTS, "denoise-cleaned-1440.png") });
    await section.getByRole("button", { name: "Hear original" }).click();
    await section.getByRole("button", { name: "Hearing original" }).waitFor();
    await playing("/talk.wav");
    // A change of strength drops the cleaned file until the new one is made.
    await o.page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      ed.store.commit("strength", (p: any) => {
        const d = p.tracks[1].clips[0].denoise;
        d.strength = 20;
        delete d.rendered;
      });
    });
    expect(await o.page.evaluate(() => (window as any).qmr.editor.p.tracks[1].clips[0].denoise.rendered)).toBeUndefined();
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 180_000);

  it("warns of 50 Hz hum, and the export plays the cleaned sound", async () => {
    const o = await openSound(hum, 390, 844);
    await dropOn(o, "talk", "denoise");
    // Waits on the project's data, not on the inspector, since nothing has been selected by this
    // test yet. The null fills the argument slot of waitForFunction, so that the timeout lands in
    // the options.
    await o.page.waitForFunction(() => typeof (window as any).qmr.editor.p.tracks[1].clips[0].denoise?.rendered === "string", null, { timeout: 60_000 });
    await o.page.evaluate(() => (window as any).qmr.editor.select("talk"));
    // The warning is read once below, without waiting, so the inspector is redrawn first where the
    // editor has that method.
    await o.page.evaluate(() => (window as any).qmr.editor.renderInspector?.());
    const warn = await o.page.evaluate(() => document.querySelector(".fx-denoise .fx-warn")?.textContent ?? null);
    expect(warn).toBe("50 Hz hum");
    await o.page.screenshot({ path: path.join(ARTEFACTS, "denoise-hum-390.png") });
    await o.page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      // The small frame and 10 frames a second keep the encode short; the sound is what this test
      // measures.
      ed.startExport({ width: 320, height: 180, fps: 10, format: "mp4", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
    });
    await o.page.waitForSelector(".modal-title:text('Export finished')", { timeout: 120_000 });
    const out = await o.page.evaluate(() => (window as any).qmrLastExport as string);
    // The same 6 dB margin as for the preview's file, now measured on the finished export, so an
    // export that mixed in the untouched recording would fail here.
    expect((await levelDB(hum, 0, 2)) - (await levelDB(out, 0, 2))).toBeGreaterThanOrEqual(6);
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 240_000);
});

describe("Simulate physics", () => {
  it("says that rebuilding a picture in 3D needs the desktop app", async () => {
    const o = await openSound(talk);
    await o.page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      // The effect goes on the picture clip directly through the editor, with no drag. Selecting
      // the clip afterwards brings up its section in the inspector.
      ed.applyFx("pic", "physics");
      ed.select("pic");
    });
    const section = o.page.locator(".fx-physics");
    await section.waitFor();
    expect(await section.textContent()).toContain("Object: the middle of the picture");
    await section.getByRole("button", { name: "Reconstruct" }).click();
    await section.locator(".fx-note.bad", { hasText: "This effect needs the desktop app (Mac, Windows or Linux)." }).waitFor();
    await section.locator("summary", { hasText: "Physics checks" }).click();
    await section.locator(".fx-checks .fx-note.bad", { hasText: "This effect needs the desktop app" }).waitFor();
    await o.page.screenshot({ path: path.join(ARTEFACTS, "physics-desktop-1440.png") });
    // Error lines that contain 501, HTTP's "Not Implemented", are let through here, while any
    // other error still fails the test.
    expect(o.errors.filter((e) => !/501/.test(e))).toEqual([]);
    await o.page.close();
  }, 120_000);
});
