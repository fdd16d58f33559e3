import { describe, expect, it } from "vitest";
import { editStyles, styleByName, styleForWords } from "./edit-styles";

describe("styleForWords", () => {
  it.each<[string, string]>([
    ["a fun video", "hype"],
    ["a funny explosive montage", "hype"],
    ["a glitchy funny explosive montage", "glitch"],
    ["a silly edit", "pro"],
    ["a calm house tour", "tour"],
    ["a youtube history video", "documentary"],
    ["an ad for my kitchen", "tour"],
    ["add some relaxing music", "calm"],
    ["a moody cut", "cinematic"],
    ["", "pro"],
  ])("%j → %s", (text, id) => {
    expect(styleForWords(text).id).toBe(id);
  });
});

describe("styleByName", () => {
  it.each<[unknown, string, string]>([
    ["fun", "", "hype"],
    ["Vlog", "", "vlog"],
    ["product", "a cinematic edit", "pro"],
    ["nice", "a cinematic edit", "cinematic"],
    ["dreamy", "", "calm"],
    [undefined, "a day in the life", "vlog"],
    [42, "", "pro"],
  ])("%j with %j → %s", (name, text, id) => {
    expect(styleByName(name, text).id).toBe(id);
  });

  it("labels each of the eight styles", () => {
    expect(editStyles.map((s) => [s.id, s.label])).toEqual([
      ["pro", "clean and professional"],
      ["hype", "fast and fun"],
      ["documentary", "documentary"],
      ["tour", "home tour"],
      ["vlog", "vlog"],
      ["glitch", "glitchy and funny"],
      ["calm", "calm"],
      ["cinematic", "cinematic"],
    ]);
  });
});
