/**
 * What the Internet tab reads of the stored bookmark tree: the bookmarks in
 * tree order (for suggestions), those of the bookmarks bar (for the new-tab
 * page), and the lettered tile drawn for a site without an icon. The tree
 * comes from disk and may be damaged: anything that is not a bookmark with a
 * web address is passed over.
 */
import { el } from "../../core/dom";
import { hostOf } from "./address";

export interface BookmarkLink {
  url: string;
  title: string;
  favicon: string;
  /** The address and title in lower case, a line apart, for finding it as the user types. */
  hay: string;
}

/** The most bookmarks the suggestions look through. */
export const SUGGEST_BOOKMARKS_MAX = 20_000;
const WEB = /^https?:\/\//i;
const URL_MAX = 8192;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isFolder = (n: Record<string, unknown>) => n.folder === true || Array.isArray(n.children);

function linkOf(n: Record<string, unknown>): BookmarkLink | null {
  if (typeof n.url !== "string" || !WEB.test(n.url) || n.url.length > URL_MAX) return null;
  const favicon = typeof n.favicon === "string" && /^(?:https:|data:image\/)/i.test(n.favicon) ? n.favicon : "";
  const title = typeof n.title === "string" ? n.title.slice(0, 300) : "";
  return { url: n.url, title, favicon, hay: `${n.url}\n${title}`.toLowerCase() };
}

/** The bookmarks of `nodes` depth first (a folder's children where it stands), at most `limit`. */
export function flattenBookmarks(nodes: unknown, limit = 100_000): BookmarkLink[] {
  const out: BookmarkLink[] = [];
  // An explicit stack: a tree from disk may nest deeper than the call stack allows.
  const stack: unknown[][] = [Array.isArray(nodes) ? [...nodes].reverse() : []];
  while (stack.length && out.length < limit) {
    const top = stack[stack.length - 1]!;
    const node = top.pop();
    if (top.length === 0) stack.pop();
    if (!isRecord(node)) continue;
    if (isFolder(node)) {
      if (Array.isArray(node.children) && node.children.length) stack.push([...node.children].reverse());
      continue;
    }
    const link = linkOf(node);
    if (link) out.push(link);
  }
  return out;
}

/** The bookmarks bar's level: the top-level nodes other than the root folders, and the bookmarks in them. */
export function barBookmarks(nodes: unknown, limit: number): BookmarkLink[] {
  const bar = Array.isArray(nodes) ? nodes.filter((n) => isRecord(n) && !(typeof n.root === "string" && n.root)) : [];
  return flattenBookmarks(bar, limit);
}

/** The letter and hue of a site's tile. */
export function letterTile(url: string, title: string): { letter: string; hue: number } {
  const host = hostOf(url);
  const base = (host.replace(/^(?:m|mobile|app|web)\./, "") || title || "?").trim();
  const first = /[A-Za-z0-9\u00C0-\uFFFF]/.exec(base)?.[0];
  let hue = 0;
  for (const ch of host || base) hue = (hue * 31 + ch.charCodeAt(0)) >>> 0;
  return { letter: first ? first.toUpperCase() : "?", hue: hue % 360 };
}

/** A site's icon: its picture when it has one (the tile again if that fails to load), else its lettered tile. */
export function siteIcon(link: { url: string; title: string; favicon?: string }, size = 16): HTMLElement {
  const tile = () => {
    const { letter, hue } = letterTile(link.url, link.title);
    return el("span", { class: "bm-tile", "aria-hidden": "true", style: { width: `${size}px`, height: `${size}px`, background: `hsl(${hue}, 45%, 42%)`, fontSize: `${Math.round(size * 0.62)}px` } }, letter);
  };
  if (!link.favicon) return tile();
  const img = el("img", { class: "bm-fav", src: link.favicon, width: String(size), height: String(size), alt: "", loading: "lazy", referrerpolicy: "no-referrer", draggable: "false" });
  img.addEventListener("error", () => img.replaceWith(tile()), { once: true });
  return img;
}
