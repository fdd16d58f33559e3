import { afterEach, describe, expect, it, vi } from "vitest";
import { api, ServiceError } from "../../core/api";
import { parseRequest } from "../read/phrase-parser";
import { forgetPlannerToken, hasPlannerDay, isPlannerSentence, NOT_A_PLANNER_COMMAND, parsePlannerRequest, plannerTime, plannerToolFamily } from "../../platform/planner";
import { testContext, testHost } from "./test-host";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn() }));
const apiMock = vi.mocked(api);

afterEach(() => {
  apiMock.mockReset();
  forgetPlannerToken();
});

describe("planner sentences", () => {
  it.each<[string, boolean]>([
    ["add to tomorrow: call the printer shop", true],
    ["what's on today", true],
    ["carry that over", true],
    ["make the backup check a weekly task", true],
    ["remind me friday to send the invoice", true],
    ["Hey Nimbra, what's on my calendar?", true],
    ["run the export again", true],
    ["add call the bank to tomorrow's list", true],
    ["add milk to my list", true],
    ["mark call the bank as done", true],
    ["move the dentist to next monday", true],
    ["keep the backup running", true],
    ["do it again", false],
    ["keep going", false],
    ["add a title", false],
    ["what's the time", false],
    ["", false],
  ])("%j is %s", (sentence, yes) => {
    expect(isPlannerSentence(sentence)).toBe(yes);
  });

  it.each<[string, boolean]>([
    ["the 5th", true],
    ["the 5", false],
    ["march 3rd", true],
    ["on dec 24", true],
    ["this friday", true],
    ["fridays", false],
  ])("%j is a day word: %s", (words, yes) => {
    expect(hasPlannerDay(` ${words} `)).toBe(yes);
  });

  it("hands a planner sentence to the planner as said, before the readers further on", () => {
    expect(parsePlannerRequest("Add to tomorrow: Call the printer shop")).toEqual([{ name: "planner_say", args: { text: "Add to tomorrow: Call the printer shop" } }]);
    expect(parseRequest("what's on tomorrow")).toEqual([{ name: "planner_say", args: { text: "what's on tomorrow" } }]);
    expect(parsePlannerRequest("split the clip")).toBeNull();
  });
});

describe("plannerTime", () => {
  it.each<[string | null, string, string]>([
    ["0001-01-01T00:00:00Z", "America/Los_Angeles", ""],
    ["", "America/Los_Angeles", ""],
    [null, "America/Los_Angeles", ""],
    ["not a time", "America/Los_Angeles", ""],
    ["1999-12-31T12:00:00Z", "America/Los_Angeles", ""],
    ["2025-06-01T22:05:00Z", "America/Los_Angeles", "3:05 PM"],
    ["2025-06-01T22:05:00Z", "Europe/Berlin", "12:05 AM"],
  ])("%j in %s is %j", (when, zone, shown) => {
    expect(plannerTime(when, zone)).toBe(shown);
  });

  it("shows the person's own zone unless told another", () => {
    const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(plannerTime("2025-06-01T22:05:00Z")).toBe(plannerTime("2025-06-01T22:05:00Z", own));
  });
});

describe("planner_say", () => {
  const say = (text: string) => plannerToolFamily.handlers.planner_say!(testContext(testHost()), { text });

  it("sends the sentence with the token, and answers the service's reply", async () => {
    apiMock.mockImplementation(async (path: string) => {
      if (path === "/transcripts/token") return { token: "tok" };
      return { understood: true, ok: true, reply: { text: "Added “x” to tomorrow." } };
    });
    expect(await say(" add to tomorrow: x ")).toEqual({ text: "Added “x” to tomorrow.", data: { text: "Added “x” to tomorrow." } });
    const sent = apiMock.mock.calls.find(([p]) => p === "/planner/say")!;
    expect(sent[1]).toMatchObject({ method: "POST", headers: { "X-QMR-Transcripts": "tok", "Content-Type": "application/json" } });
    expect(JSON.parse(String(sent[1]!.body))).toEqual({ text: "add to tomorrow: x", by: "voice" });
  });

  it("asks for the token again, once, after a 401", async () => {
    let tokens = 0;
    let says = 0;
    apiMock.mockImplementation(async (path: string, opts?: any) => {
      if (path === "/transcripts/token") return { token: `tok${++tokens}` };
      says++;
      if (opts.headers["X-QMR-Transcripts"] !== "tok2") throw new ServiceError("The planner needs its token.", 401);
      return { understood: true, ok: true, reply: {} };
    });
    expect((await say("what's on today")).text).toBe("Done.");
    expect([tokens, says]).toEqual([2, 2]);
    apiMock.mockImplementation(async (path: string) => {
      if (path === "/transcripts/token") return { token: "stale" };
      throw new ServiceError("The planner needs its token.", 401);
    });
    forgetPlannerToken();
    expect((await say("what's on today")).text).toBe("The planner: The planner needs its token.");
  });

  it.each<[unknown, string]>([
    [{ understood: false }, NOT_A_PLANNER_COMMAND],
    [{ understood: true, ok: false, error: "there is no to-do called “x”" }, "There is no to-do called “x”."],
    [{ understood: true, ok: false }, "That did not work."],
  ])("answers %j", async (reply, text) => {
    apiMock.mockImplementation(async (path: string) => (path === "/transcripts/token" ? { token: "t" } : reply));
    expect((await say("banana")).text).toBe(text);
  });
});
