/*
 * Pins the text-in, value-out rules behind the YouTube panel: typed or pasted text becomes a video
 * id, a page or a start time, a message origin is accepted or not, and counts and ages become card
 * text. The cases are mostly tables of input and expected result, and no state passes between
 * them. Unusable input is expected to give an empty string, null, 0 or false rather than throw, so
 * callers can test the result directly.
 */
import { describe, expect, it } from "vitest";
import { embedAddress, isYouTubeOrigin, parseYouTubeId, youtubePage } from "./ids";
import { formatPublishedAgo, formatViews } from "./format";
import { startOf, videoOf } from "./browser-link";

describe("reading a video out of what was typed or pasted", () => {
  it.each([
    ["dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["  dQw4w9WgXcQ ", "dQw4w9WgXcQ"],
    ["youtu.be/dQw4w9WgXcQ?t=3", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?feature=x&v=dQw4w9WgXcQ&t=9", "dQw4w9WgXcQ"],
    ["music.youtube.com/shorts/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["youtube-nocookie.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/live/dQw4w9WgXcQextra", "dQw4w9WgXcQ"],
    ["http://youtube.com/v/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://notyoutube.com/watch?v=dQw4w9WgXcQ", ""],
    ["https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ", ""],
    ["notyoutube.com/watch?v=dQw4w9WgXcQ", ""],
    ["hello", ""],
    ["https://www.youtube.com/watch?v=short", ""],
    ["https://www.youtube.com/watch?v=dQw4w9WgXc<", ""],
    ["https://youtu.be/dQw4w9WgXcQ%3Cscript%3E", ""],
    ["https://www.youtube.com/embed/dQw4%22onload", ""],
    ["javascript://youtube.com/%0aalert(1)?v=dQw4w9WgXcQ", ""],
    ["https://www.youtube.com/", ""],
    ["http://[bad", ""],
  ])("%s → %j", (text, id) => {
    expect(parseYouTubeId(text)).toBe(id);
  });

  it("takes a tab's address only when it is an address, never bare words that look like an id", () => {
    expect(videoOf("https://youtu.be/dQw4w9WgXcQ")).toBe("dQw4w9WgXcQ");
    // parseYouTubeId accepts this same bare text, so the two functions are not interchangeable.
    expect(videoOf("dQw4w9WgXcQ")).toBe("");
  });

  // Minutes and seconds add up: 1m30s is 60 + 30 = 90. An unreadable or absent time means 0, the
  // beginning.
  it.each([
    ["https://youtu.be/dQw4w9WgXcQ?t=3", 3],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m30s", 90],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&start=42", 42],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=soon", 0],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", 0],
  ])("the start %s asks for is %i s", (url, start) => {
    expect(startOf(url)).toBe(start);
  });

  it("knows YouTube's home and search pages, and nothing else of other sites", () => {
    expect(youtubePage("https://www.youtube.com/")).toEqual({ kind: "home" });
    // The URL parser gives this address the path "/", and trailing slashes are stripped, so it
    // equals the home page's empty path.
    expect(youtubePage("https://m.youtube.com")).toEqual({ kind: "home" });
    expect(youtubePage("https://www.youtube.com/results?search_query=red+boats")).toEqual({ kind: "search", q: "red boats" });
    // A results page without search words is no search, so it yields null rather than an empty
    // query.
    expect(youtubePage("https://www.youtube.com/results")).toBeNull();
    expect(youtubePage("https://www.youtube.com/about")).toBeNull();
    expect(youtubePage("https://notyoutube.com/")).toBeNull();
  });
});

describe("the embed address and the origins that speak for YouTube", () => {
  it("loads the privacy-enhanced player, starting at whole seconds only when asked", () => {
    // 12.7 is floored to 12. The whole address is compared, so a change in the order of the
    // parameters fails here too.
    expect(embedAddress("dQw4w9WgXcQ", 12.7)).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0&enablejsapi=1&start=12");
    expect(embedAddress("dQw4w9WgXcQ")).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0&enablejsapi=1");
    // NaN is not finite, so the start parameter is left out instead of being written as "NaN".
    expect(embedAddress("dQw4w9WgXcQ", Number.NaN)).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0&enablejsapi=1");
  });

  // The scheme must be https, and the host must equal a site or end in a dot plus that site;
  // evil-youtube.com lacks the dot. The text "null" does not parse as a URL, so it is turned down
  // as well.
  it.each([
    ["https://www.youtube.com", true],
    ["https://music.youtube.com", true],
    ["https://youtube.com", true],
    ["https://www.youtube-nocookie.com", true],
    ["https://evil-youtube.com", false],
    ["https://youtube.com.evil.example", false],
    ["http://www.youtube.com", false],
    ["null", false],
    ["", false],
  ])("%j is read: %s", (origin, ok) => {
    expect(isYouTubeOrigin(origin)).toBe(ok);
  });
});

describe("counts and ages on the cards", () => {
  // Zero and a missing count both leave the text empty. From 1000 on, one decimal is kept and
  // dropped when it is 0: 1250 gives 1.3K, 2,000,000 gives 2M.
  it.each([
    [0, ""],
    [undefined, ""],
    [999, "999 views"],
    [1000, "1K views"],
    [1250, "1.3K views"],
    [1500, "1.5K views"],
    [2_000_000, "2M views"],
    [3_450_000_000, "3.5B views"],
  ])("%s → %j", (n, text) => {
    expect(formatViews(n)).toBe(text);
  });

  // A fixed present is passed to the formatter, so the ages do not depend on the day the tests
  // run.
  const now = Date.parse("2026-12-31T12:00:00Z");
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  // The -3600 row lies an hour in the future and still reads "just now". Each larger unit is given
  // in seconds: 3 × 604,800 is 21 days, 2 × 2,592,000 is 60 days and 31,536,000 is 365 days.
  it.each([
    [59, "just now"],
    [-3600, "just now"],
    [60, "1 minute ago"],
    [7200, "2 hours ago"],
    [86_400, "1 day ago"],
    [3 * 604_800, "3 weeks ago"],
    [2 * 2_592_000, "2 months ago"],
    [31_536_000, "1 year ago"],
  ])("%i s ago → %j", (seconds, text) => {
    expect(formatPublishedAgo(ago(seconds), now)).toBe(text);
  });

  it("gives nothing for a text that is no date-time", () => {
    expect(formatPublishedAgo("yesterday", now)).toBe("");
    expect(formatPublishedAgo("", now)).toBe("");
    // A value of another type is tolerated too, since the field comes from outside data.
    expect(formatPublishedAgo(42, now)).toBe("");
  });
});
