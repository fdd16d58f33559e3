import { describe, expect, it } from "vitest";
import { parseSubject, singularOf } from "./subject-words";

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
