/*
 * Checks how spoken lines become transcript tool calls. Most lines go straight to the transcript
 * reader and are compared with the exact call, or with null where the clause belongs to something
 * else. One line goes through the assistant's phrase parser instead, which depends on the tool
 * families imported for their side effect.
 */
import { describe, expect, it } from "vitest";
import { parseRequest } from "../../assistant/read/phrase-parser";
import { parseTranscriptRequest } from "./dictation";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../shell/tool-families";

/**
 * The reader expects a clause with a blank at each end, so the bare line from the table is padded
 * here.
 */
const read = (line: string) => parseTranscriptRequest(` ${line} `);

describe("reading transcript requests", () => {
  it.each([
    ["copy what i said at 3 pm yesterday", { name: "copy_transcript", args: { at: "3 pm yesterday" } }],
    ["copy the transcript", { name: "copy_transcript", args: {} }],
    ["grab my dictation from ten minutes ago", { name: "copy_transcript", args: { at: "ten minutes ago" } }],
    ["paste that again", { name: "copy_transcript", args: {} }],
    ["paste the screenshots", { name: "paste_snapshots", args: {} }],
    ["find where i said pricing", { name: "show_transcript", args: { query: "pricing" } }],
    ["where did i say “pricing”", { name: "show_transcript", args: { query: "pricing" } }],
    ["search my dictations for the launch date", { name: "show_transcript", args: { query: "the launch date" } }],
    ["what did i say at noon", { name: "show_transcript", args: { at: "noon" } }],
    ["show my dictations", { name: "show_transcript", args: {} }],
    ["take a screenshot and paste it", null],
    ["archive the video", null],
    ["cut the first clip", null],
  ])("%s", (line, call) => {
    expect(read(line)).toEqual(call);
  });

  it("is asked by the phrase parser", () => {
    expect(parseRequest("where did i say pricing")).toEqual([{ name: "show_transcript", args: { query: "pricing" } }]);
  });
});
