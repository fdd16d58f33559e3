import { describe, expect, test } from "vitest";
import { layoutVersionTree, type TreeNode } from "./tree-layout";
import { clockedStore } from "./tm-fixture";

/** A tree from (id, parent) pairs, the head last named. */
function tree(pairs: Array<[number, number]>, head: number) {
  const nodes = new Map<number, TreeNode>(pairs.map(([id, parent]) => [id, { id, parent, kids: [] as number[] }]));
  for (const [id, parent] of pairs) if (parent >= 0) (nodes.get(parent)!.kids as number[]).push(id);
  return { nodes, root: pairs.find(([, p]) => p < 0)![0], head };
}

const lanesOf = (l: ReturnType<typeof layoutVersionTree>) => {
  const out: Record<number, number[]> = {};
  for (const id of [...l.order].reverse()) (out[l.lane.get(id)!] ??= []).push(id);
  return out;
};

describe("layoutVersionTree", () => {
  test("versions 1, 2, 3, undo twice and edit: 4 grows from 1 as “Branch 1”; lane 0 holds 0, 1, 4 and lane 1 holds 2, 3", () => {
    const { store, rename } = clockedStore();
    rename("One", "Two", "Three");
    store.undo();
    store.undo();
    rename("Four");
    const h = store.tm;
    const ids = [...h.nodes.keys()].sort((a, b) => a - b);
    const [v0, v1, v2, v3, v4] = ids;
    expect(h.get(v4!)).toMatchObject({ parent: v1, branch: "Branch 1" });
    const layout = layoutVersionTree(h);
    expect(layout.order).toEqual([v4, v3, v2, v1, v0]);
    expect(lanesOf(layout)).toEqual({ 0: [v0, v1, v4], 1: [v2, v3] });
    expect(layout.lanes).toBe(2);
  });

  test("the current path keeps lane 0 after a restore onto the other branch", () => {
    // 0 ─ 1 ─ 4 and 1 ─ 2 ─ 3, head on 3.
    const layout = layoutVersionTree(tree([[0, -1], [1, 0], [2, 1], [3, 2], [4, 1]], 3));
    expect(lanesOf(layout)).toEqual({ 0: [0, 1, 2, 3], 1: [4] });
  });

  test("a branch takes the leftmost lane free over its whole height; ranges that only touch still meet", () => {
    // Main line 0 ─ 1 ─ 2 ─ 6 (head); branches 1 ─ 3, 2 ─ 4 ─ 5.
    // Rows (newest first): 6:0, 5:1, 4:2, 3:3, 2:4, 1:5, 0:6.
    // 3 reserves rows 3..5; 4 ─ 5 reserves rows 1..4, which meets 3..5 at row 3 and 4: lane 2.
    const layout = layoutVersionTree(tree([[0, -1], [1, 0], [2, 1], [3, 1], [4, 2], [5, 4], [6, 2]], 6));
    expect(lanesOf(layout)).toEqual({ 0: [0, 1, 2, 6], 1: [3], 2: [4, 5] });
    // 7 from 5's old lane region: the branch 0 ─ 7 spans rows 0..7 and needs a lane of its own.
    const wide = layoutVersionTree(tree([[0, -1], [1, 0], [2, 1], [3, 1], [7, 0]], 2));
    expect(lanesOf(wide)).toEqual({ 0: [0, 1, 2], 1: [3], 2: [7] });
  });

  test("past the head, the child whose subtree holds the newest version continues the chain", () => {
    // Head on 1; its children 2 (whose subtree reaches 5) and 3: the chain goes on through 2 ─ 5, and 3 gets the next lane.
    const layout = layoutVersionTree(tree([[0, -1], [1, 0], [2, 1], [3, 1], [5, 2]], 1));
    expect(lanesOf(layout)).toEqual({ 0: [0, 1, 2, 5], 1: [3] });
    // At the head itself, of two children the newer one, though listed second.
    expect(lanesOf(layoutVersionTree(tree([[0, -1], [1, 0], [2, 0]], 0)))).toEqual({ 0: [0, 2], 1: [1] });
  });

  test("one version is one row in one lane", () => {
    const layout = layoutVersionTree(tree([[7, -1]], 7));
    expect([layout.order, layout.lane.get(7), layout.lanes]).toEqual([[7], 0, 1]);
  });
});
