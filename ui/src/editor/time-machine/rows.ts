/**
 * The rows of the version list: each version's picture, description, who and
 * when, and its chips. Rows stand at their place in the list; a redraw keeps
 * the rows whose content did not change and only moves them, so that a new
 * version costs one new row rather than a screenful.
 */
import { el } from "../../core/dom";
import type { HistoryNode } from "../../../../model/wire/history";
import { laneColour } from "./graph";
import { ROW_H } from "./row-window";
import { actorLabel, matchesSearch, requestSnippet, rowDescription } from "./texts";
import { clockTime, relativeAge } from "../../platform/time-words";

export interface RowMarks {
  head: number;
  saved: number;
  selected: number;
  cmp: number;
  lane: number;
  onPath: boolean;
  /** The search text, trimmed and lower-cased. */
  query: string;
  /** One time for all the rows of a draw. */
  now: number;
  /** The rows' indent: the graph's width. */
  indent: number;
}

/** The picture of a version, or an empty hatched box. */
export function thumbBox(thumb: string | undefined, cls: string): HTMLElement {
  return thumb
    ? el("span", { class: cls }, el("img", { src: thumb, alt: "", decoding: "async", draggable: "false" }))
    : el("span", { class: `${cls} empty`, "aria-hidden": "true" });
}

/**
 * What a version's meta line says that follows from its own time and request alone: written once per
 * version, since a draw writes the line of every built row and the time's format is the costly part.
 */
const fixedWords = new WeakMap<HistoryNode, { t: number; req: string | undefined; clock: string; snippet: string }>();

function metaLine(n: HistoryNode, now: number): string {
  let words = fixedWords.get(n);
  if (!words || words.t !== n.t || words.req !== n.req) {
    words = { t: n.t, req: n.req, clock: clockTime(n.t), snippet: n.req ? ` · ${requestSnippet(n.req)}` : "" };
    fixedWords.set(n, words);
  }
  return `${actorLabel(n)} · ${words.clock} · ${relativeAge(n.t, now)}${words.snippet}`;
}

/**
 * Everything a row's content depends on but its meta line and its picture: a row whose signature is unchanged
 * is kept, and only its meta line's text or its picture is put in again when that changed.
 */
function signature(n: HistoryNode, m: RowMarks): string {
  return [n.desc, n.parent < 0, n.name ?? "", n.branch ?? "", n.id === m.head, n.id === m.saved, m.lane, m.indent, n.lines?.length ?? 0].join("\u0001");
}

/** Which picture a row shows. */
const pictureOf = (n: HistoryNode) => (n.thumb ? `${n.thumb.length}:${n.thumb.slice(-24)}` : "");

/** One row on its own, as the list builds it (the page that times a draw of many rows builds them so). */
export function buildRow(n: HistoryNode, m: RowMarks): HTMLElement {
  return buildWith(n, m, metaLine(n, m.now)).row;
}

function buildWith(n: HistoryNode, m: RowMarks, meta: string): { row: HTMLElement; marked: number; picture: HTMLElement; metaText: HTMLElement } {
  const chips: HTMLElement[] = [];
  if (n.id === m.head) chips.push(el("span", { class: "tm-chip cur" }, "current"));
  if (n.id === m.saved) chips.push(el("span", { class: "tm-chip saved" }, "saved"));
  if (n.name) chips.push(el("span", { class: "tm-chip name" }, n.name));
  if (n.branch) chips.push(el("span", { class: "tm-chip branch", style: { color: laneColour(m.lane), borderColor: laneColour(m.lane) } }, n.branch));
  const picture = thumbBox(n.thumb, "tm-thumb");
  const metaText = el("span", { class: "tm-meta-t" }, meta);
  const row = el(
    "div",
    {
      class: "tm-row",
      role: "option",
      title: n.lines?.length ? n.lines.join("\n") : n.desc,
      style: { height: `${ROW_H}px`, paddingLeft: `${m.indent}px` },
      dataset: { id: n.id },
    },
    picture,
    el(
      "div",
      { class: "tm-row-text" },
      el("div", { class: "tm-desc" }, rowDescription(n)),
      el("div", { class: "tm-meta" }, metaText, ...chips),
    ),
  );
  return { row, marked: mark(row, n, m), picture, metaText };
}

/**
 * The marks that change without the content: selected, compared with, the head, dimmed by a search, off the
 * current path. Written only when they differ from `was` (the marks this function last wrote on the row, as
 * it answers them, one bit each in the order of `MARKS`): a draw marks every built row, and most keep theirs.
 */
function mark(row: HTMLElement, n: HistoryNode, m: RowMarks, was = -1): number {
  const on = [n.id === m.selected, n.id === m.cmp, n.id === m.head, !matchesSearch(n, m.query), !m.onPath];
  const bits = on.reduce((sum, set, i) => sum | (Number(set) << i), 0);
  if (bits === was) return bits;
  const c = row.classList;
  MARKS.forEach((name, i) => c.toggle(name, on[i]));
  setSelected(row, on[0]!);
  return bits;
}
const MARKS = ["sel", "cmp", "head", "dim", "off"] as const;

/** Only a change is written: each write, even of the same word, is a mutation the page's observers handle. */
function setSelected(row: HTMLElement, on: boolean): void {
  const value = on ? "true" : "false";
  if (row.getAttribute("aria-selected") !== value) row.setAttribute("aria-selected", value);
}

/** The built rows, by version: placed at `row × 64` pixels in `host`, kept while their content stays the same. */
export class RowSet {
  /**
   * Each built row: its element, its content's signature, its meta line and picture (and the elements that
   * show them), the row it stands at, and the marks written on it.
   */
  private readonly rows = new Map<
    number,
    { el: HTMLElement; sig: string; meta: string; metaText: HTMLElement; shows: string; picture: HTMLElement; at: number; marked: number }
  >();

  constructor(readonly host: HTMLElement) {}

  /**
   * Shows exactly these versions (in list order) at these rows; answers how many
   * rows had to be built. The elements stay in list order, for screen readers.
   */
  show(versions: Array<{ node: HistoryNode; row: number; marks: RowMarks }>): number {
    const keep = new Set(versions.map((v) => v.node.id));
    for (const [id, held] of this.rows) {
      if (keep.has(id)) continue;
      held.el.remove();
      this.rows.delete(id);
    }
    let built = 0;
    let after: HTMLElement | null = null;
    for (let i = versions.length - 1; i >= 0; i--) {
      const { node, row, marks } = versions[i]!;
      const meta = metaLine(node, marks.now);
      const sig = signature(node, marks);
      const shows = pictureOf(node);
      let held = this.rows.get(node.id);
      if (!held || held.sig !== sig) {
        const fresh = buildWith(node, marks, meta);
        if (held) held.el.replaceWith(fresh.row);
        else this.host.insertBefore(fresh.row, after);
        held = { el: fresh.row, sig, meta, metaText: fresh.metaText, shows, picture: fresh.picture, at: -1, marked: fresh.marked };
        this.rows.set(node.id, held);
        built++;
      } else {
        // An age that moved on, or a picture come or gone: only that part of the row is written again.
        if (held.meta !== meta) held.metaText.textContent = held.meta = meta;
        if (held.shows !== shows) {
          const picture = thumbBox(node.thumb, "tm-thumb");
          held.picture.replaceWith(picture);
          [held.picture, held.shows] = [picture, shows];
        }
        held.marked = mark(held.el, node, marks, held.marked);
      }
      if (held.at !== row) {
        held.el.style.top = `${row * ROW_H}px`;
        held.at = row;
      }
      after = held.el;
    }
    return built;
  }

  /** Forgets every row (another history). */
  clear(): void {
    this.rows.clear();
    this.host.replaceChildren();
  }
}
