/*
 * Renders one second of each sound type at two sample rates and holds later runs against a first,
 * plain one. Because the noise is restarted before an instrument is built, runs can be compared
 * byte by byte, which is how repeatability and the defaults for bad values are checked. The last
 * part plays once more, calls `allOff` and waits for silence.
 */
import { describe, expect, it } from "vitest";
import { SOUND_TYPES, soundParams } from "../../../../../model/music/sounds";
import { makeInstrument, type Instrument, type InstrumentRecord } from "../instrument";
import { resetNoise } from "../toolkit";

/** A phrase every type can play: drum notes, a chord, a high and a low note, with song lengths. */
const NOTES = [36, 38, 42, 46, 49, 60, 64, 67, 84, 30];

function play(inst: Instrument, sr: number, fill = 0): [Float32Array, Float32Array] {
  const n = sr;
  const L = new Float32Array(n).fill(fill);
  const R = new Float32Array(n).fill(fill);
  // Velocities climb from 60 to 114 in steps of 6.
  NOTES.forEach((p, i) => inst.noteOn(p, 60 + i * 6, 0.4));
  let f = 0;
  for (; f < n / 2; f += 128) inst.render(L, R, f, Math.min(n / 2, f + 128));
  for (const p of NOTES) inst.noteOff(p);
  // Uneven stretches, as a block split at note events gives them.
  for (let step = 7; f < n; step = (step * 5) % 127 || 1) {
    const to = Math.min(n, f + step);
    inst.render(L, R, f, to);
    f = to;
  }
  return [L, R];
}

function fresh(type: string, sr: number, params: Record<string, unknown> = {}): Instrument {
  // The noise state outlives an instrument, so without this a second run would draw different
  // noise.
  resetNoise();
  return makeInstrument(sr, { type, params } as InstrumentRecord);
}

// Each case renders a few seconds of one sound six times over: pure work on one core, which a loaded
// machine slows several-fold.
describe.each([44100, 48000])("every sound type at %d Hz", (sr) => {
  it.each(SOUND_TYPES.map((t) => [t]))("%s: finite, adds into its buffers, the same twice, defaults for bad values, silent after allOff", (type) => {
    const [L, R] = play(fresh(type, sr), sr);
    let loud = 0;
    let firstBad = -1;
    for (let i = 0; i < L.length; i++) {
      if (firstBad < 0 && !(Number.isFinite(L[i]!) && Number.isFinite(R[i]!))) firstBad = i;
      loud = Math.max(loud, Math.abs(L[i]!), Math.abs(R[i]!));
    }
    expect(firstBad, "the first sample that is not a finite number").toBe(-1);
    expect(loud).toBeGreaterThan(0.01);
    expect(loud).toBeLessThan(4);

    const [L2, R2] = play(fresh(type, sr), sr);
    expect(Buffer.from(L2.buffer).equals(Buffer.from(L.buffer)) && Buffer.from(R2.buffer).equals(Buffer.from(R.buffer))).toBe(true);

    const [Lf] = play(fresh(type, sr), sr, 0.25);
    let drift = 0;
    for (let i = 0; i < L.length; i++) drift = Math.max(drift, Math.abs(Lf[i]! - 0.25 - L[i]!));
    // An instrument that overwrote the 0.25 already there would drift by about 0.25; the small
    // allowance is for 32-bit rounding.
    expect(drift).toBeLessThan(1e-6);

    const bad = [(k: string) => k, () => Number.NaN, () => Number.POSITIVE_INFINITY, () => Number.NEGATIVE_INFINITY];
    for (const value of bad) {
      // The first kind of bad value is the parameter's own name as text.
      const params = Object.fromEntries(soundParams[type].map((row) => [row.key, value(row.key)]));
      const [Lb] = play(fresh(type, sr, params), sr);
      expect(Buffer.from(Lb.buffer).equals(Buffer.from(L.buffer))).toBe(true);
    }

    const inst = fresh(type, sr);
    play(inst, sr);
    inst.allOff();
    const A = new Float32Array(128);
    const B = new Float32Array(128);
    let frames = 0;
    // The limit of 20 seconds makes a sound that never ends fail the check below instead of
    // hanging the test.
    while (inst.active() && frames < 20 * sr) {
      inst.render(A, B, 0, 128);
      frames += 128;
    }
    expect(inst.active()).toBe(false);
  }, 15_000);
});
