// The benchmark's page: a bookmarks bar of 500 items at 1440 px.
import { BookmarksBar } from "../../ui/src/internet/browser/bookmarks/bar";
import type { BookmarkNode } from "../../ui/src/internet/browser/bookmarks/tree";

interface Row {
  name: string;
  nsPerOp: number;
  min: number;
  max: number;
}

/** Times two operations in alternation (the machine's load falls on both alike); the medians. */
function timePair(names: [string, string], runs: number, ops: [() => void, () => void]): Row[] {
  const costs: number[][] = [[], []];
  ops[0]();
  ops[1]();
  for (let r = 0; r < runs; r++) {
    for (const k of [0, 1]) {
      const t0 = performance.now();
      ops[k]!();
      costs[k]!.push((performance.now() - t0) * 1e6);
    }
  }
  return costs.map((c, k) => {
    c.sort((a, b) => a - b);
    return { name: names[k]!, nsPerOp: c[c.length >> 1]!, min: c[0]!, max: c[c.length - 1]! };
  });
}

function runBench(items: number): Row[] {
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
  const [fit, layout] = timePair([`one fit of ${items} items`, "one forced layout of the same bar"], 61, [() => bar.fit(), forced]);
  return [fit!, layout!];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
