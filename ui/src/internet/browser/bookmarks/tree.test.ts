/*
 * Checks how a stored bookmark tree is cleaned, how it is then changed and searched, and how the
 * lettered tile gets its letter and hue. Raw input goes through sanitizeBookmarks first, so the
 * later cases work on nodes in the form the tree functions keep. Insert, move and remove change
 * the tree they are given, so each case about changing builds its own from the fixture. Expected
 * lists are compared in order, because the walks go depth first and a folder's contents come where
 * the folder stands.
 */
import { describe, expect, it } from "vitest";
import { letterTile } from "./links";
import {
  BOOKMARK_NODES_MAX,
  bookmarkUrls,
  firstBookmarkOf,
  flattenBookmarks,
  folderChoices,
  insertBookmark,
  moveBookmark,
  newBookmarkId,
  parentIdOf,
  removeBookmark,
  sanitizeBookmarks,
  type BookmarkNode,
} from "./tree";

/** A chain of folders `levels` deep (the first at the top level, depth 0) with a bookmark in the last. */
function chain(levels: number): unknown {
  // Built from the inside out: with levels 2 the loop wraps the bookmark in f1, then f1 in f0, so
  // the bookmark itself lies at depth 2.
  let inner: unknown = { id: "deep-bm", title: "Deep", url: "https://deep.example/" };
  for (let d = levels - 1; d >= 0; d--) inner = { id: `f${d}`, title: `F${d}`, folder: true, children: [inner] };
  return inner;
}

/**
 * Lists folders as well as bookmarks, each parent before its children, whereas flattenBookmarks
 * answers only nodes with an address.
 */
const ids = (tree: BookmarkNode[]): string[] => {
  const out: string[] = [];
  const go = (list: BookmarkNode[]) => list.forEach((n) => (out.push(n.id), go(n.children ?? [])));
  go(tree);
  return out;
};

describe("a stored tree, checked", () => {
  it("keeps folders and web bookmarks, mends or drops the rest", () => {
    const tree = sanitizeBookmarks([
      { id: "f", title: "Folder with an address", url: "https://x.org/", children: [{ id: "k", title: "Kept", url: " https://kept.org/ " }] },
      { id: "ftp", title: "Ftp", url: "ftp://x" },
      { id: "js", title: "Script", url: "javascript:alert(1)" },
      { id: "rel", title: "Relative", url: "/local" },
      { id: "dup", title: "One", url: "HTTP://one.org/" },
      { id: "dup", title: "Two", url: "https://two.org/" },
      { title: 7, url: "https://untitled.org/", root: "", src: "chrome", favicon: 3 },
      { id: "r", title: "Other", folder: true, root: "other" },
      "not a node",
      null,
    ]);
    // Having children makes the node a folder even without the folder flag, and a folder's address
    // is not kept. The child's address loses its surrounding blanks.
    expect(tree[0]).toEqual({ id: "f", title: "Folder with an address", folder: true, children: [{ id: "k", title: "Kept", url: "https://kept.org/" }] });
    expect(tree.map((n) => n.title)).toEqual(["Folder with an address", "One", "Two", "", "Other"]);
    expect(tree[1]!.id).toBe("dup");
    // The first holder of an id keeps it; the later one gets a new id, since lookups by id stop at
    // the first match.
    expect(tree[2]!.id).not.toBe("dup");
    expect(tree[3]).toMatchObject({ src: "chrome" });
    expect(tree[3]).not.toHaveProperty("root");
    expect(tree[3]).not.toHaveProperty("favicon");
    expect(tree[4]).toEqual({ id: "r", title: "Other", folder: true, children: [], root: "other" });
    expect(new Set(ids(tree)).size).toBe(ids(tree).length);
  });

  // The depth limit is inclusive. Under 64 folders the bookmark lies at depth 64 and stays; under
  // 65 it lies at depth 65 and is dropped, while its folders f0 to f64, 65 of them, remain.
  it.each([
    [64, true],
    [65, false],
  ])("a bookmark under %i levels of folders is kept: %s", (levels, kept) => {
    const tree = sanitizeBookmarks([chain(levels)]);
    expect(flattenBookmarks(tree).map((n) => n.id)).toEqual(kept ? ["deep-bm"] : []);
    // The folders down to depth 64 stay either way.
    expect(ids(tree).filter((id) => id.startsWith("f")).length).toBe(Math.min(levels, 65));
  });

  it("keeps the first 60,000 nodes and answers an empty tree for anything but a list", () => {
    // One node more than the limit, so n60000 is the one left out.
    const many = Array.from({ length: BOOKMARK_NODES_MAX + 1 }, (_, i) => ({ id: `n${i}`, title: "", url: `https://e.org/${i}` }));
    const tree = sanitizeBookmarks(many);
    expect(tree.length).toBe(60_000);
    expect(tree.at(-1)!.id).toBe("n59999");
    // JSON text counts as anything but a list too: the caller has to parse it first.
    for (const stored of [null, {}, "[]", 3]) expect(sanitizeBookmarks(stored)).toEqual([]);
  });

  // Calls within the same millisecond share the time part, so the counter and the random
  // characters have to tell the ids apart.
  it("makes ids that differ on every call", () => {
    const made = new Set(Array.from({ length: 1000 }, newBookmarkId));
    expect(made.size).toBe(1000);
    expect([...made].every((id) => /^b[0-9a-z]+$/.test(id))).toBe(true);
  });
});

/** A bar with a folder holding a subfolder, a bookmark, then two root folders. */
const fixture = (): BookmarkNode[] =>
  sanitizeBookmarks([
    { id: "a", title: "A", url: "https://a.org/" },
    { id: "F", title: "Folder", children: [{ id: "G", title: "", children: [{ id: "g1", title: "G1", url: "https://a.org/" }] }, { id: "f1", title: "F1", url: "https://f1.org/" }] },
    { id: "b", title: "B", url: "https://b.org/" },
    { id: "R", title: "", folder: true, root: "other", children: [{ id: "RF", title: "In other", children: [] }] },
    { id: "S", title: "Synced", folder: true, root: "synced" },
  ]);

describe("changing the tree", () => {
  it("inserts at the top level no later than the first root folder, and into folders at a clamped index", () => {
    const tree = fixture();
    // Three nodes stand before root folder R, so index 99 is clamped to 3 and the new node lands
    // between b and R.
    expect(insertBookmark(tree, null, 99, { id: "n", title: "N", url: "https://n.org/" })).toBe(true);
    expect(tree.map((n) => n.id)).toEqual(["a", "F", "b", "n", "R", "S"]);
    expect(insertBookmark(tree, "F", -4, { id: "m", title: "M", url: "https://m.org/" })).toBe(true);
    expect(tree[1]!.children!.map((n) => n.id)).toEqual(["m", "G", "f1"]);
    // A bookmark cannot be a parent, and an unknown parent is refused as well; the node is then
    // not inserted anywhere.
    expect(insertBookmark(tree, "a", 0, { id: "x", title: "", url: "https://x.org/" })).toBe(false);
    expect(insertBookmark(tree, "missing", 0, { id: "y", title: "", url: "https://y.org/" })).toBe(false);
  });

  it("refuses to move a folder into itself or its own child, leaving the tree unchanged", () => {
    const tree = fixture();
    // Moves work in place, so the text taken beforehand is what shows that a refusal came before
    // anything was cut out.
    const before = JSON.stringify(tree);
    expect(moveBookmark(tree, "F", "G", 0)).toBe(false);
    expect(moveBookmark(tree, "F", "F", 0)).toBe(false);
    expect(moveBookmark(tree, "a", "b", 0)).toBe(false);
    expect(moveBookmark(tree, "nobody", null, 0)).toBe(false);
    expect(JSON.stringify(tree)).toBe(before);
  });

  it("moves a node, counting the index after it is taken out", () => {
    const tree = fixture();
    // Taking a out leaves F, b, R, S; index 2 in that list is just after b, which is also the
    // furthest place before the root folders.
    expect(moveBookmark(tree, "a", null, 2)).toBe(true);
    expect(tree.map((n) => n.id)).toEqual(["F", "b", "a", "R", "S"]);
    // RF is empty, so index 5 is clamped to 0. The target may lie inside a root folder; only the
    // top level is bounded by them.
    expect(moveBookmark(tree, "g1", "RF", 5)).toBe(true);
    expect(parentIdOf(tree, "g1")).toBe("RF");
    expect(parentIdOf(tree, "b")).toBeNull();
    expect(removeBookmark(tree, "G")?.id).toBe("G");
    expect(removeBookmark(tree, "G")).toBeNull();
  });

  it("finds the first bookmark of an address depth first, and every address once", () => {
    const tree = fixture();
    expect(firstBookmarkOf(tree, "https://a.org/")?.id).toBe("a");
    // With a gone, the same address is next met inside G, two folders down, ahead of the top-level
    // b.
    removeBookmark(tree, "a");
    expect(firstBookmarkOf(tree, "https://a.org/")?.id).toBe("g1");
    expect([...bookmarkUrls(tree)]).toEqual(["https://a.org/", "https://f1.org/", "https://b.org/"]);
    // The walk stops once two addresses are gathered. Folders F and G are passed on the way but do
    // not count towards the limit.
    expect(flattenBookmarks(fixture(), 2).map((n) => n.id)).toEqual(["a", "g1"]);
  });

  it("lists the bubble's folders: the bar, its folders indented, then each root folder and its folders", () => {
    // Each level adds two no-break spaces, so G, inside F, has four. An untitled root folder is
    // named "Other bookmarks", any other untitled folder "Untitled folder".
    expect(folderChoices(fixture())).toEqual([
      { id: null, label: "Bookmarks bar" },
      { id: "F", label: "\u00a0\u00a0Folder" },
      { id: "G", label: "\u00a0\u00a0\u00a0\u00a0Untitled folder" },
      { id: "R", label: "Other bookmarks" },
      { id: "RF", label: "\u00a0\u00a0In other" },
      { id: "S", label: "Synced" },
    ]);
  });
});

describe("the lettered tile", () => {
  // A leading "m." is passed over for the letter. Without an address the title is used, past its
  // leading blanks and in upper case, and with neither the tile shows a question mark.
  it.each([
    ["https://m.youtube.com/watch", "", "Y"],
    ["https://web.whatsapp.com/", "", "W"],
    ["", "  ébène", "É"],
    ["", "", "?"],
  ])("%s %s shows %s", (url, title, letter) => {
    const tile = letterTile(url, title);
    expect(tile.letter).toBe(letter);
    expect(tile.hue).toBeGreaterThanOrEqual(0);
    expect(tile.hue).toBeLessThan(360);
  });

  it("takes its hue from the host", () => {
    // The expected hash is worked out here by itself: times 31 plus the character code, kept to 32
    // unsigned bits. For "a.org" it ends at 91062231, which gives hue 231.
    let h = 0;
    for (const ch of "a.org") h = (h * 31 + ch.charCodeAt(0)) >>> 0;
    expect(letterTile("https://a.org/x", "").hue).toBe(h % 360);
    // Path and title differ here, so pages of one site share a colour.
    expect(letterTile("https://a.org/y", "Other").hue).toBe(letterTile("https://a.org/x", "").hue);
  });
});
