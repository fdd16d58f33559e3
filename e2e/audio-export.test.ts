/**
 * The Audio tab's export in Chromium against the real service: the demo saved as 24-bit 48 kHz FLAC
 * with an MP3 beside it (both read back by ffprobe, the FLAC equal to the render), the disc image and
 * cue sheet when "Burn to CD / DVD" is ticked, the dialog's own rules, and "Send to Video".
 */
import { execFile } from "node:child_process";
import { readFile, rm, stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart } from "./audio-start";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";
import { acrossWindow } from "./phone";

const run = promisify(execFile);
const app = e2eSession();

async function openStudio(width: number, height: number) {
  const opened = await app.openPage("?audiodemo", { size: { width, height }, ready: shellStarted });
  const page = opened.page;
  await page.evaluate(() => (window as any).qmr.goTab("audio"));
  await page.waitForFunction(() => Boolean((window as any).qmrMusic?.tab?.built) && (window as any).qmrMusic.tab.song.tracks.length > 0);
  // Every render the tab makes is kept, to compare the saved files with.
  await page.evaluate(() => {
    const engine = (window as any).qmrMusic.engine;
    const bounce = engine.bounce.bind(engine);
    (window as any).renders = [];
    engine.bounce = async (...args: unknown[]) => {
      const out = await bounce(...args);
      (window as any).renders.push({ rate: args[3], ch: out });
      return out;
    };
  });
  return { page, errors: () => opened.errors.filter((e) => !e.includes("status of 404")) };
}

async function openDialog(page: Page) {
  await page.click(".mu-export");
  await page.waitForSelector(".mu-exp");
}

const pressExport = (page: Page) => page.locator(".modal-wrap").getByRole("button", { name: "Export", exact: true }).click();
const field = (page: Page, name: string) => page.locator(`.mu-exp [aria-label="${name}"]`);
const toastText = (page: Page, title: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll(".toast")].find((n) => n.querySelector(".toast-t")?.textContent === t)?.querySelector(".toast-x")?.textContent ?? "", title).then((h) => h.jsonValue() as Promise<string>);

async function probe(file: string) {
  const { stdout } = await run("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file]);
  const r = JSON.parse(stdout) as { streams: Array<Record<string, unknown>>; format: Record<string, unknown> };
  return { ...r.streams[0]!, format_bit_rate: r.format.bit_rate };
}

/** Removes files a failed earlier run saved: the service would give this run's the next free name. */
const removeSaved = (...files: string[][]) => Promise.all(files.map((f) => rm(path.join(app.service.dataDir, ...f), { force: true })));

describe("Audio export", () => {
  // The dialog keeps its last choices: each check starts from the dialog's defaults and the song's start.
  beforeEach(() => audioFreshStart(app));

  it("writes the demo as 24-bit 48 kHz FLAC and a 256 kb/s MP3, the FLAC equal to the render", async () => {
    const { page, errors } = await openStudio(1440, 900);
    await openDialog(page);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-export-dialog-1440.png") });
    await field(page, "File format").selectOption("flac");
    await field(page, "Bit depth").selectOption("24");
    await field(page, "Sample rate").selectOption("48000");
    await field(page, "Quality").selectOption("256");
    await page.locator(".mu-exp-check", { hasText: "MP3" }).locator("input").check();
    await page.locator(".mu-exp-check", { hasText: "Burn to CD / DVD" }).locator("input").uncheck();
    await pressExport(page);
    const text = await toastText(page, "Exported");
    const [flac, mp3] = text.split("\n");
    expect(path.extname(flac!)).toBe(".flac");
    expect(path.extname(mp3!)).toBe(".mp3");
    expect(path.dirname(flac!)).toBe(path.join(app.service.dataDir, "Exports"));
    expect(text).toMatch(/\n\d+:\d\d\.\d rendered in \d+\.\d s$/);
    expect(await probe(flac!)).toMatchObject({ codec_name: "flac", sample_rate: "48000", channels: 2, bits_per_raw_sample: "24" });
    expect(await probe(mp3!)).toMatchObject({ codec_name: "mp3", bit_rate: "256000" });

    // The FLAC decoded by ffmpeg holds the render to within one 24-bit step.
    const render = await page.evaluate(() => {
      const r = (window as any).renders.at(-1);
      const [l, rr] = r.ch as Float32Array[];
      const inter = new Float32Array(l!.length * 2);
      for (let i = 0; i < l!.length; i++) (inter[2 * i] = l![i]!), (inter[2 * i + 1] = rr![i]!);
      let s = "";
      const bytes = new Uint8Array(inter.buffer);
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { rate: r.rate as number, b64: btoa(s) };
    });
    expect(render.rate).toBe(48000);
    const want = new Float32Array(new Uint8Array(Buffer.from(render.b64, "base64")).buffer);
    const { stdout } = await run("ffmpeg", ["-v", "error", "-i", flac!, "-f", "f32le", "-c:a", "pcm_f32le", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 30 });
    const got = new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
    expect(got.length).toBe(want.length);
    let worst = 0;
    let loud = 0;
    for (let i = 0; i < want.length; i++) {
      worst = Math.max(worst, Math.abs(got[i]! - Math.max(-1, Math.min(1, want[i]!))));
      loud = Math.max(loud, Math.abs(want[i]!));
    }
    expect(loud).toBeGreaterThan(0.01);
    expect(worst).toBeLessThanOrEqual(1 / 8388608);
    expect(errors()).toEqual([]);
  });

  it("saves a disc image and cue sheet with Burn to CD / DVD, and keeps the dialog's rules", async () => {
    await removeSaved(["Exports", "Disc CD.wav"], ["Exports", "Disc CD.cue"]);
    const { page, errors } = await openStudio(390, 844);
    await openDialog(page);
    // On a phone the dialog is a sheet across the whole width, not a card stuck to the left edge.
    await expect.poll(() => acrossWindow(page.locator(".modal.mu-exp-modal"))).toEqual([0, 390]);
    // AAC has no depth to choose and no dither.
    await field(page, "File format").selectOption("m4a");
    await expect.poll(() => page.locator(".mu-exp-row:has([aria-label='Bit depth'])").isHidden()).toBe(true);
    expect(await field(page, "Dithering").isDisabled()).toBe(true);
    await field(page, "File format").selectOption("wav");
    await field(page, "Bit depth").selectOption("16");
    expect(await field(page, "Dithering").isDisabled()).toBe(false);
    // An end before the start marks both fields and the info line, as they are typed.
    const wholeSong = page.getByRole("button", { name: "Whole song" });
    // Where the button sits in the dialog's settings, whatever their scroll: the info line above it
    // changes as a field loses focus, which is this button's press, and must not move it from under the
    // pointer (a line more is 18 px; the dialog's opening scale moves it by a pixel).
    const placed = () => wholeSong.evaluate((b) => b.getBoundingClientRect().top - b.closest(".mu-exp")!.getBoundingClientRect().top);
    await field(page, "End").fill("0:59");
    await field(page, "Start").fill("1:00");
    expect(await page.locator(".mu-exp-info").textContent()).toBe("Check the start and end: the end must come after the start.");
    expect(await page.locator(".mu-exp-time.bad").count()).toBe(2);
    // Entered, and Export pressed, they stay as typed and marked, and nothing is written.
    await field(page, "Start").press("Enter");
    expect([await field(page, "Start").inputValue(), await field(page, "End").inputValue()]).toEqual(["1:00.000", "0:59.000"]);
    await pressExport(page);
    expect(await page.locator(".mu-exp-time.bad").count()).toBe(2);
    expect(await page.locator(".mu-exp-info").textContent()).toBe("Check the start and end: the end must come after the start.");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Start");
    expect(await page.evaluate(() => (window as any).renders.length)).toBe(0);
    const at = await placed();
    await wholeSong.click();
    expect(await page.locator(".mu-exp-time.bad").count()).toBe(0);
    expect(Math.abs((await placed()) - at)).toBeLessThan(4);
    // So does an end past three hours, whose sentence is the longest.
    await field(page, "End").fill("3:00:01");
    await field(page, "End").blur();
    expect(await page.locator(".mu-exp-info").textContent()).toMatch(/^This range is too long to export/);
    expect(await page.locator(".mu-exp-time.bad").count()).toBe(2);
    expect(Math.abs((await placed()) - at)).toBeLessThan(4);
    await wholeSong.click();
    expect(await page.locator(".mu-exp-time.bad").count()).toBe(0);
    await expect.poll(() => page.locator(".mu-exp-info").textContent()).toMatch(/^Requires .+ of free disk space · \d+:\d\d\.\d to \d+:\d\d\.\d long \(the 2 s tail ends where the sound does\) · .+ free$/);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-export-dialog-390.png") });

    await page.locator(".mu-exp-check", { hasText: "PCM" }).locator("input").uncheck();
    await page.locator(".mu-exp-check", { hasText: "MP3" }).locator("input").uncheck();
    await page.locator(".mu-exp-check", { hasText: "Burn to CD / DVD" }).locator("input").check();
    await field(page, "File name").fill("Disc");
    await pressExport(page);
    const text = await toastText(page, "Exported");
    const image = path.join(app.service.dataDir, "Exports", "Disc CD.wav");
    expect(text.split("\n").slice(0, 2)).toEqual([image, "No disc burner on this machine: a disc image and cue sheet were saved."]);
    expect(await probe(image)).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "44100", channels: 2 });
    expect(await readFile(path.join(app.service.dataDir, "Exports", "Disc CD.cue"), "utf8")).toContain('FILE "Disc CD.wav" WAVE');
    // The settings were kept: the dialog opens again as it was left.
    await openDialog(page);
    expect(await page.locator(".mu-exp-check", { hasText: "Burn to CD / DVD" }).locator("input").isChecked()).toBe(true);
    expect(await field(page, "File format").inputValue()).toBe("wav");
    await page.keyboard.press("Escape");
    expect(errors()).toEqual([]);
  });

  it("sends the mix to the Video timeline's first audio track at its playhead", async () => {
    await removeSaved(["Media", "Untitled - mix.wav"]);
    const { page, errors } = await openStudio(1440, 900);
    await page.evaluate(() => ((window as any).qmr.editor.time = 1.5));
    await page.click(".mu-send-video");
    const text = await toastText(page, "Sent to the Video timeline");
    expect(text).toBe('"Untitled - mix.wav" is on the first audio track at 0:01.5.');
    const placed = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      const track = p.tracks.find((t: any) => t.kind === "audio");
      const clip = track.clips.at(-1);
      const item = p.media.find((m: any) => m.id === clip.mediaId);
      return { start: clip.start, path: item.path };
    });
    expect(placed.start).toBeCloseTo(1.5, 6);
    expect(placed.path).toBe(path.join(app.service.dataDir, "Media", "Untitled - mix.wav"));
    expect((await stat(placed.path)).size).toBeGreaterThan(44);
    expect(errors()).toEqual([]);
  });
});
