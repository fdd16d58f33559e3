/**
 * When another window stored the tree first: this window's additions and
 * removals since the tree both started from are carried over to the stored
 * tree, so neither window's new bookmarks are lost. Other changes of this
 * window (renames, moves) give way to the stored tree.
 */
import { findBookmark, insertBookmark, removeBookmark, type BookmarkNode } from "./tree";

function idsOf(tree: BookmarkNode[]): Set<string> {
  const out = new Set<string>();
  const stack = [...tree];
  while (stack.length) {
    const n = stack.pop()!;
    out.add(n.id);
    if (n.children) stack.push(...n.children);
  }
  return out;
}

/** `theirs` with what `mine` added to and removed from `base`; `theirs` is changed in place and answered. */
export function mergeBookmarks(base: BookmarkNode[], mine: BookmarkNode[], theirs: BookmarkNode[]): BookmarkNode[] {
  const before = idsOf(base);
  const now = idsOf(mine);
  for (const id of before) if (!now.has(id)) removeBookmark(theirs, id);
  const present = idsOf(theirs);
  // Added nodes, outermost first: a new folder brings its children along.
  const walk = (list: BookmarkNode[], parent: BookmarkNode | null) => {
    list.forEach((n, index) => {
      if (before.has(n.id)) {
        if (n.children) walk(n.children, n);
        return;
      }
      if (present.has(n.id)) return;
      const copy = structuredClone(n);
      const into = parent && findBookmark(theirs, parent.id) ? parent.id : null;
      // Right after the node it followed here, when that stands in the same list there; else at its index.
      const prev = index > 0 ? findBookmark(theirs, list[index - 1]!.id) : null;
      const at = prev && (prev.parent?.id ?? null) === into ? prev.index + 1 : index;
      if (!insertBookmark(theirs, into, at, copy)) insertBookmark(theirs, null, Number.MAX_SAFE_INTEGER, copy);
      for (const id of idsOf([copy])) present.add(id);
    });
  };
  walk(mine, null);
  return theirs;
}
