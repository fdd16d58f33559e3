/*
 * Checks that a prompt (points, a box or words) picks the right people out of a small hand-made
 * mask, and that masks and prompts survive a change of size. The cases share one fixture, rebuilt
 * for each test, and compare the result pixel by pixel or with the sentence that stands for a
 * failure. The closing case runs the whole path: scale the prompt down, find the person, then draw
 * the mask back up.
 */
import { describe, expect, it } from "vitest";
import { meansPeople, NO_PERSON_HERE, NO_PERSON_IN_PICTURE, ON_PERSON, peopleOnlySentence, scaleMask, scalePrompt, subjectRegion, workingSize } from "./subject-region";
import type { SubjectPrompt } from "./subject-prompt";

/**
 * A 40 × 20 soft mask with two people: A a solid block at x 2…11 with a soft fringe of 100 one px
 * round it, B at x 25…34, and a faint speck (60) far from both.
 */
const W = 40;
const H = 20;
function twoPeople(): Uint8Array {
  const m = new Uint8Array(W * H);
  const block = (x0: number, x1: number, v: number) => {
    for (let y = 3; y < 17; y++) for (let x = x0; x <= x1; x++) m[y * W + x] = v;
  };
  // The wider block must go first: the 250 block then overwrites columns 2 to 11 and leaves 100
  // only in columns 1 and 12. Drawn the other way round, A would be 100 throughout, under
  // `ON_PERSON`, and would form no region.
  block(1, 12, 100);
  block(2, 11, 250);
  block(25, 34, 200);
  m[19 * W + 19] = 60;
  return m;
}
/**
 * Looks at the column only; the tests that use it also require a nonzero detector value, which
 * rules out the empty rows above and below.
 */
const inA = (i: number) => i % W >= 1 && i % W <= 12;
const inB = (i: number) => i % W >= 25 && i % W <= 34;

describe("the person a prompt names", () => {
  // The reach here is 2 px, its minimum, so a click at x 13 still meets A's core at x 11. The
  // fringe at x 12 carries no label and cannot be named itself.
  const table: [string, SubjectPrompt, (i: number) => boolean][] = [
    ["a click on A", { points: [[5, 8, 1]] }, inA],
    ["a click just outside A's edge still names A", { points: [[13, 8, 1]] }, inA],
    ["a box over part of B", { box: [30, 0, 39, 5] }, inB],
    ["a box over both", { box: [0, 0, 40, 20] }, (i) => inA(i) || inB(i)],
    ["a box over both less a not-subject point on A", { box: [0, 0, 40, 20], points: [[4, 4, 0]] }, inB],
    ["two clicks", { points: [[5, 8, 1], [30, 8, 1]] }, (i) => inA(i) || inB(i)],
    ["people in words", { text: "the people" }, (i) => inA(i) || inB(i)],
  ];
  it.each(table)("%s", (_name, prompt, expected) => {
    const conf = twoPeople();
    const out = subjectRegion(conf, W, H, prompt);
    expect(typeof out).not.toBe("string");
    const mask = out as Uint8Array;
    // Collects the indexes of disagreeing pixels, so a failure shows where the mask is wrong.
    const wrong = [...mask.keys()].filter((i) => (mask[i]! > 0) !== (expected(i) && conf[i]! > 0));
    expect(wrong).toEqual([]);
    // The detector's soft values stand: the fringe keeps 100, the core its own value.
    for (const i of mask.keys()) if (mask[i]) expect(mask[i]).toBe(conf[i]);
  });

  it.each([
    ["a click beside both", { points: [[19, 10, 1]] }, NO_PERSON_HERE],
    ["a click on the faint speck", { points: [[19, 19, 1]] }, NO_PERSON_HERE],
    ["a box between them", { box: [15, 0, 22, 20] }, NO_PERSON_HERE],
    ["a click on A taken back by a not-subject point on A", { points: [[5, 8, 1], [6, 8, 0]] }, NO_PERSON_HERE],
    ["words that are not people", { text: "the goat" }, peopleOnlySentence("the goat")],
  ] as [string, SubjectPrompt, string][])("%s fails with a sentence", (_name, prompt, sentence) => {
    expect(subjectRegion(twoPeople(), W, H, prompt)).toBe(sentence);
  });

  it("people in words on a picture with nobody says so", () => {
    // Every pixel is 127, one short of the threshold, so no region forms and even words that name
    // everyone find nobody.
    expect(subjectRegion(new Uint8Array(W * H).fill(ON_PERSON - 1), W, H, { text: "person" })).toBe(NO_PERSON_IN_PICTURE);
  });

  it.each([
    ["person", true], ["the man", true], ["her", true], ["me", true], ["all the people", true], ["the woman's", true],
    ["goat", false], ["the man and the dog", false], ["sky", false], ["", false], ["the", false],
  ] as [string, boolean][])("%j means people: %s", (text, yes) => {
    expect(meansPeople(text)).toBe(yes);
  });
});

describe("working at the detector's size and drawing back at the picture's", () => {
  it.each([
    [1920, 1080, 512, { w: 512, h: 288 }],
    [1080, 1920, 512, { w: 288, h: 512 }],
    [300, 200, 512, { w: 300, h: 200 }],
    [5000, 3, 512, { w: 512, h: 1 }],
  ])("%i × %i held to %i px", (w, h, side, expected) => {
    expect(workingSize(w, h, side)).toEqual(expected);
  });

  it("moves a prompt's box and points to the smaller picture, keeping points inside it", () => {
    // Points are floored to pixel indexes, so 1919 becomes 511; box edges stay fractional and may
    // equal the full width, 512.
    expect(scalePrompt({ box: [100, 50, 1920, 1080], points: [[1919, 1079, 1], [960, 540, 0]], text: "me" }, 1920, 1080, 512, 288)).toEqual({
      box: [100 * (512 / 1920), 50 * (288 / 1080), 512, 288],
      points: [[511, 287, 1], [256, 144, 0]],
      text: "me",
    });
  });

  it("draws a mask larger without moving it: a left half stays a left half, its edge soft and centred", () => {
    const src = Uint8Array.from([255, 0, 255, 0]);
    const out = scaleMask(src, 2, 2, 8, 4);
    const row = [...out.slice(0, 8)];
    // Column 2 samples the source at 2.5 × 2 / 8 − 0.5 = 0.125, giving 255 × 0.875, which rounds
    // to 223.
    expect(row).toEqual([255, 255, 223, 159, 96, 32, 0, 0]);
    // Every row alike, and the same size is handed back as it is.
    for (let y = 1; y < 4; y++) expect([...out.slice(y * 8, y * 8 + 8)]).toEqual(row);
    expect(scaleMask(src, 2, 2, 2, 2)).toBe(src);
  });

  it("a person found small is still the person when drawn at full size", () => {
    // The fixture's person A found at half size is A at full size, give or take the soft edge.
    const small = subjectRegion(twoPeople(), W, H, scalePrompt({ points: [[10, 16, 1]] }, W * 2, H * 2, W, H)) as Uint8Array;
    const big = scaleMask(small, W, H, W * 2, H * 2);
    // Column 10 samples between source columns 4 and 5, both 250. Column 60 falls on B, which the
    // click did not name.
    expect(big[16 * W * 2 + 10]).toBe(250);
    expect(big[16 * W * 2 + 60]).toBe(0);
  });
});
