/*
 * Plays notes into the synth, the instrument factory and the sample voices, then judges them by
 * the audio they add to plain arrays or by the state of their voices. Sound time moves only when
 * frames are rendered, so a test of a glide, a release or a decay first renders enough frames for
 * it to finish. The bank tests build their zones in code, so the expected numbers can be worked
 * out by hand.
 */
import { describe, expect, it } from "vitest";
import { bankById, pickZone, registerBank, SampleVoice, velocityLayers, type BankZone, type SampleBank } from "./banks";
import { makeInstrument, synthRecord } from "./instrument";
import { Synth, SynthVoice } from "./synth";
import { noteFrequency } from "./toolkit";

const SR = 48000;

/**
 * Pulls the sound in blocks of 128 frames, the last one shorter if need be: 4800 frames are 37
 * blocks and one of 64. A second call gets new buffers but carries on from where the sound had got
 * to.
 */
function render(inst: { render(l: Float32Array, r: Float32Array, a: number, b: number): void }, frames: number): Float32Array {
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  for (let i = 0; i < frames; i += 128) inst.render(L, R, i, Math.min(frames, i + 128));
  return L;
}

const peak = (x: Float32Array, from = 0, to = x.length) => {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(x[i]!));
  return m;
};

/** The synth's sounding voices, read through its pool and mono slot. */
function voices(s: Synth): SynthVoice[] {
  // The cast reaches private fields, so the compiler will not notice if `pool` or `current` is
  // renamed in the synth. Pool entries from `count` on are not sounding, and a mono voice comes
  // last.
  const inner = s as unknown as { pool: { voices: SynthVoice[]; count: number }; current: SynthVoice | null };
  return inner.pool.voices.slice(0, inner.pool.count).concat(inner.current && !inner.current.done ? [inner.current] : []);
}

describe("Synth", () => {
  it("plays a note, sustains it and falls silent after its release", () => {
    const s = new Synth(SR, { type: "synth", params: {} });
    s.noteOn(69, 100);
    const on = render(s, 9600);
    expect(peak(on, 4800)).toBeGreaterThan(0.05);
    s.noteOff(69);
    render(s, SR * 2);
    expect(s.active()).toBe(false);
  });

  it("poly: a repeated note releases its earlier voice, and a 17th voice cuts the oldest", () => {
    const s = new Synth(SR, { type: "synth", params: {} });
    s.noteOn(60, 100);
    s.noteOn(60, 100);
    expect(voices(s).map((v) => v.releasing)).toEqual([true, false]);
    const t = new Synth(SR, { type: "synth", params: {} });
    for (let i = 0; i < 17; i++) t.noteOn(40 + i, 100);
    const vs = voices(t);
    // The notes 40 to 56 are all different, so none is released as a repeat. The cut voice still
    // counts, hence 17 and not 16.
    expect(vs.length).toBe(17);
    expect(vs.filter((v) => v.stolen).map((v) => v.p)).toEqual([40]);
    expect(vs[0]!.releasing).toBe(true);
  });

  it("mono: A, then B glides to B; releasing B glides back to A at A's velocity; releasing A releases", () => {
    const s = new Synth(SR, { type: "synth", params: { mono: 1, glide: 50 } });
    s.noteOn(57, 100);
    render(s, 1024);
    s.noteOn(59, 40);
    const [v] = voices(s);
    expect(voices(s).length).toBe(1);
    // Legato keeps at least half the earlier velocity.
    expect(v!.vel).toBeCloseTo(50 / 127, 9);
    render(s, 4800);
    expect(v!.f).toBeCloseTo(noteFrequency(59), 6);
    s.noteOff(59);
    // Going back to A restores its own 100, not the 50 that B played at, and does so before
    // another frame is rendered.
    expect(v!.vel).toBeCloseTo(100 / 127, 9);
    render(s, 4800);
    expect(v!.f).toBeCloseTo(noteFrequency(57), 6);
    expect(v!.releasing).toBe(false);
    s.noteOff(57);
    expect(v!.releasing).toBe(true);
  });

  it("mono with glide 0 jumps at once, and a released note that is not sounding changes nothing", () => {
    const s = new Synth(SR, { type: "synth", params: { mono: 1, glide: 0 } });
    s.noteOn(60, 100);
    s.noteOn(64, 100);
    const [v] = voices(s);
    // Nothing is rendered in between, so the jump has to happen inside `noteOn` itself.
    expect(v!.f).toBe(noteFrequency(64));
    s.noteOff(60);
    expect(v!.f).toBe(noteFrequency(64));
    expect(v!.releasing).toBe(false);
  });

  it("switching between poly and mono fades every voice; parameter edits reach sounding voices", () => {
    const s = new Synth(SR, { type: "synth", params: {} });
    s.noteOn(60, 100);
    const [v] = voices(s);
    s.setInst({ type: "synth", params: { level: 0 } });
    const quiet = render(s, 256);
    expect(peak(quiet)).toBe(0);
    s.setInst({ type: "synth", params: { mono: 1 } });
    expect(v!.releasing).toBe(true);
  });
});

describe("makeInstrument", () => {
  it("an unknown type plays as the synth with the synth's defaults for what it lacks", () => {
    const inst = makeInstrument(SR, { type: "theremin", params: {} });
    inst.noteOn(60, 100);
    const out = render(inst, 4800);
    expect(peak(out)).toBeGreaterThan(0.05);
    expect(synthRecord({ type: "theremin", params: { cutoff: 500 } })).toEqual({ type: "synth", params: { cutoff: 500 } });
  });

  it("a parameter stored as text or NaN reads as its default", () => {
    const good = makeInstrument(SR, { type: "synth", params: {} });
    const bad = makeInstrument(SR, { type: "synth", params: { cutoff: "x", level: Number.NaN } as unknown as Record<string, number> });
    good.noteOn(60, 90);
    bad.noteOn(60, 90);
    expect(Array.from(render(bad, 2048))).toEqual(Array.from(render(good, 2048)));
  });
});

/**
 * Builds a tenth of a second of 440 Hz, the pitch of key 69, without a loop. `over` is spread
 * last, so a test can make a zone whose fields contradict its data.
 */
function zone(over: Partial<BankZone>): BankZone {
  const n = 4800;
  const data = new Int16Array(n);
  for (let i = 0; i < n; i++) data[i] = Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / SR));
  return { key: 69, lo: 0, hi: 127, layer: 0, sr: SR, n, data, ls: 0, le: 0, decay: 0, ...over };
}

describe("sample banks", () => {
  const layered: SampleBank = {
    id: "layered",
    zones: [],
    layers: [
      { lo: 1, hi: 40, db: -20 },
      { lo: 41, hi: 90, db: -10 },
      { lo: 91, hi: 127, db: 0 },
    ],
  };

  // 35 and 46 both lie 5.5 from the border at 40.5, so their weights mirror each other; 0.5 + 5.5
  // / 12 = 0.958 fits them. 60 is far from both borders and plays one layer alone.
  it.each([
    [35, [[0, 0.958], [1, 0.042]]],
    [46, [[0, 0.042], [1, 0.958]]],
    [60, [[1, 1]]],
    [127, [[2, 1]]],
  ])("velocity %d picks the layers %j", (v, want) => {
    const picks = velocityLayers(layered, v);
    expect(picks.map((p) => p.layer)).toEqual(want.map((w) => w[0]));
    picks.forEach((p, i) => expect(p.weight).toBeCloseTo(want[i]![1]!, 3));
  });

  it("a bank without layers plays every velocity from one layer at the curve's level", () => {
    const [pick] = velocityLayers({ id: "x", zones: [] }, 59);
    expect(pick!.layer).toBe(0);
    // 59 is half of 118, so the expected level is 34 · log10(0.5), about −10.2 dB.
    expect(pick!.db).toBeCloseTo(20 * 1.7 * Math.log10(59 / 118), 9);
  });

  it("a note outside every zone of its layer plays the zone with the nearest root", () => {
    const bank: SampleBank = { id: "z", zones: [zone({ key: 40, lo: 38, hi: 42 }), zone({ key: 60, lo: 58, hi: 62 }), zone({ key: 61, lo: 61, hi: 61, layer: 1 })] };
    expect(pickZone(bank, 41, 0)!.key).toBe(40);
    // 55 is 15 keys from root 40 and 5 from root 60, so 60 wins. Root 61 is no candidate, being in
    // layer 1, and layer 2 has no zone to fall back on.
    expect(pickZone(bank, 55, 0)!.key).toBe(60);
    expect(pickZone(bank, 55, 2)).toBeUndefined();
  });

  it("registerBank drops a damaged zone and the bank's other zones play, never a NaN", () => {
    const good = zone({ lo: 0, hi: 127 });
    // In turn: more frames claimed than the 4800 stored, a loop ending before it starts, one
    // ending past the data, one starting below 0, and a rate and a decay that are not finite.
    const damaged = [
      zone({ n: 9999 }),
      zone({ ls: 10, le: 5 }),
      zone({ le: 99999 }),
      zone({ ls: -1, le: 5 }),
      zone({ sr: Number.NaN }),
      zone({ decay: Number.POSITIVE_INFINITY }),
    ];
    registerBank({ id: "mixed", zones: [...damaged, good] });
    const bank = bankById("mixed")!;
    expect(bank.zones).toEqual([good]);
    const z = pickZone(bank, 69, 0)!;
    const voice = new SampleVoice(z, 1, 1, 1, 1);
    const out = render(voice, 4096);
    expect(out.every(Number.isFinite)).toBe(true);
    expect(peak(out)).toBeGreaterThan(0.3);
  });

  it("a voice fades in over 64 frames, ends at its last sample, and keeps the faster release", () => {
    const z = zone({ n: 1000, data: new Int16Array(1000).fill(16384) });
    const v = new SampleVoice(z, 1, 1, 1, 1);
    const out = render(v, 1280);
    // 16384 is half of full scale and the fade's first step is 1/64, so the first sample is
    // already above zero.
    expect(out[0]).toBeCloseTo(0.5 / 64, 6);
    expect(out[100]).toBeCloseTo(0.5, 6);
    expect(v.done).toBe(true);
    expect(out[1100]).toBe(0);
    const w = new SampleVoice(z, 1, 1, 1, 1);
    w.release(0.999);
    // The middle call is the fastest, and the slower 0.9 after it must not lengthen the release.
    w.release(0.5);
    w.release(0.9);
    render(w, 128);
    expect(w.done).toBe(true);
  });

  it("a looping zone keeps sounding past its end until its decay runs it out", () => {
    // Without its loop this zone would end after 0.1 s. The decay has to silence it somewhere
    // between one and six seconds.
    const z = zone({ ls: 1000, le: 4800, decay: -60 });
    const v = new SampleVoice(z, 1, 1, 1, 1);
    render(v, SR);
    expect(v.done).toBe(false);
    render(v, SR * 5);
    expect(v.done).toBe(true);
  });
});
