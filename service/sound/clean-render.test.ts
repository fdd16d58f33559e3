/*
 * Checks how a long sound is cut into stretches, cleaned in parallel and joined into one FLAC. The
 * cutting and chain-splitting checks are pure arithmetic and list work, while the rendering checks
 * run the real ffmpeg on a sound generated once into a temporary folder. Those rendering checks
 * share that folder, its source file and one runner, so each also looks at what its render left
 * behind.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaRunner } from "../ffmpeg";
import { CLEAN_RATE, FLAC_BLOCK, splitChain, stretchesOf, writeCleaned } from "./clean-render";
import { denoiseFilters } from "./denoise-chain";

const run = promisify(execFile);

describe("stretchesOf", () => {
  it.each([
    ["a sound too short to share", 20 * CLEAN_RATE, 4, 1],
    ["a minute: two stretches of 30 s", 60 * CLEAN_RATE, 4, 2],
    ["ten minutes: as many as may run", 600 * CLEAN_RATE, 4, 4],
    ["an odd length", 600 * CLEAN_RATE + 7, 3, 3],
  ])("%s", (_name, samples, parts, count) => {
    // For the minute, half is 1,440,000 samples or 312.5 blocks, rounded up to 313 blocks, so the
    // second stretch starts at 1,442,304. Going back one second and down to a whole one gives a
    // seek of 1,392,000 and a skip of 50,304.
    const st = stretchesOf(samples, parts);
    expect(st).toHaveLength(count);
    // They follow one another with neither gap nor overlap, each read from a whole second one to two seconds early.
    let at = 0;
    for (const [i, s] of st.entries()) {
      expect(s.seek + s.skip).toBe(at);
      expect(s.seek % CLEAN_RATE).toBe(0);
      if (i === 0) expect(s.skip).toBe(0);
      else {
        expect(s.skip).toBeGreaterThanOrEqual(CLEAN_RATE);
        expect(s.skip).toBeLessThan(2 * CLEAN_RATE);
      }
      if (s.take === null) expect(i).toBe(st.length - 1);
      else {
        expect(s.take % FLAC_BLOCK).toBe(0);
        at += s.take;
      }
    }
    expect(st.at(-1)!.take).toBeNull();
    // Rounding each length up to whole blocks pushes the last start later; it must still fall
    // before the sound's end, or the last stretch would have nothing to read.
    expect(at).toBeLessThan(samples);
  });
});

describe("writeCleaned", () => {
  let dir = "";
  let src = "";
  // With 100 s of sound and at least 30 s a stretch, a cap of 3 gives exactly three stretches.
  const runner = new MediaRunner({ cap: 3 });
  // Steps follow the spectral one here, so each stretch runs as two halves. The gain is 9 dB (−25
  // to −16), which lifts the 0.15 peak to about 0.42, below the limit, so no limiter is added.
  const filters = denoiseFilters({ params: { strength: 12, highPass: 80, deHum: "auto", gate: 6, deEss: 0.3, loudness: -16 }, noiseFloorDB: -50, humHz: 0, loudnessLUFS: -25, peak: 0.15 });

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "qmr-clean-"));
    src = path.join(dir, "talk.wav");
    // 100 s of stereo at 44.1 kHz: noise with bursts of tone, so that every filter of the chain has work.
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i",
      "aevalsrc=0.005477*(2*random(0)-1)+0.1414*sin(2*PI*440*t)*lt(mod(t\\,1)\\,0.5)|0.005477*(2*random(1)-1)+0.1*sin(2*PI*660*t):d=100:s=44100",
      "-c:a", "pcm_s16le", src]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** A FLAC file's samples, read with every CRC checked. */
  const samplesOf = async (file: string) => {
    // A damaged frame makes ffmpeg exit with an error, which rejects the promise instead of
    // yielding patched samples.
    const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-xerror", "-err_detect", "crccheck+explode", "-i", file, "-f", "s16le", "pipe:1"],
      { encoding: "buffer", maxBuffer: 1 << 26 });
    // A Buffer may be a window into a larger ArrayBuffer, so its offset must be passed along; two
    // bytes make one sample.
    return new Int16Array(stdout.buffer, stdout.byteOffset, stdout.length / 2);
  };

  it("cleans a long sound in stretches to the same samples as in one pass, and leaves no scratch files", async () => {
    const whole = path.join(dir, "whole.flac"), split = path.join(dir, "split.flac");
    // A cap of 1 forces a single stretch, which takes the one-pass branch and serves as the
    // reference.
    await writeCleaned(new MediaRunner({ cap: 1 }), { file: src, filters, duration: 100, out: whole, timeoutMs: 60_000 });
    let seen = 0;
    await writeCleaned(runner, { file: src, filters, duration: 100, out: split, timeoutMs: 60_000, onSeconds: (s) => (seen = Math.max(seen, s)) });
    const [a, b] = await Promise.all([samplesOf(whole), samplesOf(split)]);
    expect(b.length).toBe(a.length);
    expect(a.length).toBe(100 * CLEAN_RATE);
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
    // One step of rounding apart at most, also where the stretches meet.
    expect(worst).toBeLessThanOrEqual(2);
    // And the very samples of each stretch's whole chain run in one process, one encoder taking them all in order.
    const pieces = await Promise.all(stretchesOf(100 * CLEAN_RATE, runner.cap).map(async (st) => {
      const trim = `atrim=start_sample=${st.skip}${st.take === null ? "" : `:end_sample=${st.skip + st.take}`}`;
      const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-ss", String(st.seek / CLEAN_RATE), "-i", src, "-af",
        ["aresample=48000", "aformat=channel_layouts=mono", ...filters, trim].join(","), "-f", "s16le", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 26 });
      return stdout;
    }));
    expect(Buffer.from(b.buffer, b.byteOffset, b.byteLength).equals(Buffer.concat(pieces))).toBe(true);
    expect(seen).toBeGreaterThan(90);
    expect((await readdir(dir)).sort()).toEqual(["split.flac", "talk.wav", "whole.flac"]);
    // Measured twice as long as it is, the second stretch ends short and the third finds nothing: the FLAC ends where the sound does.
    const over = path.join(dir, "over.flac");
    // Cut for 200 s, each stretch is 695 blocks, about 66.7 s: the second starts inside the sound
    // and the third at about 133.4 s, past its end.
    await writeCleaned(runner, { file: src, filters, duration: 200, out: over, timeoutMs: 60_000 });
    const c = await samplesOf(over);
    expect(c.length).toBe(a.length);
    await rm(over);
  });

  it.each([
    ["a stretch", ["nosuchfilter"]],
    ["the second half of a stretch", ["afftdn=nr=12", "nosuchfilter"]],
  ])("writes nothing when %s fails, and says why", async (_name, bad) => {
    const out = path.join(dir, "bad.flac");
    // The stretch's own failure, not the stop it brings on the others.
    await expect(writeCleaned(runner, { file: src, filters: bad, duration: 100, out, timeoutMs: 60_000 }))
      .rejects.toMatchObject({ reason: "failed", message: expect.not.stringMatching(/stopped/) });
    // The render rejects only once all its processes have settled, so the count can be read
    // straight away.
    expect(runner.running).toBe(0);
    expect((await readdir(dir)).filter((n) => n.startsWith(".") || n === "bad.flac")).toEqual([]);
  });

  it("stopped mid-way, stops every process and writes nothing", async () => {
    const out = path.join(dir, "stopped.flac");
    const stop = new AbortController();
    // The seconds are summed over all stretches, so the stop comes early in each; further calls to
    // abort change nothing.
    const render = writeCleaned(runner, { file: src, filters, duration: 100, out, timeoutMs: 60_000, signal: stop.signal, onSeconds: (s) => s > 5 && stop.abort() });
    await expect(render).rejects.toMatchObject({ reason: "stopped" });
    expect(runner.running).toBe(0);
    expect((await readdir(dir)).filter((n) => n.startsWith(".") || n === "stopped.flac")).toEqual([]);
  });
});

describe("splitChain", () => {
  it.each([
    ["cut after the spectral step", ["highpass=f=80", "afftdn=nr=12", "agate=threshold=0.01", "volume=volume=3dB"], [["highpass=f=80", "afftdn=nr=12"], ["agate=threshold=0.01", "volume=volume=3dB"]]],
    ["nothing after it", ["highpass=f=80", "afftdn=nr=12"], null],
    ["no spectral step", ["highpass=f=80", "agate=threshold=0.01"], null],
    ["a name that only begins alike", ["afftdnx=nr=1", "volume=volume=3dB"], null],
  ])("%s", (_name, filters, halves) => {
    // The spectral step is matched by its exact name or the name followed by "=", and a cut with
    // an empty second half gives null.
    expect(splitChain(filters)).toEqual(halves);
  });
});
