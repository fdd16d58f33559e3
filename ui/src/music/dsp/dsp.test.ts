/*
 * Checks the audio building blocks numerically: delay reads, filters, voice limiting, the click,
 * reverb, chorus and pitch shifter. Signals are generated in memory, mostly at 48 kHz, and the
 * processors overwrite the arrays they are given, so a test that needs its input afterwards copies
 * it first. Processors also keep history between calls, which is why most tests build their own
 * instance and several depend on the order of `set`, `process` and `reset`.
 */
import { describe, expect, it } from "vitest";
import { Allpass, DelayLine, hermiteRead } from "./delay";
import { EnsembleChorus } from "./chorus";
import { PitchShifter } from "./pitch-shifter";
import { RoomReverb } from "./reverb";
import { Biquad, limitVoices, MetronomeClick, polyBlep, softClip, type Voice } from "./toolkit";

const SR = 48000;

/** Runs a processor over a signal in 128-frame blocks, in place. */
function blocks(L: Float32Array, R: Float32Array, run: (l: Float32Array, r: Float32Array, from: number, to: number) => void): void {
  // The end is capped, so a signal whose length is not a multiple of 128 finishes with a shorter
  // block.
  for (let i = 0; i < L.length; i += 128) run(L, R, i, Math.min(L.length, i + 128));
}

/** The frequency of a steady signal from its upward zero crossings. */
function frequency(x: Float32Array, from: number, sr: number): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = from + 1; i < x.length; i++) {
    if (x[i - 1]! <= 0 && x[i]! > 0) {
      // Places the crossing between the two samples by a straight line: −0.2 followed by 0.6
      // crosses a quarter of the way along.
      const at = i - 1 + -x[i - 1]! / (x[i]! - x[i - 1]!);
      if (first < 0) first = at;
      else count++;
      last = at;
    }
  }
  // The first crossing only opens the span, so `count` is the number of whole periods between
  // `first` and `last`. Fewer than two crossings give 0 / 0, a NaN that fails the comparison.
  return (count * sr) / (last - first);
}

describe("delay pieces", () => {
  it("a delay line reads the sample pushed d pushes ago, and 0 as the whole length", () => {
    const line = new DelayLine(5);
    // Seven pushes into five slots leave 6, 7, 3, 4, 5 with the write position at 2. A tap of 5
    // wraps round to that slot and a tap of 0 reads it directly, so both give 3.
    for (let i = 1; i <= 7; i++) line.push(i);
    expect([1, 2, 5, 0].map((d) => line.tap(d))).toEqual([7, 6, 3, 3]);
    // A quarter of the way from 7, one push ago, to 6, two pushes ago.
    expect(line.tapf(1.25)).toBeCloseTo(6.75, 6);
  });

  it("an allpass passes an impulse as −g, then g's echo after its length", () => {
    const ap = new Allpass(3, 0.6);
    // The 1 stored on the first run comes back on the fourth as `e`. Then `y` is 0.6, and the
    // result is 1 − 0.6 × 0.6 = 0.64.
    const out = [1, 0, 0, 0, 0].map((x) => ap.run(x));
    expect(out[0]).toBeCloseTo(-0.6, 9);
    expect(out[3]).toBeCloseTo(1 - 0.36, 9);
  });

  it("hermiteRead returns a stored sample exactly at a whole delay and wraps by the mask", () => {
    const buf = new Float32Array(8).map((_, i) => i * i);
    // 11 − 2 = 9, which the mask 7 wraps to 1. With no fraction the cubic terms vanish, so the
    // match is exact.
    expect(hermiteRead(buf, 7, 11, 2)).toBe(buf[1]);
    expect(hermiteRead(buf, 7, 5, 0)).toBe(buf[5]);
    // Between samples of a straight line it reads the line.
    const ramp = new Float32Array(16).map((_, i) => i);
    expect(hermiteRead(ramp, 15, 10, 3.25)).toBeCloseTo(6.75, 6);
  });
});

describe("toolkit", () => {
  it("a biquad passes its input until set, and is held at 0.45 × the rate", () => {
    const f = new Biquad();
    expect([0.3, -1, 2].map((x) => f.run(x))).toEqual([0.3, -1, 2]);
    const a = new Biquad();
    const b = new Biquad();
    // 30000 Hz lies above 0.45 × 48000 = 21600 Hz, so both filters must end up with the same
    // coefficients.
    a.set("lp", 30000, 0.7, SR);
    b.set("lp", 0.45 * SR, 0.7, SR);
    expect([a.b0, a.a1, a.a2]).toEqual([b.b0, b.a1, b.a2]);
  });

  it("softClip keeps ±1 and leaves k = 1 alone; polyBlep is 0 away from the wrap", () => {
    expect(softClip(0.4, 1)).toBe(0.4);
    expect(softClip(1, 3)).toBeCloseTo(1, 12);
    expect(softClip(-1, 3)).toBeCloseTo(-1, 12);
    expect(polyBlep(0.5, 0.01)).toBe(0);
    // With a step of 0.01, phases 0.005 and 0.995 each lie within one step of the wrap, one on
    // either side.
    expect(polyBlep(0.005, 0.01)).not.toBe(0);
    expect(polyBlep(0.995, 0.01)).not.toBe(0);
  });

  it("limitVoices cuts the oldest past the limit and never cuts a stolen voice twice", () => {
    // `cut` marks the voice as releasing but not done, so a cut voice stays in the list and the
    // next call meets it again.
    const make = (p: number): Voice => ({ p, releasing: false, done: false, stolen: false, release() {}, cut() { this.releasing = true; }, render() {} });
    const voices = Array.from({ length: 20 }, (_, i) => make(i));
    limitVoices(voices, 20, 16);
    expect(voices.filter((v) => v.stolen).map((v) => v.p)).toEqual([0, 1, 2, 3]);
    voices.push(make(20));
    // Of 21 voices four are already stolen, leaving 17 against a limit of 16, so exactly one more
    // goes.
    limitVoices(voices, 21, 16);
    expect(voices.filter((v) => v.stolen).map((v) => v.p)).toEqual([0, 1, 2, 3, 4]);
  });

  it("a click continues across two stretches and a new hit restarts it", () => {
    const whole = [new Float32Array(256), new Float32Array(256)] as const;
    const split = [new Float32Array(256), new Float32Array(256)] as const;
    const a = new MetronomeClick(SR);
    const b = new MetronomeClick(SR);
    a.hit(1);
    b.hit(1);
    a.render(whole[0], whole[1], 0, 256);
    b.render(split[0], split[1], 0, 100);
    // Resumes at frame 100, inside a 128-frame block. The equality is exact, so the click's state
    // must carry over without any rounding difference.
    b.render(split[0], split[1], 100, 256);
    expect(Array.from(split[0])).toEqual(Array.from(whole[0]));
    const c = new MetronomeClick(SR);
    const out = new Float32Array(4);
    // A click that was never hit must add nothing.
    c.render(out, out, 0, 4);
    expect(Array.from(out)).toEqual([0, 0, 0, 0]);
  });
});

describe("RoomReverb", () => {
  it("an impulse at size 0.5, amount 1 keeps it working for ⌈1.55 × 1.3 × sr⌉ samples, to the block", () => {
    const rv = new RoomReverb(SR);
    rv.set(1, 0.5);
    expect(rv.fb).toBeCloseTo(0.7632, 4);
    const L = new Float32Array(128);
    const R = new Float32Array(128);
    L[0] = 1;
    R[0] = 1;
    let frames = 0;
    let sounded = 0;
    rv.process(L, R, 0, 128);
    frames += 128;
    while (rv.active()) {
      L.fill(0);
      R.fill(0);
      rv.process(L, R, 0, 128);
      frames += 128;
      // Moves up with each block that holds any sound. Its equality with `frames` below means that
      // even the last active block was audible.
      if (L.some((x) => x !== 0)) sounded = frames;
      // Stops the loop with a failure if the tail never ends.
      expect(frames).toBeLessThan(200_000);
    }
    expect(Math.ceil(1.55 * 1.3 * SR)).toBe(96720);
    // 96720 / 128 is 755.625, so the reverb runs 756 blocks, or 96768 frames, counting the one
    // with the impulse.
    expect(frames).toBe(Math.ceil(96720 / 128) * 128);
    expect(sounded).toBe(frames);
    // Once out of tail it leaves silence untouched.
    L.fill(0);
    rv.process(L, R, 0, 128);
    expect(L.every((x) => x === 0)).toBe(true);
  });

  it("amount 0 silences the very next block, and the tail resumes when it comes back", () => {
    const rv = new RoomReverb(SR);
    rv.set(1, 0.8);
    const L = new Float32Array(128);
    const R = new Float32Array(128);
    // Feeds 4096 frames of a constant level, so that the reverb holds a tail before it is turned
    // off.
    for (let b = 0; b < 32; b++) {
      L.fill(0.5);
      R.fill(0.5);
      rv.process(L, R, 0, 128);
    }
    expect(L.some((x) => x !== 0.5)).toBe(true);
    rv.set(0, 0.8);
    L.fill(0);
    R.fill(0);
    rv.process(L, R, 0, 128);
    expect(L.every((x) => x === 0) && R.every((x) => x === 0)).toBe(true);
    expect(rv.active()).toBe(false);
    rv.set(1, 0.8);
    // L and R are still silent here, so any sound comes from what the reverb kept while its amount
    // was 0.
    rv.process(L, R, 0, 128);
    expect(L.some((x) => x !== 0)).toBe(true);
  });
});

describe("EnsembleChorus", () => {
  it("leaves the signal alone at amount 0 and keeps 0.55 of the dry at amount 1", () => {
    const ch = new EnsembleChorus(SR);
    const L = new Float32Array(128).fill(0.5);
    const R = new Float32Array(128).fill(0.5);
    // At amount 0 `process` returns before feeding its delay line, so the line is still empty for
    // the next call.
    ch.process(L, R, 0, 128);
    expect(L[5]).toBe(0.5);
    ch.set(1);
    ch.process(L, R, 0, 128);
    // The taps read 12 ms back, still empty here: only the dry part sounds.
    expect(L[5]).toBeCloseTo(0.5 * 0.55, 6);
  });
});

describe("PitchShifter", () => {
  it("has the sizes and latency of a 28 ms window at 48 kHz", () => {
    const ps = new PitchShifter(SR);
    expect([ps.win, ps.S, ps.K, ps.M, ps.dryD]).toEqual([1344, 200, 160, 368, 1040]);
    // 1040 samples at 48 kHz last 21.67 ms, the same delay as `dryD`.
    expect(ps.latency * 1000).toBeCloseTo(21.67, 2);
  });

  it("at 0 semitones and mix 1 is the input delayed 1040 samples", () => {
    const n = 8192;
    const L = new Float32Array(n);
    const R = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      L[i] = Math.sin(i * 0.013) * 0.7 + Math.sin(i * 0.171) * 0.2;
      R[i] = Math.cos(i * 0.021) * 0.5;
    }
    // `blocks` works in place, so the input is copied for the comparison.
    const inL = L.slice();
    const inR = R.slice();
    const ps = new PitchShifter(SR);
    blocks(L, R, (l, r, a, b) => ps.process(l, r, a, b));
    let err = 0;
    for (let i = 0; i < n; i++) {
      const j = i - 1040;
      // The first 1040 outputs have no input behind them yet and must be silent.
      err = Math.max(err, Math.abs(L[i]! - (j >= 0 ? inL[j]! : 0)), Math.abs(R[i]! - (j >= 0 ? inR[j]! : 0)));
    }
    expect(err).toBeLessThanOrEqual(1e-6);
  });

  // Each semitone multiplies the frequency by 2^(1/12), so 7 of them take 440 Hz to about 659.3
  // Hz.
  it.each([
    [12, 880],
    [-12, 220],
    [7, 440 * 2 ** (7 / 12)],
  ])("%d semitones turns a 440 Hz sine into %f Hz", (semi, hz) => {
    const n = SR;
    const L = new Float32Array(n);
    const R = new Float32Array(n);
    for (let i = 0; i < n; i++) L[i] = R[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / SR);
    const ps = new PitchShifter(SR);
    ps.set(semi, 1);
    blocks(L, R, (l, r, a, b) => ps.process(l, r, a, b));
    // Measuring from sample 4096 leaves out the start, where the shifter's delayed output is still
    // filling.
    expect(Math.abs(frequency(L, 4096, SR) - hz)).toBeLessThan(10);
    expect(L.every(Number.isFinite)).toBe(true);
  });

  it("stays active for 2240 quiet samples after the input stops, and reset clears its history", () => {
    const ps = new PitchShifter(SR);
    ps.set(5, 1);
    const L = new Float32Array(1).fill(0.3);
    const R = new Float32Array(1).fill(0.3);
    // One-frame calls make the count below exact to the sample rather than to the block.
    ps.process(L, R, 0, 1);
    let quiet = 0;
    while (ps.active()) {
      L[0] = R[0] = 0;
      ps.process(L, R, 0, 1);
      quiet++;
    }
    expect(quiet).toBe(2240);
    const A = new Float32Array(2048);
    const B = new Float32Array(2048);
    ps.reset();
    ps.set(0, 1);
    // 2048 frames outlast the 1040-sample latency, so delayed output is covered by the check too.
    ps.process(A, B, 0, 2048);
    expect(A.every((x) => x === 0)).toBe(true);
  });
});
