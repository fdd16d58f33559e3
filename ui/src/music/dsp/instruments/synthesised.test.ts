/*
 * Plays notes on the bass, drum, electric piano, organ, string, plucked and effects instruments,
 * then checks either the rendered samples or the state of the voices. Time passes for an
 * instrument only while it renders, so the order of noteOn, noteOff and renderFor calls is the
 * timeline of each test. Many cases set parameters such as room or drive to 0 so that the measured
 * property stands alone. Where separate instances are compared sample by sample, resetNoise runs
 * before each, because the noise source is shared between them.
 */
import { describe, expect, it } from "vitest";
import { noteFrequency, resetNoise } from "../toolkit";
import { Bass808 } from "./bass808";
import { DrumSynth } from "./drum-synth";
import { ElectricPiano } from "./electric-piano";
import { Organ } from "./organ";
import { PluckedString } from "./pluck";
import { SoundEffects } from "./sound-effects";
import { StringEnsemble } from "./strings";
import { fallTime, peak, renderFor, toneLevel, zeroCrossingHz } from "./test-kit";

/**
 * Several expectations hold only at this rate, such as the string line of 182 samples and the
 * riser of 48,000 frames.
 */
const SR = 48000;
/**
 * Rounds to whole frames because the results serve as buffer lengths and indices; ms(300) is
 * 14,400.
 */
const ms = (t: number) => Math.round((t / 1000) * SR);
/**
 * Every field is typed as a number, which is why boolean fields are compared through a cast such
 * as false as unknown as number.
 */
type Internals = Record<string, number>;
/**
 * Reads private fields past the type checker. A renamed field gives undefined when the test runs,
 * not a compile error.
 */
const inner = (x: object) => x as unknown as Internals;

describe("808 bass", () => {
  // Parameters left out fall to the instrument's defaults, and some cases rely on that: the 90 ms
  // glide case never passes a glide.
  const bass = (params: Record<string, number> = {}) => new Bass808(SR, { type: "808", params });

  it("with glide 90 ms a second held note slides to its pitch within about 90 ms without a new attack, and back on release", () => {
    // With these at 0 and the tone wide open the output is close to a plain sine, so its rising
    // zero crossings count periods of the note.
    const b = bass({ punch: 0, click: 0, drive: 0, tone: 12000 });
    b.noteOn(45, 100);
    renderFor(b, ms(300));
    // Nothing is rendered between these reads and the checks after noteOn, so any difference could
    // only come from noteOn itself.
    const env = inner(b).env!;
    const time = inner(b).time!;
    b.noteOn(52, 100);
    expect(inner(b).env).toBe(env);
    expect(inner(b).time).toBe(time);
    const [up] = renderFor(b, ms(300));
    // The first 100 ms are skipped to leave out the glide. Two digits of closeness allow the ratio
    // to be off by less than 0.005.
    expect(zeroCrossingHz(up, SR, ms(100), ms(300)) / noteFrequency(52)).toBeCloseTo(1, 2);
    // Halfway through the glide the pitch is between the two.
    const mid = zeroCrossingHz(up, SR, ms(30), ms(60));
    // Note 45 is 110 Hz and note 52 about 164.8 Hz, so the pitch must lie between about 115.5 and
    // 159.9 Hz.
    expect(mid).toBeGreaterThan(noteFrequency(45) * 1.05);
    expect(mid).toBeLessThan(noteFrequency(52) * 0.97);
    // Note 45 was never lifted, so letting go of 52 leaves a held note to slide back to, and the
    // voice must not count as released.
    b.noteOff(52);
    const [back] = renderFor(b, ms(300));
    expect(zeroCrossingHz(back, SR, ms(100), ms(300)) / noteFrequency(45)).toBeCloseTo(1, 2);
    expect(inner(b).released).toBe(false as unknown as number);
  });

  it("with glide 0 an overlapping note attacks again; releasing the newer one releases the voice", () => {
    const b = bass({ glide: 0 });
    b.noteOn(45, 100);
    renderFor(b, ms(300));
    b.noteOn(52, 100);
    // The envelope jumps to full and the clock to 0 at once, before a frame is rendered.
    expect(inner(b).env).toBe(1);
    expect(inner(b).time).toBe(0);
    // Note 45 no longer owns the voice, so lifting it must leave note 52 sounding.
    b.noteOff(45);
    expect(inner(b).released).toBe(false as unknown as number);
    b.noteOff(52);
    expect(inner(b).released).toBe(true as unknown as number);
  });

  it("a note after the sound has died starts at phase 0; one while it rings keeps the phase", () => {
    // The short decay lets the sound die within the one second rendered further down.
    const b = bass({ glide: 0, decay: 0.1 });
    b.noteOn(45, 100);
    renderFor(b, ms(50));
    const ringing = inner(b).phase!;
    b.noteOn(47, 100);
    // A phase that jumped while the sound is still audible would be heard as a click.
    expect(inner(b).phase).toBe(ringing);
    renderFor(b, SR);
    expect(b.active()).toBe(false);
    b.noteOn(45, 100);
    expect(inner(b).phase).toBe(0);
  });

  it("punch, click and drive at 0 each remove their effect", () => {
    // The case's parameters are spread last, so they override the open tone.
    const take = (params: Record<string, number>) => {
      const b = bass({ tone: 12000, ...params });
      b.noteOn(45, 120);
      return renderFor(b, ms(200))[0];
    };
    const plain = { punch: 0, click: 0, drive: 0 };
    const f0 = noteFrequency(45);
    // The window covers just the first 40 ms, about four periods of 110 Hz, because the punch
    // bends the pitch at the onset.
    expect(zeroCrossingHz(take(plain), SR, 0, ms(40)) / f0).toBeCloseTo(1, 2);
    expect(zeroCrossingHz(take({ ...plain, punch: 12 }), SR, 0, ms(40)) / f0).toBeGreaterThan(1.2);
    const click = (c: number) => toneLevel(take({ ...plain, click: c }), SR, 1700, 0, ms(20));
    // A factor of 20 puts the level without click at least 26 dB below the level with it.
    expect(click(0)).toBeLessThan(click(1) / 20);
    // Saturation adds harmonics, so the third one, at 330 Hz, shows the drive. Measuring starts at
    // 50 ms to keep the onset out.
    const third = (d: number) => toneLevel(take({ ...plain, drive: d }), SR, 3 * f0, ms(50), ms(200));
    expect(third(0)).toBeLessThan(0.001);
    expect(third(1)).toBeGreaterThan(0.02);
  });
});

describe("drum machine", () => {
  const kit = (params: Record<string, number> = {}) => new DrumSynth(SR, { type: "kit", params });

  it("an open hat lasts at most 7 × hat decay × 2.5 s; a closed hat brings it below −60 dB within about 60 ms", () => {
    const k = kit();
    k.noteOn(46, 100);
    let frames = 0;
    // Renders whole blocks until the kit reports silence, so the count can overrun the true end by
    // up to one block of 128 frames, about 2.7 ms.
    while (k.active()) frames += renderFor(k, 128)[0].length;
    // 7 × 0.06 × 2.5 is 1.05 s; the allowance of one block on either side matches the step of the
    // loop above.
    expect(frames / SR).toBeLessThanOrEqual(7 * 0.06 * 2.5 + 128 / SR);
    expect(frames / SR).toBeGreaterThan(7 * 0.06 * 2.5 - 128 / SR);
    const c = kit();
    c.noteOn(46, 100);
    renderFor(c, ms(100));
    c.noteOn(42, 100);
    // 56 ms and then 4 ms bracket the end of the choked hat: it is still listed after the first
    // stretch and gone after the second.
    renderFor(c, ms(56));
    expect(c.sounding().some((v) => v.p === 46)).toBe(true);
    renderFor(c, ms(4));
    expect(c.sounding().map((v) => v.p)).toEqual([42]);
  });

  it("a 33rd hit cuts the oldest voice; a 34th the next, not the one already cutting", () => {
    const k = kit();
    // No frame is rendered between the hits, so no voice can end by itself and the limit alone
    // decides which one is cut.
    for (let i = 0; i < 33; i++) k.noteOn(38, 100);
    expect(k.sounding().map((v) => v.cutting).indexOf(true)).toBe(0);
    expect(k.sounding().filter((v) => v.cutting).length).toBe(1);
    k.noteOn(38, 100);
    // The first voice is still in the list while it fades. Choosing it again would free nothing,
    // so the second must be cut.
    expect(k.sounding().slice(0, 3).map((v) => v.cutting)).toEqual([true, true, false]);
  });

  it("kick 35 is the same kick with one and a half times the decay", () => {
    // Seconds until the kit falls silent, measured in whole blocks; that error of under 3 ms fits
    // the 5 ms tolerance of the checks.
    const life = (p: number) => {
      const k = kit();
      k.noteOn(p, 100);
      let frames = 0;
      while (k.active()) frames += renderFor(k, 128)[0].length;
      return frames / SR;
    };
    // 0.55 × 1.2 is 0.66 s for note 36, and one and a half times that is 0.99 s for note 35.
    expect(life(36)).toBeCloseTo(0.55 * 1.2, 2);
    expect(life(35)).toBeCloseTo(0.55 * 1.5 * 1.2, 2);
  });

  it("note 52 plays the 1 kHz blip for 80 ms", () => {
    const k = kit({ drive: 0 });
    k.noteOn(52, 127);
    const [L] = renderFor(k, ms(120));
    expect(zeroCrossingHz(L, SR, 0, ms(70)) / 1000).toBeCloseTo(1, 2);
    // From 1 ms after the end of the blip the output must be exactly 0, not merely quiet.
    expect(peak(L, ms(81))).toBe(0);
  });

  it("kickTune changes only later kicks", () => {
    const hit = (retune: boolean) => {
      // Both runs must draw the same noise, or their samples would differ even without the retune.
      resetNoise();
      const k = kit();
      k.noteOn(36, 100);
      const [a] = renderFor(k, ms(10));
      // The retune arrives 10 ms into a sounding kick, so the second stretch shows whether a
      // running voice picks it up.
      if (retune) k.setInst({ type: "kit", params: { kickTune: 12 } });
      const [b] = renderFor(k, ms(200));
      return [a, b, k] as const;
    };
    const [a1, b1] = hit(false);
    const [a2, b2, retuned] = hit(true);
    expect(Array.from(a2)).toEqual(Array.from(a1));
    expect(Array.from(b2)).toEqual(Array.from(b1));
    // One second lets the first kick die, so the next stretch holds only the retuned one.
    renderFor(retuned, SR);
    retuned.noteOn(36, 100);
    const high = renderFor(retuned, ms(400))[0];
    const low = kit();
    low.noteOn(36, 100);
    const base = renderFor(low, ms(400))[0];
    // Twelve semitones double the frequency. The first 150 ms are left out so that the onset does
    // not affect the measured pitch.
    expect(zeroCrossingHz(high, SR, ms(150), ms(400)) / zeroCrossingHz(base, SR, ms(150), ms(400))).toBeCloseTo(2, 1);
  });
});

describe("electric piano", () => {
  // The fall time shrinks by √2 for each octave up: about 4.24 s for note 48, 3 s for 60 and 2.12
  // s for 72.
  it.each([
    [60, 3.0],
    [48, 3 * Math.SQRT2],
    [72, 3 / Math.SQRT2],
  ])("at decay 3 s note %d falls 60 dB in %f s while held", (p, want) => {
    const e = new ElectricPiano(SR, { type: "epiano", params: { decay: 3, bell: 0 } });
    e.noteOn(p, 100);
    // Six seconds outlast the longest expected fall of 4.24 s, so the end of the buffer cannot
    // pass for the end of the sound.
    const [L] = renderFor(e, SR * 6);
    // The ratio 0.001 is −60 dB. Windows of 20 ms are longer than a period of note 48, about 7.6
    // ms, so each one contains a crest; the result moves in steps of 20 ms.
    const t = fallTime(L, SR, ms(1), 0.001, ms(20));
    expect(Math.abs(t - want) / want).toBeLessThan(0.05);
  });

  it("bell 0 leaves no partial at 14 × f", () => {
    const bell = (b: number) => {
      const e = new ElectricPiano(SR, { type: "epiano", params: { bell: b } });
      e.noteOn(60, 110);
      return toneLevel(renderFor(e, ms(300))[0], SR, 14 * noteFrequency(60));
    };
    expect(bell(1)).toBeGreaterThan(0.005);
    // A thousandth is 60 dB down, at about 3,663 Hz for note 60.
    expect(bell(0)).toBeLessThan(bell(1) / 1000);
  });
});

describe("organ", () => {
  const dry = { chorus: 0, leslie: 0, room: 0, drive: 0 };
  // Sets all nine drawbars to the same level.
  const bars = (v: number) => ({ d16: v, d513: v, d8: v, d4: v, d223: v, d2: v, d135: v, d113: v, d1: v });

  it("the default registration normalises by r ≈ 0.115", () => {
    // 0.32 / (1.732 × 1.6) is about 0.1155, which also passes the rounded check against 0.115.
    expect(new Organ(SR, { type: "organ", params: {} }).registration.r).toBeCloseTo(0.32 / (Math.sqrt(3) * 1.6), 9);
    expect(new Organ(SR, { type: "organ", params: {} }).registration.r).toBeCloseTo(0.115, 3);
  });

  it("with every drawbar at 0 a key still sounds the percussion, at three times its frequency", () => {
    // With drawbars, click and effects at 0, the percussion is the one source left.
    const o = new Organ(SR, { type: "organ", params: { ...dry, ...bars(0), click: 0 } });
    o.noteOn(60, 100);
    const [L] = renderFor(o, ms(300));
    expect(toneLevel(L, SR, 3 * noteFrequency(60), ms(10), ms(300))).toBeGreaterThan(0.01);
    expect(toneLevel(L, SR, noteFrequency(60), ms(10), ms(300))).toBeLessThan(0.001);
  });

  it("a legato second key gets no percussion; after every key is up the next one does", () => {
    const o = new Organ(SR, { type: "organ", params: {} });
    o.noteOn(60, 100);
    o.noteOn(64, 100);
    // Voices are listed in pressing order: the first key has the percussion, the overlapping one
    // none.
    expect(o.sounding().map((v) => v.percGain)).toEqual([1, 0]);
    o.noteOff(60);
    o.noteOff(64);
    o.noteOn(67, 100);
    // The lifted keys may still be releasing in the list, so the new voice is read from its end.
    expect(o.sounding().at(-1)!.percGain).toBe(1);
  });

  it("the rotary speaker speeds up over a 0.9 s time constant and stands still with the rotary off", () => {
    const o = new Organ(SR, { type: "organ", params: { fast: 1, room: 0 } });
    o.noteOn(60, 100);
    renderFor(o, Math.round(0.9 * SR));
    // Starting from rest, one time constant brings the speed to 1 − 1/e, about 0.632 of its
    // target.
    expect(inner(o).speed).toBeCloseTo(1 - Math.exp(-1), 2);
    const still = new Organ(SR, { type: "organ", params: { fast: 1, leslie: 0, room: 0 } });
    still.noteOn(60, 100);
    renderFor(still, ms(300));
    // Fast is still selected here, so the zero shows that leslie 0 keeps the rotor from turning at
    // all.
    expect(inner(still).speed).toBe(0);
  });

  it("key-up clicks; a voice cut by allOff does not", () => {
    // The click is the only thing that can sound, so any non-zero sample belongs to it.
    const quiet = { ...dry, ...bars(0), perc: 0, click: 1 };
    const o = new Organ(SR, { type: "organ", params: quiet });
    o.noteOn(60, 100);
    const [down] = renderFor(o, ms(50));
    expect(peak(down, 0, ms(8))).toBeGreaterThan(0.01);
    // Between the two clicks a held key is exactly silent, so sound after noteOff must be the
    // key-up click.
    expect(peak(down, ms(9))).toBe(0);
    o.noteOff(60);
    expect(peak(renderFor(o, ms(8))[0])).toBeGreaterThan(0.01);
    const c = new Organ(SR, { type: "organ", params: quiet });
    c.noteOn(60, 100);
    renderFor(c, ms(50));
    c.allOff();
    expect(peak(renderFor(c, ms(20))[0])).toBe(0);
  });
});

describe("string ensemble", () => {
  it("note 60 pans 0.08 to the right", () => {
    const s = new StringEnsemble(SR, { type: "strings", params: { ensemble: 0, room: 0 } });
    s.noteOn(60, 100);
    const [L, R] = renderFor(s, ms(300));
    // A pan of 0.08 gives gains of 1.08 and 0.92, a ratio of about 1.174. Measuring from 200 ms
    // skips the attack.
    expect(peak(R, ms(200)) / peak(L, ms(200))).toBeCloseTo(1.08 / 0.92, 4);
  });

  it("with attack 180 ms the level is at 95 % after about 180 ms; with release 700 ms it falls 60 dB in about 700 ms", () => {
    const s = new StringEnsemble(SR, { type: "strings", params: { room: 0, ensemble: 0 } });
    s.noteOn(60, 100);
    // Keeps the voice object itself, so its envelope can be read after each later stretch.
    const [voice] = s.sounding();
    renderFor(s, ms(170));
    // 170 ms and 190 ms bracket the 180 ms attack: below 95 % at the first, above it at the
    // second.
    expect(voice!.env).toBeLessThan(0.95);
    renderFor(s, ms(20));
    expect(voice!.env).toBeGreaterThan(0.95);
    renderFor(s, ms(800));
    // The extra 800 ms let the envelope settle, so the release is measured against a steady level.
    const held = voice!.env;
    s.noteOff(60);
    renderFor(s, ms(690));
    expect(voice!.env / held).toBeGreaterThan(0.001);
    renderFor(s, ms(20));
    // At 710 ms the voice may already have been retired, which counts as having fallen far enough.
    expect(voice!.done || voice!.env / held < 0.001).toBe(true);
  });

  it("a 21st voice cuts the oldest to 0.05 or less", () => {
    const s = new StringEnsemble(SR, { type: "strings", params: {} });
    for (let i = 0; i < 20; i++) s.noteOn(40 + i, 100);
    renderFor(s, ms(500));
    expect(s.sounding()[0]!.env).toBeGreaterThan(0.9);
    s.noteOn(70, 100);
    const [first, second] = s.sounding();
    // Read straight after noteOn with no frame rendered, so the drop happens at the moment of the
    // steal.
    expect(first!.env).toBeLessThanOrEqual(0.05);
    expect(first!.releasing && first!.stolen).toBe(true);
    expect(second!.releasing).toBe(false);
  });
});

describe("plucked string", () => {
  it("at 48 kHz note 60 is a line of 182 samples with an allpass of about 1.094 and a pitch within 2 cents", () => {
    const s = new PluckedString(SR, { type: "pluck", params: { body: 0, room: 0 } });
    s.noteOn(60, 100);
    const [voice] = s.sounding();
    // The period of 261.63 Hz is 183.47 samples. The line and the allpass give 182 + 1.094 =
    // 183.09 of it; the pitch check below covers the loop as a whole.
    expect(voice!.n).toBe(182);
    // The delay in samples that a first-order allpass with this coefficient has at low
    // frequencies.
    const h = (1 - voice!.allpass) / (1 + voice!.allpass);
    expect(h).toBeCloseTo(1.094, 2);
    const [L] = renderFor(s, SR);
    // The period by autocorrelation around the expected lag, refined by a parabola through the peak.
    const from = ms(200);
    const to = ms(800);
    const ac = (lag: number) => {
      let sum = 0;
      for (let i = from; i < to; i++) sum += L[i]! * L[i + lag]!;
      return sum;
    };
    // Lags 170 to 199 span about 241 to 282 Hz, well inside an octave, so a multiple of the period
    // cannot win.
    let best = 170;
    for (let lag = 170; lag < 200; lag++) if (ac(lag) > ac(best)) best = lag;
    const [a, b, c] = [ac(best - 1), ac(best), ac(best + 1)];
    // Two cents are only about 0.21 samples here, so a whole-sample lag would be too coarse. The
    // vertex of the parabola gives the fraction; equal neighbours give 0.
    const period = best + (0.5 * (a - c)) / (a - 2 * b + c);
    const cents = 1200 * Math.log2(SR / period / 261.63);
    expect(Math.abs(cents)).toBeLessThan(2);
  });

  it("body 0 leaves both channels the same; the body makes them differ", () => {
    const take = (body: number) => {
      const s = new PluckedString(SR, { type: "pluck", params: { body, room: 0 } });
      s.noteOn(52, 100);
      return renderFor(s, ms(200));
    };
    const [l0, r0] = take(0);
    expect(Array.from(l0)).toEqual(Array.from(r0));
    const [l1, r1] = take(1);
    expect(Array.from(l1)).not.toEqual(Array.from(r1));
  });

  it("held at decay 2.5, note 60 falls 60 dB in about 1.8 s; re-plucked, the old string stops within about 10 ms", () => {
    const s = new PluckedString(SR, { type: "pluck", params: { body: 0, room: 0 } });
    s.noteOn(60, 100);
    const [L] = renderFor(s, SR * 3);
    // The fundamental's rate of fall, as the time to fall 60 dB.
    const f0 = noteFrequency(60);
    // The windows lie one second apart, so their level ratio in decibels is directly the fall per
    // second; 33.3 dB/s would give 1.8 s.
    const dbPerSecond = 20 * Math.log10(toneLevel(L, SR, f0, ms(500), ms(600)) / toneLevel(L, SR, f0, ms(1500), ms(1600)));
    const t = 60 / dbPerSecond;
    expect(t).toBeGreaterThan(1.65);
    expect(t).toBeLessThan(1.95);
    const r = new PluckedString(SR, { type: "pluck", params: { body: 0, room: 0 } });
    r.noteOn(60, 100);
    renderFor(r, ms(100));
    r.noteOn(60, 100);
    renderFor(r, ms(20));
    // Both plucks overlap at first; a single remaining voice after 20 ms means the old string has
    // gone.
    expect(r.sounding().length).toBe(1);
  });
});

describe("sound effects", () => {
  const fx = () => new SoundEffects(SR, { type: "fx", params: { room: 0 } });

  it("a 2-beat riser at 120 bpm rises for exactly 1 s (48,000 samples) and then fades", () => {
    const f = fx();
    // The third argument is a length in seconds: 2 beats × 60/120 is 1 s.
    f.noteOn(60, 100, 2 * (60 / 120));
    const [voice] = f.sounding();
    expect(voice!.duration).toBe(1);
    // After 48,001 frames the gain is still full, and one more frame starts the fade, which pins
    // the end to a single frame.
    renderFor(f, 48001);
    expect(voice!.releasing).toBe(false);
    expect(voice!.relGain).toBe(1);
    renderFor(f, 1);
    expect(voice!.releasing).toBe(true);
    expect(voice!.relGain).toBeLessThan(1);
  });

  // The rise scales by √2 per octave: about 5.66 s for note 48, 4 s for 60 and 2.83 s for 72.
  it.each([
    [60, 4],
    [48, 4 / Math.sqrt(0.5)],
    [72, 4 / Math.SQRT2],
  ])("live riser on note %d rises for %f s", (p, want) => {
    const f = fx();
    f.noteOn(p, 100);
    expect(f.sounding()[0]!.duration).toBeCloseTo(want, 9);
  });

  it("a note shorter than 0.05 s uses the rise time; a live downlifter lasts 0.75 × rise", () => {
    const f = fx();
    f.noteOn(60, 100, 0.04);
    f.noteOn(61, 100);
    // 0.04 s is too short to count as a length, so the 4 s rise applies, and 0.75 × 4 gives 3.
    expect(f.sounding().map((v) => v.duration)).toEqual([4, 3]);
  });

  it("the crash has one pitch in every octave", () => {
    const crash = (p: number) => {
      resetNoise();
      const f = fx();
      f.noteOn(p, 100);
      return Array.from(renderFor(f, ms(300))[0]);
    };
    const mid = crash(59);
    // Notes 23 and 95 lie three octaves below and above 59, and must match it sample for sample.
    expect(crash(23)).toEqual(mid);
    expect(crash(95)).toEqual(mid);
    // Guards against three silent buffers passing as equal.
    expect(Math.max(...mid.map(Math.abs))).toBeGreaterThan(0.01);
  });

  it("a 17th effect cuts the oldest to 0.2 or less; key-up stops only a riser, a sweep up or a build", () => {
    const f = fx();
    for (let i = 0; i < 17; i++) f.noteOn(62, 100);
    const [oldest, next] = f.sounding();
    expect(oldest!.relGain).toBeLessThanOrEqual(0.2);
    expect(oldest!.stolen).toBe(true);
    expect(next!.relGain).toBe(1);
    const g = fx();
    for (const p of [60, 62, 66, 69, 68]) g.noteOn(p, 100);
    for (const p of [60, 62, 66, 69, 68]) g.noteOff(p);
    // The expected kind is the note minus 60. Kinds 0, 6 and 9 release on key-up, while 2 and 8
    // play on.
    expect(g.sounding().map((v) => [v.kind, v.releasing])).toEqual([[0, true], [2, false], [6, true], [9, true], [8, false]]);
  });
});
