/*
 * Pins down the level, control and automation functions with worked numbers, from the fader law
 * through lane edits and recording to the values one compiled track is mixed with. Cases that edit
 * a track take a new one from `fresh`, since the functions change the track they are given. The
 * `applyAutomation` cases instead share one song and compile it again after each change. `valueAt`
 * serves as the reference there and for packed lanes, which have to give the identical number and
 * not merely a close one.
 */
import { describe, expect, it } from "vitest";
import { valueAt } from "../keyframes";
import {
  addAutomationPoint,
  applyAutomation,
  automatedTargets,
  AutomationRecorder,
  dbToFrac,
  formatBeatPosition,
  formatDb,
  formatDbMark,
  formatPan,
  fracToDb,
  fracToFaderDb,
  gainToDb,
  hitAutomationPoint,
  laneOf,
  mergeAutomationPass,
  meterGradient,
  moveAutomationPoint,
  newMixValues,
  packedValueAt,
  packLane,
  panGains,
  parseBeatPosition,
  parseNumber,
  removeAutomationPoint,
  removeLane,
  setAutomationCurve,
  setTargetValue,
  simplifyAutomation,
  targetById,
  targetValue,
  valueAtBeat,
  type AutomationPoint,
} from "./automation";
import { compileSong } from "./compile";
import { newSong, newTrack, type MusicTrack } from "./song";
import { seeded } from "./test-seed";

/**
 * The assertion only quiets the type checker: an id that is not in the table still gives
 * undefined, and the case then fails on reading a field of it.
 */
const target = (id: string) => targetById(id)!;
const fresh = (): MusicTrack => newTrack("midi", "synth", 0);

describe("the fader law", () => {
  // Between two pairs of the law the position is linear: −12 dB lies three fifths of the way from
  // −15 (0.47) to −10 (0.565), so 0.47 + 0.6 · 0.095 = 0.527. NaN lands at 0 because the lower
  // bound is tested as "not above −60".
  it.each([
    [-12, 0.527],
    [-24, 0.345],
    [-6, 0.65],
    [3, 0.9],
    [0, 0.8],
    [-60, 0],
    [-90, 0],
    [NaN, 0],
    [6, 1],
    [12, 1],
  ])("puts %s dB at %s of the travel", (db, frac) => expect(dbToFrac(db)).toBeCloseTo(frac, 3));

  it.each([
    [0.5, -13.42],
    [1.2, 6],
    [0, -60],
    [NaN, -60],
    [0.8, 0],
  ])("reads %s of the travel as %s dB", (frac, db) => expect(fracToDb(frac)).toBeCloseTo(db, 2));

  // 0.79 reads as −0.4 dB and 0.81 as 0.3 dB, both within the 0.6 dB detent, so both give 0.
  // `toBe` tells 0 from −0, so the detent has to answer a plain zero.
  it.each([
    [0.79, 0],
    [0.7, -4],
    [0.81, 0],
    [0.9, 3],
  ])("sets %s of the travel to %s dB, with a detent at unity", (frac, db) => expect(fracToFaderDb(frac)).toBe(db));

  it("inverts itself and places the meter's colours by the same law", () => {
    // The range stays inside −60 to 6 dB because levels beyond it collapse onto the ends of the
    // travel and cannot be recovered.
    for (let db = -59; db <= 6; db += 0.7) expect(fracToDb(dbToFrac(db))).toBeCloseTo(db, 9);
    expect(meterGradient(90)).toMatch(/^linear-gradient\(90deg, #1ec962 0\.00%, #36d46a 27\.00%, .* #ff3d2e 80\.00%, #ff2d2d 100\.00%\)$/);
  });

  it("writes levels and marks", () => {
    // −59.96 would round to "-60.0", so the text switches to "-∞" at −59.95 already. −0.01 rounds
    // to "-0.0", whose sign is dropped.
    expect([formatDb(-60), formatDb(-59.96), formatDb(2.5), formatDb(-3), formatDb(-0.01), formatDb(0)]).toEqual(["-∞", "-∞", "+2.5", "-3.0", "0.0", "0.0"]);
    expect([formatDbMark(-60), formatDbMark(6), formatDbMark(-12), formatDbMark(0)]).toEqual(["-∞", "+6", "-12", "0"]);
    expect([gainToDb(1), gainToDb(0.1), gainToDb(0)]).toEqual([0, -20, -100]);
  });

  it("pans with equal power: both sides whole at the centre, √2 on one side hard over", () => {
    // Rounded to nine digits because √2 times the cosine or sine of π/4 need not come out as
    // exactly 1 in floating point.
    expect(panGains(0).map((g) => +g.toFixed(9))).toEqual([1, 1]);
    expect(panGains(-1).map((g) => +g.toFixed(9))).toEqual([+Math.SQRT2.toFixed(9), 0]);
    expect(panGains(5)).toEqual(panGains(1));
  });
});

describe("the targets' texts and parsers", () => {
  // These texts carry the true minus sign (U+2212), unlike `formatDb`, which writes a hyphen. Pan
  // counts in 64ths, so −0.5 is "L32", and an amount under 0.005 reads as the centre.
  it.each([
    ["vol", -3, "−3.0 dB"],
    ["vol", 2.5, "+2.5 dB"],
    ["vol", -60, "−∞ dB"],
    ["vol", -59.95, "−∞ dB"],
    ["vol", 0, "0.0 dB"],
    ["pan", 0.004, "C"],
    ["pan", -0.5, "L32"],
    ["pan", 1, "R64"],
    ["fx.pitch.semi", -0.5, "−0.50 st"],
    ["fx.pitch.semi", 0, "0.00 st"],
    ["fx.pitch.semi", 12, "+12.00 st"],
    ["fx.reverb.mix", 0.254, "25%"],
  ])("%s shows %s as %s", (id, value, text) => expect(target(id).fmt(value)).toBe(text));

  // Bare numbers are read by size: for pan, up to 1 is the value itself and more is 64ths, so "32"
  // is 0.5. For a percentage, more than 1 is divided by 100, so "40", "40%" and "0.4" agree.
  // Results are clamped, which turns "+9" dB into 6.
  it.each([
    ["vol", "-inf", -60],
    ["vol", "−∞", -60],
    ["vol", "∞", -60],
    ["vol", " - INF dB", -60],
    ["vol", "-3,5 dB", -3.5],
    ["vol", "+9", 6],
    ["vol", "−3.04", -3],
    ["vol", "loud", undefined],
    ["pan", "L", -1],
    ["pan", "r32", 0.5],
    ["pan", "L 20", -0.3125],
    ["pan", "0.25", 0.25],
    ["pan", "32", 0.5],
    ["pan", "centre", 0],
    ["pan", "C", 0],
    ["pan", "left", undefined],
    ["fx.pitch.semi", "-20", -12],
    ["fx.pitch.mix", "40%", 0.4],
    ["fx.pitch.mix", "40", 0.4],
    ["fx.pitch.mix", "0.4", 0.4],
    ["fx.reverb.mix", "150%", 1],
    ["fx.reverb.size", "35%", 0.35],
    ["fx.reverb.size", "0.35", 0.35],
    ["fx.reverb.size", "35", 0.35],
    ["fx.reverb.size", "none", undefined],
  ])("%s reads %j as %s", (id, text, value) => {
    const got = target(id).parse(text);
    if (value === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(value, 9);
  });

  // Compares the function itself, so a copy that happened to write the same texts would fail.
  it("show pan with the one pan text", () => expect(target("pan").fmt).toBe(formatPan));

  it("map positions back with their snaps", () => {
    expect([target("pan").fromFrac(0.51), target("pan").fromFrac(0.6), target("pan").fromFrac(2)]).toEqual([0, 0.2, 1]);
    // One semitone is 1/24 of the travel. An offset of 0.1 semitone is within the 0.12 snap and
    // falls to the whole number, while 0.3 is outside it and stays.
    expect([target("fx.pitch.semi").fromFrac(0.5 + 0.1 / 24), target("fx.pitch.semi").fromFrac(0.5 + 0.3 / 24)]).toEqual([0, 0.3]);
    expect(target("vol").fromFrac(0.7)).toBe(-4);
    expect(target("fx.reverb.mix").toFrac(2)).toBe(1);
  });

  it("find the first number of a text", () => {
    // Only the first comma becomes a point, so "1,5,6" turns into "1.5,6" and the match ends at
    // 1.5.
    expect([parseNumber("gain −4,5 and 3"), parseNumber("–2"), parseNumber("none"), parseNumber("1,5,6")]).toEqual([-4.5, -2, undefined, 1.5]);
  });
});

describe("static values", () => {
  it("read a track's own values, with the effect defaults where it says nothing", () => {
    const t = fresh();
    expect(["vol", "pan", "fx.pitch.semi", "fx.pitch.mix", "fx.reverb.mix", "fx.reverb.size", "nothing"].map((id) => targetValue(t, id))).toEqual([0, 0, 0, 1, 0.25, 0.5, 0]);
  });

  it("store a first effect setting as the whole effect record, off, and clamp to the range", () => {
    const t = fresh();
    // The size is clamped from 3 to 1, and the mix and the off switch are filled in from the
    // defaults. The next setting spreads over this stored record, so it must keep the size.
    setTargetValue(t, "fx.reverb.size", 3);
    expect(t.fx).toEqual({ reverb: { on: false, mix: 0.25, size: 1 } });
    setTargetValue(t, "fx.reverb.mix", 0.4);
    expect(t.fx?.reverb).toEqual({ on: false, mix: 0.4, size: 1 });
    setTargetValue(t, "vol", -80);
    setTargetValue(t, "nothing", 3);
    expect([t.vol, "nothing" in t]).toEqual([-60, false]);
  });
});

describe("lanes", () => {
  it("add a point, or change the one within 0.0001 beat", () => {
    const t = fresh();
    expect(addAutomationPoint(t, "vol", 2, -6)).toBe(0);
    // The second beat is 0.00005 away, so point 0 takes the new value but keeps its beat of 2.
    expect(addAutomationPoint(t, "vol", 2.00005, -3)).toBe(0);
    expect(laneOf(t, "vol")).toEqual([{ t: 2, v: -3 }]);
    // Without a value the lane's own value there; the beat never before 0; the value kept in range.
    expect(addAutomationPoint(t, "vol", -1)).toBe(0);
    expect(addAutomationPoint(t, "vol", 4, 99)).toBe(2);
    expect(laneOf(t, "vol")).toEqual([{ t: 0, v: -3 }, { t: 2, v: -3 }, { t: 4, v: 6 }]);
    expect(addAutomationPoint(t, "bogus", 1, 1)).toBe(-1);
    expect(t.auto && Object.keys(t.auto)).toEqual(["vol"]);
  });

  it("give a new point the curve of the one before", () => {
    const t = fresh();
    addAutomationPoint(t, "pan", 0, -1);
    addAutomationPoint(t, "pan", 8, 1);
    setAutomationCurve(t, "pan", 0, "smooth");
    addAutomationPoint(t, "pan", 4);
    // The point added without a value takes the lane's own there: halfway along a smooth rise from
    // −1 to 1, which is 0. Its copied curve keeps the second half smooth too.
    expect(laneOf(t, "pan")).toEqual([{ t: 0, v: -1, c: "smooth" }, { t: 4, v: 0, c: "smooth" }, { t: 8, v: 1 }]);
  });

  it("move a point no closer than 1/240 beat to its neighbours", () => {
    const t = fresh();
    for (const b of [1, 2, 3]) addAutomationPoint(t, "vol", b, -b);
    expect(moveAutomationPoint(t, "vol", 1, 5, -20)).toBe(1);
    // 3 − 1/240 is 2.99583…, stored with four decimals.
    expect(laneOf(t, "vol")[1]).toEqual({ t: 2.9958, v: -20 });
    moveAutomationPoint(t, "vol", 0, -3, -100);
    expect(laneOf(t, "vol")[0]).toEqual({ t: 0, v: -60 });
    // A deep copy, since comparing `t.auto` with itself would pass whatever the call had done to
    // it.
    const before = JSON.parse(JSON.stringify(t.auto)) as unknown;
    expect(moveAutomationPoint(t, "vol", 7, 1, 1)).toBe(7);
    expect(t.auto).toEqual(before);
  });

  it("lose the lane with its last point, and `auto` with its last lane", () => {
    const t = fresh();
    addAutomationPoint(t, "vol", 1, -3);
    addAutomationPoint(t, "pan", 1, 0.5);
    expect(automatedTargets(t)).toEqual(["vol", "pan"]);
    removeAutomationPoint(t, "vol", 0);
    expect(automatedTargets(t)).toEqual(["pan"]);
    removeLane(t, "pan");
    expect("auto" in t).toBe(false);
  });

  it("give a curve at the default strength and never edit a list in place", () => {
    const t = fresh();
    t.auto = { vol: [{ t: 0, v: 0, c: "fast", k: 0.9 }, { t: 4, v: -12 }] };
    const old = t.auto.vol!;
    setAutomationCurve(t, "vol", 0, "slow");
    expect(laneOf(t, "vol")[0]).toEqual({ t: 0, v: 0, c: "slow" });
    // The earlier list must still hold its old curve and strength: the edit copies the points, and
    // the new point drops `k`, which then counts as 0.5.
    expect(old[0]).toEqual({ t: 0, v: 0, c: "fast", k: 0.9 });
  });

  it("read a value at a beat from the lane, else from the track", () => {
    const t = fresh();
    t.vol = -9;
    expect(valueAtBeat(t, "vol", 3)).toBe(-9);
    // Two points share beat 4. The segment up to it runs towards −12, giving −6 at beat 3, but
    // from beat 4 on the later point's −6 holds.
    t.auto = { vol: [{ t: 2, v: 0 }, { t: 4, v: -12, c: "hold" }, { t: 4, v: -6 }, { t: 8, v: -6 }] };
    expect([valueAtBeat(t, "vol", 0), valueAtBeat(t, "vol", 3), valueAtBeat(t, "vol", 4), valueAtBeat(t, "vol", 9)]).toEqual([0, -6, -6, -6]);
  });

  it("find the point drawn nearest the pointer, the later on a tie", () => {
    const points = [{ t: 0, v: 0 }, { t: 1, v: 0 }, { t: 2, v: 0 }];
    const x = (t: number) => t * 10;
    const y = () => 50;
    // x = 5 is five units from both the first and the second point, and the later wins. x = 40 is
    // 20 units from the last point, beyond the default radius of 8.
    expect([hitAutomationPoint(points, 5, 50, x, y), hitAutomationPoint(points, 13, 52, x, y), hitAutomationPoint(points, 40, 50, x, y)]).toEqual([1, 1, -1]);
  });
});

describe("beat positions as text", () => {
  // The counted beat is the meter's own unit: in 6/8 it is half a beat, so 1.5 is the fourth
  // count. 3.9999 rounds to 1000 thousandths, which carries into the count and then into the bar,
  // giving "2.1" and not "1.4.1000".
  it.each([
    [5.5, 4, 4, "2.2.500"],
    [4, 4, 4, "2.1"],
    [3.9999, 4, 4, "2.1"],
    [0, 4, 4, "1.1"],
    [4.5, 4, 4, "2.1.500"],
    [-2, 4, 4, "1.1"],
    [2.9999, 3, 4, "2.1"],
    [1.5, 6, 8, "1.4"],
    [1.25, 4, 4, "1.2.250"],
  ])("%s in %s/%s reads %s", (beat, num, den, text) => expect(formatBeatPosition(beat, num, den)).toBe(text));

  // The third part is a decimal fraction of a counted beat, not a number of thousandths: "3.2.5"
  // is 2 · 4 + 1 + 0.5 = 9.5. A bar or count of 0 is read as 1.
  it.each([
    ["3.2.5", 4, 4, 9.5],
    ["0.0", 4, 4, 0],
    [" 2 ", 4, 4, 4],
    ["2.3", 6, 8, 4],
    ["1.1.25", 4, 4, 0.25],
    ["2.x", 4, 4, undefined],
    ["-1", 4, 4, undefined],
    ["", 4, 4, undefined],
  ])("%j in %s/%s is beat %s", (text, num, den, beat) => expect(parseBeatPosition(text, num, den)).toBe(beat));

  it("reads back what it writes", () => {
    for (let b = 0; b < 40; b += 0.37) expect(parseBeatPosition(formatBeatPosition(b, 7, 8), 7, 8)).toBeCloseTo(b, 2);
  });
});

describe("recording a control", () => {
  it("keeps one point per gap and ignores time running back", () => {
    const rec = new AutomationRecorder(1, target("fx.reverb.mix"));
    rec.feed(1, 0.5);
    // The default gap is 1/96, about 0.0104 beat, so a value 0.005 later replaces the last one
    // instead of adding a point. The two feeds after that add nothing either: one runs back in
    // time and the other repeats the value.
    rec.feed(1.005, 0.6);
    expect([rec.count, rec.lastValue]).toEqual([1, 0.6]);
    rec.feed(0.9, 0.1);
    rec.feed(1.5, 0.6);
    expect(rec.count).toBe(1);
    rec.feed(2, 3);
    expect([rec.count, rec.lastValue]).toEqual([2, 1]);
  });

  it("ends a pass at the later of the end and its last point", () => {
    const rec = new AutomationRecorder(0, target("vol"));
    rec.feed(1, -3);
    rec.feed(2, -6);
    expect(rec.finish(1.5)).toEqual({ points: [{ t: 1, v: -3 }, { t: 2, v: -6 }], from: 1, to: 2 });
    // `finish` works on copies, so it can be asked again with another end. A later end adds a
    // point there that repeats the last value.
    expect(rec.finish(4)?.points).toEqual([{ t: 1, v: -3 }, { t: 2, v: -6 }, { t: 4, v: -6 }]);
    expect(new AutomationRecorder(0, target("vol")).finish(4)).toBeUndefined();
  });

  it("thins a pass where the fader would not tell the difference", () => {
    // A ramp straight in dB is bent on the fader's travel, so its volume lane needs points in
    // between. The pan sweep is straight on its own travel and shrinks to its two ends.
    const ramp = Array.from({ length: 41 }, (_, i) => ({ t: i / 10, v: -60 + (66 * i) / 40 }));
    const sweep = ramp.map((p, i) => ({ t: p.t, v: -1 + i / 20 }));
    expect(simplifyAutomation(sweep, target("pan"))).toEqual([sweep[0], sweep[40]]);
    const volume = simplifyAutomation(ramp, target("vol"));
    expect(volume.length).toBeGreaterThan(2);
    expect(volume.length).toBeLessThan(ramp.length);
    for (const p of ramp) {
      // The bound is wider than the 0.004 used for thinning, because the thinned lane runs
      // straight in dB between its points while thinning measures straight lines on the travel.
      const err = Math.abs(dbToFrac(valueAtBeat({ ...fresh(), auto: { vol: volume } }, "vol", p.t)) - dbToFrac(p.v));
      expect(err).toBeLessThan(0.02);
    }
  });

  it("merges a pass into an empty lane between guard points holding the base", () => {
    const pass = [{ t: 4, v: -10 }, { t: 6, v: 0 }, { t: 8, v: -20 }];
    // The last recorded point gets "hold" so that its value stays flat up to the closing guard at
    // 8 + 0.002, where the lane returns to the base.
    expect(mergeAutomationPass([], pass, 4, 8, -3)).toEqual([{ t: 3.998, v: -3 }, { t: 4, v: -10 }, { t: 6, v: 0 }, { t: 8, v: -20, c: "hold" }, { t: 8.002, v: -3 }]);
  });

  it("keeps the old points outside the pass and their values at its edges", () => {
    const lane = [{ t: 0, v: 0 }, { t: 5, v: -10 }, { t: 10, v: -20 }, { t: 20, v: 0 }];
    const merged = mergeAutomationPass(lane, [{ t: 5, v: 6, k: 0.7 }, { t: 5, v: 3 }], 5, 7, -3);
    // The old lane reads −10 at beat 5 and −10 + 2/5 · (−10) = −14 at beat 7, which the guards
    // take. The second pass point shares beat 5 with the first and is moved on by 0.0001, so that
    // the beats keep rising.
    expect(merged).toEqual([{ t: 0, v: 0 }, { t: 4.998, v: -10 }, { t: 5, v: 6, k: 0.7 }, { t: 5.0001, v: 3, c: "hold" }, { t: 7.002, v: -14 }, { t: 10, v: -20 }, { t: 20, v: 0 }]);
    expect(mergeAutomationPass(lane, [], 5, 7, -3)).toEqual(lane);
  });
});

describe("applyAutomation", () => {
  // Shared by the cases below, whose order matters: the first needs the track without lanes and
  // effects, and the later ones set both on it.
  const song = newSong();
  const t = fresh();
  t.vol = -6;
  t.pan = 0.5;
  song.tracks.push(t);

  it("takes the compiled values without lanes, and leaves effect amounts alone without effects", () => {
    // The 0.9 is a marker: it must come through untouched, because a track without effects leaves
    // those fields as they were.
    const values = applyAutomation(compileSong(song).tracks[0]!, 3, { ...newMixValues(), rvMix: 0.9 });
    expect(values).toEqual({ gain: 10 ** (-6 / 20), pan: 0.5, rvMix: 0.9, rvSize: 0.5, ptSemi: 0, ptMix: 1 });
  });

  it("reads the lanes at the beat, and a silent track stays silent", () => {
    // Lanes run in decibels, so halfway from 0 to −60 is −30 dB, a gain of 10^(−1.5).
    t.auto = { vol: [{ t: 0, v: 0 }, { t: 4, v: -60 }], "fx.reverb.mix": [{ t: 0, v: 1 }] };
    t.fx = { reverb: { on: true } };
    const values = applyAutomation(compileSong(song).tracks[0]!, 2, newMixValues());
    expect(values).toEqual({ gain: 10 ** (-30 / 20), pan: 0.5, rvMix: 1, rvSize: 0.5, ptSemi: 0, ptMix: 1 });
    t.mute = true;
    expect(applyAutomation(compileSong(song).tracks[0]!, 2, newMixValues()).gain).toBe(0);
    t.mute = false;
  });

  it("reads a lane stored out of order, curves included, as valueAt reads it", () => {
    const pan = [{ t: 6, v: 1, c: "smooth" }, { t: 0, v: -1, c: "fast", k: 0.3 }, { t: 3, v: 0.2, c: "sharp" }, { t: 9, v: 0 }];
    t.auto = { pan };
    t.fx = { pitch: { on: true } };
    const compiled = compileSong(song).tracks[0]!;
    // Each packed point is four numbers with the beat first, so every fourth number is a beat.
    // Compiling has to sort them, as the packed reader searches by beat, and has to leave the
    // track's own list in its order.
    expect(Array.from(compiled.auto!.pan!.filter((_, i) => i % 4 === 0))).toEqual([0, 3, 6, 9]);
    expect(pan.map((p) => p.t)).toEqual([6, 0, 3, 9]);
    for (const beat of [-1, 0, 1.3, 3, 4.49, 5.2, 6, 8.7, 12]) {
      expect(applyAutomation(compiled, beat, newMixValues()).pan).toBe(valueAt(pan, beat, t.pan));
    }
  });
});

describe("packedValueAt", () => {
  // Unknown kinds, absent fields and strengths outside 0 to 1 are included on purpose, so both
  // readers must agree on odd input as well.
  const kinds = [undefined, "linear", "hold", "fast", "slow", "smooth", "sharp", "bogus"];
  const strengths = [undefined, 0, 0.3, 0.5, 1, 1.7, -0.2, NaN];

  it("answers exactly what valueAt answers for seeded lanes of every curve kind and strength", () => {
    const rand = seeded(53);
    for (let run = 0; run < 300; run++) {
      const n = 1 + Math.floor(rand() * 7);
      const lane: AutomationPoint[] = [];
      let t = rand() * 4;
      for (let i = 0; i < n; i++) {
        // Now and then two points share a beat (a jump).
        if (i === 0 || rand() < 0.8) t += 0.001 + rand() * 3;
        const p: AutomationPoint = { t, v: (rand() - 0.5) * 120 };
        const c = kinds[Math.floor(rand() * kinds.length)];
        const k = strengths[Math.floor(rand() * strengths.length)];
        if (c !== undefined) p.c = c;
        if (k !== undefined) p.k = k;
        lane.push(p);
      }
      const packed = packLane(lane);
      const beats = [-1, lane[0]!.t, lane[n - 1]!.t, lane[n - 1]!.t + 1];
      // Beats a hair before and after each point try the comparisons exactly where the reader
      // changes segment.
      for (const p of lane) beats.push(p.t, p.t + 1e-12, p.t - 1e-12);
      for (let i = 0; i < 40; i++) beats.push(lane[0]!.t - 0.5 + rand() * (lane[n - 1]!.t - lane[0]!.t + 1));
      // `toBe` allows no rounding difference. In the message a NaN strength appears as null, since
      // JSON has no NaN.
      for (const beat of beats) expect(packedValueAt(packed, beat), `${JSON.stringify(lane)} at ${beat}`).toBe(valueAt(lane, beat, 0));
    }
  });

  it("holds a single point's value, and a later point on one beat holds from there", () => {
    const one = packLane([{ t: 2, v: 0.25, c: "smooth" }]);
    expect([-1, 2, 9].map((b) => packedValueAt(one, b))).toEqual([0.25, 0.25, 0.25]);
    // Just before the jump the rising segment still counts, 1.999 / 2 = 0.9995, and at beat 2
    // itself the later point already applies.
    const jump = packLane([{ t: 0, v: 0 }, { t: 2, v: 1 }, { t: 2, v: -1 }, { t: 4, v: -1 }]);
    expect([1, 1.999, 2, 3].map((b) => packedValueAt(jump, b))).toEqual([0.5, 0.9995, -1, -1]);
  });
});
