/*
 * Pins down the catalogue's contents, search, value texts and the way adjustments go on and off a
 * record. Tests that change a record start from a fresh `defaultAdjustments()` and write through
 * the catalogue's own controls or straight to the fields, then compare the record or the listed
 * ids.
 */
import { describe, expect, it } from "vitest";
import { defaultAdjustments } from "../../../../model/photo/look";
import { adjustmentById, adjustmentGroups, appliedItems, isApplied, putOn, searchCatalogue, takeOff } from "./catalogue";

const labels = (q: string): string[] => searchCatalogue(q).flatMap((g) => g.items.map((i) => i.label));
/**
 * Throws on a missing id or label, so a renamed control fails with its name rather than as an
 * undefined call.
 */
const control = (id: string, label: string) => {
  const c = adjustmentById.get(id)?.controls?.find((k) => k.label === label);
  if (!c) throw new Error(`no control ${label} on ${id}`);
  return c;
};

describe("photo adjustment catalogue", () => {
  it("holds sixteen items in five groups, two of them cut-out commands without controls", () => {
    expect(adjustmentGroups.map((g) => g.name)).toEqual(["Cut Out", "Light", "Color", "Detail", "Style"]);
    // The map is keyed by id, so two items sharing an id would bring this below sixteen.
    expect(adjustmentById.size).toBe(16);
    const cut = [...adjustmentById.values()].filter((i) => i.action);
    expect(cut.map((i) => [i.id, i.controls])).toEqual([
      ["ai-remove-bg", undefined],
      ["ai-select-subject", undefined],
    ]);
  });

  // "light" finds the Light group by name but not Vignette, whose hint alone has the word: hints
  // are not searched. "colour" misses the group name "Color" and matches through keywords.
  it.each([
    ["light", ["Exposure", "Brightness", "Contrast", "Levels"]],
    ["colour", ["Saturation", "Vibrance", "Temperature & tint"]],
    ["  HISTOGRAM ", ["Levels"]],
    ["zzz", []],
  ])("search %j finds by label, group name or keywords", (q, want) => {
    expect(labels(q)).toEqual(want);
  });

  it("an empty search lists everything in catalogue order", () => {
    expect(labels("")).toHaveLength(16);
    expect(labels("")[0]).toBe("Remove background");
  });

  // The -0.001 row guards against a "-0.00", and level 0.04 shows as 10 because 0.04 × 255 is
  // 10.2.
  it.each([
    ["exposure", "Exposure", 0.5, "+0.50 EV"],
    ["brightness", "Brightness", 0.12, "+0.12"],
    ["vignette", "Amount", -0.4, "-0.40"],
    ["vignette", "Amount", -0.001, "0.00"],
    ["mono", "Amount", 0.35, "35%"],
    ["levels", "In black", 0.04, "10"],
    ["blur", "Radius", 4, "4.0 px"],
    ["contrast", "Contrast", 1.25, "1.25"],
  ])("%s · %s shows %d as %j", (id, label, v, text) => {
    expect(control(id, label).fmt(v)).toBe(text);
  });

  it("keeps the input points apart while the output points may cross", () => {
    const a = defaultAdjustments();
    control("levels", "In white").set(a, 0.6);
    // White stands at 0.6, so black stops at 0.59; white asked down to 0.1 then stops at 0.59 +
    // 0.01.
    control("levels", "In black").set(a, 0.9);
    expect(a.levels.inBlack).toBeCloseTo(0.59, 10);
    control("levels", "In white").set(a, 0.1);
    expect(a.levels.inWhite).toBeCloseTo(0.6, 10);
    control("levels", "Out black").set(a, 0.9);
    control("levels", "Out white").set(a, 0.2);
    expect([a.levels.outBlack, a.levels.outWhite]).toEqual([0.9, 0.2]);
  });

  it("values without an fx entry show a section but not an applied card; putting it on appends and sets the start value", () => {
    const a = defaultAdjustments();
    a.saturation = 1.6;
    // An `fx` entry that the catalogue does not know is left out of the applied items, yet stays
    // in the list when another is added.
    a.fx = ["filter:warm"];
    expect(appliedItems(a).map((i) => i.id)).toEqual(["saturation"]);
    expect(isApplied(a, "saturation")).toBe(false);
    expect(putOn(a, "saturation")).toBe(true);
    expect([a.fx, a.saturation]).toEqual([["filter:warm", "saturation"], 1.35]);
    expect(putOn(a, "saturation")).toBe(false);
  });

  it("lists fx entries first in their order, then changed values in catalogue order", () => {
    const a = defaultAdjustments();
    putOn(a, "vignette");
    putOn(a, "brightness");
    a.mono = 0.5;
    a.exposure = 1;
    control("brightness", "Brightness").set(a, 0); // stays listed though back at neutral
    expect(appliedItems(a).map((i) => i.id)).toEqual(["vignette", "brightness", "exposure", "mono"]);
  });

  it("taking an item off resets all of its fields", () => {
    const a = defaultAdjustments();
    putOn(a, "levels");
    control("levels", "Gamma").set(a, 2);
    putOn(a, "temperature");
    // Tint is not among the start values of "temperature", so this proves that taking it off also
    // resets fields changed later.
    a.tint = 0.5;
    expect(takeOff(a, "levels")).toBe(true);
    expect(takeOff(a, "temperature")).toBe(true);
    expect(a).toEqual(defaultAdjustments());
    // An unknown id and a cut-out command are both refused: neither has an `apply` or a `reset`.
    expect([putOn(a, "nope"), takeOff(a, "ai-remove-bg")]).toEqual([false, false]);
  });
});
