/**
 * The host of the Audio tab's bottom pane: the split bar above it, the head
 * with its page buttons and the body that the shown page fills. The pane's
 * pages mount into `body`; the host itself knows nothing of them.
 */
import { el } from "../../core/dom";
import { getPref } from "../../core/prefs";
import { isPhonePlatform } from "../views/phone";

export interface BottomHost {
  split: HTMLElement;
  pane: HTMLElement;
  head: HTMLElement;
  /** Where the page's own tools go, right of the page buttons. */
  tools: HTMLElement;
  body: HTMLElement;
}

/** The pages the head offers now; the others join as they are built. */
const PAGES: ReadonlyArray<{ id: string; label: string }> = [{ id: "roll", label: "Piano Roll" }];

export function buildBottomHost(host: { bottom: string; setBottom(pane: string): void }): BottomHost {
  const buttons = PAGES.map((p) =>
    el("button", { type: "button", class: `mu-btab${host.bottom === p.id ? " on" : ""}`, dataset: { pane: p.id }, onclick: () => host.setBottom(p.id) }, p.label),
  );
  const tools = el("div", { class: "mu-btools" });
  const head = el("div", { class: "mu-bhead" }, el("div", { class: "mu-btabs", role: "group" }, ...buttons), tools);
  const body = el("div", { class: "mu-bbody" });
  const height = Math.max(120, Number(getPref("muBottomH", isPhonePlatform() ? 190 : 290)) || 290);
  const pane = el("section", { class: "mu-bottom", style: { height: `${height}px` } }, head, body);
  const split = el("div", { class: "mu-split", role: "separator" });
  return { split, pane, head, tools, body };
}

/** Marks the head's button of the page shown. */
export function markBottomPage(b: BottomHost, bottom: string): void {
  for (const btn of b.head.querySelectorAll<HTMLElement>(".mu-btab")) btn.classList.toggle("on", btn.dataset.pane === bottom);
}
