/** Two versions side by side: which came first, and what differs between them, in words. */
import type { ProjectHistory } from "../../core/history";
import type { HistoryNode } from "../../../../model/wire/history";
import { describeChanges, diffStates } from "../../core/patch";

export const NO_DIFFERENCES = "No differences — the two versions are the same.";

export interface Comparison {
  before: HistoryNode;
  after: HistoryNode;
  lines: string[];
  /** How many differences the heading counts: 0 when the two are the same. */
  count: number;
}

/**
 * The last comparison of each history. A version's state changes only with its
 * changes list (a quick repeat folded into the head replaces it), so pictures
 * arriving while two versions are compared do not build both states again.
 */
const last = new WeakMap<ProjectHistory, { a: HistoryNode; b: HistoryNode; opsA: unknown; opsB: unknown; result: Comparison }>();

/** Compares two versions; the history's head and the open project stay as they are. */
export function compareVersions(h: ProjectHistory, a: number, b: number): Comparison {
  const na = h.get(a)!;
  const nb = h.get(b)!;
  const known = last.get(h);
  if (known && known.a === na && known.b === nb && known.opsA === na.ops && known.opsB === nb.ops) return known.result;
  const [before, after] = na.t < nb.t || (na.t === nb.t && na.id < nb.id) ? [na, nb] : [nb, na];
  const from = h.stateAt(before.id);
  const to = h.stateAt(after.id);
  const patch = diffStates(from, to);
  const words = describeChanges(patch, from, to);
  const lines = words.lines ?? (patch.length > 0 ? [words.desc] : [NO_DIFFERENCES]);
  const result = { before, after, lines, count: patch.length > 0 ? lines.length : 0 };
  last.set(h, { a: na, b: nb, opsA: na.ops, opsB: nb.ops, result });
  return result;
}
