/*
 * Checks which podcast titles yield an episode number and which fall back to the id: "Ep12a" does,
 * as no word boundary follows its digits.
 */
import { describe, expect, it } from "vitest";
import { discItemId } from "./disc-focus";

describe("what other screens hand the disc store", () => {
  it.each([
    ["Ep 7: x", 1, "s1e7"],
    ["EP.012", 2, "s1e12"],
    ["ep 03 – Title", 3, "s1e3"],
    ["Episode 3", 41, "p41"],
    ["Epilogue", 5, "p5"],
    ["Ep12a", 6, "p6"],
  ])("discItemId of %j (id %i) is %s", (title, id, item) => {
    expect(discItemId({ id, title })).toBe(item);
  });
});
