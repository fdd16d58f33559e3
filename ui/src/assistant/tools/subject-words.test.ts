import { describe, expect, it } from "vitest";
import { hasWord, parseSubject, relatedSubjects, singularOf, subjectWords } from "./subject-words";

describe("singularOf", () => {
  it.each<[string, string]>([
    ["puppies", "puppy"],
    ["boxes", "box"],
    ["glasses", "glass"],
    ["horses", "horse"],
    ["pies", "pie"],
    ["bus", "bus"],
    ["gas", "gas"],
    ["cactus", "cactus"],
    ["Dogs ", "Dog"],
    ["wild horses", "wild horse"],
  ])("%j → %j", (word, singular) => {
    expect(singularOf(word)).toBe(singular);
  });
});

describe("parseSubject", () => {
  it.each<[string, string, number, boolean]>([
    ["Find me some 4K footage of wild horses please", "wild horses", 2160, false],
    ["all kinds of birds", "birds", 0, true],
    ["wild horses in 4k uhd", "wild horses", 2160, false],
    ["a 720p clip of a dog hd", "dog", 1080, false],
    ["a variety of sea creatures", "sea creatures", 0, true],
    ["best quality pictures of the Alps", "alps", 1080, false],
    ["8k footage of an icy lake", "icy lake", 4320, false],
    // Nothing but filler: the whole request stands.
    ["get me some footage", "get me some footage", 0, false],
  ])("%j", (text, subject, minHeight, variety) => {
    expect(parseSubject(text)).toEqual({ subject, minHeight, variety });
  });
});

describe("related subjects and subject words", () => {
  it.each<[string, string[]]>([
    ["donkey", ["burro", "wild burros"]],
    ["Donkeys", ["burro", "wild burros"]],
    ["horse", ["wild horses", "foal", "stallion"]],
    ["green field", ["meadow", "pasture"]],
    ["wide plains", ["grassland", "prairie"]],
    ["fields", []],
    ["meadow", ["grassland", "pasture"]],
    ["city at night", []],
  ])("relatedSubjects(%j) → %j", (subject, related) => {
    expect(relatedSubjects(subject)).toEqual(related);
  });

  it("subjectWords keep the naming words with their singulars, then the related subjects' last words", () => {
    expect(subjectWords("the big brown horses")).toEqual(["horses", "horse"]);
    expect(subjectWords("horse")).toEqual(["horse", "horses", "foal", "stallion"]);
    expect(subjectWords("fire on a black background")).toEqual(["fire"]);
    expect(subjectWords("donkey")).toEqual(["donkey", "burro", "burros"]);
  });

  it.each<[string, string, boolean]>([
    ["a horseback ride", "horses", true],
    ["two cats playing", "cat", true],
    ["the cat's toy", "cat", true],
    ["a catalog of toys", "cat", false],
    ["boxes of foxes", "fox", true],
    ["a scattered herd", "cat", false],
    ["puppies at play", "puppies", true],
    ["anything", "", false],
  ])("hasWord(%j, %j) is %s", (text, word, found) => {
    expect(hasWord(text, word)).toBe(found);
  });
});
