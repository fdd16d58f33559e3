/**
 * The star in the address box: bookmarks the page (where the user last filed
 * one, or back where the bubble removed it from), or opens the bubble to edit
 * the page's first bookmark.
 */
import { displayUrl } from "../address";
import type { BrowserPanel } from "../panel";
import { bookmarkBubble, type Bubble } from "./bubble";
import { starBurst } from "./burst";
import { barEnd, findBookmark, firstBookmarkOf, insertBookmark, isFolder, newBookmarkId, removeBookmark, type BookmarkNode } from "./tree";

/** Where the bubble took a bookmark out: its folder (null for the bar) and index. */
export interface BookmarkRemoval {
  parent: string | null;
  index: number;
}

export class BookmarkStar {
  /** Address → where the bubble removed its bookmark; kept while the panel lives. */
  readonly removedAt = new Map<string, BookmarkRemoval>();
  bubble: Bubble | null = null;

  constructor(private readonly p: BrowserPanel) {}

  toggle(anchor: HTMLElement): void {
    const p = this.p;
    const t = p.cur();
    if (!t?.url) return;
    if (this.bubble) {
      this.bubble.close();
      return;
    }
    const found = firstBookmarkOf(p.bookmarks, t.url);
    if (found) {
      this.open(anchor, found, false);
      return;
    }
    const node: BookmarkNode = { id: newBookmarkId(), title: t.title || displayUrl(t.url), url: t.url };
    const [parent, index] = this.placeFor(t.url);
    if (!insertBookmark(p.bookmarks, parent, index, node)) insertBookmark(p.bookmarks, null, barEnd(p.bookmarks), node);
    this.removedAt.delete(t.url);
    p.bookmarksChanged();
    void starBurst(anchor);
    this.open(anchor, node, true);
  }

  /** The folder and index a new bookmark of the address goes to. */
  private placeFor(url: string): [string | null, number] {
    const tree = this.p.bookmarks;
    const folderOf = (id: string | undefined) => {
      const n = id ? findBookmark(tree, id)?.node : undefined;
      return n && isFolder(n) ? n : null;
    };
    const was = this.removedAt.get(url);
    if (was && (was.parent === null || folderOf(was.parent))) return [was.parent, was.index];
    const remembered = folderOf(this.p.settings.bmFolder);
    if (remembered) return [remembered.id, remembered.children?.length ?? 0];
    return [null, barEnd(tree)];
  }

  private open(anchor: HTMLElement, node: BookmarkNode, isNew: boolean): void {
    const p = this.p;
    this.bubble = bookmarkBubble({
      anchor,
      tree: () => p.bookmarks,
      node,
      isNew,
      changed: () => {
        const parent = findBookmark(p.bookmarks, node.id)?.parent ?? null;
        if (parent) {
          p.settings.bmFolder = parent.id;
          p.saveSettings();
        } else if (p.settings.bmFolder !== undefined) {
          delete p.settings.bmFolder;
          p.saveSettings();
        }
        p.bookmarksChanged();
      },
      remove: () => {
        const at = findBookmark(p.bookmarks, node.id);
        if (!at) return;
        if (node.url) this.removedAt.set(node.url, { parent: at.parent?.id ?? null, index: at.index });
        removeBookmark(p.bookmarks, node.id);
        p.bookmarksChanged();
      },
      overlay: (on) => p.overlayStep(on),
      onClose: () => {
        this.bubble = null;
        p.toolbar.render();
      },
    });
  }
}
