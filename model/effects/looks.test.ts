import { describe, expect, it } from "vitest";
import { defaultEffects } from "../project";
import type { Clip } from "../records";
import { colourTransfer, isIdentity, parseHexColour, saturationMatrix, type ColourStep } from "./colour";
import { defaultBw, defaultDropShadow, defaultHue, defaultInk, dropShadowAt, lookColourSteps } from "./looks";

const clip = (more: Partial<Clip> = {}): Clip => ({ id: "c1", type: "media", start: 0, duration: 4, effects: defaultEffects(), ...more });

/** A colour (0..255) through the steps as a renderer applies them: each channel held to 0..1 after each step. */
function through(steps: ColourStep[], rgb: [number, number, number]): number[] {
  let c = rgb.map((v) => v / 255);
  for (const s of steps) {
    // A matrix step is row-major, so output channel r uses entries 3r to 3r + 2. The other kind of
    // step treats each channel by itself.
    c = "m" in s ? [0, 1, 2].map((r) => s.m[3 * r]! * c[0]! + s.m[3 * r + 1]! * c[1]! + s.m[3 * r + 2]! * c[2]!) : c.map((v) => s.slope * v + s.intercept);
    // Holding after each step, not just at the end, matters for steep ramps, whose raw results
    // fall far outside 0..1.
    c = c.map((v) => Math.min(1, Math.max(0, v)));
  }
  return c.map((v) => Math.round(v * 255));
}

describe("colour maths", () => {
  it("saturation 0.5 turns red (230, 40, 40) to (155, 60, 60); contrast 1.5 and brightness 0.1 take grey 102 to 115", () => {
    // The luma of this red is about 80, and half saturation puts each channel midway to it: (230 +
    // 80) / 2 = 155 and (40 + 80) / 2 = 60.
    expect(through([{ m: saturationMatrix(0.5) }], [230, 40, 40])).toEqual([155, 60, 60]);
    // Grey 102 is 0.4. Contrast about the middle gives (0.4 − 0.5) × 1.5 + 0.5 = 0.35, and
    // brightness adds 0.1: 0.45 × 255 rounds to 115.
    expect(through([colourTransfer(0.1, 1.5)], [102, 102, 102])).toEqual([115, 115, 115]);
    expect(isIdentity(saturationMatrix(1))).toBe(true);
  });

  // Three digits are doubled, outer spaces ignored and an alpha pair dropped; four digits, other
  // letters and values that are not text give null.
  it.each([
    ["#e8c39a", [0xe8, 0xc3, 0x9a]],
    [" e8c ", [0xee, 0x88, 0xcc]],
    ["#e8c39a80", [0xe8, 0xc3, 0x9a]],
    ["#e8c3", null],
    ["#zzzzzz", null],
    [42, null],
  ])("reads the colour %j", (text, want) => {
    const got = parseHexColour(text);
    expect(got && got.map((c) => Math.round(c * 255))).toEqual(want);
  });
});

describe("the looks' colour steps", () => {
  it("of a fresh hue look: the rotation alone; with saturation 1.5, two; with lightness, a transfer towards white", () => {
    // The counts depend on identity steps being left out: saturation 1 and lightness 0 add
    // nothing.
    expect(lookColourSteps(clip({ hue: defaultHue() }), 0)).toHaveLength(1);
    expect(lookColourSteps(clip({ hue: { ...defaultHue(), sat: 1.5 } }), 0)).toHaveLength(2);
    // Lightness 0.5 gives slope 0.5 and intercept 0.5, so black lands on 127.5, which rounds to
    // 128.
    const lighter = lookColourSteps(clip({ hue: { hue: 0, sat: 1, light: 0.5 } }), 0);
    expect(through(lighter, [0, 0, 0])).toEqual([128, 128, 128]);
  });

  it("follows a keyed hue while the record's own value stands still", () => {
    const keyed = clip({ hue: { hue: 0, sat: 1, light: 0 }, keyframes: { "hue.hue": [{ t: 0, v: 0 }, { t: 2, v: 180 }] } });
    expect(lookColourSteps(keyed, 0)).toEqual([]);
    expect(lookColourSteps(keyed, 2)).toHaveLength(1);
  });

  it("black and white at amount 0 is luma grey; at amount 1 the grey is multiplied by the tint", () => {
    // At amount 0 the tint has no effect, and pure red leaves only its luma weight: 0.2126 × 255 =
    // 54.2.
    const grey = through(lookColourSteps(clip({ bw: defaultBw() }), 0), [255, 0, 0]);
    expect(grey).toEqual([54, 54, 54]);
    const sepia = through(lookColourSteps(clip({ bw: { tint: "#e8c39a", amount: 1 } }), 0), [255, 255, 255]);
    expect(sepia).toEqual([0xe8, 0xc3, 0x9a]);
  });

  it("black on white turns levels below the band black and above it white; inverted, the other way round", () => {
    const ink = (invert: boolean) => lookColourSteps(clip({ ink: { ...defaultInk(), invert } }), 0);
    // Threshold 0.5 and softness 0.08 make a band from 0.46 to 0.54, about 117 to 138 of 255. Both
    // samples lie outside it, so the ramp overshoots and is held to pure black or white.
    expect([through(ink(false), [90, 90, 90]), through(ink(false), [170, 170, 170])]).toEqual([[0, 0, 0], [255, 255, 255]]);
    expect(through(ink(true), [90, 90, 90])).toEqual([255, 255, 255]);
  });
});

describe("the drop shadow", () => {
  it("of the default record falls down and right by about 8.485 px, blurred by 10, black at 0.6", () => {
    // At 135 degrees the offset is 12 × sin 135° = 8.485 across and −12 × cos 135° = 8.485 down,
    // as y grows downwards.
    const g = dropShadowAt(clip({ dropShadow: defaultDropShadow() }), 0)!;
    expect(g.dx).toBeCloseTo(8.485, 3);
    expect(g.dy).toBeCloseTo(8.485, 3);
    expect([g.sigma, g.spread, g.rgba]).toEqual([10, 0, "rgba(0,0,0,0.6)"]);
  });

  it("is off while the stored opacity is 0, whatever its keys say; a colour that does not read is black", () => {
    const keyed = clip({ dropShadow: { ...defaultDropShadow(), opacity: 0 }, keyframes: { "dropShadow.opacity": [{ t: 0, v: 1 }] } });
    expect(dropShadowAt(keyed, 0)).toBeNull();
    // The alpha is rounded to four decimals and the spread to whole pixels, 7.6 becoming 8.
    const odd = dropShadowAt(clip({ dropShadow: { ...defaultDropShadow(), color: "blue", opacity: 0.33333, spread: 7.6 } }), 0)!;
    expect([odd.rgba, odd.spread]).toEqual(["rgba(0,0,0,0.3333)", 8]);
  });
});
