/*
 * Checks which format id a phrase is read as, and pins the ids, the order and one label of the
 * catalogue.
 */
import { describe, expect, it } from "vitest";
import { deliveryFormats, formatForWords } from "./formats";

describe("formatForWords", () => {
  it.each<[string, string | null]>([
    // Ads are tested before the feed formats.
    ["make a 15 second ad for instagram", "ad-15"],
    ["a vertical version", "short"],
    ["make it 4k", "youtube-4k"],
    ["tell me a story", null],
    ["an instagram story", "short"],
    ["a 16 x 9 cut", "youtube"],
    ["a 6-second spot", "ad-6"],
    ["a thirty-second spot", "ad-30"],
    ["post it on x", "x"],
    ["a lyric video", "music-video"],
    ["an extra long edit", null],
  ])("%j → %s", (text, id) => {
    // A phrase that names no format gives null, so "tell me a story" and "an extra long edit"
    // compare directly with their rows.
    expect(formatForWords(text)?.id ?? null).toBe(id);
  });

  it("holds the seventeen formats", () => {
    // The comparison covers order as well as content, so moving an entry in the catalogue fails
    // here.
    expect(deliveryFormats.map((f) => f.id)).toEqual([
      "youtube", "youtube-4k", "short", "ig-feed", "ig-square", "x", "linkedin", "podcast", "audiogram", "screencast", "trailer",
      "teaser", "music-video", "documentary", "ad-6", "ad-15", "ad-30",
    ]);
    expect(deliveryFormats.find((f) => f.id === "trailer")!.label).toBe("Trailer (16:9, 60–150 s)");
  });
});
