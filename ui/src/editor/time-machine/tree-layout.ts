/**
 * Where each version of the history stands in the Time Machine's tree: one
 * row per version, newest first, and a lane per chain of versions. The
 * current path always takes lane 0; a branch takes the leftmost lane that is
 * free over its whole height, from its tip down to the version it grew from.
 */

export interface TreeNode {
  id: number;
  parent: number;
  kids: readonly number[];
}

export interface TreeSource {
  readonly nodes: ReadonlyMap<number, TreeNode>;
  readonly root: number;
  readonly head: number;
}

export interface VersionTreeLayout {
  /** Every version, newest id first. */
  order: number[];
  /** Id → its row in `order`. */
  row: Map<number, number>;
  /** Id → its lane. */
  lane: Map<number, number>;
  /** Lanes in use, at least 1. */
  lanes: number;
}

export function layoutVersionTree(h: TreeSource): VersionTreeLayout {
  const order = [...h.nodes.keys()].sort((a, b) => b - a);
  const row = new Map<number, number>();
  order.forEach((id, i) => row.set(id, i));

  const onPath = new Set<number>();
  for (let n = h.nodes.get(h.head); n && !onPath.has(n.id); n = h.nodes.get(n.parent)) onPath.add(n.id);

  const newest = newestBelow(h);
  const mainChild = (n: TreeNode): number | undefined => {
    if (n.kids.length === 0) return undefined;
    const current = n.kids.find((k) => onPath.has(k));
    if (current !== undefined) return current;
    let best = n.kids[0]!;
    for (const k of n.kids) if ((newest.get(k) ?? k) > (newest.get(best) ?? best)) best = k;
    return best;
  };

  const lane = new Map<number, number>();
  /** Per lane, the row ranges its chains reserve. */
  const reserved: Array<Array<[number, number]>> = [];
  const queue: number[] = h.nodes.has(h.root) ? [h.root] : [];
  while (queue.length > 0) {
    // The oldest start first.
    let at = 0;
    for (let i = 1; i < queue.length; i++) if (queue[i]! < queue[at]!) at = i;
    const start = queue.splice(at, 1)[0]!;
    const chain: TreeNode[] = [];
    for (let n = h.nodes.get(start); n && !lane.has(n.id); ) {
      chain.push(n);
      lane.set(n.id, -1);
      const next = mainChild(n);
      n = next === undefined ? undefined : h.nodes.get(next);
    }
    if (chain.length === 0) continue;
    const first = chain[0]!;
    const top = row.get(chain[chain.length - 1]!.id)!;
    const bottom = row.get(first.parent) ?? row.get(first.id)!;
    let l = 0;
    while (reserved[l]?.some(([lo, hi]) => lo <= bottom && top <= hi)) l++;
    (reserved[l] ??= []).push([top, bottom]);
    for (const n of chain) {
      lane.set(n.id, l);
      const main = mainChild(n);
      for (const k of n.kids) if (k !== main && h.nodes.has(k) && !lane.has(k)) queue.push(k);
    }
  }
  // A version cut off from the root (a damaged tree) still gets a place.
  for (const id of order) if (!lane.has(id) || lane.get(id)! < 0) lane.set(id, 0);
  return { order, row, lane, lanes: Math.max(1, reserved.length) };
}

/** For each version, the newest id in its subtree (itself and everything below it). */
function newestBelow(h: TreeSource): Map<number, number> {
  const out = new Map<number, number>();
  const stack: Array<[number, boolean]> = h.nodes.has(h.root) ? [[h.root, false]] : [];
  const seen = new Set<number>();
  while (stack.length > 0) {
    const [id, done] = stack.pop()!;
    const n = h.nodes.get(id);
    if (!n) continue;
    if (done) {
      let best = id;
      for (const k of n.kids) best = Math.max(best, out.get(k) ?? k);
      out.set(id, best);
      continue;
    }
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push([id, true]);
    for (const k of n.kids) stack.push([k, false]);
  }
  return out;
}
