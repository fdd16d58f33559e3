/*
 * Checks the path of a remark from raw text to a follow-up, from there to the steps it redoes, and
 * to the sentence shown for it. The parser cases run a whole line through cleaning and matching,
 * so they also fix the precedence between the kinds. The step cases share one small run of three
 * fetches and two steps that build on them.
 */
import { describe, expect, it } from "vitest";
import { followUpLine, normaliseFollowUp, parseFollowUp, stepsToRedo, withDependents, type FollowUp } from "./follow-ups";

describe("parseFollowUp", () => {
  // The null rows mark the limits: "turn it up" is no size because up needs scale or size as its
  // verb, "redo the title in red" asks for something new, the long look request has more than 8
  // words, and nineteen words exceed the overall limit of 18.
  it.each<[string, FollowUp | null]>([
    ["make it a bit bigger", { k: "size", factor: 1.15, what: "" }],
    ["way smaller", { k: "size", factor: 0.5, what: "" }],
    ["a lot smaller", { k: "size", factor: 0.5, what: "" }],
    ["make the horse huge", { k: "size", factor: 1.8, what: "horse" }],
    ["scale it up", { k: "size", factor: 1.35, what: "" }],
    ["bigger", { k: "size", factor: 1.35, what: "" }],
    ["turn it up", null],
    ["twice as big", { k: "size", factor: 2, what: "" }],
    ["halve it", { k: "size", factor: 0.5, what: "" }],
    ["please just make it bigger now", { k: "size", factor: 1.35, what: "" }],
    ["try a different horse", { k: "another", what: "horse" }],
    ["another one", { k: "another", what: "" }],
    ["swap it", { k: "another", what: "" }],
    ["try a different way", { k: "another", what: "" }],
    ["that looks wrong", { k: "fix", look: false }],
    ["that looks wrong, fix it", { k: "fix", look: false }],
    ["it didn't work, look at the preview", { k: "fix", look: true }],
    ["again", { k: "redo", look: false }],
    ["do it again", { k: "redo", look: false }],
    ["do it again and look at the result", { k: "redo", look: true }],
    ["redo the title in red", null],
    ["look at it", { k: "look" }],
    ["look at the preview", { k: "look" }],
    ["could you maybe go and look at the preview for a moment there", null],
    [Array(19).fill("bigger").join(" "), null],
    ["add a title that says hello", null],
  ])("%s", (line, want) => {
    expect(parseFollowUp(line)).toEqual(want);
  });

  it("drops fillers and curly apostrophes", () => {
    expect(normaliseFollowUp("Please, Nimbra — it doesn’t work!! lol")).toBe(" it doesn't work ");
  });
});

const step = (id: string, tool: string, args: Record<string, unknown> = {}, after: string[] = []) => ({ id, tool, args, after });
/**
 * s1 is footage, while s2 and s3 count as pictures, one by its kind and the other by transparent.
 * s4 depends on s3 through an argument and s5 on s4 through after, so both sorts of dependency are
 * covered.
 */
const run = [
  step("s1", "fetch_media", { subject: "beach", kind: "video" }),
  step("s2", "fetch_media", { subject: "dog", kind: "image" }),
  step("s3", "fetch_media", { subject: "horse", transparent: true }),
  step("s4", "place", { media: "$s3.id" }),
  step("s5", "title", {}, ["s4"]),
];

describe("stepsToRedo and withDependents", () => {
  // No subject matches "zebra", so the noun decides: picture takes the last picture, s3, and
  // footage takes the first footage, s1.
  it.each<[FollowUp, string[]]>([
    [{ k: "another", what: "horses" }, ["s3"]],
    [{ k: "another", what: "dogs" }, ["s2"]],
    [{ k: "another", what: "zebra picture" }, ["s3"]],
    [{ k: "another", what: "zebra footage" }, ["s1"]],
    [{ k: "fix", look: false }, ["s3"]],
    [{ k: "redo", look: false }, ["s1", "s2", "s3"]],
    [{ k: "look" }, []],
    [{ k: "size", factor: 2, what: "" }, []],
  ])("%j", (f, want) => {
    expect(stepsToRedo(f, run)).toEqual(want);
  });

  it("redo without fetches redoes every step; fix falls back to footage", () => {
    expect(stepsToRedo({ k: "redo", look: false }, run.slice(3))).toEqual(["s4", "s5"]);
    expect(stepsToRedo({ k: "fix", look: true }, run.slice(0, 1))).toEqual(["s1"]);
    expect(stepsToRedo({ k: "fix", look: true }, run.slice(3))).toEqual([]);
  });

  it("adds steps that build on the redone ones, through others", () => {
    // s5 never mentions s3; it is reached only through s4.
    expect([...withDependents(["s3"], run)].sort()).toEqual(["s3", "s4", "s5"]);
    expect([...withDependents(["s1"], run)]).toEqual(["s1"]);
  });
});

describe("followUpLine", () => {
  // Percentages are the distance from 1, so 0.87 reads as 13% smaller. The 91-character request is
  // one over the limit and is cut to 87 characters plus an ellipsis.
  it.each<[FollowUp, string[], string, string]>([
    [{ k: "size", factor: 0.87, what: "" }, [], "", "Making it 13% smaller."],
    [{ k: "size", factor: 1.15, what: "" }, [], "", "Making it 15% bigger."],
    [{ k: "redo", look: true }, ["horse picture"], "a horse on a beach",
      "Doing “a horse on a beach” again with a fresh horse picture, and looking at the preview before I say it’s done."],
    [{ k: "redo", look: false }, [], "", "Doing your last request again with a fresh pick."],
    [{ k: "redo", look: false }, [], "x".repeat(91), `Doing “${"x".repeat(87)}…” again with a fresh pick.`],
    [{ k: "fix", look: false }, ["horse picture", "beach footage"], "", "Looking at what I made — redoing the horse picture and beach footage."],
    [{ k: "fix", look: false }, [], "", "Looking at what I made."],
    [{ k: "another", what: "" }, [], "", "Trying a different one."],
    [{ k: "look" }, [], "", "Looking at the preview."],
  ])("%j", (f, names, request, want) => {
    expect(followUpLine(f, names, request)).toBe(want);
  });
});
