// The instruments benchmark's page: each case rendered offline through the served worklet and through
// the same number of voices made of the browser's native nodes.
import { engineSong } from "../../ui/src/music/worklet/test-songs";
import { benchBanks, instrumentCases, RATE, SECONDS, type InstrumentCase } from "../fixtures/music-instruments-song";
import { nativeVoice } from "../fixtures/native-voice";
import { spreadOf, type Spread } from "./page-timing";

const FRAMES = RATE * SECONDS;

async function worklet(c: InstrumentCase): Promise<number> {
  const ctx = new OfflineAudioContext(2, FRAMES, RATE);
  await ctx.audioWorklet.addModule("/music-worklet.js");
  const node = new AudioWorkletNode(ctx, "qmr-music", {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    processorOptions: {
      offline: true,
      song: engineSong([{ id: "t", type: c.type, params: c.params, notes: c.notes }]),
      banks: benchBanks(),
      metro: false,
      start: 0,
      end: SECONDS * 2,
    },
  });
  node.connect(ctx.destination);
  const t0 = performance.now();
  await ctx.startRendering();
  return performance.now() - t0;
}

/** The music worklet benchmark's native voice, as many as the case sounds. */
async function native(c: InstrumentCase): Promise<number> {
  const ctx = new OfflineAudioContext(2, FRAMES, RATE);
  const bus = ctx.createGain();
  bus.gain.value = 0.1;
  bus.connect(ctx.destination);
  for (let i = 0; i < c.count; i++) nativeVoice(ctx, 36 + i, 90, bus);
  const t0 = performance.now();
  await ctx.startRendering();
  return performance.now() - t0;
}

(window as unknown as { runBench: unknown }).runBench = async () => {
  // Each case: both sides once to warm up, then three rounds in turn (which goes first swapping each round).
  const rows: Array<{ type: string; worklet: number; native: number; ratio: Spread }> = [];
  for (const c of instrumentCases) {
    await worklet(c);
    await native(c);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < 3; i++) {
      if (i % 2) theirs.push(await native(c)), ours.push(await worklet(c));
      else ours.push(await worklet(c)), theirs.push(await native(c));
    }
    rows.push({ type: c.type, worklet: spreadOf(ours).median, native: spreadOf(theirs).median, ratio: spreadOf(ours.map((o, i) => o / theirs[i]!)) });
  }
  return rows;
};
