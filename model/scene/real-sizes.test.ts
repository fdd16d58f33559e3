/*
 * Checks the path from a typed or looked-up height to the size stored in a clip's scene lock,
 * along with the cast and the display names around it. Most cases are tables of input and exact
 * result, so a change in rounding or in the order of matching shows up as a failed row. The cast
 * and lock cases build a small project in memory and look at what the calls changed in place.
 */
import { describe, expect, it } from "vitest";
import { newProject } from "../project";
import type { Clip } from "../records";
import { applyRealSize, breedHeight, feetInches, figureHeight, figureName, findCastMember, groupClips, lockRealHeight, parseHeight, upsertCast } from "./real-sizes";

const clip = (id: string, extra: Partial<Clip> = {}): Clip => ({ id, type: "media", start: 0, duration: 1, effects: {} as Clip["effects"], ...extra });

describe("parseHeight", () => {
  // Quotes and commas are normalised before matching, so the typographic forms share the plain
  // patterns. Five feet ten is 70 inches, and 70 × 0.0254 = 1.778.
  it.each([
    ["5\u20329\u2033 with prime marks", "5\u203210\u2033", 1.778],
    ["typographic quotes", "5\u201910\u201d", 1.778],
    ["ft and in", "5 ft 10 in", 1.778],
    ["feet and a bare number", "5 feet 10", 1.778],
    ["centimetres", "178 cm", 1.78],
    ["a decimal comma in metres", "1,8 m", 1.8],
    ["words", "five foot ten", 1.778],
    ["feet in words", "six foot", 1.829],
    ["metres spelt out", "she is 1.65 metres", 1.65],
    ["centimetres spelt out", "160 centimetres", 1.6],
    ["plain feet", "6'", 1.829],
  ])("reads %s", (_name, text, want) => {
    expect(parseHeight(text)).toBe(want);
  });

  it.each([
    ["a bare number word", "five"],
    ["metres at or past 2.6", "3 m"],
    ["feet above 8", "9'2"],
    ["a word with no height", "tall"],
    ["too few centimetres", "15 cm"],
  ])("reads nothing from %s", (_name, text) => {
    // A value out of range does not end the search: 9 feet falls through to the centimetre, metre
    // and word patterns, and null comes only when they all fail. A lone "five" matches the word
    // pattern but needs inches or a foot word.
    expect(parseHeight(text)).toBeNull();
  });
});

describe("breeds and figures", () => {
  it.each([
    ["golden retriever", 0.712],
    ["bull", 0.388],
    ["  Great Dane ", 1],
    ["my labrador puppy", 0.712],
    ["shih tzu", 0.313],
  ])("breedHeight(%s)", (word, want) => {
    // Matching works both ways: "my labrador puppy" contains a breed, while "bull" is contained in
    // one, first in "french bulldog".
    expect(breedHeight(word)).toBe(want);
  });

  it("has no height for an empty or unknown word", () => {
    expect(breedHeight("")).toBeNull();
    expect(breedHeight("axolotl")).toBeNull();
  });

  it.each([
    ["no member", null, 1.75],
    ["a dog without a breed", { name: "Rex", kind: "dog" }, 0.6],
    ["a pug", { name: "Rex", kind: "dog", breed: "pug" }, 0.375],
    ["a given height", { name: "Ann", kind: "human", heightM: 1.62 }, 1.62],
    ["a cat", { name: "Tom", kind: "cat" }, 0.3],
    ["a horse", { name: "Bo", kind: "horse" }, 2.05],
    ["anything else", { name: "Zed", kind: "robot" }, 1.75],
  ])("figureHeight of %s", (_n, member, want) => {
    // A positive given height wins over kind and breed; a dog whose breed is missing gets 0.6.
    expect(figureHeight(member)).toBe(want);
  });

  it.each([
    [1.75, "5'9\""],
    [1.829, "6'0\""],
    [1.8, "5'11\""],
    // 71.96 inches round up to 72 and carry into a foot.
    [1.8278, "6'0\""],
  ])("feetInches(%s)", (m, want) => {
    expect(feetInches(m)).toBe(want);
  });
});

describe("the cast", () => {
  it("merges a member by name without regard to case, keeping fields not given", () => {
    const p = newProject();
    upsertCast(p, [{ name: "Anna", kind: "human", heightM: 1.6, source: "user" }]);
    const before = p.cast;
    upsertCast(p, [{ name: "ANNA", heightM: 1.7 }, { name: "Rex", kind: "dog" }]);
    // The merge works on a copy of the list and then assigns it, so a reference taken earlier
    // keeps the old cast.
    expect(p.cast).not.toBe(before);
    expect(p.cast).toEqual([{ name: "ANNA", kind: "human", heightM: 1.7, source: "user" }, { name: "Rex", kind: "dog" }]);
    expect(findCastMember(p, " rex ")).toMatchObject({ kind: "dog" });
    expect(findCastMember(newProject(), "rex")).toBeNull();
  });
});

describe("real sizes in scene locks", () => {
  it("makes the whole picture tall enough for the figure part, with its sink clamped", () => {
    const p = newProject();
    const locked = clip("c1", { sceneLock: { host: "v1", point: [0, 5, 0] } });
    const plain = clip("c2");
    p.tracks = [{ id: "v1", name: "V1", kind: "video", clips: [locked, plain] }];
    // The whole picture must be taller than its figure: 1.75 m / 0.5 m per unit / 0.7 = 5 units.
    // The sink of 0.7 is capped at 0.5, and the clip without a lock is skipped rather than given
    // one.
    applyRealSize(p, ["c1", "c2"], 1.75, 0.5, { figure: 0.7, sink: 0.7, top: 0.2, bottom: 0.9 }, "Ann");
    expect(locked.sceneLock).toMatchObject({ heightM: 1.75, figure: 0.7, sink: 0.5, height: 5, who: "Ann" });
    expect(plain.sceneLock).toBeUndefined();
    expect(lockRealHeight(locked.sceneLock as { height: number; figure: number }, 0.5)).toBeCloseTo(1.75, 9);
    // A figure share of 0.05 or less counts as 1, so the height becomes 1.75 / 1 / 1. With no name
    // passed, the earlier `who` stays.
    applyRealSize(p, ["c1"], 1.75, 1, { figure: 0.03, sink: 0, top: 0, bottom: 1 });
    expect(locked.sceneLock).toMatchObject({ figure: 1, height: 1.75, who: "Ann" });
  });

  it("finds the clips of a group across tracks", () => {
    const p = newProject();
    const a = clip("a", { group: "g" }), b = clip("b"), c = clip("c", { group: "g" });
    p.tracks = [
      { id: "v1", name: "V1", kind: "video", clips: [a, b] },
      { id: "v2", name: "V2", kind: "video", clips: [c] },
    ];
    expect(groupClips(p, a)).toEqual([a, c]);
    expect(groupClips(p, b)).toEqual([b]);
  });

  // The extension goes first, then a leading placeholder word, then the trailing part word.
  // "head.png" would end up empty, so it falls back to "head" before the capital is set.
  it.each([
    ["Jo_top.png", "Jo"],
    ["placeholder-dog head half.webp", "Dog"],
    ["rex lower.MOV", "Rex"],
    ["head.png", "Head"],
    [undefined, "Layer"],
  ])("names %s as %s", (name, want) => {
    expect(figureName(clip("x", { name }))).toBe(want);
  });

  it("names a figure by its lock's who first", () => {
    expect(figureName(clip("x", { name: "a.png", sceneLock: { who: "Maya" } }))).toBe("Maya");
  });
});

describe("the breed table", () => {
  // These rows pin the rounding too: 0.57 × 1.25 is 0.7125, which `roundTo` would raise to 0.713,
  // while the table expects 0.712.
  it.each([
    ["chihuahua", 0.25], ["pug", 0.375], ["dachshund", 0.288], ["beagle", 0.463], ["corgi", 0.35],
    ["french bulldog", 0.388], ["poodle", 0.625], ["border collie", 0.663],
    ["labrador", 0.712], ["golden retriever", 0.712], ["german shepherd", 0.75], ["husky", 0.7],
    ["boxer", 0.725], ["rottweiler", 0.787], ["doberman", 0.85], ["great dane", 1], ["greyhound", 0.912],
    ["jack russell", 0.375], ["shih tzu", 0.313], ["terrier", 0.438], ["spaniel", 0.5], ["mastiff", 0.95],
    ["dalmatian", 0.725], ["whippet", 0.625], ["pit bull", 0.6],
  ])("%s stands %s m", (breed, want) => {
    expect(breedHeight(breed)).toBe(want);
  });

  it("reads bulldog as the first row that contains it", () => {
    // Row order decides here: "french bulldog" comes before "bulldog" and contains the word, so
    // 0.31 × 1.25 is used.
    expect(breedHeight("bulldog")).toBe(0.388);
  });
});
