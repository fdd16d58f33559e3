// The song model and the WAV writer against the real service in Chromium: a song saved with the
// project opens equal, and the studio's WAV files decode in the browser to what was written.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { demoSong } from "../model/music/song";
import { writeWav, type WavBits } from "../model/music/wav";
import { e2eSession } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/music-page.ts" });

const open = async () => {
  const opened = await app.openTestPage("", { ready: () => (window as any).qmrTest });
  return opened;
};

describe("the song in a saved project", () => {
  it("opens from the file equal to the one saved", async () => {
    const { page, errors } = await open();
    const saved = await page.evaluate(() => (window as any).qmrTest.saveDemo());
    expect(saved.path).toMatch(/\.nimbra$/);
    const demo = demoSong();
    expect(saved.music).toMatchObject({ bpm: 140, cycle: { on: true, start: 0, end: 16 }, tracks: demo.tracks.map((t) => ({ name: t.name, vol: t.vol, color: t.color })) });
    const reopened = await page.evaluate((p) => (window as any).qmrTest.openMusic(p), saved.path);
    expect(reopened).toEqual(saved.music);
    expect(errors).toEqual([]);
  });
});

describe("the studio's WAV files", () => {
  it.each([16, 24, 32] as const)("at %s bits decode in the browser to their samples within one step of their depth", async (bits: WavBits) => {
    const rate = 48000;
    const frames = 4800;
    // A sweep on the left and a decaying square on the right, both reaching the full scale.
    const left = Float32Array.from({ length: frames }, (_, i) => Math.sin((2 * Math.PI * (200 + i / 4) * i) / rate));
    const right = Float32Array.from({ length: frames }, (_, i) => (i % 96 < 48 ? 1 : -1) * Math.exp(-i / 2000));
    left[0] = -1;
    left[1] = 1;
    const file = path.join(app.service.dataDir, "Media", `take-${bits}.wav`);
    await writeFile(file, writeWav([left, right], rate, bits));
    const { page, errors } = await open();
    const got = await page.evaluate(([p, r]) => (window as any).qmrTest.decode(p, r), [file, rate] as const);
    expect(got.sampleRate).toBe(rate);
    expect(got.channels.length).toBe(2);
    const step = bits === 32 ? 2 ** -23 : 2 ** -(bits - 1);
    [left, right].forEach((want, c) => {
      const channel: number[] = got.channels[c];
      expect(channel.length).toBe(frames);
      let worst = 0;
      for (let i = 0; i < frames; i++) worst = Math.max(worst, Math.abs(channel[i]! - want[i]!));
      expect(worst).toBeLessThanOrEqual(step);
    });
    expect(got.channels[0][0]).toBe(-1);
    expect(errors).toEqual([]);
  });
});
