// Audio Bounce in Chromium against the stand-in: dropped on a picture it finds the voice on the timeline,
// its section splits the head into a moving top and a still bottom, and the export shows what the preview shows.
import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";
import { openPhone, tap } from "./phone";

/**
 * Drives the editor through one small project, a red 60x120 picture with an optional three-second
 * voice clip, and checks the effect in the project state, the preview's elements and the exported
 * PNG frames. Setup renders the two media files and fills in the paths that openBounce puts into
 * the project; dropBounce then fires the drop both tests start from. Positions are compared in
 * project pixels: previewTop converts them from screen pixels, while redRows reads them straight
 * from a frame. The phone width ends after the preview checks, and the wide one goes on to export.
 */
const run = promisify(execFile);
let figure = "";
let voice = "";

const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    figure = path.join(dir, "figure.png");
    voice = path.join(dir, "voice.wav");
    // With -y a file already at the path is replaced, and -nostdin keeps ffmpeg from reading
    // input. A non-zero exit rejects the promise, so a failed render fails the setup and not some
    // later check.
    const ff = (args: string[]) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);
    await Promise.all([
      ff(["-f", "lavfi", "-i", "color=c=0xE62828:s=60x120", "-frames:v", "1", "-pix_fmt", "rgb24", figure]),
      // Silence, a tone from 1 s to 2 s, silence.
      ff(["-f", "lavfi", "-i", "aevalsrc=if(between(t\\,1\\,2)\\,0.5*sin(2*PI*440*t)\\,0):d=3:s=16000", voice]),
    ]);
  },
});

/** A page at this size; below 600 px a phone's, whose effects sheet opens from the phone bar. */
async function sizedPage(width: number, height: number): Promise<OpenedPage & { tap?: (selector: string) => Promise<void> }> {
  if (width >= 600) return app.openPage("", { size: { width, height }, ready: shellStarted });
  const phone = await openPhone(app.context, app.service.url, width, height);
  await phone.page.waitForFunction(() => Boolean((window as any).qmr?.editor));
  // The empty requests list completes the OpenedPage shape and records nothing on this path. tap
  // exists for a phone page alone, and its presence later decides whether the effects sheet has to
  // be opened.
  return { page: phone.page, errors: phone.errors, requests: [], tap: (selector: string) => tap(phone, selector) };
}

async function openBounce(width: number, height: number, withVoice: boolean) {
  const o = await sizedPage(width, height);
  await o.page.evaluate(
    async ({ figure, voice, withVoice }) => {
      const shell = (window as any).qmr;
      // The edits go into a deep copy, so the store's current project stays untouched until
      // replace receives the finished one.
      const p = structuredClone(shell.store.project);
      // A function, so that each clip gets its own effects object and a change to one cannot show
      // up in the other.
      const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
      p.name = "Talking head";
      p.settings = { ...p.settings, width: 640, height: 360, fps: 30, background: "#000000" };
      p.media = [
        { id: "mf", path: figure, name: "figure.png", kind: "image", width: 60, height: 120 },
        { id: "mv", path: voice, name: "voice.wav", kind: "audio", duration: 3, hasAudio: true, hasVideo: false },
      ];
      // Fitted to the 360 px frame height the picture is 180x360, and scale 0.5 makes it 90x180.
      // Centred, it covers rows 90 to 269, the numbers the position checks below rely on.
      p.tracks = [{ id: "v1", name: "Video 1", kind: "video", clips: [{ id: "fig", type: "media", mediaId: "mf", name: "Anna", start: 0, duration: 3, effects: { ...fx(), scale: 0.5 } }] }];
      // Pushed after the video track, so the picture stays at tracks[0].clips[0], where the tests
      // look for the bounce.
      if (withVoice) p.tracks.push({ id: "a1", name: "Audio 1", kind: "audio", clips: [{ id: "voice", type: "media", mediaId: "mv", name: "Voice", start: 0, duration: 3, in: 0, speed: 1, effects: fx() }] });
      await shell.store.replace(p, null);
      shell.goTab("video");
    },
    { figure, voice, withVoice },
  );
  await o.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="fig"]');
  return o;
}

/** Drops Audio Bounce on the picture's clip on the timeline, as a tile dragged from the effects browser. */
const dropBounce = (o: OpenedPage) =>
  o.page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.panel[data-panel="video"] .clip[data-clip="fig"]')!;
    const data = new DataTransfer();
    data.setData("text/qmr-effect", "audio-bounce");
    // Script-made drag events do not follow from one another as a real drag's do, so both are sent
    // by hand. They share one DataTransfer carrying the effect's id, and they bubble, so a handler
    // on an ancestor of the clip gets them too.
    box.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
    box.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
  });

const labels = (o: OpenedPage) => o.page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label) as string[]);

/** The rows of red pixels in the middle column of an exported frame (the figure on black). */
async function redRows(file: string): Promise<boolean[]> {
  // The buffer encoding keeps the raw bytes intact, which decoding to a string would not. One
  // 640x360 RGB frame is 691,200 bytes, well within maxBuffer.
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
  return Array.from({ length: 360 }, (_, y) => {
    // Three bytes per pixel, 640 pixels per row, column 320: row 90 starts at (90 * 640 + 320) * 3
    // = 173,760. The frame size is fixed here, so the export must be 640x360 as well.
    const i = (y * 640 + 320) * 3;
    // The picture's colour is 230, 40, 40, so it passes with room for small colour shifts, while
    // black and an evenly blended edge row (about 115 red) do not.
    return stdout[i]! > 170 && stdout[i + 1]! < 100 && stdout[i + 2]! < 100;
  });
}

/** Where the preview draws a clip's element, in project pixels from the frame's top. */
const previewTop = (o: OpenedPage, id: string) =>
  o.page.evaluate((id) => {
    const ed = (window as any).qmr.editor;
    const stage = ed.stageEl.getBoundingClientRect();
    const box = ed.preview.mediaEls.get(id)?.getBoundingClientRect();
    // Dividing by the stage's on-screen width makes the result independent of window size: on a
    // 320 px wide stage, 45 px down is 90 project pixels. A clip with no element gives NaN, which
    // fails any toBeLessThan check.
    return box ? (box.top - stage.top) * (ed.p.settings.width / stage.width) : NaN;
  }, id);

describe("Audio Bounce", () => {
  it("dropped with no sound on the timeline says it needs audio and keeps no source", async () => {
    const o = await openBounce(1440, 900, false);
    await dropBounce(o);
    await o.page.locator(".toast", { hasText: "Audio Bounce needs audio" }).waitFor();
    expect(await o.page.evaluate(() => (window as any).qmr.editor.p.tracks[0].clips[0].bounce.source)).toBe("");
    await o.page.click('.panel[data-panel="video"] .clip[data-clip="fig"]');
    await o.page.locator(".fx-bounce", { hasText: "Add the audio that should drive this layer to the timeline." }).waitFor();
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 120_000);

  it.each([
    [1440, 900],
    [390, 844],
  ])("finds the voice, splits the head and moves only the top, in the preview and the export (%i px)", async (width, height) => {
    const o = await openBounce(width, height, true);
    await dropBounce(o);
    // The source is filled in some time after the drop, so this polls until it holds the voice
    // clip's id.
    await o.page.waitForFunction(() => (window as any).qmr.editor.p.tracks[0].clips[0].bounce?.source === "voice");
    if (width >= 600) await o.page.click('.panel[data-panel="video"] .clip[data-clip="fig"]');
    else await o.page.evaluate(() => (window as any).qmr.editor.select("fig"));
    // On a phone the sections are in the effects sheet of the phone bar.
    if (o.tap) await o.tap('.ed-mtool[aria-label="Effects"]');
    const section = o.page.locator(".fx-bounce");
    await section.waitFor();
    expect(await section.locator('select[aria-label="Voice from"] option:checked').textContent()).toBe("Voice · Audio 1");
    expect(await section.locator('select[aria-label="Speaker"] option:checked').textContent()).toBe("Everyone");
    await section.locator("canvas.fx-meter").waitFor();
    // The screenshot and the split wait until no measuring mark is left on the page.
    await o.page.waitForFunction(() => !document.querySelector(".fx-measuring"));
    await o.page.screenshot({ path: path.join(ARTEFACTS, `audio-bounce-section-${width}.png`) });
    await section.getByRole("button", { name: "Split into top and bottom" }).click();
    await o.page.locator(".toast", { hasText: "Split into two halves" }).waitFor();
    expect((await labels(o)).slice(-1)).toEqual(["split into halves"]);
    const ids = await o.page.evaluate(() => {
      const p = (window as any).qmr.editor.p;
      const all = p.tracks.flatMap((t: any) => t.clips);
      // The bottom half is found by name because its id is not known beforehand. The top half is
      // the one still reached as "fig" below.
      return { names: p.tracks.map((t: any) => t.clips.map((c: any) => c.name)), bottom: all.find((c: any) => c.name === "Anna bottom").id };
    });
    expect(ids.names).toEqual([["Anna bottom"], ["Anna top"], ["Voice"]]);
    // The section must have dropped its split button before positions are measured. A section that
    // is no longer on the page passes this wait too.
    await o.page.waitForFunction(() => !document.querySelector(".fx-bounce")?.textContent?.includes("Split into top and bottom"));
    // At rest the half-size picture's top is 90 px down; the voice at 1.5 s raises the top half only.
    await o.page.evaluate(() => (window as any).qmr.editor.seek(0.5));
    await o.page.waitForFunction(() => Boolean((window as any).qmr.editor.preview.mediaEls.get("fig")));
    const rest = await previewTop(o, "fig");
    expect(Math.abs(rest - 90)).toBeLessThan(3);
    await o.page.evaluate(() => (window as any).qmr.editor.seek(1.5));
    await o.page.waitForFunction(
      (rest) => {
        const ed = (window as any).qmr.editor;
        const stage = ed.stageEl.getBoundingClientRect();
        const box = ed.preview.mediaEls.get("fig")?.getBoundingClientRect();
        // Rows count downwards, so a raised half has a smaller top and the difference is positive.
        // The wait ends once the rise exceeds 10 project pixels, for example from 90 to below 80.
        return Boolean(box) && rest - (box.top - stage.top) * (ed.p.settings.width / stage.width) > 10;
      },
      rest,
    );
    // Kept for the export check at the end, which expects the loud frame's first red row within 3
    // px of this value.
    const raised = await previewTop(o, "fig");
    expect(Math.abs((await previewTop(o, ids.bottom)) - 90)).toBeLessThan(3);
    await o.page.screenshot({ path: path.join(ARTEFACTS, `audio-bounce-split-${width}.png`) });
    if (width < 600) {
      expect(o.errors).toEqual([]);
      await o.page.close();
      return;
    }
    await o.page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      // The size and rate match the project, so exported rows compare directly with preview
      // positions and frame numbers follow from 30 fps.
      ed.startExport({ width: 640, height: 360, fps: 30, format: "png", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
    });
    await o.page.waitForSelector(".modal-title:text('Export finished')", { timeout: 90_000 });
    const out = await o.page.evaluate(() => (window as any).qmrLastExport as string);
    // The sort is by text, so indexes match frame numbers as long as the names are padded to equal
    // length.
    const files = (await readdir(out)).filter((f) => f.endsWith(".png")).sort().map((f) => path.join(out, f));
    // At 30 fps index 15 is 0.5 s, in the silence, and index 45 is 1.5 s, in the middle of the
    // tone: the same two moments the preview was measured at.
    const still = await redRows(files[15]!);
    const loud = await redRows(files[45]!);
    // Resting, the halves meet: red from 90 to 270, with at most the two blended rows of the joint at 201.6.
    expect(Math.abs(still.indexOf(true) - 90)).toBeLessThan(3);
    // Rows 199 to 202 are left out around the joint, and a few rows at either end of the picture,
    // where edges may blend.
    expect(still.slice(95, 199).every(Boolean) && still.slice(203, 265).every(Boolean)).toBe(true);
    // Loud, the top half stands where the preview drew it, a gap opens above the still bottom.
    expect(Math.abs(loud.indexOf(true) - raised)).toBeLessThan(3);
    expect(Math.abs(loud.lastIndexOf(true) - 269)).toBeLessThan(3);
    // A rise of 10 px takes the top half's lower edge from 201.6 to 191.6, so rows 192 to 199 hold
    // no red. Had both halves moved together, these rows would still be red.
    expect(loud.slice(192, 200).some(Boolean)).toBe(false);
    expect(o.errors).toEqual([]);
    await o.page.close();
  }, 300_000);
});
