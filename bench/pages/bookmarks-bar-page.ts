// The benchmark's page: a bookmarks bar of 500 items at 1440 px.
import { BookmarksBar } from "../../ui/src/internet/browser/bookmarks/bar";
import type { BookmarkNode } from "../../ui/src/internet/browser/bookmarks/tree";
import { timePair, type PairRows } from "./page-timing";

function runBench(items: number): PairRows {
  const tree: BookmarkNode[] = Array.from({ length: items }, (_, i) =>
    i % 25 === 0 ? { id: `f${i}`, title: `Folder ${i}`, folder: true, children: [] } : { id: `b${i}`, title: `Site ${i} ${"x".repeat(i % 17)}`, url: `https://site${i}.example/` },
  );
  const root = document.createElement("div");
  document.getElementById("app")!.append(root);
  const bar = new BookmarksBar(root, { tree: () => tree, changed: () => {}, open: () => {}, overlay: () => {} });
  bar.render();
  bar.fit();
  // The reference: the same invalidation (every item shown again), one read, and the items hidden
  // again: the layout that a fit cannot avoid.
  const forced = () => {
    for (const b of bar.items) b.hidden = false;
    void root.offsetWidth;
    bar.items.forEach((b, i) => (b.hidden = i >= bar.visible));
  };
  return timePair([`one fit of ${items} items`, "one forced layout of the same bar"], 61, [() => bar.fit(), forced]);
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
