/**
 * Recording the microphone in the Audio tab, in Chromium against the real service, with Chromium's fake
 * microphone playing a 1 kHz tone: a take after the count-in is stored in "Takes/" as a 24-bit WAV at
 * the context's rate and placed as a region; a stop during the count-in records nothing; a machine
 * whose microphone cannot be opened records the keys only.
 */
import { execFile } from "node:child_process";
import { readdir, readFile, realpath, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { readWavInfo } from "../model/music/wav";
import { ARTEFACTS, e2eSession } from "./harness";

const run = promisify(execFile);
const TONE = path.join(os.tmpdir(), `qmr-audio-record-${process.pid}.wav`);

const app = e2eSession({
  browser: { fakeMicrophone: TONE },
  service: async () => {
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=1000:duration=30", "-ar", "48000", "-ac", "1", TONE]);
    return {};
  },
});

async function openStudio(before?: () => void) {
  const { page, errors } = await openAudioTab(app, { query: "", before: before && ((p) => p.evaluate(before)) });
  // One armed audio track, "Audio 1".
  await page.evaluate(() => (window as any).qmrMusic.tab.addTrack("audio", null, null, true));
  return { page, errors };
}

const labels = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label as string));
const toastTexts = (page: Page) => page.locator(".toast").allInnerTexts();
const takes = async () => (await readdir(path.join(app.service.dataDir, "Takes")).catch(() => [] as string[])).filter((f) => !f.startsWith("."));

/** The strongest frequency of a mono 24-bit WAV between 100 Hz and 5 kHz, by a scan of single-bin DFTs. */
function strongestHz(bytes: Uint8Array): number {
  const info = readWavInfo(bytes);
  const n = Math.min(info.frames, info.sampleRate);
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const at = info.dataOffset + i * info.channels * 3;
    x[i] = ((bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) << 8) >> 8;
  }
  const power = (hz: number) => {
    let re = 0;
    let im = 0;
    const w = (2 * Math.PI * hz) / info.sampleRate;
    for (let i = 0; i < n; i++) {
      re += x[i]! * Math.cos(w * i);
      im += x[i]! * Math.sin(w * i);
    }
    return re * re + im * im;
  };
  let best = 100;
  for (let hz = 100; hz <= 5000; hz += 10) if (power(hz) > power(best)) best = hz;
  let fine = best;
  for (let hz = best - 10; hz <= best + 10; hz += 1) if (power(hz) > power(fine)) fine = hz;
  return fine;
}

// The tab keeps its settings and view (lanes, pane, zoom, playhead, track): each check starts from none,
// also when it runs again after failing part way.
beforeEach(() => audioFreshStart(app));

describe("recording the microphone", () => {
  it("records a take after the count-in, stores it as a 24-bit WAV in Takes/ and places its region", async () => {
    // A take a failed run kept would make this one "take 2".
    await Promise.all((await takes()).map((f) => rm(path.join(app.service.dataDir, "Takes", f))));
    const { page, errors } = await openStudio();
    await page.locator(".mu-tbtn.record").click();
    // The count-in is one bar (four beats) before the playhead at 0: stop two beats into the take.
    await page.waitForFunction(() => (window as any).qmrMusic.engine.playing && (window as any).qmrMusic.engine.pos() >= 2, null, { timeout: 20_000 });
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-record-1440.png") });
    await page.locator(".mu-tbtn.stop").click();
    await page.waitForFunction(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label === "Audio: recorded audio", null, { timeout: 20_000 });
    expect((await labels(page)).filter((l) => l === "Audio: recorded audio")).toHaveLength(1);
    const { region, rate } = await page.evaluate(() => {
      const tab = (window as any).qmrMusic.tab;
      const track = tab.song.tracks.find((t: any) => t.name === "Audio 1");
      return { region: JSON.parse(JSON.stringify(track.regions[0])), rate: tab.engine.ctx.sampleRate as number };
    });
    const file = path.join(await realpath(path.join(app.service.dataDir, "Takes")), "Audio 1 take 1.wav");
    expect(region.file).toBe(file);
    expect(region.start).toBe(0);
    expect(region.fileDur).toBeGreaterThan(0.9);
    expect(region.len).toBeCloseTo((region.fileDur * 120) / 60, 5);
    const probe = JSON.parse((await run("ffprobe", ["-v", "error", "-show_streams", "-of", "json", file])).stdout).streams[0];
    expect(probe.codec_name).toBe("pcm_s24le");
    expect(Number(probe.sample_rate)).toBe(rate);
    expect(Math.abs(strongestHz(new Uint8Array(await readFile(file))) - 1000)).toBeLessThanOrEqual(5);
    // The engine reads the take back and draws its waveform.
    await page.waitForFunction((f) => (window as any).qmrMusic.engine.peaks.has(f), file);
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-record-take-1440.png") });
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("records nothing when stopped during the count-in", async () => {
    const before = await takes();
    const { page } = await openStudio();
    await page.keyboard.press("r");
    await page.waitForFunction(() => (window as any).qmrMusic.engine.playing && (window as any).qmrMusic.engine.recording);
    await page.locator(".mu-tbtn.stop").click();
    await page.locator(".toast", { hasText: "Nothing was recorded" }).waitFor();
    expect((await toastTexts(page)).join("\n")).toContain("The microphone delivered no audio.");
    expect(await takes()).toEqual(before);
    expect(await labels(page)).not.toContain("Audio: recorded audio");
    await page.close();
  });

  it("records the keys only when the microphone cannot be opened", async () => {
    const { page } = await openStudio(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Requested device not found", "NotFoundError"));
    });
    await page.locator(".mu-tbtn.record").click();
    await page.locator(".toast", { hasText: "Recording the keys only" }).waitFor();
    expect((await toastTexts(page)).join("\n")).toContain("The microphone could not be opened (Requested device not found).");
    // The keys go on: playback runs with the recording view on a Piano track.
    await page.waitForFunction(() => (window as any).qmrMusic.engine.playing && (window as any).qmrMusic.tab.recView?.keys);
    const keys = await page.evaluate(() => {
      const tab = (window as any).qmrMusic.tab;
      return tab.track(tab.recView.keys).name;
    });
    expect(keys).toBe("Piano");
    await page.locator(".mu-tbtn.record").click();
    await page.waitForFunction(() => !(window as any).qmrMusic.engine.playing && !(window as any).qmrMusic.tab.recView);
    await page.close();
  });
});
