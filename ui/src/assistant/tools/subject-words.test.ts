/*
 * Pins the word tables and text rules that take a media request to a subject, then to search
 * terms, and that recognise a result as matching. Expected lists are compared in order, so moving
 * a term within a table row can fail a case just as removing it would.
 */
import { describe, expect, it } from "vitest";
import {
  hasWord, isPublicDomainLicence, isScenerySubject, parseSubject, relatedSubjectWords, searchTermsFor, searchVariants, singularOf,
  stripQueryWords, subjectWords, varietyTerms,
} from "./subject-words";

describe("singularOf", () => {
  // "pies" has four letters, too short for the "ies" rule, so it loses only its "s". "gas" is too
  // short to lose even that, and "bus" is kept by its "us" ending.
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
  // Each resolution that matches is cut from the text and the largest height wins, so "720p" with
  // "hd" gives 1080.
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
  // A lone word is looked up among the grassland names only as written, so "fields" finds nothing.
  // For a longer subject the last word counts, as with "plains" in "wide plains".
  it.each<[string, string[]]>([
    ["donkey", ["burro", "wild burros"]],
    ["Donkeys", ["burro", "wild burros"]],
    ["horse", ["wild horses", "foal", "stallion"]],
    ["green field", ["meadow", "pasture"]],
    ["wide plains", ["grassland", "prairie"]],
    ["fields", []],
    ["meadow", ["grassland", "pasture"]],
    ["city at night", []],
  ])("relatedSubjectWords(%j) → %j", (subject, related) => {
    expect(relatedSubjectWords(subject)).toEqual(related);
  });

  it("subjectWords keep the naming words with their singulars, then the related subjects' last words", () => {
    // The full phrase has no row of related names, so no foal or stallion follows as it does for
    // plain "horse".
    expect(subjectWords("the big brown horses")).toEqual(["horses", "horse"]);
    expect(subjectWords("horse")).toEqual(["horse", "horses", "foal", "stallion"]);
    expect(subjectWords("fire on a black background")).toEqual(["fire"]);
    expect(subjectWords("donkey")).toEqual(["donkey", "burro", "burros"]);
  });

  // "horses" is cut to the stem "hors", whose four letters may run on into "horseback". "cat" has
  // three, so only "s" or "es" may follow it, and it never matches inside "scattered".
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

describe("search terms of a subject", () => {
  it("gives the subject, its singular or plural, its kinds, then its broader subject and that one's kinds", () => {
    // "wildlife" is the broader subject here, and its own four kinds close the list. "animals" in
    // the next cases has no row of kinds, so those lists end with it.
    expect(searchTermsFor("chipmunk")).toEqual(["chipmunk", "chipmunks", "squirrel", "rodent", "small mammal", "wildlife", "animals", "birds", "deer", "bear"]);
    expect(searchTermsFor("Horses")).toEqual(["horses", "horse", "animals"]);
    expect(searchTermsFor("goat")).toEqual(["goat", "goats", "animals"]);
    expect(varietyTerms("dogs")).toEqual(["puppy", "dogs"]);
    expect(varietyTerms("animals")).toEqual([]);
    expect([isScenerySubject("Nature"), isScenerySubject("landscapes"), isScenerySubject("forest")]).toEqual([true, true, false]);
  });

  // Three words left after stripping give three searches, each dropping words from the front. When
  // every word is noise, as in "the", the trimmed query itself is searched.
  it.each<[string, string[]]>([
    ["public domain footage of a running white horse", ["running white horse", "white horse", "horse"]],
    ["the", ["the"]],
    ["  ", []],
    ["4K 1920 x 1080 royalty-free clips of waves!", ["waves"]],
    ["city traffic", ["city traffic", "traffic"]],
  ])("searchVariants(%j) → %j", (query, variants) => {
    expect(searchVariants(query)).toEqual(variants);
  });

  it("strips how a file should be from a query, keeping apostrophes and hyphens", () => {
    expect(stripQueryWords("Download some HD stock footage of a dog's b-roll, please (1080p)")).toBe("dog's b-roll");
  });

  // Underscores, hyphens and runs of blanks become one space before comparing, so "cc0-1.0" is
  // read as "CC0 1.0". "PDF licence" fails because "PD" must stand as its own word.
  it.each<[string | undefined, boolean]>([
    ["cc0-1.0", true], ["Public_Domain_Mark", true], ["CC0", true], ["pd", true], ["CC  Zero", true], ["No known copyright restrictions", true],
    ["CC-BY", false], ["CC BY 4.0", false], ["", false], [undefined, false], ["PDF licence", false],
  ])("isPublicDomainLicence(%j) is %s", (licence, pd) => {
    expect(isPublicDomainLicence(licence)).toBe(pd);
  });
});
