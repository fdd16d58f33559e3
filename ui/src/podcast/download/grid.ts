/**
 * A results grid of the Download tab: filled in two passes (a quick answer, then the full one,
 * which replaces the quick cards when it comes ranked), never showing an item twice across
 * passes and pages; it pages with "Show more", filters by source, says when the query was
 * relaxed, offers other searches, and has an empty state and a retry. Numbered fillings keep
 * an older grid's first page from touching the page once a newer grid has started.
 */
import { el } from "../../core/dom";
import { askStockAgain, searchStock, type PublicDomainItem, type PublicDomainResults } from "../pd-client";
import { card, idKey, itemKeys, skeletonCard, type CardHost } from "./card";

/** What a grid needs of its browser. */
export interface GridHost extends CardHost {
  /** The number of the latest filling; a filling raises it. */
  seq: number;
  readonly level: string;
  /** A suggestion was chosen: search for it. */
  searchFor(text: string): void;
}

export interface GridParams {
  q: string;
  kind: string;
  cat: string;
}

export interface GridParts {
  grid: HTMLElement;
  more: HTMLElement;
  top: HTMLElement;
}

const SKELETONS = 12;
const QUICK_SOFT = 1.5;
const SEARCH_GLYPH = '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/></svg>';

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The relaxed line and the "Try" chips of an answer (nothing for a grid without text). */
export function relaxedRow(host: GridHost, top: HTMLElement, text: string, answer: PublicDomainResults): void {
  if (!text.trim()) return;
  if (answer.relaxed && !same(answer.relaxed, text) && answer.items.length) {
    top.append(el("p", { class: "dl-relaxed" }, `No exact match for “${text}”. Showing results for “${answer.relaxed}”.`));
  }
  const others = (answer.suggestions ?? []).filter((s) => typeof s === "string" && !same(s, text)).slice(0, 8);
  if (!others.length) return;
  top.append(
    el("div", { class: "dl-try" }, el("span", { class: "dl-try-label" }, "Try"), ...others.map((s) => el("button", { type: "button", class: "dl-chip", onclick: () => host.searchFor(s) }, s))),
  );
}

/** The "Sources" chips of a grid with cards from two sources or more. */
export function sourceRow(top: HTMLElement, grid: HTMLElement): void {
  top.querySelector(".dl-sources")?.remove();
  const cards = [...grid.querySelectorAll<HTMLElement>(".dl-card:not(.dl-skel)")];
  const sources = [...new Set(cards.map((c) => c.getAttribute("data-src") ?? ""))];
  if (sources.length < 2) return;
  const only = grid.dataset.only && sources.includes(grid.dataset.only) ? grid.dataset.only : "";
  const row = el("div", { class: "dl-sources", role: "group", "aria-label": "Sources" }, el("span", { class: "dl-try-label" }, "Sources"));
  const choose = (source: string) => {
    grid.dataset.only = source;
    for (const c of cards) {
      const hide = Boolean(source) && c.getAttribute("data-src") !== source;
      if (c.hidden !== hide) c.hidden = hide;
    }
    for (const chip of row.querySelectorAll<HTMLElement>(".dl-chip")) chip.classList.toggle("on", (chip.dataset.src ?? "") === source);
  };
  for (const source of ["", ...sources]) {
    row.append(el("button", { type: "button", class: "dl-chip", dataset: { src: source }, onclick: () => choose(source) }, source || "All"));
  }
  top.append(row);
  choose(only);
}

/** Fills a grid with one page of a search; page 1 runs the quick pass and then the full one. */
export async function fillGrid(host: GridHost, parts: GridParts, params: GridParams, page = 1, seen: Set<string> = new Set()): Promise<void> {
  const { grid, more, top } = parts;
  const mine = ++host.seq;
  const level = host.level;
  const latest = () => host.seq === mine;
  if (page === 1) for (let i = 0; i < SKELETONS; i++) grid.append(skeletonCard());
  more.replaceChildren();
  if (page > 1) more.append(el("div", { class: "dl-spin", role: "status", "aria-label": "Loading" }));

  const dropSkeletons = () => grid.querySelectorAll(".dl-skel").forEach((s) => s.remove());
  const add = (items: readonly PublicDomainItem[]) => {
    const batch = document.createDocumentFragment();
    let added = 0;
    for (const item of items) {
      // A second pass mostly repeats the first: an id already shown settles it without the other keys.
      if (seen.has(idKey(item))) continue;
      const keys = itemKeys(item);
      if (keys.some((k) => seen.has(k))) continue;
      for (const k of keys) seen.add(k);
      const node = card(host, item);
      if (grid.dataset.only && node.dataset.src !== grid.dataset.only) node.hidden = true;
      batch.append(node);
      added++;
    }
    if (!added) return;
    grid.append(batch);
    sourceRow(top, grid);
  };
  const finish = (answer: PublicDomainResults) => {
    dropSkeletons();
    more.replaceChildren();
    if (answer.errors.length) {
      const n = answer.errors.length;
      more.append(
        el("details", { class: "dl-errors" }, el("summary", null, `${n} source${n > 1 ? "s" : ""} did not answer — showing the rest`), ...answer.errors.map((e) => el("div", null, String(e)))),
      );
    }
    if (answer.more) {
      more.prepend(el("button", { type: "button", class: "btn ghost dl-more", onclick: () => void fillGrid(host, parts, params, page + 1, seen) }, "Show more"));
    }
  };
  const drawTop = (answer: PublicDomainResults) => {
    top.querySelectorAll(":scope > :not(.dl-sources)").forEach((n) => n.remove());
    const sources = top.querySelector(".dl-sources");
    const before = (node: Node) => (sources ? top.insertBefore(node, sources) : top.append(node));
    if (answer.note) before(el("p", { class: "dl-note" }, answer.note));
    const scratch = el("div");
    relaxedRow(host, scratch, params.q, answer);
    for (const child of [...scratch.children]) before(child);
  };
  const empty = (answer: PublicDomainResults) => {
    dropSkeletons();
    const q = params.q.trim();
    const bold = q ? `Nothing ${level === "pd" ? "public-domain " : ""}matched “${q}”.` : "Nothing here right now.";
    const plain = "Plain words work best — “rain” finds more than “cinematic rain loop”.";
    const second = answer.suggestions?.length ? "Try one of the searches above." : level === "pd" ? `${plain} Licence settings (next to the title) can widen what is offered.` : plain;
    grid.append(el("div", { class: "dl-empty" }, el("span", { html: SEARCH_GLYPH }), el("strong", null, bold), el("p", null, second)));
  };
  const failed = (err: unknown) => {
    dropSkeletons();
    more.replaceChildren(
      el("p", { class: "dl-note bad" }, err instanceof Error ? err.message : String(err)),
      el("button", { type: "button", class: "btn ghost", onclick: () => (askStockAgain(), void fillGrid(host, parts, params, page, seen)) }, "Try again"),
    );
  };

  if (page > 1) {
    try {
      const answer = await searchStock(params.q, params.kind, params.cat, page, level);
      more.replaceChildren();
      add(answer.items);
      finish(answer);
    } catch (err) {
      failed(err);
    }
    return;
  }

  let quick: PublicDomainResults;
  try {
    quick = await searchStock(params.q, params.kind, params.cat, 1, level, QUICK_SOFT);
  } catch (err) {
    if (latest()) failed(err);
    return;
  }
  if (!latest()) return;
  if (quick.items.length) {
    dropSkeletons();
    drawTop(quick);
    add(quick.items);
    finish(quick);
    let full: PublicDomainResults;
    try {
      full = await searchStock(params.q, params.kind, params.cat, 1, level);
    } catch {
      return;
    }
    if (!latest()) return;
    drawTop(full);
    if (full.ranked && !quick.ranked) {
      grid.querySelectorAll(".dl-card").forEach((c) => c.remove());
      top.querySelector(".dl-sources")?.remove();
      seen.clear();
    }
    add(full.items);
    finish(full);
    return;
  }
  let full: PublicDomainResults;
  try {
    full = await searchStock(params.q, params.kind, params.cat, 1, level);
  } catch (err) {
    if (latest()) failed(err);
    return;
  }
  if (!latest()) return;
  drawTop(full);
  if (!full.items.length) {
    more.replaceChildren();
    empty(full);
    return;
  }
  dropSkeletons();
  add(full.items);
  finish(full);
}

/** A titled section holding a grid; the filling starts at once. */
export function gridSection(host: GridHost, title: string, params: GridParams): HTMLElement {
  const parts: GridParts = { top: el("div", { class: "dl-top-area" }), grid: el("div", { class: "dl-grid" }), more: el("div", { class: "dl-more-area" }) };
  void fillGrid(host, parts, params);
  return el("section", { class: "dl-section" }, el("h3", null, title), parts.top, parts.grid, parts.more);
}
