/*
 * Pins down which typed lines become an `explain_visual` call, and with which question, style and
 * length. Tables of lines go through the explicit and the automatic parser separately, then
 * through the combined entry points and the general phrase parser. The automatic switch is module
 * state shared by the tests, so it is turned back on after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseRequest } from "../read/phrase-parser";
import { cleanQuestion, explainRequestFor, parseAutoExplain, parseExplainRequest, setAutoExplain, wantsExplainer } from "./phrases";

/**
 * Builds the whole expected answer. Compared with `toEqual`, it also fails when a parser adds a
 * style or length the row does not list.
 */
const call = (question: string, extra: Record<string, string> = {}) => [{ name: "explain_visual", args: { question, ...extra } }];

afterEach(() => setAutoExplain(true));

describe("explicit requests for a visual explanation", () => {
  it.each([
    ["explain how a battery works with a video", call("explain how a battery works")],
    ["How does a battery work? Explain it with a video please", call("How does a battery work?")],
    ["nimbra, could you explain how rainbows form with a short animation?", call("explain how rainbows form?", { style: "diagram", length: "short" })],
    ["show me how to export a clip", call("show me how to export a clip", { style: "tour" })],
    ["show me where the effects are", call("show me where the effects are", { style: "tour" })],
    ["walk me through my project visually", call("walk me through my project", { style: "project" })],
    ["draw a diagram of the heart", call("draw a diagram of the heart", { style: "diagram" })],
    ["explain black holes in detail with pictures", call("explain black holes in detail", { style: "photos", length: "long" })],
  ])("%j", (line, expected) => {
    expect(parseExplainRequest(line)).toEqual(expected);
  });

  // These lines stop at different places: "hi" is too short, "make me a video" is an edit request,
  // and "trim the video with a short animation" names a medium but holds no question word.
  it.each(["add a title that says hello", "make me a video about cats", "trim the video with a short animation", "visualise the waveform of this audio", "cut the clip at 5 seconds", "hi"])("%j is none", (line) => {
    expect(parseExplainRequest(line)).toBeNull();
  });
});

describe("automatic visual answers", () => {
  it.each([
    ["how does a battery work", call("how does a battery work")],
    ["what is a black hole", call("what is a black hole")],
    ["why is the sky blue", call("why is the sky blue")],
    ["describe how volcanoes erupt", call("describe how volcanoes erupt")],
    ["how do i cut a clip", call("how do i cut a clip", { style: "tour" })],
    ["how do i export", call("how do i export", { style: "tour" })],
  ])("%j", (line, expected) => {
    expect(parseAutoExplain(line)).toEqual(expected);
  });

  // The last row has 29 words, one over the limit of 28. The others fail on small talk, personal
  // things, a web address or an opening that is not accepted.
  it.each(["what's up", "what is the difference between a and b", "explain this", "what time is it", "how does my export work", "what is on my screen", "how does example.com work", `how does ${"very ".repeat(25)}big work`])(
    "%j is none",
    (line) => {
      expect(parseAutoExplain(line)).toBeNull();
    },
  );

  // Both directions are checked: `auto: true` while the switch is off, and `auto: false` while it
  // is on.
  it("with the automatic answers off gives only explicit requests; the caller's own option wins over the switch", () => {
    setAutoExplain(false);
    expect(explainRequestFor("how does a battery work")).toBeNull();
    expect(explainRequestFor("explain how a battery works with a video")).toEqual(call("explain how a battery works"));
    expect(wantsExplainer("how does a battery work", { auto: true })).toBe(true);
    setAutoExplain(true);
    expect(wantsExplainer("how does a battery work", { auto: false })).toBe(false);
    expect(wantsExplainer("cut the clip at 5 seconds")).toBe(false);
  });

  // The same line gives a call or an empty list depending on the switch, so the phrase parser must
  // read it at call time.
  it("reaches the phrase parser: explicit requests always, plain questions while automatic answers are on", () => {
    expect(parseRequest("explain how a battery works")).toEqual(call("explain how a battery works"));
    setAutoExplain(false);
    expect(parseRequest("explain how a battery works")).toEqual([]);
    expect(parseRequest("explain how a battery works with a video")).toEqual(call("explain how a battery works"));
  });

  // The first line is nothing but the asking for a medium, so the trimmed original comes back
  // rather than an empty question.
  it("keeps the line as typed when cleaning leaves nothing", () => {
    expect(cleanQuestion("  with a video ")).toBe("with a video");
    expect(cleanQuestion("Why is the sky blue, and show me visually")).toBe("Why is the sky blue");
  });
});
