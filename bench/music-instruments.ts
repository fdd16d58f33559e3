/**
 * The instruments' cost: each sound type at its full voice limit holding notes for
 * 10 s at 48 kHz. In Node each instrument renders alone, block by block: ns per
 * voice-sample and the mean block's share of the 2.67 ms a 128-frame quantum
 * lasts. In headless Chromium the served worklet renders each case offline
 * beside the same number of voices built from native nodes (the music worklet
 * benchmark's voice graph). Beside the Node table, what the processor's `process()`
 * allocates a block while it plays each case (after a warm-up run of the case).
 */
import { performance } from "node:perf_hooks";
import { registerBank } from "../ui/src/music/dsp/banks";
import { makeInstrument } from "../ui/src/music/dsp/instrument";
import { MusicProcessor } from "../ui/src/music/worklet/processor";
import { engineSong } from "../ui/src/music/worklet/test-songs";
import { allocatedPerCall, figureGoal, judge, openWorkletBenchPage, ratioWithin, type Goal } from "./harness";
import type { Spread } from "./pages/page-timing";

const goals: Goal[] = [];
import { benchBanks, instrumentCases, RATE, SECONDS, type InstrumentCase } from "./fixtures/music-instruments-song";

const QUANTUM_MS = (128 / RATE) * 1000;
const BLOCKS = (RATE * SECONDS) / 128;

/** Plays a case's notes into one instrument as the processor would, block by block; answers ms per block. */
function renderCase(c: InstrumentCase): { msPerBlock: number; voiceSamples: number } {
  const inst = makeInstrument(RATE, { type: c.type, params: c.params });
  const L = new Float32Array(128);
  const R = new Float32Array(128);
  const events = c.notes.map(([beat, p, v, len]) => ({ frame: Math.round(beat * 0.5 * RATE), p, v, len: len * 0.5 })).sort((a, b) => a.frame - b.frame);
  let next = 0;
  let spent = 0;
  for (let b = 0; b < BLOCKS; b++) {
    const end = (b + 1) * 128;
    const t0 = performance.now();
    let at = b * 128;
    while (next < events.length && events[next]!.frame < end) {
      const e = events[next++]!;
      const f = Math.max(at, e.frame) - b * 128;
      if (f > at - b * 128) inst.render(L, R, at - b * 128, f);
      at = b * 128 + f;
      inst.noteOn(e.p, e.v, e.len);
    }
    inst.render(L, R, at - b * 128, 128);
    spent += performance.now() - t0;
  }
  return { msPerBlock: spent / BLOCKS, voiceSamples: c.count * RATE * SECONDS };
}

/**
 * Bytes allocated under `process()` a block over 2,000 blocks of a processor playing the case, after another has played it
 * whole and this one 500 blocks.
 */
async function allocatedPerBlock(c: InstrumentCase): Promise<number> {
  const options = { offline: true, song: engineSong([{ id: "t", type: c.type, params: c.params, notes: c.notes }]), metro: false, start: 0, end: SECONDS * 2 };
  const L = new Float32Array(128);
  const R = new Float32Array(128);
  const warm = new MusicProcessor(RATE, () => {}, options);
  for (let f = 0; f < RATE * SECONDS; f += 128) warm.process(L, R, f);
  const proc = new MusicProcessor(RATE, () => {}, options);
  let frame = 0;
  for (let i = 0; i < 500; i++, frame += 128) proc.process(L, R, frame);
  const blocks = 2000;
  return allocatedPerCall("process", blocks, () => {
    for (let i = 0; i < blocks; i++, frame += 128) proc.process(L, R, frame);
  });
}

async function inNode(): Promise<void> {
  for (const bank of benchBanks()) registerBank(bank);
  // One pass to warm every instrument's code, then the measured one.
  for (const c of instrumentCases) renderCase(c);
  console.log(`\nEach instrument alone in Node, ${SECONDS} s at ${RATE} Hz (goal: every type's full voice limit within 25 % of the ${QUANTUM_MS.toFixed(2)} ms quantum)`);
  console.log(`  ${"type".padEnd(8)} ${"voices".padEnd(16)} ${"ns/voice-sample".padStart(15)} ${"mean block".padStart(11)} ${"of quantum".padStart(11)} ${"process() allocates".padStart(20)}`);
  for (const c of instrumentCases) {
    const runs = [0, 1].map(() => renderCase(c)).sort((a, b) => a.msPerBlock - b.msPerBlock);
    const best = runs[0]!;
    const ns = ((best.msPerBlock * BLOCKS) / best.voiceSamples) * 1e6;
    const share = (best.msPerBlock / QUANTUM_MS) * 100;
    const bytes = await allocatedPerBlock(c);
    console.log(
      `  ${c.type.padEnd(8)} ${c.voices.padEnd(16)} ${ns.toFixed(1).padStart(15)} ${(best.msPerBlock.toFixed(3) + " ms").padStart(11)} ${(share.toFixed(1) + " %").padStart(11)} ${(bytes.toFixed(0) + " B a block").padStart(20)}`,
    );
    const shares = runs.map((r) => (r.msPerBlock / QUANTUM_MS) * 100);
    goals.push(figureGoal(`${c.type} at its full voice limit (${c.voices}), alone in Node: the mean block's share of the quantum, the better of two runs`, { median: shares[0]!, min: shares[0]!, max: shares[1]! }, "below", 25, "%"));
  }
}

async function inChromium(): Promise<void> {
  const { page, close } = await openWorkletBenchPage("bench/pages/music-instruments-page.ts");
  try {
    const rows = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Array<{ type: string; worklet: number; native: number; ratio: Spread }>> }).runBench());
    console.log(`\nOffline renders of ${SECONDS} s in headless Chromium, medians of three rounds in turn (goal: each within 4× of the native graph at the same voice count)`);
    console.log(`  ${"type".padEnd(8)} ${"voices".padEnd(16)} ${"worklet".padStart(9)} ${"native".padStart(9)} ${"ratio".padStart(7)}`);
    for (const r of rows) {
      const c = instrumentCases.find((x) => x.type === r.type)!;
      const ratio = r.worklet / r.native;
      console.log(`  ${r.type.padEnd(8)} ${c.voices.padEnd(16)} ${(r.worklet.toFixed(0) + " ms").padStart(9)} ${(r.native.toFixed(0) + " ms").padStart(9)} ${(ratio.toFixed(2) + "×").padStart(7)}`);
      goals.push(ratioWithin(`${r.type} (${c.voices}), ${SECONDS} s offline in Chromium: the served worklet ÷ as many native voices`, r.ratio, 4));
    }
  } finally {
    await close();
  }
}

await inNode();
await inChromium();
judge(goals);
