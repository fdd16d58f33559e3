/**
 * The browser's bookmarks as the panel holds them: the checked tree, its index
 * (every bookmarked address for the star, the links for the suggestions), the
 * store that reads and writes it, the star's bubble and the bookmarks bar.
 */
import { toast } from "../../../core/toast";
import type { BrowserPanel } from "../panel";
import { BookmarksBar } from "./bar";
import { SUGGEST_BOOKMARKS_MAX, bookmarkLinks, type BookmarkLink } from "./links";
import { BookmarkStar } from "./star";
import { BookmarkStore, type BookmarkIO } from "./store";
import { bookmarkUrls, type BookmarkNode } from "./tree";
import { el } from "../../../core/dom";

export class PanelBookmarks {
  /** The bookmark tree, checked when read and changed in place. */
  tree: BookmarkNode[] = [];
  /** Every bookmarked address: whether the star is lit. */
  urls = new Set<string>();
  /** Its bookmarks in tree order, for the suggestions. */
  links: BookmarkLink[] = [];
  readonly store: BookmarkStore;
  readonly star: BookmarkStar;
  readonly bar: BookmarksBar;

  constructor(p: BrowserPanel, io: BookmarkIO) {
    this.store = new BookmarkStore(io, {
      tree: () => this.tree,
      install: (tree) => p.setBookmarks(tree),
      tell: (title, text) => toast(title, text, text ? "bad" : ""),
    });
    this.star = new BookmarkStar(p);
    this.bar = new BookmarksBar(el("div", { hidden: true }), {
      tree: () => this.tree,
      changed: () => p.bookmarksChanged(),
      open: (url, how) => p.openBookmark(url, how),
      overlay: (on) => p.overlayStep(on),
    });
  }

  /** A new tree: the star's addresses and the suggestions' links follow it. */
  set(tree: BookmarkNode[]): void {
    this.tree = tree;
    this.index();
  }

  index(): void {
    this.urls = bookmarkUrls(this.tree);
    this.links = bookmarkLinks(this.tree, SUGGEST_BOOKMARKS_MAX);
  }
}
