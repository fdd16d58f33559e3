/*
 * Checks the suggestion list through a mounted panel, and its row builders as plain functions.
 * Typing in the address field sends a history request whose answer waits in `pending` until a test
 * gives it, so a test decides when and in which order answers land. After an answer, `flush` lets
 * the panel finish its work, and the rows and the highlight are then read back from the DOM. The
 * second group needs none of those answers and passes lists in directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ops, shownPanel, type TestPanel } from "./panel-fixture";
import { addBookmarkRows, addHistoryRows, firstRow, stepHighlight, type Suggestion } from "./suggest";
import { bookmarkLinks } from "./bookmarks/links";
import { sanitizeBookmarks } from "./bookmarks/tree";

let t: TestPanel;
/** The history answers the test has not given yet, by the text asked. */
let pending: Map<string, (visits: unknown) => void>;

const field = () => t.p.toolbar.field;
/**
 * Titles only: the address shown beside a bookmark or visit sits in another span and is left out.
 */
const rows = () => [...t.p.root.querySelectorAll(".ib-sug")].map((r) => r.querySelector(".ib-sug-t")!.textContent);
/**
 * −1 when no row has the class "on", the same number the list itself uses for no highlight.
 */
const highlighted = () => [...t.p.root.querySelectorAll(".ib-sug")].findIndex((r) => r.classList.contains("on"));
/**
 * Bubbling lets a listener on an ancestor see the key, and a cancelable event lets a handler's
 * preventDefault take effect.
 */
const key = (k: string, mods: KeyboardEventInit = {}) => field().dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...mods }));

/**
 * Setting `value` from a script fires no event, so the input event that starts a search is sent by
 * hand.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event("input"));
}

/**
 * A timer callback runs after the promise callbacks already queued, so an answer given just before
 * has gone through `suggest` by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  document.body.replaceChildren();
  pending = new Map();
  t = await shownPanel({
    host: true,
    replies: {
      "/browser/history*": (path: string) => new Promise((resolve) => pending.set(new URL(path, "http://x").searchParams.get("q")!, (visits) => resolve({ visits }))),
    },
  });
  // `suggest` draws nothing unless the field has the focus, so the tests start with it there.
  field().focus();
});
afterEach(() => {
  t.p.destroy();
  vi.useRealTimers();
});

describe("suggestions as the user types", () => {
  it("draws only the answer for the latest text", async () => {
    type("ex");
    // This second search raises the token, which leaves the one for "ex" holding an older number.
    type("exa");
    pending.get("exa")!([{ url: "https://exa.example/", title: "Exa" }]);
    await flush();
    expect(rows()).toEqual(["exa — Google", "Exa"]);
    // The older answer arrives last; `suggest` sees that its token is no longer the current one
    // and returns before it touches the rows.
    pending.get("ex")!([{ url: "https://ex.example/", title: "Ex" }]);
    await flush();
    expect(rows()).toEqual(["exa — Google", "Exa"]);
  });

  it("an answer that comes after the field lost the focus draws nothing", async () => {
    type("news");
    // Closing the list on blur raises the token, and `suggest` also asks whether the field is
    // focused before it draws.
    field().blur();
    pending.get("news")!([{ url: "https://news.example/", title: "News" }]);
    await flush();
    expect(rows()).toEqual([]);
    expect(t.p.toolbar.suggestions.open).toBe(false);
  });

  it("a failed history request still lists the search and the bookmarks", async () => {
    t.p.setBookmarks(sanitizeBookmarks([{ id: "b1", title: "Cat pictures", url: "https://cats.example/" }]));
    // The fixture's own `get` is kept so that paths other than the history are still answered as
    // before.
    const ask = t.deps.get;
    t.deps.get = (path) => (path.startsWith("/browser/history") ? Promise.reject(new Error("service gone")) : ask(path));
    // Called directly and awaited, so no flush is needed. The rejection is caught inside
    // `suggest`, the visits stay empty, and the rows gathered before the request are drawn.
    await t.p.toolbar.suggestions.suggest("cat");
    expect(rows()).toEqual(["cat — Google", "Cat pictures"]);
  });

  it("Down goes to the first row, Up from none to the last, Down from the last to none; the field shows the row's address but keeps the search text", async () => {
    type("ab");
    // The second visit has no title, so its row falls back to the short form of its address,
    // "abc.example".
    pending.get("ab")!([
      { url: "https://ab.example/", title: "AB" },
      { url: "https://abc.example/", title: "" },
    ]);
    await flush();
    expect(rows()).toEqual(["ab — Google", "AB", "abc.example"]);
    key("ArrowDown");
    expect(highlighted()).toBe(0);
    // Row 0 is the search, so the field keeps the typed text and does not show the engine's long
    // address.
    expect(field().value).toBe("ab");
    // From row 0 the first Up leads to no row (−1) and the second wraps to the last, row 2.
    key("ArrowUp");
    key("ArrowUp");
    expect(highlighted()).toBe(2);
    expect(field().value).toBe("https://abc.example/");
    key("ArrowDown");
    expect(highlighted()).toBe(-1);
    // From no row, Up lands on row 2 again, so Enter opens that row's address and not the typed
    // "ab".
    key("ArrowUp");
    key("Enter");
    expect(t.p.cur()!.url).toBe("https://abc.example/");
    expect(t.p.toolbar.suggestions.open).toBe(false);
  });

  it("the open list hides the page's view; closing it shows the view again", async () => {
    // Without a layout engine a DOM measures elements as empty, so the root and the view are given
    // sizes here.
    vi.spyOn(t.p.root, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
    vi.spyOn(t.p.view, "getBoundingClientRect").mockReturnValue({ left: 0, top: 90, width: 900, height: 500 } as DOMRect);
    t.p.navigate("a.example");
    field().focus();
    type("a");
    // No visits are needed to open the list: the row for the typed text is enough.
    pending.get("a")!([]);
    await flush();
    // A function, so that each call reads the commands sent up to that moment.
    const layouts = () => ops(t.sent, "layout");
    // A layout command with an empty id names no tab's view, which is how the page gets out from
    // under the list.
    expect(layouts()[layouts().length - 1]!.id).toBe("");
    key("Escape");
    expect(layouts()[layouts().length - 1]!.id).toBe(t.p.active);
    expect(ops(t.sent, "focus").pop()).toEqual({ op: "focus", id: t.p.active, win: "" });
    expect(field().value).toBe("https://a.example");
  });

  it("with the command key, Enter opens the address in a new tab at the end, private when the front tab is", async () => {
    const priv = t.p.newTab("https://p.example/", true);
    t.p.newTab("https://last.example/");
    // The private tab is brought to the front while another tab stands after it, so "at the end"
    // differs from "next to the front tab".
    t.p.activate(priv.id);
    field().focus();
    field().value = "b.example";
    key("Enter", { ctrlKey: true });
    const made = t.p.tabs[t.p.tabs.length - 1]!;
    expect([made.url, made.priv, t.p.active === made.id]).toEqual(["https://b.example", true, true]);
    field().focus();
    field().value = "javascript:alert(1)";
    key("Enter", { ctrlKey: true });
    expect(t.p.cur()!.url).toBe("");
  });
});

describe("the rows", () => {
  it.each([
    ["two words", "https://www.google.com/search?q=%s", "Google", { kind: "search", title: "two words — Google" }],
    ["cats", "https://s.example/?q=%s", "", { kind: "search", title: "cats — Search" }],
    ["cats", "https://s.example/?q=%s&lang=en", "", { kind: "go", title: "cats", url: "https://s.example/?q=cats&lang=en" }],
    ["example.org", "https://www.google.com/search?q=%s", "Google", { kind: "go", title: "example.org", url: "https://example.org" }],
  ])("%j with %s makes a %j first row", (text, template, label, expected) => {
    expect(firstRow(text, template, label)).toMatchObject(expected);
  });

  // With null here, `suggest` adds no row for the typed text and the list starts with the
  // bookmarks.
  it("a script address makes no first row", () => {
    expect(firstRow("javascript:alert(1)", "https://www.google.com/search?q=%s", "Google")).toBeNull();
  });

  it("lists up to 4 rows with bookmarks and 8 in all; a visit of a bookmarked address shows once, as the bookmark", () => {
    // b1 sits in a folder and b2 has no title; b1 and b3 share an address, and both are listed
    // because bookmarks are not compared with each other.
    const tree = [
      { id: "f", title: "Folder", folder: true, children: [{ id: "b1", title: "Shop one", url: "https://shop.example/1" }] },
      { id: "b2", title: "", url: "https://shop.example/2" },
      { id: "b3", title: "Same place", url: "https://shop.example/1" },
      { id: "b4", title: "Shop four", url: "https://shop.example/4" },
      { id: "b5", title: "Not this one", url: "javascript:shop()" },
    ];
    const list: Suggestion[] = [{ url: "https://www.google.com/search?q=shop", title: "shop — Google", kind: "search" }];
    // The limit of 4 counts the search row already in the list, so three bookmarks fit and "Shop
    // four" is left out.
    addBookmarkRows(list, "shop", bookmarkLinks(sanitizeBookmarks(tree)));
    expect(list.map((r) => [r.kind, r.title])).toEqual([
      ["search", "shop — Google"],
      ["bm", "Shop one"],
      ["bm", "shop.example/2"],
      ["bm", "Same place"],
    ]);
    // The first visit repeats b2's address and is skipped. Visits 0 to 3 then fill places 5 to 8,
    // and the other five are dropped.
    addHistoryRows(list, [
      { url: "https://shop.example/2", title: "Visited two" },
      ...Array.from({ length: 9 }, (_, i) => ({ url: `https://shop.example/v${i}`, title: `Visit ${i}` })),
    ]);
    expect(list).toHaveLength(8);
    expect(list.filter((r) => r.url === "https://shop.example/2")).toHaveLength(1);
    expect(list.slice(4).map((r) => r.title)).toEqual(["Visit 0", "Visit 1", "Visit 2", "Visit 3"]);
  });

  // No row (−1) is a stop of its own, so three rows make a ring of four stops: 2 + 1 = 3 is past
  // the end and gives −1, while −1 − 1 = −2 gives the last row, 2.
  it.each([
    [-1, 1, 0],
    [0, 1, 1],
    [2, 1, -1],
    [-1, -1, 2],
    [0, -1, -1],
    [2, -1, 1],
  ] as const)("from %i a step of %i with three rows gives %i", (from, dir, to) => {
    expect(stepHighlight(from, 3, dir)).toBe(to);
  });
});
