/**
 * The Audio tab's master bus in Chromium against the real service: a dense four-bar song at the default
 * faders (a drum kit, a synth bass and a loud sound file made by ffmpeg) shows over full scale on the
 * master meter while it plays, and its bounce stays at or under −1 dBTP as ffmpeg's own meter measures it,
 * with the first hit on the file's first frame. An instrument pack this machine lacks is asked for once.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { newRegion, newSong, newTrack, type MusicRegion, type Song } from "../model/music/song";
import { audioFreshStart, openAudioTab } from "./audio-start";
import { ARTEFACTS, e2eSession } from "./harness";

const run = promisify(execFile);
let tone = "";

const app = e2eSession({
  browser: { args: ["--autoplay-policy=no-user-gesture-required"] },
  setup: async (service) => {
    tone = path.join(service.dataDir, "Media", "tone.wav");
    // Eight seconds of a loud, wavering chord: alone it already reaches −0.5 dBFS.
    await run("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi",
      "-i", "aevalsrc=0.47*sin(2*PI*220*t)+0.47*sin(2*PI*331*t+1)*(0.7+0.3*sin(2*PI*3*t)):s=48000:d=8:c=stereo",
      "-c:a", "pcm_s16le", tone,
    ]);
  },
});

type Row = [pitch: number, beat: number, length: number, velocity: number];
function region(name: string, rows: Row[]): MusicRegion {
  const r = newRegion(0, 16, name);
  r.notes = rows.map(([p, t, d, v], i) => ({ id: `${name}${i}`, p, t, d, v }));
  return r;
}

/** Four bars at 120 bpm: kick on every beat, snare on two and four, eighth hats, sixteenth bass, the chord file under it all; every fader at 0 dB. */
function denseSong(): Song {
  const song = newSong();
  const beats = Array.from({ length: 16 }, (_, b) => b);
  const drums = newTrack("midi", "drums", 0, "drums");
  drums.regions.push(
    region("Beat", [
      ...beats.map((b): Row => [36, b, 0.25, 127]),
      ...beats.filter((b) => b % 2 === 1).map((b): Row => [38, b, 0.25, 127]),
      ...beats.flatMap((b): Row[] => [[42, b, 0.1, 115], [42, b + 0.5, 0.1, 100]]),
    ]),
  );
  const bass = newTrack("midi", "synth", 1, "bass");
  bass.regions.push(region("Bass", Array.from({ length: 64 }, (_, i): Row => [i % 8 < 4 ? 36 : 43, i / 4, 0.2, 127])));
  const chord = newTrack("audio", null, 2);
  const file = newRegion(0, 16, "tone");
  Object.assign(file, { notes: undefined, file: tone, fileDur: 8, srcIn: 0, gain: 1 });
  chord.regions.push(file);
  song.tracks.push(drums, bass, chord);
  return song;
}

/** The song in the open tab, as one edit. */
const load = (page: Page, song: Song) =>
  page.evaluate((s) => {
    const tab = (window as any).qmrMusic.tab;
    tab.edit("load a dense song", (song: any) => Object.assign(song, s));
  }, song);

/** ffmpeg's loudness meter's true peak of a file, dBTP. */
async function truePeak(file: string): Promise<number> {
  const { stderr } = await run("ffmpeg", ["-hide_banner", "-nostats", "-nostdin", "-i", file, "-af", "ebur128=peak=true", "-f", "null", "-"]);
  const m = /True peak:\s*Peak:\s*(-?[\d.]+|-inf) dBFS/.exec(stderr);
  if (!m) throw new Error(`ffmpeg gave no true peak:\n${stderr.slice(-600)}`);
  return Number(m[1]);
}

const toastText = (page: Page, title: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll(".toast")].find((n) => n.querySelector(".toast-t")?.textContent === t)?.querySelector(".toast-x")?.textContent ?? "", title).then((h) => h.jsonValue() as Promise<string>);

beforeEach(() => audioFreshStart(app));

describe("the master bus", () => {
  it("shows a dense song over full scale on the master meter and bounces it at or under −1 dBTP, first hit on the first frame", async () => {
    const opened = await openAudioTab(app);
    const { page, errors } = opened;
    await load(page, denseSong());
    await page.waitForFunction(() => (window as any).qmrMusic.engine.compiled?.tracks.length === 3);

    // Played, the master's peak mark turns red: the mix sums past full scale before the limiter.
    await page.locator(".mu-btab", { hasText: "Mixer" }).click();
    const over = page.locator(".mu-strip.master .mf-pk.hot").first();
    const overShown = over.waitFor();
    await page.locator(".mu-tbtn.play").click();
    await overShown;
    await page.screenshot({ path: path.join(ARTEFACTS, "audio-master-over-1440.png") });
    await page.locator(".mu-tbtn.stop").click();
    await page.waitForFunction(() => !(window as any).qmrMusic.engine.playing);

    // Exported as a 24-bit WAV with Normalize off, as the dialog starts.
    await page.click(".mu-export");
    await page.waitForSelector(".mu-exp");
    expect(await page.locator('.mu-exp [aria-label="Normalize"]').inputValue()).toBe("none");
    await page.locator('.mu-exp [aria-label="Bit depth"]').selectOption("24");
    await page.locator('.mu-exp [aria-label="Sample rate"]').selectOption("48000");
    await page.locator(".mu-exp-check", { hasText: "MP3" }).locator("input").uncheck();
    // Four bars at 120 bpm and a 2 s tail cut where the sound ends: the dialog says what the file will be.
    expect(await page.locator(".mu-exp-info").textContent()).toMatch(/ · 0:08\.0 to 0:10\.0 long \(the 2 s tail ends where the sound does\)/);
    await page.locator(".modal-wrap").getByRole("button", { name: "Export", exact: true }).click();
    const [wav] = (await toastText(page, "Exported")).split("\n");
    expect(path.extname(wav!)).toBe(".wav");
    const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", wav!]);
    expect(Number(stdout)).toBeGreaterThanOrEqual(8);
    expect(Number(stdout)).toBeLessThanOrEqual(10);
    expect(await truePeak(wav!)).toBeLessThanOrEqual(-1);
    // Turned down, not silenced: the bounce is still loud.
    expect(await truePeak(wav!)).toBeGreaterThan(-3);

    // One kick at beat 1 (0.5 s): silence before frame 24,000, the hit from it.
    const onset = await page.evaluate(async () => {
      const w = window as any;
      const song = structuredClone(w.qmrMusic.tab.song);
      song.tracks = [song.tracks[0]];
      song.tracks[0].regions[0].notes = [{ id: "k", p: 36, t: 1, d: 0.25, v: 127 }];
      const [left] = (await w.qmrMusic.engine.bounce(song, 0, 4, 48000, 0)) as Float32Array[];
      return left!.findIndex((v) => v !== 0);
    });
    expect(onset).toBe(24000);

    // The drum pack this machine lacks was asked for once, for all the playing and bouncing.
    expect(opened.requests.filter((r) => r.url().endsWith("/drums.qmrpack"))).toHaveLength(1);
    expect(errors()).toEqual([]);
    await page.close();
  });
});
