// The studio's sampled piano in the served worklet: without a pack it plays its electric-piano
// stand-in exactly as the processor does in Node; with a pack it plays the pack's zones at their pitch
// and their layers' levels.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { writePack, encodePackZone } from "../model/music/test-pack";
import { zeroCrossingHz } from "../ui/src/music/dsp/instruments/test-kit";
import { MusicProcessor } from "../ui/src/music/worklet/processor";
import { engineSong, type TrackSpec } from "../ui/src/music/worklet/test-songs";
import { e2eSession } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/music-instruments-page.ts" });
const SR = 48000;
const FRAMES = 48000;
const PACK = "**/assets/instruments/piano.qmrpack";

/** Note 60 at beat 0.5 (frame 12,000 at 120 bpm), velocity as given. */
const pianoNote = (v: number): TrackSpec[] => [{ id: "p", type: "piano", params: { room: 0 }, notes: [[0.5, 60, v, 1]] }];

interface Bounce {
  status: number;
  channels: number[][];
}

async function bounce(page: Page, tracks: TrackSpec[]): Promise<Bounce> {
  return (await page.evaluate(([t, f]) => (window as any).qmrTest.render(t, f, { start: 0, end: 2 }), [tracks, FRAMES] as const)) as Bounce;
}

function inNode(tracks: TrackSpec[]): Float32Array[] {
  const proc = new MusicProcessor(SR, () => {}, { offline: true, song: engineSong(tracks), metro: false, start: 0, end: 2 });
  const out = [new Float32Array(FRAMES), new Float32Array(FRAMES)];
  const L = new Float32Array(128);
  const R = new Float32Array(128);
  for (let f = 0; f < FRAMES; f += 128) {
    proc.process(L, R, f);
    out[0]!.set(L.subarray(0, Math.min(128, FRAMES - f)), f);
    out[1]!.set(R.subarray(0, Math.min(128, FRAMES - f)), f);
  }
  return out;
}

/** A test pack: note 60's zone a 300 Hz sine (not the note's own 261.6 Hz) in two layers recorded 12 dB apart. */
function testPack(): Uint8Array {
  const zones = [0, 1].map((layer) => {
    const n = SR;
    const samples = new Int16Array(n);
    const amp = layer === 0 ? 4000 : 16000;
    for (let i = 0; i < n; i++) samples[i] = Math.round(amp * Math.sin((2 * Math.PI * 300 * i) / SR));
    return { zone: { n, key: 60, lo: 0, hi: 127, layer, sr: SR, ls: 24000, le: 48000, decay: 0 }, bytes: encodePackZone(samples, 4096, { order: 2 }) };
  });
  const layers = [
    { lo: 1, hi: 60, db: -12 },
    { lo: 61, hi: 127, db: 0 },
  ];
  return writePack({ id: "piano", block: 4096, layers }, zones);
}

const peakOf = (x: number[], from: number, to: number) => x.slice(from, to).reduce((m, v) => Math.max(m, Math.abs(v)), 0);

describe("the piano in the served worklet", () => {
  it("without a pack (404) plays its electric-piano stand-in, equal to the processor in Node", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTest });
    const out = await bounce(page, pianoNote(100));
    expect(out.status).toBe(404);
    const node = inNode(pianoNote(100));
    let worst = 0;
    for (let c = 0; c < 2; c++) for (let i = 0; i < FRAMES; i++) worst = Math.max(worst, Math.abs(out.channels[c]![i]! - node[c]![i]!));
    expect(peakOf(out.channels[0]!, 12000, 24000)).toBeGreaterThan(0.05);
    expect(out.channels[0]!.slice(0, 12000).every((x) => x === 0)).toBe(true);
    expect(worst).toBeLessThanOrEqual(1e-6);
    // The browser reports the missing pack itself; nothing else went wrong.
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    await page.close();
  });

  it("with a pack served plays its zone's pitch at each layer's level", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTest });
    const body = Buffer.from(testPack());
    await page.route(PACK, (route) => route.fulfill({ status: 200, contentType: "application/octet-stream", body }));
    const soft = await bounce(page, pianoNote(30));
    const hard = await bounce(page, pianoNote(120));
    expect(soft.status).toBe(200);
    const [sl, hl] = [soft.channels[0]!, hard.channels[0]!];
    expect(zeroCrossingHz(Float32Array.from(hl), SR, 14000, 36000) / 300).toBeCloseTo(1, 3);
    expect(zeroCrossingHz(Float32Array.from(sl), SR, 14000, 36000) / 300).toBeCloseTo(1, 3);
    // Each layer is brought to the velocity curve's level: refDb + 20 × 1.7 × 0.85 × log10(v ÷ 118),
    // less the layer's own dB; the recordings are 4000 and 16000 of full scale.
    const level = (v: number, amp: number, db: number) => (amp / 32768) * 10 ** ((20 * 1.7 * 0.85 * Math.log10(v / 118) - db) / 20);
    const ratio = peakOf(hl, 20000, 30000) / peakOf(sl, 20000, 30000);
    expect(ratio / (level(120, 16000, 0) / level(30, 4000, -12))).toBeCloseTo(1, 2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
