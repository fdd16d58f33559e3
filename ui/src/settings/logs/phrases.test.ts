/*
 * Pins down how spoken or typed phrases become tool calls, and how counts and durations are
 * written. Both parsers answer either a call with its arguments or null, so each has a table of
 * phrases to accept and one of near misses to leave alone.
 */
import { describe, expect, it } from "vitest";
import { parseLogReviewRequest } from "./review-request";
import { formatElapsed, formatTokenCount, parseUsageQuestion } from "../../platform/usage";

describe("parseLogReviewRequest", () => {
  // Each clause is padded with spaces, so a match may not depend on where the clause starts.
  // Without a word for the period the answer is 24h.
  it.each([
    ["review the logs from last week", "7d"],
    ["what went wrong", "24h"],
    ["check the errors from the last hour", "1h"],
    ["go through the crashes", "24h"],
    ["improve yourself", "24h"],
    ["summarise the event log from just now", "1h"],
  ])("%j → %s", (clause, since) => expect(parseLogReviewRequest(` ${clause} `)).toEqual({ name: "review_logs", args: { since } }));

  // Each lacks half of the pattern: the first and last have a verb but nothing about logs or
  // errors, and "log me in" has no verb of asking.
  it.each(["check the audio levels", "log me in", "look at the clip"])("leaves %j alone", (clause) =>
    expect(parseLogReviewRequest(clause)).toBeNull(),
  );
});

describe("parseUsageQuestion", () => {
  it.each([
    ["how much have i spent today", {}],
    ["How much is it costing?", {}],
    ["which agents are running", {}],
    ["what's my usage yesterday", { day: "yesterday" }],
    ["how many tokens", {}],
    ["show me the token usage", {}],
    ["usage report", {}],
    ["what is the api cost", {}],
  ])("%j asks for usage", (clause, args) => expect(parseUsageQuestion(clause)).toEqual({ name: "usage_report", args }));

  // These share words with the accepted phrases: "what's my usage yesterday" is a question about
  // usage, "what was my usage yesterday" is not.
  it.each(["how much disk space have i used", "how much memory is it using", "how many tokens did i use on my laptop battery", "what was my usage yesterday", "how much is the clip"])(
    "%j is not a usage question",
    (clause) => expect(parseUsageQuestion(clause)).toBeNull(),
  );
});

describe("number forms", () => {
  // The unit is chosen after rounding: 999,950 would read 1000.0k with one decimal, so it becomes
  // 1.0M, while 999,949 stays at 999.9k.
  it.each([
    [0, "0"],
    [-3, "0"],
    [999.6, "1000"],
    [1000, "1.0k"],
    [1200, "1.2k"],
    [999_949, "999.9k"],
    [999_950, "1.0M"],
    [12_345_678, "12.3M"],
  ])("formatTokenCount(%d) is %s", (n, text) => expect(formatTokenCount(n)).toBe(text));

  // Part seconds are cut, not rounded (42.9 gives 42s), and seconds get two digits once minutes
  // stand before them: 3725 is 3600 + 2 × 60 + 5.
  it.each([
    [0, "0s"],
    [-5, "0s"],
    [42.9, "42s"],
    [61, "1m 01s"],
    [185, "3m 05s"],
    [3725, "1h 2m 05s"],
  ])("formatElapsed(%d) is %s", (s, text) => expect(formatElapsed(s)).toBe(text));
});
