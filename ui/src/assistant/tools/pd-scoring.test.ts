/*
 * Pins the exact weights of the public-domain scoring, so that a changed weight or word list shows
 * up as a changed number. Two small builders supply hits with good default sizes, and table rows
 * override a few properties to show what they cost or earn. Subject and accent scores are compared
 * with each other rather than fixed as totals. The helper tests are then called directly with
 * titles that trigger a rule or requests that waive it.
 */
import { describe, expect, it } from "vitest";
import { fitsKind, isArtwork, isDecorativeObject, isOldFilm, photoFit, pluralStem, scoreCandidate, sortCandidates } from "./pd-scoring";
import type { PublicDomainItem } from "../../platform/tools/types";

/**
 * With these defaults a footage hit earns 4.5 before its words count: 1.5 for 1080 lines, 1 for
 * landscape and 2 for 30 seconds. A bare "Goat" reaches 9.5, with 3 for the term word and 2 for
 * the subject.
 */
const video = (title: string, more: Partial<PublicDomainItem> = {}): PublicDomainItem => ({ id: title, kind: "video", title, width: 1920, height: 1080, duration: 30, ...more });
const photo = (title: string, more: Partial<PublicDomainItem> = {}): PublicDomainItem => ({ id: title, kind: "image", title, width: 3000, height: 2000, ...more });

describe("scoreCandidate", () => {
  it.each<[string, PublicDomainItem, string, string, number, Record<string, unknown>?]>([
    ["HD, 30 s, two term words in the title", video("Wild horses running"), "horses", "horses", 10.5],
    ["720p and 8 minutes", video("Wild horses running", { width: 1280, height: 720, duration: 480 }), "horses", "horses", 5],
    ["a long 4:3 480-line video is an old film", video("Wild horses running", { width: 640, height: 480, duration: 480 }), "horses", "horses", -18],
    ["unless old footage was asked for", video("Wild horses running", { width: 640, height: 480, duration: 480 }), "horses", "horses", 2, { asked: "vintage horses" }],
    ["a compilation loses 5 even when asked for", video("Horse compilation"), "horse", "horse", 5.5, { asked: "horse compilation" }],
    ["a meme title loses 20", video("Funny horse fails"), "horse", "horse", -9.5],
    ["unless the asked words hold one", video("Funny horse fails"), "horse", "horse", 10.5, { asked: "horse fails" }],
    ["an animal asked for, a football mascot found (footage)", video("Donkey mascot at the football game"), "donkey", "donkey", 4.5],
    ["a 700 MB video without a 1080-line copy loses 6", video("Goat", { bytes: 700e6 }), "goat", "goat", 3.5],
    ["the same with a 1080-line copy loses nothing", video("Goat", { bytes: 700e6, alt1080: true }), "goat", "goat", 9.5],
    ["a minimum height reached adds 2.5", video("Goat", { width: 3840, height: 2160 }), "goat", "goat", 12, { minHeight: 2160 }],
    ["a portrait video loses 2.5", video("Goat", { width: 1080, height: 1920 }), "goat", "goat", 6],
    ["a term word only in the tags adds 1", video("Farm life", { tags: "goat, farm" }), "goat", "goat", 5.5],
    ["no term word anywhere loses 1", video("Farm life"), "goat", "goat", 3.5],
  ])("%s", (_what, hit, term, subject, want, opts = {}) => {
    // Exact equality holds because the weights are multiples of 0.5, which add without rounding.
    // The old-film row is 4 + 2 for words, -20, -2.5 for size, +1 for landscape and -2.5 for
    // length: -18.
    expect(scoreCandidate(hit, term, subject, { purpose: "footage", ...opts })).toBe(want);
  });

  it("waives the animal penalty's words the request names, and weighs stills for a cut-out", () => {
    const mascot = video("Donkey mascot at the football game");
    // Subtracting two scores of one hit cancels everything but the mismatch penalty, 10 for a
    // subject.
    expect(scoreCandidate(mascot, "donkey", "donkey", { purpose: "subject" }) - scoreCandidate(mascot, "donkey", "donkey", { purpose: "subject", asked: "donkey football mascot" })).toBe(-10);
    // A clean studio still of one horse beats a painting of a herd.
    const clean = scoreCandidate(photo("Horse standing isolated on white", { tags: "photo" }), "horse", "horse", { purpose: "subject" });
    const painting = scoreCandidate(photo("Herd of horses, oil painting"), "horse", "horse", { purpose: "subject" });
    // Apart from the term and subject points, the still gathers 7.5 and the painting -14, of which
    // photoFit takes 7 for the herd and the plural.
    expect(clean).toBeGreaterThan(painting + 10);
  });

  it("scores accents by what fire on black looks like", () => {
    const fire = video("Fireball explosion on black background");
    const sun = video("Solar flare space mission");
    // The accent rules alone put 12 between them: 4 + 1 against -3 - 4, the three space words
    // counting once together.
    expect(scoreCandidate(fire, "explosion", "explosion", { purpose: "accent" })).toBeGreaterThan(scoreCandidate(sun, "explosion", "explosion", { purpose: "accent" }) + 10);
  });
});

describe("the scoring's word tests", () => {
  // The herd row is -4 for the plural, -3 for the group and -3 for the paddock; the meadow row is
  // 1.5 for standing plus 1 for naming the animal.
  it.each<[string, string, number]>([
    ["herd of horses in a paddock", "horse", -10],
    ["horse and foal in a paddock", "horse", -6],
    ["horse standing in a meadow", "horse", 2.5],
    ["close-up of a horse's mane", "horse", -4],
  ])("photoFit(%j, %j) is %s", (title, subject, fit) => {
    expect(photoFit(title, subject, subject)).toBe(fit);
  });

  it("knows old films, artworks and museum objects", () => {
    expect(isOldFilm(video("The Circus (1925)", { width: 3840, height: 2160, duration: 20 }))).toBe(true);
    expect(isOldFilm(video("Betty Boop cartoon"))).toBe(true);
    expect(isOldFilm(video("Horses in 2019"))).toBe(false);
    expect(isOldFilm({ kind: "audio", title: "Silent film score" })).toBe(false);
    expect(isArtwork(photo("Horse", { creator: "George Stubbs (1724–1806)" }))).toBe(true);
    expect(isArtwork(photo("George Stubbs - Whistlejacket"))).toBe(true);
    expect(isArtwork(photo("A horse in a field", { tags: "photo" }))).toBe(false);
    expect(isDecorativeObject(photo("Horse-shaped vessel"), "horse")).toBe(true);
    expect(isDecorativeObject(photo("Horse-shaped vessel"), "horse vase")).toBe(false);
    expect([pluralStem("Puppies"), pluralStem("boxes"), pluralStem("Cats"), pluralStem("goat")]).toEqual(["pupp", "box", "cat", "goat"]);
  });

  it("sorts plain hits before decorative ones, then by score and height", () => {
    const c = (id: string, score: number, deco = false, height = 720) => ({ item: { id, kind: "video", title: id, height }, term: "t", score, deco });
    // The decorative hit goes last despite the best score, and height settles the tie at 5.
    expect(sortCandidates([c("deco", 9, true), c("low", 1), c("tall", 5, false, 2160), c("short", 5)]).map((x) => x.item.id)).toEqual(["tall", "short", "low", "deco"]);
  });

  it("fits hits to the searched kind", () => {
    expect([fitsKind(video("a"), "visual"), fitsKind(photo("a"), "visual"), fitsKind(photo("a"), "video"), fitsKind(photo("a"), "image"), fitsKind(video("a"), "image")]).toEqual([true, true, false, true, false]);
  });
});
