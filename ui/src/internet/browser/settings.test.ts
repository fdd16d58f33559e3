/*
 * Checks that a stored settings record is read field by field over the defaults, and that the
 * search template, engine label, home page and zoom are then worked out from the result. The
 * functions need no panel, so plain records go in and values are compared.
 */
import { describe, expect, it } from "vitest";
import { YOUTUBE_HOME, defaultSettings, engineLabel, homePage, readSettings, searchTemplate, zoomFor } from "./settings";

describe("stored settings laid over the defaults", () => {
  it("takes each field only in its right form and keeps the rest of the record", () => {
    // Zooms are kept from 0.5 to 3 with both ends included, so "b.org" and "c.org" stay; 0.2, 7
    // and the text "2" go, and so does 1, which is the default anyway.
    const stored = {
      engine: "askjeeves",
      custom: 42,
      showBar: "no",
      zooms: { "a.org": 1.25, "tiny.org": 0.2, "huge.org": 7, "one.org": 1, "text.org": "2", "b.org": 0.5, "c.org": 3 },
      startPage: "new-tab",
      importBanner: "whenever",
      imgVision: false,
      later: { field: "from a newer build" },
    };
    const s = readSettings(stored);
    expect(s).toEqual({
      ...defaultSettings(),
      zooms: { "a.org": 1.25, "b.org": 0.5, "c.org": 3 },
      startPage: "new-tab",
      imgVision: false,
      later: { field: "from a newer build" },
    });
    // The unknown engine was not taken over, so the template is that of the default engine.
    expect(searchTemplate(s)).toBe("https://www.google.com/search?q=%s");
    expect(engineLabel(s)).toBe("Google");
    // The zooms are the record's own, not the stored one's.
    s.zooms["a.org"] = 2;
    expect(stored.zooms["a.org"]).toBe(1.25);
  });

  it.each([null, "text", [1, 2], 7])("a stored %j gives the defaults", (stored) => {
    // An array is an object too, so it needs its own refusal.
    expect(readSettings(stored)).toEqual(defaultSettings());
  });

  it("reads a known engine, and the custom engine's label is empty", () => {
    expect(engineLabel(readSettings({ engine: "ecosia" }))).toBe("Ecosia");
    expect(searchTemplate(readSettings({ engine: "custom", custom: "https://s.example/?q=%s" }))).toBe("https://s.example/?q=%s");
    expect(engineLabel(readSettings({ engine: "custom" }))).toBe("");
  });

  it.each([
    [undefined, YOUTUBE_HOME],
    ["  https://start.example/home  ", "https://start.example/home"],
    ["new-tab", ""],
    ["", ""],
    ["javascript:alert(1)", ""],
    ["file:///etc/passwd", ""],
    ["start.example", ""],
  ])("the start page %j gives the home page %j", (startPage, home) => {
    // Script and file addresses parse but have the wrong protocol; "start.example" has no scheme
    // and does not parse. Both ways end in the new-tab page.
    expect(homePage(readSettings(startPage === undefined ? {} : { startPage }))).toBe(home);
  });

  it("gives each site its remembered zoom and 1 elsewhere", () => {
    const s = readSettings({ zooms: { "a.org": 1.5 } });
    expect(zoomFor(s, "https://www.a.org/page")).toBe(1.5);
    expect(zoomFor(s, "https://b.org/")).toBe(1);
  });
});
