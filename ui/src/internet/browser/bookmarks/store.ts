/**
 * Keeping the bookmark tree with the service: one store in flight per window,
 * the latest tree sent next; a store made from an older revision than the
 * stored one is refused by the service, and then the stored tree is read,
 * this window's additions and removals are carried over, and that is stored.
 * A failed store keeps the tree here, is said once and is tried again with
 * the next change.
 */
import { ServiceError, api, fetchReply } from "../../../core/api";
import { mergeBookmarks } from "./merge";
import { sanitizeBookmarks, type BookmarkNode } from "./tree";

const statusOf = (err: unknown): number => (err instanceof ServiceError ? err.status : 0);

export interface BookmarkIO {
  /** The stored tree and its revision; no tree when the stored revision is still `known`. */
  read(known: string): Promise<{ tree?: unknown; rev: string }>;
  /** Stores the tree (as JSON text) made from revision `rev`; answers the new revision. Fails with status 409 when `rev` is not the stored one. */
  write(text: string, rev: string): Promise<string>;
}

const PATH = "/browser/data?kind=bookmarks";

/** The service's side of the tree: its revision travels in the headers. */
export function serviceBookmarkIO(): BookmarkIO {
  return {
    async read(known) {
      let rev = known;
      try {
        const tree = await fetchReply(PATH, { headers: known ? { "If-None-Match": known } : {}, onHeaders: (h) => (rev = h("X-Rev") ?? "") });
        return { tree, rev };
      } catch (err) {
        if (statusOf(err) === 304) return { rev: known };
        throw err;
      }
    },
    async write(text, rev) {
      const reply = await api(PATH, { method: "POST", headers: { "Content-Type": "application/json", ...(rev ? { "If-Match": rev } : {}) }, body: text });
      return String(reply?.rev ?? "");
    },
  };
}

export interface BookmarkStoreHooks {
  /** The tree held in memory now. */
  tree(): BookmarkNode[];
  /** A different stored tree replaces the one in memory. */
  install(tree: BookmarkNode[]): void;
  /** A sentence for the user. */
  tell(title: string, text: string): void;
}

export const NOT_SAVED = ["Bookmarks not saved", "They are kept here and saved again with your next change."] as const;
export const CHANGED_ELSEWHERE = "Bookmarks were changed in another window; they were reloaded.";

export class BookmarkStore {
  /** The revision the tree in memory was made from. */
  rev = "";
  /** The tree as that revision holds it, as JSON text: what a refused store is merged against. */
  private baseText = "[]";
  private sending: Promise<void> | null = null;
  private again = false;
  private failed = false;
  private told = false;

  constructor(
    private readonly io: BookmarkIO,
    private readonly hooks: BookmarkStoreHooks,
  ) {}

  /** A store is on its way or waits, or the last one failed: the tree here is newer than the stored one. */
  get pending(): boolean {
    return this.sending !== null || this.failed;
  }

  /** Sets what was read at start. */
  started(tree: unknown, rev: string): BookmarkNode[] {
    const checked = sanitizeBookmarks(tree);
    this.rev = rev;
    this.baseText = JSON.stringify(checked);
    return checked;
  }

  /** After a change in this window: stores the whole tree (after the store in flight, if any). */
  changed(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    const run = this.send().finally(() => {
      if (this.sending === run) this.sending = null;
    });
    this.sending = run;
    return run;
  }

  private async send(): Promise<void> {
    do {
      this.again = false;
      const text = JSON.stringify(this.hooks.tree());
      try {
        this.rev = await this.io.write(text, this.rev);
        this.baseText = text;
        this.failed = false;
        this.told = false;
      } catch (err) {
        if (statusOf(err) === 409 && (await this.mergeStored())) {
          this.again = true;
          continue;
        }
        this.failed = true;
        if (!this.told) {
          this.told = true;
          this.hooks.tell(...NOT_SAVED);
        }
        return;
      }
    } while (this.again);
  }

  /** Reads the stored tree and carries this window's changes over to it; false when it cannot be read. */
  private async mergeStored(): Promise<boolean> {
    let stored: { tree?: unknown; rev: string };
    try {
      stored = await this.io.read("");
    } catch {
      return false;
    }
    const theirs = sanitizeBookmarks(stored.tree);
    const merged = mergeBookmarks(JSON.parse(this.baseText) as BookmarkNode[], this.hooks.tree(), theirs);
    this.rev = stored.rev;
    this.baseText = JSON.stringify(theirs);
    this.hooks.install(merged);
    this.hooks.tell(CHANGED_ELSEWHERE, "");
    return true;
  }

  /**
   * On showing the tab: another window or an import may have stored a new tree.
   * Skipped while this window's own tree waits to be stored; nothing is parsed
   * when the stored revision is the one held.
   */
  async refresh(): Promise<boolean> {
    if (this.pending) return false;
    const known = this.rev;
    const stored = await this.io.read(known);
    if (this.pending || this.rev !== known || stored.tree === undefined || stored.rev === known) return false;
    const tree = sanitizeBookmarks(stored.tree);
    this.rev = stored.rev;
    this.baseText = JSON.stringify(tree);
    this.hooks.install(tree);
    return true;
  }
}
