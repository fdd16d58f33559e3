/*
 * Checks how a request's words become a catalogue item, and how effect values and volume steps are
 * held in range. The main lookup cases run against the real catalogue, so their expected ids
 * depend on its contents, while the fallback cases pass a cut-down one to force a particular id of
 * an alias row. Lookup results are mostly reduced to id, settings and speed, so other item fields
 * can change freely.
 */
import { describe, expect, it } from "vitest";
import { catalogGroups, type EffectGroup, type EffectItem } from "../../../../model/effects/catalogue";
import { clampEffectSettings, effectListText, findEffect, plainWords, steppedVolume, volumeFactor } from "./effect-lookup";

/** A catalogue of the given items, taken from the real one, without any look or dedicated black-and-white item. */
function only(ids: string[]): EffectGroup[] {
  const all = catalogGroups().flatMap((g) => g.items);
  // Each id must exist in the real catalogue: an unknown one puts undefined in the list, and
  // findEffect throws on reading its id.
  return [{ name: "Few", items: ids.map((id) => all.find((i) => i.id === id)!) }];
}

const found = (words: string, groups?: EffectGroup[]) => {
  const f = findEffect(words, groups);
  // Values are copied in when the lookup set them, so a case expecting a bare id fails if settings
  // or a speed come back.
  return f && { id: f.item.id, ...(f.settings ? { settings: f.settings } : {}), ...(f.speed !== undefined ? { speed: f.speed } : {}) };
};

describe("findEffect", () => {
  // Filler words go first: "make it brighter" becomes "brighter", whose alias row has a single id,
  // so brightness 0.15 comes along. "the effect" is all filler and gives null.
  it.each<[string, object | null]>([
    ["make it black and white", { id: "bw" }],
    ["fade out", { id: "fade" }],
    ["Fade in / out · Curved", { id: "fade-curved" }],
    ["slow motion", { id: "slowmo" }],
    ["gaussian blur", { id: "blur" }],
    ["blurry", { id: "blur" }],
    ["drop-shadow", { id: "drop-shadow" }],
    ["make it brighter", { id: "brightness", settings: { brightness: 0.15 } }],
    ["darken this", { id: "brightness", settings: { brightness: -0.15 } }],
    ["more colourful", { id: "saturation", settings: { saturation: 1.4 } }],
    ["zoom in a bit", { id: "transform" }],
    ["louder", { id: "audio" }],
    ["apply the crossfade effect", { id: "crossfade" }],
    ["a podcast noise removal", { id: "denoise" }],
    ["wiggles", { id: "wiggle-pos" }],
    ["the effect", null],
    ["xylophone", null],
  ])("%j → %j", (words, expected) => {
    expect(found(words)).toEqual(expected);
  });

  it("falls back to the last id of an alias row, with its values, when the catalogue has no dedicated item", () => {
    // Saturation is the eighth and last id of its row, so it carries the row's value; the seven
    // before it are absent here.
    expect(found("make it black and white", only(["saturation", "blur"]))).toEqual({ id: "saturation", settings: { saturation: 0 } });
    expect(found("desaturated please", only(["saturation"]))).toEqual({ id: "saturation", settings: { saturation: 0 } });
    expect(found("slow motion", only(["speed", "blur"]))).toEqual({ id: "speed", speed: 0.5 });
    // An id before the last one gives the item alone.
    expect(found("slow motion", only(["slowmo", "speed"]))).toEqual({ id: "slowmo" });
  });

  it("never answers hidden items by their words, only the three an alias names", () => {
    // The words match this label exactly, so the hidden flag alone keeps it from being found.
    const hidden: EffectItem = { ...only(["blur"])[0]!.items[0]!, id: "secret", label: "Secret sauce", hidden: true };
    expect(findEffect("secret sauce", [{ name: "X", items: [hidden] }])).toBeNull();
  });
});

describe("effect texts", () => {
  it("reads words plainly", () => {
    expect(plainWords("  Black & White!!  look ")).toBe("black and white look");
  });

  it("lists the visible effects, with the id where the label differs", () => {
    const text = effectListText();
    expect(text).toContain("gaussian blur (blur), ");
    expect(text).toContain("crossfade, ");
    expect(text).not.toContain("(fade)");
  });
});

describe("clampEffectSettings", () => {
  // Infinity and "half" are dropped, not clamped, because neither parses to a finite number. An
  // undefined longest fade takes the default of 3600, so 5000 becomes 3600.
  it.each<[unknown, number | undefined, Record<string, number>]>([
    ['{"fadeOut":9,"blur":"500","glow":3}', 4, { fadeOut: 4, blur: 200 }],
    [{ brightness: -3, contrast: 9, scale: 0, rotate: 4000, x: "-20000", volume: Infinity, opacity: "half" }, undefined, { brightness: -1, contrast: 4, scale: 0.02, rotate: 3600, x: -10000 }],
    [{ audioFadeIn: 5000, fadeIn: -2 }, undefined, { audioFadeIn: 3600, fadeIn: 0 }],
    ["not json", 4, {}],
    ["[1,2]", 4, {}],
    [[{ fadeOut: 1 }], 4, {}],
    [null, 4, {}],
    [7, 4, {}],
  ])("%j (longest fade %s) → %j", (input, longest, expected) => {
    expect(clampEffectSettings(input, longest)).toEqual(expected);
  });
});

describe("a step louder or quieter", () => {
  // Results are rounded to two places, so 1 / 1.5 gives 0.67; 7 × 1.5 = 10.5 is cut to 8.
  it.each<[string, number, number | null]>([
    ["louder", 1, 1.5],
    ["quieter", 1.5, 1],
    ["softer", 1, 0.67],
    // Held to the volume's range: never past 8 times, never below silence.
    ["louder", 7, 8],
    ["quieter", 0, 0],
    // Words that name the sound but no way to change it leave the volume to the request's settings.
    ["volume", 1, null],
    ["gain", 1, null],
  ])("%j from %d → %j", (words, from, to) => {
    const factor = volumeFactor(words);
    expect(factor === null ? null : steppedVolume(from, factor)).toBe(to);
  });
});
