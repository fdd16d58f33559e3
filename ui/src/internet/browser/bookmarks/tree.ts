/**
 * The bookmark tree: one list of top-level nodes (the bar's items, then the
 * root folders an import brought in), checked when read from disk and changed
 * in place by the star, the bar and the favourites. Pure: no page, no service.
 */

export interface BookmarkNode {
  id: string;
  title: string;
  url?: string;
  folder?: boolean;
  children?: BookmarkNode[];
  /** Marks a root folder of the top level (an import's "other bookmarks"); never made here. */
  root?: string;
  /** Where an imported node came from; never made here. */
  src?: string;
  /** A picture address for the icon, set by the service. */
  favicon?: string;
}

/** Where a node stands: its list, its index in it and its parent folder (none at the top level). */
export interface BookmarkPlace {
  list: BookmarkNode[];
  index: number;
  node: BookmarkNode;
  parent: BookmarkNode | null;
}

export const BOOKMARK_NODES_MAX = 60_000;
export const BOOKMARK_DEPTH_MAX = 64;
const ID_MAX = 120;
const TITLE_MAX = 300;
const URL_MAX = 8192;
const WEB = /^https?:\/\//i;

export const isWebAddress = (url: string): boolean => WEB.test(url);
export const isFolder = (n: BookmarkNode): boolean => n.folder === true || Array.isArray(n.children);

let idCounter = 0;

/** A new id: "b", the time in ms, a counter since start and up to three random characters, all in base 36. */
export function newBookmarkId(): string {
  idCounter += 1;
  const random = Math.floor(Math.random() * 36 ** 3).toString(36);
  return `b${Date.now().toString(36)}${idCounter.toString(36)}${random}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The tree as it may be kept: anything but a list is empty; a node that is not a
 * record, lies deeper than 64 levels or comes after 60,000 accepted nodes is dropped
 * with all it holds, as is a bookmark without a web address; ids are made unique.
 */
export function sanitizeBookmarks(stored: unknown): BookmarkNode[] {
  const out: BookmarkNode[] = [];
  if (!Array.isArray(stored)) return out;
  const used = new Set<string>();
  let count = 0;
  // Depth first with an explicit stack: a damaged tree may nest deeper than the call stack.
  type Frame = { src: unknown[]; at: number; into: BookmarkNode[]; depth: number };
  const stack: Frame[] = [{ src: stored, at: 0, into: out, depth: 0 }];
  while (stack.length) {
    const frame = stack[stack.length - 1]!;
    if (frame.at >= frame.src.length) {
      stack.pop();
      continue;
    }
    const raw = frame.src[frame.at++];
    if (!isRecord(raw) || frame.depth > BOOKMARK_DEPTH_MAX || count >= BOOKMARK_NODES_MAX) continue;
    const url = typeof raw.url === "string" ? raw.url.trim() : "";
    const kids = Array.isArray(raw.children) ? raw.children : null;
    const folder = raw.folder === true || kids !== null;
    if (!folder && !isWebAddress(url)) continue;
    let id = text(raw.id).slice(0, ID_MAX);
    while (!id || used.has(id)) id = newBookmarkId();
    used.add(id);
    count += 1;
    const node: BookmarkNode = { id, title: text(raw.title).slice(0, TITLE_MAX) };
    if (folder) {
      node.folder = true;
      node.children = [];
    } else node.url = url.slice(0, URL_MAX);
    if (text(raw.root)) node.root = text(raw.root);
    if (text(raw.src)) node.src = text(raw.src);
    if (typeof raw.favicon === "string" && raw.favicon.length <= URL_MAX) node.favicon = raw.favicon;
    frame.into.push(node);
    if (folder && kids && kids.length) stack.push({ src: kids, at: 0, into: node.children!, depth: frame.depth + 1 });
  }
  return out;
}

/** The nodes with an address, depth first (a folder's children where it stands), at most `limit`. */
export function flattenBookmarks(tree: BookmarkNode[], limit = 100_000): BookmarkNode[] {
  const out: BookmarkNode[] = [];
  walk(tree, (n) => {
    if (n.url) out.push(n);
    return out.length >= limit;
  });
  return out;
}

/** Visits every node depth first until `visit` answers true; the place of that node, if any. */
function walk(tree: BookmarkNode[], visit: (n: BookmarkNode, list: BookmarkNode[], index: number, parent: BookmarkNode | null) => boolean | void): BookmarkPlace | null {
  const stack: Array<{ list: BookmarkNode[]; at: number; parent: BookmarkNode | null }> = [{ list: tree, at: 0, parent: null }];
  while (stack.length) {
    const top = stack[stack.length - 1]!;
    if (top.at >= top.list.length) {
      stack.pop();
      continue;
    }
    const index = top.at++;
    const node = top.list[index]!;
    if (visit(node, top.list, index, top.parent)) return { list: top.list, index, node, parent: top.parent };
    if (node.children?.length) stack.push({ list: node.children, at: 0, parent: node });
  }
  return null;
}

export function findBookmark(tree: BookmarkNode[], id: string): BookmarkPlace | null {
  return walk(tree, (n) => n.id === id);
}

/** The first bookmark of the address in depth-first order. */
export function firstBookmarkOf(tree: BookmarkNode[], url: string): BookmarkNode | null {
  return walk(tree, (n) => n.url === url)?.node ?? null;
}

export function removeBookmark(tree: BookmarkNode[], id: string): BookmarkNode | null {
  const at = findBookmark(tree, id);
  if (!at) return null;
  at.list.splice(at.index, 1);
  return at.node;
}

export function containsNode(node: BookmarkNode, id: string): boolean {
  return node.id === id || walk(node.children ?? [], (n) => n.id === id) !== null;
}

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Number.isFinite(n) ? Math.floor(n) : hi));

/** The index of the first root folder at the top level: nothing is inserted past it. */
export function barEnd(tree: BookmarkNode[]): number {
  const first = tree.findIndex((n) => Boolean(n.root));
  return first < 0 ? tree.length : first;
}

export function insertBookmark(tree: BookmarkNode[], parentId: string | null, index: number, node: BookmarkNode): boolean {
  if (parentId === null) {
    tree.splice(clamp(index, 0, barEnd(tree)), 0, node);
    return true;
  }
  const parent = findBookmark(tree, parentId)?.node;
  if (!parent || !isFolder(parent)) return false;
  const list = (parent.children ??= []);
  list.splice(clamp(index, 0, list.length), 0, node);
  return true;
}

/** Moves a node; refused (tree unchanged) when it is absent or the target is not a folder, or is the node or inside it. */
export function moveBookmark(tree: BookmarkNode[], id: string, parentId: string | null, index: number): boolean {
  const at = findBookmark(tree, id);
  if (!at) return false;
  if (parentId !== null) {
    const parent = findBookmark(tree, parentId)?.node;
    if (!parent || !isFolder(parent) || containsNode(at.node, parentId)) return false;
  }
  at.list.splice(at.index, 1);
  return insertBookmark(tree, parentId, index, at.node);
}

export function parentIdOf(tree: BookmarkNode[], id: string): string | null {
  return findBookmark(tree, id)?.parent?.id ?? null;
}

export function newFolder(title = "New folder"): BookmarkNode {
  return { id: newBookmarkId(), title, folder: true, children: [] };
}

/** Every address bookmarked in the tree: whether the star shows a page as bookmarked. */
export function bookmarkUrls(tree: BookmarkNode[]): Set<string> {
  return new Set(flattenBookmarks(tree, Number.MAX_SAFE_INTEGER).map((n) => n.url!));
}

export interface FolderChoice {
  /** The folder's id; null for the bookmarks bar. */
  id: string | null;
  label: string;
}

const NBSP2 = "\u00a0\u00a0";

/** The bubble's folder list: the bar, the folders under it, then each root folder with its folders. */
export function folderChoices(tree: BookmarkNode[]): FolderChoice[] {
  const out: FolderChoice[] = [{ id: null, label: "Bookmarks bar" }];
  const folders = (list: BookmarkNode[], depth: number) => {
    const stack: Array<{ list: BookmarkNode[]; at: number; depth: number }> = [{ list, at: 0, depth }];
    while (stack.length) {
      const top = stack[stack.length - 1]!;
      if (top.at >= top.list.length) {
        stack.pop();
        continue;
      }
      const n = top.list[top.at++]!;
      if (!isFolder(n)) continue;
      out.push({ id: n.id, label: NBSP2.repeat(top.depth) + (n.title || "Untitled folder") });
      if (n.children?.length) stack.push({ list: n.children, at: 0, depth: top.depth + 1 });
    }
  };
  const end = barEnd(tree);
  folders(tree.slice(0, end), 1);
  for (const root of tree.slice(end)) {
    if (!root.root || !isFolder(root)) continue;
    out.push({ id: root.id, label: root.title || "Other bookmarks" });
    folders(root.children ?? [], 1);
  }
  return out;
}

export const faviconUrl = (page: string): string => `/browser/favicon?u=${encodeURIComponent(page)}`;
