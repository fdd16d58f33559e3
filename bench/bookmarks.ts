/**
 * The bookmark tree's costs with trees of 10,000 and 60,000 nodes: checking a
 * stored tree (`sanitizeBookmarks`) beside `JSON.parse` of its text; a star
 * press (find the address, insert, rebuild the bookmarked set and the
 * suggestion links, and serialise the tree for the store) beside
 * `JSON.stringify` of the same tree; and a tab show while the stored revision
 * is unchanged (nothing read but the revision); and one fit of a bookmarks bar
 * of 500 items in headless Chromium beside one forced layout of the same bar.
 * Goals: the check within 3× of the parse; no parse on a show with the
 * revision unchanged; a fit within 2× of the forced layout.
 */
import { bookmarkLinks, SUGGEST_BOOKMARKS_MAX } from "../ui/src/internet/browser/bookmarks/links";
import { BookmarkStore, type BookmarkIO } from "../ui/src/internet/browser/bookmarks/store";
import { bookmarkUrls, firstBookmarkOf, insertBookmark, newBookmarkId, sanitizeBookmarks } from "../ui/src/internet/browser/bookmarks/tree";
import { figureGoal, judge, measure, measureAsync, measurePair, openBenchPage, ratioWithin, report, type Goal } from "./harness";
import type { PairRows } from "./pages/page-timing";

const WORDS = ["news", "recipe", "guitar", "ferry", "weather", "market", "camera", "poster", "garden", "tickets"];

/** About `nodes` nodes: folders of 99 bookmarks, one level of subfolders every tenth folder. */
function storedTree(nodes: number): unknown[] {
  const out: unknown[] = [];
  let made = 0;
  for (let f = 0; made < nodes; f++) {
    const children: unknown[] = [];
    made++;
    for (let i = 0; i < 99 && made < nodes; i++, made++) {
      children.push({ id: `b${f}-${i}`, title: `${WORDS[(f + i) % WORDS.length]} page ${f}-${i}`, url: `https://site${f}.example/${WORDS[i % WORDS.length]}/${i}` });
    }
    out.push({ id: `f${f}`, title: `Folder ${f}`, folder: true, children: f % 10 === 0 ? [{ id: `s${f}`, title: "Sub", folder: true, children }] : children });
  }
  return out;
}

const goals: Goal[] = [];
for (const size of [10_000, 60_000]) {
  const text = JSON.stringify(storedTree(size));
  const parsed = JSON.parse(text) as unknown[];
  const { ours: check, ref: parse, ratio } = measurePair(
    [`sanitizeBookmarks of ${size.toLocaleString("en")} nodes`, () => sanitizeBookmarks(parsed)],
    ["JSON.parse of its text", () => JSON.parse(text)],
    { rounds: 9, perRound: 3 },
  );
  goals.push(ratioWithin(`${size.toLocaleString("en-GB")} nodes: checking a stored tree ÷ JSON.parse of its text`, ratio, 3));

  const tree = sanitizeBookmarks(parsed);
  let n = 0;
  const star = measure(
    "a star press (find, insert, index, serialise)",
    () => {
      const url = `https://new${n++}.example/`;
      if (!firstBookmarkOf(tree, url)) insertBookmark(tree, null, tree.length, { id: newBookmarkId(), title: url, url });
      bookmarkUrls(tree);
      bookmarkLinks(tree, SUGGEST_BOOKMARKS_MAX);
      return JSON.stringify(tree);
    },
    { rounds: 9, perRound: 3 },
  );
  const stringify = measure("JSON.stringify of the tree", () => JSON.stringify(tree), { rounds: 9, perRound: 3 });

  let parses = 0;
  const io: BookmarkIO = {
    read: async (known) => (known === "7" ? { rev: "7" } : (parses++, { tree: JSON.parse(text), rev: "7" })),
    write: async () => "8",
  };
  const store = new BookmarkStore(io, { tree: () => tree, install: () => {}, tell: () => {} });
  store.started([], "7");
  const show = await measureAsync("a tab show, revision unchanged", () => store.refresh(), 50);
  report(`Bookmarks: a tree of ${size.toLocaleString("en")} nodes`, [[check, parse], [star, stringify], [show]]);
  console.log(`  trees parsed on the shows with the revision unchanged: ${parses}`);
  goals.push(figureGoal(`${size.toLocaleString("en-GB")} nodes: trees parsed over 51 shows with the revision unchanged`, parses, "below", 0, "parses"));
}

const { page, close } = await openBenchPage("bench/pages/bookmarks-bar-page.ts", { html: '<div id="app" class="ui-internet" style="width:1440px"></div>' });
try {
  const { ours, ref, ratio } = await page.evaluate((n) => (window as unknown as { runBench: (n: number) => PairRows }).runBench(n), 500);
  report("The bookmarks bar: 500 items at 1440 px (headless Chromium)", [[ours, ref]]);
  goals.push(ratioWithin("the bookmarks bar of 500 items: one fit ÷ one forced layout of the same bar", ratio, 2));
} finally {
  await close();
}
judge(goals);
