/**
 * What the Internet tab reads of the stored bookmark tree: the bookmarks in
 * tree order (for suggestions), those of the bookmarks bar (for the new-tab
 * page), and the lettered tile drawn for a site without an icon.
 */
import { el } from "../../../core/dom";
import { hostOf } from "../address";
import { barEnd, faviconUrl, flattenBookmarks, isFolder, type BookmarkNode } from "./tree";

export interface BookmarkLink {
  url: string;
  title: string;
  favicon: string;
  /** The address and title in lower case, a line apart, for finding it as the user types. */
  hay: string;
}

/** The most bookmarks the suggestions look through. */
export const SUGGEST_BOOKMARKS_MAX = 20_000;
const FAVICON = /^(?:https:|data:image\/)/i;

/** The bookmarks of a checked tree as links, depth first, at most `limit`. */
export function bookmarkLinks(tree: BookmarkNode[], limit = 100_000): BookmarkLink[] {
  return flattenBookmarks(tree, limit).map((n) => {
    const favicon = n.favicon && FAVICON.test(n.favicon) ? n.favicon : "";
    return { url: n.url!, title: n.title, favicon, hay: `${n.url}\n${n.title}`.toLowerCase() };
  });
}

/** The bookmarks bar's level: the top-level nodes other than the root folders, and the bookmarks in them. */
export function barBookmarks(tree: BookmarkNode[], limit: number): BookmarkLink[] {
  return bookmarkLinks(tree.slice(0, barEnd(tree)), limit);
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

/** Icon addresses that failed to load in this page's life: drawn as tiles without asking again. */
const missingIcons = new Set<string>();
const MISSING_MAX = 5_000;

function noteMissing(src: string): void {
  if (missingIcons.size >= MISSING_MAX) missingIcons.delete(missingIcons.values().next().value!);
  missingIcons.add(src);
}

const FAVICON_PATH = faviconUrl("");

/** The service now knows the site's icon: bookmarks of that host ask again. */
export function iconKnown(host: string): void {
  for (const src of missingIcons) {
    if (src.startsWith(FAVICON_PATH) && hostOf(decodeURIComponent(src.slice(FAVICON_PATH.length))) === host) missingIcons.delete(src);
  }
}

/** A site's icon: its picture when it has one (the tile again if that fails to load), else its lettered tile. */
export function siteIcon(link: { url: string; title: string; favicon?: string }, size = 16): HTMLElement {
  const tile = () => {
    const { letter, hue } = letterTile(link.url, link.title);
    return el("span", { class: "bm-tile", "aria-hidden": "true", style: { width: `${size}px`, height: `${size}px`, background: `hsl(${hue}, 45%, 42%)`, fontSize: `${Math.round(size * 0.62)}px` } }, letter);
  };
  const src = link.favicon;
  if (!src || missingIcons.has(src)) return tile();
  const img = el("img", { class: "bm-fav", src, width: String(size), height: String(size), alt: "", loading: "lazy", referrerpolicy: "no-referrer", draggable: "false" });
  img.addEventListener(
    "error",
    () => {
      noteMissing(src);
      img.replaceWith(tile());
    },
    { once: true },
  );
  return img;
}

const FOLDER_GLYPH =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M3 7a2 2 0 0 1 2-2h3.6l2 2.4H19a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/></svg>';

/**
 * A bookmark's icon: the folder glyph for a folder; for a bookmark its own
 * picture, else the one the service remembers for its site (the lettered tile
 * when that fails to load).
 */
export function bookmarkIcon(n: BookmarkNode, size = 16): HTMLElement {
  if (isFolder(n)) return el("span", { class: "ib-bm-ic ib-bm-folderic", "aria-hidden": "true", html: FOLDER_GLYPH.replaceAll('"16"', `"${size}"`) });
  const favicon = n.favicon && FAVICON.test(n.favicon) ? n.favicon : n.url ? faviconUrl(n.url) : "";
  return siteIcon({ url: n.url ?? "", title: n.title, favicon }, size);
}
