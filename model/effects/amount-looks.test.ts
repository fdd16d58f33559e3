/*
 * Checks the amount-driven looks in two layers: first the pure calculations that turn a clip and a
 * time or size into split amounts, pixel cells, grey levels and glitch keys, then the catalogue
 * items that switch looks on and off. The catalogue tests call `apply` and `reset`, which change
 * the clip in place, so each result is read from the same clip afterwards. Order matters there: a
 * reset is only meaningful on a clip that has already been given the look. The exact numbers
 * expected here pin down rounding and clamping as well as the general shape.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects } from "../project";
import type { Clip } from "../records";
import { aberrationAt, aberrationTime, glitchPulse, pixelCell, pixelGrid, pixelSample, vignetteGreys } from "./amount-looks";
import { looksCatalogueGroups, oneShotEffects } from "./looks-catalogue";

/**
 * The overrides are spread last and shallowly, so passing `effects` replaces the whole default
 * record; a test that changes one effect must spread `defaultEffects()` itself.
 */
const clip = (more: Partial<Clip> = {}): Clip => ({ id: "c1", type: "media", start: 0, duration: 4, effects: defaultEffects(), ...more });
/**
 * An unknown id gives undefined despite the `!`, so a renamed item shows up as a TypeError at the
 * call that uses it.
 */
const item = (id: string) => looksCatalogueGroups().flatMap((g) => g.items).find((i) => i.id === id)!;
const project = { tracks: [], media: [] } as never;

describe("amount looks", () => {
  it("reads a keyed RGB split at the middle of its twelfth of a second, and a steady one at the time itself", () => {
    const keyed = clip({ aberration: { amount: 0 }, keyframes: { "aberration.amount": [{ t: 0, v: 0 }, { t: 1, v: 24 }] } });
    // With twelve steps a second, 0.01 and 0.08 both fall in step 0, whose middle is 1/24, while
    // 0.09 falls in step 1, whose middle is 1.5/12 = 0.125.
    expect([0.01, 0.08, 0.09].map((t) => aberrationTime(keyed, t))).toEqual([1 / 24, 1 / 24, 0.125]);
    // The keys rise by 24 per second, so the held time of 1/24 s reads 1, not the 1.92 that 0.08 s
    // itself would give.
    expect(aberrationAt(keyed, 0.08)).toBeCloseTo(1);
    expect(aberrationAt(clip({ aberration: { amount: 7 } }), 0.08)).toBe(7);
    expect(aberrationAt(clip(), 0.5)).toBe(0);
    expect(aberrationAt(clip({ aberration: { amount: -3 } }), 0)).toBe(0);
  });

  it("pixelates only from 2 pixels, in cells scaled to the drawn size", () => {
    expect(pixelCell(clip({ pixelate: { amount: 1.5 } }), 1)).toBe(0);
    expect(pixelCell(clip({ pixelate: { amount: 24 } }), 0.5)).toBe(12);
    // Scaling gives 2 × 0.2 = 0.4, but a look that is on never draws cells smaller than 2.
    expect(pixelCell(clip({ pixelate: { amount: 2 } }), 0.2)).toBe(2);
    // 17 frame pixels on a stage shown at 1.8156 screen pixels each: 31 whole screen pixels.
    expect(pixelCell(clip({ pixelate: { amount: 17 } }), 1.8156)).toBe(31);
  });

  it.each([[17, 8], [31, 15], [24, 12], [2, 1]])("fills a %s-pixel cell with the colour of its pixel %s", (cell, at) => {
    expect(pixelSample(cell)).toBe(at);
  });

  it.each([
    [320, 180, 17, { cols: 19, rows: 11, right: 3, bottom: 7 }],
    [48, 48, 24, { cols: 2, rows: 2, right: 0, bottom: 0 }],
    [60, 1, 24, { cols: 3, rows: 1, right: 12, bottom: 23 }],
  ])("lays %s × %s pixels in %s-pixel cells from the top left, the last ones cut by the edge", (w, h, cell, grid) => {
    // The last cells overhang: 19 columns of 17 cover 323 pixels, 3 past the width of 320, and 11
    // rows cover 187, 7 past 180.
    expect(pixelGrid(w, h, cell)).toEqual(grid);
  });

  it("darkens the vignette by cos⁴ of the distance", () => {
    expect(vignetteGreys(1)).toEqual([255, 244, 212, 168, 118, 73, 38, 16, 4]);
    // Halving the amount halves the distance fed to the curve, so entry 8 here equals entry 4 at
    // full amount, 118. Amounts above 1 count as 1.
    expect(vignetteGreys(0.5)).toEqual([255, 252, 244, 230, 212, 191, 168, 143, 118]);
    expect(vignetteGreys(3)).toEqual(vignetteGreys(1));
  });

  it("pulses a glitch from 0 through its jagged peaks back to 0, folding points that the clip's end clamps together", () => {
    expect(glitchPulse(4, 1, 2)).toEqual([
      { t: 0.999, v: 0 }, { t: 1.12, v: 26 }, { t: 1.22, v: 4 }, { t: 1.42, v: 34 }, { t: 1.55, v: 6 }, { t: 1.72, v: 28 }, { t: 1.86, v: 3 }, { t: 2, v: 0 },
    ]);
    const folded = glitchPulse(1, 0.9, 1.1);
    // The 0.2 s window puts its early peaks at 0.9 + 0.12 × 0.2 = 0.924 and so on; later points
    // pass the clip's end at 1 and become a single key.
    expect(folded.map((k) => k.t)).toEqual([0.899, 0.924, 0.944, 0.984, 1]);
    // A window of 0.02 s still spaces its peaks as if it lasted 0.1 s (0.12 × 0.1 = 0.012), and
    // the lead-in point before the start is held at 0.
    expect(glitchPulse(1, 0, 0.02).map((k) => k.t)).toEqual([0, 0.012, 0.022, 0.042, 0.055, 0.072, 0.086]);
  });
});

describe("the looks' catalogue items", () => {
  it("registers six looks under Stylize and the one-shots in their groups", () => {
    // Array equality makes the order of groups and items part of the check, so adding or moving a
    // look means updating this list.
    expect(looksCatalogueGroups().map((g) => [g.name, g.items.map((i) => i.id)])).toEqual([
      ["Stylize", ["rgb-split", "pixelate", "glow", "vignette", "film-grain", "invert"]],
      ["Transitions", ["dip-black", "glitch"]],
      ["Wiggle", ["shake"]],
      ["Transform", ["punch"]],
      ["Colour", ["flash"]],
    ]);
    expect(oneShotEffects.filter((i) => i.cut).map((i) => [i.id, i.cut!.type])).toEqual([["dip-black", "dip"], ["glitch", "glitch"]]);
  });

  it("keeps an applied look's amount, and removing it drops the field and its keys", () => {
    const c = clip({ glow: { amount: 0.3 } });
    item("glow").apply(c, project);
    expect(c.glow).toEqual({ amount: 0.3 });
    const fresh = clip();
    item("rgb-split").apply(fresh, project);
    expect(fresh.aberration).toEqual({ amount: 10 });
    // The opacity key is there to prove that reset removes only the look's own keys.
    fresh.keyframes = { "aberration.amount": [{ t: 0, v: 1 }], opacity: [{ t: 0, v: 1 }] };
    item("rgb-split").reset(fresh, project);
    expect([fresh.aberration, Object.keys(fresh.keyframes)]).toEqual([null, ["opacity"]]);
  });

  it("shakes with position and rotation, and removing the shake keeps a scale wiggle", () => {
    const c = clip({ wiggle: { seed: "s", scale: { amount: 6, speed: 2 } } });
    item("shake").apply(c, project);
    expect(item("shake").isOn!(c)).toBe(true);
    item("shake").reset(c, project);
    expect(c.wiggle).toEqual({ seed: "s", scale: { amount: 6, speed: 2 }, pos: null, rot: null });
    const alone = clip();
    item("shake").apply(alone, project);
    item("shake").reset(alone, project);
    // With no scale wiggle left to keep, the whole record becomes null, seed included.
    expect(alone.wiggle).toBeNull();
  });

  it("flashes and punches with two keys each, and removing them takes the keys away", () => {
    const c = clip({ duration: 0.6 });
    item("flash").apply(c, project);
    item("punch").apply(c, project);
    expect(c.keyframes).toEqual({ brightness: [{ t: 0, v: 1, c: "slow" }, { t: 0.3, v: 0 }], scale: [{ t: 0, v: 1, c: "fast" }, { t: 0.3, v: 1.18 }] });
    expect([item("flash").isOn!(c), item("punch").isOn!(c)]).toEqual([true, true]);
    item("flash").reset(c, project);
    item("punch").reset(c, project);
    // The emptied keyframe map stays on the clip as `{}`.
    expect([item("flash").isOn!(c), item("punch").isOn!(c), c.keyframes]).toEqual([false, false, {}]);
  });

  it("dips a 0.9 s clip in over 0.3 s, and glitches a 0.5 s clip over 0..0.25 s", () => {
    const dipped = clip({ duration: 0.9, effects: { ...defaultEffects(), fadeIn: 0.1 } });
    item("dip-black").apply(dipped, project);
    expect(dipped.effects.fadeIn).toBe(0.3);
    const g = clip({ duration: 0.5 });
    item("glitch").apply(g, project);
    expect(g.aberration).toEqual({ amount: 0 });
    // The pulse's shape is tested above; this only fixes the window the item picks, the first half
    // of the clip.
    expect(g.keyframes!["aberration.amount"]).toEqual(glitchPulse(0.5, 0, 0.25));
    expect(item("glitch").isOn!(g)).toBe(true);
  });
});
