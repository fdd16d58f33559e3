/**
 * Media derivatives on the stand-in, each beside ffmpeg's plain decode of the same
 * file in the same run (the floor): for a 10-minute WAV the time to the first
 * waveform bins and to the whole waveform, and for a 10-minute 1080p H.264 the time
 * to its first filmstrip image (the row a 10-minute clip asks for at 80 px/s).
 * Three rounds, each on a fresh service (nothing made before), taking turns with the
 * decodes. Goals: the first bins under 500 ms, the whole waveform within 1.5× of its
 * floor, the first strip under 2 s. The fixtures are made once into build/bench-fixtures/ and kept.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { startTestService } from "../service/test-service";
import { figureGoal, judge, ratioWithin, spreadOf } from "./harness";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = path.join(root, "build", "bench-fixtures");
const wav = path.join(fixtures, "ten-minutes.wav");
const video = path.join(fixtures, "ten-minutes-1080p.mp4");

function run(tool: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(tool, ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], { maxBuffer: 1 << 20 }, (err, _o, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(),
    ),
  );
}

async function timedMs(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

mkdirSync(fixtures, { recursive: true });
if (!existsSync(wav)) {
  console.log("Making a 10-minute WAV…");
  await run("ffmpeg", ["-f", "lavfi", "-i", "aevalsrc=0.4*sin(2*PI*220*t)*sin(2*PI*0.25*t):s=48000:d=600", "-ac", "2", "-c:a", "pcm_s16le", wav]);
}
if (!existsSync(video)) {
  console.log("Making a 10-minute 1080p H.264 (once)…");
  await run("ffmpeg", ["-f", "lavfi", "-i", "testsrc=size=1920x1080:rate=24:duration=600", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", video]);
}

const ROUNDS = 3;
const enc = encodeURIComponent;

async function peaksRun(base: string): Promise<{ first: number; whole: number }> {
  const t0 = performance.now();
  let first = 0;
  let from = 0;
  for (;;) {
    const res = await fetch(`${base}/peaks?path=${enc(wav)}&from=${from}&wait=1`);
    const b = Buffer.from(await res.arrayBuffer());
    const made = b.readUInt32LE(12);
    if (!first && made > 0) first = performance.now() - t0;
    from = made;
    if (b[5]! & 1) return { first, whole: performance.now() - t0 };
  }
}

async function firstStrip(base: string): Promise<number> {
  // What a 10-minute clip asks at 80 px/s with a 40 px strip at pixel ratio 1: j 5, 189 tiles, 64 px high.
  const url = `${base}/filmstrip?v=3&path=${enc(video)}&h=64&j=5&k0=0&n=189`;
  return timedMs(async () => {
    const res = await fetch(url);
    if (res.status !== 200) throw new Error(`filmstrip: ${res.status}`);
    await res.arrayBuffer();
  });
}

const rounds: Array<{ decodeWav: number; first: number; whole: number; decodeVideo: number; strip: number }> = [];
for (let r = 0; r < ROUNDS; r++) {
  // A fresh service each round: its derivative cache starts empty.
  const service = await startTestService({ mediaRoots: [fixtures] });
  const base = `http://127.0.0.1:${service.port}`;
  try {
    const decodeWav = await timedMs(() => run("ffmpeg", ["-i", wav, "-f", "null", "-"]));
    const peaks = await peaksRun(base);
    const decodeVideo = await timedMs(() => run("ffmpeg", ["-i", video, "-f", "null", "-"]));
    const strip = await firstStrip(base);
    rounds.push({ decodeWav, ...peaks, decodeVideo, strip });
  } finally {
    await service.dispose();
  }
}
const col = (f: (x: (typeof rounds)[number]) => number) => spreadOf(rounds.map(f));
const row = (name: string, ms: number, floor: number) =>
  console.log(`  ${name.padEnd(28)} ${ms.toFixed(0).padStart(7)} ms   floor ${floor.toFixed(0).padStart(7)} ms   ×${(ms / floor).toFixed(2)}`);
console.log(`\nMedia derivatives (the floor: ffmpeg's plain decode of the same file; medians of ${ROUNDS} rounds)`);
row("10-min WAV: first bins", col((x) => x.first).median, col((x) => x.decodeWav).median);
row("10-min WAV: whole waveform", col((x) => x.whole).median, col((x) => x.decodeWav).median);
row("10-min 1080p: first strip", col((x) => x.strip).median, col((x) => x.decodeVideo).median);
const whole = col((x) => x.whole / x.decodeWav);
judge([
  figureGoal("10-minute WAV: the first waveform bins", col((x) => x.first), "below", 500, "ms"),
  ratioWithin("10-minute WAV: the whole waveform ÷ ffmpeg's plain decode", whole, 1.5),
  figureGoal("10-minute 1080p H.264: the first filmstrip image", col((x) => x.strip), "below", 2000, "ms"),
]);
