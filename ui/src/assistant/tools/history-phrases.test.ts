import { describe, expect, it } from "vitest";
import { parseRequest } from "../read/phrase-parser";
import { isHistoryRequest, parseHistoryRequest, parseRevertSaid } from "./history-phrases";

describe("parseHistoryRequest", () => {
  // Times are turned into minutes: 90 seconds is 90 / 60 = 1.5, and half an hour is 30. The null
  // rows hold a history word but no usable action or target, as "go back three versions" does, or
  // are about something else, as "videos of" is.
  it.each<[string, string | null, Record<string, unknown>?]>([
    ["restore how it was 10 minutes ago", "history_go_back", { minutes_ago: 10 }],
    ["what did it look like 90 seconds ago", "history_show", { minutes_ago: 1.5 }],
    ["go back to half an hour ago", "history_go_back", { minutes_ago: 30 }],
    ["take me back to an hour ago", "history_go_back", { minutes_ago: 60 }],
    ["roll back to a couple of minutes ago", "history_go_back", { minutes_ago: 2 }],
    ["how it was 5 minutes ago", null],
    ["go back to the previous version", "history_go_back", { steps: 1 }],
    ["go back three versions", null],
    ["go back there", "history_go_back", {}],
    ["go back to before you added the explosions", "history_go_back", { before: "added the explosions" }],
    ["go back to before the title and then show it", "history_go_back", { before: "the title" }],
    ["revert what I said about the music", "history_go_back", { said: "the music" }],
    ["undo what I just said", "history_go_back", { said: "" }],
    ["take me back to before I asked you to add music", "history_go_back", { said: "add music" }],
    ["get rid of everything we told you to do with the titles", "history_go_back", { said: "do with the titles" }],
    ["find videos of the history of Rome", null],
    ["call this version rough cut", "history_name", { name: "rough cut" }],
    ["name the current version as “final mix”", "history_name", { name: "final mix" }],
    ["save this project as summer", null],
    ["name this version", null],
    ["branch called jazz", "history_branch", { name: "jazz" }],
    ["branch from there", "history_branch", {}],
    ["branch from 10 minutes ago called 'slow cut' and try it", "history_branch", { minutes_ago: 10, name: "slow cut" }],
    ["show me the version from 10 minutes ago", "history_show", { minutes_ago: 10 }],
    ["show me the version called rough cut", "history_show", { version: "rough cut" }],
    ["open the time machine", "history_show", {}],
    ["show my edit history", "history_show", {}],
    ["compare with 5 minutes ago", "history_compare", { minutes_ago: 5 }],
    ["show me the previous clip", null],
  ])("%s", (clause, name, args) => {
    const call = parseHistoryRequest(clause);
    if (name === null) expect(call).toBeNull();
    else expect(call).toEqual({ name, args });
    // The yes-or-no check has to agree with the parser on the same clause, since it decides
    // whether an edit plan is built.
    expect(isHistoryRequest(clause)).toBe(name !== null);
  });
});

describe("parseRevertSaid", () => {
  it.each<[string, string | null]>([
    ["scrap all of the changes that I asked for about the intro", "the intro"],
    ["forget what I dictated", ""],
    ["revert to before I said make it pop", "make it pop"],
    ["before I said hello", null],
    ["go back before we asked you to add music", "add music"],
    ["undo that", null],
  ])("%s", (clause, said) => {
    const call = parseRevertSaid(clause);
    // Compared with null and not by truthiness: an empty `said` is a real result, meaning that no
    // topic was given.
    expect(call).toEqual(said === null ? null : { name: "history_go_back", args: { said } });
  });
});

describe("in the request reader", () => {
  it("reads history requests before the everyday patterns and keeps the other clauses", () => {
    expect(parseRequest("Please undo what I just said")).toEqual([{ name: "history_go_back", args: { said: "" } }]);
    expect(parseRequest("go back to the previous version")).toEqual([{ name: "history_go_back", args: { steps: 1 } }]);
    // A bare "undo" names nothing that was said, so it must not become a jump in the history.
    expect(parseRequest("undo")).not.toContainEqual(expect.objectContaining({ name: "history_go_back" }));
  });
});
