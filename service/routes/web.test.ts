/*
 * Checks givenAddress on its own with a table of raw strings, then the routes over a running
 * service. That service is started once before the tests and shared by them, which works because
 * the requests here only read answers and leave nothing behind for one another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, startTestService, type TestService } from "../test-service";
import { givenAddress } from "./web";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  // svc stays unset when the start fails, and the optional call keeps the teardown from adding a
  // second error.
  await svc?.dispose();
});

describe("web addresses given by the person", () => {
  it.each<[string, string | null]>([
    ["https://Example.org/Post?id=3", "https://Example.org/Post?id=3"],
    ["example.com/a", "https://example.com/a"],
    ["example dot com slash news", "https://example.com/news"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["not an address", null],
    ["", null],
  ])("%j", (raw, url) => {
    // A string with a scheme comes back as typed, capitals included; one without it comes back as
    // the parsed URL's href.
    expect(givenAddress(raw)).toBe(url);
  });
});

describe("the web and research stand-ins", () => {
  it("answer a given address as it is and say what this machine cannot do", async () => {
    // "example.com" has no scheme, so the answer is the parsed href, which ends in a slash.
    expect((await postJson(svc, "/web/resolve", { url: "example.com", query: "", kind: "", onScreen: false })).json()).toEqual({ url: "https://example.com/", title: "", how: "given" });
    const cases: Array<[string, unknown, number, string]> = [
      ["/web/resolve", { url: "file:///etc/passwd" }, 400, "That is not a web address I can read."],
      ["/web/resolve", { query: "garden tools weekly", kind: "channel" }, 501, "Web search is not implemented on this machine."],
      ["/web/resolve", { url: "", onScreen: true }, 501, "Finding the page on your screen is not implemented on this machine."],
      ["/web/explain", { url: "https://example.com/" }, 501, "Reading web pages is not implemented on this machine."],
      ["/research/gemini", { question: "q" }, 501, "Research with Gemini is not implemented on this machine."],
    ];
    for (const [path, body, status, error] of cases) {
      const r = await postJson(svc, path, body);
      // The path stands in both arrays so that a failing row names its route.
      expect([path, r.status, r.json().error]).toEqual([path, status, error]);
    }
    expect((await getJson(svc, "/research/gemini/status")).json).toEqual({ chrome: { ready: false, why: "no browser is driven on this machine" } });
  });
});
