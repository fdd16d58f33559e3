/** One row of the version list: its picture, its description, who and when, and its chips. */
import { el } from "../../core/dom";
import type { HistoryNode } from "../../core/history";
import { laneColour } from "./graph";
import { ROW_H } from "./row-window";
import { actorLabel, clockTime, matchesSearch, relativeAge, requestSnippet, rowDescription } from "./texts";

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

export function buildRow(n: HistoryNode, m: RowMarks): HTMLElement {
  let meta = `${actorLabel(n)} · ${clockTime(n.t)} · ${relativeAge(n.t, m.now)}`;
  if (n.req) meta += ` · ${requestSnippet(n.req)}`;
  const chips: HTMLElement[] = [];
  if (n.id === m.head) chips.push(el("span", { class: "tm-chip cur" }, "current"));
  if (n.id === m.saved) chips.push(el("span", { class: "tm-chip saved" }, "saved"));
  if (n.name) chips.push(el("span", { class: "tm-chip name" }, n.name));
  if (n.branch) chips.push(el("span", { class: "tm-chip branch", style: { color: laneColour(m.lane), borderColor: laneColour(m.lane) } }, n.branch));
  const cls = ["tm-row"];
  if (n.id === m.selected) cls.push("sel");
  if (n.id === m.cmp) cls.push("cmp");
  if (n.id === m.head) cls.push("head");
  if (!matchesSearch(n, m.query)) cls.push("dim");
  if (!m.onPath) cls.push("off");
  return el(
    "div",
    {
      class: cls.join(" "),
      role: "option",
      "aria-selected": n.id === m.selected ? "true" : "false",
      title: n.lines?.length ? n.lines.join("\n") : n.desc,
      style: { height: `${ROW_H}px`, paddingLeft: `${m.indent}px` },
      dataset: { id: n.id },
    },
    thumbBox(n.thumb, "tm-thumb"),
    el(
      "div",
      { class: "tm-row-text" },
      el("div", { class: "tm-desc" }, rowDescription(n)),
      el("div", { class: "tm-meta" }, el("span", { class: "tm-meta-t" }, meta), ...chips),
    ),
  );
}
