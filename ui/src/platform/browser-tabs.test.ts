/*
 * Checks how browser tab lists are cleaned from unknown input, merged, and reduced to what may go
 * to disk. Most cases compare only ids, since order and membership are what these functions
 * decide; the field rules have cases of their own. Pinned tabs come first after both cleaning and
 * merging.
 */
import { describe, expect, it } from "vitest";
import { browserTabsForDisk, mergeBrowserTabs, sanitizeBrowserTabs, type BrowserTabEntry, type BrowserTabState } from "./browser-tabs";

/**
 * Builds a complete public entry; the overrides are spread last, so they win over the defaults.
 */
const tab = (id: string, more: Partial<BrowserTabEntry> = {}): BrowserTabEntry => ({
  id,
  url: `https://example.com/${id}`,
  title: id,
  favicon: "",
  priv: false,
  zoom: 1,
  pinned: false,
  created: false,
  ...more,
});
const ids = (list: { id: string }[]) => list.map((t) => t.id);

describe("sanitizeBrowserTabs", () => {
  // Bad records are dropped one by one without losing the rest, and a record with only an id is
  // enough. The length limit for ids includes 64. The blanks and tab in "JaVa\tScript:" matter
  // because URL parsers strip them and would still read a script address.
  it.each<[string, unknown, string[]]>([
    ["not a list", { tabs: [] }, []],
    ["null", null, []],
    ["70 entries keep the first 60", Array.from({ length: 70 }, (_, i) => ({ id: `t${i}` })), Array.from({ length: 60 }, (_, i) => `t${i}`)],
    ["a javascript: address", [{ id: "a", url: "javascript:alert(1)" }, { id: "b", url: "https://b.example" }], ["b"]],
    ["a scheme hidden by case, blanks and a tab", [{ id: "a", url: "  JaVa\tScript:alert(1)" }, { id: "b", url: "VBScript:x" }, { id: "c" }], ["c"]],
    ["an over-long id", [{ id: "x".repeat(65) }, { id: "y".repeat(64) }], ["y".repeat(64)]],
    ["a repeated or empty id, or a record without one", [{ id: "a", title: "first" }, { id: "a", title: "second" }, { id: "" }, { url: "https://x" }, "text"], ["a"]],
    ["pinned first, each group in order", [{ id: "a" }, { id: "b", pinned: true }, { id: "c" }, { id: "d", pinned: true }], ["b", "d", "a", "c"]],
  ])("%s", (_what, input, expected) => {
    expect(ids(sanitizeBrowserTabs(input))).toEqual(expected);
  });

  // Long addresses and titles are cut, but the long favicon is emptied, since a shortened data
  // address would not be a usable image. Flags are not coerced: "yes" and 1 become false, while a
  // real true is kept.
  it("keeps the first of a repeated id, cuts fields to size and makes flags and zoom sound", () => {
    const [a, b] = sanitizeBrowserTabs([
      { id: "a", title: "first", url: "u".repeat(9000), favicon: "f".repeat(4097), zoom: 7, priv: "yes", pinned: 1, created: true },
      { id: "a", title: "second" },
      { id: "b", title: "t".repeat(400), favicon: "data:image/png;base64,AA", zoom: 2.5, url: 42 },
    ]);
    expect(a).toEqual({ id: "a", url: "u".repeat(8192), title: "first", favicon: "", priv: false, zoom: 1, pinned: false, created: true });
    expect(b).toMatchObject({ title: "t".repeat(300), favicon: "data:image/png;base64,AA", zoom: 2.5, url: "" });
  });

  // A zoom out of range falls back to 1 and is not clamped: 5.01 gives 1, not 5. Both 0.25 and 5
  // are accepted.
  it.each([
    [0, 1],
    [-1, 1],
    [5, 5],
    [5.01, 1],
    [Number.NaN, 1],
    [0.25, 0.25],
  ])("zoom %s becomes %s", (zoom, expected) => {
    expect(sanitizeBrowserTabs([{ id: "a", zoom }])[0]!.zoom).toBe(expected);
  });
});

describe("mergeBrowserTabs", () => {
  it("appends b's new ids after a, reorders pinned first, and names what it took", () => {
    const a = [tab("a"), tab("b")];
    // "b" is already in the first list, whose title must survive, and the doubled "c" may be added
    // only once. The pinned "p" moves to the front of the merged list.
    const b = [tab("b", { title: "other b" }), tab("p", { pinned: true }), tab("c"), tab("c")];
    const { tabs, added } = mergeBrowserTabs(a, b);
    expect(ids(tabs)).toEqual(["p", "a", "b", "c"]);
    expect(tabs.find((t) => t.id === "b")!.title).toBe("b");
    expect(added).toEqual(["p", "c"]);
  });
});

describe("browserTabsForDisk", () => {
  const state = (tabs: BrowserTabEntry[], active: string): BrowserTabState => ({
    v: 1,
    tabs,
    active,
    side: "history",
    closed: [
      { url: "https://open", title: "", priv: false, index: 0 },
      { url: "https://secret", title: "", priv: true, index: 1 },
    ],
  });

  // The columns are all ids, the private ids, the active id and the expected one. With b and c
  // private and c active, the search passes b and ends at a.
  it.each([
    ["a public active tab stays", ["a", "b"], [], "b", "b"],
    ["a private active tab gives way to the nearest public one to its left", ["a", "b", "c", "d"], ["c"], "c", "b"],
    ["skipping private ones on the way", ["a", "b", "c"], ["b", "c"], "c", "a"],
    ["with none to its left, the first public tab", ["a", "b", "c"], ["a"], "a", "b"],
    ["with no public tab, none", ["a", "b"], ["a", "b"], "a", ""],
    ["an active id that names no tab, the first public tab", ["a", "b"], [], "gone", "a"],
  ])("%s", (_what, all, priv, active, expected) => {
    // Every tab starts with created set to true, so the check below proves that the flag is reset
    // for disk.
    const disk = browserTabsForDisk(state(all.map((id) => tab(id, { priv: priv.includes(id), created: true })), active));
    expect(disk.active).toBe(expected);
    expect(ids(disk.tabs)).toEqual(all.filter((id) => !priv.includes(id)));
    expect(disk.tabs.every((t) => t.created === false)).toBe(true);
  });

  it("drops private closed entries and keeps the other fields", () => {
    const disk = browserTabsForDisk(state([tab("a")], "a"));
    expect(disk.closed.map((c) => c.url)).toEqual(["https://open"]);
    expect(disk).toMatchObject({ v: 1, side: "history" });
  });
});
