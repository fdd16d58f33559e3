/*
 * Renders the sampled piano and drums offline and checks both the sound, through peaks, zero
 * crossings and fall times, and the state of the voices. The bank registry is shared by all cases
 * and is never emptied here, so order matters: the fallback cases run first, and the late-bank
 * case needs the piano bank to be still absent when it starts. The later cases register the bank
 * they need themselves. Most of them set the room to 0, since a reverb tail would blur the
 * measured levels and decays.
 */
import { describe, expect, it } from "vitest";
import { registerBank } from "../banks";
import { FALLBACK_KIT, makeInstrument } from "../instrument";
import { noteFrequency, resetNoise } from "../toolkit";
import { DrumSynth } from "./drum-synth";
import { ElectricPiano } from "./electric-piano";
import { SampledDrums } from "./sampled-drums";
import { PIANO_FALLBACK, SampledPiano } from "./sampled-piano";
import { drumBank, fallTime, peak, pianoBank, renderFor, zeroCrossingHz } from "./test-kit";

const SR = 48000;
/**
 * Milliseconds to whole frames: 50 ms is 2400 frames.
 */
const ms = (t: number) => Math.round((t / 1000) * SR);

// The bank registry belongs to the whole worklet: the cases without banks come first.
describe("before the banks arrive", () => {
  it("the piano plays note 60 through its fixed electric piano", () => {
    // Level, room and brightness are set far from neutral, so the exact comparison below would
    // fail if one of them reached the fallback.
    const piano = new SampledPiano(SR, { type: "piano", params: { level: 0.2, room: 1, bright: 0 } });
    const plain = new ElectricPiano(SR, PIANO_FALLBACK);
    for (const inst of [piano, plain]) inst.noteOn(60, 100);
    const [a, b] = [renderFor(piano, SR)[0], renderFor(plain, SR)[0]];
    expect(peak(a)).toBeGreaterThan(0.05);
    expect(Array.from(a)).toEqual(Array.from(b));
    piano.noteOff(60);
    expect(piano.active()).toBe(true);
  });

  it("the drum kit plays every note on the fallback kit as played, without its own level or room", () => {
    // The noise source is shared, and rendering moves it on. Both kits must start from the same
    // point for their samples to match exactly, hence the second reset before the plain kit.
    resetNoise();
    const drums = makeInstrument(SR, { type: "drums", params: { level: 0.2, room: 1 } });
    drums.noteOn(40, 100);
    const a = renderFor(drums, ms(600))[0];
    resetNoise();
    const kit = new DrumSynth(SR, FALLBACK_KIT);
    kit.noteOn(40, 100);
    expect(Array.from(a)).toEqual(Array.from(renderFor(kit, ms(600))[0]));
  });
});

describe("a bank that arrives late", () => {
  it("is played from the next note on, while the earlier note rings out on the stand-in", () => {
    const piano = new SampledPiano(SR, { type: "piano", params: { room: 0 } });
    piano.noteOn(60, 100);
    renderFor(piano, ms(50));
    registerBank(pianoBank());
    piano.noteOn(64, 100);
    // `sounding` lists sample voices only. Note 60 is missing because it began on the electric
    // piano; the single entry is note 64, played from the zone keyed 60.
    expect(piano.sounding().map((v) => v.zone.key)).toEqual([60]);
    expect(piano.fallback.active()).toBe(true);
    const [L] = renderFor(piano, ms(100));
    expect(peak(L)).toBeGreaterThan(0.05);
  });
});

describe("sampled piano (test bank)", () => {
  const dry = { room: 0 };

  // The expected times are the default release of 260 ms multiplied by 1.6 below note 48, by 1.2
  // below note 64 and by 1 above.
  it("after key-up note 40 falls 60 dB in 416 ms, note 55 in 312 and note 70 in 260; note 95 ignores key-up", () => {
    registerBank(pianoBank());
    for (const [p, want] of [
      [40, 0.416],
      [55, 0.312],
      [70, 0.26],
    ] as const) {
      const piano = new SampledPiano(SR, { type: "piano", params: dry });
      piano.noteOn(p, 100);
      const [held] = renderFor(piano, ms(200));
      piano.noteOff(p);
      const [after] = renderFor(piano, SR);
      // The held part is joined to the tail so that the fall can be read against the level at
      // key-up, which lies at frame `held.length`.
      const joined = new Float32Array(held.length + after.length);
      joined.set(held);
      joined.set(after, held.length);
      // Windows of a period of the lowest note; the fall is read to within one window.
      const t = fallTime(joined, SR, held.length, 0.001, ms(13));
      // Five percent of the shortest time, 260 ms, is 13 ms, just one measuring window.
      expect(Math.abs(t - want)).toBeLessThan(want * 0.05);
    }
    const top = new SampledPiano(SR, { type: "piano", params: dry });
    top.noteOn(95, 100);
    top.noteOff(95);
    expect(top.sounding().every((v) => !v.releasing)).toBe(true);
  });

  it("plays the zone's pitch transposed to the note, both layers at a boundary, and width 0 centres it", () => {
    registerBank(pianoBank());
    const piano = new SampledPiano(SR, { type: "piano", params: { ...dry, width: 0 } });
    piano.noteOn(62, 41);
    const voices = piano.sounding();
    expect(voices.map((v) => v.zone.layer)).toEqual([0, 1]);
    // Width 0 makes the pan offset 0 and both gains the root of 1, so exact equality is fair here.
    expect(voices.every((v) => v.gl === 1 && v.gr === 1)).toBe(true);
    const [L] = renderFor(piano, ms(300));
    // Three digits allow an error of 0.0005, under one cent. The first 50 ms are left out of the
    // measurement.
    expect(zeroCrossingHz(L, SR, ms(50), ms(300)) / noteFrequency(62)).toBeCloseTo(1, 3);
    const wide = new SampledPiano(SR, { type: "piano", params: { ...dry, width: 1 } });
    wide.noteOn(20, 100);
    const [low] = wide.sounding();
    expect(low!.gl).toBeGreaterThan(low!.gr);
  });

  it("a 65th voice steals a whole note, fully released notes first", () => {
    registerBank(pianoBank());
    const piano = new SampledPiano(SR, { type: "piano", params: dry });
    // Velocity 41 sits on a layer boundary: two voices a note.
    for (let i = 0; i < 32; i++) piano.noteOn(30 + i, 41);
    piano.noteOff(35);
    expect(piano.sounding().filter((v) => v.stolen).length).toBe(0);
    // Two more voices make 66. Note 35 is the only one released, so it goes before the older notes
    // 30 to 34; its zone is keyed 36.
    piano.noteOn(80, 41);
    const stolen = piano.sounding().filter((v) => v.stolen);
    expect(stolen.length).toBe(2);
    expect(stolen.map((v) => v.zone.key)).toEqual([36, 36]);
    // Note 35 is already marked and no longer counts, so the second pass takes note 30, the
    // oldest. Its pair brings the marked voices to four.
    piano.noteOn(81, 41);
    const next = piano.sounding().filter((v) => v.stolen);
    expect(next.length).toBe(4);
    // With no released note left, the oldest note gives way.
    expect(piano.sounding().slice(0, 2).every((v) => v.stolen)).toBe(true);
  });
});

describe("sampled drums (test bank)", () => {
  const dry = { room: 0 };
  // The cast opens up members such as `sounding` and `fallback` that the cases inspect.
  const kit = (params: Record<string, number> = dry) => makeInstrument(SR, { type: "drums", params }) as SampledDrums;

  it("40 plays 38's zones; two hits of one layer alternate its round robins", () => {
    registerBank(drumBank());
    const d = kit();
    d.noteOn(40, 100);
    d.noteOn(38, 100);
    d.noteOn(38, 100);
    const hits = d.sounding();
    expect(hits.map((h) => h.drum)).toEqual([38, 38, 38]);
    expect(hits.map((h) => h.voice.zone.layer)).toEqual([2, 2, 2]);
    const zones = hits.map((h) => h.voice.zone);
    // Note 40 counts as a hit on drum 38 and moves the same rotation on, so the third hit returns
    // to the first hit's zone.
    expect(zones[0]).not.toBe(zones[1]);
    expect(zones[2]).toBe(zones[0]);
    d.noteOn(38, 10);
    expect(d.sounding().at(-1)!.voice.zone.layer).toBe(0);
  });

  it("decay 0 falls 60 dB within 60 ms", () => {
    registerBank(drumBank());
    const d = kit({ room: 0, decay: 0 });
    d.noteOn(38, 100);
    const [L] = renderFor(d, ms(200));
    // Read in windows of 2 ms.
    expect(fallTime(L, SR, 0, 0.001, 96)).toBeLessThanOrEqual(0.062);
    const full = kit();
    full.noteOn(38, 100);
    // The counter-check: with the default decay the same hit is still clearly audible after 150
    // ms.
    expect(peak(renderFor(full, ms(200))[0], ms(150))).toBeGreaterThan(0.05);
  });

  it("75, which has no zones, plays the fallback kit; a closed hat chokes the open one", () => {
    registerBank(drumBank());
    const d = kit();
    d.noteOn(75, 100);
    // An empty list means that no sample voice was started, so the note has to turn up in the
    // fallback's voices instead.
    expect(d.sounding().length).toBe(0);
    expect((d.fallback as DrumSynth).sounding().map((v) => v.p)).toEqual([75]);
    d.noteOn(46, 100);
    renderFor(d, ms(50));
    d.noteOn(42, 100);
    // The choked voice is still listed because nothing was rendered since; only its fade has
    // begun.
    expect(d.sounding().find((h) => h.drum === 46)!.voice.releasing).toBe(true);
  });

  it("the 49th overlapping sample voice makes the oldest fade within a few milliseconds", () => {
    registerBank(drumBank());
    const d = kit();
    for (let i = 0; i < 49; i++) d.noteOn(38, 100);
    const [oldest, next] = d.sounding();
    expect(oldest!.voice.stolen && oldest!.voice.releasing).toBe(true);
    expect(next!.voice.stolen).toBe(false);
    renderFor(d, ms(50));
    // After 50 ms the stolen voice has faded out and left the list, while the 48 others still
    // ring.
    expect(d.sounding().length).toBe(48);
  });

  it("the kick is always synthesised, the 7th overlapping kick cuts the oldest", () => {
    registerBank({ ...drumBank(), zones: [...drumBank().zones] });
    const d = kit();
    for (let i = 0; i < 7; i++) d.noteOn(36, 100);
    expect(d.sounding().length).toBe(0);
    // The kick voices are private, so the case reaches them through a cast and compares only the
    // first `kickCount` entries.
    const kicks = (d as unknown as { kicks: Array<{ cutting: boolean }>; kickCount: number });
    expect(kicks.kicks.slice(0, kicks.kickCount).map((k) => k.cutting)).toEqual([true, false, false, false, false, false, false]);
    expect(peak(renderFor(d, ms(100))[0])).toBeGreaterThan(0.1);
  });
});
