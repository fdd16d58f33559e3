/**
 * Noise removal on the stand-in, on a 10-minute WAV of noise and tone bursts: the analysis (one streamed
 * decode to 48 kHz mono, levels, spectra) and the cleaned FLAC beside ffmpeg's plain decode of the same
 * file to 48 kHz mono samples (goals: analysis within 2×, render within 4× of the decode).
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { inputArgs, MediaRunner } from "../service/ffmpeg";
import { analyseNoise } from "../service/sound/noise-analysis";
import { denoiseFilters } from "../service/sound/denoise-chain";
import { writeCleaned } from "../service/sound/clean-render";
import { defaultDenoise } from "../model/effects/scene-records";
import { judge, ratioWithin, spreadOf } from "./harness";

const run = promisify(execFile);
const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-denoise-"));
try {
  const file = path.join(dir, "talk-10min.wav");
  console.log("Making a 10-minute WAV…");
  await run("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi",
    "-i", "aevalsrc=0.005477*(2*random(0)-1)+0.1414*sin(2*PI*440*t)*gte(mod(t\\,7)\\,2)*lt(mod(t\\,1)\\,0.5):d=600:s=48000",
    "-c:a", "pcm_s16le", file,
  ]);
  const runner = new MediaRunner({ timeoutMs: 10 * 60_000 });
  const time = async (op: () => Promise<unknown>) => {
    const t0 = performance.now();
    await op();
    return performance.now() - t0;
  };
  const decode = () =>
    runner.run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", ...inputArgs(file), "-vn", "-ac", "1", "-ar", "48000", "-f", "f32le", "pipe:1"], { onOutput: () => {}, timeoutMs: 10 * 60_000 });
  let measured: Awaited<ReturnType<typeof analyseNoise>> | null = null;
  const analyse = async () => {
    measured = await analyseNoise(runner, file, null);
  };
  const out = path.join(dir, "clean.flac");
  // The service's own render: the chain over stretches at once, as many as its runner allows.
  const cleaned = (r: MediaRunner) => () =>
    writeCleaned(r, {
      file, duration: measured!.duration, out, timeoutMs: 10 * 60_000,
      filters: denoiseFilters({ params: defaultDenoise() as never, noiseFloorDB: measured!.noiseFloorDB, humHz: measured!.humHz, loudnessLUFS: measured!.loudnessLUFS, peak: measured!.peak }),
    });
  const render = cleaned(runner);
  // The same chain in one pass, as a sound too short to share is cleaned.
  const onePass = cleaned(new MediaRunner({ cap: 1, timeoutMs: 10 * 60_000 }));
  await decode();
  await analyse();
  // They take turns, so a change in the machine's load falls on all alike.
  const decodes: number[] = [], analyses: number[] = [], renders: number[] = [], passes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    decodes.push(await time(decode));
    analyses.push(await time(analyse));
    renders.push(await time(render));
    passes.push(await time(onePass));
  }
  const d = median(decodes), a = median(analyses), r = median(renders), o = median(passes);
  console.log(`\nNoise removal, 10-minute WAV (median of ${ROUNDS})`);
  console.log(`  ffmpeg's plain decode to 48 kHz mono: ${d.toFixed(0)} ms`);
  console.log(`  analysis: ${a.toFixed(0)} ms = ${(a / d).toFixed(2)}× the decode (goal within 2×)`);
  console.log(`  cleaned FLAC: ${r.toFixed(0)} ms = ${(r / d).toFixed(2)}× the decode (goal within 4×), in ${runner.cap} stretches at once`);
  console.log(`  the same in one pass: ${o.toFixed(0)} ms = ${(o / d).toFixed(2)}× the decode`);
  const perRound = (xs: number[]) => spreadOf(xs.map((x, i) => x / decodes[i]!));
  judge([
    ratioWithin("10-minute WAV: the noise analysis ÷ ffmpeg's plain decode to 48 kHz mono", perRound(analyses), 2),
    ratioWithin("10-minute WAV: the cleaned FLAC ÷ ffmpeg's plain decode to 48 kHz mono", perRound(renders), 4),
  ]);
} finally {
  await rm(dir, { recursive: true, force: true });
}
