// Effects on clips in the Video tab, in Chromium against the stand-in: a dropped effect, the preview's
// filters and blend modes, a paused frame that writes nothing, the timeline's badges, and the export.
import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, type OpenedPage, shellStarted } from "./harness";

const run = promisify(execFile);
/**
 * Filled in by setup before a test opens the tab. openTab hands the whole object to page.evaluate,
 * so it can hold only values that serialise.
 */
let media: TestMedia & { red: string; grey: string };

const app = e2eSession({
  // The still pictures are made once for the session, next to the shared test media. A failing
  // ffmpeg rejects its promise, so setup fails before any test runs on missing files.
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    const base = await makeTestMedia(dir);
    const red = path.join(dir, "red.png");
    const grey = path.join(dir, "grey.png");
    // Takes a single frame from ffmpeg's generated colour source and writes it as a 160 × 90 RGB
    // picture, so no picture file has to be kept with the tests.
    const make = (colour: string, file: string) =>
      run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", `color=c=${colour}:s=160x90`, "-frames:v", "1", "-pix_fmt", "rgb24", file]);
    // The export test computes its expected pixels from these colours: red is 230, 40, 40 and grey
    // is 128 in each channel. Changing one here means changing the numbers there.
    await Promise.all([make("0xE62828", red), make("0x808080", grey)]);
    media = { ...base, red, grey };
  },
});

/** The Video tab with a video clip over a red picture, a grey picture on top and a tone below, paused at 0.5 s. */
async function openTab(width = 1440, height = 900): Promise<OpenedPage> {
  const opened = await app.openPage("", { size: { width, height }, ready: shellStarted });
  await opened.page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    // Works on a copy, so the store's current project is not altered before replace swaps in the
    // new one.
    const p = structuredClone(shell.store.project);
    // A function rather than a constant, so that each clip gets an effects record of its own.
    const fx = () => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0 });
    p.name = "Effects";
    // At 10 frames a second the 2 s of clips export as 20 files. A still fitted to 320 × 180 and
    // scaled by 0.5 is 160 × 90. Moved by x -80 its centre goes from 160 to 80, so red covers
    // columns 0..159 and grey, at +80, covers 160..319.
    p.settings = { ...p.settings, width: 320, height: 180, fps: 10, background: "#000000" };
    p.media = [
      { id: "mv", path: m.video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true },
      { id: "mr", path: m.red, name: "red.png", kind: "image", width: 160, height: 90 },
      { id: "mg", path: m.grey, name: "grey.png", kind: "image", width: 160, height: 90 },
      { id: "ma", path: m.wav, name: "tone.wav", kind: "audio", duration: 1, hasAudio: true, hasVideo: false },
    ];
    p.tracks = [
      { id: "v1", name: "Video 1", kind: "video", clips: [{ id: "cr", type: "media", mediaId: "mr", name: "Red", start: 0, duration: 2, effects: { ...fx(), scale: 0.5, x: -80 } }] },
      { id: "v2", name: "Video 2", kind: "video", clips: [{ id: "cv", type: "media", mediaId: "mv", name: "Harbour", start: 0, duration: 2, in: 0, speed: 1, effects: fx() }] },
      { id: "v3", name: "Video 3", kind: "video", clips: [{ id: "cg", type: "media", mediaId: "mg", name: "Grey", start: 0, duration: 2, effects: { ...fx(), scale: 0.5, x: 80 } }] },
      { id: "a1", name: "Audio 1", kind: "audio", clips: [{ id: "ca", type: "media", mediaId: "ma", name: "Tone", start: 0, duration: 1, in: 0, speed: 1, effects: fx() }] },
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, media);
  await opened.page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="cv"]');
  await opened.page.evaluate(() => (window as any).qmr.editor.seek(0.5));
  // A readyState of 2 means the data for the current position is there. Until the preview has an
  // element for the clip, the fallback 0 keeps the wait going.
  await opened.page.waitForFunction(() => ((window as any).qmr.editor.preview.mediaEls.get("cv")?.readyState ?? 0) >= 2);
  return opened;
}

/**
 * The first entry is dropped, so [] means that nothing was recorded after the project was loaded.
 * Later versions follow oldest first.
 */
const labels = (o: OpenedPage) => o.page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label) as string[]);
/**
 * The inner callback runs one frame after the outer one, so work queued for the next frame has
 * been done by the time this resolves.
 */
const nextFrames = (o: OpenedPage) => o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe("effects in the Video tab", () => {
  it("takes an effect dropped on a clip as one version and draws it in the preview at once", async () => {
    const o = await openTab();
    const { page } = o;
    const dropped = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.panel[data-panel="video"] .clip[data-clip="cv"]')!;
      const data = new DataTransfer();
      data.setData("text/qmr-effect", "blur");
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even when the clip takes the drag.
      const over = new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true });
      box.dispatchEvent(over);
      // dispatchEvent runs the handlers before it returns, so the mark can be read here. It has to
      // be read before the drop, which ends the drag.
      const marked = box.classList.contains("droptarget");
      box.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      return { accepted: over.defaultPrevented, marked };
    });
    expect(dropped).toEqual({ accepted: true, marked: true });
    expect(await labels(o)).toEqual(["apply Gaussian blur"]);
    // Written as "blur(6.000px)"; the page keeps it as "blur(6px)".
    await page.waitForFunction(() => /blur\(6(\.0+)?px\)$/.test((window as any).qmr.editor.preview.mediaEls.get("cv").style.filter));
    expect(await page.locator(".toast", { hasText: "Gaussian blur applied" }).count()).toBe(1);
    expect(o.errors).toEqual([]);
    await page.close();
  });

  it("blends with the page's modes, shows the looks' badges, and writes no style on a paused frame that did not change", async () => {
    const o = await openTab();
    const { page } = o;
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      for (const id of ["blend-add", "hue", "wiggle-pos", "drop-shadow", "saturation", "crop"]) ed.applyFx("cv", id);
      ed.applyFx("cg", "blend-screen");
    });
    // The styles are read only after two frames, so that a redraw queued by the last applyFx is
    // included.
    await nextFrames(o);
    const shown = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      // The blend mode and the shadow sit on the clip's layer, while the colour filters sit on the
      // media element inside the preview, so the two are looked up separately.
      const layer = (id: string) => ed.preview.layerEls.get(id) as HTMLElement;
      const video = ed.preview.mediaEls.get("cv") as HTMLElement;
      return {
        add: getComputedStyle(layer("cv")).mixBlendMode,
        screen: getComputedStyle(layer("cg")).mixBlendMode,
        normal: getComputedStyle(layer("cr")).mixBlendMode,
        filter: video.style.filter,
        shadow: layer("cv").style.filter,
        badges: document.querySelector('.panel[data-panel="video"] .clip[data-clip="cv"] .clip-fx')?.textContent ?? "",
      };
    });
    // The red clip got no effect and serves as the control: its computed mode has to stay "normal"
    // beside the two blended ones.
    expect([shown.add, shown.screen, shown.normal]).toEqual(["plus-lighter", "screen", "normal"]);
    // CSS applies filters from left to right, so the order of the two references is part of what
    // is checked. Both carry the clip's id.
    expect(shown.filter).toBe("url(\"#fx-cv\") url(\"#fxx-c-cv\")");
    // The colour may be written before or after the lengths, so both orders are accepted once the
    // spaces are stripped.
    expect(shown.shadow.replace(/\s/g, "")).toMatch(/^drop-shadow\((rgba\(0,0,0,0\.6\)8\.485px8\.485px10px|8\.485px8\.485px10pxrgba\(0,0,0,0\.6\))\)$/);
    expect(shown.badges).toContain("HUE");
    expect(shown.badges).toContain("WIGGLE");
    expect(shown.badges).toContain("SHADOW");
    // Synchronised again while paused, with nothing changed: not one attribute or style is written.
    const writes = await page.evaluate(async () => {
      const ed = (window as any).qmr.editor;
      const seen: string[] = [];
      // Each change is kept as a name such as "VIDEO.style", or "g.childList" for added or removed
      // children, so a failure shows what was written.
      const watch = new MutationObserver((list) => seen.push(...list.map((m) => `${(m.target as Element).tagName}.${m.attributeName ?? m.type}`)));
      // The second colour filter's parent is watched as well as the stage and the editor's own
      // defs, so a rewritten filter definition counts too.
      for (const root of [ed.stageEl, ed.defsEl, document.querySelector("#fxx-c-cv")!.parentElement!]) watch.observe(root, { subtree: true, attributes: true, childList: true });
      const before = ed.preview.styles.writes;
      // Three direct synchronisations, then one by request. The two frames awaited below give the
      // requested one time to run while the observer still watches.
      for (let i = 0; i < 3; i++) ed.syncMedia(false);
      ed.requestSync(false);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Disconnecting discards records not yet delivered, so they are collected first.
      seen.push(...watch.takeRecords().map((m) => `${(m.target as Element).tagName}.${m.attributeName ?? m.type}`));
      watch.disconnect();
      return { seen, memo: ed.preview.styles.writes - before };
    });
    expect(writes).toEqual({ seen: [], memo: 0 });
    // Moving to another time moves the wiggle: the transform is written again.
    const moved = await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      const before = ed.preview.mediaEls.get("cv").style.transform;
      // The transform is compared within the same call, with no frame in between, so seek has to
      // update the preview before it returns.
      ed.seek(1.2);
      return before !== ed.preview.mediaEls.get("cv").style.transform;
    });
    expect(moved).toBe(true);
    for (const [w, h, name] of [[1440, 900, "effects-1440.png"], [390, 844, "effects-390.png"]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await nextFrames(o);
      await page.screenshot({ path: path.join(ARTEFACTS, name) });
    }
    expect(o.errors).toEqual([]);
    await page.close();
  });

  it("refuses a picture effect on a sound clip with a toast and records nothing", async () => {
    const o = await openTab();
    // Calls the editor directly instead of dropping, so the refusal has to come from applyFx
    // itself and not from the timeline's drag handling.
    await o.page.evaluate(() => (window as any).qmr.editor.applyFx("ca", "blur"));
    expect(await o.page.locator(".toast", { hasText: "Not on an audio track" }).count()).toBe(1);
    expect(await o.page.locator(".toast", { hasText: "Gaussian blur is a picture effect." }).count()).toBe(1);
    expect(await labels(o)).toEqual([]);
    await o.page.close();
  });

  it("exports the saturation, crop and screen blend the preview shows", async () => {
    const o = await openTab();
    const { page } = o;
    await page.evaluate(() => {
      const ed = (window as any).qmr.editor;
      // The new track list leaves out the video and the tone, so the export holds stills only and
      // each of its frames shows the same picture. The commit comes before startExport, which is
      // given the editor's project as it then stands.
      ed.store.commit("effects", (p: any) => {
        const [red] = p.tracks[0].clips;
        const grey = p.tracks[2].clips[0];
        red.effects.saturation = 0.5;
        red.crop = { top: 0, right: 0, bottom: 0, left: 0.5 };
        // Grey screened over the same grey.
        p.tracks = [
          { ...p.tracks[0], clips: [red] },
          { id: "v2", name: "Video 2", kind: "video", clips: [{ ...grey, id: "under", effects: { ...grey.effects } }] },
          { id: "v3", name: "Video 3", kind: "video", clips: [{ ...grey, blend: "screen" }] },
        ];
      });
      ed.startExport({ width: 320, height: 180, fps: 10, format: "png", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
    });
    await page.waitForSelector(".modal-title:text('Export finished')", { timeout: 60_000 });
    const out = await page.evaluate(() => window.qmrLastExport as string);
    // readdir promises no order, hence the sort. The names also have to be filtered, since only
    // the PNG frames are counted.
    const files = (await readdir(out)).filter((f) => f.endsWith(".png")).sort();
    expect(files.length).toBe(20);
    // Decodes one frame to bare RGB bytes on stdout. The "buffer" encoding keeps them from being
    // turned into text, and 320 × 180 × 3 = 172,800 bytes fit well within maxBuffer.
    const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", path.join(out, files[5]!), "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], {
      encoding: "buffer",
      maxBuffer: 1 << 24,
    });
    // Rows follow each other without padding, three bytes a pixel: (40, 90) starts at (90 × 320 +
    // 40) × 3 = 86,520.
    const px = (x: number, y: number) => [...stdout.subarray((y * 320 + x) * 3, (y * 320 + x) * 3 + 3)];
    // Each channel may be off by up to 4, which leaves room for rounding. Screening 128 over 128
    // gives 255 − 127 × 127 / 255 ≈ 191.7, hence the 192 below.
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 4);
    // The red picture fills 0..159 × 45..134; its left half is cropped away, its right half desaturated.
    expect(near(px(40, 90), [0, 0, 0])).toBe(true);
    // With Rec. 709 weights the red's luma is about 80. Half saturation moves each channel halfway
    // there: 230 becomes 155 and 40 becomes 60. Rec. 601 weights would give about 163 and 68,
    // outside the tolerance.
    expect(near(px(120, 90), [155, 60, 60])).toBe(true);
    // Grey 128 screened over grey 128.
    expect(near(px(240, 90), [192, 192, 192])).toBe(true);
    expect(o.errors).toEqual([]);
    await page.close();
  });
});
