import { describe, expect, it } from "vitest";
import { LIMIT_CEILING_DB, limiterDelay, TruePeakLimiter } from "./limiter";

const RATE = 48000;
const ceiling = 10 ** (LIMIT_CEILING_DB / 20);

/** Both channels through a fresh limiter in blocks of 128, with `delay` samples of silence after to flush it. */
function limited(left: Float32Array, right = left): [Float32Array, Float32Array] {
  const lim = new TruePeakLimiter(RATE);
  const n = left.length + lim.delay;
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  l.set(left);
  r.set(right);
  for (let i = 0; i < n; i += 128) lim.process(l.subarray(i, i + 128), r.subarray(i, i + 128), Math.min(128, n - i));
  return [l, r];
}

/**
 * The true peak measured apart from the limiter's own way: sixteen points between
 * each two samples, rebuilt with a long Blackman-windowed sinc.
 */
function finePeak(x: Float32Array): number {
  const half = 32;
  let most = 0;
  for (let c = 0; c < x.length; c++) {
    most = Math.max(most, Math.abs(x[c]!));
    for (let p = 1; p < 16; p++) {
      const f = p / 16;
      let v = 0;
      for (let j = -half + 1; j <= half; j++) {
        const i = c + j;
        if (i < 0 || i >= x.length) continue;
        const u = f - j;
        const a = (Math.PI * (u + half)) / half;
        const w = 0.42 - 0.5 * Math.cos(a) + 0.08 * Math.cos(2 * a);
        v += x[i]! * (Math.sin(Math.PI * u) / (Math.PI * u)) * w;
      }
      most = Math.max(most, Math.abs(v));
    }
  }
  return most;
}

const sine = (hz: number, amp: number, seconds: number, phase = 0) =>
  Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE + phase));

/** Drum hits: bursts of decaying noise, dulled a little as a snare's is, at `amp`, ten a second. */
function hits(amp: number, seconds: number): Float32Array {
  let seed = 7;
  const noise = () => ((seed = (seed * 48271) % 2147483647) / 1073741823.5 - 1);
  let dull = 0;
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => (dull += (noise() - dull) * 0.5) * amp * Math.exp(-((i % 4800) / 600)));
}

const db = (x: number) => 20 * Math.log10(x);

describe("the master's safety limiter", () => {
  it.each([
    ["a 997 Hz sine at +6 dBFS", sine(997, 2, 0.2)],
    // Its samples sit at ±0.78, under the ceiling; the wave between them reaches 1.1.
    ["a quarter-rate sine whose peaks fall between samples", sine(RATE / 4, 1.1, 0.2, Math.PI / 4)],
    ["drum hits three times over full scale", hits(3, 0.2)],
    ["a bass and a lead summed past full scale", Float32Array.from(sine(55, 0.9, 0.2), (v, i) => v + 0.6 * Math.sin((2 * Math.PI * 3520 * i) / RATE))],
  ])("keeps %s at or below its ceiling, measured between the samples", (_what, signal) => {
    expect(finePeak(signal)).toBeGreaterThan(ceiling * 1.2);
    const [l, r] = limited(signal);
    expect(db(finePeak(l))).toBeLessThanOrEqual(LIMIT_CEILING_DB + 0.1);
    expect(db(finePeak(r))).toBeLessThanOrEqual(LIMIT_CEILING_DB + 0.1);
    // Turned down, not silenced.
    expect(db(finePeak(l))).toBeGreaterThan(LIMIT_CEILING_DB - 1);
  });

  it("lets a mix under the ceiling through untouched, only late by its delay", () => {
    const signal = sine(440, 0.5, 0.25, 0.3);
    const [l] = limited(signal);
    const d = limiterDelay(RATE);
    expect(Array.from(l.subarray(0, d)).every((v) => v === 0)).toBe(true);
    let worst = 0;
    for (let i = 0; i < signal.length; i++) worst = Math.max(worst, Math.abs(l[i + d]! - signal[i]!));
    expect(worst).toBe(0);
  });

  it("turns both sides down alike, so a loud left does not move the picture to the right", () => {
    const [l, r] = limited(sine(200, 2, 0.3), sine(200, 0.5, 0.3));
    const d = limiterDelay(RATE);
    for (const i of [2000, 6000, 12000]) expect(r[i + d]! / l[i + d]!).toBeCloseTo(0.25, 6);
  });

  it("comes back to full gain after a loud moment has passed", () => {
    const loud = sine(100, 2, 0.1);
    const signal = new Float32Array(RATE);
    signal.set(loud);
    signal.set(sine(100, 0.5, 0.4), RATE / 2);
    const [l] = limited(signal);
    const d = limiterDelay(RATE);
    // Half a second of quiet is six release times: the later tone is heard at its own level.
    expect(finePeak(l.subarray(RATE / 2 + d + 4800))).toBeCloseTo(0.5, 3);
  });
});
