/**
 * The music worklet's cost: a minute of four synth tracks × 16 held voices with a
 * reverb, a pitch shift, volume and pan lanes and the master. In Node every
 * `MusicProcessor` block is timed against the 2.67 ms a 128-frame block lasts at
 * 48 kHz and the heap is read around 10,000 blocks; in headless Chromium the
 * served worklet renders the minute offline beside the same graph of native nodes.
 */
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { MusicProcessor } from "../ui/src/music/worklet/processor";
import { engineSong } from "../ui/src/music/worklet/test-songs";
import { allocatedPerCall, figureGoal, judge, openWorkletBenchPage, ratioWithin, type Goal } from "./harness";
import type { Spread } from "./pages/page-timing";

const goals: Goal[] = [];
import { benchTracks, RATE, SECONDS } from "./fixtures/music-worklet-song";

const QUANTUM_MS = (128 / RATE) * 1000;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function inNode(): Promise<void> {
  const options = { offline: true, song: engineSong(benchTracks()), metro: false, start: 0, end: SECONDS * 2 };
  const L = new Float32Array(128);
  const R = new Float32Array(128);
  // A warm-up run of its own, so the timed blocks run optimised code from the first.
  const warm = new MusicProcessor(RATE, () => {}, options);
  for (let i = 0, f = 0; i < 6000; i++, f += 128) warm.process(L, R, f);
  const proc = new MusicProcessor(RATE, () => {}, options);
  const blocks = (RATE * SECONDS) / 128;
  const costs = new Float64Array(blocks);
  let frame = 0;
  let heapBefore = 0;
  let heapAfter = 0;
  for (let i = 0; i < blocks; i++, frame += 128) {
    if (i === 1000) {
      gc();
      heapBefore = process.memoryUsage().heapUsed;
    }
    const t0 = performance.now();
    proc.process(L, R, frame);
    costs[i] = performance.now() - t0;
    if (i === 10_999) {
      gc();
      heapAfter = process.memoryUsage().heapUsed;
    }
  }
  let sum = 0;
  let worst = 0;
  for (const c of costs) {
    sum += c;
    if (c > worst) worst = c;
  }
  const sorted = Array.from(costs).sort((a, b) => a - b);
  const mean = sum / blocks;
  console.log(`\nMusicProcessor in Node, ${SECONDS} s at ${RATE} Hz, 64 voices (${blocks} blocks)`);
  console.log(`  mean block   ${mean.toFixed(3)} ms  (${((mean / QUANTUM_MS) * 100).toFixed(1)} % of the ${QUANTUM_MS.toFixed(2)} ms quantum; goal ≤ 25 %)`);
  console.log(`  99.9th pct   ${sorted[Math.floor(blocks * 0.999)]!.toFixed(3)} ms`);
  console.log(`  worst block  ${worst.toFixed(3)} ms  (${((worst / QUANTUM_MS) * 100).toFixed(1)} %; goal < 50 %)`);
  console.log(`  heap kept over 10,000 blocks (after a collection each side): ${(heapAfter - heapBefore).toLocaleString("en")} bytes; goal 0`);
  goals.push(
    figureGoal("MusicProcessor in Node, 64 voices: the mean block's share of the quantum", (mean / QUANTUM_MS) * 100, "below", 25, "%"),
    figureGoal("MusicProcessor in Node: the worst block's share of the quantum, first run", (worst / QUANTUM_MS) * 100, "below", 50, "%"),
    figureGoal("MusicProcessor in Node: heap kept over 10,000 blocks", heapAfter - heapBefore, "below", 0, "bytes"),
  );
  // The same minute twice more: a block's fastest of the three runs keeps what the block's own work
  // costs with warm code (a note start, a splice of the shifter) and drops the moments the machine took
  // the thread away, which fall elsewhere each run; it drops as well what only the first run meets
  // (the code's first stop at the song's end), printed beside it.
  const fastest = Float64Array.from(costs);
  for (let run = 0; run < 2; run++) {
    const again = new MusicProcessor(RATE, () => {}, options);
    for (let i = 0, f = 0; i < blocks; i++, f += 128) {
      const t0 = performance.now();
      again.process(L, R, f);
      const cost = performance.now() - t0;
      if (cost < fastest[i]!) fastest[i] = cost;
    }
  }
  let own = 0;
  for (let i = 1; i < blocks; i++) if (fastest[i]! > fastest[own]!) own = i;
  const over = costs.filter((c) => c > QUANTUM_MS / 2).length;
  console.log(`  blocks over 50 % in the first run: ${over}; its first block ${costs[0]!.toFixed(3)} ms, its last (the stop) ${costs[blocks - 1]!.toFixed(3)} ms`);
  console.log(`  worst block's own cost (each block's fastest of three runs): ${fastest[own]!.toFixed(3)} ms at block ${own} (${((fastest[own]! / QUANTUM_MS) * 100).toFixed(1)} %; goal < 50 %)`);
  goals.push(figureGoal("MusicProcessor in Node: the worst block's own cost (each block's fastest of three runs), share of the quantum", (fastest[own]! / QUANTUM_MS) * 100, "below", 50, "%"));
  for (const [label, curve] of [
    ["straight lanes (the song above)", undefined],
    ['every lane segment "smooth", strength 0.3', { c: "smooth", k: 0.3 }],
    ['every lane segment "fast", strength 0.8', { c: "fast", k: 0.8 }],
  ] as const) {
    const warmed = await allocatedPerBlock({ ...options, song: engineSong(benchTracks(curve)) }, L, R, true);
    const fresh = await freshInWorker(curve);
    console.log(`  allocated by process(), ${label}: ${warmed.toFixed(1)} B a block warmed; a fresh processor in a new isolate ${fresh.toFixed(0)} B a block over its first ${FRESH_BLOCKS.toLocaleString("en")} blocks; goal 0`);
    goals.push(
      figureGoal(`allocated by process(), ${label}, warmed`, warmed, "below", 0, "B a block"),
      figureGoal(`allocated by process(), ${label}, a fresh processor over its first ${FRESH_BLOCKS.toLocaleString("en-GB")} blocks`, fresh, "below", 0, "B a block"),
    );
  }
}

/** The fresh processor's figure, measured in a worker: an isolate that has run none of the worklet's code (as the audio thread's first). */
function freshInWorker(curve: { c: string; k: number } | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { curve: curve ?? null } });
    worker.once("message", (bytes: number) => {
      resolve(bytes);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

const FRESH_BLOCKS = 3000;

/**
 * What `process()` allocates, collected or not: a sampling allocation profile
 * (every 32 bytes on average, keeping what minor and major collections took)
 * over the blocks, counting only what was allocated below `process` (not the
 * profiler's own messages). Warmed: a processor of the same song has played it
 * whole first, and the measured one has played 3,000 blocks, so every path it
 * takes is optimised; fresh: the first blocks of a new processor (in a worker,
 * an isolate that has run nothing before: the worklet's first seconds).
 */
async function allocatedPerBlock(options: ConstructorParameters<typeof MusicProcessor>[2], L: Float32Array, R: Float32Array, warmed: boolean): Promise<number> {
  const blocks = (RATE * SECONDS) / 128;
  let frame = 0;
  let proc: MusicProcessor;
  if (warmed) {
    const warm = new MusicProcessor(RATE, () => {}, options);
    for (let i = 0, f = 0; i < blocks; i++, f += 128) warm.process(L, R, f);
    proc = new MusicProcessor(RATE, () => {}, options);
    for (let i = 0; i < 3000; i++, frame += 128) proc.process(L, R, frame);
  } else {
    proc = new MusicProcessor(RATE, () => {}, options);
  }
  const measured = warmed ? 10_000 : FRESH_BLOCKS;
  return allocatedPerCall("process", measured, () => {
    for (let i = 0; i < measured; i++, frame += 128) proc.process(L, R, frame);
  });
}

async function inChromium(): Promise<void> {
  const { page, close } = await openWorkletBenchPage("bench/pages/music-worklet-page.ts");
  try {
    const r = await page.evaluate(() => (window as unknown as { runBench: () => Promise<{ worklet: Spread; native: Spread; ratio: Spread }> }).runBench());
    console.log(`\nOffline render of the minute in headless Chromium (medians of five rounds in turn)`);
    console.log(`  music worklet   ${r.worklet.median.toFixed(0)} ms  (${((r.worklet.median / (SECONDS * 1000)) * 100).toFixed(1)} % of real time)`);
    console.log(`  native nodes    ${r.native.median.toFixed(0)} ms  (${((r.native.median / (SECONDS * 1000)) * 100).toFixed(1)} % of real time)`);
    goals.push(ratioWithin("the minute rendered offline in Chromium: the served music worklet ÷ the same graph of native nodes", r.ratio, 4));
  } finally {
    await close();
  }
}

if (isMainThread) {
  await inNode();
  await inChromium();
  judge(goals);
} else {
  const { curve } = workerData as { curve: { c: string; k: number } | null };
  const options = { offline: true, song: engineSong(benchTracks(curve ?? undefined)), metro: false, start: 0, end: SECONDS * 2 };
  parentPort!.postMessage(await allocatedPerBlock(options, new Float32Array(128), new Float32Array(128), false));
}
