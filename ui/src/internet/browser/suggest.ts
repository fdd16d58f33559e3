/**
 * The address bar's suggestions: the typed text as a search or an address,
 * then bookmarks, then visits from the history. Every keystroke starts a new
 * search and every close ends one (`token`), so an answer that comes back
 * after a newer keystroke, a close or a blur draws nothing.
 */
import { el } from "../../core/dom";
import { displayUrl, resolveAddress } from "./address";
import type { BookmarkLink } from "./bookmarks/links";
import { browserIcons, type BrowserIcon } from "./icons";

export interface Suggestion {
  url: string;
  title: string;
  kind: "search" | "go" | "bm" | "hist";
}

export interface Visit {
  url: string;
  title: string;
}

export interface SuggestHost {
  template(): string;
  engineLabel(): string;
  /** The bookmarks in tree order. */
  bookmarks(): readonly BookmarkLink[];
  /** Visits whose address or title holds the text. */
  history(text: string): Promise<Visit[]>;
  /** Whether the address field still has the focus. */
  focused(): boolean;
  pick(url: string): void;
  /** The list opened or closed: the page's view is hidden under it, or shown again. */
  changed(open: boolean): void;
}

export const BOOKMARK_ROWS = 4;
export const ALL_ROWS = 8;

const ICONS: Record<Suggestion["kind"], BrowserIcon> = { search: "search", bm: "book", hist: "history", go: "globe" };

/** The typed text as a search in the engine, or as the address it resolves to. */
export function firstRow(text: string, template: string, label: string): Suggestion | null {
  const url = resolveAddress(text, template);
  if (!url) return null;
  const search = url.startsWith(template.replace("%s", ""));
  return search ? { url, title: `${text} — ${label || "Search"}`, kind: "search" } : { url, title: text, kind: "go" };
}

/** Bookmarks whose address or title holds `lower` (lower-cased typed text), until the list has 4 rows. */
export function addBookmarkRows(rows: Suggestion[], lower: string, links: readonly BookmarkLink[]): void {
  for (const b of links) {
    if (rows.length >= BOOKMARK_ROWS) return;
    if (b.hay.includes(lower)) rows.push({ url: b.url, title: b.title || displayUrl(b.url), kind: "bm" });
  }
}

/** Visits of addresses not listed yet, until the list has 8 rows. */
export function addHistoryRows(rows: Suggestion[], visits: readonly Visit[]): void {
  const listed = new Set(rows.map((r) => r.url));
  for (const v of visits) {
    if (rows.length >= ALL_ROWS) return;
    if (!v || typeof v.url !== "string" || listed.has(v.url)) continue;
    listed.add(v.url);
    rows.push({ url: v.url, title: (typeof v.title === "string" && v.title) || displayUrl(v.url), kind: "hist" });
  }
}

/** The highlight one step down (+1) or up (−1) through no row (−1), the first … the last, and round. */
export function stepHighlight(index: number, count: number, dir: 1 | -1): number {
  const next = index + dir;
  if (next >= count) return -1;
  if (next < -1) return count - 1;
  return next;
}

let lists = 0;

export class Suggestions {
  rows: Suggestion[] = [];
  index = -1;
  token = 0;
  open = false;
  readonly list: HTMLElement;

  constructor(private readonly host: SuggestHost) {
    lists += 1;
    this.list = el("div", { class: "ib-sugs", role: "listbox", id: `ib-sugs-${lists}`, "aria-label": "Suggestions", hidden: true });
  }

  async suggest(typed: string): Promise<void> {
    const token = ++this.token;
    const text = typed.trim();
    if (!text) {
      this.close();
      return;
    }
    const rows: Suggestion[] = [];
    const first = firstRow(text, this.host.template(), this.host.engineLabel());
    if (first) rows.push(first);
    addBookmarkRows(rows, text.toLowerCase(), this.host.bookmarks());
    let visits: Visit[] = [];
    try {
      visits = await this.host.history(text);
    } catch {
      // Suggestions without history rows.
    }
    if (token !== this.token) return;
    addHistoryRows(rows, Array.isArray(visits) ? visits : []);
    if (!this.host.focused()) return;
    this.rows = rows;
    this.index = -1;
    this.render();
  }

  render(): void {
    if (this.rows.length === 0) {
      this.close();
      return;
    }
    this.list.replaceChildren(
      ...this.rows.map((r, i) =>
        el(
          "div",
          {
            class: i === this.index ? "ib-sug on" : "ib-sug",
            role: "option",
            id: `${this.list.id}-${i}`,
            "aria-selected": i === this.index ? "true" : "false",
            // The press must not take the focus from the field: the list closes on blur.
            onmousedown: (e: MouseEvent) => {
              e.preventDefault();
              if (e.button === 0) this.pick(i);
            },
          },
          el("span", { class: "ib-sug-ic", html: browserIcons[ICONS[r.kind]] }),
          el("span", { class: "ib-sug-t" }, r.title),
          r.kind === "bm" || r.kind === "hist" ? el("span", { class: "ib-sug-u" }, displayUrl(r.url)) : null,
        ),
      ),
    );
    this.list.hidden = false;
    if (!this.open) {
      this.open = true;
      this.host.changed(true);
    }
  }

  close(): void {
    this.token += 1;
    this.rows = [];
    this.index = -1;
    this.list.hidden = true;
    this.list.replaceChildren();
    if (!this.open) return;
    this.open = false;
    this.host.changed(false);
  }

  pick(index: number): void {
    const row = this.rows[index];
    this.close();
    if (row) this.host.pick(row.url);
  }

  /** Moves the highlight; false when there are no rows (the arrow keeps its own meaning then). */
  move(dir: 1 | -1): boolean {
    if (this.rows.length === 0) return false;
    this.index = stepHighlight(this.index, this.rows.length, dir);
    this.list.querySelectorAll<HTMLElement>(".ib-sug").forEach((row, i) => {
      row.classList.toggle("on", i === this.index);
      row.setAttribute("aria-selected", i === this.index ? "true" : "false");
    });
    return true;
  }

  highlighted(): Suggestion | null {
    return this.rows[this.index] ?? null;
  }
}
