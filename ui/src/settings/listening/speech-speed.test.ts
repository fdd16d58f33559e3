/*
 * Checks the speech-speed request from spoken line to answer: the wording is read into a change,
 * the change moves the rate, and the two rates choose the sentence. The three functions are pure,
 * so the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { nextRate, parseSpeechSpeed, speedSentence } from "./speech-speed";

describe("asking Nimbra to speak faster or slower", () => {
  // The null lines set the limits: a speaking verb is required, so "make it slower" fails, and
  // nothing may follow the speed, so "speak slower and export" fails too.
  it.each([
    ["Nimbra, speak slower", "slower"],
    ["hey nimbra speak faster please", "faster"],
    ["Nimbra, speak normally.", "normal"],
    ["could you talk a little more slowly", "slower"],
    ["read aloud quicker", "faster"],
    ["speak at the normal speed", "normal"],
    ["make it slower", null],
    ["speed up", null],
    ["speak", null],
    ["slower", null],
    ["speak slower and export", null],
  ])("%s → %s", (line, change) => {
    expect(parseSpeechSpeed(line)).toBe(change);
  });

  it("steps one at a time within −2 to 2, and normal is 0", () => {
    // From -2 slower and from 2 faster stay where they are.
    expect([nextRate(0, "slower"), nextRate(-2, "slower"), nextRate(2, "faster"), nextRate(1, "faster"), nextRate(-2, "normal")]).toEqual([-1, -2, 2, 2, 0]);
  });

  it.each<[number, number, "faster" | "slower" | "normal", string]>([
    [0, -1, "slower", "Nimbra speaks slower now (speech speed −1 of −2 to +2)."],
    [1, 2, "faster", "Nimbra speaks faster now (speech speed +2 of −2 to +2)."],
    [-2, -2, "slower", "Nimbra already speaks as slowly as it can (speech speed −2)."],
    [2, 2, "faster", "Nimbra already speaks as fast as it can (speech speed +2)."],
    [-1, 0, "normal", "Nimbra speaks at the normal speed again."],
    [0, 0, "normal", "Nimbra already speaks at the normal speed."],
  ])("from %s to %s (%s) says so", (before, after, change, sentence) => {
    // The minus in the sentences is the sign "−", not a hyphen.
    expect(speedSentence(before, after, change)).toBe(sentence);
  });
});
