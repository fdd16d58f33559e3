// The music worklet's benchmark page: the same minute rendered offline through the served worklet and
// through a graph of the browser's native nodes.
import { spreadOf } from "./page-timing";
import { decayCoef } from "../../ui/src/music/dsp/toolkit";
import { engineSong } from "../../ui/src/music/worklet/test-songs";
import { benchTracks, RATE, SECONDS } from "../fixtures/music-worklet-song";
import { nativeVoice } from "../fixtures/native-voice";

/**
 * Both sides render the notes of `benchTracks` into a stereo offline context of FRAMES frames, and
 * each returns the milliseconds spent in `startRendering` alone: the clock starts once the module
 * is loaded and the graph is built. An offline context renders only once, so each call builds its
 * own. `runBench` hangs on the window, warms both sides up, runs them in turn and returns the
 * spread of each and of their ratio.
 */
const FRAMES = RATE * SECONDS;

async function worklet(): Promise<number> {
  const ctx = new OfflineAudioContext(2, FRAMES, RATE);
  // The module has to be loaded first: constructing the node throws while "qmr-music" is not
  // registered in this context.
  await ctx.audioWorklet.addModule("/music-worklet.js");
  const node = new AudioWorkletNode(ctx, "qmr-music", {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    processorOptions: { offline: true, song: engineSong(benchTracks()), metro: false, start: 0, end: SECONDS * 2 },
  });
  node.connect(ctx.destination);
  const t0 = performance.now();
  await ctx.startRendering();
  return performance.now() - t0;
}

/** The same voices, ramps, room and clip made of native nodes. */
async function native(): Promise<number> {
  const ctx = new OfflineAudioContext(2, FRAMES, RATE);
  const shaper = ctx.createWaveShaper();
  const curve = new Float32Array(4096);
  for (let i = 0; i < curve.length; i++) {
    const x = (i / (curve.length - 1)) * 4 - 2;
    curve[i] = Math.abs(x) > 0.9 ? Math.sign(x) * (0.9 + 0.1 * Math.tanh((Math.abs(x) - 0.9) * 10)) : x;
  }
  shaper.curve = curve;
  shaper.connect(ctx.destination);
  const impulse = ctx.createBuffer(2, Math.round(1.55 * RATE), RATE);
  for (let c = 0; c < 2; c++) {
    const data = impulse.getChannelData(c);
    const k = decayCoef(1.55 / 6.9, RATE);
    let g = 1;
    // `g` starts at 1 for each channel and is multiplied by `k` after each frame, so the noise
    // fades geometrically. Each channel draws its own random numbers, so left and right differ.
    for (let i = 0; i < data.length; i++, g *= k) data[i] = (Math.random() * 2 - 1) * g;
  }
  for (const [t, track] of benchTracks().entries()) {
    const fader = ctx.createGain();
    const pan = ctx.createStereoPanner();
    // The first event anchors the ramp that follows. Gain runs from 10^(-0.9), about 0.126, up to
    // about 0.501 at the halfway point and back, in a straight line of amplitude and not of dB.
    fader.gain.setValueAtTime(10 ** (-18 / 20), 0);
    fader.gain.linearRampToValueAtTime(10 ** (-6 / 20), SECONDS / 2);
    fader.gain.linearRampToValueAtTime(10 ** (-18 / 20), SECONDS);
    pan.pan.setValueAtTime(-0.8, 0);
    pan.pan.linearRampToValueAtTime(0.8, SECONDS);
    fader.connect(pan).connect(shaper);
    let input: AudioNode = fader;
    // Only the first track gets the room. Its bus reaches the fader directly and again through the
    // convolver at 0.3, and both join before the fader, so the volume and pan ramps move the
    // reverb too.
    if (t === 0) {
      const room = ctx.createConvolver();
      room.buffer = impulse;
      const wet = ctx.createGain();
      wet.gain.value = 0.3;
      const bus = ctx.createGain();
      bus.connect(fader);
      bus.connect(room).connect(wet).connect(fader);
      input = bus;
    }
    for (const [, p, v] of track.notes!) nativeVoice(ctx, p, v, input);
  }
  const t0 = performance.now();
  await ctx.startRendering();
  return performance.now() - t0;
}

(window as unknown as { runBench: unknown }).runBench = async () => {
  // Each side once to warm up, then five rounds in turn (which goes first swapping each round).
  await worklet();
  await native();
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < 5; i++) {
    if (i % 2) theirs.push(await native()), ours.push(await worklet());
    else ours.push(await worklet()), theirs.push(await native());
  }
  // Both lists gain one entry a round whichever side went first, so index `i` pairs two runs of
  // the same round. A ratio above 1 means the worklet took longer.
  return { worklet: spreadOf(ours), native: spreadOf(theirs), ratio: spreadOf(ours.map((o, i) => o / theirs[i]!)) };
};
