/**
 * `decodePackZone` over 10 M samples of a test-made pack (ten zones of decaying tones with noise,
 * coded at predictor order 8 with 16 partitions a block, as a sampled instrument is) beside ffmpeg
 * decoding the same samples as FLAC to nothing. Goal: at most 25 ns a sample. ffmpeg's figure
 * includes starting the program, which is small beside decoding 10 M samples.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { decodePackZone, readPackHeader } from "../model/music/pack";
import { encodePackZone, writePack } from "../model/music/test-pack";
import { seeded } from "../model/music/test-seed";
import { figureGoal, judge, spreadOf } from "./harness";

const ZONES = 10;
const PER_ZONE = 1_000_000;
const RATE = 44100;
const BLOCK = 4096;

/**
 * The thread limit comes before the caller's arguments, and so before `-i`, where ffmpeg applies
 * it to decoding the input. A failure rejects with ffmpeg's own error text, or the process error
 * when there is none.
 */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-threads", "1", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );
}

/** A struck note: a few partials that fade, over a little noise. */
function tone(zone: number, rand: () => number): Int16Array {
  // The pitch doubles every three zones: 55 Hz at zone 0, 110 Hz at zone 3 and 440 Hz at zone 9.
  const f = 55 * 2 ** (zone / 3);
  return Int16Array.from({ length: PER_ZONE }, (_, i) => {
    const t = i / RATE;
    // A zone lasts about 22.7 s, so the tone fades to about 0.3% of its start, and by the end the
    // noise is about as loud as the tone.
    const decay = Math.exp(-t / 4);
    const x = Math.sin(2 * Math.PI * f * t) + 0.5 * Math.sin(4 * Math.PI * f * t) + 0.25 * Math.sin(6 * Math.PI * f * t + 1);
    // The partials sum to at most 1.75, so a sample stays within about 15,780 and cannot wrap in
    // 16 bits.
    return Math.round(9000 * decay * x + (rand() - 0.5) * 60);
  });
}

const rand = seeded(104);
const signals = Array.from({ length: ZONES }, (_, z) => tone(z, rand));
/**
 * Key ranges meet without overlapping: zone 0 covers 34 to 37 and zone 1 covers 38 to 41.
 */
const zones = signals.map((samples, z) => ({
  zone: { n: samples.length, key: 36 + 4 * z, lo: 34 + 4 * z, hi: 37 + 4 * z, layer: 0, sr: RATE, ls: 0, le: 0, decay: 0 },
  bytes: encodePackZone(samples, BLOCK, { order: 8, partitionOrder: 4 }),
}));
const file = writePack({ id: "piano", block: BLOCK }, zones);
const { pack, payload } = readPackHeader(file);
const total = ZONES * PER_ZONE;

/**
 * `subarray` gives a view of the payload, so the timed passes include no copying of coded bytes.
 */
const decodeAll = () => pack.zones.map((z) => decodePackZone(payload.subarray(z.off, z.off + z.len), z.n, pack.block));
const check = decodeAll();
// Every sample is compared before any timing, so a decoder that gives wrong output never gets a
// figure.
check.forEach((data, z) => {
  if (data.some((v, i) => v !== signals[z]![i])) throw new Error(`zone ${z + 1} did not decode to its samples`);
});

const ours: number[] = [];
// Pass -1 is a warm-up and is not kept, which leaves seven. Milliseconds become nanoseconds a
// sample: 200 ms over 10 million samples is 20 ns.
for (let r = -1; r < 7; r++) {
  const t0 = performance.now();
  decodeAll();
  if (r >= 0) ours.push(((performance.now() - t0) * 1e6) / total);
}

const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-pack-"));
const theirs: number[] = [];
try {
  const raw = path.join(dir, "samples.s16");
  const flac = path.join(dir, "samples.flac");
  const all = new Int16Array(total);
  signals.forEach((s, z) => all.set(s, z * PER_ZONE));
  // The bytes go out in the machine's own order, which matches the `s16le` named below on a
  // little-endian machine.
  await writeFile(raw, new Uint8Array(all.buffer));
  await ffmpeg(["-f", "s16le", "-ar", String(RATE), "-ac", "1", "-i", raw, "-c:a", "flac", flac]);
  for (let r = -1; r < 5; r++) {
    const t0 = performance.now();
    await ffmpeg(["-i", flac, "-f", "null", "-"]);
    if (r >= 0) theirs.push(((performance.now() - t0) * 1e6) / total);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const mine = median(ours);
const ref = median(theirs);
console.log("Decoding an instrument pack beside ffmpeg decoding the same samples as FLAC (medians)");
// Raw samples take two bytes each, so a payload of 8 million bytes for 10 million samples would
// print as 40%.
console.log(`  decodePackZone, ${total.toLocaleString("en-GB")} samples in ${ZONES} zones (${(payload.length / 2 / total * 100).toFixed(0)}% of their raw size): ${mine.toFixed(1)} ns a sample (goal: at most 25)`);
console.log(`  ffmpeg, FLAC to null, one thread: ${ref.toFixed(1)} ns a sample; ratio ${(mine / ref).toFixed(2)}`);
// Only the pack decoder is judged; ffmpeg's time and the ratio are printed for reference.
judge([figureGoal(`decodePackZone over ${total.toLocaleString("en-GB")} samples, a sample`, spreadOf(ours), "below", 25, "ns")]);
