/*
 * Runs the whole request parser, so these cases also cover how a request is split into clauses
 * before the subject patterns see it. A plain statement of the subject must yield the name without
 * its article, while remarks and questions must yield no such call.
 */
import { describe, expect, it } from "vitest";
import { parseRequest } from "../read/phrase-parser";

const subject = (prompt: string) => [{ name: "select_subject", args: { prompt } }];

describe("naming the subject without a model", () => {
  it.each<[string, ReturnType<typeof subject>]>([
    ["the subject is a goat", subject("goat")],
    ["The subject is a goat.", subject("goat")],
    ["my subject is the red kite", subject("red kite")],
    ["the main subject is goats", subject("goats")],
    ["subject: a black horse", subject("black horse")],
    ["set the subject to horses", subject("horses")],
    ["please change the subject to a border collie", subject("border collie")],
    ["use the goat as the subject", subject("goat")],
    ["the subject will be an old tractor", subject("old tractor")],
  ])("%s", (request, calls) => {
    expect(parseRequest(request)).toEqual(calls);
  });

  it("reads the subject as its own clause beside another request", () => {
    expect(parseRequest("the subject is a goat, then remove the background").map((c) => c.name)).toEqual(["select_subject", "remove_background"]);
  });

  // "too", "cut" and "not" are remark words and "it" is a pronoun. The goat sentence runs past the
  // four words a name may have.
  it.each([
    "the subject is too dark",
    "the subject is cut off at the top",
    "the subject is not visible",
    "the subject is it",
    "what is the subject",
    "the subject is a goat standing in a field by the river",
    "change the subject",
  ])("leaves %s alone", (request) => {
    // Only this call is ruled out, since another reader may still answer the request.
    expect(parseRequest(request).some((c) => c.name === "select_subject")).toBe(false);
  });
});
