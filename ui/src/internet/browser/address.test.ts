/*
 * Pins what typed text opens, how addresses are shortened for display, and which addresses count
 * as the app's own service or as local data. Tables of input and expected output drive pure
 * functions, so no case depends on another. A fixed search template makes a fallback to search
 * visible as a full query URL.
 */
import { describe, expect, it } from "vitest";
import { GOOGLE_TEMPLATE, displayUrl, hostOf, isLocalData, isOwnAddress, resolveAddress, templateOf } from "./address";

const DDG = "https://duckduckgo.com/?q=%s";

describe("typed text to an address or a search", () => {
  // The first rule that matches decides: script addresses give empty text, known schemes pass
  // unchanged, then local hosts and host names get a scheme. "1.2" is searched because a host
  // name's ending needs two letters, "mailto:x" because it has neither "://" nor a dotted ending.
  it.each([
    ["example.com/a", "https://example.com/a"],
    ["  example.com  ", "https://example.com"],
    ["news.bbc.co.uk/sport?x=1#top", "https://news.bbc.co.uk/sport?x=1#top"],
    ["example.com:8443/x", "https://example.com:8443/x"],
    ["localhost:8080/x", "http://localhost:8080/x"],
    ["localhost", "http://localhost"],
    ["192.168.1.20/admin", "http://192.168.1.20/admin"],
    ["[::1]:3000", "http://[::1]:3000"],
    ["https://a.org/", "https://a.org/"],
    ["FILE:///etc/hosts", "FILE:///etc/hosts"],
    ["about:blank", "about:blank"],
    ["data:text/plain,hi", "data:text/plain,hi"],
    ["ftp://files.example/pub", "ftp://files.example/pub"],
    ["JAVASCRIPT:alert(1)", ""],
    ["vbscript:msgbox", ""],
    ["java\tscript:alert(1)", ""],
    ["   ", ""],
    ["1.2", "https://duckduckgo.com/?q=1.2"],
    ["a1.2", "https://duckduckgo.com/?q=a1.2"],
    ["mailto:x", "https://duckduckgo.com/?q=mailto%3Ax"],
    ["two words", "https://duckduckgo.com/?q=two%20words"],
    ["example.com is down", "https://duckduckgo.com/?q=example.com%20is%20down"],
    ["50% off $5 & more", "https://duckduckgo.com/?q=50%25%20off%20%245%20%26%20more"],
  ])("%j → %j", (typed, expected) => {
    expect(resolveAddress(typed, DDG)).toBe(expected);
  });

  it("searches with the first %s of the template only, and with Google's when a custom template has none", () => {
    // Replacing a string pattern changes its first match only, so the second %s stays.
    expect(resolveAddress("cats", "https://s.example/?q=%s&again=%s")).toBe("https://s.example/?q=cats&again=%s");
    expect(templateOf("custom", "https://s.example/find")).toBe(GOOGLE_TEMPLATE);
    expect(templateOf("custom", "https://s.example/?q=%s")).toBe("https://s.example/?q=%s");
    expect(templateOf("no-such-engine", "")).toBe(GOOGLE_TEMPLATE);
    expect(resolveAddress("two words", templateOf("custom", "no words here"))).toBe("https://www.google.com/search?q=two%20words");
  });
});

describe("addresses as the browser shows them", () => {
  it.each([
    ["https://www.a.org/", "a.org"],
    ["https://a.org/path/", "a.org/path"],
    ["http://www.a.org/", "http://www.a.org"],
    ["", ""],
  ])("displayUrl(%j) is %j", (url, shown) => {
    expect(displayUrl(url)).toBe(shown);
  });

  it.each([
    ["https://www.a.org/x", "a.org"],
    ["https://www.www.a.org/", "www.a.org"],
    ["http://[::1]:3000/", "[::1]"],
    ["not a url", ""],
  ])("hostOf(%j) is %j", (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe("the addresses the Internet tab refuses", () => {
  const here = new URL("http://127.0.0.1:5173/");
  it.each([
    "http://127.0.0.1:5173/x",
    "http://localhost:5173/prefs",
    "http://LOCALHOST.:5173/",
    "http://app.localhost:5173/",
    "http://127.1:5173/",
    "http://2130706433:5173/",
    "http://0x7f.0.0.1:5173/",
    "http://127.45.6.7:5173/",
    "http://0.0.0.0:5173/",
    "http://0:5173/",
    "http://[::1]:5173/",
    "http://[::]:5173/",
    "http://[::ffff:127.0.0.1]:5173/",
    "http://[0:0:0:0:0:ffff:7f00:1]:5173/",
    "ws://localhost:5173/events",
  ])("%s is the app's own service", (url) => {
    expect(isOwnAddress(url, here)).toBe(true);
  });

  it.each(["http://127.0.0.1:5174/", "https://127.0.0.1:5173.example/", "https://example.org/", "http://10.0.0.1:5173/", "about:blank", "nonsense"])(
    "%s is not",
    (url) => {
      expect(isOwnAddress(url, here)).toBe(false);
    },
  );

  it("counts the default port of the page's scheme", () => {
    // An empty port counts as 80 for http and 443 for https, so the second address fails on its
    // port.
    expect(isOwnAddress("http://localhost/", new URL("http://127.0.0.1/"))).toBe(true);
    expect(isOwnAddress("https://localhost/", new URL("http://127.0.0.1/"))).toBe(false);
  });

  // The scheme is matched at the start only, so "file:" inside a path does not count.
  it.each([
    ["file:///etc/passwd", true],
    ["FILE:///C:/secrets.txt", true],
    ["data:text/html,<script>x</script>", true],
    ["blob:http://127.0.0.1:5173/abc", true],
    ["filesystem:http://a.org/temporary/x", true],
    ["https://example.org/file:", false],
  ])("%s holds local files or data: %s", (url, local) => {
    expect(isLocalData(url)).toBe(local);
  });
});
