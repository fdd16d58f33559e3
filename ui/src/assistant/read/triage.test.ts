/*
 * Pins how a typed or spoken line is sorted into noise, continue, status or request, along with
 * the word test and the edit distance that the sorting rests on. Each table row is one call of a
 * pure function, so rows share no state and can be added in any order.
 */
import { describe, expect, it } from "vitest";
import { editDistance, isNoiseWord, NOISE_REPLY, triageUtterance } from "./triage";

describe("triageUtterance", () => {
  it.each<[string | null, string]>([
    ["testing testing 1 2 3", "noise"],
    ["hey nimbra", "noise"],
    ["!!!", "noise"],
    ["", "noise"],
    [null, "noise"],
    ["hello can you hear me", "noise"],
    ["text", "noise"],
    ["rhythm", "noise"],
    ["try", "noise"],
    ["again", "noise"],
    ["add text", "request"],
    ["play", "request"],
    ["stop", "request"],
    ["help", "request"],
    ["test test test test test test test test test", "request"],
    // Words in another script are words, not vowel-less mashing.
    ["удали клип", "request"],
    ["ok, keep going please", "continue"],
    ["try that again", "continue"],
    ["Yeah, finish the edit with the plan now", "continue"],
    ["how's it going?", "status"],
    ["So, are you stuck", "status"],
    ["how is it going with the dog edit", "request"],
  ])("%j is %s", (line, kind) => {
    // Nine times "test" is a request because the noise rule stops at eight words.
    expect(triageUtterance(line).kind).toBe(kind);
  });

  it("answers noise with its one sentence", () => {
    expect(triageUtterance("mic check")).toEqual({
      kind: "noise",
      reply: "I’m here — nothing was changed. Tell me what to do, for example “split the clip at 5 seconds”.",
    });
    expect(triageUtterance("hmm")).toEqual({ kind: "noise", reply: NOISE_REPLY });
  });
});

describe("isNoiseWord", () => {
  it.each<[string, boolean]>([
    ["tesing", true],
    ["best", true],
    ["posting", true],
    ["helo", true],
    ["mmm", true],
    ["zzzz", true],
    ["2024", true],
    ["rhythm", false],
    ["split", false],
    ["clip", false],
    ["", false],
  ])("%j → %s", (word, noise) => {
    // "posting" is noise because it is two edits from "testing". "rhythm" is not, since y counts
    // as a vowel here; triageUtterance leaves y out, so the same word alone on a line is noise.
    expect(isNoiseWord(word)).toBe(noise);
  });
});

describe("editDistance", () => {
  it.each<[string, string, number]>([
    ["test", "tset", 1],
    ["ca", "abc", 3],
    ["", "abc", 3],
    ["kitten", "sitting", 3],
    ["Test", "test", 1],
    ["same", "same", 0],
  ])("%j → %j is %i", (a, b, d) => {
    // "ca" to "abc" costs 3, not 2, because a swapped pair is not edited again.
    expect(editDistance(a, b)).toBe(d);
  });
});
