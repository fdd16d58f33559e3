// The music worklet as the studio loads it: the served script in Chromium's offline audio context,
// sample-exact against the same processor run in Node.
import { describe, expect, it } from "vitest";
import { limiterDelay } from "../model/music/limiter";
import { MusicProcessor } from "../ui/src/music/worklet/processor";
import { engineSong, type TrackSpec } from "../ui/src/music/worklet/test-songs";
import { e2eSession } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/music-worklet-page.ts" });

/** One synth note at beat 1 (frame 24,000 at 120 bpm and 48 kHz). */
const oneNote: TrackSpec[] = [{ id: "t1", notes: [[1, 60, 100, 0.5]] }];
/**
 * Two seconds at 48 kHz, which is 750 blocks of 128 frames.
 */
const FRAMES = 96000;

/**
 * Each render gets a page of its own, so two renders of one song share no audio state and the
 * repeat check starts afresh both times. `evaluate` takes a single argument, so the three values
 * travel as a tuple.
 */
async function renderInChromium(tracks: TrackSpec[], frames: number, options: object): Promise<number[][]> {
  const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTest });
  const out = (await page.evaluate(([t, f, o]) => (window as any).qmrTest.render(t, f, o), [tracks, frames, options] as const)) as number[][];
  expect(errors).toEqual([]);
  await page.close();
  return out;
}

/** The same in Node, the limiter's delay dropped from the start as a bounce drops it. */
function renderInNode(tracks: TrackSpec[], frames: number, options: object): Float32Array[] {
  // `options` is spread last, so the caller's start and end reach the processor and could also
  // override the defaults before them.
  const proc = new MusicProcessor(48000, () => {}, { offline: true, song: engineSong(tracks), metro: false, ...options });
  const late = limiterDelay(48000);
  // The delay is rendered on top of the wanted length: cutting `late` frames from the start then
  // leaves exactly `frames`, with the end of the sound intact.
  const all = frames + late;
  const out = [new Float32Array(all), new Float32Array(all)];
  const L = new Float32Array(128);
  const R = new Float32Array(128);
  // `f` is the block's first frame, and L and R are reused, so each block is copied out before the
  // next call overwrites it. The last block may be partial: with 40 frames left, only 40 of the
  // 128 are copied, because `set` throws when the source runs past the end.
  for (let f = 0; f < all; f += 128) {
    proc.process(L, R, f);
    out[0]!.set(L.subarray(0, Math.min(128, all - f)), f);
    out[1]!.set(R.subarray(0, Math.min(128, all - f)), f);
  }
  return out.map((c) => c.subarray(late));
}

describe("the music worklet script", () => {
  it("is served at /music-worklet.js as JavaScript", async () => {
    const res = await fetch(new URL("/music-worklet.js", app.service.url));
    expect(res.status).toBe(200);
    // `addModule` refuses a script that is not served with a JavaScript type, so the header
    // matters as much as the body.
    expect(res.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await res.text()).toContain("qmr-music");
  });

  it("bounces a note sample-exactly: silence to frame 24,000, sound from it, the same twice and the same as in Node", async () => {
    const options = { start: 0, end: 2 };
    const first = await renderInChromium(oneNote, FRAMES, options);
    const [left, right] = first as [number[], number[]];
    expect(left.length).toBe(FRAMES);
    expect(left.slice(0, 24000).every((x) => x === 0) && right.slice(0, 24000).every((x) => x === 0)).toBe(true);
    // With the check above, this pins the onset from both sides: frame 23,999 is still zero and
    // frame 24,000 is not, so a shift of one frame either way fails.
    expect(left[24000]).not.toBe(0);
    expect(Math.max(...left.slice(24000, 30000).map(Math.abs))).toBeGreaterThan(0.05);
    expect(left.every(Number.isFinite)).toBe(true);

    const second = await renderInChromium(oneNote, FRAMES, options);
    expect(second).toEqual(first);

    const node = renderInNode(oneNote, FRAMES, options);
    let worst = 0;
    for (let c = 0; c < 2; c++) for (let i = 0; i < FRAMES; i++) worst = Math.max(worst, Math.abs(first[c]![i]! - node[c]![i]!));
    // Two browser renders must be equal, while Node may differ by 1e-6, about a thirtieth of one
    // 16-bit step (1 ÷ 32,768 ≈ 3.05e-5).
    expect(worst).toBeLessThanOrEqual(1e-6);
  });

  it("bounces curved volume and pan lanes as the processor in Node plays them", async () => {
    // Compiled lanes reach the audio thread as packed numbers inside the construction options.
    const curved: TrackSpec[] = [
      {
        id: "t1",
        notes: [[0, 60, 100, 3], [0, 64, 90, 3], [1.5, 67, 80, 1]],
        fx: { reverb: { on: true, mix: 0.4, size: 0.6 } },
        auto: {
          vol: [{ t: 0, v: -30, c: "smooth", k: 0.3 }, { t: 1, v: 0, c: "fast", k: 0.8 }, { t: 2, v: -12, c: "hold" }, { t: 2.5, v: -3 }],
          pan: [{ t: 0, v: -1, c: "sharp" }, { t: 3, v: 1 }],
        },
      },
    ];
    const options = { start: 0, end: 4 };
    const chromium = await renderInChromium(curved, FRAMES, options);
    const node = renderInNode(curved, FRAMES, options);
    let worst = 0;
    let loudest = 0;
    for (let c = 0; c < 2; c++) {
      for (let i = 0; i < FRAMES; i++) {
        worst = Math.max(worst, Math.abs(chromium[c]![i]! - node[c]![i]!));
        loudest = Math.max(loudest, Math.abs(node[c]![i]!));
      }
    }
    // Two silent renders would also differ by 0, so the peak has to show that there was sound to
    // compare.
    expect(loudest).toBeGreaterThan(0.05);
    expect(worst).toBeLessThanOrEqual(1e-6);
    // Hard left at the start: the right channel holds nothing but the reverb's share.
    const early = (ch: number[] | Float32Array) => Math.max(...Array.from(ch.slice(0, 2400), Math.abs));
    // The window is 2,400 frames, or 50 ms. Measuring Node's render is enough, since the browser's
    // was just held to within 1e-6 of it.
    expect(early(node[0]!)).toBeGreaterThan(early(node[1]!));
  });

  it("registers the recorder beside the processor", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTest });
    const made = await page.evaluate(async () => {
      const ctx = new OfflineAudioContext(1, 128, 48000);
      await ctx.audioWorklet.addModule("/music-worklet.js");
      // The constructor throws for a name that no loaded module has registered, so getting a node
      // back is the proof. The context is never rendered, and one block of 128 frames is length
      // enough.
      const node = new AudioWorkletNode(ctx, "qmr-rec", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      return node instanceof AudioWorkletNode;
    });
    expect(made).toBe(true);
    expect(errors).toEqual([]);
  });
});
